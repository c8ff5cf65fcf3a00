// The document edits and master-map changes behind the workspaces' callbacks. Each returns
// the whole next value, so the frame commits it as one history step.

import { isRecord } from "../../model/storedValues.ts";
import type {
  AreaPolygon,
  AreaSelection,
  GeoPoint,
  MapMetadata,
  PageOrientation,
  Project,
  PropertyMarker,
} from "../../model/types.ts";
import type { LetterListField } from "../../output/page/LetterListPreview.tsx";
import type { MasterBoundaryPolygon, MasterMapSummary } from "../workspaceTypes.ts";
import type { MasterMapState } from "./workspaceFrame.ts";

/** The area selection's fields replaced by those given; `importRing` stays unless the patch gives one. */
export function patchAreaSelection(project: Project, patch: Partial<AreaSelection>): Project {
  return { ...project, areaSelection: { ...project.areaSelection, ...patch } };
}

/** A changed boundary invalidates the last query ring and the road choices made against it. */
export function withBoundaryPoints(project: Project, points: GeoPoint[]): Project {
  return patchAreaSelection(project, { points, importRing: [], roadScopeOverrides: [] });
}

/** Boolean switches of the area selection, with what a stored document that lacks one means. */
export const AREA_SWITCH_DEFAULTS = {
  strictBoundary: true,
  showContinuationArrows: true,
  includeProperties: false,
  includeCreeks: false,
  includeRivers: false,
  includeTracks: false,
  includeTrails: false,
  includeUnnamedRoads: false,
} as const;

export type AreaSwitch = keyof typeof AREA_SWITCH_DEFAULTS;

function switchValue(area: AreaSelection, name: AreaSwitch | "showPropertyNames"): boolean {
  const value: unknown = (area as Partial<AreaSelection> | undefined)?.[name];
  if (typeof value === "boolean") return value;
  return name === "showPropertyNames" ? true : AREA_SWITCH_DEFAULTS[name];
}

export function toggleAreaSwitch(project: Project, name: AreaSwitch): Project {
  return patchAreaSelection(project, { [name]: !switchValue(project.areaSelection, name) });
}

function mapProperties(project: Project, change: (property: PropertyMarker) => PropertyMarker): Project {
  const properties = Array.isArray(project.properties) ? project.properties.map(change) : project.properties;
  const insets = Array.isArray(project.insets)
    ? project.insets.map((inset) =>
        Array.isArray(inset.properties) ? { ...inset, properties: inset.properties.map(change) } : inset,
      )
    : project.insets;
  return { ...project, properties, insets };
}

/**
 * Property names on or off for the whole map: stored in the area selection and applied to every
 * property of the main map and of every inset. Numbers are always shown afterwards, so a property
 * never ends up with no label at all.
 */
export function togglePropertyNames(project: Project): Project {
  const showName = !switchValue(project.areaSelection, "showPropertyNames");
  const named = mapProperties(project, (property) => ({ ...property, showName, showNumber: true }));
  return patchAreaSelection(named, { showPropertyNames: showName });
}

export function appendExcludeArea(project: Project, area: AreaPolygon): Project {
  return patchAreaSelection(project, {
    excludeAreas: [...listed(project.areaSelection?.excludeAreas), area],
  });
}

export function updateExcludeArea(project: Project, id: string, patch: Partial<AreaPolygon>): Project {
  const excludeAreas = listed(project.areaSelection?.excludeAreas).map((area) =>
    area.id === id ? { ...area, ...patch } : area,
  );
  return patchAreaSelection(project, { excludeAreas });
}

export function removeExcludeArea(project: Project, id: string): Project {
  const excludeAreas = listed(project.areaSelection?.excludeAreas).filter((area) => area.id !== id);
  return patchAreaSelection(project, { excludeAreas });
}

export function appendInsetArea(project: Project, area: AreaPolygon): Project {
  return patchAreaSelection(project, { insetAreas: [...listed(project.areaSelection?.insetAreas), area] });
}

export function withOrientation(project: Project, orientation: PageOrientation): Project {
  return { ...project, layout: { ...project.layout, orientation } };
}

export function withMapMetadata(project: Project, mapMetadata: MapMetadata): Project {
  return { ...project, mapMetadata };
}

/**
 * One letter-list cell written to the property with that id wherever it is drawn: the main map
 * and every inset. The same document comes back when no property has the id.
 */
export function updateLetterListProperty(
  project: Project,
  propertyId: string,
  field: LetterListField,
  value: string,
): Project {
  let found = false;
  const next = mapProperties(project, (property) => {
    if (property.id !== propertyId) return property;
    found = true;
    return { ...property, [field]: value };
  });
  return found ? next : project;
}

function listed<T>(value: readonly T[] | undefined | null): T[] {
  return Array.isArray(value) ? [...value] : [];
}

// ---------------------------------------------------------------------------
// Master map

/** Selected ids that name no listed map are dropped whenever the list changes. */
function withMaps(state: MasterMapState, maps: MasterMapSummary[]): MasterMapState {
  const listedIds = new Set(maps.map((map) => map.id));
  return { ...state, maps, selectedMapIds: state.selectedMapIds.filter((id) => listedIds.has(id)) };
}

const mapNameOrder = new Intl.Collator(undefined);

/** Imported maps join the list by file: importing a file again replaces its entry with the newer summary. */
export function mergeMasterMaps(
  state: MasterMapState,
  imported: readonly MasterMapSummary[],
): MasterMapState {
  const byFile = new Map<string, MasterMapSummary>();
  for (const map of state.maps) byFile.set(map.filePath, map);
  for (const map of imported) byFile.set(map.filePath, map);
  const maps = [...byFile.values()].sort((a, b) => mapNameOrder.compare(a.mapName, b.mapName));
  return withMaps(state, maps);
}

export function withMasterBoundary(
  state: MasterMapState,
  boundaryName: string,
  boundaryPolygons: MasterBoundaryPolygon[],
): MasterMapState {
  return { ...state, boundaryName, boundaryPolygons };
}

export function toggleMasterMapSelection(state: MasterMapState, mapId: string): MasterMapState {
  const selectedMapIds = state.selectedMapIds.includes(mapId)
    ? state.selectedMapIds.filter((id) => id !== mapId)
    : [...state.selectedMapIds, mapId];
  return { ...state, selectedMapIds };
}

export const CLEARED_MASTER_MAP: MasterMapState = Object.freeze({
  boundaryName: "",
  boundaryPolygons: [],
  maps: [],
  selectedMapIds: [],
}) as MasterMapState;

// ---------------------------------------------------------------------------
// Answers of the master-map imports, read leniently: the main side sends plain records.

export interface MasterBoundaryAnswer {
  boundaryName: string;
  polygons: MasterBoundaryPolygon[];
}

/** Null when the user cancelled the dialog. */
export function readMasterBoundaryAnswer(answer: unknown): MasterBoundaryAnswer | null {
  if (!isRecord(answer) || answer.cancelled === true) return null;
  return {
    boundaryName: typeof answer.boundaryName === "string" ? answer.boundaryName : "",
    polygons: Array.isArray(answer.polygons) ? answer.polygons.filter(isRecord) : [],
  };
}

function isMasterMapSummary(value: unknown): value is MasterMapSummary {
  return (
    isRecord(value) &&
    typeof value.filePath === "string" &&
    typeof value.id === "string" &&
    typeof value.mapName === "string"
  );
}

/** Null when the user cancelled the dialog. */
export function readTerritoryMapsAnswer(answer: unknown): MasterMapSummary[] | null {
  if (!isRecord(answer) || answer.cancelled === true) return null;
  return Array.isArray(answer.maps) ? answer.maps.filter(isMasterMapSummary) : [];
}
