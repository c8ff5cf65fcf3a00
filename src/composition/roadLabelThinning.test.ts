/*
 * Checks which automatic road labels stay visible after thinning, using hand-laid horizontal roads
 * whose lengths and gaps in millimetres fall on a chosen side of the thinning thresholds. Roads
 * and labels are built in pairs, and the answer is read as a list of visible flags. The i-th flag
 * belongs to the i-th label, so the order of the label array is part of each case. A generated
 * network then checks what must hold whatever the geometry: same order, same count, no field
 * changed but visibility. The town variant is tested apart because it ignores the visibility that
 * labels come in with.
 */
import { describe, expect, it } from "vitest";
import { generateRuralNetwork } from "../../tests/fixtures/generatedNetwork.ts";
import { roadStyleForClassification } from "../model/styles.ts";
import type { EditableRoad, PagePoint, RoadClassification, RoadLabel, SourceRoad } from "../model/types.ts";
import { createRoadLabel } from "./roadLabels.ts";
import { reduceAutoLabelNoise, reduceTownRoadLabelNoise } from "./roadLabelThinning.ts";

function road(
  id: string,
  name: string,
  points: PagePoint[],
  classification: RoadClassification = "local",
  sourceRoadId?: string,
): EditableRoad {
  return { id, name, points, style: roadStyleForClassification(classification), sourceRoadId };
}

/**
 * The extra fields are spread last, so a case can override any default, such as placement or
 * visible. The position is set by hand and need not be a spot the placement code would pick;
 * thinning only measures distances and boxes from it.
 */
function label(roadId: string, text: string, position: PagePoint, extra: Partial<RoadLabel> = {}): RoadLabel {
  return {
    angle: 0,
    angleMode: "auto",
    autoManaged: true,
    id: `label_${roadId}`,
    placement: "inline",
    position,
    roadId,
    text,
    textStyle: { fontSizeMm: 2.85 },
    visible: true,
    ...extra,
  };
}

/**
 * Thinning reads only the id and tags.ref of a source, so the other fields are there to satisfy
 * the type.
 */
function source(id: string, ref?: string): SourceRoad {
  return {
    geometry: [
      { lat: 0, lon: 0 },
      { lat: 0, lon: 1 },
    ],
    id,
    importedAt: "2026-01-01T00:00:00.000Z",
    name: "",
    osmId: "way/1",
    source: "osm",
    tags: ref === undefined ? {} : { ref },
  };
}

const horizontal = (y: number, x0: number, x1: number): PagePoint[] => [
  { x: x0, y },
  { x: x1, y },
];

const visibility = (labels: readonly RoadLabel[]) => labels.map((entry) => entry.visible);

describe("reduceAutoLabelNoise", () => {
  it("keeps one label for pieces of one name that meet end to end: the strongest", () => {
    // Long enough for two labels and far apart, but one stretch: ends within 7.5 mm.
    const roads = [
      road("a", "Smiths Lane", horizontal(50, 10, 190)),
      road("b", "Smiths Lane", horizontal(50, 195, 385)),
      road("c", "Smiths Lane", horizontal(50, 392, 420)),
    ];
    const labels = [
      label("a", "Smiths Lane", { x: 100, y: 46 }),
      label("b", "Smiths Lane", { x: 290, y: 46 }),
      label("c", "Smiths Lane", { x: 406, y: 36 }, { placement: "callout" }),
    ];
    // The gaps are 5 and 7 mm, so all three pieces form one stretch with one representative. The
    // cap therefore stays at one label, though 180 + 190 + 28 = 398 mm passes the 360 mm mark.
    // Class and text are equal, so length decides and b wins with 190 mm.
    expect(visibility(reduceAutoLabelNoise(roads, labels))).toEqual([false, true, false]);
  });

  // Three members are compared all with all, while 73 exceed GRID_MEMBERS and go through the grid
  // of road ends. Both ways must hand over neighbours in member order, or the tie would fall
  // differently.
  it.each([
    ["three pieces", 0],
    ["many pieces", 70],
  ])(
    "keeps, of equal pieces in one stretch, the one met first in the order of the labels: %s",
    (_name, more) => {
      // A short middle piece touches a piece on its right and an equal one on its left; the right
      // one comes first in the list, though it lies further along the page. Far below, a chain of
      // short pieces of the same name makes the name one of many pieces.
      const roads = [
        road("middle", "Smiths Lane", horizontal(50, 106, 116)),
        road("right", "Smiths Lane", horizontal(50, 119, 179)),
        road("left", "Smiths Lane", horizontal(50, 43, 103)),
        ...Array.from({ length: more }, (_, k) =>
          road(`chain-${k}`, "Smiths Lane", horizontal(250 + (k % 2), 6 * k - 200, 6 * k - 196)),
        ),
      ];
      // Callouts skip the minimum length check, so these 4 mm pieces stay eligible and really
      // enter the clustering.
      const chain = roads
        .slice(3)
        .map((piece) => label(piece.id, "Smiths Lane", piece.points[0], { placement: "callout" }));
      const [middle, right, left] = [
        label("middle", "Smiths Lane", { x: 111, y: 40 }, { placement: "callout" }),
        label("right", "Smiths Lane", { x: 149, y: 46 }),
        label("left", "Smiths Lane", { x: 73, y: 46 }),
      ];
      const first = visibility(reduceAutoLabelNoise(roads, [middle, right, left, ...chain]));
      // The walk starts at middle and meets right first, whose 60 mm beat 10 mm. Left only ties
      // with it, and a tie does not replace the best.
      expect(first.slice(0, 3)).toEqual([false, true, false]);
      const second = visibility(reduceAutoLabelNoise(roads, [middle, left, right, ...chain]));
      // The flags follow the label order, so the same expected list now means that left is the one
      // shown.
      expect(second.slice(0, 3)).toEqual([false, true, false]);
      // The chain is one stretch with one label at most.
      expect(first.slice(3).filter(Boolean).length).toBeLessThanOrEqual(1);
    },
  );

  it.each([
    ["long enough and far apart", 190, 200, [true, true]],
    ["together shorter than 360 mm", 150, 200, [true, false]],
    ["long enough but close", 190, 95, [true, false]],
  ])("two separate stretches of one name: %s", (_name, length, y2, expected) => {
    // Road b is 1 mm shorter, which gives a the higher priority, so a is the one that stays when
    // only one may.
    const roads = [
      road("a", "Smiths Lane", horizontal(40, 10, 10 + length)),
      road("b", "Smiths Lane", horizontal(y2, 10, 10 + length - 1)),
    ];
    const labels = [
      label("a", "Smiths Lane", { x: 10 + length / 2, y: 36 }),
      label("b", "Smiths Lane", { x: 10 + length / 2, y: y2 - 4 }),
    ];
    // Lengths 190 + 189 = 379 mm allow two labels, and 160 mm between them exceeds even the widest
    // spacing, 0.72 × 184 = 132.48 mm. With 150 + 149 = 299 mm the cap is one. At y2 = 95 the
    // labels are 55 mm apart, under the smallest spacing of 0.72 × 96 = 69.12 mm, so the second is
    // dropped although two are allowed.
    expect(visibility(reduceAutoLabelNoise(roads, labels))).toEqual(expected);
  });

  it("groups main roads by route number whatever their names, apart from an unnumbered road of the same name", () => {
    const roads = [
      road("a", "Golden Highway", horizontal(40, 10, 110), "main_paved", "s-a"),
      road("b", "Castlereagh Highway", horizontal(200, 10, 100), "main_paved", "s-b"),
      road("c", "Golden Highway", horizontal(120, 10, 100), "local", "s-c"),
    ];
    // The refs differ in case and padding but both become the key route:b55.
    const sources = [source("s-a", " B55 "), source("s-b", "b55"), source("s-c")];
    const labels = [
      label("a", "Golden Highway", { x: 60, y: 36 }),
      label("b", "Castlereagh Highway", { x: 55, y: 196 }),
      label("c", "Golden Highway", { x: 55, y: 116 }),
    ];
    // Roads a and b share the route key and a is longer. Road c is local, so it is keyed by name
    // and stays: its label is 80 mm from a's, beyond the 24 mm kept between groups.
    expect(visibility(reduceAutoLabelNoise(roads, labels, sources))).toEqual([true, false, true]);
    // Without the route numbers the two main roads are two names and both stay.
    expect(visibility(reduceAutoLabelNoise(roads, labels))).toEqual([true, true, false]);
  });

  it("hides the weaker of two different names 20 mm apart", () => {
    const roads = [
      road("a", "Smiths Lane", horizontal(40, 10, 110)),
      road("b", "Jones Road", horizontal(60, 10, 80)),
    ];
    const labels = [label("a", "Smiths Lane", { x: 60, y: 36 }), label("b", "Jones Road", { x: 60, y: 56 })];
    // Each name is alone in its group, so both survive the first round; the final round across
    // groups drops b because 20 mm is under 24 mm.
    expect(visibility(reduceAutoLabelNoise(roads, labels))).toEqual([true, false]);
  });

  it.each([
    ["an empty name", ""],
    ["a numbered road", "Road 12"],
    ["a house-number-like name", "12-14"],
  ])("hides %s in every case", (_name, text) => {
    const roads = [road("a", text, horizontal(40, 10, 150))];
    expect(visibility(reduceAutoLabelNoise(roads, [label("a", text, { x: 80, y: 36 })]))).toEqual([false]);
  });

  it("hides inline labels on roads too short for them, keeps callouts, and never shows a hidden label", () => {
    const roads = [
      road("a", "Smiths Lane", horizontal(40, 10, 20)),
      road("b", "Jones Road", horizontal(100, 10, 20)),
      road("c", "Brown Road", horizontal(200, 10, 150)),
    ];
    // Road a is 10 mm long, below the minimum for inline text, while b is as short but passes as a
    // callout. Label c arrives hidden and is never eligible, and the last label points to a road
    // that is not in the list.
    const labels = [
      label("a", "Smiths Lane", { x: 15, y: 36 }),
      label("b", "Jones Road", { x: 30, y: 90 }, { placement: "callout" }),
      label("c", "Brown Road", { x: 80, y: 196 }, { visible: false }),
      label("gone", "Lost Road", { x: 100, y: 250 }),
    ];
    expect(visibility(reduceAutoLabelNoise(roads, labels))).toEqual([false, true, false, false]);
  });

  it("keeps order, count and every other field on a generated network, and only hides", () => {
    const network = generateRuralNetwork({ seed: 3, roadCount: 150 });
    const labels = network.roads.map((entry) => createRoadLabel(entry));
    const thinned = reduceAutoLabelNoise(network.roads, labels, network.sourceRoads);
    expect(thinned).toHaveLength(labels.length);
    thinned.forEach((entry, index) => {
      // Putting the old visibility back must give the input label again, which shows that nothing
      // else was touched.
      expect({ ...entry, visible: labels[index].visible }).toEqual(labels[index]);
      if (entry.visible) expect(labels[index].visible).toBe(true);
    });
    const shown = thinned.filter((entry) => entry.visible).map((entry) => entry.text.toLowerCase());
    // The two bounds rule out a result that hides nearly everything and one that hides nothing.
    expect(shown.length).toBeGreaterThan(5);
    expect(shown.length).toBeLessThan(labels.filter((entry) => entry.visible).length);
  });
});

describe("reduceTownRoadLabelNoise", () => {
  it("shows one inline label per street, on its longest road, even when all came in hidden", () => {
    const roads = [
      road("a", "High St", horizontal(40, 10, 60)),
      road("b", "High St", horizontal(60, 10, 90)),
      road("c", " high  st ", horizontal(80, 10, 90)),
      road("d", "Short St", horizontal(100, 10, 20)),
      road("e", "Road 7", horizontal(120, 10, 90)),
    ];
    const labels = [
      label("a", "High St", { x: 30, y: 36 }, { visible: false }),
      label(
        "b",
        "High St",
        { x: 50, y: 56 },
        {
          visible: false,
          placement: "callout",
          leaderAnchor: { x: 50, y: 60 },
          calloutAnchor: { x: 50, y: 58 },
        },
      ),
      label("c", " high  st ", { x: 50, y: 76 }, { visible: false }),
      label("d", "Short St", { x: 15, y: 96 }),
      label("e", "Road 7", { x: 50, y: 116 }),
    ];
    const result = reduceTownRoadLabelNoise(roads, labels);
    // Roads a, b and c share the name "high st" once case and spaces are evened out. Roads b and c
    // tie at 80 mm and the first one stays. Road d, at 10 mm, is under the 15 mm floor, and "Road
    // 7" is not a meaningful name.
    expect(visibility(result)).toEqual([false, true, false, false, false]);
    // Hidden labels are turned inline as well, not just the chosen one.
    expect(result.every((entry) => entry.placement === "inline")).toBe(true);
    expect(result[1].leaderAnchor).toBeUndefined();
    expect(result[1].calloutAnchor).toBeUndefined();
    expect(result.map((entry) => entry.id)).toEqual(labels.map((entry) => entry.id));
  });
});
