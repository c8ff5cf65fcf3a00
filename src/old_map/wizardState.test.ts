/*
 * Checks the wizard's state functions, which take a state and return the next one, so the tests
 * chain them without any user interface. An analysis enters through applyAnalysis, which also sets
 * up the corrections and the first selections that the later steps build on. Drawing, removing and
 * stepping then change the corrections or the selection, while reinterpreting a symbol changes the
 * analysis itself. Several checks use toBe rather than toEqual, because keeping the same object is
 * part of what is tested.
 */
import { afterEach, describe, expect, it } from "vitest";
import { analysis, inset, layer, property, region, road } from "../../tests/fixtures/oldMapAnalysis.ts";
import { createFixedSources, setRuntimeSources } from "../model/runtimeSources.ts";
import { defaultCorrectionsForExistingMap } from "./existingMapConversion.ts";
import {
  ANALYSIS_FAILED_MESSAGE,
  applyAnalysis,
  beginAnalysis,
  buildAnalyzeRequest,
  countSymbols,
  type ExistingMapWizardState,
  FIRST_ANALYSIS_BUSY_LABEL,
  failAnalysis,
  finishDrawing,
  formatConfidence,
  formatPercent,
  initialWizardState,
  moveDrawing,
  RECHECK_BUSY_LABEL,
  reinterpretSymbol,
  removeSelectedInset,
  setRectPercent,
  startDrawing,
  stepPanel,
  symbolHighlightBoxes,
  wizardFailureMessage,
} from "./wizardState.ts";

/**
 * Holds the undo function returned by setRuntimeSources while a test runs on fixed sources. It is
 * cleared after use so that a later test does not restore the same sources again.
 */
let restoreSources: (() => void) | null = null;
afterEach(() => {
  restoreSources?.();
  restoreSources = null;
});

/**
 * Goes through applyAnalysis instead of building a state by hand, so the corrections are filled
 * and the first inset is already selected, which the removal and request tests depend on.
 */
function analysed(source = analysis()): ExistingMapWizardState {
  return applyAnalysis(initialWizardState(), source);
}

describe("percent fields and confidences", () => {
  // Moving an edge shrinks the rectangle instead of pushing it out: Left 50 on a full-width crop
  // gives x 0.5 and cuts the width from 1 to 0.5. A side never drops to zero in these cases; 0.01
  // is the smallest, as with Width 0. An entry of 140 is held at 1.
  it.each([
    [
      "Left 50 on a full-width crop",
      { x: 0, y: 0, width: 1, height: 1 },
      "x",
      50,
      { x: 0.5, y: 0, width: 0.5, height: 1 },
    ],
    [
      "Width 0 keeps the smallest width",
      { x: 0.5, y: 0, width: 0.5, height: 1 },
      "width",
      0,
      { x: 0.5, y: 0, width: 0.01, height: 1 },
    ],
    [
      "Top beyond 100 stays on the raster",
      { x: 0, y: 0, width: 1, height: 1 },
      "y",
      140,
      { x: 0, y: 1, width: 1, height: 0.01 },
    ],
  ] as const)("%s", (_name, rect, field, percent, expected) => {
    const result = setRectPercent(rect, field, percent);
    for (const key of ["x", "y", "width", "height"] as const)
      expect(result[key]).toBeCloseTo(expected[key], 9);
  });

  // The same object must come back, not an equal copy, so a half-typed or empty field causes no
  // change of state.
  it("ignores an entry that is not a number", () => {
    const rect = { x: 0.1, y: 0.2, width: 0.3, height: 0.4 };
    expect(setRectPercent(rect, "x", Number.NaN)).toBe(rect);
  });

  it.each([
    [1, "100.0"],
    [0.01, "1.0"],
    [0.12345, "12.3"],
    [0.12351, "12.4"],
  ])("shows %d as %s", (fraction, shown) => {
    expect(formatPercent(fraction)).toBe(shown);
  });

  // The word is chosen from the raw fraction and the percentage is rounded only for display. So
  // 0.8199 shows 82% like 0.82 but still reads Check, and 0.5499 shows 55% but reads Uncertain.
  // The limits 0.82 and 0.55 belong to the higher level.
  it.each([
    [0.82, "Clear · 82% confidence"],
    [0.8199, "Check · 82% confidence"],
    [0.64, "Check · 64% confidence"],
    [0.55, "Check · 55% confidence"],
    [0.5499, "Uncertain · 55% confidence"],
  ])("reads confidence %d as %s", (confidence, shown) => {
    expect(formatConfidence(confidence)).toBe(shown);
  });
});

describe("analysis", () => {
  it("asks for the page settings and sends inset frames only on a recheck", () => {
    const state: ExistingMapWizardState = {
      ...analysed(analysis({ insets: [inset("existing-inset_a", "North")] })),
      pageIndex: 2,
      rotation: 270,
      crop: { x: 0.1, y: 0.2, width: 0.5, height: 0.6 },
    };
    const first = buildAnalyzeRequest(state, "session-1", false);
    expect(first).toEqual({
      crop: { x: 0.1, y: 0.2, width: 0.5, height: 0.6 },
      pageIndex: 2,
      rotation: 270,
      sessionId: "session-1",
    });
    // toEqual treats a key holding undefined as absent, so the missing key needs a check of its
    // own.
    expect("insetFrames" in first).toBe(false);
    expect(buildAnalyzeRequest(state, "session-1", true).insetFrames).toEqual(state.corrections?.insets);
    // Removing the last inset must send an empty list on a recheck. That differs from leaving the
    // key out, which is what a first analysis does.
    const none = removeSelectedInset(state);
    expect(buildAnalyzeRequest(none, "session-1", true).insetFrames).toEqual([]);
  });

  it("uses the recheck label once an analysis is held, and clears the error", () => {
    const failed = { ...initialWizardState(), error: "Earlier failure" };
    expect(beginAnalysis(failed)).toMatchObject({ busyLabel: FIRST_ANALYSIS_BUSY_LABEL, error: null });
    expect(beginAnalysis(analysed()).busyLabel).toBe(RECHECK_BUSY_LABEL);
  });

  // The earlier state is filled with leftovers on purpose. Reviewed marks and the current review
  // item refer to ids of the old analysis and must go, whereas drawing mode and the highlighted
  // symbol survive. The current region becomes the legend although an inset region comes first in
  // the list, since insets are selected separately.
  it("replaces every decision with the new analysis' defaults and keeps the view choices", () => {
    const first = analysis({
      regions: [
        region("existing-inset_r", "inset", "Inset"),
        region("existing-legend_1", "legend", "Legend"),
      ],
      insets: [inset("existing-inset_1", "North"), inset("existing-inset_2", "South")],
      layer: layer({ properties: [property("existing-property_1", 0.9)] }),
    });
    const before: ExistingMapWizardState = {
      ...initialWizardState(),
      step: "review",
      busyLabel: RECHECK_BUSY_LABEL,
      drawing: true,
      highlightedSymbol: "triangle",
      reviewed: new Set(["main:road:old"]),
      currentReviewItemId: "old",
    };
    const after = applyAnalysis(before, first);
    expect(after).toMatchObject({
      step: "regions",
      analysis: first,
      corrections: defaultCorrectionsForExistingMap(first),
      selectedInsetId: "existing-inset_1",
      currentRegionId: "existing-legend_1",
      busyLabel: null,
      drawing: true,
      highlightedSymbol: "triangle",
      currentReviewItemId: null,
    });
    expect(after.reviewed.size).toBe(0);
    expect(applyAnalysis(before, analysis())).toMatchObject({ selectedInsetId: null, currentRegionId: null });
  });

  // Wrapping is removed before the test for emptiness, so a message made of nothing but prefixes
  // falls back just like an empty one. A thrown string is not used as a message, even when it has
  // text.
  it.each([
    [
      "the transport prefix and a leading Error:",
      new Error(
        "Error invoking remote method 'oldMap:analyse': Error: The existing-map import session has expired. Choose the file again.",
      ),
      "The existing-map import session has expired. Choose the file again.",
    ],
    ["an empty message", new Error(""), ANALYSIS_FAILED_MESSAGE],
    [
      "a message that is only wrapping",
      new Error("Error invoking remote method 'oldMap:analyse': Error: "),
      ANALYSIS_FAILED_MESSAGE,
    ],
    ["a failure that is no error", "boom", ANALYSIS_FAILED_MESSAGE],
  ])("a failure with %s reads as its own sentence or the fallback", (_name, failure, shown) => {
    expect(wizardFailureMessage(failure, ANALYSIS_FAILED_MESSAGE)).toBe(shown);
  });

  // Identity is checked here: a failed recheck must leave the user's earlier analysis and
  // corrections in place, not rebuilt.
  it("a failure keeps the step, analysis and corrections", () => {
    const state = { ...analysed(), busyLabel: RECHECK_BUSY_LABEL };
    const failed = failAnalysis(state, new Error("Error: No page."));
    expect(failed).toMatchObject({ step: "regions", error: "No page.", busyLabel: null });
    expect(failed.analysis).toBe(state.analysis);
    expect(failed.corrections).toBe(state.corrections);
  });
});

describe("regions and insets", () => {
  const panels = analysis({
    regions: [
      region("existing-header_1", "header", "Header"),
      region("existing-inset_1", "inset", "Inset 1"),
      region("existing-legend_1", "legend", "Legend"),
      region("existing-panel_1", "panel", "Notes"),
    ],
    insets: [inset("existing-inset_1", "Inset 1")],
  });

  // Leaving out the inset, the cycle is header, legend, panel, starting at the header. One step
  // back wraps to the panel and three steps forward return to the header. Choosing a panel also
  // clears the selected inset.
  it.each([
    [1, "existing-legend_1"],
    [-1, "existing-panel_1"],
    [3, "existing-header_1"],
  ])("moves %d through the panels cyclically and leaves out insets", (step, expected) => {
    const moved = stepPanel(analysed(panels), step);
    expect(moved.currentRegionId).toBe(expected);
    expect(moved.selectedInsetId).toBeNull();
  });

  // Drawing mode is switched on again for every call, because finishing an accepted rectangle
  // turns it off and a second drawing would otherwise start outside that mode.
  function drawn(
    state: ExistingMapWizardState,
    from: { x: number; y: number },
    to: { x: number; y: number },
  ) {
    return finishDrawing(moveDrawing(startDrawing({ ...state, drawing: true }, from), to));
  }

  // One short side is enough to reject: this rectangle is 0.3 high but only 0.02 wide, under the
  // 0.025 limit. Drawing mode stays on so the user can try again at once.
  it("throws away a rectangle under 2.5% and keeps drawing", () => {
    const state = analysed(panels);
    const small = drawn(state, { x: 0.1, y: 0.1 }, { x: 0.12, y: 0.4 });
    expect(small.corrections?.insets).toHaveLength(1);
    expect(small).toMatchObject({ drawing: true, drawingStart: null, pendingRect: null });
  });

  it("appends a drawn inset numbered after the entries, selects it and stops drawing", () => {
    restoreSources = setRuntimeSources(createFixedSources(Date.UTC(2026, 4, 1), 0));
    // Dragged from the lower right to the upper left, so the frame must be put in order: x becomes
    // 0.1, with width 0.3 and height 0.4.
    const second = drawn(analysed(panels), { x: 0.4, y: 0.5 }, { x: 0.1, y: 0.1 });
    const third = drawn(second, { x: 0.5, y: 0.5 }, { x: 0.8, y: 0.9 });
    const entries = third.corrections?.insets ?? [];
    expect(entries.map((entry) => entry.title)).toEqual(["Inset 1", "Inset 2", "Inset 3"]);
    expect(entries[1].frame.x).toBeCloseTo(0.1);
    expect(entries[1].frame.width).toBeCloseTo(0.3);
    expect(entries[1].frame.height).toBeCloseTo(0.4);
    expect(entries[1]).toMatchObject({ acceptedPropertyIds: [], acceptedRoadIds: [], acceptedTextIds: [] });
    expect(entries[2].id).toMatch(/^manual-inset-\d+$/);
    // Drawn under a frozen clock, the two still have ids of their own.
    expect(new Set(entries.map((entry) => entry.id)).size).toBe(3);
    expect(third).toMatchObject({ selectedInsetId: entries[2].id, drawing: false });
  });

  // A panel is set by hand beside the inset selected by applyAnalysis, to show that removal clears
  // both choices and not just the inset.
  it("removing the selected inset forgets the chosen panel", () => {
    const state = { ...analysed(panels), currentRegionId: "existing-panel_1" };
    const removed = removeSelectedInset(state);
    expect(removed.corrections?.insets).toEqual([]);
    expect(removed).toMatchObject({ selectedInsetId: null, currentRegionId: null });
  });
});

describe("symbols", () => {
  // The circles are split between the main layer and the inset, while the park marker exists only
  // in the inset. The counting, highlighting and sharing tests below rely on that split.
  const mixed = analysis({
    layer: layer({
      properties: [
        property("existing-property_1", 0.9, { symbolType: "triangle" }),
        property("existing-property_2", 0.9, { symbolType: "circle", position: { x: 0.2, y: 0.2 } }),
        property("existing-property_3", 0.9, { symbolType: "triangle" }),
      ],
    }),
    insets: [
      inset("existing-inset_1", "North", {
        frame: { x: 0.5, y: 0.5, width: 0.4, height: 0.2 },
        layer: layer({
          properties: [
            property("existing-property_4", 0.9, { symbolType: "park", position: { x: 0.5, y: 0.5 } }),
            property("existing-property_5", 0.9, { symbolType: "circle", position: { x: 0.5, y: 0.5 } }),
          ],
        }),
      }),
    ],
  });

  it("counts markers by type, main layer first, in order of first occurrence", () => {
    expect(countSymbols(mixed)).toEqual([
      { count: 2, symbolType: "triangle" },
      { count: 2, symbolType: "circle" },
      { count: 1, symbolType: "park" },
    ]);
  });

  // An inset marker's position is a fraction of its frame, so both the position and the box size
  // are scaled. Across, the centre is 0.5 + 0.5 × 0.4 = 0.7 and the width 0.035 × 0.4 = 0.014,
  // which puts the left edge at 0.693.
  it("carries inset markers' highlight boxes out of their frame", () => {
    const boxes = symbolHighlightBoxes(mixed, "circle");
    expect(boxes).toHaveLength(2);
    expect(boxes[0].x).toBeCloseTo(0.2 - 0.0175);
    expect(boxes[1].x).toBeCloseTo(0.5 + 0.5 * 0.4 - 0.0175 * 0.4);
    expect(boxes[1].y).toBeCloseTo(0.5 + 0.5 * 0.2 - 0.0175 * 0.2);
    expect(boxes[1].width).toBeCloseTo(0.035 * 0.4);
  });

  // Ids must survive because corrections name accepted properties by id. Two circles join two
  // triangles to make four, and the flash count rises from 4 to 5.
  it("reinterpreting circles as triangles merges the rows, keeps ids and highlights the new type", () => {
    const state = { ...analysed(mixed), flashCount: 4 };
    const next = reinterpretSymbol(state, "circle", "triangle");
    expect(countSymbols(next.analysis!)).toEqual([
      { count: 4, symbolType: "triangle" },
      { count: 1, symbolType: "park" },
    ]);
    expect(next.analysis?.insets[0].layer.properties.map((p) => [p.id, p.symbolType])).toEqual([
      ["existing-property_4", "park"],
      ["existing-property_5", "triangle"],
    ]);
    expect(next).toMatchObject({
      highlightedSymbol: "triangle",
      flashCount: 5,
      corrections: state.corrections,
    });
    // The analysis passed in is left unchanged; the new symbol type appears only in the returned
    // state.
    expect(mixed.layer.properties[1].symbolType).toBe("circle");
  });

  it("leaves the road layer and untouched layers shared", () => {
    const withRoads = analysis({
      ...mixed,
      layer: { ...mixed.layer, roads: [road("existing-road_1", 0.9)] },
    });
    // Park occurs only in the inset, so the main layer has nothing to change and must be the same
    // object afterwards, roads included.
    const next = reinterpretSymbol(analysed(withRoads), "park", "toilets");
    expect(next.analysis?.layer).toBe(withRoads.layer);
    expect(next.analysis?.layer.roads).toBe(withRoads.layer.roads);
  });
});
