// The services this build carries, over the host's export renderer; the rest
// answer with the stand-ins' messages until they are installed.

import { areaImportRuns } from "../../area/main/areaImportRuns.ts";
import { createLocationSearchService } from "../../area/main/locationSearch.ts";
import { importNswProperties } from "../../area/main/nswAddressImport.ts";
import { createRoadImportService } from "../../area/main/roadImportService.ts";
import { importTownAddressesFromFile } from "../../area/main/townAddressImport.ts";
import { DEFAULT_SERVICE_ENDPOINTS, type ServiceEndpoints } from "../../area/serviceEndpoints.ts";
import { createProcessAnalyser } from "../../old_map/main/analysisProcess.ts";
import { createExistingMapSourceService } from "../../old_map/main/existingMapSourceService.ts";
import { createExportRunner } from "../../output/main/exportRunner.ts";
import { importMasterBoundaryFromKml, importMasterMapsFromFiles } from "../../output/main/masterMapImport.ts";
import type { PlatformHost } from "../../platform/hostInterface.ts";
import { createShellServices, type ShellServices } from "./shellServices.ts";

/** `oldMapImportAvailable`: whether the old-map import's canvas and engine loaded at start. */
export function createInstalledShellServices(
  host: Pick<PlatformHost, "exportRenderer" | "dialogs">,
  oldMapImportAvailable: boolean,
  endpoints: ServiceEndpoints = DEFAULT_SERVICE_ENDPOINTS,
): ShellServices {
  // One road service backs the full import, the scope preview and the named-road import below, so
  // all three use the same endpoints.
  const roads = createRoadImportService({
    overpassUrls: endpoints.overpass,
    osmApiMapUrl: endpoints.osmApiMap,
  });
  const places = createLocationSearchService({ endpoint: endpoints.geocoder });
  // The runner's methods are handed over below as bare references, and the handlers also call
  // exporters detached from their object, so none of them may depend on `this`.
  const runner = createExportRunner(host.exportRenderer);
  // Null here leaves the five old-map methods out of the overrides below, so createShellServices
  // has to answer for them itself.
  const oldMap = oldMapImportAvailable
    ? createExistingMapSourceService({
        available: true,
        dialogs: host.dialogs,
        analyser: createProcessAnalyser(),
      })
    : null;
  return createShellServices(oldMapImportAvailable, {
    searchLocations: (text) => places.searchLocations(text),
    reverseLocation: (point) => places.reverseLocation(point),
    // areaImportRuns is shared by the whole module graph and cancelAll takes no run id, so one
    // cancel request is not limited to a particular import. The async wrapper turns a throw into a
    // rejected promise.
    cancelAreaImports: async () => {
      areaImportRuns.cancelAll();
    },
    // Arguments are forwarded by position: the handler sends eleven, from points and layout to the
    // road scope overrides, so a reordering must be made on both sides. The cast through unknown
    // means the compiler won't notice a changed result shape here.
    importRoadsForPolygon: (...args) =>
      roads.importRoadsForPolygon(...args) as unknown as Promise<Record<string, unknown>>,
    // This takes a shorter list than the import: points, three include flags (trails, tracks,
    // unnamed roads) and the overrides, with no layout, rivers or creeks.
    previewRoadScopesForPolygon: (...args) =>
      roads.previewRoadScopesForPolygon(...args) as unknown as Promise<Record<string, unknown>>,
    importPropertyRoadContextForPolygon: (...args) =>
      roads.importPropertyRoadContextForPolygon(...args) as unknown as Promise<Record<string, unknown>>,
    // The handlers pass these records on to the page untouched, so the shell types them loosely.
    importNswProperties: (points, excludeAreas) =>
      importNswProperties(points, excludeAreas, { endpoint: endpoints.nswAddress }) as unknown as Promise<
        Record<string, unknown>[]
      >,
    // Unlike the NSW import above, this gets no endpoint: its addresses come from the CSV file
    // picked in the handler's dialog.
    importTownAddressesFromFile: (path, points, excludeAreas) =>
      importTownAddressesFromFile(path, points, excludeAreas) as unknown as Promise<Record<string, unknown>>,
    importMasterBoundaryFromKml,
    importMasterMapsFromFiles,
    exportMasterMapToPdf: runner.exportMasterMapToPdf,
    ...(oldMap
      ? {
          // The handler passes the main window, which is dropped here; the service works with the
          // dialogs it was given when created.
          chooseExistingMapSource: () =>
            oldMap.chooseExistingMapSource() as unknown as Promise<Record<string, unknown> | null>,
          // onProgress goes straight through; the handler's callback adds the session id and sends
          // each label and fraction to the window.
          analyzeExistingMapSource: (request, onProgress) =>
            oldMap.analyzeExistingMapSource(request, onProgress) as unknown as Promise<
              Record<string, unknown>
            >,
          previewExistingMapPage: (sessionId, pageIndex) =>
            oldMap.previewExistingMapPage(sessionId, pageIndex),
          // Answers the page's oldMap:stopAnalysis request, while cancelExistingMapImport below
          // answers oldMap:forgetSource; swapping the two would still compile if their types
          // match.
          stopExistingMapAnalysis: (sessionId) => oldMap.stopExistingMapAnalysis(sessionId),
          cancelExistingMapImport: (sessionId) => oldMap.cancelExistingMapImport(sessionId),
        }
      : {}),
    exportProjectToPdf: runner.exportProjectToPdf,
    exportProjectToPng: runner.exportProjectToPng,
    exportLetterWritingListPdf: runner.exportLetterWritingListPdf,
    exportLetterWritingListCsv: runner.exportLetterWritingListCsv,
    exportFernbankImportCsv: runner.exportFernbankImportCsv,
    exportBorderToKml: runner.exportBorderToKml,
    exportCarGroupsToPdf: runner.exportCarGroupsToPdf,
  });
}
