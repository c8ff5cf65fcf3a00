// Records of the project document. Records are plain data: every change makes a
// new record, and records refer to each other only through their ids.
//
// Conventions:
// - Page coordinates are millimetres on the sheet, origin top-left, y down.
// - Geographic points are WGS84 degrees.
// - Times are ISO-8601 UTC texts with milliseconds.
// - An optional property is left out of the file when it has no value; `| null`
//   appears only where null is itself a meaningful value.
// - Stored records may carry keys not named here; opening and saving keep them
//   (except where the normaliser rebuilds a record from its named fields), and a
//   stored file may hold a field with the wrong type, so readers coerce at use.

import type {
  DrivewayStyle,
  MapTextStyle,
  PropertyMarkerSize,
  PropertySymbol,
  RoadClassification,
  RoadStyle,
  TextSizePreset,
} from "./styles.ts";

export type {
  DrivewayStyle,
  MapTextStyle,
  PropertyMarkerSize,
  PropertySymbol,
  RoadClassification,
  RoadStyle,
  TextSizePreset,
};

// ---------------------------------------------------------------------------
// Points and rectangles

/** A point (or offset vector) on the page, in mm. */
export interface PagePoint {
  x: number;
  y: number;
}

/** A page rectangle in mm; x/y is its top-left corner. */
export interface PageRect {
  height: number;
  width: number;
  x: number;
  y: number;
}

/** A ground point in WGS84 degrees. */
export interface GeoPoint {
  lat: number;
  lon: number;
}

export interface GeoBounds {
  maxLat: number;
  maxLon: number;
  minLat: number;
  minLon: number;
}

/** Width and height of a sheet in mm. */
export interface PageSize {
  width: number;
  height: number;
}

// ---------------------------------------------------------------------------
// Enumerations of the document, area and page

export type MapMode = "rural" | "town";
export type PageFormat = "a4" | "town_card";
export type PageOrientation = "portrait" | "landscape";
export type PageObjectId = "header" | "legend";
export type AreaPresentation = "hidden" | "locality";
export type RoadScopeRole = "work" | "context" | "other-map";
export type LegendEntryKind = "road" | "property" | "custom";
export type ImportSource = "osm-overpass" | "existing-map";
export type SchematicScaling = "literal" | "strong" | "balanced" | "source-layout";

// ---------------------------------------------------------------------------
// Area on the ground

/** One exclusion or inset area: at least three points. */
export interface AreaPolygon {
  id: string;
  points: GeoPoint[];
  /** Inset areas are created without one. */
  presentation?: AreaPresentation;
  title: string;
}

/** The user's role choice for one reviewed road stretch. */
export interface RoadScopeOverride {
  /** "road-scope:" + OSM id + ":stretch:" + index + ":" + side + ":" + piece. */
  candidateId: string;
  /** "road-group:" + OSM ids. */
  connectedGroupId: string;
  /** The stretch's first piece. */
  geometry?: GeoPoint[];
  name: string;
  /** "way/" + number. */
  osmIds: string[];
  role: RoadScopeRole;
}

export interface AreaSelection {
  excludeAreas: AreaPolygon[];
  /** The `importedAt` of the last map creation from this area. */
  generatedAt: string | null;
  /** When false the boundary is grown by 350 m for the download. */
  strictBoundary: boolean;
  includeProperties: boolean;
  showContinuationArrows: boolean;
  showPropertyNames: boolean;
  includeCreeks: boolean;
  includeRivers: boolean;
  includeTracks: boolean;
  includeTrails: boolean;
  includeUnnamedRoads: boolean;
  insetAreas: AreaPolygon[];
  /** The ring the last road import queried; cleared whenever `points` change. */
  importRing: GeoPoint[];
  /** Stored only. */
  keepEdgeRoadStubs: boolean;
  /** The territory boundary in drawing order. */
  points: GeoPoint[];
  /** Cleared whenever `points` change. */
  roadScopeOverrides: RoadScopeOverride[];
}

// ---------------------------------------------------------------------------
// Page

export interface PageLayout {
  format: PageFormat;
  gridSizeMm: number;
  marginMm: number;
  orientation: PageOrientation;
  /** Stored only. */
  printPreview: boolean;
  snapToGrid: boolean;
  /** A dragged property re-attaches its driveway to the nearest working road. */
  snapToRoad: boolean;
}

export interface PageObject {
  height: number;
  id: PageObjectId;
  width: number;
  x: number;
  y: number;
}

export interface PageObjects {
  header: PageObject;
  legend: PageObject;
}

export interface Compass {
  /** Always square. */
  frame: PageRect;
  /** Degrees, 0 = north up, within [-180, 180). */
  northAngle: number;
  visible: boolean;
}

export interface MapMetadata {
  congLocationName: string;
  congLocationPoint: GeoPoint | null;
  /** Stored only. */
  congName: string;
  /** Year-month-day; empty after an old-map conversion. */
  date: string;
  mapName: string;
  mapNumber: string;
  subtitle: string;
}

export interface LegendEntry {
  id: string;
  kind: LegendEntryKind;
  label: string;
  /** Road rows. */
  roadStyle?: RoadStyle;
  /** Property and custom rows. */
  symbolType?: PropertySymbol;
}

/**
 * A page point p maps to (x × scale + translateXMm, y × scale + translateYMm); with quarter turns the
 * scaled point is first turned that many times by (x, y) → (y, −x), the way a page rotation turns content.
 */
export interface CompositionTransform {
  /** 0 to 3; absent means 0 (every transform written before page rotations were recorded). */
  quarterTurns?: number;
  scale: number;
  translateXMm: number;
  translateYMm: number;
}

export interface ImportMeta {
  areaBounds: GeoBounds | null;
  bufferMeters: number;
  importedAt: string | null;
  roadCount: number;
  schematicScaling: SchematicScaling;
  source: ImportSource;
  sourceEndpoint: string;
  /** Old-map conversion only. */
  sourceFileName?: string;
  compositionTransform?: CompositionTransform;
}

export interface DirectionsQr {
  destination: GeoPoint;
  /** The destination's pin on the page; null when the destination was typed. */
  destinationPosition: PagePoint | null;
  frame: PageRect;
  id: string;
}

// ---------------------------------------------------------------------------
// Roads, waterways and labels

export type WaterwayClassification = "river" | "stream";
export type ContinuationMode = "auto" | "show" | "hide";
export type RoadEndpoint = "start" | "end";
export type RoadSide = "left" | "right" | "both";
export type TownWitnessSide = "none" | "left" | "right" | "both";
export type LabelPlacement = "inline" | "callout";
export type AngleMode = "auto" | "manual";
/** The role a road keeps on the map ("other-map" roads are left out of the import). */
export type RoadRole = "work" | "context";

export interface SourceRoadTags {
  bridge?: string;
  highway?: string;
  layer?: string;
  name?: string;
  ref?: string;
  service?: string;
  surface?: string;
  tracktype?: string;
  tunnel?: string;
  waterway?: string;
}

export interface ClipInfo {
  clippedLengthMeters: number;
  endClipped: boolean;
  originalLengthMeters: number;
  startClipped: boolean;
}

/** An imported OpenStreetMap way on the ground. */
export interface SourceRoad {
  geometry: GeoPoint[];
  id: string;
  importedAt: string;
  name: string;
  /** "way/" + number. */
  osmId: string;
  source: string;
  tags: SourceRoadTags;
  clipInfo?: ClipInfo;
  scopeCandidateId?: string;
  scopeRole?: RoadRole;
  scopeStretchIndex?: number;
}

export interface SourceWaterway {
  classification: WaterwayClassification;
  geometry: GeoPoint[];
  id: string;
  importedAt: string;
  name: string;
  osmId: string;
  source: string;
  tags: { name?: string; waterway?: string };
}

export interface RoadSchematic {
  /** An anchor road keeps its shape. */
  anchorRoad: boolean;
  expanded: boolean;
  /** 1 = unchanged. */
  expansionFactor: number;
  junctionOffsetMm?: number;
  layoutRole?: "anchor" | "literal" | "branch";
  parentRoadId?: string;
}

export interface ContinuationOverrides {
  start?: ContinuationMode;
  end?: ContinuationMode;
}

/** A road on the page. */
export interface EditableRoad {
  id: string;
  name: string;
  points: PagePoint[];
  schematic?: RoadSchematic;
  sourceRoadId?: string;
  /** Absent on hand-drawn roads. */
  scopeRole?: RoadRole;
  style: RoadStyle;
  /** Fields laid over `style` when drawing. */
  styleOverride?: Partial<RoadStyle>;
  labelId?: string;
  continuationOverrides?: ContinuationOverrides;
  /** Older form of forced continuation arrows. */
  forcedArrows?: { start?: boolean; end?: boolean };
  labelSuppressed?: boolean;
  /** Absent means "both". */
  propertySide?: RoadSide;
  /** Town mode; absent means "both". */
  townWitnessSide?: TownWitnessSide;
}

export interface RoadLabel {
  /** Inline labels only: fraction 0..1 of the road's length. */
  anchorProgress?: number;
  angle: number;
  angleMode: AngleMode;
  autoManaged: boolean;
  /** Callout labels only: where the leader meets the text. */
  calloutAnchor?: PagePoint;
  /** Marks a continuation label. */
  continuationEndpoint?: RoadEndpoint;
  id: string;
  /** Callout labels only: the leader's point on the road. */
  leaderAnchor?: PagePoint;
  /** Inline labels only: signed mm across the road. */
  normalOffsetMm?: number;
  placement: LabelPlacement;
  placementNeedsReview?: boolean;
  position: PagePoint;
  roadId: string;
  suppressed?: boolean;
  text: string;
  textStyle?: Partial<MapTextStyle>;
  visible: boolean;
}

/** The distance note of one road; at most one per road. */
export interface RoadDistanceAnnotation {
  anchorProgress?: number;
  angle: number;
  angleMode: AngleMode;
  autoManaged: boolean;
  normalOffsetMm?: number;
  position: PagePoint;
  roadId: string;
  text: string;
  textStyle: MapTextStyle;
  visible: boolean;
}

/** A river or stream drawn on the page. */
export interface WaterReference {
  classification: WaterwayClassification;
  id: string;
  labelAngle?: number;
  labelPosition?: PagePoint;
  labelStyle?: Partial<MapTextStyle>;
  name: string;
  points: PagePoint[];
  roadId?: string;
  waterwayId?: string;
}

export interface BridgeReference {
  angle: number;
  id: string;
  point: PagePoint;
  /** Optional on old-map bridges. */
  roadId?: string;
  /** Import only. */
  waterwayId?: string;
}

// ---------------------------------------------------------------------------
// Properties, notes, insets and town data

export type TextAnnotationKind = "arrow" | "distance";
export type TownReferenceTextSide = "left" | "right" | "auto";
export type InsetLabelMode = "auto" | "all" | "names";
export type ImportReview = "road-unmatched" | "road-side-uncertain";

export interface BuildingEvidence {
  classification: "building";
  retrievedAt: string;
  source: "nsw-address-point";
  sourceId: string;
}

export interface PropertyMarker {
  autoConnector: boolean;
  /** Main driveway, from the road to the marker. */
  connectorPoints: PagePoint[];
  connectorToRoadId?: string;
  details: string;
  extraHouses: ExtraHouse[];
  geoPoint: GeoPoint | null;
  id: string;
  labelAngle: number;
  /** From the marker centre to the label's origin. */
  labelOffset: PagePoint;
  markerSize: PropertyMarkerSize;
  name: string;
  phoneNumber: string;
  postcode: string;
  position: PagePoint;
  propertyNumber: string;
  roadName: string;
  secondaryConnectorPoints: PagePoint[];
  showDetails: boolean;
  showInternalDriveways: boolean;
  showName: boolean;
  showNumber: boolean;
  state: string;
  suburb: string;
  symbolType: PropertySymbol;
  textStyle: MapTextStyle;
  visible: boolean;
  /** Third and later driveways. */
  additionalConnectorPoints?: PagePoint[][];
  additionalDrivewayStyles?: DrivewayStyle[];
  buildingEvidence?: BuildingEvidence;
  drivewayStyle?: DrivewayStyle;
  importReview?: ImportReview;
  labelAutoManaged?: boolean;
  /** Stored only. */
  labelLeader?: boolean;
  labelMaxWidthMm?: number;
  /** Outside the work scope: left off the page and the lists. */
  scopeSuppressed?: boolean;
}

/** A further house of a property; the houses form a tree through `parentHouseId`. */
export interface ExtraHouse {
  drivewayStyle?: DrivewayStyle;
  id: string;
  label: string;
  labelAngle: number;
  labelOffset: PagePoint;
  markerSize: PropertyMarkerSize;
  note: string;
  /** Null hangs the house from the property. */
  parentHouseId: string | null;
  position: PagePoint;
  symbolType: PropertySymbol;
  textStyle: MapTextStyle;
  visible: boolean;
}

/** A free text, arrow, distance marker or gate. */
export interface TextAnnotation {
  angle: number;
  /** Arrows only: head relative to `position`, turned by `angle`. */
  arrowOffset?: PagePoint;
  id: string;
  /** Absent for plain texts and gates. */
  kind?: TextAnnotationKind;
  position: PagePoint;
  size: TextSizePreset;
  style?: Partial<MapTextStyle>;
  text: string;
  visible: boolean;
}

export interface TownReferenceAttachment {
  /** Signed mm along the road's outward end direction. */
  alongOffsetMm: number;
  endpoint: RoadEndpoint;
  /** Signed mm along that direction turned a quarter turn clockwise: (x, y) → (−y, x). */
  normalOffsetMm: number;
  roadId: string;
}

/** A sign such as "20 km to Coolah" at a road end. */
export interface TownReference {
  angle: number;
  angleMode: AngleMode;
  attachment?: TownReferenceAttachment;
  id: string;
  position: PagePoint;
  style: MapTextStyle;
  text: string;
  textSide?: TownReferenceTextSide;
  visible: boolean;
}

/** A close-up map; its inner lists are in the inset's own page space. */
export interface InsetMap {
  bridgeReferences: BridgeReference[];
  editableRoads: EditableRoad[];
  frame: PageRect;
  id: string;
  labelMode?: InsetLabelMode;
  properties: PropertyMarker[];
  roadDistanceAnnotations?: RoadDistanceAnnotation[];
  roadLabels: RoadLabel[];
  /** False hides the card's title bar. */
  showTitle?: boolean;
  /** Absent is read as true. */
  simplifyMainMap?: boolean;
  sourceArea: GeoPoint[];
  sourceFrame?: PageRect;
  /** Absent gives "See Inset " + number; empty gives no text. */
  sourceLabel?: string;
  sourceMarkerFrame?: PageRect;
  sourceRoads: SourceRoad[];
  sourceWaterways: SourceWaterway[];
  textAnnotations: TextAnnotation[];
  title: string;
  waterReferences: WaterReference[];
}

export interface TownAddress {
  additionalDetail: string;
  blockFaceId: string | null;
  geoPoint: GeoPoint;
  id: string;
  included: boolean;
  order: number;
  postcode: string;
  state: string;
  streetName: string;
  streetNumber: string;
  suburb: string;
}

export interface TownBlockFace {
  addressIds: string[];
  displayCount: number;
  id: string;
  included: boolean;
  label: string;
  order: number;
  /** Four corners of the face's box. */
  points: PagePoint[];
  roadId: string;
  side: "left" | "right";
  sourceType: "auto-open";
}

// ---------------------------------------------------------------------------
// The document

/** The project document: 26 top-level keys, written in alphabetical order. */
export interface Project {
  areaSelection: AreaSelection;
  bridgeReferences: BridgeReference[];
  compass: Compass;
  createdAt: string;
  directionsQr: DirectionsQr | null;
  editableRoads: EditableRoad[];
  /** "project_" + UUID; names the recovery folder. */
  id: string;
  importMeta: ImportMeta;
  insets: InsetMap[];
  layout: PageLayout;
  legendEntries: LegendEntry[];
  mapMode: MapMode;
  mapMetadata: MapMetadata;
  pageObjects: PageObjects;
  properties: PropertyMarker[];
  roadDistanceAnnotations: RoadDistanceAnnotation[];
  roadLabels: RoadLabel[];
  sourceRoads: SourceRoad[];
  sourceWaterways: SourceWaterway[];
  textAnnotations: TextAnnotation[];
  townAddresses: TownAddress[];
  townBlockFaces: TownBlockFace[];
  townReferences: TownReference[];
  updatedAt: string;
  version: number;
  waterReferences: WaterReference[];
}

// ---------------------------------------------------------------------------
// Settings of the user-data folder

export interface RecentProject {
  name: string;
  path: string;
  updatedAt: string;
}

export interface AppSettings {
  recentProjects: RecentProject[];
}
