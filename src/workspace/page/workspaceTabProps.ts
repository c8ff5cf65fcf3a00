// What the frame hands each workspace and dialog that it mounts under its tabs. The editor,
// Output, help centre and car-group dialog publish their own props; these are the ones whose
// components are mounted through this wiring as stand-ins until they arrive.

import type {
  AreaPolygon,
  AreaSelection,
  GeoPoint,
  MapMetadata,
  PageOrientation,
  Project,
  RoadScopeOverride,
} from "../../model/types.ts";
import type {
  AreaMapView,
  ExistingMapSource,
  MasterBoundaryPolygon,
  MasterMapSummary,
} from "../workspaceTypes.ts";

export interface AreaTabProps {
  areaSelection: AreaSelection;
  mapMetadata: MapMetadata;
  orientation: PageOrientation;
  /** Create Map runs; the workspace disables its commands. */
  importing: boolean;
  /** The hand edits a new Create Map would replace, in words; absent or null when there are none. */
  handEdits?: string | null;
  /** The camera to restore; none after a document load. */
  initialMapView?: AreaMapView;
  onMapViewChange(view: AreaMapView): void;
  onAddPoint(point: GeoPoint): void;
  onMovePoint(index: number, point: GeoPoint): void;
  onUndo(): void;
  onClear(): void;
  onAddExcludeArea(area: AreaPolygon): void;
  onUpdateExcludeArea(id: string, patch: Partial<AreaPolygon>): void;
  onRemoveExcludeArea(id: string): void;
  onClearExcludeAreas(): void;
  onAddInsetArea(area: AreaPolygon): void;
  onClearInsetAreas(): void;
  onToggleStrictBoundary(): void;
  onToggleContinuationArrows(): void;
  onToggleIncludeProperties(): void;
  onTogglePropertyNames(): void;
  onToggleIncludeCreeks(): void;
  onToggleIncludeRivers(): void;
  onToggleIncludeTracks(): void;
  onToggleIncludeTrails(): void;
  onToggleIncludeUnnamedRoads(): void;
  onRoadScopeOverridesChange(overrides: RoadScopeOverride[]): void;
  onUndoRoadScope(): void;
  onOrientationChange(orientation: PageOrientation): void;
  onMapMetadataChange(metadata: MapMetadata): void;
  onGenerateArea(): void;
}

export interface MasterTerritoryTabProps {
  boundaryName: string;
  boundaryPolygons: MasterBoundaryPolygon[];
  maps: MasterMapSummary[];
  selectedMapIds: string[];
  busy: boolean;
  onImportBoundary(): void;
  onImportMaps(): void;
  onToggleMapSelection(mapId: string): void;
  onClear(): void;
  onExportPdf(): void;
}

export interface ExistingMapImportWizardProps {
  source: ExistingMapSource;
  onCancel(): void;
  onComplete(project: Project): void;
}
