/*
 * Checks the road commands as functions that take a project and return a new one, the same one, or
 * null when nothing is to be done. Small builders below make deeply frozen projects out of fixture
 * records, so a command that wrote into its input would throw. The cases run from the single-road
 * commands (label refresh, continuation toggle, side pick) through Join to Tidy Road Names and
 * Improve Layout. Distances are page millimetres, and many expectations are computed by calling
 * the composition functions directly, so they follow those functions rather than copied numbers.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  deepFreeze,
  fixtureLabel,
  fixtureNote,
  fixtureRoad,
} from "../../tests/fixtures/everyRecordProject.ts";
import { generateRuralNetwork } from "../../tests/fixtures/generatedNetwork.ts";
import { mainProcessRoadAnswer } from "../../tests/fixtures/roadNameMetrics.ts";
import { createRoadLabel } from "../composition/roadLabels.ts";
import { reduceAutoLabelNoise } from "../composition/roadLabelThinning.ts";
import { labelledNames } from "../composition/roadNameRepair.ts";
import { resolveTownReference } from "../composition/townReferences.ts";
import { applyImportedRoadsToProject } from "../model/applyRoadImport.ts";
import { createBlankProject } from "../model/defaults.ts";
import { type Bounds, getBoundsFromGeoPoints } from "../model/geometry.ts";
import { createFixedSources, setRuntimeSources } from "../model/runtimeSources.ts";
import { resolveMapTextStyle } from "../model/styles.ts";
import type {
  EditableRoad,
  GeoBounds,
  GeoPoint,
  PagePoint,
  Project,
  RoadLabel,
  TownReference,
} from "../model/types.ts";
import type { EditorSelection } from "../workspace/workspaceTypes.ts";
import {
  applyPickedRoadSide,
  canJoinRoads,
  cycleContinuationMode,
  improveLayout,
  joinSelectedRoads,
  placeTidyRoadLabels,
  refreshRoadLabel,
  tidyKeptRoadNames,
  tidyRoadNameObstacles,
  tidyRoadNames,
} from "./roadCommands.ts";

/**
 * Holds the undo function returned by setRuntimeSources, assigned before each test and called
 * after it, so the replaced sources don't carry over from one test to the next.
 */
let restore: () => void;
beforeEach(() => {
  restore = setRuntimeSources(createFixedSources());
});
afterEach(() => restore());

/**
 * The fields replace whole entries of the blank project, so a test that passes editableRoads
 * supplies the complete list. Freezing comes last and so covers the merged project, nested records
 * included.
 */
function page(fields: Partial<Project>): Project {
  return deepFreeze({ ...createBlankProject("Roads"), ...fields });
}

function line(...coordinates: [number, number][]): PagePoint[] {
  return coordinates.map(([x, y]) => ({ x, y }));
}

/**
 * The fields are spread last and win over the fixture, even when a value is undefined: passing
 * labelId as undefined really removes the link to a label, which one of the refresh cases depends
 * on.
 */
function road(id: string, points: PagePoint[], fields: Partial<EditableRoad> = {}): EditableRoad {
  return { ...fixtureRoad(id, points), ...fields };
}

/**
 * A town reference with an automatic angle and a position at the origin. When a test gives an
 * attachment, the place it is drawn at has to be worked out from the road by resolveTownReference,
 * not read from this position.
 */
function sign(id: string, fields: Partial<TownReference>): TownReference {
  return {
    angle: 0,
    angleMode: "auto",
    id,
    position: { x: 0, y: 0 },
    style: resolveMapTextStyle({}),
    text: "20 km to Coolah",
    visible: true,
    ...fields,
  };
}

/**
 * The order of the ids matters to Join: the first road keeps its identity and the second is
 * absorbed.
 */
const roadSelection = (...roadIds: string[]): EditorSelection => ({ kind: "road", roadIds });

describe("refreshRoadLabel", () => {
  // The road runs 60 mm to the right and then 80 mm down the page, so it has a corner. The label
  // starts at (30, 40), well away from it, which makes a re-placed label easy to tell from an
  // untouched one.
  const bent = line([20, 100], [80, 100], [80, 180]);
  const project = (labelFields: Partial<RoadLabel>, roadFields: Partial<EditableRoad> = {}) =>
    page({
      editableRoads: [road("r1", bent, { labelId: "l1", ...roadFields })],
      roadLabels: [{ ...fixtureLabel("l1", "r1", { x: 30, y: 40 }), ...labelFields }],
    });
  // The expected placement comes from labelling the same road directly, without any old label,
  // which is what refreshRoadLabel does inside before merging in the user's choices.
  const fresh = () => createRoadLabel(road("r1", bent, { labelId: "l1" }));

  it("re-places an automatic label at the fresh place, keeping its id and text", () => {
    const refreshed = refreshRoadLabel(project({ text: "Old Name" }), "r1").roadLabels[0];
    const expected = fresh();
    expect(refreshed.id).toBe("l1");
    expect(refreshed.text).toBe("Old Name");
    expect(refreshed.position).toEqual(expected.position);
    expect(refreshed.angle).toBe(expected.angle);
    expect(refreshed.placement).toBe(expected.placement);
    expect(refreshed.anchorProgress).toBe(expected.anchorProgress);
    expect(refreshed.calloutAnchor).toEqual(expected.calloutAnchor);
    expect(refreshed.leaderAnchor).toEqual(expected.leaderAnchor);
    expect(refreshed.suppressed).toBe(false);
    expect(refreshed.visible).toBe(true);
  });

  // The two settings protect different fields: autoManaged false holds the position, offset and
  // progress along the road, while angleMode manual holds the angle.
  it("keeps the place of a label moved by hand and the angle of a label turned by hand", () => {
    const refreshed = refreshRoadLabel(project({ angleMode: "manual", autoManaged: false }), "r1")
      .roadLabels[0];
    // The angle of 20 and the offset of 2.5 are the fixture label's own values, since the test
    // overrides neither.
    expect(refreshed).toMatchObject({
      angle: 20,
      angleMode: "manual",
      normalOffsetMm: 2.5,
      position: { x: 30, y: 40 },
    });
    // Placement and anchors always follow the road's new shape.
    expect(refreshed.placement).toBe(fresh().placement);
    expect(refreshed.leaderAnchor).toEqual(fresh().leaderAnchor);
  });

  // The road's flag is consulted first and the label's only when the road's is null or undefined.
  // That is why an explicit false on the road, in the third row, brings back a label marked
  // suppressed. A suppressed result forces visible to false whatever the label had stored.
  it.each([
    ["the road wants no name", { labelSuppressed: true }, {}, true, false],
    ["only the label is suppressed", {}, { suppressed: true, visible: false }, true, false],
    ["the road's flag wins over the label's", { labelSuppressed: false }, { suppressed: true }, false, true],
  ] as const)("hides the label when %s", (_name, roadFields, labelFields, suppressed, visible) => {
    const refreshed = refreshRoadLabel(project(labelFields, roadFields), "r1").roadLabels[0];
    expect([refreshed.suppressed, refreshed.visible]).toEqual([suppressed, visible]);
  });

  it.each([
    ["a missing road", "gone", {}],
    ["a road without a label id", "r1", { labelId: undefined }],
    ["a label id that names no label", "r1", { labelId: "nothing" }],
  ] as const)("leaves the project alone for %s", (_name, roadId, roadFields) => {
    const given = project({}, roadFields);
    // toBe asks for the very same object, not an equal copy, so a caller can see by identity that
    // nothing changed.
    expect(refreshRoadLabel(given, roadId)).toBe(given);
  });
});

describe("cycleContinuationMode", () => {
  // Each call moves one step round auto, show, hide and back to auto. With no override the end
  // counts as auto, so the first row gives show. The third row starts at hide and stores auto
  // explicitly, while the entry for the other end is carried over. In the fourth row a forced
  // arrow at the end counts as show, so the next step is hide.
  it.each([
    [{}, "start", { start: "show" }],
    [{ continuationOverrides: { start: "show" } }, "start", { start: "hide" }],
    [{ continuationOverrides: { end: "show", start: "hide" } }, "start", { end: "show", start: "auto" }],
    [{ forcedArrows: { end: true } }, "end", { end: "hide" }],
    [{ forcedArrows: { end: true } }, "start", { start: "show" }],
  ] as const)("%j at the %s end stores %j and drops the legacy flags", (fields, end, overrides) => {
    const given = page({ editableRoads: [road("r1", line([0, 0], [10, 0]), fields)] });
    const next = cycleContinuationMode(given, "r1", end).editableRoads[0];
    expect(next.continuationOverrides).toEqual(overrides);
    expect(next.forcedArrows).toBeUndefined();
  });
});

describe("applyPickedRoadSide", () => {
  const given = page({ editableRoads: [road("r1", line([0, 100], [100, 100]))] });
  // The road is drawn from x 0 to x 100 and page y grows downwards, so a point at y 90 lies above
  // it, which is left in the direction of travel, and y 110 is right.
  it.each([
    [{ x: 50, y: 90 }, "left"],
    [{ x: 50, y: 110 }, "right"],
  ] as const)("a press at %j picks the %s side", (point, side) => {
    expect(applyPickedRoadSide(given, "r1", point)?.editableRoads[0].propertySide).toBe(side);
  });

  // Null tells the caller to keep the pick open. The first press is only 0.4 mm off the line, too
  // close to decide on a side.
  it("goes on picking for a press within 0.5 mm of the road or a road that has gone", () => {
    expect(applyPickedRoadSide(given, "r1", { x: 50, y: 100.4 })).toBeNull();
    expect(applyPickedRoadSide(given, "gone", { x: 50, y: 90 })).toBeNull();
  });
});

describe("Join", () => {
  // The kept road's points come first in the joined line, so whichever road runs the wrong way is
  // reversed. In start to start, the kept road 50 to 100 becomes 100 to 50, then the other
  // continues from 47 to 0. Both ends of a gap stay as points, so the gap is bridged by a straight
  // piece, but ends at the same point give one point, not two. A gap of exactly 6 mm still joins.
  it.each([
    [
      "end to start",
      line([0, 0], [50, 0]),
      line([53, 0], [100, 0]),
      line([0, 0], [50, 0], [53, 0], [100, 0]),
    ],
    [
      "start to start",
      line([50, 0], [100, 0]),
      line([47, 0], [0, 0]),
      line([100, 0], [50, 0], [47, 0], [0, 0]),
    ],
    ["end to end", line([0, 0], [50, 0]), line([100, 0], [53, 0]), line([0, 0], [50, 0], [53, 0], [100, 0])],
    [
      "start to end",
      line([50, 0], [100, 0]),
      line([0, 0], [47, 0]),
      line([100, 0], [50, 0], [47, 0], [0, 0]),
    ],
    ["6 mm apart", line([0, 0], [50, 0]), line([56, 0], [100, 0]), line([0, 0], [50, 0], [56, 0], [100, 0])],
    ["at the same point", line([0, 0], [50, 0]), line([50, 0], [100, 0]), line([0, 0], [50, 0], [100, 0])],
  ])("joins %s", (_name, keptPoints, joinedPoints, joinedLine) => {
    const given = page({ editableRoads: [road("kept", keptPoints), road("joined", joinedPoints)] });
    const result = joinSelectedRoads(given, roadSelection("kept", "joined"))!;
    // Comparing against the whole kept road shows that the points are the one thing that changes
    // on it when neither road hides its name.
    expect(result.project.editableRoads).toEqual([{ ...given.editableRoads[0], points: joinedLine }]);
    expect(result.selection).toEqual(roadSelection("kept"));
  });

  it("does nothing when the nearest ends are 6.1 mm apart", () => {
    // The gap is 56.1 - 50 = 6.1 mm, just over the limit; the other pairs of ends are farther
    // apart still.
    const given = page({
      editableRoads: [road("a", line([0, 0], [50, 0])), road("b", line([56.1, 0], [100, 0]))],
    });
    expect(joinSelectedRoads(given, roadSelection("a", "b"))).toBeNull();
  });

  // Roads a, b and c touch end to end, so distance can't be the reason for a refusal here. The
  // same road twice has to be refused because Join removes the second id from the list, which
  // would remove the kept road as well.
  it.each([
    ["one road", roadSelection("a")],
    ["three roads", roadSelection("a", "b", "c")],
    ["the same road twice", roadSelection("a", "a")],
    ["a road that has gone", roadSelection("a", "gone")],
    ["no road selection", { kind: "none" } as EditorSelection],
  ])("does nothing with %s", (_name, selection) => {
    const given = page({
      editableRoads: [
        road("a", line([0, 0], [50, 0])),
        road("b", line([50, 0], [90, 0])),
        road("c", line([90, 0], [99, 0])),
      ],
    });
    expect(joinSelectedRoads(given, selection)).toBeNull();
  });

  it("keeps the first selected road with its fields, drops the other with its labels and keeps names hidden", () => {
    const given = page({
      editableRoads: [
        road("a", line([0, 50], [60, 50]), { labelId: "la", name: "Alpha Road" }),
        road("b", line([60, 50], [140, 50]), { labelId: "lb", labelSuppressed: true, name: "Beta Road" }),
      ],
      roadLabels: [
        { ...fixtureLabel("la", "a", { x: 30, y: 46 }), text: "Alpha Road" },
        fixtureLabel("lb", "b", { x: 100, y: 46 }),
        fixtureLabel("lb-2", "b", { x: 120, y: 46 }),
      ],
    });
    // Road b is selected first and therefore kept, although it stands second in the project's
    // list.
    const result = joinSelectedRoads(given, roadSelection("b", "a"))!;
    const [kept] = result.project.editableRoads;
    expect(result.project.editableRoads).toHaveLength(1);
    expect(kept).toMatchObject({ id: "b", labelId: "lb", labelSuppressed: true, name: "Beta Road" });
    // The roads meet at b's start and a's end, both at x 60. Road b is turned round to run 140 to
    // 60, then a follows backwards to 0, with the shared point stored once.
    expect(kept.points).toEqual(line([140, 50], [60, 50], [0, 50]));
    expect(result.project.roadLabels.map((label) => label.id)).toEqual(["lb", "lb-2"]);
    // Join finishes by refreshing the kept road's label, which is how the road's suppression flag
    // reaches a label that didn't carry it before.
    expect(result.project.roadLabels[0]).toMatchObject({ suppressed: true, visible: false });
    expect(canJoinRoads(roadSelection("b", "a"))).toBe(true);
    expect(canJoinRoads(roadSelection("b"))).toBe(false);
  });

  it("keeps the kept road's distance note, else moves the joined road's note onto the joined line", () => {
    const roads = [road("a", line([0, 50], [100, 50])), road("b", line([100, 50], [200, 50]))];
    const onB = fixtureNote("b", { x: 150, y: 45 });
    const bOnly = joinSelectedRoads(
      page({ editableRoads: roads, roadDistanceAnnotations: [onB] }),
      roadSelection("a", "b"),
    )!;
    expect(bOnly.project.roadDistanceAnnotations).toHaveLength(1);
    const moved = bOnly.project.roadDistanceAnnotations[0];
    expect(moved).toMatchObject({ position: onB.position, roadId: "a", text: onB.text });
    // The joined line runs from x 0 to x 200, so the note at x 150 sits at 150 / 200 = 0.75. It is
    // 5 mm off the line, and the sign is left out of the check because it depends on the side.
    expect(moved.anchorProgress).toBeCloseTo(0.75);
    expect(Math.abs(moved.normalOffsetMm!)).toBeCloseTo(5);

    // Road a's own note wins although it is listed second, and b's note is dropped, leaving the
    // joined road with a single note.
    const onA = fixtureNote("a", { x: 50, y: 45 });
    const both = joinSelectedRoads(
      page({ editableRoads: roads, roadDistanceAnnotations: [onB, onA] }),
      roadSelection("a", "b"),
    )!;
    expect(both.project.roadDistanceAnnotations).toEqual([onA]);
  });

  it("re-attaches town references: at a remaining road end they follow it, elsewhere they stay free", () => {
    const roads = [road("a", line([20, 50], [100, 50])), road("b", line([100, 50], [180, 50]))];
    // This sign hangs on b's outer end at x 180, which is still an end after the join. The other
    // hangs on b's start at x 100, which becomes a point inside the joined line, 80 mm from either
    // end.
    const atFarEnd = sign("far", {
      attachment: { alongOffsetMm: 6.5, endpoint: "end", normalOffsetMm: 0, roadId: "b" },
    });
    const atJunction = sign("junction", {
      attachment: { alongOffsetMm: 0, endpoint: "start", normalOffsetMm: 3, roadId: "b" },
    });
    const given = page({ editableRoads: roads, townReferences: [atFarEnd, atJunction] });
    // The drawn places are resolved against the roads before the join, because road b, to which
    // both signs are attached, no longer exists afterwards.
    const shownFar = resolveTownReference(atFarEnd, roads);
    const shownJunction = resolveTownReference(atJunction, roads);
    const [far, junction] = joinSelectedRoads(given, roadSelection("a", "b"))!.project.townReferences;
    expect(far).toMatchObject({ angleMode: "auto", attachment: { endpoint: "end", roadId: "a" } });
    expect(far.position.x).toBeCloseTo(shownFar.position.x);
    expect(far.position.y).toBeCloseTo(shownFar.position.y);
    expect(junction.attachment).toBeUndefined();
    // With no road end left to follow, the sign keeps the place it was drawn at, and its angle
    // becomes manual because there is no road to derive it from.
    expect(junction).toMatchObject({ angleMode: "manual", position: shownJunction.position });
  });
});

describe("Tidy Road Names", () => {
  // The three roads cover different paths: one with a label to carry over, a main paved road with
  // no label yet, and one whose name is suppressed. Only the road's style classification makes it
  // main; its position in the list does not.
  const roads = () => [
    road("back", line([20, 120], [190, 120]), { labelId: "l-back", name: "Back Road" }),
    road("hwy", line([20, 200], [190, 200]), {
      name: "Mitchell Highway",
      style: fixtureRoad("x", [], "main_paved").style,
    }),
    road("quiet", line([20, 260], [190, 260]), {
      labelId: "l-quiet",
      labelSuppressed: true,
      name: "Quiet Lane",
    }),
  ];
  // It belongs to the same road as l-back. The continuationEndpoint field keeps it out of the
  // lookup of old labels by road; without that, it would replace l-back there, since the later
  // entry wins.
  const continuation: RoadLabel = {
    ...fixtureLabel("l-cont", "back", { x: 190, y: 118 }),
    continuationEndpoint: "end",
  };
  // The label of the back road lies at y 20, 100 mm from its road at y 120, so a name left at its
  // old place would be obvious. The label l-orphan names a road that isn't in the project.
  const given = () =>
    page({
      editableRoads: roads(),
      roadLabels: [
        {
          ...fixtureLabel("l-back", "back", { x: 40, y: 20 }),
          angle: 33,
          angleMode: "manual",
          text: "Back Rd",
          textStyle: { color: "red" },
        },
        continuation,
        fixtureLabel("l-orphan", "gone", { x: 5, y: 5 }),
        { ...fixtureLabel("l-quiet", "quiet", { x: 100, y: 256 }), text: "Quiet Lane" },
      ],
    });

  it.each([
    [
      "hand-made roads with turned, suppressed, hidden, orphaned and continuation labels",
      () =>
        page({
          editableRoads: [...roads(), road("lost", line([20, 60], [190, 60]), { name: "Lost Lane" })],
          roadLabels: [
            ...given().roadLabels,
            { ...fixtureLabel("l-lost", "lost", { x: 100, y: 56 }), text: "Lost Lane", visible: false },
          ],
        }),
    ],
    [
      "a generated network of 60 roads as imported",
      () => {
        const sourceRoads = generateRuralNetwork({ seed: 20260101, roadCount: 60 }).sourceRoads;
        const box = getBoundsFromGeoPoints(sourceRoads.flatMap((each) => each.geometry)) as GeoBounds;
        // The four corners of the box around the source roads, so the ring handed on with the
        // import encloses the whole network.
        const ring: GeoPoint[] = [
          { lat: box.minLat, lon: box.minLon },
          { lat: box.minLat, lon: box.maxLon },
          { lat: box.maxLat, lon: box.maxLon },
          { lat: box.maxLat, lon: box.minLon },
        ];
        const blank = createBlankProject("Roads");
        return applyImportedRoadsToProject(blank, mainProcessRoadAnswer(sourceRoads, [], blank.layout, ring));
      },
    ],
  ])("knows the names it keeps without placing those it would not show: %s", (_case, make) => {
    const project = make();
    // The mode must be editor, because tidyKeptRoadNames computes its obstacles for the main map.
    // The full command also runs the legibility step, so the comparison covers names as they stand
    // after it.
    const tidied = tidyRoadNames(project, "editor").project;
    const kept = labelledNames(tidied.editableRoads, tidied.roadLabels);
    // Without this check, two empty sets would agree and the comparison would prove nothing.
    expect(kept.size).toBeGreaterThan(0);
    expect(tidyKeptRoadNames(project)).toEqual(kept);
  });

  it("re-places every name, keeping a turned angle and the chosen text but never the old place", () => {
    const { placed, setAside } = placeTidyRoadLabels(given(), []);
    expect(setAside).toEqual([continuation]);
    // The result follows the list order of the roads, although the highway is placed first. The
    // orphaned label drops out because labels are produced per road, not per old label.
    expect(placed.map((label) => label.roadId)).toEqual(["back", "hwy", "quiet"]);
    const [back, hwy, quiet] = placed;
    // The turned angle alone is enough to make autoManaged false on the result, while the position
    // is still computed afresh.
    expect(back).toMatchObject({
      angle: 33,
      angleMode: "manual",
      autoManaged: false,
      id: "l-back",
      text: "Back Rd",
    });
    expect(Math.abs(back.position.y - 120)).toBeLessThan(10);
    // Still managed automatically, so its style is the fresh one.
    expect(back.textStyle).not.toEqual({ color: "red" });
    expect(hwy).toMatchObject({
      angleMode: "auto",
      autoManaged: true,
      text: "Mitchell Highway",
      visible: true,
    });
    // A suppressed name is still placed and returned, so its road keeps a label, but being hidden
    // it reserves no space against later names.
    expect(quiet).toMatchObject({ id: "l-quiet", suppressed: true, visible: false });
  });

  it("keeps the style of a label placed by hand", () => {
    const project = page({
      editableRoads: roads(),
      roadLabels: [
        {
          ...fixtureLabel("l-back", "back", { x: 40, y: 20 }),
          autoManaged: false,
          textStyle: { color: "red" },
        },
      ],
    });
    const [back] = placeTidyRoadLabels(project, []).placed;
    expect(back).toMatchObject({ autoManaged: false, textStyle: { color: "red" } });
    // Tidy moves even a label placed by hand, unlike refreshRoadLabel, which leaves such a label
    // where it is.
    expect(back.position).not.toEqual({ x: 40, y: 20 });
  });

  it("keeps each name clear of the obstacles and of the names placed before it", () => {
    // The band reaches 15 mm above and below the road at y 120 and covers its full length, so a
    // blocked name has to leave the road's surroundings altogether.
    const blocker: Bounds = { maxX: 200, maxY: 135, minX: 0, minY: 105 };
    const project = page({
      editableRoads: [road("back", line([20, 120], [190, 120]), { name: "Back Road" })],
    });
    const free = placeTidyRoadLabels(project, []).placed[0];
    const blocked = placeTidyRoadLabels(project, [blocker]).placed[0];
    const inside = (p: PagePoint) =>
      p.x >= blocker.minX && p.x <= blocker.maxX && p.y >= blocker.minY && p.y <= blocker.maxY;
    // The unblocked name is checked first: it shows that the name would naturally fall in the
    // band, so its absence in the blocked run is due to the obstacle. Only the label's position
    // point is tested, not the extent of its text.
    expect(inside(free.position)).toBe(true);
    expect(inside(blocked.position)).toBe(false);

    // The main road is named first; the local road's name then keeps clear of it.
    const local = road("local", line([20, 126], [190, 126]), { name: "Back Road" });
    // This road is 4 mm from the local one and second in the list, yet is visited first. Its name
    // has 16 characters, so the box it reserves reaches 1.8 x 16 = 28.8 mm to each side and 4 mm
    // up and down.
    const main = road("main", line([20, 122], [70, 122]), {
      name: "Mitchell Highway",
      style: fixtureRoad("x", [], "main_paved").style,
    });
    const alone = placeTidyRoadLabels(page({ editableRoads: [local] }), []).placed[0];
    const [afterMain, mainLabel] = placeTidyRoadLabels(page({ editableRoads: [local, main] }), []).placed;
    expect(mainLabel.roadId).toBe("main");
    expect(afterMain.position).not.toEqual(alone.position);
  });

  it("thinning changes only the visibility of the placed names", () => {
    // Two pieces with the same name and a 1 mm gap between them, so one name is enough for both.
    const twins = page({
      editableRoads: [
        road("bell-1", line([20, 120], [100, 120]), { name: "Bell Road" }),
        road("bell-2", line([101, 120], [190, 120]), { name: "Bell Road" }),
      ],
    });
    const { placed } = placeTidyRoadLabels(twins, []);
    const reduced = reduceAutoLabelNoise(twins.editableRoads, placed, []);
    expect(placed.map((label) => label.visible)).toEqual([true, true]);
    expect(reduced.filter((label) => label.visible)).toHaveLength(1);
    // Taking visible out of both lists and comparing the rest shows that thinning hides a label
    // without removing, reordering or moving it. The labels therefore still match their roads one
    // to one afterwards.
    expect(reduced.map(({ visible: _v, ...rest }) => rest)).toEqual(
      placed.map(({ visible: _v, ...rest }) => rest),
    );
    const tidied = tidyRoadNames(twins, "editor").project;
    expect(tidied.roadLabels.filter((label) => label.visible)).toHaveLength(1);
  });

  it("links every road to its new label, drops labels of roads that are gone and clears the selection", () => {
    const result = tidyRoadNames(given(), "editor");
    const { editableRoads, roadLabels } = result.project;
    // Placed labels come first in road order and the continuation label follows, so back appears
    // twice. The orphan has gone.
    expect(roadLabels.map((label) => label.roadId)).toEqual(["back", "hwy", "quiet", "back"]);
    expect(roadLabels.at(-1)?.id).toBe("l-cont");
    for (const item of editableRoads) {
      // The highway started without a labelId, so this also checks that a newly made label is
      // linked. Looking up by id and comparing the road catches a link to another road's label.
      expect(roadLabels.find((label) => label.id === item.labelId)?.roadId).toBe(item.id);
    }
    expect(editableRoads[0].labelId).toBe("l-back");
    expect(result.selection).toEqual({ kind: "none" });
    expect(roadLabels.find((label) => label.roadId === "quiet")).toMatchObject({ visible: false });
  });

  it("keeps clear of the page furniture on the main map and of nothing in the inset workspace", () => {
    const project = page({});
    const obstacles = tidyRoadNameObstacles(project, "editor");
    const header = project.pageObjects.header;
    // The header is stored as a corner with a width and height, while obstacles use minimum and
    // maximum edges, hence the sums.
    expect(obstacles).toContainEqual({
      maxX: header.x + header.width,
      maxY: header.y + header.height,
      minX: header.x,
      minY: header.y,
    });
    expect(tidyRoadNameObstacles(project, "inset")).toEqual([]);
  });
});

// The three improvement steps run in sequence on the whole project; here the check is that the
// road survives them and that the editor state is reset.
it("Improve Layout clears the selection and returns to the select tool", () => {
  const result = improveLayout(page({ editableRoads: [road("r1", line([20, 120], [190, 120]))] }));
  expect(result.selection).toEqual({ kind: "none" });
  expect(result.tool).toBe("select");
  expect(result.project.editableRoads).toHaveLength(1);
});
