// Reads the master map's files: the branch boundary KML and the territory project files. Project
// files pass through the archive reader and the open gate exactly as an open does; the files
// themselves are never written.

import { basename, extname } from "node:path";
import { deserializeProjectArchive, prepareProjectForOpen } from "../../model/main/projectFile.ts";
import { readChosenTextFile, readWithTimeout } from "../../shell/main/projectStore.ts";
import { readMasterBoundaryKml } from "../masterBoundaryKml.ts";
import {
  buildMasterMapSummary,
  type MasterBoundaryImport,
  type MasterMapSummary,
  type TerritoryMapsImport,
} from "../masterMap.ts";

function baseNameWithoutExtension(filePath: string): string {
  return basename(filePath, extname(filePath));
}

/** A branch boundary is a few polygons; a file far larger than any is not read. */
export const MAX_BOUNDARY_KML_BYTES = 32 * 1024 * 1024;

export async function importMasterBoundaryFromKml(filePath: string): Promise<MasterBoundaryImport> {
  const text = await readChosenTextFile(
    filePath,
    { name: "a KML file", limitText: "a branch boundary file can be" },
    MAX_BOUNDARY_KML_BYTES,
  );
  const boundaryName = baseNameWithoutExtension(filePath);
  const polygons = readMasterBoundaryKml(text, boundaryName);
  return { boundaryName, cancelled: false, filePath, polygons };
}

async function readMasterMapSummary(filePath: string): Promise<MasterMapSummary> {
  const bytes = await readWithTimeout(filePath);
  const { project } = prepareProjectForOpen(await deserializeProjectArchive(bytes));
  return buildMasterMapSummary(filePath, project, baseNameWithoutExtension(filePath));
}

/** All files are read at once; the first failure fails the whole import with its own message. */
export async function importMasterMapsFromFiles(filePaths: readonly string[]): Promise<TerritoryMapsImport> {
  const maps = await Promise.all(filePaths.map(readMasterMapSummary));
  return { cancelled: false, maps };
}
