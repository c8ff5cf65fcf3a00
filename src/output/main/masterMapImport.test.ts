/*
 * Runs the two importers against real files on disk and checks what they return or how they
 * reject. Each test gets a fresh temporary folder, fills it with copied fixtures or with archives
 * built from a small generated project, and hands the paths to the importer. The boundary tests
 * look at naming, decoding and refusals. The territory tests look at result order, the summary
 * fields, failure of a whole request, and that the source files are left as they were.
 */
import { execFileSync } from "node:child_process";
import { copyFile, mkdir, mkdtemp, readFile, rm, stat, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fixtureInset, fixtureProperty } from "../../../tests/fixtures/everyRecordProject.ts";
import { createBlankProject } from "../../model/defaults.ts";
import { serializeProjectArchive } from "../../model/main/projectFile.ts";
import type { GeoPoint, Project } from "../../model/types.ts";
import { NO_KML_POLYGONS_MESSAGE } from "../masterBoundaryKml.ts";
import { summarizeMasterMaps } from "../masterMap.ts";
import {
  importMasterBoundaryFromKml,
  importMasterMapsFromFiles,
  MAX_BOUNDARY_KML_BYTES,
} from "./masterMapImport.ts";

const KML_FIXTURES = join(import.meta.dirname, "../../../tests/fixtures/kml");
const PROJECT_FIXTURES = join(import.meta.dirname, "../../../tests/fixtures/project-files");

/**
 * Set anew before each test, so a path can only be joined to it inside a test body or a callback.
 * Case tables are built while the suite is being collected, when this is still undefined.
 */
let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "quillmere-master-"));
});

// The folder holds files by now, and one case puts a subfolder in it, so the removal has to be
// recursive.
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

const p = (lon: number, lat: number): GeoPoint => ({ lat, lon });

/**
 * The inset adds one property to the main ones, so a summary counts propertyCount + 1: an argument
 * of 3 gives 4. Fewer than three points make a map without a border.
 */
function territory(name: string, number: string, points: GeoPoint[], propertyCount = 2): Project {
  const blank = createBlankProject(name);
  return {
    ...blank,
    mapMetadata: { ...blank.mapMetadata, mapName: name, mapNumber: number },
    areaSelection: { ...blank.areaSelection, points },
    properties: Array.from({ length: propertyCount }, (_, i) =>
      fixtureProperty(`p${i}`, { x: 20 + i, y: 30 }),
    ),
    insets: [{ ...fixtureInset(), properties: [fixtureProperty("inset-p", { x: 5, y: 5 })] }],
    updatedAt: "2026-03-01T10:00:00.000Z",
  };
}

async function writeArchive(fileName: string, project: Project): Promise<string> {
  const path = join(folder, fileName);
  await writeFile(path, await serializeProjectArchive(project));
  return path;
}

describe("branch boundary", () => {
  it("names the import after the file and reads its polygons", async () => {
    // Two dots in the name show that only the last extension is cut: ".kml" goes and ".v2" stays.
    const path = join(folder, "Glen Innes Branch.v2.kml");
    await copyFile(join(KML_FIXTURES, "mountain_ranges.kml"), path);
    const result = await importMasterBoundaryFromKml(path);
    expect(result).toMatchObject({ boundaryName: "Glen Innes Branch.v2", cancelled: false, filePath: path });
    expect(result.polygons).toHaveLength(9);
  });

  it("labels unnamed placemarks with the file's base name", async () => {
    const path = join(folder, "branch.kml");
    await copyFile(join(KML_FIXTURES, "gdal-geometries.kml"), path);
    const { polygons } = await importMasterBoundaryFromKml(path);
    // The label grows on the way down: "branch", then " Document 1", then " Folder 1", then the
    // placemark's position. The number is 5 because the placemarks before it give no polygon but
    // still take up a position.
    expect(polygons[0].name).toBe("branch Document 1 Folder 1 5");
  });

  it("reads a file that starts with a byte-order mark", async () => {
    const path = join(folder, "bom.kml");
    const text = await readFile(join(KML_FIXTURES, "treasureIsland.kml"), "utf8");
    await writeFile(path, `\uFEFF${text}`, "utf8");
    expect((await importMasterBoundaryFromKml(path)).polygons).toHaveLength(1);
  });

  // The third column decides how the file comes to be: null leaves it missing, a name ending in
  // ".kml" is a fixture to copy, and other text is written as the content itself. The pattern /./
  // accepts whatever non-empty message the XML parser gives.
  it.each([
    ["a missing file", "missing.kml", null, /ENOENT|no such file/],
    ["a file without polygons", "points.kml", "no-namespace.kml", NO_KML_POLYGONS_MESSAGE],
    ["malformed XML", "broken.kml", "<kml><Placemark></kml>", /./],
  ])("fails on %s", async (_case, fileName, source, message) => {
    const path = join(folder, fileName);
    if (source?.endsWith(".kml")) await copyFile(join(KML_FIXTURES, source), path);
    else if (source !== null) await writeFile(path, source, "utf8");
    await expect(importMasterBoundaryFromKml(path)).rejects.toThrow(message);
  });
});

describe("territory maps", () => {
  const inside = [p(149.1, -33.1), p(149.2, -33.1), p(149.15, -33.2)];
  // Shares two corners with the inside triangle; only the third lies beyond the branch square used
  // below, so a single stray point has to be enough to make the map "outside".
  const outside = [p(149.1, -33.1), p(149.2, -33.1), p(151, -35)];

  it("summarises each archive in the order of the paths, leaving the files unchanged", async () => {
    const first = await writeArchive("north.quil", territory("North Ridge", "12", inside, 3));
    const second = await writeArchive("unnamed-creek.quil", territory("", "", [p(1, 1), p(2, 2)], 0));
    const before = await stat(first);
    // The paths go in against both the order of writing and the alphabet, so the expected order
    // can only come from the request.
    const { cancelled, maps } = await importMasterMapsFromFiles([second, first]);
    expect(cancelled).toBe(false);
    expect(maps.map((m) => [m.id, m.filePath, m.mapName, m.mapNumber, m.pointCount, m.hasBorder])).toEqual([
      [second, second, "unnamed-creek", "", 2, false],
      [first, first, "North Ridge", "12", 3, true],
    ]);
    // Three main properties and the one in the inset make 4.
    expect(maps[1]).toMatchObject({
      points: inside,
      areaBounds: { minLat: -33.2, maxLat: -33.1, minLon: 149.1, maxLon: 149.2 },
      propertyCount: 4,
      updatedAt: "2026-03-01T10:00:00.000Z",
    });
    // Coverage needs a boundary, which this import never receives; summarizeMasterMaps adds it
    // afterwards.
    expect(maps[1].coverageState).toBeUndefined();
    expect((await stat(first)).mtimeMs).toBe(before.mtimeMs);
  });

  it("gives the coverage of imported maps against a real boundary", async () => {
    const branch = [p(149, -33), p(149.5, -33), p(149.5, -33.5), p(149, -33.5)];
    const files = [
      await writeArchive("in.quil", territory("In", "1", inside)),
      await writeArchive("out.quil", territory("Out", "2", outside)),
    ];
    const { maps } = await importMasterMapsFromFiles(files);
    // The boundary here is the plain four-corner ring, without a repeated closing point.
    const states = summarizeMasterMaps(maps, [{ id: "b", name: "b", points: branch }]).map(
      (m) => m.coverageState,
    );
    expect(states).toEqual(["inside", "outside"]);
  });

  it("opens an older format through the open gate without rewriting it", async () => {
    const legacy = join(folder, "legacy.quil");
    await copyFile(join(PROJECT_FIXTURES, "legacy-v0.quil"), legacy);
    const bytes = await readFile(legacy);
    const { maps } = await importMasterMapsFromFiles([legacy]);
    expect(maps).toHaveLength(1);
    // Comparing the bytes shows that whatever opening does to the older document stays in memory.
    expect(Buffer.compare(await readFile(legacy), bytes)).toBe(0);
  });

  it.each([
    ["not-a-zip.quil", "The selected map file is not a ZIP archive."],
    ["no-project-json.quil", "The selected map file does not contain project.json."],
    ["newer-v5.quil", /newer Quillmere project format/],
    ["missing.quil", /ENOENT|no such file/],
  ])("rejects the whole request when one file is %s", async (bad, message) => {
    const good = await writeArchive("good.quil", territory("Good", "1", inside));
    const badPath = join(folder, bad);
    if (bad !== "missing.quil") await copyFile(join(PROJECT_FIXTURES, bad), badPath);
    // The bad file stands between two good ones, so neither the first nor the last result can hide
    // the failure, and no partial list comes back.
    await expect(importMasterMapsFromFiles([good, badPath, good])).rejects.toThrow(message);
  });

  it("rejects a document the gate refuses", async () => {
    const path = join(folder, "bad-id.quil");
    // The id is replaced after the project is built. Serializing accepts it, so the refusal has to
    // come from the import.
    const project = { ...territory("Bad", "1", inside), id: "../escape" } as Project;
    await writeFile(path, await serializeProjectArchive(project));
    await expect(importMasterMapsFromFiles([path])).rejects.toThrow(
      "The map contains an invalid project identity.",
    );
  });

  it("gives an empty list for no paths", async () => {
    await expect(importMasterMapsFromFiles([])).resolves.toEqual({ cancelled: false, maps: [] });
  });
});

describe("a chosen boundary file that must not be read", () => {
  // Each maker takes the path as an argument because the folder does not exist yet when this table
  // is built. The pipe has no writer, so an import that opened it for reading could hang instead
  // of failing; making it needs the mkfifo command. Truncating an empty file upwards reaches
  // 33,554,433 bytes, one over the limit, without writing that much content.
  it.each<[string, (path: string) => Promise<void>, RegExp]>([
    ["a pipe", async (path) => void execFileSync("mkfifo", [path]), /a folder, device or pipe/],
    ["a folder", (path) => mkdir(path), /a folder, device or pipe/],
    [
      "far too large",
      (path) => writeFile(path, "").then(() => truncate(path, MAX_BOUNDARY_KML_BYTES + 1)),
      /larger than a branch boundary file can be/,
    ],
  ])("refuses %s named like a KML before reading it", async (_case, make, message) => {
    const path = join(folder, "branch.kml");
    await make(path);
    await expect(importMasterBoundaryFromKml(path)).rejects.toThrow(message);
    // The first check covers the reason, this one the opening of the same message, which must name
    // the file without its folder. A refusal leaves the path as it was, so importing twice gives
    // the same error.
    await expect(importMasterBoundaryFromKml(path)).rejects.toThrow(
      /^“branch\.kml” could not be read\. It is /,
    );
  });
});
