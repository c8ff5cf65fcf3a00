/*
 * Checks that managed road labels get new places around markers, property text, page blocks and
 * pinned labels, while other labels come back as they were. Small builders assemble a project, the
 * arrangement runs on it, and the label boxes it yields are compared with the obstacles. Labels
 * come back in input order, so the tests pick them by index. The second argument is the scale: 1
 * for the main map, 2 for an inset, where a chain of touching pieces of one name loses its surplus
 * managed labels.
 */
import { describe, expect, it } from "vitest";
import { importedProperty } from "../../tests/fixtures/generatedProperties.ts";
import { createBlankProject } from "../model/defaults.ts";
import type { Bounds } from "../model/geometry.ts";
import { roadStyleForClassification } from "../model/styles.ts";
import type {
  EditableRoad,
  InsetMap,
  PagePoint,
  Project,
  PropertyMarker,
  RoadLabel,
} from "../model/types.ts";
import { type ArrangementProject, propertyTextBounds } from "./propertyArrangement.ts";
import { getRoadLabelBounds } from "./roadLabels.ts";
import { arrangeImportedRoadNames, improveRoadNameLegibility } from "./roadNameArrangement.ts";

function road(id: string, points: PagePoint[], name: string): EditableRoad {
  return { id, name, points, style: roadStyleForClassification("local") };
}

/**
 * The defaults meet all three conditions of isManagedRoadLabel: auto-managed, visible and not
 * turned by hand. Overriding one of them through `extra` is enough to take a label out of the
 * arrangement.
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
    visible: true,
    ...extra,
  };
}

/**
 * Header and legend shrink to 1 by 1 blocks at the left edge and the compass is hidden, so page
 * blocks stay away from the test roads although they count as obstacles by default.
 */
function project(roads: EditableRoad[], labels: RoadLabel[], properties: PropertyMarker[] = []): Project {
  const blank = createBlankProject("Names");
  return {
    ...blank,
    pageObjects: {
      header: { id: "header", x: 0, y: 0, width: 1, height: 1 },
      legend: { id: "legend", x: 0, y: 296, width: 1, height: 1 },
    },
    compass: { ...blank.compass, visible: false },
    editableRoads: roads,
    roadLabels: labels,
    properties,
  };
}

/**
 * Strict comparison: boxes that share just an edge do not overlap, the same rule overlapsWithArea
 * applies when a label is marked for review.
 */
function overlaps(a: Bounds, b: Bounds): boolean {
  return (
    Math.min(a.maxX, b.maxX) > Math.max(a.minX, b.minX) && Math.min(a.maxY, b.maxY) > Math.max(a.minY, b.minY)
  );
}

const long = road(
  "long",
  [
    { x: 30, y: 150 },
    { x: 180, y: 150 },
  ],
  "Wollar Road",
);

describe("arrangeImportedRoadNames", () => {
  it("leaves pinned, hidden and orphaned labels as they are, and a pinned label still blocks the others", () => {
    const pinned = label("pinned", "long", "Wollar Road", {
      autoManaged: false,
      position: { x: 105, y: 146 },
    });
    const turned = label("turned", "long", "Wollar Road", {
      angleMode: "manual",
      position: { x: 60, y: 146 },
      angle: 10,
    });
    const hidden = label("hidden", "long", "Wollar Road", { visible: false });
    // No road has the id "gone", so the lookup finds nothing and the label is handed back before
    // its managed state is even tested.
    const orphan = label("orphan", "gone", "Old Road");
    const managed = label("managed", "long", "Wollar Road");
    const source = project([long], [pinned, turned, hidden, orphan, managed]);
    const result = arrangeImportedRoadNames(source);
    expect(result.roadLabels.slice(0, 4)).toEqual([pinned, turned, hidden, orphan]);
    // Identity, not equality: the result is a spread of the project with a new `roadLabels` array,
    // so the other collections must be the very same objects.
    expect(result.editableRoads).toBe(source.editableRoads);
    expect(result.properties).toBe(source.properties);
    const placed = result.roadLabels[4];
    expect(placed).toMatchObject({
      id: "managed",
      text: "Wollar Road",
      autoManaged: true,
      angleMode: "auto",
    });
    expect(placed.placementNeedsReview).toBe(false);
    expect(overlaps(getRoadLabelBounds(placed), getRoadLabelBounds(pinned))).toBe(false);
    expect(overlaps(getRoadLabelBounds(placed), getRoadLabelBounds(turned))).toBe(false);
  });

  it("keeps names clear of property markers and their text", () => {
    // The marker sits 5 mm above the road, right where a name centred over the line would go.
    const p = importedProperty("p", { x: 105, y: 145 }, long, { x: 105, y: 150 });
    p.propertyNumber = "14";
    p.name = "Glenroy";
    const result = arrangeImportedRoadNames(project([long], [label("l", "long", "Wollar Road")], [p]));
    const box = getRoadLabelBounds(result.roadLabels[0]);
    const text = propertyTextBounds(p);
    expect(
      overlaps(box, { minX: text.x, minY: text.y, maxX: text.x + text.width, maxY: text.y + text.height }),
    ).toBe(false);
    // The square reaches 2.664 to each side of the marker's centre, so x runs from 102.336 to
    // 107.664. The arrangement blocks a square around the same centre, markerRadius plus 1 to each
    // side.
    expect(
      overlaps(box, { minX: 105 - 2.664, minY: 145 - 2.664, maxX: 105 + 2.664, maxY: 145 + 2.664 }),
    ).toBe(false);
    expect(result.roadLabels[0].placementNeedsReview).toBe(false);
  });

  // Two roads of one name on the same line, in a window between property markers that holds one label.
  function contested(order: "ab" | "ba"): Project {
    const a = road(
      "a",
      [
        { x: 95, y: 150.2 },
        { x: 115, y: 150.2 },
      ],
      "Nullo Lane",
    );
    const b = road(
      "b",
      [
        { x: 95, y: 150.2 },
        { x: 115, y: 150.2 },
      ],
      "Nullo Lane",
    );
    const markers: PropertyMarker[] = [];
    // Markers stand every 7 mm. The skipped ones are x = 84 to 126 in the single row y = 147,
    // which opens a window between the columns at 77 and 133 and the rows at 140 and 154.
    for (let x = 14; x < 200; x += 7) {
      for (let y = 14; y < 285; y += 7) {
        if (x > 83 && x < 127 && y > 142 && y < 152) continue;
        const p = importedProperty(`p${x}_${y}`, { x, y }, null);
        p.showName = false;
        p.showNumber = false;
        p.markerSize = "medium";
        markers.push(p);
      }
    }
    const la = label("la", "a", "Nullo Lane");
    const lb = label("lb", "b", "Nullo Lane");
    // Just the label order changes; the roads stay a, b. The test can therefore tell that label
    // order decides who gets the spot.
    return project([a, b], order === "ab" ? [la, lb] : [lb, la], markers);
  }

  it.each(["ab", "ba"] as const)(
    "gives a contested spot to the earlier label and marks the later one (%s)",
    (order) => {
      // Labels are placed one after the other, and the box of each drawn label is blocked before
      // the next one looks for room. The first label thus finds the window free and the second
      // finds it taken.
      const result = arrangeImportedRoadNames(contested(order), 1, false);
      const [first, second] = result.roadLabels;
      expect(first.id).toBe(order === "ab" ? "la" : "lb");
      expect(first).toMatchObject({ placement: "inline", placementNeedsReview: false });
      // Page blocks are off and no label is pinned, so with the next check ruling out the first
      // label, the box the second one meets belongs to a property.
      expect(second.placementNeedsReview).toBe(true);
      expect(overlaps(getRoadLabelBounds(first), getRoadLabelBounds(second))).toBe(false);
    },
  );

  it("sets the alignment anew: centred inline, towards the road for a callout", () => {
    const result = arrangeImportedRoadNames(contested("ab"), 1, false);
    const [inline, callout] = result.roadLabels;
    expect(inline.textStyle?.alignment).toBe("center");
    expect(callout.placement).toBe("callout");
    // A leader anchor to the right of the text means the text stands left of the road. It is then
    // right-aligned, so that its lines end on the side where the leader leaves.
    const leftOfRoad = (callout.leaderAnchor?.x ?? 0) > callout.position.x;
    expect(callout.textStyle?.alignment).toBe(leftOfRoad ? "right" : "left");
    // A label that becomes inline keeps no leader of an earlier callout.
    const stale = label("la", "a", "Nullo Lane", {
      placement: "callout",
      leaderAnchor: { x: 1, y: 1 },
      calloutAnchor: { x: 2, y: 2 },
    });
    // The stored label is spread into the result before the fresh one, so its old anchors would
    // survive if withoutPlacementFields did not drop them first for an inline placement.
    const again = arrangeImportedRoadNames({ ...contested("ab"), roadLabels: [stale] }, 1, false)
      .roadLabels[0];
    expect(again.placement).toBe("inline");
    expect(again.leaderAnchor).toBeUndefined();
    expect(again.calloutAnchor).toBeUndefined();
  });

  it("counts page blocks as obstacles only when asked", () => {
    // This header spans the road's whole length, x = 30 to 180, and ends at y = 149, 1 mm above
    // the line. A name placed just above the road would lie on it.
    const header = { id: "header" as const, x: 30, y: 135, width: 150, height: 14 };
    const source = { ...project([long], [label("l", "long", "Wollar Road")]) };
    const withHeader: Project = { ...source, pageObjects: { ...source.pageObjects, header } };
    const headerBox = { minX: 30, minY: 135, maxX: 180, maxY: 149 };
    const avoided = arrangeImportedRoadNames(withHeader).roadLabels[0];
    expect(overlaps(getRoadLabelBounds(avoided), headerBox)).toBe(false);
    // With page blocks switched off, the large header must make no difference: the label equals
    // the one found with the 1 by 1 header.
    const ignored = arrangeImportedRoadNames(withHeader, 1, false).roadLabels[0];
    expect(ignored).toEqual(arrangeImportedRoadNames(source, 1, false).roadLabels[0]);
  });
});

describe("road-name chains in insets", () => {
  const west = road(
    "west",
    [
      { x: 20, y: 100 },
      { x: 70, y: 100 },
    ],
    "Laheys Creek Road",
  );
  // The gap from (70, 100) to (71, 100.5) is about 1.12 mm, within the 2 mm that counts as
  // touching. Spaces and capitals differ on purpose, since chain names are trimmed and lower-cased
  // before comparison.
  const east = road(
    "east",
    [
      { x: 71, y: 100.5 },
      { x: 190, y: 100.5 },
    ],
    " laheys creek road ",
  );
  // Starts 0.5 mm from the east piece but bears another name, so it forms a chain of its own and
  // keeps its label.
  const other = road(
    "other",
    [
      { x: 71, y: 101 },
      { x: 71, y: 190 },
    ],
    "Cope Road",
  );

  function inset(labels: RoadLabel[]): ArrangementProject {
    return { ...project([west, east, other], labels), insetLabelMode: "all" };
  }

  it("keeps the label on the longer of two touching pieces of one name", () => {
    const labels = [
      label("lw", "west", "Laheys Creek Road"),
      label("le", "east", "Laheys Creek Road"),
      label("lo", "other", "Cope Road"),
    ];
    // Scale 2 is what turns the chain rule on. East is 119 mm long and west 50 mm, so the label on
    // east is kept even though it comes second.
    const result = arrangeImportedRoadNames(inset(labels), 2, false);
    expect(result.roadLabels.map((l) => [l.id, l.visible])).toEqual([
      ["lw", false],
      ["le", true],
      ["lo", true],
    ]);
    // A label hidden by the chain rule gets no new place: every field but `visible` stays, ready
    // for it to be shown again.
    expect(result.roadLabels[0]).toEqual({ ...labels[0], visible: false });
  });

  it("keeps the pinned label of a chain", () => {
    // The pinned label is on the shorter piece, 50 mm against 119 mm; being pinned outranks
    // length.
    const pinned = label("lw", "west", "Laheys Creek Road", { autoManaged: false });
    const result = arrangeImportedRoadNames(
      inset([pinned, label("le", "east", "Laheys Creek Road")]),
      2,
      false,
    );
    expect(result.roadLabels[0]).toBe(pinned);
    expect(result.roadLabels[1]).toMatchObject({ id: "le", visible: false });
  });

  it("hides nothing for a repeated name on the main map", () => {
    const labels = [label("lw", "west", "Laheys Creek Road"), label("le", "east", "Laheys Creek Road")];
    const result = arrangeImportedRoadNames(project([west, east], labels));
    expect(result.roadLabels.every((l) => l.visible)).toBe(true);
  });
});

describe("improveRoadNameLegibility", () => {
  it("returns a town-mode project unchanged", () => {
    const town = { ...project([long], [label("l", "long", "Wollar Road")]), mapMode: "town" as const };
    // Returning the same object, not a copy, lets a caller see that nothing was done.
    expect(improveRoadNameLegibility(town)).toBe(town);
  });

  it("places the names of the main map and of every inset, each inset at its own scale", () => {
    const main = project([long], [label("l", "long", "Wollar Road")]);
    const insetRoad = road(
      "ir",
      [
        { x: 20, y: 60 },
        { x: 180, y: 60 },
      ],
      "Spring Ridge Road",
    );
    const inset: InsetMap = {
      bridgeReferences: [],
      editableRoads: [insetRoad],
      frame: { x: 10, y: 10, width: 40, height: 30 },
      id: "inset_1",
      labelMode: "auto",
      properties: [],
      roadLabels: [label("il", "ir", "Spring Ridge Road")],
      sourceArea: [],
      sourceRoads: [],
      sourceWaterways: [],
      textAnnotations: [],
      title: "Inset",
      waterReferences: [],
    };
    const result = improveRoadNameLegibility({ ...main, insets: [inset] });
    expect(result.roadLabels[0]).toMatchObject({ id: "l", placementNeedsReview: false });
    // The reference repeats by hand what the inset pass does: the inset's roads and labels in the
    // main project, at scale 2 and without page blocks. Had the inset been arranged at scale 1,
    // the two places could differ.
    const expected = arrangeImportedRoadNames(
      { ...main, editableRoads: [insetRoad], roadLabels: inset.roadLabels, insetLabelMode: "auto" },
      2,
      false,
    );
    const { id: _a, ...placed } = result.insets[0].roadLabels[0];
    const { id: _b, ...reference } = expected.roadLabels[0];
    expect(placed).toEqual(reference);
    // Just the labels, and the card height that follows from them, may change in an inset; its
    // roads must remain the same array.
    expect(result.insets[0].editableRoads).toBe(inset.editableRoads);
  });
});
