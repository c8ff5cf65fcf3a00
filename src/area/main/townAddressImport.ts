// Reads an address CSV for the town mode from a file the user chose.

import { readFile } from "node:fs/promises";
import type { AreaPolygon, GeoPoint } from "../../model/types.ts";
import { buildTownAddressImport, type TownAddressImport } from "../townAddressData.ts";

export async function importTownAddressesFromFile(
  filePath: string,
  points: readonly GeoPoint[],
  excludeAreas: readonly AreaPolygon[] = [],
): Promise<TownAddressImport> {
  // A file that cannot be read rejects with the file system's own error.
  const text = await readFile(filePath, "utf8");
  return buildTownAddressImport(text, filePath, points, excludeAreas);
}
