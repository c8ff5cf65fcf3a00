// Reads an address CSV for the town mode from a file the user chose.

import { readFile } from "node:fs/promises";
import { basename } from "node:path";
import type { AreaPolygon, GeoPoint } from "../../model/types.ts";
import { buildTownAddressImport, type TownAddressImport } from "../townAddressData.ts";

export async function importTownAddressesFromFile(
  filePath: string,
  points: readonly GeoPoint[],
  excludeAreas: readonly AreaPolygon[] = [],
): Promise<TownAddressImport> {
  let text: string;
  try {
    text = await readFile(filePath, "utf8");
  } catch {
    throw new Error(`The address file “${basename(filePath)}” could not be read.`);
  }
  return buildTownAddressImport(text, filePath, points, excludeAreas);
}
