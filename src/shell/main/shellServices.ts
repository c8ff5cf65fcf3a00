// What the bridge handlers ask of the services behind them: the road import,
// address imports and location search, the exports and master-map imports,
// and the old-map source service. The handlers take one record of these, so
// they run unchanged against the real services and against fakes.

import type { LocationResult } from "../../area/locationResults.ts";
import type { AreaPolygon, GeoPoint, PageLayout, Project, RoadScopeOverride } from "../../model/types.ts";
import type { HostWindow } from "../../platform/hostInterface.ts";
import type { ExistingMapAnalyzeRequest, MasterExportRequest } from "../../platform/quillmereBridge.ts";

// Results the handlers pass on to the page untouched; their own modules give them in full.
export type RoadImportResult = Record<string, unknown>;
export type RoadScopePreview = Record<string, unknown>;
export type ImportedPropertyCandidate = Record<string, unknown>;
export type TownAddressImport = Record<string, unknown>;
export type PropertyRoadContext = Record<string, unknown>;
export type ExistingMapSource = Record<string, unknown>;
export type ExistingMapAnalysis = Record<string, unknown>;

export interface MasterBoundaryImport {
  boundaryName: string;
  cancelled: boolean;
  filePath?: string;
  polygons: unknown[];
}

export interface TerritoryMapsImport {
  cancelled: boolean;
  maps: unknown[];
}

export interface AreaServices {
  importRoadsForPolygon(
    points: GeoPoint[],
    layout: PageLayout,
    includeTrails: boolean,
    includeRivers: boolean,
    includeCreeks: boolean,
    includeTracks: boolean,
    includeUnnamedRoads: boolean,
    excludeAreas: AreaPolygon[],
    keepEdgeRoadStubs: boolean,
    strictBoundary: boolean,
    roadScopeOverrides: RoadScopeOverride[],
  ): Promise<RoadImportResult>;
  previewRoadScopesForPolygon(
    points: GeoPoint[],
    includeTrails: boolean,
    includeTracks: boolean,
    includeUnnamedRoads: boolean,
    roadScopeOverrides: RoadScopeOverride[],
  ): Promise<RoadScopePreview>;
  importNswProperties(points: GeoPoint[], excludeAreas: AreaPolygon[]): Promise<ImportedPropertyCandidate[]>;
  importTownAddressesFromFile(
    path: string,
    points: GeoPoint[],
    excludeAreas: AreaPolygon[],
  ): Promise<TownAddressImport>;
  importPropertyRoadContextForPolygon(
    points: GeoPoint[],
    roadNames: string[],
    includeTrails: boolean,
    includeTracks: boolean,
    includeUnnamedRoads: boolean,
  ): Promise<PropertyRoadContext>;
  searchLocations(text: string): Promise<LocationResult[]>;
  reverseLocation(point: GeoPoint): Promise<LocationResult | null>;
  /** Stops every running import of Create Map; nothing running is no failure. */
  cancelAreaImports(): Promise<void>;
}

/** Each writes exactly the path it is given and resolves with nothing. */
export type ProjectExporter = (project: Project, path: string) => Promise<void>;

export interface OutputServices {
  exportProjectToPdf: ProjectExporter;
  exportProjectToPng: ProjectExporter;
  exportLetterWritingListPdf: ProjectExporter;
  exportLetterWritingListCsv: ProjectExporter;
  exportFernbankImportCsv: ProjectExporter;
  exportBorderToKml: ProjectExporter;
  exportCarGroupsToPdf(project: Project, groupCount: number, path: string): Promise<void>;
  exportMasterMapToPdf(request: MasterExportRequest, path: string): Promise<void>;
  importMasterBoundaryFromKml(path: string): Promise<MasterBoundaryImport>;
  importMasterMapsFromFiles(paths: string[]): Promise<TerritoryMapsImport>;
}

export interface OldMapServices {
  /** Fixed for the life of the process; the page reads it when it loads. */
  readonly oldMapImportAvailable: boolean;
  /** Shows its own open dialog; null when it is cancelled. */
  chooseExistingMapSource(window: HostWindow): Promise<ExistingMapSource | null>;
  analyzeExistingMapSource(
    request: ExistingMapAnalyzeRequest,
    onProgress?: (progress: { label: string; fraction: number }) => void,
  ): Promise<ExistingMapAnalysis>;
  /** The preview of a listed page that was not drawn when the file was chosen. */
  previewExistingMapPage(sessionId: string, pageIndex: number): Promise<string>;
  /** Stops the session's running analysis; nothing when none runs. */
  stopExistingMapAnalysis(sessionId: string): Promise<void>;
  /** Forgets a session; an unknown id is no failure. */
  cancelExistingMapImport(sessionId: string): Promise<void>;
}

export interface ShellServices extends AreaServices, OutputServices, OldMapServices {}

export const OLD_MAP_UNAVAILABLE_MESSAGE = "Update Old Territory Map is available on macOS and Windows.";
export const OLD_MAP_SESSION_EXPIRED_MESSAGE =
  "The existing-map import session has expired. Choose the file again.";

/**
 * The old-map service where the import cannot run: nothing can be chosen, so
 * no session ever exists.
 */
export function unavailableOldMapServices(): OldMapServices {
  return {
    oldMapImportAvailable: false,
    chooseExistingMapSource: async () => {
      throw new Error(OLD_MAP_UNAVAILABLE_MESSAGE);
    },
    analyzeExistingMapSource: async () => {
      throw new Error(OLD_MAP_SESSION_EXPIRED_MESSAGE);
    },
    previewExistingMapPage: async () => {
      throw new Error(OLD_MAP_SESSION_EXPIRED_MESSAGE);
    },
    stopExistingMapAnalysis: async () => {},
    cancelExistingMapImport: async () => {},
  };
}

function notInstalled(feature: string): () => Promise<never> {
  return async () => {
    throw new Error(`${feature} is not installed in this version of Quillmere.`);
  };
}

/**
 * Stand-ins for services this build does not carry yet: each request fails
 * with a message that names what is missing. `installed` replaces any of them.
 */
export function createShellServices(
  oldMapImportAvailable: boolean,
  installed: Partial<ShellServices> = {},
): ShellServices {
  const oldMap: OldMapServices = oldMapImportAvailable
    ? {
        oldMapImportAvailable: true,
        chooseExistingMapSource: notInstalled("Update Old Territory Map"),
        analyzeExistingMapSource: async () => {
          throw new Error(OLD_MAP_SESSION_EXPIRED_MESSAGE);
        },
        previewExistingMapPage: async () => {
          throw new Error(OLD_MAP_SESSION_EXPIRED_MESSAGE);
        },
        stopExistingMapAnalysis: async () => {},
        cancelExistingMapImport: async () => {},
      }
    : unavailableOldMapServices();
  return {
    importRoadsForPolygon: notInstalled("Road import"),
    cancelAreaImports: async () => {},
    previewRoadScopesForPolygon: notInstalled("The road review"),
    importNswProperties: notInstalled("The NSW address import"),
    importTownAddressesFromFile: notInstalled("The town address import"),
    importPropertyRoadContextForPolygon: notInstalled("The named-road import"),
    searchLocations: notInstalled("Location search"),
    reverseLocation: notInstalled("The locality lookup"),
    exportProjectToPdf: notInstalled("PDF export"),
    exportProjectToPng: notInstalled("PNG export"),
    exportLetterWritingListPdf: notInstalled("The letter writing list PDF export"),
    exportLetterWritingListCsv: notInstalled("The letter writing list CSV export"),
    exportFernbankImportCsv: notInstalled("The Fernbank import CSV export"),
    exportBorderToKml: notInstalled("The border KML export"),
    exportCarGroupsToPdf: notInstalled("The car groups PDF export"),
    exportMasterMapToPdf: notInstalled("The master map PDF export"),
    importMasterBoundaryFromKml: notInstalled("The branch boundary import"),
    importMasterMapsFromFiles: notInstalled("The territory map import"),
    ...oldMap,
    ...installed,
  };
}
