/*
 * Runs the address import against real files in a temporary folder, with nothing mocked. The first
 * group covers reading: which rows survive the area and the exclusions, and how a missing file is
 * reported. The second covers files that have to be refused by kind or size before any reading
 * starts.
 */
import { execFileSync } from "node:child_process";
import { mkdtemp, rm, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { importTownAddressesFromFile, MAX_TOWN_ADDRESS_CSV_BYTES } from "./townAddressImport.ts";

/**
 * A square of 0.1 degrees. The row at -30.65, 151.52 lies inside it, the one at latitude -31 south
 * of it.
 */
const AREA = [
  { lat: -30.6, lon: 151.5 },
  { lat: -30.6, lon: 151.6 },
  { lat: -30.7, lon: 151.6 },
  { lat: -30.7, lon: 151.5 },
];

/**
 * Replaced before each test, so tests can reuse a file name.
 */
let folder = "";
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "town-addresses-"));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe("importTownAddressesFromFile", () => {
  it("reads a UTF-8 file with a byte-order mark and keeps the addresses inside the area", async () => {
    const path = join(folder, "gnaf.csv");
    // The mark sits right before "latitude", so it would stick to that column name if it were not
    // removed.
    const csv =
      "\uFEFFlatitude,longitude,number,street,suburb\r\n-30.65,151.52,4,Bélair St,Uralla\r\n-31,151.52,5,Far Rd,Walcha\r\n";
    await writeFile(path, csv, "utf8");
    const result = await importTownAddressesFromFile(path, AREA);
    expect(result.sourceFile).toBe(path);
    expect(result.suggestions.map((address) => [address.streetNumber, address.streetName])).toEqual([
      ["4", "Bélair St"],
    ]);
    expect(Number.isNaN(Date.parse(result.importedAt))).toBe(false);
  });

  it("drops addresses inside an excluded area", async () => {
    const path = join(folder, "gnaf.csv");
    await writeFile(path, "lat,lon\n-30.65,151.52\n", "utf8");
    // Reuses the whole area, so the one valid row has nowhere left to count.
    const exclusion = { id: "exclude_1", points: AREA, title: "" };
    await expect(importTownAddressesFromFile(path, AREA, [exclusion])).resolves.toMatchObject({
      suggestions: [],
    });
  });

  it("fails with the file system's own error when the file cannot be read", async () => {
    await expect(importTownAddressesFromFile(join(folder, "missing.csv"), AREA)).rejects.toMatchObject({
      code: "ENOENT",
    });
  });
});

describe("a chosen address file that must not be read", () => {
  // Opening a pipe without a writer would normally block, and truncate reaches one byte over the
  // limit without writing that much data.
  it.each<[string, (path: string) => Promise<void>, RegExp]>([
    [
      "a pipe",
      async (path) => void execFileSync("mkfifo", [path]),
      /not a CSV file but a folder, device or pipe/,
    ],
    [
      "far too large",
      (path) => writeFile(path, "").then(() => truncate(path, MAX_TOWN_ADDRESS_CSV_BYTES + 1)),
      /larger than a town's address list can be/,
    ],
  ])("refuses %s named like a town address CSV before reading it", async (_case, make, message) => {
    // The .csv name means the refusal cannot rest on the extension.
    const path = join(folder, "addresses.csv");
    await make(path);
    await expect(importTownAddressesFromFile(path, [])).rejects.toThrow(message);
  });
});
