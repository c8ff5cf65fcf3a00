import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeQuillmere, deferred, type FakeQuillmere } from "../../../tests/fixtures/fakeQuillmere.ts";
import {
  analysis,
  inset,
  layer,
  property,
  region,
  road,
  text,
} from "../../../tests/fixtures/oldMapAnalysis.ts";
import { createFixedSources, setRuntimeSources } from "../../model/runtimeSources.ts";
import type { ExistingMapAnalysis, ExistingMapCorrections } from "../existingMapAnalysis.ts";
import * as conversion from "../existingMapConversion.ts";
import { ExistingMapImportWizard } from "./ExistingMapImportWizard.tsx";

vi.mock("../existingMapConversion.ts", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../existingMapConversion.ts")>();
  return { ...actual, buildProjectFromExistingMap: vi.fn(actual.buildProjectFromExistingMap) };
});

const build = vi.mocked(conversion.buildProjectFromExistingMap);

const PAGE = { height: 800, index: 0, previewDataUrl: "data:image/png;base64,PAGE0", width: 600 };
const SOURCE = {
  fileName: "Bellbird 12.pdf",
  mimeType: "application/pdf",
  pages: [PAGE, { ...PAGE, index: 1, previewDataUrl: "data:image/png;base64,PAGE1" }],
  sessionId: "session-7",
};

const REVIEWED = analysis({
  regions: [
    region("existing-header_1", "header", "Title block"),
    region("existing-legend_1", "legend", "Legend", 0.64),
  ],
  layer: layer({
    roads: [road("existing-road_sure", 0.9), road("existing-road_doubt", 0.5)],
    properties: [property("existing-property_doubt", 0.75, { propertyNumber: "14" })],
    texts: [text("existing-text_doubt", 0.6, { text: "Gully Rd" })],
  }),
});

let fake: FakeQuillmere;
let uninstall: () => void;
let restoreSources: () => void;

beforeEach(() => {
  fake = createFakeQuillmere();
  uninstall = fake.install();
  restoreSources = setRuntimeSources(createFixedSources(Date.UTC(2026, 4, 1)));
  build.mockClear();
});

afterEach(() => {
  cleanup();
  uninstall();
  restoreSources();
});

function setup(source: typeof SOURCE | Record<string, unknown> = SOURCE) {
  const onCancel = vi.fn();
  const onComplete = vi.fn();
  render(
    <ExistingMapImportWizard source={source as typeof SOURCE} onCancel={onCancel} onComplete={onComplete} />,
  );
  return { onCancel, onComplete };
}

function answer(result: ExistingMapAnalysis) {
  fake.api.oldMap.analyse.mockResolvedValue(result as never);
}

const button = (name: string | RegExp) => screen.getByRole("button", { name });

async function click(name: string | RegExp) {
  await act(async () => {
    fireEvent.click(button(name));
  });
}

function activeStep(): string {
  const bar = screen.getByRole("list", { name: "Import steps" });
  return within(bar)
    .getAllByRole("listitem")
    .find((entry) => entry.getAttribute("aria-current") === "step")?.textContent as string;
}

function percentField(name: string, scope: HTMLElement = document.body): HTMLInputElement {
  return within(scope).getByRole("spinbutton", { name }) as HTMLInputElement;
}

async function toReview(result: ExistingMapAnalysis = REVIEWED) {
  answer(result);
  await click("Analyse Map");
  await click("Confirm Regions");
  await click("Continue");
}

describe("shell and page step", () => {
  it("is a modal dialog named by its title, starting on the Page step", () => {
    setup();
    expect(screen.getByRole("dialog", { name: "Rebuild Bellbird 12.pdf for editing" })).toBeTruthy();
    expect(screen.getByText("Update Old Territory Map")).toBeTruthy();
    expect(activeStep()).toBe("1 Page");
    expect(screen.getByText("Offline import · no OpenStreetMap or Area data")).toBeTruthy();
    expect(screen.getByRole("img", { name: "Page 1 of Bellbird 12.pdf" })).toBeTruthy();
  });

  it("offers the PDF page menu only for a source of several pages", () => {
    setup();
    const menu = screen.getByRole("combobox", { name: "PDF page" }) as HTMLSelectElement;
    expect(Array.from(menu.options).map((option) => option.textContent)).toEqual(["Page 1", "Page 2"]);
    cleanup();
    setup({ ...SOURCE, pages: [PAGE] });
    expect(screen.queryByRole("combobox", { name: "PDF page" })).toBeNull();
  });

  it("sends the chosen page, rotation and crop, without inset frames", async () => {
    setup();
    answer(REVIEWED);
    fireEvent.change(screen.getByRole("combobox", { name: "PDF page" }), { target: { value: "1" } });
    fireEvent.click(button("90°"));
    fireEvent.change(percentField("Left"), { target: { value: "50" } });
    fireEvent.blur(percentField("Left"));
    expect(percentField("Width").value).toBe("50.0");
    fireEvent.change(percentField("Top"), { target: { value: "10" } });
    expect(button("90°").getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("img", { name: "Page 2 of Bellbird 12.pdf" }).style.transform).toBe(
      "rotate(90deg)",
    );
    await click("Analyse Map");
    expect(fake.api.oldMap.analyse).toHaveBeenCalledTimes(1);
    const request = fake.api.oldMap.analyse.mock.calls[0][0];
    expect(request).toEqual({
      crop: { x: 0.5, y: 0.1, width: 0.5, height: 0.9 },
      pageIndex: 1,
      rotation: 90,
      sessionId: "session-7",
    });
    expect("insetFrames" in request).toBe(false);
    expect(activeStep()).toBe("2 Regions");
  });

  it("entering 0 in Width leaves the smallest crop width", async () => {
    setup();
    answer(REVIEWED);
    fireEvent.change(percentField("Width"), { target: { value: "0" } });
    fireEvent.blur(percentField("Width"));
    expect(percentField("Width").value).toBe("1.0");
    await click("Analyse Map");
    expect(fake.api.oldMap.analyse.mock.calls[0][0].crop).toMatchObject({ width: 0.01 });
  });

  it("disables the controls while the analysis runs and shows the working line", async () => {
    const { onCancel } = setup();
    const pending = deferred<Record<string, unknown>>();
    fake.api.oldMap.analyse.mockReturnValue(pending.promise);
    await click("Analyse Map");
    expect(screen.getByRole("status").textContent).toContain(
      "Separating panels, roads, road names, properties and details…",
    );
    expect(screen.getByRole("status").textContent).toContain(
      "Recognition runs locally and may take a minute on a detailed map.",
    );
    expect((button("Analyse Map") as HTMLButtonElement).disabled).toBe(true);
    expect((button("Cancel") as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button("Analyse Map"));
    expect(fake.api.oldMap.analyse).toHaveBeenCalledTimes(1);
    await act(async () => pending.resolve(REVIEWED as never));
    expect(screen.queryByRole("status")).toBeNull();
    fireEvent.click(button("Cancel"));
    expect(onCancel).toHaveBeenCalledExactlyOnceWith();
  });

  it("shows the analysis's progress for its own session and stops it on request", async () => {
    setup();
    const pending = deferred<Record<string, unknown>>();
    fake.api.oldMap.analyse.mockReturnValue(pending.promise);
    await click("Analyse Map");
    const bar = screen.getByRole("progressbar", { name: "Analysis progress" }) as HTMLProgressElement;
    await act(async () => {
      fake.emitAnalysisProgress({
        sessionId: "session-7",
        label: "Reading the page closely, part 2 of 4…",
        fraction: 0.53,
      });
      fake.emitAnalysisProgress({ sessionId: "another", label: "Not this one", fraction: 0.9 });
    });
    expect(screen.getByRole("status").textContent).toContain("Reading the page closely, part 2 of 4…");
    expect(bar.value).toBeCloseTo(0.53);
    await click("Stop Analysis");
    expect(fake.api.oldMap.stopAnalysis).toHaveBeenCalledExactlyOnceWith("session-7");
    expect((button("Stopping…") as HTMLButtonElement).disabled).toBe(true);
    await act(async () => pending.reject(new Error("The analysis was stopped.")));
    expect(screen.getByRole("alert").textContent).toBe("The analysis was stopped.");
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect((button("Analyse Map") as HTMLButtonElement).disabled).toBe(false);
  });

  it("draws a later PDF page's preview only when it is chosen, and says which pages are left out", async () => {
    fake.api.oldMap.pagePreview.mockResolvedValue("data:image/jpeg;base64,LATE");
    setup({
      ...SOURCE,
      pages: [PAGE, { ...PAGE, index: 1, previewDataUrl: "" }],
      pagesNote: "This PDF has 60 pages; only the first 50 can be imported, so pages 51–60 are left out.",
    });
    expect(screen.getByText(/pages 51–60 are left out/)).toBeTruthy();
    expect(fake.api.oldMap.pagePreview).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.change(screen.getByRole("combobox", { name: "PDF page" }), { target: { value: "1" } });
    });
    expect(fake.api.oldMap.pagePreview).toHaveBeenCalledExactlyOnceWith({
      sessionId: "session-7",
      pageIndex: 1,
    });
    expect((screen.getByRole("img", { name: "Page 2 of Bellbird 12.pdf" }) as HTMLImageElement).src).toBe(
      "data:image/jpeg;base64,LATE",
    );
  });

  it.each([
    [
      "the service's own sentence",
      new Error(
        "Error invoking remote method 'oldMap:analyse': Error: The existing-map import session has expired. Choose the file again.",
      ),
      "The existing-map import session has expired. Choose the file again.",
    ],
    ["the fallback", new Error(""), "The map could not be analysed."],
  ])("shows a failed analysis in place with %s", async (_name, failure, shown) => {
    setup();
    fake.api.oldMap.analyse.mockRejectedValue(failure);
    await click("Analyse Map");
    expect(screen.getByRole("alert").textContent).toBe(shown);
    expect(activeStep()).toBe("1 Page");
    expect((button("Analyse Map") as HTMLButtonElement).disabled).toBe(false);
    answer(REVIEWED);
    await click("Analyse Map");
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("steps in order", () => {
  it("moves forward and back through the four steps", async () => {
    setup();
    answer(REVIEWED);
    await click("Analyse Map");
    expect(activeStep()).toBe("2 Regions");
    await click("Back");
    expect(activeStep()).toBe("1 Page");
    // A second analysis from the Page step is a recheck of what is held, still without frames.
    const pending = deferred<Record<string, unknown>>();
    fake.api.oldMap.analyse.mockReturnValue(pending.promise);
    await click("Analyse Map");
    expect(screen.getByRole("status").textContent).toContain("Rechecking panels and Inset regions…");
    expect("insetFrames" in fake.api.oldMap.analyse.mock.calls[1][0]).toBe(false);
    await act(async () => pending.resolve(REVIEWED as never));
    await click("Confirm Regions");
    expect(activeStep()).toBe("3 Symbols");
    await click("Back");
    expect(activeStep()).toBe("2 Regions");
    await click("Confirm Regions");
    await click("Continue");
    expect(activeStep()).toBe("4 Review");
    await click("Back");
    expect(activeStep()).toBe("3 Symbols");
  });
});

describe("regions step", () => {
  const withInset = analysis({
    ...REVIEWED,
    regions: [...REVIEWED.regions, region("existing-inset_1", "inset", "North")],
    insets: [inset("existing-inset_1", "North")],
  });

  it("navigates the detected panels cyclically", async () => {
    setup();
    answer(withInset);
    await click("Analyse Map");
    const navigator = screen.getByRole("group", { name: "Detected panel navigation" });
    expect(navigator.textContent).toContain("Panel 1 of 2");
    expect(button("Review Title block").getAttribute("aria-pressed")).toBe("true");
    expect(button("Review Title block").textContent).toBe("Original header");
    fireEvent.click(button("Show previous detected panel"));
    expect(navigator.textContent).toContain("Panel 2 of 2 Legend Check · 64% confidence");
    expect(button("Review Legend").getAttribute("aria-pressed")).toBe("true");
  });

  it("rechecks with the edited inset entries and a drawn one", async () => {
    setup();
    answer(withInset);
    await click("Analyse Map");
    fireEvent.change(screen.getByRole("textbox", { name: "Inset name" }), {
      target: { value: "Creek Flat" },
    });
    fireEvent.click(button("Add Inset"));
    expect(button("Draw on map…")).toBeTruthy();
    const preview = screen.getByRole("img", { name: "Analysed old territory map" })
      .parentElement as HTMLElement;
    preview.getBoundingClientRect = () => ({ left: 100, top: 50, width: 500, height: 400 }) as DOMRect;
    fireEvent.pointerDown(preview, { clientX: 150, clientY: 90, pointerId: 1 });
    fireEvent.pointerMove(preview, { clientX: 300, clientY: 250, pointerId: 1 });
    expect(screen.getByText("New Inset")).toBeTruthy();
    fireEvent.pointerUp(preview, { clientX: 300, clientY: 250, pointerId: 1 });
    expect(screen.queryByText("New Inset")).toBeNull();
    expect(button("Add Inset").getAttribute("aria-pressed")).toBe("false");
    expect(
      screen
        .getAllByRole("textbox", { name: "Inset name" })
        .map((field) => (field as HTMLInputElement).value),
    ).toEqual(["Creek Flat", "Inset 2"]);

    answer(analysis());
    await click("Recheck Insets");
    const frames = fake.api.oldMap.analyse.mock.calls[1][0].insetFrames as ExistingMapCorrections["insets"];
    expect(frames.map((entry) => [entry.id.replace(/\d+$/, ""), entry.title])).toEqual([
      ["existing-inset_", "Creek Flat"],
      ["manual-inset-", "Inset 2"],
    ]);
    expect(frames[1].frame.x).toBeCloseTo(0.1);
    expect(frames[1].frame.y).toBeCloseTo(0.1);
    expect(frames[1].frame.width).toBeCloseTo(0.3);
    expect(frames[1].frame.height).toBeCloseTo(0.4);
    expect(
      screen.getByText("No Insets found. Add one only if part of this page is a separate map."),
    ).toBeTruthy();
  });

  it("removes the selected inset and edits a frame through its percent fields", async () => {
    setup();
    answer(withInset);
    await click("Analyse Map");
    const card = screen
      .getByRole("textbox", { name: "Inset name" })
      .closest(".old-map-inset-card") as HTMLElement;
    fireEvent.change(percentField("Left %", card), { target: { value: "90" } });
    answer(analysis());
    await click("Recheck Insets");
    const frame = (
      fake.api.oldMap.analyse.mock.calls[1][0].insetFrames as ExistingMapCorrections["insets"]
    )[0].frame;
    expect(frame.x).toBeCloseTo(0.9);
    expect(frame.width).toBeCloseTo(0.1);

    cleanup();
    setup();
    answer(withInset);
    await click("Analyse Map");
    await click("Remove Inset");
    expect(screen.queryByRole("button", { name: "Remove Inset" })).toBeNull();
    await click("Recheck Insets");
    expect(fake.api.oldMap.analyse.mock.calls.at(-1)?.[0].insetFrames).toEqual([]);
  });
});

describe("symbols step", () => {
  it("counts, highlights and reinterprets symbols", async () => {
    const symbols = analysis({
      layer: layer({
        properties: [
          property("existing-property_1", 0.9),
          property("existing-property_2", 0.9, { symbolType: "triangle" }),
          property("existing-property_3", 0.9),
        ],
      }),
    });
    setup();
    answer(symbols);
    await click("Analyse Map");
    await click("Confirm Regions");
    const menu = screen.getByRole("combobox", {
      name: "Interpret 2 detected House — circles as",
    }) as HTMLSelectElement;
    expect(menu.value).toBe("circle");
    expect(menu.options).toHaveLength(8);
    fireEvent.click(screen.getByRole("button", { name: /^1 detected/ }));
    expect(screen.getByText("Showing 1 Empty — triangle")).toBeTruthy();
    fireEvent.change(menu, { target: { value: "triangle" } });
    expect(screen.getByText("Showing 3 Empty — triangles")).toBeTruthy();
    expect(screen.getAllByRole("combobox").map((select) => select.getAttribute("aria-label"))).toEqual([
      "Interpret 3 detected Empty — triangles as",
    ]);
    expect(document.querySelectorAll(".old-map-symbol-ring")).toHaveLength(3);
  });

  it("says so when no symbols were recognised", async () => {
    setup();
    answer(analysis());
    await click("Analyse Map");
    await click("Confirm Regions");
    expect(
      screen.getByText("No property symbols were recognised. You can add them in Edit Map."),
    ).toBeTruthy();
  });
});

describe("review step", () => {
  function card() {
    return screen.getByRole("region", { name: "Highlighted item review" });
  }

  it("turns the answers into corrections and hands over the project they build", async () => {
    const { onComplete } = setup();
    await toReview();
    expect(card().textContent).toContain("Road Check 1 of 3");
    expect(card().textContent).toContain("Is this highlighted area a road or a glitch?");
    expect(card().textContent).toContain("Detected as Dirt road segment");
    expect(button("Review 3 more")).toHaveProperty("disabled", true);

    fireEvent.click(button("Yes, keep highlighted road"));
    expect(card().textContent).toContain("Is this highlighted mark a property symbol or a glitch?");
    fireEvent.click(button("Glitch, leave highlighted symbol out"));
    fireEvent.keyDown(card(), { key: "Y", shiftKey: true });
    expect(screen.getByRole("status").textContent).toContain("Review complete");
    expect(card().textContent).toContain("Check 3 of 3");
    expect(button("Yes, keep highlighted text").getAttribute("aria-pressed")).toBe("true");

    fireEvent.change(screen.getByRole("textbox", { name: "Map Name" }), {
      target: { value: "Bellbird North" },
    });
    const rebuild = button("Rebuild and Open Edit Map") as HTMLButtonElement;
    expect(rebuild.disabled).toBe(false);
    fireEvent.click(rebuild);

    const expected: ExistingMapCorrections = {
      acceptedPropertyIds: [],
      acceptedRoadIds: ["existing-road_sure", "existing-road_doubt"],
      acceptedTextIds: ["existing-text_doubt"],
      insets: [],
      metadata: { additionalInfo: "March 2019", mapName: "Bellbird North", mapNumber: "12" },
    };
    expect(build).toHaveBeenCalledTimes(1);
    expect(build.mock.calls[0][0]).toBe(REVIEWED);
    expect(build.mock.calls[0][1]).toEqual(expected);
    expect(onComplete).toHaveBeenCalledExactlyOnceWith(build.mock.results[0].value);
    const project = onComplete.mock.calls[0][0];
    expect(project.mapMetadata.mapName).toBe("Bellbird North");
    expect(project.editableRoads).toHaveLength(2);
  });

  it("moves with the keys and buttons, wrapping only when asked", async () => {
    setup();
    await toReview();
    fireEvent.keyDown(card(), { key: "End" });
    expect(card().textContent).toContain("Check 3 of 3");
    fireEvent.keyDown(card(), { key: "n" });
    expect(card().textContent).toContain("Check 3 of 3");
    expect(button("Glitch, leave highlighted text out").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(button("Show next uncertain item"));
    expect(card().textContent).toContain("Check 1 of 3");
    fireEvent.keyDown(card(), { key: "ArrowLeft" });
    expect(card().textContent).toContain("Check 3 of 3");
    fireEvent.keyDown(card(), { key: "Home" });
    expect(card().textContent).toContain("Check 1 of 3");
    const ignored = fireEvent.keyDown(card(), { key: "q" });
    expect(ignored).toBe(true);
    expect(fireEvent.keyDown(card(), { key: "ArrowRight" })).toBe(false);
    expect(card().textContent).toContain("Check 2 of 3");
    expect(screen.getByRole("status").textContent).toContain("1 of 3 reviewed");
  });

  it("with nothing uncertain, says so and rebuilds at once", async () => {
    const { onComplete } = setup();
    await toReview(analysis({ layer: layer({ roads: [road("existing-road_1", 0.9)] }) }));
    expect(screen.getByText("Nothing uncertain was found. The map is ready to rebuild.")).toBeTruthy();
    expect(screen.queryByRole("status")).toBeNull();
    expect(document.querySelector(".old-map-review-summary")?.textContent).toBe(
      "1 road segments 0 properties 0 Insets",
    );
    fireEvent.click(button("Rebuild and Open Edit Map"));
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it("keeps the dialog and the answers when the build fails", async () => {
    const { onComplete } = setup();
    await toReview();
    for (let i = 0; i < 3; i += 1) fireEvent.keyDown(card(), { key: "k" });
    build.mockImplementationOnce(() => {
      throw new Error("");
    });
    fireEvent.click(button("Rebuild and Open Edit Map"));
    expect(screen.getByRole("alert").textContent).toBe("The editable map could not be created.");
    expect(onComplete).not.toHaveBeenCalled();
    build.mockImplementationOnce(() => {
      throw new Error("Page fit failed.");
    });
    fireEvent.click(button("Rebuild and Open Edit Map"));
    expect(screen.getByRole("alert").textContent).toBe("Page fit failed.");
    fireEvent.click(button("Rebuild and Open Edit Map"));
    expect(screen.queryByRole("alert")).toBeNull();
    expect(onComplete).toHaveBeenCalledTimes(1);
  });

  it("spotlights an inset road inside the inset's frame, with its path", async () => {
    setup();
    await toReview(
      analysis({
        insets: [
          inset("existing-inset_1", "North"),
          inset("existing-inset_2", "Creek Flat", {
            frame: { x: 0.5, y: 0.5, width: 0.4, height: 0.4 },
            layer: layer({ roads: [road("existing-road_inset", 0.3)] }),
          }),
        ],
      }),
    );
    expect(card().textContent).toContain("Detected as Creek Flat: Dirt road segment");
    const spotlight = document.querySelector(".old-map-spotlight") as HTMLElement;
    expect(Number.parseFloat(spotlight.style.left)).toBeGreaterThanOrEqual(50);
    expect(Number.parseFloat(spotlight.style.top)).toBeGreaterThanOrEqual(50);
    expect(document.querySelectorAll(".old-map-review-path polyline")).toHaveLength(2);
  });
});
