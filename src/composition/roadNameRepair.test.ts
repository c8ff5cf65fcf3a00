/*
 * Checks the repair of road names that lie over other roads, touch page cards or have a leader
 * across a road. Each test builds a map with known faults, runs repairRoadNameFaults and looks at
 * which labels are shown, with roadNameMetrics counting the faults before or after. A faulty name
 * may move on its own piece, pass to another piece of the same name, or be left off, and the names
 * from `tidyNames` limit how many may go. The last group tests placementReach by blocking random
 * boxes around a found place.
 */
import { describe, expect, it } from "vitest";
import { seededRandom } from "../../tests/fixtures/generatedNetwork.ts";
import { roadNameMetrics } from "../../tests/fixtures/roadNameMetrics.ts";
import { createBlankProject } from "../model/defaults.ts";
import type { Bounds } from "../model/geometry.ts";
import { roadStyleForClassification } from "../model/styles.ts";
import type { EditableRoad, PagePoint, Project, RoadLabel } from "../model/types.ts";
import { createInsetMap } from "./insets.ts";
import { createRoadLabelPass, getRoadLabelBounds } from "./roadLabels.ts";
import { labelledNames, placementReach, repairRoadNameFaults } from "./roadNameRepair.ts";

function road(id: string, points: PagePoint[], name: string): EditableRoad {
  return { id, name, points, style: roadStyleForClassification("local") };
}

/**
 * The font size is set explicitly, so the text boxes that decide whether a name is at fault do not
 * hang on a default. The position is a filler that tests override for names they show.
 */
function label(id: string, roadId: string, text: string, extra: Partial<RoadLabel> = {}): RoadLabel {
  return {
    angle: 0,
    angleMode: "auto",
    autoManaged: true,
    id,
    placement: "inline",
    position: { x: 100, y: 146 },
    roadId,
    text,
    textStyle: { fontSizeMm: 2.85 },
    visible: true,
    ...extra,
  };
}

/**
 * Unlike a bare page, this one has cards of real size: the header covers x = 12 to 88 and y = 12
 * to 38, which the case of a name touching the header relies on.
 */
function project(roads: EditableRoad[], labels: RoadLabel[]): Project {
  const blank = createBlankProject("Names");
  return {
    ...blank,
    pageObjects: {
      header: { id: "header", x: 12, y: 12, width: 76, height: 26 },
      legend: { id: "legend", x: 150, y: 270, width: 40, height: 15 },
    },
    compass: { ...blank.compass, visible: false },
    editableRoads: roads,
    roadLabels: labels,
  };
}

// Unnamed roads 3 mm apart from y = 50 to y = 160 across the page: no text fits between them, so
// every spot near a road inside the band lies over one of them.
const hatch = Array.from({ length: 37 }, (_, k) =>
  road(
    `hatch-${k}`,
    [
      { x: 0, y: 50 + 3 * k },
      { x: 210, y: 50 + 3 * k },
    ],
    "",
  ),
);

/** A short piece standing across the band, where no clear spot can be found. */
function crowded(id: string, name: string, x: number): EditableRoad {
  // The piece runs from y = 100 to y = 112, so the hatch lines at 101, 104, 107 and 110 all cross
  // it.
  return road(
    id,
    [
      { x, y: 100 },
      { x, y: 112 },
    ],
    name,
  );
}

/**
 * A level road 130 mm long. The tests put it at y = 200 or 230, well below the last hatch line at
 * y = 158, so names have free space beside it.
 */
function open(id: string, name: string, y: number): EditableRoad {
  return road(
    id,
    [
      { x: 40, y },
      { x: 170, y },
    ],
    name,
  );
}

/**
 * A call throws, so tests that pass this also show that the repair asks for the tidy names just
 * when some name cannot be placed clear anywhere.
 */
const never = () => {
  throw new Error("the names of Tidy Road Names are not needed here");
};

function metricsOf(result: Project) {
  return roadNameMetrics(result.editableRoads, result.roadLabels, result);
}

describe("repairRoadNameFaults", () => {
  it.each([
    ["lies over another road", "overOtherRoads", { position: { x: 105, y: 220 } }],
    ["touches the header", "touchingCards", { position: { x: 60, y: 36 } }],
    [
      "has a leader across another road",
      "leadersCrossingRoads",
      {
        placement: "callout" as const,
        position: { x: 110, y: 232 },
        leaderAnchor: { x: 100, y: 200 },
        calloutAnchor: { x: 108, y: 232 },
      },
    ],
  ] as const)("moves a name that %s to a clear spot on its own road", (_case, measure, placed) => {
    // The own road lies at y = 200 and the other at y = 220. In the leader case the line from
    // (100, 200) to (108, 232) passes y = 220 at x = 105, inside the other road's span of 30 to
    // 180.
    const roads = [
      open("own", "Wollar Road", 200),
      road(
        "other",
        [
          { x: 30, y: 220 },
          { x: 180, y: 220 },
        ],
        "Ulan Road",
      ),
    ];
    const hidden = label("ulan", "other", "Ulan Road", { visible: false });
    const source = project(roads, [label("wollar", "own", "Wollar Road", placed), hidden]);
    // Makes sure the fixture really has the fault its row names; otherwise the zeros expected
    // after the repair would prove nothing.
    expect(metricsOf(source)[measure]).toBe(1);
    const result = repairRoadNameFaults(source, { tidyNames: never });
    expect(metricsOf(result)).toMatchObject({
      shown: 1,
      overOtherRoads: 0,
      touchingCards: 0,
      leadersCrossingRoads: 0,
    });
    expect(result.roadLabels[0]).toMatchObject({ id: "wollar", roadId: "own", visible: true });
    // Ulan Road was unlabelled before and has no fault to mend, so its hidden label must come back
    // as the same object: the repair does not add names.
    expect(result.roadLabels[1]).toBe(hidden);
  });

  // The other road's drawn line reaches half its width from its middle: 0.9 mm for a main road,
  // 0.6 mm for a local one.
  it.each([
    ["main_paved", 0.75, true],
    ["main_paved", 1, false],
    ["local", 0.5, true],
    ["local", 0.75, false],
  ] as const)("sees text over a %s road %s mm off its middle as over it: %s", (classification, gap, over) => {
    const other: EditableRoad = {
      ...road(
        "other",
        [
          { x: 30, y: 220 },
          { x: 180, y: 220 },
        ],
        "Ulan Road",
      ),
      style: roadStyleForClassification(classification),
    };
    // Placed at y = 0 first, to measure how far the text box reaches below the label's position.
    // That distance then sets the real position.
    const at = label("wollar", "own", "Wollar Road", { position: { x: 105, y: 0 } });
    // Puts the bottom of the text exactly `gap` above the other road's middle. With a gap of 0.75
    // it ends at y = 219.25: over a main road, whose edge is at 219.1, but clear of a local one,
    // whose edge is at 219.4.
    const y = 220 - gap - getRoadLabelBounds(at).maxY;
    // A main road of its own, so that only the other road's width can tell the cases apart.
    const own = { ...open("own", "Wollar Road", 200), style: roadStyleForClassification("main_paved") };
    const source = project([own, other], [{ ...at, position: { x: 105, y } }]);
    const result = repairRoadNameFaults(source, { tidyNames: never });
    // A map without faults comes back as the same object, so a changed identity means the text was
    // seen as lying over the road.
    expect(result !== source).toBe(over);
  });

  it("shows the name on another piece of the same road when its own piece has no clear spot", () => {
    const roads = [...hatch, crowded("short", "Merotherie Road", 100), open("long", "Merotherie Road", 230)];
    const source = project(roads, [
      label("short-name", "short", "Merotherie Road", { position: { x: 100, y: 106 }, angle: 90 }),
      label("long-name", "long", "Merotherie Road", { visible: false }),
    ]);
    const result = repairRoadNameFaults(source, { tidyNames: never });
    // The name changes piece by switching two labels: the faulty one is hidden and the hidden one
    // on the long piece is shown. Neither label is added, removed or given another road.
    expect(result.roadLabels.map((each) => [each.id, each.visible])).toEqual([
      ["short-name", false],
      ["long-name", true],
    ]);
    // The switch must not cost the map a name: Merotherie Road still counts as labelled once.
    expect(metricsOf(result)).toMatchObject({
      namesLabelled: 1,
      overOtherRoads: 0,
      touchingCards: 0,
      leadersCrossingRoads: 0,
    });
  });

  it("shows no name on a piece the main map leaves to an inset", () => {
    const roads = [
      ...hatch,
      crowded("short", "Merotherie Road", 100),
      open("inside", "Merotherie Road", 230),
      road(
        "outside",
        [
          { x: 20, y: 262 },
          { x: 120, y: 262 },
        ],
        "Merotherie Road",
      ),
    ];
    // The source frame covers x = 30 to 180 and y = 215 to 245, so the road at y = 230 lies wholly
    // inside it and the one at y = 262 outside.
    const inset = {
      ...createInsetMap(),
      id: "inset-a",
      sourceArea: [],
      sourceFrame: { x: 30, y: 215, width: 150, height: 30 },
    };
    const source = {
      ...project(roads, [
        label("short-name", "short", "Merotherie Road", { position: { x: 100, y: 106 }, angle: 90 }),
        label("inside-name", "inside", "Merotherie Road", { visible: false }),
        label("outside-name", "outside", "Merotherie Road", { visible: false }),
      ]),
      insets: [inset],
    };
    const result = repairRoadNameFaults(source, { tidyNames: never });
    // The inside piece is the longer one, 130 mm against 100 mm, yet the name goes to the outside
    // piece, because the main map does not draw its name within the inset's frame.
    expect(result.roadLabels.map((each) => [each.id, each.visible])).toEqual([
      ["short-name", false],
      ["inside-name", false],
      ["outside-name", true],
    ]);
  });

  it("leaves a piece unlabelled when another label shows its name, and keeps hand-placed names", () => {
    const roads = [...hatch, crowded("short", "Nullo Road", 100), open("long", "Nullo Road", 230)];
    const byHand = label("by-hand", "short", "Nullo Road", {
      autoManaged: false,
      position: { x: 100, y: 106 },
      angle: 90,
    });
    // The first and the last label share one spot in the band, so both lie over hatch lines. They
    // differ in `autoManaged`, which alone decides that one may be hidden and the other may not.
    const source = project(roads, [
      label("short-name", "short", "Nullo Road", { position: { x: 100, y: 106 }, angle: 90 }),
      label("long-name", "long", "Nullo Road", { position: { x: 105, y: 226 } }),
      byHand,
    ]);
    const result = repairRoadNameFaults(source, { tidyNames: () => new Set(["nullo road"]) });
    // Hiding the first label loses no name, since the label on the long piece still shows Nullo
    // Road. That is why it may go even though the tidy names include this road.
    expect(result.roadLabels.map((each) => each.visible)).toEqual([false, true, true]);
    expect(result.roadLabels[2]).toBe(byHand);
  });

  it.each([
    [
      "keeps a name it cannot place clear when the map would fall below Tidy Road Names",
      ["cope road"],
      [true],
    ],
    ["leaves off a name it cannot place clear when Tidy Road Names leaves it off too", [], [false]],
  ])("%s", (_case, tidyNames, visible) => {
    const roads = [...hatch, crowded("cope", "Cope Road", 100)];
    const source = project(roads, [
      label("cope-name", "cope", "Cope Road", { position: { x: 100, y: 106 }, angle: 90 }),
    ]);
    // The size of the tidy set is the least number of names the map must keep. With one name in
    // it, Cope Road stays in spite of its fault; with an empty set the minimum is zero and the
    // name goes.
    const result = repairRoadNameFaults(source, { tidyNames: () => new Set(tidyNames) });
    expect(result.roadLabels.map((each) => each.visible)).toEqual(visible);
    expect(labelledNames(result.editableRoads, result.roadLabels).size).toBeGreaterThanOrEqual(
      tidyNames.length,
    );
  });

  it("leaves off first the names Tidy Road Names leaves off, then those of the shortest roads", () => {
    // All pieces start on the hatch line at y = 98 and stay inside the band, so no name finds a
    // clear spot and just the length tells the roads apart.
    const piece = (id: string, name: string, x: number, length: number) =>
      road(
        id,
        [
          { x, y: 98 },
          { x, y: 98 + length },
        ],
        name,
      );
    const roads = [
      ...hatch,
      piece("a", "Abbott Track", 40, 12),
      piece("b", "Barker Road", 100, 20),
      piece("c", "Cassilis Road", 160, 16),
    ];
    const labels = [
      label("a-name", "a", "Abbott Track", { position: { x: 40, y: 104 }, angle: 90 }),
      label("b-name", "b", "Barker Road", { position: { x: 100, y: 108 }, angle: 90 }),
      label("c-name", "c", "Cassilis Road", { position: { x: 160, y: 106 }, angle: 90 }),
    ];
    // Tidy keeps two names, one of them Abbott Track: only one name may go, the shorter of the others.
    const result = repairRoadNameFaults(project(roads, labels), {
      // The second name is on no road of this map. It protects nobody here but still raises the
      // number of names to keep to two.
      tidyNames: () => new Set(["abbott track", "zig zag road"]),
    });
    // Abbott Track is the shortest at 12 mm but is protected by the tidy names. Of the other two,
    // Cassilis Road with 16 mm goes before Barker Road with 20 mm.
    expect(result.roadLabels.map((each) => [each.id, each.visible])).toEqual([
      ["a-name", true],
      ["b-name", true],
      ["c-name", false],
    ]);
  });

  it("leaves off, of two names alike, the one standing on the only clear place of the other", () => {
    // A pocket in the band, 50 mm wide and 15 mm high, where the second piece of Abbott Track lies;
    // Barker Road's large name lies over it, touching the ends of the cut lines.
    const cut = (y: number) => y > 95 && y < 110;
    // The limits 95 and 110 are themselves hatch lines and stay whole. The four between them, at
    // 98, 101, 104 and 107, are each split into a west part ending at x = 80 and an east part
    // starting at x = 130.
    const pocketed = hatch.flatMap((line) => {
      const y = line.points[0].y;
      if (!cut(y)) return [line];
      return [
        road(
          `${line.id}-w`,
          [
            { x: 0, y },
            { x: 80, y },
          ],
          "",
        ),
        road(
          `${line.id}-e`,
          [
            { x: 130, y },
            { x: 210, y },
          ],
          "",
        ),
      ];
    });
    const roads = [
      ...pocketed,
      crowded("a", "Abbott Track", 180),
      road(
        "a-pocket",
        [
          { x: 95, y: 102.5 },
          { x: 115, y: 102.5 },
        ],
        "Abbott Track",
      ),
      road(
        "b",
        [
          { x: 180, y: 98 },
          { x: 180, y: 118 },
        ],
        "Barker Road",
      ),
    ];
    // Abbott Track has a faulty name in the band and a hidden spare in the pocket. Barker Road's
    // name, set at 8 mm, takes up that pocket, so the spare has no room while it is shown.
    const labels = [
      label("a-name", "a", "Abbott Track", { position: { x: 180, y: 106 }, angle: 90 }),
      label("a-spare", "a-pocket", "Abbott Track", { visible: false }),
      label("b-name", "b", "Barker Road", {
        placement: "callout",
        position: { x: 80, y: 102.5 },
        leaderAnchor: { x: 20, y: 106 },
        calloutAnchor: { x: 80, y: 102.5 },
        textStyle: { fontSizeMm: 8 },
      }),
    ];
    const source = project(roads, labels);
    expect(metricsOf(source).overOtherRoads).toBe(2);
    // One name must stay, and the tidy set names neither road, so it gives no preference between
    // the two.
    const result = repairRoadNameFaults(source, { tidyNames: () => new Set(["cope road"]) });
    // Leaving off Barker Road frees the pocket, and Abbott Track moves there without a fault.
    // Leaving off Abbott Track instead would have kept a name that still lies over other roads.
    expect(result.roadLabels.map((each) => [each.id, each.visible])).toEqual([
      ["a-name", false],
      ["a-spare", true],
      ["b-name", false],
    ]);
    expect(metricsOf(result)).toMatchObject({ shown: 1, overOtherRoads: 0, leadersCrossingRoads: 0 });
  });

  it("returns the map as it is when no name breaks a rule", () => {
    const source = project(
      [open("own", "Wollar Road", 200)],
      [label("w", "own", "Wollar Road", { position: { x: 105, y: 196 } })],
    );
    // The name stands 4 mm above its own road with nothing else near. Identity is checked so that
    // a caller can tell from the object that no repair took place.
    expect(repairRoadNameFaults(source, { tidyNames: never })).toBe(source);
  });
});

describe("placementReach", () => {
  // Touching edges count as meeting, so a box is judged to be outside the reach just when a real
  // gap separates the two.
  const meets = (a: Bounds, b: Bounds) =>
    a.minX <= b.maxX && a.maxX >= b.minX && a.minY <= b.maxY && a.maxY >= b.minY;
  // Two runs are compared by the place they found; the label's id says nothing about that and is
  // left out.
  const withoutId = ({ id: _id, ...rest }: RoadLabel) => rest;

  // An inline name on an open road, and callouts off a piece in the band, whose best spots lie
  // over other roads: boxes blocked near the text or the leader move them.
  it.each([
    ["an inline name", [open("own", "Wollar Road", 200)], "own", 2.85],
    ["a callout in a crowded band", [...hatch, crowded("short", "Merotherie Road", 100)], "short", 2.85],
    ["a large callout", [...hatch, crowded("short", "Cope Road", 60)], "short", 6],
  ] as const)("holds every box that changes the place found for %s", (_case, roads, id, fontSize) => {
    const piece = roads.find((each) => each.id === id) as EditableRoad;
    const cards: Bounds[] = [{ minX: 12, minY: 12, maxX: 88, maxY: 38 }];
    const options = { roads: [...roads], pageWidth: 210, pageHeight: 297, marginMm: 8 };
    const found = createRoadLabelPass({ ...options, blockedBounds: cards }).label(piece, fontSize);
    // The reach is a promise in one direction: a box that does not meet it cannot change the place
    // found. A box inside may change it, but need not.
    const reach = placementReach(found, null, fontSize);
    const centre = { x: (reach.minX + reach.maxX) / 2, y: (reach.minY + reach.maxY) / 2 };
    // A fixed seed makes a failure repeatable. It differs between the cases, being built from font
    // size and road count: 6 * 100 + 38 = 638 for the large callout.
    const random = seededRandom(fontSize * 100 + roads.length);
    let changed = 0;
    let outside = 0;
    for (let k = 0; k < 160; k += 1) {
      // Small boxes around the reach, as near inside as outside it.
      const x = centre.x + (random() - 0.5) * 1.6 * (reach.maxX - reach.minX + 8);
      // Boxes start up to 0.8 times the enlarged height from the centre, while the reach ends at
      // half its height. For a reach 20 mm high that is 22.4 mm against 10 mm, so many boxes fall
      // outside.
      const y = centre.y + (random() - 0.5) * 1.6 * (reach.maxY - reach.minY + 8);
      const size = 0.2 + 3 * random();
      const box = { minX: x, minY: y, maxX: x + size, maxY: y + size };
      // A new pass for every box, with the same roads and cards, so that the one added box is the
      // sole difference from the first run.
      const again = createRoadLabelPass({ ...options, blockedBounds: [...cards, box] }).label(
        piece,
        fontSize,
      );
      const same = JSON.stringify(withoutId(again)) === JSON.stringify(withoutId(found));
      if (!same) changed += 1;
      if (!meets(box, reach)) {
        outside += 1;
        // The box is put in the message because the loop tries 160 of them, and a bare failure
        // would not show which one moved the label.
        expect(same, `box ${JSON.stringify(box)}`).toBe(true);
      }
    }
    // These two counts keep the test from passing emptily: enough boxes must have been outside the
    // reach, and at least one box must have moved the label, or the boxes would have had no
    // influence at all.
    expect(outside).toBeGreaterThan(20);
    expect(changed).toBeGreaterThan(0);
  });
});
