// Writes every export file. Printed exports render their HTML document in the headless export
// renderer (one prepared page, used by each export in turn) and print it to PDF or capture it as
// PNG; text exports write their text. Every file goes to a hidden temporary file beside the
// target and then replaces it in one rename, so a failed export never leaves a partial file.

import { buildTownLetterCsv } from "../../area/townAddressData.ts";
import { getPageSize } from "../../model/defaults.ts";
import type { PageSize, Project } from "../../model/types.ts";
import type { ExportRenderer } from "../../platform/main/exportRenderer.ts";
import type { MasterExportRequest as BridgeMasterExportRequest } from "../../platform/quillmereBridge.ts";
import { atomicWrite } from "../../shell/main/projectStore.ts";
import {
  buildFernbankImportCsv,
  buildFernbankImportRecords,
  buildLetterWritingCsv,
  collectLetterWritingRecords,
} from "../addressLists.ts";
import { borderPoints, buildBorderKml } from "../borderKml.ts";
import { buildCarGroupPlan } from "../carGroupPlanner.ts";
import { coerceMasterExportRequest, type MasterExportRequest } from "../masterMap.ts";
import { buildMasterMapHtml } from "../masterMapHtml.ts";
import {
  A4_LANDSCAPE,
  A4_PORTRAIT,
  buildCarGroupPrintHtml,
  buildLetterWritingListHtml,
  buildMapExportHtml,
} from "../printDocuments.ts";

/** What the runner needs of the export renderer. */
export type ExportRendering = Pick<ExportRenderer, "renderPdf" | "renderPng">;

export const BORDER_TOO_SHORT_MESSAGE = "Draw the main border in Area before exporting KML.";

/** The map page is captured at print resolution. */
export const PNG_PX_PER_MM = 12;

export interface ExportRunner {
  exportProjectToPdf(project: Project, filePath: string): Promise<void>;
  exportProjectToPng(project: Project, filePath: string): Promise<void>;
  exportCarGroupsToPdf(project: Project, groupCount: number, filePath: string): Promise<void>;
  exportLetterWritingListPdf(project: Project, filePath: string): Promise<void>;
  exportLetterWritingListCsv(project: Project, filePath: string): Promise<void>;
  exportFernbankImportCsv(project: Project, filePath: string): Promise<void>;
  exportBorderToKml(project: Project, filePath: string): Promise<void>;
  exportMasterMapToPdf(
    request: MasterExportRequest | BridgeMasterExportRequest,
    filePath: string,
  ): Promise<void>;
}

/** The layout's sheet in its orientation: A4 either way, or the town card. */
function projectSheet(project: Project): PageSize {
  return getPageSize(project.layout);
}

/** Text exports: UTF-8 without a byte-order mark. */
function writeTextFile(filePath: string, text: string): Promise<void> {
  return atomicWrite(filePath, Buffer.from(text, "utf8"));
}

export function createExportRunner(renderer: ExportRendering): ExportRunner {
  async function printToPdf(html: string, sheet: PageSize, filePath: string): Promise<void> {
    const pdf = await renderer.renderPdf(html, { sheet });
    await atomicWrite(filePath, pdf);
  }

  return {
    async exportProjectToPdf(project, filePath) {
      await printToPdf(buildMapExportHtml(project), projectSheet(project), filePath);
    },

    async exportProjectToPng(project, filePath) {
      const png = await renderer.renderPng(buildMapExportHtml(project), {
        sheet: projectSheet(project),
        pxPerMm: PNG_PX_PER_MM,
      });
      await atomicWrite(filePath, png);
    },

    async exportCarGroupsToPdf(project, groupCount, filePath) {
      // Planned before any page opens, so a refused count renders and writes nothing.
      const plan = buildCarGroupPlan(project, groupCount);
      await printToPdf(buildCarGroupPrintHtml(project, plan), projectSheet(project), filePath);
    },

    async exportLetterWritingListPdf(project, filePath) {
      await printToPdf(buildLetterWritingListHtml(project), A4_PORTRAIT, filePath);
    },

    async exportLetterWritingListCsv(project, filePath) {
      const csv =
        project?.mapMode === "town"
          ? buildTownLetterCsv(project)
          : buildLetterWritingCsv(collectLetterWritingRecords(project));
      await writeTextFile(filePath, csv);
    },

    async exportFernbankImportCsv(project, filePath) {
      await writeTextFile(filePath, buildFernbankImportCsv(buildFernbankImportRecords(project)));
    },

    async exportBorderToKml(project, filePath) {
      if (borderPoints(project).length < 3) throw new Error(BORDER_TOO_SHORT_MESSAGE);
      await writeTextFile(filePath, `${buildBorderKml(project)}\n`);
    },

    async exportMasterMapToPdf(request, filePath) {
      // Built before any page opens, so an empty master map renders and writes nothing.
      const html = buildMasterMapHtml(coerceMasterExportRequest(request));
      await printToPdf(html, A4_LANDSCAPE, filePath);
    },
  };
}
