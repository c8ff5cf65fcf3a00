/*
 * Checks how a draft of clicked points becomes a stored road, water line, driveway or distance
 * mark. A test builds a frozen page, a tool context and a state holding drafts, then calls a
 * finisher; the effect it returns carries the new project in commit, the next tool state, and
 * often a tool and a selection. A null effect means that nothing happened and the draft stays.
 * Finish and double click choose differently among several drafts, the first by a fixed order and
 * the second by the active tool, so both are tested with more than one draft present.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { deepFreeze, fixtureProperty, fixtureRoad } from "../../tests/fixtures/everyRecordProject.ts";
import { createBlankProject } from "../model/defaults.ts";
import { createFixedSources, setRuntimeSources } from "../model/runtimeSources.ts";
import type { PagePoint, Project, PropertyMarker, SourceRoad } from "../model/types.ts";
import type { EditorTool } from "../workspace/workspaceTypes.ts";
import {
  cancelDrafts,
  canFinishDraft,
  createDistanceMark,
  distanceMarkText,
  finishConnectorDraft,
  finishDistanceDraft,
  finishFirstDraft,
  finishFreeRoad,
  finishOnDoubleClick,
  finishWaterDraft,
  routeMidpoint,
} from "./draftFinishers.ts";
import { type EditorDrafts, NO_DRAFTS } from "./editorDrafts.ts";
import {
  type EditorToolContext,
  type EditorToolState,
  handleToolClick,
  IDLE_TOOL_STATE,
} from "./editorTools.ts";

let restore: () => void;
beforeEach(() => {
  // Installing the fixed sources returns the function that undoes it. It is kept so that afterEach
  // can call it and the next test starts from the same footing.
  restore = setRuntimeSources(createFixedSources());
});
afterEach(() => restore());

function page(fields: Partial<Project> = {}): Project {
  // The given fields are spread last and replace the blank project's own. Freezing forces a
  // finisher to build a new project instead of writing into this one.
  return deepFreeze({ ...createBlankProject("Drafts"), ...fields });
}

function context(
  project: Project,
  tool: EditorTool,
  extra: Partial<EditorToolContext> = {},
): EditorToolContext {
  // No mapScale is set here, so a distance test has to pass one in extra or supply roads from
  // which it can be worked out.
  return { markerSize: "extra-small", mode: "editor", project, selection: { kind: "none" }, tool, ...extra };
}

function withDrafts(drafts: Partial<EditorDrafts>): EditorToolState {
  // Drafts that are not named keep their NO_DRAFTS value, so a test lists just the ones it is
  // about.
  return deepFreeze({ arrowTail: null, drafts: { ...NO_DRAFTS, ...drafts } });
}

/**
 * A to B is 40 mm across and B to C is 40 mm down. The route A, B, C is therefore 80 mm long with
 * its midpoint exactly at B, which the distance tests rely on.
 */
const A: PagePoint = { x: 20, y: 30 };
const B: PagePoint = { x: 60, y: 30 };
const C: PagePoint = { x: 60, y: 70 };

describe("free road", () => {
  it("finished by double click ends with its last point once, labelled, selected, tool back to select", () => {
    const ctx = context(page(), "free-road");
    let state = IDLE_TOOL_STATE;
    // The two presses of a double click each add their point before the double click finishes.
    for (const point of [A, B, B]) state = deepFreeze(handleToolClick(ctx, state, point).state);
    // At this point the draft holds A, B, B. The finisher has to remove the extra point left by
    // the second press.
    const effect = finishOnDoubleClick(ctx, state)!;
    const road = effect.commit!.editableRoads.at(-1)!;
    expect(road.points).toEqual([A, B]);
    expect(road).toMatchObject({ name: "", style: { classification: "local", strokeWidthMm: 1.2 } });
    expect(road.id).toMatch(/^road_/);
    const label = effect.commit!.roadLabels.at(-1)!;
    // Road and label point at each other, so both ids have to be checked. The label is made even
    // though the road has no name yet.
    expect(road.labelId).toBe(label.id);
    expect(label.roadId).toBe(road.id);
    expect(effect.selection).toEqual({ kind: "road", roadIds: [road.id] });
    expect(effect.tool).toBe("select");
    expect(effect.state.drafts.freeRoadDraft).toBeNull();
  });

  // The stray click at (60.6, 30.5) lies about 0.78 mm from B and is dropped, while a point 2 mm
  // away is kept as a deliberate one. A null in the last column means that no road is stored.
  it.each<[string, PagePoint[], PagePoint[] | null]>([
    ["a second click a little off the first", [A, B, { x: 60.6, y: 30.5 }], [A, B]],
    ["a last point 2 mm away, which stays", [A, B, { x: 62, y: 30 }], [A, B, { x: 62, y: 30 }]],
    ["every point on one spot, which leaves no road", [A, A, A], null],
  ])("drops the repeated end of a double click: %s", (_case, points, stored) => {
    const effect = finishOnDoubleClick(
      context(page(), "free-road"),
      withDrafts({ freeRoadDraft: { points } }),
    );
    // The fallback turns a missing effect, a missing commit and an empty road list into the same
    // null, so this test does not tell them apart.
    expect(effect?.commit?.editableRoads.at(-1)?.points ?? null).toEqual(stored);
  });

  it("with one point does nothing and keeps its draft", () => {
    expect(
      finishFreeRoad(context(page(), "free-road"), withDrafts({ freeRoadDraft: { points: [A] } })),
    ).toBeNull();
  });
});

describe("water line", () => {
  // Two points give index 1, three also give index 1, and four give index 2. The label thus sits
  // on a drawn point, not at the middle of the line's length.
  it.each([
    [[A, B], B],
    [[A, B, C], B],
    [[A, B, C, { x: 90, y: 90 }], C],
  ])("of %j has its label at the point floor(n / 2)", (points, labelPosition) => {
    const effect = finishWaterDraft(
      context(page(), "add-creek"),
      withDrafts({ waterDraft: { classification: "stream", points } }),
    )!;
    const water = effect.commit!.waterReferences.at(-1)!;
    // The id is generated, so it is copied from the result here and only its prefix is checked
    // afterwards.
    expect(water).toEqual({ classification: "stream", id: water.id, labelPosition, name: "", points });
    expect(water.id).toMatch(/^water_ref_/);
    expect(effect.selection).toEqual({ kind: "water", waterId: water.id });
    expect(effect.tool).toBe("select");
  });
});

describe("driveway", () => {
  const property = fixtureProperty("p1", { x: 80, y: 100 });
  // A function, not a value, so that the page is built inside the running test, after beforeEach
  // has installed the fixed sources.
  const withProperty = () => page({ properties: [property] });

  it("a primary draft becomes the main driveway from the marker, no longer automatic", () => {
    const effect = finishConnectorDraft(
      context(withProperty(), "draw-connector", { selection: { kind: "property", propertyId: "p1" } }),
      withDrafts({ connectorDraft: { connector: "primary", points: [A], propertyId: "p1" } }),
    )!;
    const next = effect.commit!.properties[0];
    // The draft holds only the clicked points; the marker's position is put in front when it is
    // finished. That is why a single click is enough for a driveway.
    expect(next.connectorPoints).toEqual([{ x: 80, y: 100 }, A]);
    expect(next.autoConnector).toBe(false);
    expect(next.secondaryConnectorPoints).toBe(property.secondaryConnectorPoints);
    // Unlike the road, water and distance finishers, this one returns no selection of its own.
    expect(effect.selection).toBeUndefined();
    expect(effect.tool).toBe("select");
    expect(effect.state.drafts.connectorDraft).toBeNull();
  });

  it("an additional draft is appended after the other driveways and takes the default style", () => {
    const styled: PropertyMarker = {
      ...property,
      additionalDrivewayStyles: [{ pattern: "dotted", widthMm: 1 }],
    };
    const effect = finishConnectorDraft(
      context(page({ properties: [styled] }), "draw-connector"),
      withDrafts({ connectorDraft: { connector: "additional", points: [A, B], propertyId: "p1" } }),
    )!;
    const next = effect.commit!.properties[0];
    expect(next.secondaryConnectorPoints).toEqual(property.secondaryConnectorPoints);
    // The new driveway goes last, because styles are matched to driveways by position and an
    // insertion further up would shift them.
    expect(next.additionalConnectorPoints).toEqual([
      ...property.additionalConnectorPoints!,
      [{ x: 80, y: 100 }, A, B],
    ]);
    // Two driveways before, one stored style: the leftover slot is not the new driveway's.
    expect(next.additionalDrivewayStyles).toEqual([{ pattern: "dotted", widthMm: 1 }]);
    expect(next.connectorPoints).toEqual(property.connectorPoints);
  });

  it("drops a style stored beyond the existing driveways so the new one has none", () => {
    // With the additional list empty, only the secondary driveway is left, and it owns the first
    // style slot. The dotted style in the second slot belongs to no driveway, and the new one
    // would inherit it if it were not cut off.
    const stale: PropertyMarker = {
      ...property,
      additionalConnectorPoints: [],
      additionalDrivewayStyles: [
        { pattern: "solid", widthMm: 1 },
        { pattern: "dotted", widthMm: 2 },
      ],
    };
    const effect = finishConnectorDraft(
      context(page({ properties: [stale] }), "draw-connector"),
      withDrafts({ connectorDraft: { connector: "additional", points: [A], propertyId: "p1" } }),
    )!;
    expect(effect.commit!.properties[0].additionalDrivewayStyles).toEqual([{ pattern: "solid", widthMm: 1 }]);
  });

  // The second case covers a property that disappeared while its driveway was being drawn: the
  // draft still names p1, but the page no longer has it.
  it.each([
    ["no points", withProperty, []],
    ["a property that has gone", () => page(), [A]],
  ])("with %s does nothing", (_name, make, points) => {
    const state = withDrafts({ connectorDraft: { connector: "primary", points, propertyId: "p1" } });
    expect(finishConnectorDraft(context(make(), "draw-connector"), state)).toBeNull();
  });
});

describe("distance route", () => {
  // The form depends on the rounded value: 999.999 m rounds to 1.00 km at two decimals and so is
  // written with one decimal, as 1000 m is. Below that, two decimals stay, so 94 m reads 0.09.
  it.each([
    [450, "≈ 0.45 km"],
    [1000, "≈ 1.0 km"],
    [12300, "≈ 12.3 km"],
    [999.999, "≈ 1.0 km"],
    [94, "≈ 0.09 km"],
  ])("a route of %d m is labelled %s", (metres, text) => {
    // 100 mm of route at metres / 100 metres per millimetre.
    const mark = createDistanceMark(
      [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
      ],
      metres / 100,
    )!;
    expect(mark.text).toBe(text);
  });

  it("puts the mark 3 mm right of and 3 mm above the route's midpoint", () => {
    const effect = finishDistanceDraft(
      context(page(), "add-distance", { mapScale: 10 }),
      withDrafts({ distanceDraft: { points: [A, B, C] } }),
    )!;
    const mark = effect.commit!.textAnnotations.at(-1)!;
    // The midpoint of A, B, C is B at (60, 30), and page y grows downwards, so right and above
    // gives (63, 27). The text comes from 80 mm at 10 m per mm, which is 800 m.
    expect(mark).toEqual({
      angle: 0,
      id: mark.id,
      kind: "distance",
      position: { x: 63, y: 27 },
      size: "medium",
      style: {
        alignment: "center",
        color: "ink",
        fontSizeMm: 4.1,
        halo: true,
        italic: false,
        weight: "bold",
      },
      text: "≈ 0.80 km",
      visible: true,
    });
    expect(mark.id).toMatch(/^distance_/);
    expect(effect.selection).toEqual({ kind: "text", textId: mark.id });
    expect(effect.tool).toBe("select");
    expect(effect.state.drafts.distanceDraft).toBeNull();
  });

  it("finds the midpoint past segments of no length", () => {
    // The route is 40 mm long in total, so its middle lies 20 mm from A at x = 40. Repeated points
    // add no length and must not lead to a division by zero; a route made only of them gives the
    // point itself.
    expect(routeMidpoint([A, A, B, B])).toEqual({ x: 40, y: 30 });
    expect(routeMidpoint([A, A])).toEqual(A);
  });

  // The first case has a valid route, but the scale is null and the blank page has no roads to
  // derive one from. The second route is only 0.05 mm long.
  it.each([
    ["no map scale", [A, B], null],
    ["a route under 0.1 mm", [A, { x: 20.05, y: 30 }], 10],
    ["one point", [A], 10],
  ])("with %s does nothing", (_name, points, mapScale) => {
    const state = withDrafts({ distanceDraft: { points } });
    expect(finishDistanceDraft(context(page(), "add-distance", { mapScale }), state)).toBeNull();
  });

  it("reads the map scale from the imported roads when the editor gives none", () => {
    // The two positions differ by 0.01 degrees of latitude, roughly 1112 m on the ground. The
    // drawn road below covers the same stretch in 111.2 mm and is tied to this source by
    // sourceRoadId, which yields the scale.
    const source: SourceRoad = {
      geometry: [
        { lat: -31, lon: 149 },
        { lat: -31.01, lon: 149 },
      ],
      id: "s1",
      importedAt: "",
      name: "",
      osmId: "1",
      source: "osm",
      tags: {},
    };
    const road = {
      ...fixtureRoad("r1", [
        { x: 0, y: 0 },
        { x: 0, y: 111.2 },
      ]),
      sourceRoadId: "s1",
    };
    const project = page({ editableRoads: [road], sourceRoads: [source] });
    const effect = finishDistanceDraft(
      context(project, "add-distance"),
      withDrafts({ distanceDraft: { points: [A, B] } }),
    )!;
    // About 10 m per mm: 40 mm of route is about 0.40 km.
    expect(effect.commit!.textAnnotations.at(-1)!.text).toBe("≈ 0.40 km");
  });
});

describe("Finish, Enter and double click", () => {
  // The single point in the road draft cannot be finished, yet Finish does not move on to the
  // water draft, which could be. The order alone decides which draft is tried.
  it("Finish runs only the first draft's finisher, even when that draft is too short", () => {
    const state = withDrafts({
      freeRoadDraft: { points: [A] },
      waterDraft: { classification: "river", points: [A, B] },
    });
    expect(finishFirstDraft(context(page(), "select"), state)).toBeNull();
  });

  it("Finish takes water before the connector and the route", () => {
    const state = withDrafts({
      distanceDraft: { points: [A, B] },
      waterDraft: { classification: "river", points: [A, B] },
    });
    const effect = finishFirstDraft(context(page(), "select", { mapScale: 10 }), state)!;
    expect(effect.commit!.waterReferences).toHaveLength(1);
    expect(effect.commit!.textAnnotations).toHaveLength(0);
    // Only the finished draft is cleared; the route waits for its own turn.
    expect(effect.state.drafts.distanceDraft).toEqual({ points: [A, B] });
  });

  it.each([
    ["free-road", "roads"],
    ["add-river", "water"],
    ["add-creek", "water"],
    ["add-distance", "texts"],
    ["select", null],
    ["add-text", null],
  ] as const)("a double click with %s finishes %s", (tool, what) => {
    // All three drafts are long enough to finish, so the active tool is the only thing that can
    // decide which one does.
    const state = withDrafts({
      distanceDraft: { points: [A, B] },
      freeRoadDraft: { points: [A, B] },
      waterDraft: { classification: "river", points: [A, B] },
    });
    const effect = finishOnDoubleClick(context(page(), tool, { mapScale: 10 }), state);
    if (what === null) {
      expect(effect).toBeNull();
      return;
    }
    const counts = {
      roads: effect!.commit!.editableRoads.length,
      texts: effect!.commit!.textAnnotations.length,
      water: effect!.commit!.waterReferences.length,
    };
    // The blank page starts with none of these records, so a count of 1 is the new one, and the
    // two zeros show that the other drafts were left alone.
    expect(counts).toEqual({ roads: 0, texts: 0, water: 0, [what]: 1 });
  });

  it("Finish is offered only while some draft can finish", () => {
    // The second argument tells whether a map scale is known. Only the distance draft depends on
    // it: the same two points give false without a scale and true with one.
    expect(canFinishDraft(NO_DRAFTS, true)).toBe(false);
    expect(canFinishDraft({ ...NO_DRAFTS, freeRoadDraft: { points: [A] } }, true)).toBe(false);
    expect(canFinishDraft({ ...NO_DRAFTS, distanceDraft: { points: [A, B] } }, false)).toBe(false);
    expect(canFinishDraft({ ...NO_DRAFTS, distanceDraft: { points: [A, B] } }, true)).toBe(true);
    // One point suffices here because the marker supplies the driveway's start, and no scale is
    // needed.
    expect(
      canFinishDraft(
        { ...NO_DRAFTS, connectorDraft: { connector: "primary", points: [A], propertyId: "p" } },
        false,
      ),
    ).toBe(true);
  });

  it("Cancel drops every draft and keeps the arrow tail", () => {
    // The tail is set after the spread because withDrafts puts null there. Being no draft, it must
    // come through the cancel unchanged.
    const state = deepFreeze({ ...withDrafts({ freeRoadDraft: { points: [A] } }), arrowTail: A });
    expect(cancelDrafts(state)).toEqual({ arrowTail: A, drafts: NO_DRAFTS });
  });
});

// 0.994 rounds to 0.99 and keeps two decimals, while 0.996 rounds to 1.00 and switches to one. At
// 2.25 the tie goes up to 2.3. The text has no lower limit of its own, so 0.004 still gives a
// label.
it.each([
  [0.004, "≈ 0.00 km"],
  [0.994, "≈ 0.99 km"],
  [0.996, "≈ 1.0 km"],
  [2.25, "≈ 2.3 km"],
])("distance text of %d km is %s", (km, text) => {
  expect(distanceMarkText(km)).toBe(text);
});
