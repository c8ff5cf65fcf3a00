/*
 * Drives the town reference panel through the real inspector and checks both the screen and the
 * committed projects. Each test builds a project from the shared fixture, renders it with
 * renderMarks and then fires events at the controls. The harness feeds every commit back into the
 * inspector, so a later event in the same test works on the result of the earlier one. Assertions
 * read the newest project from the record, which falls back to the starting project while nothing
 * has been committed.
 */
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { projectWithEveryRecord } from "../../../../../tests/fixtures/everyRecordProject.ts";
import { resolveTownReference } from "../../../../composition/townReferences.ts";
import type { MapTextStyle, Project, TownReference } from "../../../../model/types.ts";
import type { EditorSelection } from "../../../../workspace/workspaceTypes.ts";
import { renderMarks } from "./marksHarness.tsx";

// Unmounts what a test rendered, so that the next test's queries find a single panel.
afterEach(cleanup);

/** "sign-free" stands free; "sign-attached" hangs from the end of road r2 at a turn set by hand. */
function project(id: string, fields: Partial<TownReference> = {}): Project {
  // Only the sign with the given id is copied with the new fields; the others keep their identity,
  // which the tests can compare with toBe. An id that matches no sign leaves the list's contents
  // as they were.
  const base = projectWithEveryRecord();
  return {
    ...base,
    townReferences: base.townReferences.map((sign) => (sign.id === id ? { ...sign, ...fields } : sign)),
  };
}

const select = (id: string): EditorSelection => ({ kind: "townReference", townReferenceId: id });
const panel = () => screen.getByRole("region", { name: "Town Reference" });
/**
 * Sets the whole value in one change event, so one call stands for one edit however long the text
 * is. React fires no change when the value equals the one already shown.
 */
const type = (element: HTMLElement, value: string) => fireEvent.change(element, { target: { value } });
/**
 * The assertion mark hides a miss from the type checker: for a deleted or unknown id this yields
 * undefined.
 */
const sign = (p: Project, id: string) => p.townReferences.find((item) => item.id === id)!;

describe("Town Reference", () => {
  it("names the road the sign hangs from, or tells that it stands free", () => {
    renderMarks(project("sign-attached"), select("sign-attached"));
    expect(within(panel()).getByRole("heading", { name: "Town Reference" })).toBeTruthy();
    expect(within(panel()).getByText("TOWN")).toBeTruthy();
    expect(within(panel()).getByText("Attached to Road r2")).toBeTruthy();
    // The second render would otherwise add another Town Reference region beside the first, and
    // getByRole throws when it finds two.
    cleanup();
    renderMarks(project("sign-free"), select("sign-free"));
    expect(within(panel()).getByText("Free placement")).toBeTruthy();
    // queryByRole gives null for a missing button, where getByRole would throw before the
    // expectation ran.
    expect(screen.queryByRole("button", { name: "Align with road" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Detach from road" })).toBeNull();
  });

  it("keeps a pasted two-line text on one line and shows a hidden sign once it has a text", () => {
    const start = project("sign-free", { visible: false });
    const { record } = renderMarks(start, select("sign-free"));
    const text = screen.getByLabelText("Town reference text") as HTMLInputElement;
    expect(text.value).toBe("20 km to Coolah");
    // Emptying the text is stored as it is and does not reveal the hidden sign; only the later
    // text does that.
    type(text, "");
    expect(sign(record.latest(), "sign-free")).toMatchObject({ text: "", visible: false });
    type(text, "12 km");
    // "12 km" has five characters, so the caret stands at its end. The pasted " to", line breaks
    // and "Mudgee" then give "12 km to Mudgee": the whole run of breaks becomes one space.
    text.setSelectionRange(5, 5);
    fireEvent.paste(text, { clipboardData: { getData: () => " to\r\n\nMudgee" } });
    // One commit each for the emptied text, for "12 km" and for the paste.
    expect(record.commits).toHaveLength(3);
    expect(sign(record.latest(), "sign-free")).toMatchObject({ text: "12 km to Mudgee", visible: true });
    expect(text.value).toBe("12 km to Mudgee");
    // The same object as before, not merely an equal one: editing one sign must leave the other
    // record alone.
    expect(record.latest().townReferences[1]).toBe(start.townReferences[1]);
  });

  it("chooses the side of the text, automatic while none is stored", () => {
    const { record } = renderMarks(project("sign-free"), select("sign-free"));
    const side = screen.getByLabelText("Town reference text side") as HTMLSelectElement;
    expect([...side.options].map((option) => [option.text, option.value])).toEqual([
      ["Automatic", "auto"],
      ["Left", "left"],
      ["Right", "right"],
    ]);
    expect(side.value).toBe("auto");
    fireEvent.change(side, { target: { value: "right" } });
    expect(sign(record.latest(), "sign-free").textSide).toBe("right");
  });

  it("aligns a sign turned by hand with its road, after which aligning is no longer offered", () => {
    const { record } = renderMarks(project("sign-attached"), select("sign-attached"));
    const align = screen.getByRole("button", { name: "Align with road" }) as HTMLButtonElement;
    // The button can be pressed because the fixture's sign does not have the angle mode "auto",
    // the one value that disables it.
    expect(align.disabled).toBe(false);
    fireEvent.click(align);
    expect(record.commits).toHaveLength(1);
    expect(sign(record.latest(), "sign-attached").angleMode).toBe("auto");
    // The sign is still attached, so the button stays in the panel and is merely disabled. It is
    // looked up again to read the state after the commit.
    expect((screen.getByRole("button", { name: "Align with road" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it("detaches the sign where it shows, after which it stands free", () => {
    // With the angle mode "auto" the sign takes its turn from the road, so the test can tell
    // whether detaching keeps the angle that was shown.
    const before = project("sign-attached", { angleMode: "auto" });
    // The expected placement is resolved from the starting project before anything is clicked,
    // apart from the result under test.
    const shown = resolveTownReference(sign(before, "sign-attached"), before.editableRoads);
    const { record } = renderMarks(before, select("sign-attached"));
    fireEvent.click(screen.getByRole("button", { name: "Detach from road" }));
    expect(record.commits).toHaveLength(1);
    const detached = sign(record.latest(), "sign-attached");
    expect(detached.attachment).toBeUndefined();
    // The placement worked out from the road is now stored on the sign itself, and the mode turns
    // to "manual" so that the angle holds without a road.
    expect(detached).toMatchObject({ angle: shown.angle, angleMode: "manual", position: shown.position });
    expect(within(panel()).getByText("Free placement")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Detach from road" })).toBeNull();
  });

  it("looks bold by default and completes a partial style on its first change", () => {
    // The cast is needed because a full style has more fields than the colour given here.
    const partial = { color: "callout" } as unknown as MapTextStyle;
    const { record } = renderMarks(project("sign-free", { style: partial }), select("sign-free"));
    // No weight is stored, so the pressed state of this button can only come from the defaults of
    // the town reference kind.
    expect(screen.getByRole("button", { name: "B" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "Brown text" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.queryByRole("button", { name: "Align left" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "I" }));
    // The colour comes from the stored part, italic from the click, and the other four fields from
    // the defaults. Alignment is filled in as well, although the panel offers no buttons for it.
    expect(sign(record.latest(), "sign-free").style).toEqual({
      alignment: "left",
      color: "callout",
      fontSizeMm: 2.9,
      halo: true,
      italic: true,
      weight: "bold",
    });
  });

  it("hides the sign and deletes it, clearing the selection", () => {
    const { record } = renderMarks(project("sign-free"), select("sign-free"));
    fireEvent.click(screen.getByRole("checkbox", { name: "Visible on map and output" }));
    expect(sign(record.latest(), "sign-free").visible).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Delete Town Reference" }));
    // One commit for hiding and one for deleting; clearing the selection is reported separately
    // and adds none.
    expect(record.commits).toHaveLength(2);
    expect(record.latest().townReferences.map((item) => item.id)).toEqual(["sign-attached"]);
    expect(record.selection()).toEqual({ kind: "none" });
  });
});
