import { readFileSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deepFreeze } from "../../tests/fixtures/everyRecordProject.ts";
import { generateRuralNetwork } from "../../tests/fixtures/generatedNetwork.ts";
import {
  FIRST_INSET_AREA,
  importedGroundNetwork,
  SECOND_INSET_AREA,
} from "../../tests/fixtures/importedProject.ts";
import { mainProcessRoadAnswer, roadNameMetrics } from "../../tests/fixtures/roadNameMetrics.ts";
import { applyNswAreaProperties } from "../area/importedPropertyPlacement.ts";
import { normalizeOsmApiRoads, normalizeOverpassRoads } from "../area/osmNormalizers.ts";
import type { ImportedPropertyCandidate } from "../area/propertyCandidates.ts";
import { reconcilePropertyRoadScopes } from "../area/roadScopeNetwork.ts";
import { insetArtworkAspectRatio } from "../composition/insets.ts";
import { tidyRoadNames } from "../editor/roadCommands.ts";
import { applyImportedRoadsToProject } from "../model/applyRoadImport.ts";
import { createBlankProject } from "../model/defaults.ts";
import { getBoundsFromGeoPoints } from "../model/geometry.ts";
import { createPropertyMarker } from "../model/propertyMarkers.ts";
import { projectSourceRoadsToPage } from "../model/roadProjection.ts";
import { createFixedSources, setRuntimeSources } from "../model/runtimeSources.ts";
import type {
  AreaPolygon,
  EditableRoad,
  GeoBounds,
  GeoPoint,
  InsetMap,
  Project,
  SourceRoad,
  SourceWaterway,
} from "../model/types.ts";
import type { NswPropertyImportRequest, RoadImportRequest } from "../platform/quillmereBridge.ts";
import {
  type CreatedMap,
  type CreateMapFrame,
  type CreateMapSession,
  createMapFromArea,
  createMapToast,
  placeInsetFrames,
  runCreateMapFromArea,
  UNNAMED_LOCALITY_MESSAGE,
} from "./createMapFromArea.ts";
import type { ImportProgress } from "./createMapProgress.ts";
import { createHistoryState, historyReducer } from "./history.ts";

vi.mock("../area/roadScopeNetwork.ts", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../area/roadScopeNetwork.ts")>();
  return { ...actual, reconcilePropertyRoadScopes: vi.fn(actual.reconcilePropertyRoadScopes) };
});
vi.mock("../area/importedPropertyPlacement.ts", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../area/importedPropertyPlacement.ts")>();
  return { ...actual, applyNswAreaProperties: vi.fn(actual.applyNswAreaProperties) };
});

const START = Date.UTC(2026, 2, 3, 4, 5, 6);
const ENDPOINT = "https://overpass.example.test/api/interpreter";

let restore: () => void;
beforeEach(() => {
  restore = setRuntimeSources(createFixedSources(START, 1000));
  vi.mocked(reconcilePropertyRoadScopes).mockClear();
  vi.mocked(applyNswAreaProperties).mockClear();
});
afterEach(() => restore());

const BOUNDARY: GeoPoint[] = [
  { lat: -32.29, lon: 149.49 },
  { lat: -32.29, lon: 149.61 },
  { lat: -32.43, lon: 149.61 },
  { lat: -32.43, lon: 149.49 },
];

function insetArea(id: string, points: readonly GeoPoint[], title: string): AreaPolygon {
  return { id, points: [...points], title };
}

function baseProject(fields: Partial<Project["areaSelection"]> = {}): Project {
  const blank = createBlankProject("Laheys Creek");
  return {
    ...blank,
    areaSelection: { ...blank.areaSelection, points: BOUNDARY, ...fields },
  };
}

/** A road answer as the main process sends it for the ground network (or the roads given). */
function roadAnswer(fields: Record<string, unknown> = {}): Record<string, unknown> {
  const network = importedGroundNetwork();
  const roads = (fields.sourceRoads as SourceRoad[] | undefined) ?? network.roads;
  const waterways = (fields.sourceWaterways as SourceWaterway[] | undefined) ?? network.waterways;
  const answer = mainProcessRoadAnswer(roads, waterways, createBlankProject("Laheys Creek").layout, BOUNDARY);
  return { ...answer, importMeta: { ...answer.importMeta, sourceEndpoint: ENDPOINT }, ...fields };
}

function candidate(
  point: GeoPoint,
  fields: Partial<ImportedPropertyCandidate> = {},
): ImportedPropertyCandidate {
  return {
    details: "",
    kind: "address",
    name: "",
    point,
    postcode: "2852",
    propertyNumber: "31",
    roadName: "Laheys Creek Road",
    state: "NSW",
    suburb: "Laheys Creek",
    ...fields,
  };
}

type SessionEvent =
  | { kind: "importing"; on: boolean }
  | { kind: "progress"; progress: ImportProgress | null }
  | { kind: "complete"; created: CreatedMap }
  | { kind: "wait"; ms: number };

interface FakeSession extends CreateMapSession {
  events: SessionEvent[];
  roadRequests: RoadImportRequest[];
  addressRequests: NswPropertyImportRequest[];
  completed(): CreatedMap[];
}

function fakeSession(
  answers: { roads?: () => Promise<unknown>; addresses?: () => Promise<unknown> } = {},
): FakeSession {
  let progress: ImportProgress | null = null;
  const events: SessionEvent[] = [];
  const roadRequests: RoadImportRequest[] = [];
  const addressRequests: NswPropertyImportRequest[] = [];
  return {
    events,
    roadRequests,
    addressRequests,
    bridge: {
      importRoadsForArea: (request) => {
        roadRequests.push(request);
        return answers.roads ? answers.roads() : Promise.resolve(roadAnswer());
      },
      importNswAddressPoints: (request) => {
        addressRequests.push(request);
        return answers.addresses ? answers.addresses() : Promise.resolve([]);
      },
    },
    cleanErrorMessage: (failure) =>
      failure instanceof Error ? failure.message.replace(/^Error:\s*/i, "") : "Something went wrong.",
    setImporting: (on) => events.push({ kind: "importing", on }),
    setProgress: (update) => {
      progress = update(progress);
      events.push({ kind: "progress", progress });
    },
    complete: (created) => events.push({ kind: "complete", created }),
    wait: async (ms) => {
      events.push({ kind: "wait", ms });
    },
    completed: () => events.flatMap((event) => (event.kind === "complete" ? [event.created] : [])),
  };
}

function progressSteps(session: FakeSession): Array<[number, string] | null> {
  return session.events.flatMap((event) =>
    event.kind === "progress"
      ? [event.progress && ([event.progress.value, event.progress.label] as [number, string])]
      : [],
  );
}

function bounds(roads: readonly EditableRoad[]) {
  const points = roads.flatMap((road) => road.points);
  const xs = points.map((point) => point.x);
  const ys = points.map((point) => point.y);
  return { width: Math.max(...xs) - Math.min(...xs), height: Math.max(...ys) - Math.min(...ys) };
}

describe("createMapFromArea: progress and hand-over", () => {
  it.each([
    [{ includeRivers: true }, "Downloading roads and waterways…"],
    [{ includeCreeks: true }, "Downloading roads and waterways…"],
    [{ includeTracks: true }, "Downloading roads…"],
  ])("names the waterways in the download step only when they are asked for (%j)", async (flags, label) => {
    const session = fakeSession();
    await createMapFromArea(baseProject(flags), session);
    expect(progressSteps(session)[1]).toEqual([8, label]);
  });

  it("applies nothing once the user has cancelled, even when the downloads came in", async () => {
    const session = { ...fakeSession(), cancelled: () => true };
    await expect(createMapFromArea(baseProject(), session)).rejects.toThrow(
      "Create Map was cancelled. Nothing was changed.",
    );
    expect(session.completed()).toEqual([]);
  });

  it("runs the steps in order, hands over one project before the full bar, and closes the card", async () => {
    const project = baseProject({ insetAreas: [insetArea("inset-a", FIRST_INSET_AREA, "Quarry")] });
    const session = fakeSession();
    await createMapFromArea(project, session);

    expect(progressSteps(session)).toEqual([
      [0, "Preparing the selected area…"],
      // Neither rivers nor creeks were asked for, so the download is not said to fetch them.
      [8, "Downloading roads…"],
      [58, "Building the map layout…"],
      [72, "Placing roads and labels…"],
      [78, "Preparing Inset artwork…"],
      [84, "Placing Insets…"],
      [96, "Opening Edit Map…"],
      [100, "Map ready"],
      null,
    ]);
    const kinds = session.events.map((event) =>
      event.kind === "progress" ? `progress ${event.progress?.value ?? "none"}` : event.kind,
    );
    expect(kinds.slice(0, 2)).toEqual(["importing", "progress 0"]);
    expect(kinds.slice(-5)).toEqual(["complete", "progress 100", "wait", "importing", "progress none"]);
    expect(session.events.find((event) => event.kind === "wait")).toEqual({ kind: "wait", ms: 240 });
    expect(session.events.filter((event) => event.kind === "importing")).toEqual([
      { kind: "importing", on: true },
      { kind: "importing", on: false },
    ]);
    expect(session.completed()).toHaveLength(1);
  });

  it("skips the inset artwork step without insets but still places insets", async () => {
    const session = fakeSession();
    await createMapFromArea(baseProject(), session);
    const labels = progressSteps(session).map((step) => step?.[1]);
    expect(labels).not.toContain("Preparing Inset artwork…");
    expect(labels).toContain("Placing Insets…");
  });

  it("keeps a value that crept past a step while the download ran", async () => {
    let release: (value: unknown) => void = () => {};
    const session = fakeSession({ roads: () => new Promise((resolve) => (release = resolve)) });
    const run = createMapFromArea(baseProject(), session);
    await Promise.resolve();
    // The frame's creep timer moves the value while the download is outstanding.
    session.setProgress((current) => current && { ...current, value: 63 });
    release(roadAnswer());
    await run;
    const steps = progressSteps(session);
    expect(steps).toContainEqual([63, "Building the map layout…"]);
    const values = steps.flatMap((step) => (step ? [step[0]] : []));
    expect(values.every((value, index) => index === 0 || value >= values[index - 1])).toBe(true);
  });

  it("is one undo step: undo restores the document with its earlier roads and insets", async () => {
    const before = baseProject({ insetAreas: [insetArea("inset-a", FIRST_INSET_AREA, "")] });
    const earlierRoads = projectSourceRoadsToPage(importedGroundNetwork().roads.slice(0, 2), before.layout);
    const earlier: Project = {
      ...before,
      editableRoads: earlierRoads.editableRoads,
      insets: [{ ...(before.insets[0] ?? ({} as InsetMap)), id: "old-inset", title: "Old" } as InsetMap],
    };
    const session = fakeSession();
    await createMapFromArea(earlier, session);
    const [created] = session.completed();
    expect(created.project.insets.map((inset) => inset.id)).not.toContain("old-inset");

    let history = createHistoryState(earlier);
    history = historyReducer(history, { type: "commit", project: created.project });
    expect(history.past).toHaveLength(1);
    history = historyReducer(history, { type: "undo" });
    expect(history.present.project).toBe(earlier);
  });
});

describe("createMapFromArea: requests", () => {
  it("builds the road request from the area, strict when unset, and sends no address request by default", async () => {
    const project = baseProject({ includeTracks: true, roadScopeOverrides: [] });
    const area = { ...project.areaSelection } as Partial<Project["areaSelection"]>;
    delete area.strictBoundary;
    delete area.includeCreeks;
    const session = fakeSession();
    await createMapFromArea({ ...project, areaSelection: area as Project["areaSelection"] }, session);

    expect(session.roadRequests).toEqual([
      {
        excludeAreas: [],
        includeRivers: false,
        includeTracks: true,
        includeTrails: false,
        includeUnnamedRoads: false,
        layout: project.layout,
        points: BOUNDARY,
        roadScopeOverrides: [],
        strictBoundary: true,
      },
    ]);
    expect(session.roadRequests[0]).not.toHaveProperty("keepEdgeRoadStubs");
    expect(session.addressRequests).toEqual([]);
  });

  it("uses the override's lists for the requests and stores them in the result", async () => {
    const stored: AreaPolygon = {
      id: "exclude-old",
      points: BOUNDARY.slice(0, 3),
      presentation: "hidden",
      title: "",
    };
    const replacement: AreaPolygon = {
      id: "exclude-new",
      points: BOUNDARY.slice(1),
      presentation: "locality",
      title: "Uarbry",
    };
    const project = baseProject({ excludeAreas: [stored], includeProperties: true, strictBoundary: false });
    const session = fakeSession();
    await createMapFromArea(project, session, {
      excludeAreas: [replacement],
      insetAreas: [insetArea("inset-x", SECOND_INSET_AREA, "Ridge")],
    });

    expect(session.roadRequests[0].excludeAreas).toEqual([replacement]);
    expect(session.roadRequests[0].strictBoundary).toBe(false);
    expect(session.addressRequests).toEqual([{ excludeAreas: [replacement], points: BOUNDARY }]);
    const { project: result } = session.completed()[0];
    expect(result.areaSelection.excludeAreas).toEqual([replacement]);
    expect(result.areaSelection.insetAreas.map((area) => area.id)).toEqual(["inset-x"]);
    expect(result.insets).toHaveLength(1);
  });

  it.each([
    ["blank", "  "],
    ["placeholder", "Excluded locality 2"],
  ])("refuses while a named locality is %s, before any download", async (_, title) => {
    const unnamed: AreaPolygon = {
      id: "exclude-1",
      points: BOUNDARY.slice(0, 3),
      presentation: "locality",
      title,
    };
    const session = fakeSession();
    await expect(createMapFromArea(baseProject({ excludeAreas: [unnamed] }), session)).rejects.toThrow(
      UNNAMED_LOCALITY_MESSAGE,
    );
    expect(session.roadRequests).toEqual([]);
    expect(session.completed()).toEqual([]);
  });

  it("lets a plain excluded area without a title through", async () => {
    const hidden: AreaPolygon = {
      id: "exclude-1",
      points: BOUNDARY.slice(0, 3),
      presentation: "hidden",
      title: "",
    };
    const session = fakeSession();
    await createMapFromArea(baseProject({ excludeAreas: [hidden] }), session);
    expect(session.completed()).toHaveLength(1);
  });
});

describe("createMapFromArea: the built document", () => {
  it("takes the main process's projection as it stands: roads, labels, marks and import record", async () => {
    const network = importedGroundNetwork();
    const layout = baseProject().layout;
    // Only the main process knows the excluded areas and anchor roads its labels were placed with.
    const excluded: AreaPolygon = {
      id: "x",
      points: [...FIRST_INSET_AREA],
      presentation: "hidden",
      title: "",
    };
    const projected = mainProcessRoadAnswer(network.roads, network.waterways, layout, BOUNDARY, [excluded]);
    const importMeta = {
      ...projected.importMeta,
      importedAt: "2026-03-03T04:05:00.000Z",
      sourceEndpoint: ENDPOINT,
    };
    const answer = { ...projected, importMeta };
    const session = fakeSession({ roads: async () => answer });
    await createMapFromArea(baseProject(), session);
    const { project } = session.completed()[0];

    const ids = (list: readonly { id: string }[]) => list.map((item) => item.id);
    expect(ids(project.editableRoads)).toEqual(ids(answer.editableRoads));
    expect(ids(project.roadLabels)).toEqual(ids(answer.roadLabels));
    expect(project.roadLabels.map((label) => label.visible)).toEqual(
      answer.roadLabels.map((label) => label.visible),
    );
    expect(ids(project.waterReferences)).toEqual(ids(answer.waterReferences));
    expect(ids(project.bridgeReferences)).toEqual(ids(answer.bridgeReferences));
    expect(project.waterReferences.length).toBeGreaterThan(0);
    expect(project.importMeta).toMatchObject({
      importedAt: "2026-03-03T04:05:00.000Z",
      roadCount: network.roads.length,
      sourceEndpoint: ENDPOINT,
    });
    expect(project.areaSelection.importRing).toEqual(BOUNDARY);
  });

  it.each([
    [
      "carries no whole projection",
      { editableRoads: [{ id: "main-process-road", name: "Nowhere", points: [] }] },
    ],
    ["has a label that is not its road's", { roadLabels: undefined }],
    ["was fitted to the other orientation", { suggestedOrientation: "landscape" }],
  ])("projects the roads in the page when the answer %s", async (_case, fields) => {
    const base = roadAnswer();
    const labels = base.roadLabels as { id: string; roadId: string }[];
    const changed: Record<string, unknown> = { ...fields };
    if ("roadLabels" in changed)
      changed.roadLabels = [{ ...labels[0], roadId: "elsewhere" }, ...labels.slice(1)];
    const session = fakeSession({ roads: async () => ({ ...base, ...changed }) });
    await createMapFromArea(baseProject(), session);
    const { project } = session.completed()[0];
    const network = importedGroundNetwork();

    expect(project.editableRoads).toHaveLength(network.roads.length);
    expect(project.editableRoads.map((road) => road.id)).not.toContain("main-process-road");
    expect(project.roadLabels.map((label) => label.id)).not.toContain(labels[0].id);
    expect(project.sourceRoads.map((road) => road.id)).toEqual(network.roads.map((road) => road.id));
    expect(project.importMeta).toMatchObject({
      bufferMeters: 0,
      roadCount: network.roads.length,
      sourceEndpoint: ENDPOINT,
    });
    expect(project.layout.orientation).toBe(changed.suggestedOrientation ?? "portrait");
  });

  it("builds each inset in its own page space with exactly its fields", async () => {
    const project = baseProject({
      insetAreas: [insetArea("a", FIRST_INSET_AREA, "  Quarry  "), insetArea("b", SECOND_INSET_AREA, " ")],
    });
    const session = fakeSession();
    await createMapFromArea(project, session);
    const created = session.completed()[0];
    const [first, second] = created.project.insets;

    expect(created.activeInsetId).toBe(first.id);
    expect(Object.keys(first).sort()).toEqual(
      [
        "bridgeReferences",
        "editableRoads",
        "frame",
        "id",
        "properties",
        "roadLabels",
        "sourceArea",
        "sourceLabel",
        "sourceRoads",
        "sourceWaterways",
        "textAnnotations",
        "title",
        "waterReferences",
      ].sort(),
    );
    expect([first.title, first.sourceLabel, second.title, second.sourceLabel]).toEqual([
      "Quarry",
      "See Inset 1",
      "Inset 2",
      "See Inset 2",
    ]);
    expect(first.sourceArea).toEqual(FIRST_INSET_AREA);
    expect(first.sourceRoads.map((road) => road.id)).toContain("source_road_5-inset-0");
    expect(first.sourceRoads.every((road) => /-inset-\d+$/.test(road.id))).toBe(true);
    expect(first.editableRoads.map((road) => road.sourceRoadId).sort()).toEqual(
      first.sourceRoads.map((road) => road.id).sort(),
    );

    // Fitted to the page on their own: one side spans the page's content area (A4 portrait, 12 mm margins).
    const span = bounds(first.editableRoads);
    expect(Math.max(span.width / 186, span.height / 273)).toBeCloseTo(1, 2);
    const onMainMap = created.project.editableRoads.filter((road) =>
      first.sourceRoads.some((piece) => piece.id.startsWith(`${road.sourceRoadId}-inset-`)),
    );
    expect(span.height).toBeGreaterThan(3 * bounds(onMainMap).height);
  });

  it("places the inset frames down the right side, shaped like their artwork", async () => {
    const project = baseProject({
      insetAreas: [insetArea("a", FIRST_INSET_AREA, "Quarry"), insetArea("b", SECOND_INSET_AREA, "Ridge")],
    });
    const session = fakeSession();
    await createMapFromArea(project, session);
    const [first, second] = session.completed()[0].project.insets;
    for (const inset of [first, second]) {
      expect(inset.frame.x + inset.frame.width).toBeCloseTo(200, 9);
      const aspect = insetArtworkAspectRatio(inset);
      expect(inset.frame.width / inset.frame.height).toBeCloseTo(aspect, 9);
      expect(inset.frame.width).toBeLessThanOrEqual(60);
      expect(inset.frame.height).toBeLessThanOrEqual(54);
    }
    expect(first.frame.y).toBe(14);
    expect(second.frame.y).toBeCloseTo(14 + first.frame.height + 4, 9);
  });

  it("places the frames on the page of the suggested orientation", async () => {
    const session = fakeSession({ roads: async () => roadAnswer({ suggestedOrientation: "landscape" }) });
    await createMapFromArea(baseProject({ insetAreas: [insetArea("a", FIRST_INSET_AREA, "Q")] }), session);
    const { frame } = session.completed()[0].project.insets[0];
    expect(frame.x + frame.width).toBeCloseTo(287, 9);
  });

  it("stores the waterway pieces of an inset without roads but projects nothing", async () => {
    const riverOnly: GeoPoint[] = [
      { lat: -32.349, lon: 149.54 },
      { lat: -32.349, lon: 149.55 },
      { lat: -32.356, lon: 149.55 },
      { lat: -32.356, lon: 149.54 },
    ];
    const session = fakeSession();
    await createMapFromArea(baseProject({ insetAreas: [insetArea("w", riverOnly, "River")] }), session);
    const [inset] = session.completed()[0].project.insets;
    expect(inset.sourceRoads).toEqual([]);
    expect(inset.sourceWaterways.map((waterway) => waterway.id)).toEqual(["source_waterway_0-inset-0"]);
    expect([inset.editableRoads, inset.roadLabels, inset.waterReferences, inset.bridgeReferences]).toEqual([
      [],
      [],
      [],
      [],
    ]);
  });

  it.each([
    [false, ["hide"]],
    [true, ["auto", "show", undefined]],
  ])("with continuation arrows %s, inset road ends are %j", async (arrows, allowed) => {
    const session = fakeSession();
    await createMapFromArea(
      baseProject({ insetAreas: [insetArea("a", FIRST_INSET_AREA, "Q")], showContinuationArrows: arrows }),
      session,
    );
    const roads = session.completed()[0].project.insets[0].editableRoads;
    expect(roads.length).toBeGreaterThan(0);
    for (const road of roads) {
      expect(allowed).toContain(road.continuationOverrides?.start);
      expect(allowed).toContain(road.continuationOverrides?.end);
    }
  });

  it("reconciles the properties after the roads and again after the address points", async () => {
    const network = importedGroundNetwork();
    const contextRoads: SourceRoad[] = network.roads.map((road) =>
      road.name === "Cope Lane" ? { ...road, scopeRole: "context" } : road,
    );
    const before = baseProject({ includeProperties: true });
    // A property the user had on Cope Lane, which the new import brings in as a context road.
    const onCope = projectSourceRoadsToPage(contextRoads, before.layout).editableRoads.find(
      (road) => road.name === "Cope Lane",
    ) as EditableRoad;
    const marker = {
      ...createPropertyMarker(onCope.points[1], []),
      roadName: "Cope Lane",
      scopeSuppressed: false,
    };
    delete marker.connectorToRoadId;
    const project: Project = { ...before, properties: [marker] };
    const session = fakeSession({
      roads: async () => roadAnswer({ sourceRoads: contextRoads }),
      addresses: async () => [candidate({ lat: -32.36, lon: 149.5515 })],
    });
    await createMapFromArea(project, session);

    const reconcile = vi.mocked(reconcilePropertyRoadScopes);
    const place = vi.mocked(applyNswAreaProperties);
    expect(reconcile).toHaveBeenCalledTimes(2);
    expect(place).toHaveBeenCalledTimes(1);
    expect(place.mock.calls[0][0]).toBe(reconcile.mock.results[0].value);
    expect(reconcile.mock.calls[1][0]).toBe(place.mock.results[0].value);
    const result = session.completed()[0].project;
    const { roadLabels: _arranged, ...rest } = result;
    const { roadLabels: _reconciled, ...reconciled } = reconcile.mock.results[1].value as Project;
    expect(rest).toEqual(reconciled);
    expect(result.properties.find((property) => property.id === marker.id)?.scopeSuppressed).toBe(true);
  });
});

describe("createMapFromArea: messages", () => {
  it.each([
    [
      9,
      9,
      "Map created — 9 NSW building locations found and placed; residential use and driveways need review",
    ],
    [
      9,
      7,
      "Map created — 9 NSW building locations found, 7 placed on the map; residential use and driveways need review",
    ],
  ])("says how many of %i found buildings were placed (%i)", (found, placed, toast) => {
    expect(createMapToast(0, true, false, found, placed)).toBe(toast);
  });

  it.each([
    [
      [],
      0,
      "Map created — 0 NSW building locations found; residential use and driveways need review (coverage may be incomplete)",
    ],
    [
      [{ lat: -32.36, lon: 149.5515 }],
      1,
      // The one point lies off every road the fake import brings, so no marker is placed for it.
      "Map created — 1 Inset ready — 1 NSW building locations found, 0 placed on the map; residential use and driveways need review",
    ],
  ])("reports %j address points and the insets in the toast", async (points, insets, toast) => {
    const session = fakeSession({ addresses: async () => points.map((point) => candidate(point)) });
    const insetAreas = insets === 0 ? [] : [insetArea("a", FIRST_INSET_AREA, "Q")];
    await createMapFromArea(baseProject({ includeProperties: true, insetAreas }), session);
    expect(session.completed()[0]).toMatchObject({ notice: null, toast });
  });

  it("counts the insets in the toast and sends no address request without properties", async () => {
    const session = fakeSession();
    await createMapFromArea(
      baseProject({
        insetAreas: [insetArea("a", FIRST_INSET_AREA, "Q"), insetArea("b", SECOND_INSET_AREA, "R")],
      }),
      session,
    );
    expect(session.completed()[0].toast).toBe("Map created — 2 Insets ready");
    expect(session.addressRequests).toEqual([]);
  });

  it("keeps the roads when the address download fails and says why", async () => {
    const session = fakeSession({
      addresses: async () => {
        throw new Error("Error: NSW address service returned HTTP 503.");
      },
    });
    await createMapFromArea(baseProject({ includeProperties: true }), session);
    const [created] = session.completed();
    expect(created.notice).toBe(
      "Roads imported, but NSW buildings could not be imported: NSW address service returned HTTP 503.",
    );
    expect(created.toast).toBe("Map created");
    expect(created.project.editableRoads.length).toBe(importedGroundNetwork().roads.length);
    expect(created.project.properties).toEqual([]);
  });

  it("creates an empty map when the area has no roads", async () => {
    const session = fakeSession({ roads: async () => roadAnswer({ sourceRoads: [], sourceWaterways: [] }) });
    await createMapFromArea(baseProject({ insetAreas: [insetArea("a", FIRST_INSET_AREA, "Q")] }), session);
    const [created] = session.completed();
    expect(created.project.editableRoads).toEqual([]);
    expect(created.project.insets[0].editableRoads).toEqual([]);
    expect(created.project.importMeta.sourceEndpoint).toBe(ENDPOINT);
    expect(created.toast).toBe("Map created — 1 Inset ready");
  });

  it("hands nothing over when the road download fails, and still closes the progress card", async () => {
    const session = fakeSession({
      roads: async () => {
        throw new Error("Road import failed after retrying public Overpass servers");
      },
      addresses: async () => {
        throw new Error("also failed");
      },
    });
    await expect(createMapFromArea(baseProject({ includeProperties: true }), session)).rejects.toThrow(
      "Road import failed",
    );
    expect(session.completed()).toEqual([]);
    expect(session.events.slice(-2)).toEqual([
      { kind: "importing", on: false },
      { kind: "progress", progress: null },
    ]);
  });
});

describe("createMapFromArea: inputs", () => {
  it("changes neither the document, the override nor the answers", async () => {
    const existing = createPropertyMarker({ x: 100, y: 150 }, []);
    const project = deepFreeze({
      ...baseProject({ includeProperties: true, insetAreas: [insetArea("a", FIRST_INSET_AREA, "Q")] }),
      properties: [{ ...existing, roadName: "Laheys Creek Road" }],
    });
    const override = deepFreeze({ excludeAreas: [] as AreaPolygon[] });
    const answer = deepFreeze(roadAnswer());
    const candidates = deepFreeze([
      candidate({ lat: -32.36, lon: 149.5515 }),
      candidate({ lat: -32.4, lon: 149.582 }),
    ]);
    const copies = structuredClone({ project, override, answer, candidates });
    const session = fakeSession({ roads: async () => answer, addresses: async () => candidates });
    await createMapFromArea(project, session, override);
    expect(session.completed()).toHaveLength(1);
    expect({ project, override, answer, candidates }).toEqual(copies);
  });
});

describe("runCreateMapFromArea", () => {
  function fakeFrame(project: Project) {
    const calls: Array<[string, unknown]> = [];
    const record =
      (name: string) =>
      (value?: unknown): void => {
        calls.push([name, value]);
      };
    const frame: CreateMapFrame = {
      document: () => project,
      commit: record("commit"),
      setImporting: record("setImporting"),
      setProgress: (update) => calls.push(["setProgress", update(null)]),
      setNotice: record("setNotice"),
      setToast: record("setToast"),
      setActiveInsetId: record("setActiveInsetId"),
      showTab: record("showTab"),
      setSelection: record("setSelection"),
      setTool: record("setTool"),
      requestEditorFocus: record("requestEditorFocus"),
    };
    return {
      frame,
      calls,
      names: () => calls.map(([name]) => name).filter((name) => name !== "setProgress"),
    };
  }

  const noPause = { importRoadsForArea: async () => roadAnswer(), importNswAddressPoints: async () => [] };

  it("commits once and opens the editor on the first new inset", async () => {
    vi.useFakeTimers();
    try {
      const { frame, calls, names } = fakeFrame(
        baseProject({ insetAreas: [insetArea("a", FIRST_INSET_AREA, "Q")] }),
      );
      const run = runCreateMapFromArea(frame, undefined, noPause);
      await vi.runAllTimersAsync();
      await run;
      expect(names()).toEqual([
        "setImporting",
        "commit",
        "setActiveInsetId",
        "showTab",
        "setSelection",
        "setTool",
        "setToast",
        "requestEditorFocus",
        "setImporting",
      ]);
      const committed = calls.find(([name]) => name === "commit")?.[1] as Project;
      expect(calls).toContainEqual(["setActiveInsetId", committed.insets[0].id]);
      expect(calls).toContainEqual(["showTab", "editor"]);
      expect(calls).toContainEqual(["setSelection", { kind: "none" }]);
      expect(calls).toContainEqual(["setTool", "select"]);
      expect(calls).toContainEqual(["setToast", "Map created — 1 Inset ready"]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("shows the address notice with the transport prefix removed", async () => {
    vi.useFakeTimers();
    try {
      const { frame, calls } = fakeFrame(baseProject({ includeProperties: true }));
      const run = runCreateMapFromArea(frame, undefined, {
        importRoadsForArea: async () => roadAnswer(),
        importNswAddressPoints: async () => {
          throw new Error(
            "Error invoking remote method 'import:importNswAddressPoints': Error: More than 10,000 address points found. Select a smaller area.",
          );
        },
      });
      await vi.runAllTimersAsync();
      await run;
      expect(calls).toContainEqual([
        "setNotice",
        "Roads imported, but NSW buildings could not be imported: More than 10,000 address points found. Select a smaller area.",
      ]);
      expect(calls).toContainEqual(["setActiveInsetId", null]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("placeInsetFrames", () => {
  const portrait = { width: 210, height: 297 };
  const insets = (count: number) => Array.from({ length: count }, () => ({}) as InsetMap);

  it("stacks six insets of aspect 1.5 in the first column and starts a second for the seventh", () => {
    const frames = placeInsetFrames(portrait, insets(8), () => 1.5);
    expect(frames.slice(0, 6)).toEqual(
      [14, 58, 102, 146, 190, 234].map((y) => ({ height: 40, width: 60, x: 140, y })),
    );
    expect(frames.slice(6)).toEqual([
      { height: 40, width: 60, x: 76, y: 14 },
      { height: 40, width: 60, x: 76, y: 58 },
    ]);
  });

  it.each([
    [3, { height: 20, width: 60, x: 140, y: 14 }],
    [0.5, { height: 54, width: 27, x: 173, y: 14 }],
  ])("shapes an inset of aspect %d", (aspect, frame) => {
    expect(placeInsetFrames(portrait, insets(1), () => aspect)).toEqual([frame]);
  });

  it("moves the next column left by the widest frame of the column before", () => {
    // 27-wide frames of 54 mm: four fit (the fourth ends at 242), the fifth would end at 300 > 287.
    const frames = placeInsetFrames(portrait, insets(5), () => 0.5);
    expect(frames.map((frame) => [frame.x, frame.y])).toEqual([
      [173, 14],
      [173, 72],
      [173, 130],
      [173, 188],
      // Slot 140 − 27 − 4 = 109, right-aligned in its 60 mm.
      [142, 14],
    ]);
  });

  it("keeps a first inset taller than the page in the first column", () => {
    expect(placeInsetFrames({ width: 210, height: 40 }, insets(1), () => 1)[0]).toEqual({
      height: 54,
      width: 54,
      x: 146,
      y: 14,
    });
  });
});

describe("createMapFromArea: road names", () => {
  const realAnswer = (file: string) => {
    const text = readFileSync(new URL(`../../tests/fixtures/osm/${file}`, import.meta.url), "utf8");
    const everything = { includeTracks: true, includeTrails: true, includeUnnamedRoads: true };
    return file.endsWith(".json")
      ? normalizeOverpassRoads(JSON.parse(text), undefined, everything)
      : normalizeOsmApiRoads(text, undefined, everything);
  };

  it.each([
    [
      "a generated network of 60 roads",
      () => generateRuralNetwork({ seed: 20260101, roadCount: 60 }).sourceRoads,
    ],
    [
      "a generated network of 200 roads",
      () => generateRuralNetwork({ seed: 20260101, roadCount: 200 }).sourceRoads,
    ],
    [
      "a generated network of 500 roads",
      () => generateRuralNetwork({ seed: 20260101, roadCount: 500 }).sourceRoads,
    ],
    ["a real Overpass answer", () => realAnswer("map.json")],
    ["a real rural OSM extract", () => realAnswer("planet_10.068_48.135_10.071_48.137.osm")],
  ])(
    "keeps the names of %s off other roads and the cards and their leaders off roads as well as Tidy Road Names does, showing as many names",
    async (_name, roadsOf) => {
      const sourceRoads = roadsOf();
      const box = getBoundsFromGeoPoints(sourceRoads.flatMap((road) => road.geometry)) as GeoBounds;
      const ring: GeoPoint[] = [
        { lat: box.minLat, lon: box.minLon },
        { lat: box.minLat, lon: box.maxLon },
        { lat: box.maxLat, lon: box.maxLon },
        { lat: box.maxLat, lon: box.minLon },
      ];
      const project = baseProject({ points: ring });
      const answer = mainProcessRoadAnswer(sourceRoads, [], project.layout, ring);
      const session = fakeSession({ roads: async () => answer });
      await createMapFromArea(project, session);
      const created = session.completed()[0].project;
      const tidied = tidyRoadNames(applyImportedRoadsToProject(project, answer), "editor").project;

      const after = roadNameMetrics(created.editableRoads, created.roadLabels, created);
      const tidy = roadNameMetrics(tidied.editableRoads, tidied.roadLabels, tidied);
      expect(after.shown).toBeGreaterThan(0);
      // Where Tidy Road Names reaches none, none; elsewhere never more than it leaves.
      for (const measure of ["overOtherRoads", "touchingCards", "leadersCrossingRoads"] as const) {
        expect(after[measure], measure).toBeLessThanOrEqual(tidy[measure]);
      }
      expect(after.namesLabelled).toBeGreaterThanOrEqual(tidy.namesLabelled);
      expect(after.lengthCoveredMm).toBeGreaterThanOrEqual(tidy.lengthCoveredMm);
    },
  );
});
