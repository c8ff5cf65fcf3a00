/*
 * Exercises the review step from the question queue through the answers to the rebuild, together
 * with the detail window and the summary counts. Many tests share one analysis whose confidences
 * lie on or near the limits for asking. Wizard state is made by applying an analysis to a fresh
 * state, and since the functions return a new state instead of changing the old one, each result
 * is passed on to the next call. The queue is usually built once and held while answers change.
 * The last group uses a page of known size so that lengths in millimetres can be checked.
 */
import { describe, expect, it } from "vitest";
import { analysis, inset, layer, property, region, road, text } from "../../tests/fixtures/oldMapAnalysis.ts";
import {
  buildReviewQueue,
  decideReviewItem,
  describeExistingProperty,
  isReviewComplete,
  isReviewItemAccepted,
  jumpReviewItem,
  layeredRebuildCounts,
  rebuildButtonLabel,
  rebuildExistingMap,
  reviewDecisionKey,
  reviewDetailWindow,
  stepReviewItem,
} from "./reviewItems.ts";
import {
  applyAnalysis,
  type ExistingMapWizardState,
  initialWizardState,
  reinterpretSymbol,
  removeSelectedInset,
} from "./wizardState.ts";

/**
 * The road at 0.63 and the property at 0.82 sit exactly on their limits, and a find on the limit
 * is not asked about. The distance texts at 0.64 and 0.65 straddle theirs. Metadata and property
 * texts are left out of the queue by kind, however low their confidence.
 */
const uncertain = analysis({
  layer: layer({
    roads: [
      road("existing-road_sure", 0.63),
      road("existing-road_paved", 0.4, { classification: "main_paved" }),
    ],
    properties: [
      property("existing-property_sure", 0.82),
      property("existing-property_kept", 0.75, { propertyNumber: "14", name: "Hillview" }),
    ],
    texts: [
      text("existing-text_sure", 0.72),
      text("existing-text_road", 0.5, { text: "Gully Rd" }),
      text("existing-text_meta", 0.2, { kind: "metadata", text: "Map 12" }),
      text("existing-text_owner", 0.2, { kind: "property", text: "Smith" }),
    ],
  }),
  insets: [
    inset("existing-inset_1", "North", { layer: layer() }),
    inset("existing-inset_2", "Creek Flat", {
      frame: { x: 0.5, y: 0.6, width: 0.4, height: 0.3 },
      layer: layer({
        roads: [
          road("existing-road_inset", 0.3, {
            points: [
              { x: 0.1, y: 0.5 },
              { x: 0.9, y: 0.5 },
            ],
          }),
        ],
        texts: [
          text("existing-text_dist_low", 0.64, { kind: "distance", text: "2.4 km" }),
          text("existing-text_dist_high", 0.65, { kind: "distance", text: "3 km" }),
        ],
      }),
    }),
  ],
});

/**
 * The step is set after the spread, so it replaces whatever step applying the analysis left
 * behind.
 */
function reviewing(source = uncertain): ExistingMapWizardState {
  return { ...applyAnalysis(initialWizardState(), source), step: "review" };
}

describe("review queue", () => {
  it("asks about the uncertain detections, main map first, insets labelled by title", () => {
    // The row order is part of the check: roads, properties and texts within a layer, and the main
    // map before the insets. The inset titled North adds no rows.
    expect(
      buildReviewQueue(uncertain).map((item) => [item.kind, item.label, item.insetId ?? "main"]),
    ).toEqual([
      ["road", "Bitumen road segment", "main"],
      ["property", "14 Hillview", "main"],
      ["text", "Gully Rd", "main"],
      ["road", "Creek Flat: Dirt road segment", "existing-inset_2"],
      ["text", "Creek Flat: 2.4 km", "existing-inset_2"],
    ]);
  });

  it("puts an inset road's spotlight inside its frame and maps its points without clamping", () => {
    const item = buildReviewQueue(uncertain).find((entry) => entry.id === "existing-road_inset")!;
    const frame = { x: 0.5, y: 0.6, width: 0.4, height: 0.3 };
    // The padding of 0.008 is added in the inset's own fractions and scaled afterwards: 0.092 ×
    // 0.4 + 0.5 = 0.5368.
    expect(item.bounds.x).toBeCloseTo(frame.x + (0.1 - 0.008) * frame.width);
    expect(item.bounds.width).toBeCloseTo((0.8 + 0.016) * frame.width);
    // The road is level, so padding alone would give 0.016; the minimum of 0.018 applies and
    // becomes 0.0054 of the raster.
    expect(item.bounds.height).toBeCloseTo(0.018 * frame.height);
    expect(item.bounds.x + item.bounds.width).toBeLessThanOrEqual(frame.x + frame.width);
    // This comparison is exact, unlike those above, so the expected points are written as sums
    // instead of rounded decimals.
    expect(item.points).toEqual([
      { x: 0.5 + 0.1 * 0.4, y: 0.6 + 0.5 * 0.3 },
      { x: 0.5 + 0.9 * 0.4, y: 0.6 + 0.5 * 0.3 },
    ]);
  });

  it("labels a property by its symbol once reinterpreted, and keeps its answer", () => {
    const source = analysis({ layer: layer({ properties: [property("existing-property_1", 0.6)] }) });
    // The answer is given before the symbol changes. Its key holds the inset, kind and id but not
    // the symbol type, so it still matches the queue built afterwards.
    let state = decideReviewItem(reviewing(source), buildReviewQueue(source), true);
    state = reinterpretSymbol(state, "circle", "toilets");
    const queue = buildReviewQueue(state.analysis!);
    expect(queue[0].label).toBe("Toilets symbol");
    expect(isReviewComplete(queue, state.reviewed)).toBe(true);
  });

  // A number or name wins over the symbol, and a part made only of spaces counts as absent. The
  // last row has a symbol type without a phrase and gets the general wording.
  it.each([
    [{ propertyNumber: "7", name: "" }, "7"],
    [{ propertyNumber: " ", name: "Glen Ayr" }, "Glen Ayr"],
    [{ symbolType: "biosecurity-b" }, "Biosecurity symbol"],
    [{ symbolType: "brown-hexagon" }, "Shed symbol"],
    [{ symbolType: "circle" }, "House symbol"],
    [{ symbolType: "park" }, "Picnic / park symbol"],
    [{ symbolType: "red-circle-dnc" }, "Do Not Call symbol"],
    [{ symbolType: "toilets" }, "Toilets symbol"],
    [{ symbolType: "triangle" }, "Empty property symbol"],
    [{ symbolType: "square" }, "Property symbol"],
  ] as const)("describes %o as %s", (parts, label) => {
    expect(describeExistingProperty(property("p", 0.5, parts))).toBe(label);
  });
});

describe("decisions", () => {
  it("keeps, leaves out and replaces answers, advancing without wrapping", () => {
    const queue = buildReviewQueue(uncertain);
    let state = reviewing();
    // The property from 0.7 is kept by default but still asked about.
    expect(isReviewItemAccepted(state.corrections!, queue[1])).toBe(true);
    // Answers queue[0], where the fresh state starts, and moves on to queue[1].
    state = decideReviewItem(state, queue, true);
    expect(state.corrections?.acceptedRoadIds).toContain("existing-road_paved");
    expect(state.currentReviewItemId).toBe(queue[1].id);
    state = decideReviewItem(state, queue, false);
    expect(state.corrections?.acceptedPropertyIds).not.toContain("existing-property_kept");
    // The answer above moved on to queue[2], so one step back returns to the property just left
    // out.
    state = stepReviewItem(state, queue, -1);
    state = decideReviewItem(state, queue, true);
    // Keeping it again must put its id back exactly once.
    expect(
      state.corrections?.acceptedPropertyIds.filter((id) => id === "existing-property_kept"),
    ).toHaveLength(1);
    // Three answers were given, but two were for the same item: 5 - 2 = 3 are left.
    expect(rebuildButtonLabel(queue, state.reviewed)).toBe("Review 3 more");

    state = jumpReviewItem(state, queue, "last");
    state = decideReviewItem(state, queue, true);
    // After the last item is answered it stays current.
    expect(state.currentReviewItemId).toBe(queue[4].id);
    expect(state.corrections?.insets[1].acceptedTextIds).toEqual(["existing-text_dist_low"]);
    // Stepping does wrap, unlike answering: from index 4 of 5, one step forward gives index 0. The
    // result is not stored, so `state` stays on the last item.
    expect(stepReviewItem(state, queue, 1).currentReviewItemId).toBe(queue[0].id);
    expect(state.reviewed.has(reviewDecisionKey(queue[4]))).toBe(true);
    expect(reviewDecisionKey(queue[4])).toBe("existing-inset_2:text:existing-text_dist_low");
  });

  it("answers an item of a removed inset without changing anything", () => {
    const queue = buildReviewQueue(uncertain);
    // The queue was built before the removal, so its last item still points at the inset that is
    // now gone.
    let state = removeSelectedInset({ ...reviewing(), selectedInsetId: "existing-inset_2" });
    state = jumpReviewItem(state, queue, "last");
    const after = decideReviewItem(state, queue, true);
    // Compares identity, not content: the corrections must be the very same object.
    expect(after.corrections).toBe(state.corrections);
    expect(isReviewItemAccepted(after.corrections!, queue[4])).toBe(false);
    // The answer is still recorded, so an item without an inset cannot keep the review from being
    // completed.
    expect(after.reviewed.has(reviewDecisionKey(queue[4]))).toBe(true);
  });

  it("an empty queue is complete at once", () => {
    const queue = buildReviewQueue(analysis());
    expect(queue).toEqual([]);
    // Complete because zero answers equal zero questions; no answer has to be given first.
    expect(isReviewComplete(queue, new Set())).toBe(true);
    expect(rebuildButtonLabel(queue, new Set())).toBe("Rebuild and Open Edit Map");
    // With nothing to step to, the state comes back as it was, with no current item.
    expect(stepReviewItem(reviewing(analysis()), queue, 1).currentReviewItemId).toBeNull();
  });

  it("a build that throws gives the error line's text", () => {
    // The cast gets a null past the type checker so that building the project fails at run time.
    const broken = { ...reviewing(), corrections: { ...reviewing().corrections!, metadata: null as never } };
    // Only the kind of result matters here; the wording of the message is left open.
    expect(rebuildExistingMap(broken)).toEqual({ error: expect.any(String) });
    // Without a held analysis there is nothing to build, which gives null rather than an error.
    expect(rebuildExistingMap(initialWizardState())).toBeNull();
  });
});

describe("detail window", () => {
  // The small boxes get the minimum width of 0.22. The tall box is governed by its height: 1.9 ×
  // 0.2 = 0.38, which widens the window to about 0.54, still under the cap.
  it.each([
    ["a small box on a square raster", { x: 0.5, y: 0.5, width: 0.02, height: 0.02 }, 1],
    ["a small box on a wide raster", { x: 0.5, y: 0.5, width: 0.02, height: 0.02 }, 1.4],
    ["a tall box", { x: 0.4, y: 0.3, width: 0.02, height: 0.2 }, 1],
  ])("keeps 1.42 : 1 in pixels for %s", (_name, bounds, aspect) => {
    const view = reviewDetailWindow(bounds, aspect);
    // Width and height are fractions of different sides, so the raster's aspect is needed to
    // compare them in pixels.
    expect((view.width * aspect) / view.height).toBeCloseTo(1.42, 6);
    expect(view.x + view.width / 2).toBeCloseTo(bounds.x + bounds.width / 2);
  });

  it("caps the window and shifts it inside the raster", () => {
    // Uncapped, the window would be about 1.35 by 0.95, so both sides are cut to 0.72. Centred on
    // x = 1.2 it would start at 0.84 and is moved back to 1 - 0.72 = 0.28; at the top it is moved
    // down to 0.
    const view = reviewDetailWindow({ x: 0.9, y: 0.0, width: 0.6, height: 0.5 }, 1);
    expect(view.width).toBeCloseTo(0.72);
    expect(view.height).toBeCloseTo(0.72);
    expect(view.x).toBeCloseTo(0.28);
    expect(view.y).toBe(0);
  });
});

it("counts the layered rebuild", () => {
  const source = analysis({
    ...uncertain,
    regions: [
      region("h", "header", "Header"),
      region("i", "inset", "Inset"),
      region("l", "legend", "Legend"),
    ],
    layer: {
      ...uncertain.layer,
      texts: [
        ...uncertain.layer.texts,
        text("a", 0.9, { kind: "annotation" }),
        text("d", 0.9, { kind: "direction" }),
      ],
    },
  });
  // The inset region is not a page panel, which leaves 2. The road and distance texts inside the
  // inset Creek Flat are not counted, and only the property with a number and name has details.
  expect(layeredRebuildCounts(source)).toEqual([
    { label: "Page panels", count: 2 },
    { label: "Roads", count: 2 },
    { label: "Road names", count: 2 },
    { label: "Property symbols", count: 2 },
    { label: "Property details", count: 1 },
    { label: "Other information", count: 2 },
    { label: "Insets", count: 2 },
  ]);
});

describe("implausible finds", () => {
  // 1000 × 1414 px on a portrait page: 0.21 mm a pixel, so 0.004 of the width is about 0.84 mm.
  const page = (parts: Parameters<typeof layer>[0]) =>
    analysis({
      height: 1414,
      orientation: "portrait",
      regions: [
        {
          ...region("existing-legend_1", "legend", "Legend"),
          bounds: { x: 0.7, y: 0.1, width: 0.2, height: 0.2 },
        },
      ],
      width: 1000,
      layer: layer(parts),
    });

  // The house lies 0.005 left of the legend, within the tolerance of 0.01. The short road spans 10
  // by 7.07 pixels, about 12.25 pixels or 2.6 mm. The text counts because its centre (0.8, 0.21)
  // is inside the legend.
  it.each<[string, Parameters<typeof layer>[0], string[]]>([
    [
      "a confident house among the legend's symbols",
      {
        properties: [property("p-legend", 0.9, { position: { x: 0.695, y: 0.15 } }), property("p-map", 0.9)],
      },
      ["House symbol inside the old legend"],
    ],
    [
      "a confident road a few millimetres long",
      {
        roads: [
          road("r-short", 0.9, {
            points: [
              { x: 0.3, y: 0.5 },
              { x: 0.31, y: 0.505 },
            ],
          }),
          road("r-long", 0.9),
        ],
      },
      ["Dirt road segment only 2.6 mm long"],
    ],
    [
      "confident text in the legend",
      {
        texts: [
          text("t-legend", 0.95, { bounds: { x: 0.75, y: 0.2, width: 0.1, height: 0.02 } }),
          text("t-map", 0.95),
        ],
      },
      ["Wattle Road (inside the old legend)"],
    ],
  ])("asks about %s, not about its confident neighbour", (_name, parts, labels) => {
    // Compares the whole list, so a question about the confident neighbour would fail the test
    // too.
    expect(buildReviewQueue(page(parts)).map((item) => item.label)).toEqual(labels);
  });
});
