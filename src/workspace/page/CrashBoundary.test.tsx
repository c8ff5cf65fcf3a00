/*
 * Drives the root error boundary with three kinds of failure: a throw while drawing, an uncaught
 * window error and an unhandled rejection. Window failures are dispatched as plain events inside
 * act, so the card has replaced the children by the time the assertions run. The later tests
 * install a fake bridge and seed the remembered document before crashing, because the card reads
 * both without a frame being mounted.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeQuillmere, type FakeQuillmere } from "../../../tests/fixtures/fakeQuillmere.ts";
import { createBlankProject } from "../../model/defaults.ts";
import { RootErrorBoundary } from "./CrashBoundary.tsx";
import { rememberFrameDocument } from "./frameDocument.ts";

/**
 * Throws while drawing, so the failure reaches the boundary through React and brings a component
 * trail, which window events do not have.
 */
function Broken(): never {
  throw new Error("Cannot read the page size");
}

let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // React reports caught drawing failures on the console; keep the test output readable.
  consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting takes the boundary's window listeners away, so a failure dispatched in the next
  // test reaches that test's boundary alone.
  cleanup();
  consoleError.mockRestore();
});

/**
 * Gives an empty string when no card is on screen, so a comparison fails with readable text
 * instead of a null error.
 */
function details(): string {
  return document.querySelector(".crash-card__details")?.textContent ?? "";
}

function renderBoundary() {
  return render(
    <RootErrorBoundary>
      <p>Workspace</p>
    </RootErrorBoundary>,
  );
}

it("shows its children while nothing has failed", () => {
  renderBoundary();
  expect(screen.getByText("Workspace")).toBeTruthy();
  expect(screen.queryByRole("alert")).toBeNull();
});

it("replaces a failed drawing with the crash card, the message and the component trail", () => {
  render(
    <RootErrorBoundary>
      <section>
        <Broken />
      </section>
    </RootErrorBoundary>,
  );
  expect(screen.getByRole("heading", { name: "Quillmere hit a display issue." })).toBeTruthy();
  expect(
    screen.getByText("The app stayed open, but part of the renderer failed. Relaunching usually clears it."),
  ).toBeTruthy();
  // The boundary joins message and trail with a line break; this split relies on the message
  // itself being one line.
  const [message, ...trail] = details().split("\n");
  expect(message).toBe("Cannot read the page size");
  expect(trail.join("\n")).toContain("Broken");
  // React's component stack can start with a line break; the trimmed trail leaves no blank edge in
  // the details.
  expect(details()).toBe(details().trim());
  expect(screen.getAllByRole("button").map((button) => button.textContent)).toEqual([
    "Save a Copy…",
    "Reload",
  ]);
});

describe("window failures", () => {
  // Falls through in order: a thrown text is not an Error, so the event's message is used; an
  // empty init leaves that message as "", which counts as absent and gives the fallback.
  it.each([
    [
      "an error object's message",
      { error: new Error("Map style broke"), message: "Uncaught Error: Map style broke" },
      "Map style broke",
    ],
    [
      "the event's own message without an error object",
      { error: "thrown text", message: "Script error." },
      "Script error.",
    ],
    ["a fallback when neither is there", {}, "Unknown renderer error."],
  ])("an uncaught error shows %s", (_case, init, shown) => {
    renderBoundary();
    act(() => {
      window.dispatchEvent(new ErrorEvent("error", init));
    });
    expect(details()).toBe(shown);
    expect(screen.queryByText("Workspace")).toBeNull();
  });

  it.each([
    ["an error's message", new Error("Tiles unavailable"), "Tiles unavailable"],
    ["a text as it is", "Lookup failed", "Lookup failed"],
    ["a fallback for anything else", { code: 7 }, "Unhandled async renderer error."],
  ])("an unhandled rejection shows %s", (_case, reason, shown) => {
    renderBoundary();
    // A plain event has no reason, so it is defined by hand; the handler reads nothing else from
    // the event.
    const event = new Event("unhandledrejection") as PromiseRejectionEvent;
    Object.defineProperty(event, "reason", { value: reason });
    act(() => {
      window.dispatchEvent(event);
    });
    expect(details()).toBe(shown);
  });

  // The listeners belong to the boundary and not to its children, so they still work while the
  // card is showing.
  it("a later failure replaces the details, and the listeners go with the boundary", () => {
    const view = renderBoundary();
    act(() => {
      window.dispatchEvent(new ErrorEvent("error", { error: new Error("First") }));
    });
    act(() => {
      window.dispatchEvent(new ErrorEvent("error", { error: new Error("Second") }));
    });
    expect(details()).toBe("Second");
    const removed = vi.spyOn(window, "removeEventListener");
    view.unmount();
    // Sorted, because the order of removal does not matter.
    expect(removed.mock.calls.map(([type]) => type).sort()).toEqual(["error", "unhandledrejection"]);
    removed.mockRestore();
  });
});

/**
 * Kept outside the component so the count survives a remount; the test that reads it sets it to 0
 * first.
 */
let mounts = 0;
function Counted() {
  // The empty dependency list makes this count mounts, not renders.
  useEffect(() => {
    mounts += 1;
  }, []);
  return <p>Workspace</p>;
}

describe("keeping the work after a failure", () => {
  let fake: FakeQuillmere;
  let uninstall: () => void;
  const held = { ...createBlankProject("Held map"), id: "project_held" };

  // The fake must be in place before the crash, since the card subscribes to save before close as
  // it mounts.
  beforeEach(() => {
    fake = createFakeQuillmere();
    uninstall = fake.install();
    rememberFrameDocument(held, "/maps/held.quil");
  });
  afterEach(() => uninstall());

  async function crash(): Promise<void> {
    renderBoundary();
    act(() => {
      window.dispatchEvent(new ErrorEvent("error", { error: new Error("Broke") }));
    });
  }

  it("saves a copy of the last document the frame held and reports it clean", async () => {
    await crash();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save a Copy…" })));
    expect(fake.api.project.saveAs).toHaveBeenCalledWith({ filePath: "/maps/held.quil", project: held });
    expect(fake.api.lifecycle.reportDocumentState).toHaveBeenLastCalledWith({
      dirty: false,
      mapName: "Held map",
    });
    expect(screen.getByRole("status").textContent).toBe("A copy of the map was saved.");
  });

  // With no answer given, the fake's own saveAs result stands and counts as written; a cancelled
  // result must reach completeClose as false.
  it.each([
    ["written", undefined, true],
    ["cancelled", { cancelled: true as const, recentProjects: [] }, false],
  ])("answers the window's save before close with whether the copy was %s", async (_, answer, written) => {
    if (answer) fake.api.project.saveAs.mockResolvedValueOnce(answer);
    await crash();
    expect(fake.saveBeforeCloseListeners.size).toBe(1);
    await act(async () => fake.emitSaveBeforeClose());
    // Compared by identity: the very object that was remembered is handed to saveAs.
    expect(fake.api.project.saveAs.mock.calls[0][0].project).toBe(held);
    expect(fake.api.lifecycle.completeClose).toHaveBeenCalledWith(written);
  });

  it("Reload mounts the workspace afresh", async () => {
    mounts = 0;
    render(
      <RootErrorBoundary>
        <Counted />
      </RootErrorBoundary>,
    );
    act(() => {
      window.dispatchEvent(new ErrorEvent("error", { error: new Error("Broke") }));
    });
    expect(screen.queryByText("Workspace")).toBeNull();
    act(() => fireEvent.click(screen.getByRole("button", { name: "Reload" })));
    expect(screen.getByText("Workspace")).toBeTruthy();
    // One mount at first, then a second when Reload raises the generation from 0 to 1 and so
    // changes the fragment's key.
    expect(mounts).toBe(2);
  });

  it("shows why a copy could not be saved", async () => {
    fake.api.project.saveAs.mockRejectedValueOnce(new Error("“held.quil” was not saved: the disk is full."));
    await crash();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Save a Copy…" })));
    expect(screen.getByRole("status").textContent).toBe("“held.quil” was not saved: the disk is full.");
  });
});
