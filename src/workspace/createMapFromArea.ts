// Create Map: turns the drawn area into a finished document. The roads (and, when asked for, the
// address points) come from the main process; everything after that is computed here, so the
// whole creation becomes one document and one undo step, or nothing at all when it fails.

import { applyNswAreaProperties } from "../area/importedPropertyPlacement.ts";
import type { ImportedPropertyCandidate } from "../area/propertyCandidates.ts";
import { reconcilePropertyRoadScopes } from "../area/roadScopeNetwork.ts";
import {
  isUnresolvedLocalityTitle,
  resolveExclusionPresentation,
} from "../composition/excludedLocalities.ts";
import { insetArtworkAspectRatio } from "../composition/insets.ts";
import { arrangeImportedRoadNames, arrangeInsetRoadNames } from "../composition/roadNameArrangement.ts";
import { repairRoadNameFaults } from "../composition/roadNameRepair.ts";
import { tidyKeptRoadNames } from "../editor/roadCommands.ts";
import { applyImportedRoadsToProject } from "../model/applyRoadImport.ts";
import { createId, getPageSize } from "../model/defaults.ts";
import { clipGeoPolylineToPolygon } from "../model/geometry.ts";
import { type ProjectedRoadLayout, projectSourceRoadsToPage } from "../model/roadProjection.ts";
import { nowIso } from "../model/runtimeSources.ts";
import { isFiniteNumber, isPagePoint, isRecord, listOf } from "../model/storedValues.ts";
import type {
  AreaPolygon,
  AreaSelection,
  EditableRoad,
  GeoPoint,
  InsetMap,
  PageLayout,
  PageOrientation,
  PageRect,
  PageSize,
  Project,
  PropertyMarker,
  SourceRoad,
  SourceWaterway,
} from "../model/types.ts";
import { quillmereBridge } from "../platform/page/quillmere.ts";
import type { NswPropertyImportRequest, RoadImportRequest } from "../platform/quillmereBridge.ts";
import { advanceImportProgress, type ImportProgress } from "./createMapProgress.ts";
import { cleanErrorMessage } from "./documentCommands.ts";

export type { ImportProgress };

export const CREATE_MAP_BUSY_LABEL = "Creating map…";
export const UNNAMED_LOCALITY_MESSAGE =
  "Enter a name for every named locality, or change it to Excluded area.";
export const CREATE_MAP_CANCELLED_MESSAGE = "Create Map was cancelled. Nothing was changed.";
const ADDRESS_FAILURE_PREFIX = "Roads imported, but NSW buildings could not be imported: ";
const MAP_READY_PAUSE_MS = 240;

/** The two main-process requests the pipeline sends; `quillmere.import` fits as it is. */
export interface CreateMapBridge {
  importRoadsForArea(request: RoadImportRequest): Promise<unknown>;
  importNswAddressPoints(request: NswPropertyImportRequest): Promise<unknown>;
}

/** Replacement area lists for one run; each given list is also stored in the result. */
export interface CreateMapOverride {
  excludeAreas?: AreaPolygon[];
  insetAreas?: AreaPolygon[];
}

/** What the frame applies once the map is built, all at once. */
export interface CreatedMap {
  /** Commit as one undo step. */
  project: Project;
  /** The first new inset, or null when none was made. */
  activeInsetId: string | null;
  /** Set only when the address download failed. */
  notice: string | null;
  toast: string;
}

export interface CreateMapSession {
  readonly bridge: CreateMapBridge;
  /** The frame's own failure text, so a failed address download reads like every other failure. */
  cleanErrorMessage(failure: unknown): string;
  setImporting(importing: boolean): void;
  /** An updater in the manner of a state setter: the creep timer may have moved the value meanwhile. */
  setProgress(update: (current: ImportProgress | null) => ImportProgress | null): void;
  /**
   * Commit `project` as one undo step, show `notice` when given, make `activeInsetId` the active
   * inset, show the "editor" tab, clear the selection, set the tool to "select", set the toast and
   * set focus editor pending.
   */
  complete(created: CreatedMap): void;
  /** Defaults to a timer. */
  wait?(ms: number): Promise<void>;
  /** The user cancelled; checked once the downloads are in, so nothing of them is applied. */
  cancelled?(): boolean;
}

// ---------------------------------------------------------------------------
// Requests

function areaForRun(selection: AreaSelection, override: CreateMapOverride): AreaSelection {
  return {
    ...selection,
    excludeAreas: override.excludeAreas ?? selection.excludeAreas,
    insetAreas: override.insetAreas ?? selection.insetAreas,
  };
}

export function buildRoadImportRequest(area: AreaSelection, layout: PageLayout): RoadImportRequest {
  const request: RoadImportRequest = {
    excludeAreas: listOf(area.excludeAreas),
    layout,
    points: listOf(area.points),
    roadScopeOverrides: listOf(area.roadScopeOverrides),
    strictBoundary: area.strictBoundary !== false,
  };
  // A flag the area never stored stays out of the request; the main side reads an absent flag as off.
  for (const flag of [
    "includeCreeks",
    "includeRivers",
    "includeTracks",
    "includeTrails",
    "includeUnnamedRoads",
  ] as const) {
    const value: unknown = area[flag];
    if (typeof value === "boolean") request[flag] = value;
  }
  return request;
}

export function buildNswPropertyImportRequest(area: AreaSelection): NswPropertyImportRequest {
  return { excludeAreas: listOf(area.excludeAreas), points: listOf(area.points) };
}

function hasUnnamedLocality(area: AreaSelection): boolean {
  return listOf<AreaPolygon>(area.excludeAreas).some(
    (polygon) =>
      isRecord(polygon) &&
      resolveExclusionPresentation(polygon) === "locality" &&
      isUnresolvedLocalityTitle(polygon.title),
  );
}

// ---------------------------------------------------------------------------
// The road-import answer, read defensively: it crossed a process boundary

interface RoadImportAnswer {
  sourceRoads: SourceRoad[];
  sourceWaterways: SourceWaterway[];
  suggestedOrientation: PageOrientation;
  importRing: GeoPoint[];
  bufferMeters?: number;
  sourceEndpoint?: string;
  /** The main process's projection, when the answer carries a whole one. */
  projection: ProjectedRoadLayout | null;
}

function readRoadImport(value: unknown, requestedOrientation: PageOrientation): RoadImportAnswer {
  const result = isRecord(value) ? value : {};
  const meta = isRecord(result.importMeta) ? result.importMeta : {};
  const orientation = result.suggestedOrientation;
  const suggestedOrientation =
    orientation === "portrait" || orientation === "landscape" ? orientation : requestedOrientation;
  const sourceRoads = listOf<SourceRoad>(result.sourceRoads).filter(isRecord);
  const sourceWaterways = listOf<SourceWaterway>(result.sourceWaterways).filter(isRecord);
  return {
    sourceRoads,
    sourceWaterways,
    suggestedOrientation,
    importRing: listOf<GeoPoint>(result.importRing),
    bufferMeters: isFiniteNumber(meta.bufferMeters) ? meta.bufferMeters : undefined,
    sourceEndpoint: typeof meta.sourceEndpoint === "string" ? meta.sourceEndpoint : undefined,
    // The main process fits the roads to the page it was asked for; another orientation needs another fit.
    projection:
      suggestedOrientation === requestedOrientation
        ? readProjection(result, meta, sourceRoads, sourceWaterways)
        : null,
  };
}

/**
 * The projected parts of the answer as the main process made them (with the exclusion areas and
 * anchor roads the page does not have), or null unless there is one road and one label for each
 * source road, in order and linked to each other, on finite page points.
 */
function readProjection(
  result: Record<string, unknown>,
  meta: Record<string, unknown>,
  sourceRoads: readonly SourceRoad[],
  sourceWaterways: readonly SourceWaterway[],
): ProjectedRoadLayout | null {
  const { editableRoads, roadLabels, waterReferences, bridgeReferences } = result;
  if (!Array.isArray(editableRoads) || !Array.isArray(roadLabels)) return null;
  if (!Array.isArray(waterReferences) || !Array.isArray(bridgeReferences)) return null;
  if (editableRoads.length !== sourceRoads.length || roadLabels.length !== sourceRoads.length) return null;
  if (typeof meta.importedAt !== "string" || !isFiniteNumber(meta.roadCount)) return null;
  const wholeRoads = editableRoads.every((road: unknown, index) => {
    if (!isRecord(road) || typeof road.id !== "string" || road.sourceRoadId !== sourceRoads[index].id) {
      return false;
    }
    const label = roadLabels[index];
    return (
      Array.isArray(road.points) &&
      road.points.every(isPagePoint) &&
      isRecord(label) &&
      label.id === road.labelId &&
      label.roadId === road.id &&
      isPagePoint(label.position)
    );
  });
  const marks = [...waterReferences, ...bridgeReferences].every(isRecord);
  if (!wholeRoads || !marks) return null;
  return {
    bridgeReferences,
    editableRoads,
    importMeta: meta as unknown as ProjectedRoadLayout["importMeta"],
    roadLabels,
    sourceRoads: [...sourceRoads],
    sourceWaterways: [...sourceWaterways],
    waterReferences,
  };
}

interface AddressOutcome {
  candidates: ImportedPropertyCandidate[];
  failure: string | null;
}

// ---------------------------------------------------------------------------
// Insets

const INSET_SLOT_WIDTH_MM = 60;
const INSET_MAX_HEIGHT_MM = 54;
const INSET_TOP_MM = 14;
const INSET_EDGE_MM = 10;
const INSET_GAP_MM = 4;
const PLACEHOLDER_INSET_FRAME: Readonly<PageRect> = Object.freeze({ height: 54, width: 60, x: 0, y: 0 });

/** One frame per inset, stacked down the page's right side in columns that grow leftwards. */
export function placeInsetFrames(
  pageSize: PageSize,
  insets: readonly InsetMap[],
  aspectRatioOf: (inset: InsetMap) => number = insetArtworkAspectRatio,
): PageRect[] {
  let slotLeft = pageSize.width - INSET_EDGE_MM - INSET_SLOT_WIDTH_MM;
  let y = INSET_TOP_MM;
  let columnWidth = 0;
  return insets.map((inset, index) => {
    const aspect = aspectRatioOf(inset);
    let width = INSET_SLOT_WIDTH_MM;
    let height = INSET_SLOT_WIDTH_MM / aspect;
    if (height > INSET_MAX_HEIGHT_MM) {
      height = INSET_MAX_HEIGHT_MM;
      width = INSET_MAX_HEIGHT_MM * aspect;
    }
    if (index > 0 && y + height > pageSize.height - INSET_EDGE_MM) {
      slotLeft -= columnWidth + INSET_GAP_MM;
      y = INSET_TOP_MM;
      columnWidth = 0;
    }
    const frame: PageRect = { x: slotLeft + INSET_SLOT_WIDTH_MM - width, y, width, height };
    columnWidth = Math.max(columnWidth, width);
    y += height + INSET_GAP_MM;
    return frame;
  });
}

function piecesInside<T extends { geometry: GeoPoint[]; id: string }>(
  lines: readonly T[],
  ring: readonly GeoPoint[],
): T[] {
  return lines.flatMap((line) =>
    clipGeoPolylineToPolygon(listOf<GeoPoint>(line.geometry), ring).map((geometry, index) => ({
      ...line,
      geometry,
      id: `${line.id}-inset-${index}`,
    })),
  );
}

function buildInset(
  project: Project,
  area: AreaPolygon,
  number: number,
  roads: readonly SourceRoad[],
  waterways: readonly SourceWaterway[],
  layout: PageLayout,
  arrowsOff: boolean,
): InsetMap {
  const ring = listOf<GeoPoint>(area?.points);
  const roadPieces = piecesInside(roads, ring);
  const waterPieces = piecesInside(waterways, ring);
  const projection: Pick<
    ProjectedRoadLayout,
    "bridgeReferences" | "editableRoads" | "roadLabels" | "waterReferences"
  > =
    roadPieces.length > 0
      ? projectSourceRoadsToPage(roadPieces, layout, waterPieces, { schematicScaling: "literal" })
      : { bridgeReferences: [], editableRoads: [], roadLabels: [], waterReferences: [] };
  const editableRoads = arrowsOff
    ? projection.editableRoads.map(
        (road): EditableRoad => ({ ...road, continuationOverrides: { start: "hide", end: "hide" } }),
      )
    : projection.editableRoads;
  const title = typeof area?.title === "string" ? area.title.trim() : "";
  const inset: InsetMap = {
    id: createId("inset"),
    title: title === "" ? `Inset ${number}` : title,
    sourceLabel: `See Inset ${number}`,
    sourceArea: ring,
    sourceRoads: roadPieces,
    sourceWaterways: waterPieces,
    editableRoads,
    roadLabels: projection.roadLabels,
    bridgeReferences: projection.bridgeReferences,
    waterReferences: projection.waterReferences,
    properties: [],
    textAnnotations: [],
    frame: { ...PLACEHOLDER_INSET_FRAME },
  };
  // Placed against the inset's own roads before its frame takes the shape of its artwork; the
  // arrangement of properties placed there later runs the same pass again.
  return project.mapMode === "rural" ? arrangeInsetRoadNames({ ...project, layout }, inset) : inset;
}

// ---------------------------------------------------------------------------
// Road names

function addedProperties(before: readonly PropertyMarker[], after: readonly PropertyMarker[]): boolean {
  const earlier = new Set(listOf<PropertyMarker>(before).map((property) => property?.id));
  return listOf<PropertyMarker>(after).some((property) => !earlier.has(property?.id));
}

/**
 * The road-name pass of the editor's commands on the main map, unless the arrangement of newly
 * placed properties (which ends with it) already ran there. The import placed the labels against
 * the page's first header and legend and no roads; this pass sees the roads and the cards where
 * they now stay.
 */
function arrangeMainRoadNames(before: Project, after: Project): Project {
  if (after.mapMode !== "rural") return after;
  const arranged = addedProperties(before.properties, after.properties)
    ? after
    : arrangeImportedRoadNames(after, 1, true, true);
  return repairRoadNameFaults(arranged, { tidyNames: () => tidyKeptRoadNames(arranged) });
}

// ---------------------------------------------------------------------------
// Messages

export function createMapToast(
  insetCount: number,
  addressesRequested: boolean,
  addressFailed: boolean,
  candidateCount: number,
  placedCount: number = candidateCount,
): string {
  let toast = "Map created";
  if (insetCount > 0) toast += ` — ${insetCount} Inset${insetCount === 1 ? "" : "s"} ready`;
  if (addressesRequested && !addressFailed) {
    // Found is not placed: a point the placement drops must not read as a marker on the map.
    const placed =
      candidateCount === 0
        ? ""
        : placedCount === candidateCount
          ? " and placed"
          : `, ${placedCount} placed on the map`;
    toast += ` — ${candidateCount} NSW building locations found${placed}; residential use and driveways need review`;
    if (candidateCount === 0) toast += " (coverage may be incomplete)";
  }
  return toast;
}

/** Property markers of the main map and of every inset. */
function propertyCount(project: Project): number {
  return (
    listOf(project.properties).length +
    listOf<InsetMap>(project.insets).reduce((sum, inset) => sum + listOf(inset?.properties).length, 0)
  );
}

// ---------------------------------------------------------------------------
// The pipeline

function timerWait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Builds the map for `project` (the document as it stands when the operation starts) and hands it
 * to `session.complete`. Rejects, with nothing handed over, when the road download or any later
 * step fails; the frame's busy runner shows that failure. A failed address download is no failure:
 * the roads are kept and the notice tells the user.
 */
export async function createMapFromArea(
  project: Project,
  session: CreateMapSession,
  override: CreateMapOverride = {},
): Promise<CreatedMap> {
  const step = (value: number, label: string) =>
    session.setProgress((current) => advanceImportProgress(current, { label, value }));
  try {
    const area = areaForRun(project.areaSelection, override);
    if (hasUnnamedLocality(area)) throw new Error(UNNAMED_LOCALITY_MESSAGE);

    session.setImporting(true);
    session.setProgress(() => ({ label: "Preparing the selected area…", value: 0 }));
    step(
      8,
      area.includeRivers || area.includeCreeks ? "Downloading roads and waterways…" : "Downloading roads…",
    );

    const addressesRequested = area.includeProperties === true;
    const addressDownload: Promise<AddressOutcome> = addressesRequested
      ? Promise.resolve()
          .then(() => session.bridge.importNswAddressPoints(buildNswPropertyImportRequest(area)))
          .then(
            (answer) => ({ candidates: listOf<ImportedPropertyCandidate>(answer), failure: null }),
            (failure: unknown) => ({ candidates: [], failure: session.cleanErrorMessage(failure) }),
          )
      : Promise.resolve({ candidates: [], failure: null });
    const [roadAnswer, addresses] = await Promise.all([
      session.bridge.importRoadsForArea(buildRoadImportRequest(area, project.layout)),
      addressDownload,
    ]);

    if (session.cancelled?.()) throw new Error(CREATE_MAP_CANCELLED_MESSAGE);
    step(58, "Building the map layout…");
    const imported = readRoadImport(roadAnswer, project.layout.orientation);
    const layout: PageLayout = { ...project.layout, orientation: imported.suggestedOrientation };
    const projection =
      imported.projection ??
      projectSourceRoadsToPage(imported.sourceRoads, layout, imported.sourceWaterways, {
        schematicScaling: "literal",
      });
    const pageImport: ProjectedRoadLayout = {
      ...projection,
      importMeta: {
        ...projection.importMeta,
        ...(imported.bufferMeters === undefined ? {} : { bufferMeters: imported.bufferMeters }),
        ...(imported.sourceEndpoint === undefined ? {} : { sourceEndpoint: imported.sourceEndpoint }),
      },
    };

    step(72, "Placing roads and labels…");
    const pageSize = getPageSize(imported.suggestedOrientation, "a4");
    const insetAreas = listOf<AreaPolygon>(area.insetAreas);
    if (insetAreas.length > 0) step(78, "Preparing Inset artwork…");
    const arrowsOff = area.showContinuationArrows === false;
    const built = insetAreas.map((insetArea, index) =>
      buildInset(
        project,
        insetArea,
        index + 1,
        projection.sourceRoads,
        projection.sourceWaterways,
        layout,
        arrowsOff,
      ),
    );
    const frames = placeInsetFrames(pageSize, built);
    const insets = built.map((inset, index) => ({ ...inset, frame: frames[index] }));
    step(84, "Placing Insets…");

    const roadsDocument = reconcilePropertyRoadScopes(
      applyImportedRoadsToProject(
        {
          ...project,
          areaSelection: { ...area, generatedAt: nowIso(), importRing: imported.importRing },
          insets,
          layout,
        },
        pageImport,
      ),
    );

    step(96, "Opening Edit Map…");
    const finished = arrangeMainRoadNames(
      roadsDocument,
      reconcilePropertyRoadScopes(applyNswAreaProperties(roadsDocument, addresses.candidates)),
    );

    const created: CreatedMap = {
      project: finished,
      activeInsetId: insets[0]?.id ?? null,
      notice: addresses.failure === null ? null : ADDRESS_FAILURE_PREFIX + addresses.failure,
      toast: createMapToast(
        insets.length,
        addressesRequested,
        addresses.failure !== null,
        addresses.candidates.length,
        propertyCount(finished) - propertyCount(roadsDocument),
      ),
    };
    session.complete(created);

    step(100, "Map ready");
    await (session.wait ?? timerWait)(MAP_READY_PAUSE_MS);
    return created;
  } finally {
    session.setImporting(false);
    session.setProgress(() => null);
  }
}

// ---------------------------------------------------------------------------
// The frame's entry

/** What Create Map reads and changes of the workspace frame while it runs. */
export interface CreateMapFrame {
  /** The document as it is now. */
  document(): Project;
  commit(project: Project): void;
  setImporting(importing: boolean): void;
  setProgress(update: (current: ImportProgress | null) => ImportProgress | null): void;
  setNotice(notice: string | null): void;
  setToast(toast: string | null): void;
  setActiveInsetId(insetId: string | null): void;
  cancelled?(): boolean;
  showTab(tab: "editor"): void;
  setSelection(selection: { kind: "none" }): void;
  setTool(tool: "select"): void;
  requestEditorFocus(): void;
}

/**
 * Create Map as the frame runs it (under its busy runner, label "Creating map…"): reads the
 * document once at the start, downloads through `bridge` (the page's bridge unless given) and
 * applies the finished map to the frame in one go.
 */
export async function runCreateMapFromArea(
  frame: CreateMapFrame,
  override?: CreateMapOverride,
  bridge: CreateMapBridge = quillmereBridge().import,
): Promise<void> {
  await createMapFromArea(
    frame.document(),
    {
      bridge,
      cleanErrorMessage,
      setImporting: (importing) => frame.setImporting(importing),
      setProgress: (update) => frame.setProgress(update),
      cancelled: () => frame.cancelled?.() ?? false,
      complete: (created) => {
        frame.commit(created.project);
        if (created.notice !== null) frame.setNotice(created.notice);
        frame.setActiveInsetId(created.activeInsetId);
        frame.showTab("editor");
        frame.setSelection({ kind: "none" });
        frame.setTool("select");
        frame.setToast(created.toast);
        frame.requestEditorFocus();
      },
    },
    override,
  );
}
