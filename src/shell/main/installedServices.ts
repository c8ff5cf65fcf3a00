// The services this build carries, over the host's export renderer; the rest
// answer with the stand-ins' messages until they are installed.

import { reverseLocation, searchLocations } from "../../area/main/locationSearch.ts";
import { createExportRunner } from "../../output/main/exportRunner.ts";
import type { PlatformHost } from "../../platform/hostInterface.ts";
import { createShellServices, type ShellServices } from "./shellServices.ts";

export function createInstalledShellServices(
  host: Pick<PlatformHost, "platform" | "exportRenderer">,
): ShellServices {
  const runner = createExportRunner(host.exportRenderer);
  return createShellServices(host.platform, {
    searchLocations,
    reverseLocation,
    exportProjectToPdf: runner.exportProjectToPdf,
    exportProjectToPng: runner.exportProjectToPng,
    exportLetterWritingListPdf: runner.exportLetterWritingListPdf,
    exportLetterWritingListCsv: runner.exportLetterWritingListCsv,
    exportFernbankImportCsv: runner.exportFernbankImportCsv,
    exportBorderToKml: runner.exportBorderToKml,
    exportCarGroupsToPdf: runner.exportCarGroupsToPdf,
  });
}
