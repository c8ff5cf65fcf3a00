// What the property and house panel makes of the project, and the texts it shows. Each edit takes
// the project and the selection as the frame holds them and gives the new project (and, where the
// selection moves, the new selection), or null while no property is selected.

import { isWorkingRoad } from "../area/roadScopeNetwork.ts";
import {
  canAttachPropertyHouse,
  collectPropertyHouseDescendantIds,
  findNearestRoadSnap,
} from "../model/propertyMarkers.ts";
import { listOf } from "../model/storedValues.ts";
import {
  DEFAULT_EXTRA_DRIVEWAY,
  type DrivewayStyle,
  getAdditionalDriveways,
  MAX_DRIVEWAY_WIDTH_MM,
  MIN_DRIVEWAY_WIDTH_MM,
  resolveDrivewayStyle,
  setAdditionalDriveways,
} from "../model/styles.ts";
import type { EditableRoad, ExtraHouse, Project, PropertyMarker } from "../model/types.ts";
import type { EditorSelection } from "../workspace/workspaceTypes.ts";
import { mutateProperty } from "./documentOperations.ts";
import { NO_SELECTION } from "./editorSelection.ts";
import { addExtraHouse } from "./editorTools.ts";
import type { RecordChange } from "./inspectorEdits.ts";

/** An edit that also moves the selection. */
export interface PropertyPanelResult {
  project: Project;
  selection: EditorSelection;
}

function selectedProperty(project: Project, selection: EditorSelection): PropertyMarker | null {
  if (selection.kind !== "property") return null;
  return (
    listOf<PropertyMarker>(project.properties).find((property) => property?.id === selection.propertyId) ??
    null
  );
}

function housesOf(property: Pick<PropertyMarker, "extraHouses">): ExtraHouse[] {
  return listOf<ExtraHouse>(property.extraHouses).filter((house) => house && typeof house === "object");
}

// ---------------------------------------------------------------------------
// Texts

export function propertyPanelSubtitle(property: Pick<PropertyMarker, "propertyNumber" | "name">): string {
  const number = typeof property.propertyNumber === "string" ? property.propertyNumber.trim() : "";
  if (number !== "") return number;
  const name = typeof property.name === "string" ? property.name.trim() : "";
  return name !== "" ? name : "Unnamed property";
}

const ADDRESS_POINT_NOTE = "NSW Spatial Services address point";

/** The notes about how an imported property came to the map, in the order they show. */
export function propertyImportNotes(
  property: Pick<PropertyMarker, "importReview" | "buildingEvidence" | "roadName" | "details">,
): string[] {
  const notes: string[] = [];
  if (property.importReview === "road-unmatched") {
    const road = typeof property.roadName === "string" && property.roadName !== "" ? property.roadName : "";
    notes.push(
      `No connection: ${road || "the address road"} is missing from this map. Add that road before linking this property.`,
    );
  } else if (property.importReview === "road-side-uncertain") {
    notes.push("Check the road side before linking this property.");
  }
  if (property.buildingEvidence) {
    notes.push("NSW building location recorded. Residential use is unverified.");
  } else if (typeof property.details === "string" && property.details.includes(ADDRESS_POINT_NOTE)) {
    notes.push(
      "Address only — building presence has not been verified. Use a fresh building import for building-classified locations.",
    );
  }
  return notes;
}

/** A house as its card and the "Attached to" list name it. */
export function extraHouseName(house: Pick<ExtraHouse, "label">, index: number): string {
  const label = typeof house.label === "string" ? house.label.trim() : "";
  return label !== "" ? label : `House ${index + 2}`;
}

export function mainHouseCardLines(property: Pick<PropertyMarker, "name">): [string, string] {
  const name = typeof property.name === "string" && property.name.trim() !== "" ? property.name : "";
  return ["Main house", `${name || "Property marker"} · shared address`];
}

export function extraHouseCardLines(house: ExtraHouse, index: number): [string, string] {
  const note = typeof house.note === "string" ? house.note.trim() : "";
  const attachment = house.parentHouseId ? "attached to house" : "attached to main";
  return [extraHouseName(house, index), `${note || "No map note"} · ${attachment}`];
}

/** The houses a house may hang from: every other house that is not below it, in list order. */
export function attachableParentOptions(
  property: Pick<PropertyMarker, "extraHouses">,
  houseId: string,
): { id: string; name: string }[] {
  const below = new Set(collectPropertyHouseDescendantIds(property, houseId));
  const options: { id: string; name: string }[] = [];
  housesOf(property).forEach((house, index) => {
    if (house.id === houseId || below.has(house.id)) return;
    options.push({ id: house.id, name: extraHouseName(house, index) });
  });
  return options;
}

// ---------------------------------------------------------------------------
// Driveway styles

/** A typed thickness, taken only as a finite number of mm within the drawable range. */
export function parseDrivewayWidth(text: string): number | null {
  if (text.trim() === "") return null;
  const value = Number(text);
  if (!Number.isFinite(value) || value < MIN_DRIVEWAY_WIDTH_MM || value > MAX_DRIVEWAY_WIDTH_MM) return null;
  return value;
}

/**
 * The style of the i-th additional driveway set. Earlier entries that were never set stay empty
 * and keep reading as the default style.
 */
export function withAdditionalDrivewayStyle(
  property: PropertyMarker,
  index: number,
  style: DrivewayStyle,
): PropertyMarker {
  const stored = Array.isArray(property.additionalDrivewayStyles) ? property.additionalDrivewayStyles : [];
  const styles = Array.from({ length: Math.max(stored.length, index + 1) }, (_, i) => stored[i]);
  styles[index] = resolveDrivewayStyle(style, DEFAULT_EXTRA_DRIVEWAY);
  return { ...property, additionalDrivewayStyles: styles };
}

// ---------------------------------------------------------------------------
// Edits

export function updateSelectedPropertyInProject(
  project: Project,
  selection: EditorSelection,
  change: RecordChange<PropertyMarker>,
): Project | null {
  const property = selectedProperty(project, selection);
  return property ? mutateProperty(project, property.id, change) : null;
}

/** A house of the selected property changed; a parent that would make a loop is not taken. */
export function updateSelectedExtraHouseInProject(
  project: Project,
  selection: EditorSelection,
  houseId: string,
  change: RecordChange<ExtraHouse>,
): Project | null {
  const property = selectedProperty(project, selection);
  if (!property || !housesOf(property).some((house) => house.id === houseId)) return null;
  return mutateProperty(project, property.id, (current) => ({
    ...current,
    extraHouses: current.extraHouses.map((house) => {
      if (house?.id !== houseId) return house;
      const next = change(house);
      return canAttachPropertyHouse(current, houseId, next.parentHouseId)
        ? next
        : { ...next, parentHouseId: house.parentHouseId };
    }),
  }));
}

export function addExtraHouseToSelectedPropertyInProject(
  project: Project,
  selection: EditorSelection,
): PropertyPanelResult | null {
  return addExtraHouse(project, selection);
}

/** A house removed; the houses that hung from it hang from the main house. */
export function removeExtraHouseInProject(
  project: Project,
  selection: EditorSelection,
  houseId: string,
): PropertyPanelResult | null {
  if (selection.kind !== "property") return null;
  const property = selectedProperty(project, selection);
  if (!property || !housesOf(property).some((house) => house.id === houseId)) return null;
  const next = mutateProperty(project, property.id, (current) => ({
    ...current,
    extraHouses: current.extraHouses
      .filter((house) => house?.id !== houseId)
      .map((house) => (house?.parentHouseId === houseId ? { ...house, parentHouseId: null } : house)),
  }));
  const nextSelection: EditorSelection =
    selection.houseId === houseId ? { kind: "property", propertyId: property.id } : selection;
  return { project: next, selection: nextSelection };
}

/** One additional driveway removed; the ones after it, and their styles, move up a place. */
export function removeAdditionalDrivewayInProject(
  project: Project,
  selection: EditorSelection,
  index: number,
): Project | null {
  const property = selectedProperty(project, selection);
  if (!property) return null;
  const driveways = getAdditionalDriveways(property);
  if (!Number.isInteger(index) || index < 0 || index >= driveways.length) return null;
  return mutateProperty(project, property.id, (current) => {
    const next = setAdditionalDriveways(
      current,
      driveways.filter((_, i) => i !== index),
    );
    if (!Array.isArray(current.additionalDrivewayStyles)) return next;
    return {
      ...next,
      additionalDrivewayStyles: current.additionalDrivewayStyles.filter((_, i) => i !== index),
    };
  });
}

/** The main driveway laid afresh to the nearest working road, and kept connected from now on. */
export function reconnectSelectedPropertyInProject(
  project: Project,
  selection: EditorSelection,
): Project | null {
  const property = selectedProperty(project, selection);
  if (!property) return null;
  const roads = listOf<EditableRoad>(project.editableRoads).filter((road) => road && isWorkingRoad(road));
  const snap = findNearestRoadSnap(roads, property.position);
  return mutateProperty(project, property.id, (current) => {
    const { connectorToRoadId: _old, ...rest } = current;
    return {
      ...rest,
      autoConnector: true,
      connectorPoints: snap.connectorPoints,
      ...(snap.roadId === undefined ? {} : { connectorToRoadId: snap.roadId }),
      roadName: snap.roadName ?? "",
    };
  });
}

/** The property gone with all its houses. */
export function removeSelectedPropertyFromProject(
  project: Project,
  selection: EditorSelection,
): PropertyPanelResult | null {
  const property = selectedProperty(project, selection);
  if (!property) return null;
  return {
    project: { ...project, properties: project.properties.filter((item) => item.id !== property.id) },
    selection: NO_SELECTION,
  };
}
