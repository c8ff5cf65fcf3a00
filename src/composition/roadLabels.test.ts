/*
 * Pins down where road labels go and how large they are, from the text measures up to whole
 * labelling runs over a generated network. Small cases use straight roads, so expected positions
 * can be worked out by hand; y grows down the page, so "above" means a smaller y. Most placements
 * go through a helper that runs the indexed search and the exhaustive one and demands equal
 * results, which makes the exhaustive search the reference for every shortcut. Later groups stress
 * that agreement with crowded pages, edges that just touch, changed road lists and a search that
 * throws. The last groups cover label boxes, callout artwork, dragging and the simpler label
 * makers.
 */
import { describe, expect, it } from "vitest";
import { generateRuralNetwork } from "../../tests/fixtures/generatedNetwork.ts";
import type { Bounds } from "../model/geometry.ts";
import { projectPointOnPolyline } from "../model/geometry.ts";
import { roadStyleForClassification } from "../model/styles.ts";
import type { EditableRoad, PagePoint, RoadClassification, RoadLabel } from "../model/types.ts";
import {
  buildCalloutArtwork,
  CALLOUT_LEADER_MIN_MM,
  constrainCalloutLabelToRoad,
  createInlineRoadLabel,
  createRoadLabel,
  createRoadLabelExhaustive,
  createRoadLabelPass,
  createTownRoadLabel,
  estimateLabelFootprint,
  findCalloutPlacement,
  findCalloutPlacementExhaustive,
  forceRoadLabelInline,
  getRoadLabelBounds,
  isMeaningfulRoadLabelText,
  labelMinLengthForRoad,
  moveLabelNearRoad,
  type RoadLabelOptions,
} from "./roadLabels.ts";

/**
 * The id defaults to r1, so a case with several roads in one list has to give the others an id of
 * their own.
 */
function road(
  name: string,
  points: PagePoint[],
  classification: RoadClassification = "local",
  id = "r1",
): EditableRoad {
  return { id, name, points, style: roadStyleForClassification(classification) };
}

const straight = (y: number, x0: number, x1: number): PagePoint[] => [
  { x: x0, y },
  { x: x1, y },
];

/**
 * Labels made by separate calls are compared on everything but their id, so that placement, text
 * and style decide.
 */
function withoutId(label: RoadLabel): Omit<RoadLabel, "id"> {
  const { id: _id, ...rest } = label;
  return rest;
}

/** Places a label with the indexed search and checks the exhaustive one agrees. */
function place(target: EditableRoad, options?: RoadLabelOptions): RoadLabel {
  const label = createRoadLabel(target, options);
  expect(withoutId(label)).toEqual(withoutId(createRoadLabelExhaustive(target, options)));
  return label;
}

function distanceToRoad(target: EditableRoad, point: PagePoint): number {
  // If there is no projection the distance becomes NaN. Every "less than" check then fails, so a
  // missing point cannot pass as lying on the road.
  return projectPointOnPolyline(target.points, point)?.distance ?? Number.NaN;
}

describe("text measures", () => {
  it.each([
    ["", 12],
    ["Ab", 12],
    ["Long Road", 1.1 * 4.66 * 3.4 + 4],
    ["W".repeat(60), 76],
  ])("footprint of %j is %d mm", (text, expected) => {
    // "Long Road" comes to about 21.43 mm. The other rows show the limits: short or empty text is
    // raised to 12 mm and sixty wide letters are held at 76 mm.
    expect(estimateLabelFootprint(text)).toBeCloseTo(expected, 9);
  });

  it.each([
    ["main_paved", "Ab", 24],
    ["dirt_gravel", "Ab", 20],
    ["local", "Ab", 20],
    ["main_paved", "W".repeat(60), 0.95 * 76],
    ["dirt_gravel", "W".repeat(60), 1.05 * 76],
    ["local", "W".repeat(60), 1.12 * 76],
  ] as const)("a %s road needs %j to be %d mm long", (classification, text, expected) => {
    // The need is a factor times the footprint with a floor per class. For "Ab", with a footprint
    // of 12 mm, even the largest factor gives only 1.12 × 12 = 13.44 mm, so the floors of 24 and
    // 20 mm decide. The road has no points, so the result rests on class and text alone.
    expect(labelMinLengthForRoad(road(text, [], classification), text)).toBeCloseTo(expected, 9);
  });

  it.each([
    ["", false],
    ["   ", false],
    ["Road 12", false],
    ["ROAD\t7", false],
    ["12", false],
    ["12-14", false],
    ["3/5 ", false],
    ["Road", true],
    ["Road 12a", true],
    ["12 Mile Road", true],
    ["Smiths Lane", true],
  ])("%j is meaningful: %s", (text, expected) => {
    // Case, tabs and outer spaces make no difference. The word "Road" counts as empty of meaning
    // only when a bare number follows: alone, or with "12a", it is a real name.
    expect(isMeaningfulRoadLabelText(text)).toBe(expected);
  });
});

describe("createRoadLabel inline", () => {
  it.each([
    ["local", 4, 2.85, "regular"],
    ["dirt_gravel", 4, 2.85, "regular"],
    ["main_paved", 4.6, 3.4, "bold"],
  ] as const)(
    "on a straight %s road sits %d mm above it at the first anchor whose text fits over the road",
    (classification, offset, size, weight) => {
      // The spaces around the name must be gone from the label text, and with them any influence
      // on the measured width.
      const target = road(" Long Road ", straight(50, 20, 120), classification);
      const label = place(target);
      // "Long Road" spans 2 × 10.29 mm: the anchor at 10 mm would overhang, the one at 15 mm does not.
      expect(label).toMatchObject({
        anchorProgress: 0.15,
        angle: 0,
        angleMode: "auto",
        autoManaged: true,
        normalOffsetMm: offset,
        placement: "inline",
        roadId: "r1",
        text: "Long Road",
        textStyle: { color: "ink", fontSizeMm: size, halo: true, weight },
        visible: true,
      });
      // Progress 0.15 of a 100 mm road that starts at x = 20 gives x = 35, where the text begins
      // at 35 − 10.29 = 24.71. At progress 0.1 it would begin at 19.71, before the road does.
      expect(label.position.x).toBeCloseTo(35, 9);
      expect(label.position.y).toBeCloseTo(50 - offset, 9);
      expect(label.id).toMatch(/^label_/);
    },
  );

  it("writes a given font size and measures with it; distances grow with the visual scale", () => {
    const target = road("Long Road", straight(80, 20, 180));
    const label = place(target, { visualScale: 2, fontSizeMm: 2.85 });
    expect(label.placement).toBe("inline");
    // The scale is not multiplied into the stored font size; only distances on the page grow, here
    // the offset from 4 to 8 mm and so y = 80 − 8 = 72.
    expect(label.textStyle?.fontSizeMm).toBe(2.85);
    expect(label.normalOffsetMm).toBe(8);
    expect(label.position.y).toBeCloseTo(72, 9);
  });

  it("keeps labels off the page margin", () => {
    const target = road("Long Road", straight(14, 20, 120));
    const label = place(target, { pageWidth: 210, pageHeight: 297, marginMm: 12 });
    // Above the road the text would cross the top margin, so it goes below.
    expect(label.placement).toBe("inline");
    // A negative offset means the other side of the road. Above, the text axis would lie at y =
    // 10, outside the 12 mm margin; below, it lies at 14 + 4 = 18.
    expect(label.normalOffsetMm).toBe(-4);
    expect(label.position.y).toBeCloseTo(18, 9);
  });

  it.each([
    ["local", "inline", 12],
    ["dirt_gravel", "inline", 12],
    ["main_paved", "callout", undefined],
  ] as const)(
    "with the near offsets blocked on both sides a %s road gives %s",
    (classification, placement, offset) => {
      // The grown boxes span y 38.8 to 46.7 and 53.3 to 61.2. Offsets of 4 and 10.6 mm put the
      // axis at 46 and 39.4, both covered, but 12 mm puts it at 38, which is free. Main roads may
      // not go out that far, so they end up with a callout.
      const target = road("Long Road", straight(50, 20, 180), classification);
      // Grown by 1.7 mm these boxes cover text axes 4 to 10.6 mm from the road, not 12 mm.
      const blockedBounds: Bounds[] = [
        { minX: 0, maxX: 210, minY: 40.5, maxY: 45 },
        { minX: 0, maxX: 210, minY: 55, maxY: 59.5 },
      ];
      const label = place(target, { blockedBounds });
      expect(label.placement).toBe(placement);
      expect(label.normalOffsetMm).toBe(offset);
    },
  );

  it("never strays further than 10.6 mm on main roads or 12 mm on others", () => {
    const network = generateRuralNetwork({ seed: 11, roadCount: 80 });
    for (const target of network.roads) {
      const label = createRoadLabel(target, { roads: network.roads });
      if (label.placement !== "inline") continue;
      const limit = target.style.classification === "main_paved" ? 10.6 : 12;
      // The tiny allowance absorbs rounding, so an offset right at the limit still passes.
      expect(Math.abs(label.normalOffsetMm ?? 0)).toBeLessThanOrEqual(limit + 1e-9);
    }
  });
});

describe("createRoadLabel callout", () => {
  it.each(["", "   ", "Road 5", "road 12", "12-14", "7/9"])(
    "a road named %j gets a hidden callout at its middle",
    (name) => {
      const target = road(name, straight(50, 20, 120));
      // These names go straight to a callout although the road is 100 mm long and has room for
      // inline text. The label is still made in full, with its text and anchor, and only hidden.
      const label = place(target);
      expect(label).toMatchObject({
        angle: 0,
        angleMode: "auto",
        autoManaged: true,
        placement: "callout",
        text: name.trim(),
        textStyle: { color: "ink", fontSizeMm: 2.75, halo: true, weight: "regular" },
        visible: false,
      });
      expect(label.leaderAnchor).toEqual({ x: 70, y: 50 });
      expect(label.anchorProgress).toBeUndefined();
      expect(label.normalOffsetMm).toBeUndefined();
    },
  );

  it.each([
    [15, false, "callout"],
    [15, true, "inline"],
    [4.9, true, "callout"],
  ] as const)("a %d mm road with the roads option %s gets %s", (length, withRoads, placement) => {
    // The 15 mm road is under the 20 mm a local road needs at the least, so it gets inline text
    // only when the roads option is given. At 4.9 mm the option no longer helps. The list passed
    // in holds the labelled road itself.
    const target = road("Ab Road", straight(50, 100, 100 + length));
    const label = place(target, withRoads ? { roads: [target] } : undefined);
    expect(label.placement).toBe(placement);
    expect(label.visible).toBe(true);
  });

  it("falls back to a callout when every inline spot is blocked, and starts its leader on the road", () => {
    const target = road("Long Road", [
      { x: 20, y: 60 },
      { x: 70, y: 50 },
      { x: 120, y: 62 },
    ]);
    // The road runs between y 50 and 62, and a local road's text stays within 12 mm of it, so
    // every inline position lies between y 38 and 74, inside this box.
    const blockedBounds: Bounds[] = [{ minX: 0, maxX: 150, minY: 30, maxY: 80 }];
    const label = place(target, { blockedBounds, pageWidth: 210, pageHeight: 297, marginMm: 12 });
    expect(label.placement).toBe("callout");
    expect(label.visible).toBe(true);
    // The anchor must lie on the bent road itself, not merely near one of its three points.
    expect(distanceToRoad(target, label.leaderAnchor!)).toBeLessThan(1e-9);
  });

  it.each([1, 2])(
    "a new callout's leader is 8.5 mm plus extra distance at scale %d; the text gap scales",
    (scale) => {
      // A name such as "Road 9" leads to a callout without any blocking, so the leader keeps its
      // basic length and no obstacle adds to it.
      const target = road("Road 9", straight(150, 20, 120));
      const label = place(target, { visualScale: scale });
      const leader = Math.hypot(
        label.calloutAnchor!.x - label.leaderAnchor!.x,
        label.calloutAnchor!.y - label.leaderAnchor!.y,
      );
      // The leader has the same length at both scales, whereas the gap between its end and the
      // text doubles from 1.35 to 2.7 mm.
      expect(leader).toBeCloseTo(8.5, 9);
      const gap = Math.hypot(
        label.position.x - label.calloutAnchor!.x,
        label.position.y - label.calloutAnchor!.y,
      );
      expect(gap).toBeCloseTo(1.35 * scale, 9);
    },
  );

  it("moves away from blocked boxes, road strokes and the page edge", () => {
    const target = road("Road 9", straight(20, 20, 120));
    const other = road("Cross Road", straight(35, 0, 200), "main_paved", "r2");
    const options: RoadLabelOptions = {
      roads: [target, other],
      pageWidth: 210,
      pageHeight: 297,
      marginMm: 12,
    };
    const placement = findCalloutPlacement(target, "Road 9", options);
    expect(placement).toEqual(findCalloutPlacementExhaustive(target, "Road 9", options));
    // The label made first only fills in the fields a box needs. The placement is spread over it,
    // so the box is measured at the spot found with the options, and the font size is the one
    // callouts use.
    const box = getRoadLabelBounds({
      ...createRoadLabel(target),
      ...placement,
      textStyle: { fontSizeMm: 2.75 },
    });
    expect(box.minY).toBeGreaterThanOrEqual(12);
    // The box has to lie wholly on one side of the crossing road, ending before y = 33.3 or
    // starting after 36.7.
    expect(box.maxY < 35 - 1.7 || box.minY > 35 + 1.7).toBe(true);
  });
});

describe("the indexed search agrees with the exhaustive one", () => {
  // The network is shared by the tests of this group, so a test that changes roads has to work on
  // copies.
  const network = generateRuralNetwork({ seed: 7, roadCount: 40, vertexSpacingMm: 2.5 });
  const page = { pageWidth: network.pageWidth, pageHeight: network.pageHeight, marginMm: network.marginMm };
  const cards: Bounds[] = [
    { minX: 18, minY: 14, maxX: 102, maxY: 39 },
    { minX: 150, minY: 250, maxX: 194, maxY: 284 },
  ];

  it.each([
    ["with every option, labels blocking later ones", { roads: network.roads, fontSizeMm: 2.85 }, true],
    ["inside an inset", { roads: network.roads, fontSizeMm: 2.85, visualScale: 2 }, true],
    ["without the roads option", {}, true],
    ["with page and roads only", { roads: network.roads }, false],
  ] as const)("%s", (_name, extra, blocking) => {
    // A copy is taken because the list grows during the run, and the fixed boxes must stay the
    // same for the next case.
    const blockedBounds: Bounds[] = [...cards];
    let inline = 0;
    for (const target of network.roads) {
      // In the row without blocking the blockedBounds key is left out entirely, which also tests
      // the search with no boxes given.
      const options: RoadLabelOptions = { ...page, ...extra, ...(blocking ? { blockedBounds } : {}) };
      const label = place(target, options);
      if (label.placement === "inline") inline += 1;
      // Each visible label becomes an obstacle for the roads after it, so the order of the roads
      // shapes the outcome. The box must be measured at the same scale as the label was placed
      // with, or later labels would avoid the wrong area.
      if (blocking && label.visible)
        blockedBounds.push(getRoadLabelBounds(label, (extra as RoadLabelOptions).visualScale ?? 1));
    }
    // Both placements occur, so both searches were compared.
    expect(inline).toBeGreaterThan(0);
    expect(inline).toBeLessThan(network.roads.length);
  });

  it("agrees on the callout search with many blocked boxes", () => {
    const blockedBounds: Bounds[] = [];
    for (let i = 0; i < 40; i += 1) {
      // The steps 37 and 53 wrap around at 170 and 260, which scatters the boxes without any
      // randomness: box 0 starts at (15, 15), box 1 at (52, 68), box 5 at (30, 20).
      const x = 15 + ((i * 37) % 170);
      const y = 15 + ((i * 53) % 260);
      blockedBounds.push({ minX: x, minY: y, maxX: x + 18, maxY: y + 5 });
    }
    const options: RoadLabelOptions = { ...page, roads: network.roads, blockedBounds };
    for (const target of network.roads.slice(0, 30)) {
      expect(findCalloutPlacement(target, target.name, options)).toEqual(
        findCalloutPlacementExhaustive(target, target.name, options),
      );
    }
  });

  describe("among label boxes where one box more or less decides", () => {
    // A small page, so that a few hundred label-sized boxes cover it several times over, on
    // quarter millimetres, so that their edges often just touch a candidate's zone.
    const small = generateRuralNetwork({
      seed: 7,
      roadCount: 30,
      vertexSpacingMm: 2.5,
      pageWidth: 100,
      pageHeight: 100,
      marginMm: 5,
    });
    it.each([
      ["a few boxes", 150],
      ["boxes covering the page four times over", 450],
      ["boxes covering it more than six times over", 700],
    ])("agrees with %s", (_name, boxes) => {
      // The generator starts from the same state in each case, so a failing case can be repeated
      // exactly.
      let state = 11;
      const next = () => {
        state = (state * 1103515245 + 12345) % 2147483648;
        return state / 2147483648;
      };
      // Values are rounded to quarters, which binary fractions hold exactly, so touching edges are
      // truly equal. The first draw is about 0.6525, which for the range 0 to 90 gives 58.73 and
      // then 58.75.
      const quarter = (min: number, max: number) => Math.round(4 * (min + next() * (max - min))) / 4;
      const blockedBounds: Bounds[] = [];
      for (let i = 0; i < boxes; i += 1) {
        const x = quarter(0, 90);
        const y = quarter(0, 95);
        // Widths average 22 mm, so a box covers about 93.5 square mm. 450 of them come to about
        // 4.2 times the area of the 100 by 100 mm page, and 700 to about 6.5 times.
        blockedBounds.push({ minX: x, minY: y, maxX: x + quarter(8, 36), maxY: y + 4.25 });
      }
      const page = { pageWidth: 100, pageHeight: 100, marginMm: 5 };
      // The same boxes are searched without and with the road list, so both ways of scoring a
      // candidate are compared.
      for (const extra of [{}, { roads: small.roads }]) {
        const options: RoadLabelOptions = { ...page, ...extra, blockedBounds };
        for (const target of small.roads) {
          expect(findCalloutPlacement(target, target.name, options)).toEqual(
            findCalloutPlacementExhaustive(target, target.name, options),
          );
        }
      }
    });
  });

  describe("on a crowded page, with boxes whose leader zone reaches just to a leader's start", () => {
    // Boxes cover the lower part of the page twice over, so the page counts as crowded, and keep
    // clear of every candidate of the road. Below the road's middle, where its best leaders start,
    // a few boxes end at a set distance from the road: leaders going up from there meet them only
    // when their zone, the box grown by 0.9 mm, holds the start point.
    const filler: Bounds[] = [];
    for (let i = 0; i < 60; i += 1) {
      const x = 5 + (i % 10) * 7;
      const y = 60 + Math.floor(i / 10) * 3;
      // The rows start at y = 60, 40 mm away from the road at y = 20.
      filler.push({ minX: x, minY: y, maxX: x + 25, maxY: y + 20 });
    }
    const target = road("Middle Road", straight(20, 10, 90));
    it.each([
      ["a hair short of it", -1e-8],
      ["exactly to it", 0],
      ["a hair past it", 1e-8],
      ["well past it", 0.4],
    ])("agrees when the zone reaches %s", (_name, past) => {
      // Grown by 0.9 mm, a box ends at y = 20 + past, so zero puts its zone exactly on the road
      // line where leaders start. The steps of 1e-8 test both sides of that limit, where a
      // different rounding or a strict instead of an inclusive comparison would show.
      const edge = 20 - 0.9 + past;
      // Each x is the right edge of a box 2 mm wide and 3 mm high. Together the five boxes span x
      // 42 to 56, around the road's middle at 50.
      const near: Bounds[] = [44, 47, 50, 53, 56].map((x) => ({
        minX: x - 2,
        minY: edge - 3,
        maxX: x,
        maxY: edge,
      }));
      const options: RoadLabelOptions = {
        pageWidth: 100,
        pageHeight: 100,
        marginMm: 5,
        blockedBounds: [...filler, ...near],
      };
      expect(findCalloutPlacement(target, target.name, options)).toEqual(
        findCalloutPlacementExhaustive(target, target.name, options),
      );
    });
  });

  it.each([
    ["on the main map", 1],
    ["inside an inset", 2],
  ])("gives in a labelling pass what a single call with the boxes so far gives, %s", (_name, scale) => {
    const roads = network.roads.slice(0, 24);
    // The pass starts with the fixed boxes and is told of each new one through block, while the
    // list below is kept in step by hand for the single calls.
    const pass = createRoadLabelPass({ ...page, roads, blockedBounds: cards, visualScale: scale });
    const blockedBounds: Bounds[] = [...cards];
    for (const [k, target] of roads.entries()) {
      // Every other road leaves the font size out, so one pass has to cope with given and default
      // sizes in turn.
      const fontSizeMm = k % 2 === 0 ? 2.85 : undefined;
      const label = pass.label(target, fontSizeMm);
      // The single call gets all the boxes gathered so far, and the fontSizeMm key is present only
      // when a size was given.
      const single = createRoadLabelExhaustive(target, {
        ...page,
        roads,
        blockedBounds,
        visualScale: scale,
        ...(fontSizeMm === undefined ? {} : { fontSizeMm }),
      });
      expect(withoutId(label)).toEqual(withoutId(single));
      // A hidden label takes up no room, so it is not added as an obstacle on either side.
      if (!label.visible) continue;
      const box = getRoadLabelBounds(label, scale);
      // The comparisons are strict, so boxes that merely share an edge do not overlap.
      const overlapping = (other: Bounds) =>
        other.minX < box.maxX && other.maxX > box.minX && other.minY < box.maxY && other.maxY > box.minY;
      // The question is asked before the label's own box is added, because that box would overlap
      // itself and make both answers true every time.
      expect(pass.someBlocked(box, overlapping)).toBe(blockedBounds.some(overlapping));
      pass.block(box);
      blockedBounds.push(box);
    }
  });

  it.each([
    ["on the main map", 1],
    ["inside an inset", 2],
  ])("agrees where roads of one width, of another and of none lie under the text, %s", (_name, scale) => {
    // Stroke widths from thin to thick and one that is not a number: each road's own radius
    // decides its touches, and a road without a usable one is tested for every candidate.
    const widths = [0.4, Number.NaN, 1.8, 1.1, 3];
    // Roads and styles are copied, so the changed stroke widths do not leak into the shared
    // network.
    const roads: EditableRoad[] = network.roads.map((each, k) => ({
      ...each,
      style: { ...each.style, strokeWidthMm: widths[k % widths.length] },
    }));
    const options: RoadLabelOptions = { ...page, roads, blockedBounds: cards, visualScale: scale };
    for (const target of roads) {
      expect(findCalloutPlacement(target, target.name, options)).toEqual(
        findCalloutPlacementExhaustive(target, target.name, options),
      );
    }
  });

  it.each([
    ["above", 46],
    ["below", 54],
  ])(
    "keeps a candidate whose roads under the text just reach what the best so far allows, road %s",
    (_name, y) => {
      // Fifty boxes stacked in a far corner make the page crowded without touching any candidate. A
      // road beside the labelled one crosses the leaders on its side and stays clear of their text:
      // the first candidate counted there is beaten by every one on the other side, which has no
      // more roads under its text than the best so far allows and must still be searched.
      const target = road("Main Road", straight(50, 20, 80));
      // The side road runs 4 mm from the labelled one, well within the 8.5 mm of a basic leader,
      // so leaders on that side have to cross it.
      const beside = road("Side Road", straight(y, 10, 90), "local", "r2");
      // The boxes begin at y = 80, 30 mm below the road.
      const corner = { minX: 75, minY: 80, maxX: 95, maxY: 100 };
      const options: RoadLabelOptions = {
        pageWidth: 100,
        pageHeight: 100,
        marginMm: 2,
        roads: [target, beside],
        blockedBounds: Array.from({ length: 50 }, () => ({ ...corner })),
      };
      expect(findCalloutPlacement(target, target.name, options)).toEqual(
        findCalloutPlacementExhaustive(target, target.name, options),
      );
    },
  );

  describe("passes one after another over a road list", () => {
    // The shift builds new road and point objects and leaves the originals as they were.
    const moved = (each: EditableRoad): EditableRoad => ({
      ...each,
      points: each.points.map((point) => ({ x: point.x + 4, y: point.y + 3 })),
    });
    const across: EditableRoad = road("Across Road", straight(140, 0, 210), "main_paved", "across");
    // What becomes of the list the first pass saw before the second pass labels against it.
    const changes: [string, (roads: EditableRoad[]) => EditableRoad[], number, number][] = [
      ["the same list, on the main map then inside an inset", (roads) => roads, 1, 2],
      ["the same list, inside an inset then on the main map", (roads) => roads, 2, 1],
      [
        "the same list with roads put in place of others",
        (roads) => {
          // The array stays the same object with the same length and only its entries differ, so
          // neither is enough to tell that an index is out of date.
          for (let k = 0; k < roads.length; k += 3) roads[k] = moved(roads[k]);
          return roads;
        },
        1,
        1,
      ],
      [
        "the same list with roads given other points",
        (roads) => {
          // Here even the road objects stay the same and only their points arrays are new, so
          // comparing the list and its roads would miss the change.
          for (let k = 0; k < roads.length; k += 3)
            (roads[k] as { points: PagePoint[] }).points = moved(roads[k]).points;
          return roads;
        },
        1,
        1,
      ],
      [
        "the same list with a road added",
        (roads) => {
          // The added road goes to the end, so the labels of the earlier roads keep their
          // positions and can still be compared one by one.
          roads.push(across);
          return roads;
        },
        1,
        1,
      ],
      ["another list of the roads moved", (roads) => roads.map(moved), 1, 1],
    ];

    it.each(changes)("labels in the second as a single call does: %s", (_name, change, first, second) => {
      // The changes write into the list and into its roads, so each case works on its own copies.
      const roads = network.roads.map((each) => ({ ...each }));
      // Only the second pass is checked against single calls. The first has to run over the list
      // beforehand and supplies the labels that the change should alter.
      const labelAll = (list: EditableRoad[], scale: number, check: boolean) => {
        const pass = createRoadLabelPass({ ...page, roads: list, blockedBounds: cards, visualScale: scale });
        const blockedBounds: Bounds[] = [...cards];
        return list.map((target) => {
          const label = pass.label(target);
          if (check) {
            // The single call sees the list in its present state and the boxes gathered so far in
            // this run, just as the pass should.
            const single = createRoadLabel(target, {
              ...page,
              roads: list,
              blockedBounds,
              visualScale: scale,
            });
            expect(withoutId(label)).toEqual(withoutId(single));
          }
          if (label.visible) {
            // The box is added only after the comparison, so the label is not placed against
            // itself.
            pass.block(getRoadLabelBounds(label, scale));
            blockedBounds.push(getRoadLabelBounds(label, scale));
          }
          return withoutId(label);
        });
      };
      const before = labelAll(roads, first, false);
      // The first run must be complete before this line, since change may alter the very list it
      // used.
      const after = labelAll(change(roads), second, true);
      // The change moved labels, so an index of the list as the first pass saw it would show.
      if (first === second) expect(after.slice(0, before.length)).not.toEqual(before);
    });

    it("leaves nothing of a search that failed part way to the next pass over the list", () => {
      // The points of one road cannot be read once the trap is set: a search that meets them
      // fails after it has begun marking the pieces of its own road.
      let trapped = false;
      const trap = (x: number, y: number) =>
        ({
          // Reading x throws only while the trap is set, so the roads can be built and labelled
          // normally before and after.
          get x() {
            if (trapped) throw new Error("unreadable point");
            return x;
          },
          y,
        }) as PagePoint;
      // At 3 mm this road is too short for inline text, so its label needs the callout search.
      const short = road("Wattle Grove Road", straight(100, 100, 103), "local", "wattle");
      // Another piece of the same road, across the leaders of the callout below.
      const piece = road("Wattle Grove Road", straight(56, 140, 170), "local", "wattle");
      // One long segment, under the text of every callout of the short road: each count of the
      // roads there takes it to the exact test.
      const cross = road("Cross Road", [trap(96, 85), trap(106, 115)], "local", "cross");
      const stub = road("Long Paddock Road", straight(60, 150, 153), "local", "paddock");
      const roads = [short, piece, cross, stub];
      const options: RoadLabelOptions = { pageWidth: 210, pageHeight: 297, marginMm: 8, roads };
      const failing = createRoadLabelPass(options);
      // One label is made before the trap is set, so the pass has already worked on the list and
      // the failure comes in the middle of its use.
      failing.label(stub);
      trapped = true;
      expect(() => failing.label(short)).toThrow("unreadable point");
      trapped = false;
      // A new pass over the same list object must answer as if the failed search had never run.
      const label = createRoadLabelPass(options).label(stub);
      expect(label.placement).toBe("callout");
      expect(withoutId(label)).toEqual(withoutId(createRoadLabel(stub, options)));
    });
  });

  it("falls back to the exhaustive search for geometry that is not finite", () => {
    const target = road("Long Road", [
      { x: 20, y: 50 },
      { x: 120, y: 50 },
    ]);
    const broken = road(
      "Broken",
      [
        { x: Number.NaN, y: 10 },
        { x: 50, y: 10 },
      ],
      "local",
      "r2",
    );
    // NaN makes every ordering comparison false, so such a point cannot be sorted into a range or
    // cell. The helper checks that both searches still give the same label, once with a broken
    // road and once with a broken box.
    place(target, { roads: [target, broken] });
    place(target, { blockedBounds: [{ minX: Number.NaN, minY: 0, maxX: 1, maxY: 1 }] });
  });
});

describe("label boxes", () => {
  const callout = (
    position: PagePoint,
    leaderAnchor: PagePoint | undefined,
    fontSizeMm?: number,
  ): RoadLabel => ({
    angle: 0,
    angleMode: "auto",
    autoManaged: true,
    id: "l",
    leaderAnchor,
    placement: "callout",
    position,
    roadId: "r1",
    text: "Ab",
    textStyle: fontSizeMm === undefined ? undefined : { fontSizeMm },
    visible: true,
  });

  it.each([
    [
      "right of its anchor",
      { x: 50, y: 40 },
      { x: 40, y: 50 },
      { minX: 50, maxX: 62, minY: 36.2, maxY: 43.8 },
    ],
    [
      "left of its anchor",
      { x: 50, y: 40 },
      { x: 60, y: 50 },
      { minX: 38, maxX: 50, minY: 36.2, maxY: 43.8 },
    ],
    ["without an anchor", { x: 50, y: 40 }, undefined, { minX: 50, maxX: 62, minY: 36.2, maxY: 43.8 }],
  ])("a callout %s", (_name, position, anchor, expected) => {
    // The position of a callout is the end of its text next to the leader. With the anchor to the
    // left the 12 mm of text run from 50 to 62, with the anchor to the right from 38 to 50, and
    // without one they run to the right. The height is 3.8 mm to either side.
    expect(getRoadLabelBounds(callout(position, anchor))).toEqual(expected);
  });

  it("measures with the label's own font size and scales about the position", () => {
    const box = getRoadLabelBounds(callout({ x: 50, y: 40 }, { x: 40, y: 50 }, 2), 2);
    // With a font size of its own the label is measured more tightly than the 12 mm above: 1.1 ×
    // 1.14 × 2 + 1.5 = 4.008 mm. The scale doubles that, so the box ends at 58.016 while its near
    // edge stays at exactly 50.
    const width = 1.1 * (0.62 + 0.52) * 2 + 1.5;
    expect(box.minX).toBe(50);
    expect(box.maxX).toBeCloseTo(50 + 2 * width, 9);
    expect(box.minY).toBeCloseTo(40 - 3, 9);
    expect(box.maxY).toBeCloseTo(40 + 3, 9);
  });

  it("turns an inline box with the label", () => {
    // An inline label is centred on its position. Its 12 by 4 mm box, turned by 90 degrees,
    // reaches 2 mm sideways and 6 mm up and down.
    const inline = { ...callout({ x: 50, y: 40 }, undefined), placement: "inline" as const, angle: 90 };
    const box = getRoadLabelBounds(inline);
    expect(box.minX).toBeCloseTo(48, 9);
    expect(box.maxX).toBeCloseTo(52, 9);
    expect(box.minY).toBeCloseTo(34, 9);
    expect(box.maxY).toBeCloseTo(46, 9);
  });
});

describe("callout artwork", () => {
  // Both anchors are written over the made label even when undefined, so a case can take away an
  // anchor that the label had.
  const label = (
    leaderAnchor: PagePoint | undefined,
    calloutAnchor: PagePoint | undefined,
    position: PagePoint,
  ) =>
    ({
      ...createRoadLabel(road("Road 1", straight(50, 0, 10))),
      leaderAnchor,
      calloutAnchor,
      position,
    }) as RoadLabel;

  it.each([
    ["no leader anchor", undefined, { x: 10, y: 10 }],
    ["a callout anchor 0.005 mm from it", { x: 10, y: 10.005 }, { x: 20, y: 20 }],
  ])("is null with %s", (_name, calloutAnchor, position) => {
    // The leader anchor is missing only in the row without a callout anchor. In the other row both
    // exist but are so close that the leader has no usable direction.
    const anchor = calloutAnchor === undefined ? undefined : { x: 10, y: 10 };
    expect(buildCalloutArtwork(label(anchor, calloutAnchor, position))).toBeNull();
  });

  it.each([
    [1, { x: 30, y: 10 }, "start", 1.8, 0.8],
    [2, { x: -10, y: 10 }, "end", 3.6, 1.6],
  ] as const)("at scale %d points its arrow at the road", (scale, end, textAnchor, head, half) => {
    const art = buildCalloutArtwork(label({ x: 10, y: 10 }, end, { x: end.x, y: 10 }), scale)!;
    expect(art.leaderStart).toEqual({ x: 10, y: 10 });
    expect(art.leaderEnd).toEqual(end);
    expect(art.textAnchor).toBe(textAnchor);
    expect(art.arrowPoints[0]).toEqual({ x: 10, y: 10 });
    const dir = Math.sign(end.x - 10);
    // In the second row the leader runs to the left, so dir is −1 and the back of the head lies at
    // 10 − 3.6 = 6.4.
    expect(art.arrowPoints[1].x).toBeCloseTo(10 + dir * head, 9);
    // The two back corners lie on either side of the leader, so their distance is twice the half
    // width.
    expect(Math.abs(art.arrowPoints[1].y - art.arrowPoints[2].y)).toBeCloseTo(2 * half, 9);
  });

  it("keeps a short leader's head within 42 % of it", () => {
    const art = buildCalloutArtwork(label({ x: 10, y: 10 }, { x: 12, y: 10 }, { x: 13, y: 10 }))!;
    // The leader is 2 mm long, and 42 % of that is 0.84 mm, less than the usual head of 1.8 mm.
    expect(art.arrowPoints[1].x).toBeCloseTo(10 + 0.84, 9);
  });
});

describe("dragging a callout", () => {
  const target = road("Road 1", straight(50, 0, 100));
  // "Road 1" gives a callout, which is what the dragging rules apply to.
  const base = createRoadLabel(target);

  it.each([
    [
      "3 mm above the road",
      { x: 40, y: 47 },
      { x: 40, y: 50 - 8.35 },
      { x: 40, y: 50 - CALLOUT_LEADER_MIN_MM },
    ],
    ["20 mm below the road", { x: 40, y: 70 }, { x: 40, y: 70 }, { x: 40, y: 68.65 }],
  ])("to %s", (_name, point, position, calloutAnchor) => {
    // The leader anchor is the point of the road nearest to the pointer. At 3 mm the text is
    // pushed out to 8.35 mm to keep the shortest leader; at 20 mm it stays under the pointer, and
    // the leader ends 1.35 mm before it at 70 − 1.35 = 68.65.
    const moved = constrainCalloutLabelToRoad(base, target, point);
    expect(moved.leaderAnchor).toEqual({ x: 40, y: 50 });
    expect(moved.position.x).toBeCloseTo(position.x, 9);
    expect(moved.position.y).toBeCloseTo(position.y, 9);
    expect(moved.calloutAnchor!.y).toBeCloseTo(calloutAnchor.y, 9);
  });

  it("onto the road keeps the leader's direction", () => {
    // On the road itself the pointer gives no direction, so the old one is used. Here it points
    // down the page, which puts the text at 50 + 8.35 = 58.35.
    const previous = { ...base, leaderAnchor: { x: 30, y: 50 }, position: { x: 30, y: 60 } };
    const moved = constrainCalloutLabelToRoad(previous, target, { x: 60, y: 50 });
    expect(moved.position.x).toBeCloseTo(60, 9);
    expect(moved.position.y).toBeCloseTo(58.35, 9);
  });

  it("only moves an inline label", () => {
    const inline = forceRoadLabelInline(base);
    // No distance to the road is enforced here: the point lies 48 mm above it and is taken as it
    // is.
    expect(constrainCalloutLabelToRoad(inline, target, { x: 1, y: 2 })).toEqual({
      ...inline,
      position: { x: 1, y: 2 },
    });
  });
});

describe("other label makers", () => {
  it("forces a label inline, dropping its callout anchors", () => {
    const callout = createRoadLabel(road("", straight(50, 0, 100)));
    const inline = forceRoadLabelInline(callout);
    expect(inline.placement).toBe("inline");
    // The keys themselves must be gone. An equality check with toEqual would not tell a missing
    // key from one that is undefined.
    expect("leaderAnchor" in inline || "calloutAnchor" in inline).toBe(false);
    expect(inline.position).toEqual(callout.position);
  });

  it("makes an inline label at the middle", () => {
    const label = createInlineRoadLabel(road("Main Street", straight(50, 0, 100), "main_paved"));
    expect(label).toMatchObject({
      anchorProgress: 0.5,
      normalOffsetMm: 4.6,
      placement: "inline",
      textStyle: { fontSizeMm: 3.4, weight: "bold" },
      visible: true,
    });
    expect(label.position.y).toBeCloseTo(45.4, 9);
  });

  it("makes a town label on the longest segment", () => {
    const label = createTownRoadLabel(
      road("Short St", [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
        { x: 10, y: 30 },
        { x: 20, y: 30 },
      ]),
    );
    // The segments are 10, 30 and 10 mm long, so the label goes to the middle of the vertical one
    // and turns with it. It sits on the road line with no offset.
    expect(label.position).toEqual({ x: 10, y: 15 });
    expect(label.angle).toBe(90);
    expect(label.normalOffsetMm).toBeUndefined();
    expect(label.textStyle).toEqual({ color: "ink", fontSizeMm: 2.85, halo: true, weight: "regular" });
  });

  it.each([
    ["a long named road", "Long Road", straight(50, 0, 100), "inline", { x: 30, y: 50 }, true],
    ["a short named road", "Long Road", straight(50, 0, 10), "callout", undefined, true],
    ["an unnamed road", "", straight(50, 0, 100), "callout", undefined, false],
  ] as const)("moves the label of %s near a point", (_name, name, points, placement, position, visible) => {
    const target = road(name, [...points]);
    // The pointer is 9 mm from the road, but inline text lands on the road at its nearest point, x
    // = 30 of 100, hence progress 0.3 and offset 0. The 10 mm road has no room for that text and
    // gets a callout instead.
    const label = moveLabelNearRoad(target, { x: 30, y: 41 });
    expect(label.placement).toBe(placement);
    expect(label.visible).toBe(visible);
    if (position) {
      // A label moved by hand is no longer marked as managed automatically.
      expect(label).toMatchObject({ position, autoManaged: false, normalOffsetMm: 0, anchorProgress: 0.3 });
      expect(label.textStyle).toBeUndefined();
    } else {
      expect(distanceToRoad(target, label.leaderAnchor!)).toBeLessThan(1e-9);
    }
  });
});
