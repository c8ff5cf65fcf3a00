/*
 * Drives the click handler, the page press and the two property commands with hand-picked page
 * points, then checks the outcome each one returns. A test builds a frozen project, wraps it in a
 * context with a tool and a selection, and reads the commit, selection, tool and state that come
 * back. Where a tool needs several clicks, the state of one outcome has to be passed into the next
 * call, either by hand or through `clickAll`. The runtime sources are swapped for fixed ones
 * around each test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { deepFreeze, fixtureProperty, fixtureRoad } from "../../tests/fixtures/everyRecordProject.ts";
import { createBlankProject } from "../model/defaults.ts";
import { createFixedSources, setRuntimeSources } from "../model/runtimeSources.ts";
import type { PagePoint, Project, SourceRoad } from "../model/types.ts";
import type { EditorSelection, EditorTool } from "../workspace/workspaceTypes.ts";
import { NO_DRAFTS } from "./editorDrafts.ts";
import {
  addExtraHouse,
  type EditorToolContext,
  type EditorToolOutcome,
  type EditorToolState,
  handleToolClick,
  IDLE_TOOL_STATE,
  NO_COORDINATES_PICK_ERROR,
  OFF_ROAD_PICK_ERROR,
  pagePress,
  startExtraDriveway,
} from "./editorTools.ts";

let restore: () => void;
// `setRuntimeSources` changes state outside this module and returns the function that puts it
// back, so the swap and the call in `afterEach` have to stay paired. Dropping the second would let
// the fixed sources reach beyond the test.
beforeEach(() => {
  restore = setRuntimeSources(createFixedSources());
});
afterEach(() => restore());

const NONE: EditorSelection = { kind: "none" };

/** A portrait A4 page with one horizontal road across the middle, its ends well inside the page. */
function pageWithRoad(fields: Partial<Project> = {}): Project {
  // `fields` is spread last, so an override replaces a whole field: passing `editableRoads`
  // removes the "main" road instead of adding to it. The deep freeze turns a write into the given
  // project into an error, which holds the tools to returning new projects.
  const blank = createBlankProject("Tools");
  return deepFreeze({
    ...blank,
    editableRoads: [
      fixtureRoad("main", [
        { x: 40, y: 150 },
        { x: 160, y: 150 },
      ]),
    ],
    ...fields,
  });
}

/**
 * With a 5 mm grid both coordinates go to the nearest multiple of 5, so (12.4, 21.6) becomes (10,
 * 20). The layout is copied with its other fields intact.
 */
function gridded(project: Project): Project {
  return deepFreeze({ ...project, layout: { ...project.layout, snapToGrid: true, gridSizeMm: 5 } });
}

/**
 * `extra` comes last and can replace any default, including the tool. Without it nothing is
 * selected, the mode is the main map's, and `mapScale` stays absent.
 */
function context(
  project: Project,
  tool: EditorTool,
  extra: Partial<EditorToolContext> = {},
): EditorToolContext {
  return { markerSize: "extra-small", mode: "editor", project, selection: NONE, tool, ...extra };
}

/** Clicks in turn, carrying the tool state and every commit forward as the editor does. */
function clickAll(start: EditorToolContext, points: PagePoint[]) {
  // The loop starts from the idle state. A missing commit, selection or tool in an outcome keeps
  // the previous value, which is why a tool that stays active needs no `tool` field. Without
  // carrying the commit forward, the second click would work on the first project and lose the
  // object placed before it.
  let ctx = start;
  let state: EditorToolState = IDLE_TOOL_STATE;
  const outcomes: EditorToolOutcome[] = [];
  for (const point of points) {
    const outcome = handleToolClick(ctx, state, point);
    outcomes.push(outcome);
    state = deepFreeze(outcome.state);
    ctx = {
      ...ctx,
      project: outcome.commit ? deepFreeze(outcome.commit) : ctx.project,
      selection: outcome.selection ?? ctx.selection,
      tool: outcome.tool ?? ctx.tool,
    };
  }
  // `ctx` and `state` are those after the last click, while `outcomes` keeps one entry per click
  // so that the steps in between can be checked too.
  return { ctx, outcomes, state };
}

describe("placing tools", () => {
  it("places a text at the grid-snapped click with a complete style, selects it and stays active", () => {
    const project = gridded(pageWithRoad());
    const outcome = handleToolClick(context(project, "add-text"), IDLE_TOOL_STATE, { x: 12.4, y: 21.6 });
    expect(outcome.consumed).toBe(true);
    // An absent `tool` means no tool change, so the text tool remains active for the next click.
    expect(outcome.tool).toBeUndefined();
    const text = outcome.commit!.textAnnotations.at(-1)!;
    // The whole record is compared, so a style left partly unset would fail here. The id is
    // matched against itself at this point; its form is checked by the pattern below.
    expect(text).toEqual({
      angle: 0,
      id: text.id,
      position: { x: 10, y: 20 },
      size: "medium",
      style: {
        alignment: "left",
        color: "ink",
        fontSizeMm: 4.1,
        halo: true,
        italic: false,
        weight: "regular",
      },
      text: "New Text",
      visible: true,
    });
    expect(text.id).toMatch(/^text_/);
    expect(outcome.selection).toEqual({ kind: "text", textId: text.id });
  });

  it("places a property with a driveway from the nearest working road, whatever the distance", () => {
    // The click at y 70 is 10 mm from the "context" road at y 60 and 180 mm from "far" at y 250.
    // Only working roads are handed to the marker, so the distant one wins.
    const project = pageWithRoad({
      editableRoads: [
        {
          ...fixtureRoad("context", [
            { x: 0, y: 60 },
            { x: 200, y: 60 },
          ]),
          scopeRole: "context",
        },
        fixtureRoad("far", [
          { x: 0, y: 250 },
          { x: 200, y: 250 },
        ]),
      ],
    });
    const outcome = handleToolClick(
      context(project, "add-property", { markerSize: "large" }),
      IDLE_TOOL_STATE,
      {
        x: 100,
        y: 70,
      },
    );
    const marker = outcome.commit!.properties.at(-1)!;
    expect(marker.connectorToRoadId).toBe("far");
    // The driveway runs from the road to the marker: first the foot of the perpendicular on "far",
    // then the marker's own position.
    expect(marker.connectorPoints).toEqual([
      { x: 100, y: 250 },
      { x: 100, y: 70 },
    ]);
    expect(marker.roadName).toBe("Road far");
    expect(marker.markerSize).toBe("large");
    expect(marker.symbolType).toBe("circle");
    expect(outcome.selection).toEqual({ kind: "property", propertyId: marker.id });
    expect(outcome.tool).toBeUndefined();
  });

  it("each click of the text tool places one more text", () => {
    const { ctx } = clickAll(context(pageWithRoad(), "add-text"), [
      { x: 20, y: 20 },
      { x: 30, y: 30 },
      { x: 40, y: 40 },
    ]);
    expect(ctx.project.textAnnotations.map((text) => text.position.x)).toEqual([20, 30, 40]);
    expect(ctx.tool).toBe("add-text");
  });
});

describe("arrow tool", () => {
  it("ignores a second click under 0.5 mm from the tail, then makes the arrow from the first point", () => {
    // The second click is 0.3 mm from the tail, below the 0.5 mm minimum, so the state comes back
    // unchanged. The third is 10 mm across and 4 mm up, about 10.8 mm away, and completes the
    // arrow.
    const { ctx, outcomes, state } = clickAll(context(gridded(pageWithRoad()), "add-arrow"), [
      { x: 21.3, y: 40.2 },
      { x: 21.6, y: 40.2 },
      { x: 31.3, y: 36.2 },
    ]);
    // The short second click still counts as taken. Otherwise `pagePress` would go on to its last
    // step and clear the selection in the middle of an arrow.
    expect(outcomes.map((outcome) => outcome.consumed)).toEqual([true, true, true]);
    // The tail is the click itself, not snapped to the grid.
    expect(outcomes[0].state.arrowTail).toEqual({ x: 21.3, y: 40.2 });
    expect(outcomes[1].commit).toBeUndefined();
    expect(outcomes[1].state.arrowTail).toEqual({ x: 21.3, y: 40.2 });
    const arrow = ctx.project.textAnnotations.at(-1)!;
    expect(arrow).toMatchObject({ angle: 0, kind: "arrow", position: { x: 21.3, y: 40.2 }, size: "medium" });
    // The head is stored relative to the tail: 31.3 - 21.3 = 10 and 36.2 - 40.2 = -4. The
    // comparison is approximate because these subtractions are not exact in floating point.
    expect(arrow.arrowOffset!.x).toBeCloseTo(10);
    expect(arrow.arrowOffset!.y).toBeCloseTo(-4);
    expect(arrow.style).toBeUndefined();
    expect(arrow.text).toBe("");
    expect(arrow.id).toMatch(/^arrow_/);
    // The tail must be cleared on completion, or the next use of the arrow tool would take its
    // first click as a head.
    expect(state.arrowTail).toBeNull();
    expect(ctx.tool).toBe("select");
    expect(ctx.selection).toEqual({ kind: "text", textId: arrow.id });
  });
});

describe("town reference tool", () => {
  it("attaches near a road end, 6.5 mm from it toward the page centre, turning with the road", () => {
    // The road starts at (40, 150), about 5.4 mm from this click and so within the 8 mm reach.
    const outcome = handleToolClick(context(pageWithRoad(), "add-town-reference"), IDLE_TOOL_STATE, {
      x: 35,
      y: 152,
    });
    const reference = outcome.commit!.townReferences.at(-1)!;
    expect(reference.attachment).toMatchObject({ endpoint: "start", roadId: "main" });
    expect(reference.angleMode).toBe("auto");
    expect(reference.text).toBe("20 km to Coolah");
    expect(reference.style).toEqual({
      alignment: "left",
      color: "ink",
      fontSizeMm: 2.9,
      halo: true,
      italic: false,
      weight: "bold",
    });
    // The A4 page centre is (105, 148.5), so the direction from the road end is (65, -1.5), about
    // 65.02 long. Scaled to 6.5 mm, that puts the reference near (46.5, 149.85), whatever the
    // exact click within reach.
    const toCentre = Math.hypot(105 - 40, 148.5 - 150);
    expect(reference.position.x).toBeCloseTo(40 + (65 / toCentre) * 6.5);
    expect(reference.position.y).toBeCloseTo(150 + (-1.5 / toCentre) * 6.5);
    expect(outcome.selection).toEqual({ kind: "townReference", townReferenceId: reference.id });
  });

  it("stays free and turned by hand far from every road end", () => {
    // Both road ends, at x 40 and x 160 on y 150, are about 108 mm from this click, so the
    // reference keeps its manual angle and its own position.
    const outcome = handleToolClick(context(pageWithRoad(), "add-town-reference"), IDLE_TOOL_STATE, {
      x: 100,
      y: 60,
    });
    const reference = outcome.commit!.townReferences.at(-1)!;
    expect(reference.attachment).toBeUndefined();
    expect(reference).toMatchObject({ angle: 0, angleMode: "manual", position: { x: 100, y: 60 } });
  });

  it("takes the click but places nothing in the inset workspace", () => {
    // The click is the one that attaches in the main map, so only the mode makes the difference.
    // It is still consumed, which keeps the current selection from being cleared.
    const outcome = handleToolClick(
      context(pageWithRoad(), "add-town-reference", { mode: "inset" }),
      IDLE_TOOL_STATE,
      { x: 35, y: 152 },
    );
    expect(outcome.consumed).toBe(true);
    expect(outcome.commit).toBeUndefined();
  });
});

describe("gate tools", () => {
  it.each([
    ["add-locked-gate", "×", /^locked-gate_/],
    ["add-open-gate", "I", /^open-gate_/],
  ] as const)("%s 5 mm from a road sits on it, turned along it", (tool, text, idPattern) => {
    const project = pageWithRoad({
      editableRoads: [
        fixtureRoad("slant", [
          { x: 40, y: 100 },
          { x: 140, y: 200 },
        ]),
      ],
    });
    // The road follows y = x + 60. The foot of the perpendicular from this click is (90, 150),
    // offset by 3.54 mm on each axis, which gives the 5 mm distance. Equal steps in x and y give
    // the 45 degree angle.
    const outcome = handleToolClick(context(project, tool), IDLE_TOOL_STATE, { x: 93.54, y: 146.46 });
    const gate = outcome.commit!.textAnnotations.at(-1)!;
    expect(gate.text).toBe(text);
    expect(gate.id).toMatch(idPattern);
    expect(gate.angle).toBeCloseTo(45);
    expect(gate.position.x).toBeCloseTo(90, 1);
    expect(gate.position.y).toBeCloseTo(150, 1);
    expect(gate.style).toEqual({
      alignment: "center",
      color: "ink",
      fontSizeMm: 4.1,
      halo: true,
      italic: false,
      weight: "bold",
    });
    expect(outcome.selection).toEqual({ kind: "text", textId: gate.id });
    expect(outcome.tool).toBeUndefined();
  });

  it("20 mm from anything sits at the grid-snapped click with angle 0", () => {
    // The raw click is 21.1 mm from the road at y 150, out of the gate's reach. Only then is the
    // grid used: 101.2 goes to 100 and 128.9 to 130.
    const outcome = handleToolClick(context(gridded(pageWithRoad()), "add-open-gate"), IDLE_TOOL_STATE, {
      x: 101.2,
      y: 128.9,
    });
    expect(outcome.commit!.textAnnotations.at(-1)).toMatchObject({ angle: 0, position: { x: 100, y: 130 } });
  });
});

describe("drawing tools collect points in drafts", () => {
  // Each row pairs a tool with the draft field it fills. `as const` keeps the field names as
  // literal types, so they can index the drafts.
  it.each([
    ["free-road", "freeRoadDraft"],
    ["add-distance", "distanceDraft"],
  ] as const)("%s appends each grid-snapped click to its draft and commits nothing", (tool, key) => {
    const { outcomes, state } = clickAll(context(gridded(pageWithRoad()), tool), [
      { x: 11, y: 12 },
      { x: 24, y: 31 },
    ]);
    expect(outcomes.every((outcome) => outcome.consumed && !outcome.commit)).toBe(true);
    expect(state.drafts[key]).toEqual({
      points: [
        { x: 10, y: 10 },
        { x: 25, y: 30 },
      ],
    });
  });

  it("a creek click after river points starts a new stream draft; a river click continues a river", () => {
    const project = pageWithRoad();
    // Each call gets a fresh context but the state of the call before, as when the user changes
    // tools without finishing a drawing.
    let state = handleToolClick(context(project, "add-river"), IDLE_TOOL_STATE, { x: 1, y: 1 }).state;
    state = handleToolClick(context(project, "add-river"), state, { x: 2, y: 2 }).state;
    expect(state.drafts.waterDraft).toEqual({
      classification: "river",
      points: [
        { x: 1, y: 1 },
        { x: 2, y: 2 },
      ],
    });
    // River and creek share the single `waterDraft` slot. A click whose classification differs
    // from the draft's replaces it, so the two river points are gone and the stream starts with
    // one.
    state = handleToolClick(context(project, "add-creek"), state, { x: 3, y: 3 }).state;
    expect(state.drafts.waterDraft).toEqual({ classification: "stream", points: [{ x: 3, y: 3 }] });
  });

  it("keeps every other draft when one tool adds a point", () => {
    const project = pageWithRoad();
    // A new point replaces one field of the drafts and copies the rest, so the road point survives
    // the change to the distance tool.
    let state = handleToolClick(context(project, "free-road"), IDLE_TOOL_STATE, { x: 1, y: 1 }).state;
    state = handleToolClick(context(project, "add-distance"), state, { x: 5, y: 5 }).state;
    expect(state.drafts.freeRoadDraft).toEqual({ points: [{ x: 1, y: 1 }] });
    expect(state.drafts.distanceDraft).toEqual({ points: [{ x: 5, y: 5 }] });
  });
});

describe("driveway tool", () => {
  const withProperties = () =>
    pageWithRoad({
      properties: [fixtureProperty("p1", { x: 60, y: 120 }), fixtureProperty("p2", { x: 90, y: 120 })],
    });

  it("with no property selected takes nothing, so the page press clears the selection", () => {
    // The driveway tool needs a property to attach to. Without one the click is not consumed, and
    // `pagePress` falls through to its final step.
    const ctx = context(withProperties(), "draw-connector");
    expect(handleToolClick(ctx, IDLE_TOOL_STATE, { x: 70, y: 130 })).toEqual({
      consumed: false,
      state: IDLE_TOOL_STATE,
    });
    expect(pagePress(ctx, IDLE_TOOL_STATE, { x: 70, y: 130 }, press())).toEqual({ kind: "clear-selection" });
  });

  it("starts a primary draft for the selected property, continues it, and replaces it for another one", () => {
    const project = withProperties();
    const p1 = context(project, "draw-connector", { selection: { kind: "property", propertyId: "p1" } });
    let state = handleToolClick(p1, IDLE_TOOL_STATE, { x: 60, y: 130 }).state;
    state = handleToolClick(p1, state, { x: 60, y: 140 }).state;
    expect(state.drafts.connectorDraft).toEqual({
      connector: "primary",
      points: [
        { x: 60, y: 130 },
        { x: 60, y: 140 },
      ],
      propertyId: "p1",
    });
    // There is one driveway draft at a time, tied to a property id. Clicking with p2 selected does
    // not match p1's draft, so p1's two points are dropped and a new primary draft begins.
    const p2 = { ...p1, selection: { kind: "property", propertyId: "p2" } as EditorSelection };
    state = handleToolClick(p2, state, { x: 90, y: 140 }).state;
    expect(state.drafts.connectorDraft).toEqual({
      connector: "primary",
      points: [{ x: 90, y: 140 }],
      propertyId: "p2",
    });
  });

  it("Add Extra Driveway starts an empty additional draft that the clicks then fill", () => {
    const project = withProperties();
    // The selected house plays no part here: the draft records just the property id.
    const selection: EditorSelection = { houseId: "p1-house", kind: "property", propertyId: "p1" };
    const started = startExtraDriveway(project, selection, IDLE_TOOL_STATE)!;
    expect(started.tool).toBe("draw-connector");
    expect(started.state.drafts.connectorDraft).toEqual({
      connector: "additional",
      points: [],
      propertyId: "p1",
    });
    // The draft already belongs to p1, so the click extends it and keeps "additional". Without the
    // empty draft set beforehand, the same click would begin a "primary" driveway.
    const next = handleToolClick(context(project, "draw-connector", { selection }), started.state, {
      x: 50,
      y: 110,
    });
    expect(next.state.drafts.connectorDraft).toEqual({
      connector: "additional",
      points: [{ x: 50, y: 110 }],
      propertyId: "p1",
    });
    expect(startExtraDriveway(project, NONE, IDLE_TOOL_STATE)).toBeNull();
  });
});

describe("directions pick", () => {
  const source: SourceRoad = {
    geometry: [
      { lat: -31, lon: 149 },
      { lat: -31, lon: 149.1 },
    ],
    id: "source-main",
    importedAt: "2026-01-01T00:00:00.000Z",
    name: "Main",
    osmId: "1",
    source: "osm",
    tags: {},
  };
  // The editable road carries the id of its source road, which links page positions to latitude
  // and longitude.
  const imported = () =>
    pageWithRoad({
      editableRoads: [
        {
          ...fixtureRoad("main", [
            { x: 40, y: 150 },
            { x: 160, y: 150 },
          ]),
          sourceRoadId: "source-main",
        },
      ],
      sourceRoads: [source],
    });

  it("hands a pick near an imported road to the wizard and returns to select", () => {
    // The click lies 5 mm off the road and is moved onto it at (100, 150). That is halfway between
    // x 40 and x 160, hence halfway between longitudes 149 and 149.1: 149.05.
    const outcome = handleToolClick(context(imported(), "add-directions-qr"), IDLE_TOOL_STATE, {
      x: 100,
      y: 155,
    });
    expect(outcome.consumed).toBe(true);
    expect(outcome.tool).toBe("select");
    expect(outcome.commit).toBeUndefined();
    expect(outcome.directionsPick!.error).toBe("");
    expect(outcome.directionsPick!.pick).toMatchObject({
      position: { x: 100, y: 150 },
      roadName: "Road main",
    });
    expect(outcome.directionsPick!.pick!.destination.lon).toBeCloseTo(149.05);
  });

  // The error is chosen after the search finds nothing: an empty list of source roads gives the
  // first message, otherwise the second. The click at y 60 is 90 mm from the road at y 150.
  it.each([
    ["a map without source roads", () => pageWithRoad(), NO_COORDINATES_PICK_ERROR],
    ["a click far from every imported road", imported, OFF_ROAD_PICK_ERROR],
  ])("reports %s", (_name, make, error) => {
    const outcome = handleToolClick(context(make(), "add-directions-qr"), IDLE_TOOL_STATE, { x: 100, y: 60 });
    expect(outcome.directionsPick).toEqual({ error, pick: null });
    // A failed pick also leaves the tool, so trying again means choosing it anew.
    expect(outcome.tool).toBe("select");
  });
});

// These tools have no case in the click handler and get their state back with no effects.
// `pagePress` deals with erase and select itself, after the handler has declined.
it.each(["select", "pan", "erase", "redraw"] as const)("the %s tool takes no click", (tool) => {
  const outcome = handleToolClick(context(pageWithRoad(), tool), IDLE_TOOL_STATE, { x: 10, y: 10 });
  expect(outcome).toEqual({ consumed: false, state: IDLE_TOOL_STATE });
});

/**
 * The type is taken from the fourth parameter of `pagePress`. The defaults describe a plain press,
 * so a test names only what differs.
 */
function press(fields: Partial<Parameters<typeof pagePress>[3]> = {}) {
  return { panningMode: false, shiftKey: false, sidePickRoadId: null, ...fields };
}

describe("page press", () => {
  // The text tool is active and panning is on, and either would take this press. The side pick is
  // tested before both, so no text is placed.
  it("a side pick takes the press first and sets the road's property side", () => {
    const ctx = context(pageWithRoad(), "add-text");
    const action = pagePress(
      ctx,
      IDLE_TOOL_STATE,
      { x: 100, y: 140 },
      press({ sidePickRoadId: "main", panningMode: true }),
    );
    expect(action.kind).toBe("side-pick");
    const commit = (action as { commit: Project }).commit;
    // The road runs from x 40 to x 160 and page y grows downward, so a point at y 140 lies on the
    // left of its direction.
    expect(commit.editableRoads[0].propertySide).toBe("left");
    expect(commit.textAnnotations).toEqual([]);
    // Too close to the road to tell: the pick goes on.
    expect(pagePress(ctx, IDLE_TOOL_STATE, { x: 100, y: 150.3 }, press({ sidePickRoadId: "main" }))).toEqual({
      commit: null,
      kind: "side-pick",
    });
  });

  // Each row gets past the earlier steps of `pagePress` and stops at the one it names, so changing
  // the order of those steps can change the results. The driveway row has no property selected,
  // which is why it ends in clearing the selection.
  it.each([
    ["no page point", "add-text", null, press(), "none"],
    ["panning mode", "add-text", { x: 5, y: 5 }, press({ panningMode: true }), "pan"],
    ["a tool that takes the click", "add-text", { x: 5, y: 5 }, press(), "tool"],
    ["the erase tool", "erase", { x: 5, y: 5 }, press(), "erase"],
    ["the select tool", "select", { x: 5, y: 5 }, press({ shiftKey: true }), "marquee"],
    ["another tool that takes nothing", "draw-connector", { x: 5, y: 5 }, press(), "clear-selection"],
  ] as const)("with %s gives %s", (_name, tool, point, input, kind) => {
    const action = pagePress(context(pageWithRoad(), tool), IDLE_TOOL_STATE, point, input);
    expect(action.kind).toBe(kind);
    // These checks narrow the union type and apply to one row each. The `kind` comparison above
    // has already run, so a wrong action fails there and cannot slip past them. Shift is passed on
    // as `addToSelection`.
    if (action.kind === "marquee") expect(action).toEqual({ addToSelection: true, kind: "marquee", point });
    if (action.kind === "erase") expect(action.stroke.transient).toBeNull();
  });
});

describe("Add House", () => {
  const project = () => pageWithRoad({ properties: [fixtureProperty("p1", { x: 60, y: 120 })] });

  it("appends a house beside the property and selects it", () => {
    const result = addExtraHouse(project(), { kind: "property", propertyId: "p1" })!;
    const houses = result.project.properties[0].extraHouses;
    // The fixture property already has one house, "p1-house", so the new one is second. Its parent
    // is null because the selection names no house.
    expect(houses).toHaveLength(2);
    expect(houses[1]).toMatchObject({ markerSize: "medium", parentHouseId: null, symbolType: "circle" });
    // The selection moves to the new house, so a repeated Add House would hang the next one from
    // it.
    expect(result.selection).toEqual({ houseId: houses[1].id, kind: "property", propertyId: "p1" });
  });

  it("hangs the new house from the selected house, and from the property when that house is gone", () => {
    // The parent id is kept only if the property still has a house with that id. "p1-house" exists
    // and becomes the parent; "gone" does not, and null attaches the house to the property itself.
    const below = addExtraHouse(project(), { houseId: "p1-house", kind: "property", propertyId: "p1" })!;
    expect(below.project.properties[0].extraHouses[1].parentHouseId).toBe("p1-house");
    const stale = addExtraHouse(project(), { houseId: "gone", kind: "property", propertyId: "p1" })!;
    expect(stale.project.properties[0].extraHouses[1].parentHouseId).toBeNull();
  });

  it("does nothing without a selected property", () => {
    // The two null cases differ: here no property is selected, and below one is selected whose id
    // is no longer in the project.
    expect(addExtraHouse(project(), NONE)).toBeNull();
    expect(addExtraHouse(project(), { kind: "property", propertyId: "gone" })).toBeNull();
  });
});

// This constant is the shared starting point of the click tests, so an added field in the tool
// state needs its idle value here as well.
it("the idle state holds no drafts", () => {
  expect(IDLE_TOOL_STATE).toEqual({ arrowTail: null, drafts: NO_DRAFTS });
});
