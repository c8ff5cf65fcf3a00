// Reads an address CSV for the town mode from a file the user chose.

import type { AreaPolygon, GeoPoint } from "../../model/types.ts";
import { readChosenTextFile } from "../../shell/main/projectStore.ts";
import { buildTownAddressImport, type TownAddressImport } from "../townAddressData.ts";

/** A town's address list; a file far larger than any is refused before it is read. */
export const MAX_TOWN_ADDRESS_CSV_BYTES = 64 * 1024 * 1024;

export async function importTownAddressesFromFile(
  filePath: string,
  points: readonly GeoPoint[],
  excludeAreas: readonly AreaPolygon[] = [],
): Promise<TownAddressImport> {
  const text = await readChosenTextFile(
    filePath,
    { name: "a CSV file", limitText: "a town's address list can be" },
    MAX_TOWN_ADDRESS_CSV_BYTES,
  );
  return buildTownAddressImport(text, filePath, points, excludeAreas);
}
