/*
 * Exports master maps to PDF from a KML boundary and checks the printed page. The first test
 * follows the whole path: it imports the boundary, writes projects to archives, imports them
 * again, sorts them by their position relative to the boundary and prints a selection. The second
 * prints one outline alone and compares its proportions, measured in pixels, with the Web Mercator
 * projection. Both use one folder, renderer and runner, set up in that order.
 */
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createBlankProject } from "../../src/model/defaults.ts";
import { serializeProjectArchive } from "../../src/model/main/projectFile.ts";
import type { GeoPoint, Project } from "../../src/model/types.ts";
import { createExportRunner, type ExportRunner } from "../../src/output/main/exportRunner.ts";
import {
  importMasterBoundaryFromKml,
  importMasterMapsFromFiles,
} from "../../src/output/main/masterMapImport.ts";
import { summarizeMasterMaps } from "../../src/output/masterMap.ts";
import { ExportRenderer } from "../../src/platform/main/exportRenderer.ts";

/**
 * A4 in points; the master map is expected in landscape, so the long side is its width.
 */
const A4_PT = { short: 595.28, long: 841.89 };

let folder: string;
let renderer: ExportRenderer;
let runner: ExportRunner;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "quillmere-master-map-"));
  renderer = new ExportRenderer();
  runner = createExportRunner(renderer);
});

afterAll(async () => {
  await renderer.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Both numbers are cut out of the tool's printed report, and a report without them throws with its
 * text instead of comparing NaN.
 */
function pdfInfo(path: string): { pages: number; width: number; height: number } {
  const text = execFileSync("pdfinfo", [path], { encoding: "utf8" });
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(text);
  const pages = /Pages:\s+(\d+)/.exec(text);
  if (!size || !pages) throw new Error(`unexpected pdfinfo output:\n${text}`);
  return { pages: Number(pages[1]), width: Number(size[1]), height: Number(size[2]) };
}

function territory(name: string, number: string, points: GeoPoint[]): Project {
  const blank = createBlankProject(name);
  // The nested spreads replace only the name, number and outline, and leave the blank project's
  // other metadata and area settings in place.
  return {
    ...blank,
    mapMetadata: { ...blank.mapMetadata, mapName: name, mapNumber: number },
    areaSelection: { ...blank.areaSelection, points },
  };
}

describe("master map PDF", () => {
  it("prints the branch boundary from KML and the imported maps on one A4 landscape page", async () => {
    const kmlPath = join(folder, "Colorado & Ranges.kml");
    // The copy's name contains an ampersand, and the same words are looked for in the PDF, so the
    // character must print as itself and not as an HTML entity.
    copyFileSync(join(import.meta.dirname, "../fixtures/kml/mountain_ranges.kml"), kmlPath);
    const boundary = await importMasterBoundaryFromKml(kmlPath);

    // Two maps drawn about the centre of the first range, and one far outside it.
    const range = boundary.polygons[0].points;
    // The mean of the outline's points, not the centroid of its area. It only has to fall well
    // enough inside the range for both small triangles to fit around it.
    const centre = {
      lat: range.reduce((sum, q) => sum + q.lat, 0) / range.length,
      lon: range.reduce((sum, q) => sum + q.lon, 0) / range.length,
    };
    // The base lies size degrees south of the centre and the tip the same distance north, all
    // shifted east by dLon. For -0.15 and 0.02 the longitudes run from 0.17 to 0.13 degrees west
    // of the centre, clear of the other triangle on the east side.
    const triangle = (dLon: number, size: number): GeoPoint[] => [
      { lat: centre.lat - size, lon: centre.lon + dLon - size },
      { lat: centre.lat - size, lon: centre.lon + dLon + size },
      { lat: centre.lat + size, lon: centre.lon + dLon },
    ];
    const shrunk = triangle(-0.15, 0.02);
    const small = triangle(0.15, 0.02);
    const far = [
      { lat: 10, lon: 10 },
      { lat: 10.1, lon: 10 },
      { lat: 10.1, lon: 10.1 },
    ];
    const maps: Array<[string, string, GeoPoint[]]> = [
      ["north.quil", "North Slope", shrunk],
      ["south.quil", "", small],
      ["away.quil", "Far Away", far],
    ];
    // The files are written concurrently, but Promise.all returns the paths in the order of the
    // maps array. The coverage states and the selection by index below depend on that order.
    const paths = await Promise.all(
      maps.map(async ([file, number, points]) => {
        const path = join(folder, file);
        writeFileSync(path, await serializeProjectArchive(territory(`Map ${file}`, number, points)));
        return path;
      }),
    );
    const imported = await importMasterMapsFromFiles(paths);
    const summaries = summarizeMasterMaps(imported.maps, boundary.polygons);
    expect(summaries.map((m) => m.coverageState)).toEqual(["inside", "inside", "outside"]);

    const pdfPath = join(folder, "master.pdf");
    // All three summaries are handed over, but only the first two are selected. Maps are
    // identified by their file path, which is why paths serve as the selected ids.
    await runner.exportMasterMapToPdf(
      {
        boundaryName: boundary.boundaryName,
        boundaryPolygons: boundary.polygons,
        maps: summaries,
        selectedMapIds: [paths[0], paths[1]],
      },
      pdfPath,
    );

    const info = pdfInfo(pdfPath);
    expect(info.pages).toBe(1);
    expect(info.width).toBeCloseTo(A4_PT.long, 1);
    expect(info.height).toBeCloseTo(A4_PT.short, 1);
    const text = execFileSync("pdftotext", ["-raw", pdfPath, "-"], { encoding: "utf8" });
    for (const expected of [
      "Master Map",
      "Colorado & Ranges",
      "2 selected maps",
      "Generated",
      "Master Map Export",
    ]) {
      expect(text).toContain(expected);
    }
    // The first map appears by its number and the second by its map name; the third was not
    // selected, so its number must be absent.
    expect(text).toContain("North Slope");
    expect(text).toContain("Map south.quil");
    expect(text).not.toContain("Far Away");
    expect(await renderer.openPageCount()).toBe(1); // only the prepared page stays open between exports
  });

  it("keeps the boundary's proportions as the map view shows them, within 2 %", async () => {
    const kmlPath = join(folder, "ranges.kml");
    copyFileSync(join(import.meta.dirname, "../fixtures/kml/mountain_ranges.kml"), kmlPath);
    // Only the first range is kept, since a second outline would widen the measured extent.
    const [range] = (await importMasterBoundaryFromKml(kmlPath)).polygons;
    const pdfPath = join(folder, "proportions.pdf");
    // Without maps, no territory is drawn that could add to the pixels being measured.
    await runner.exportMasterMapToPdf(
      { boundaryName: "Ranges", boundaryPolygons: [range], maps: [], selectedMapIds: [] },
      pdfPath,
    );
    const prefix = join(folder, "proportions");
    execFileSync("pdftoppm", ["-png", "-r", "100", "-singlefile", pdfPath, prefix]);
    const png = PNG.sync.read(readFileSync(`${prefix}.png`));
    // The outline's brown stroke, found pixel by pixel.
    const xs: number[] = [];
    const ys: number[] = [];
    for (let y = 0; y < png.height; y += 1) {
      for (let x = 0; x < png.width; x += 1) {
        // Four bytes per pixel, row after row; the alpha byte is skipped.
        const i = (y * png.width + x) * 4;
        const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]];
        // The window accepts red 116 to 164, green 86 to 129 and blue 26 to 74. White paper and
        // black text both fall outside it.
        if (r > 115 && r < 165 && g > 85 && g < 130 && b > 25 && b < 75) {
          xs.push(x);
          ys.push(y);
        }
      }
    }
    // Width over height of the box around all matching pixels. If none matched, both extents would
    // be minus infinity and the ratio NaN, which fails the final comparison.
    const drawn = (Math.max(...xs) - Math.min(...xs)) / (Math.max(...ys) - Math.min(...ys));
    // The map view draws in Web Mercator, which keeps local shapes.
    const lons = range.points.map((point) => (point.lon * Math.PI) / 180);
    // The Mercator height is ln(tan(π/4 + φ/2)), and dividing by 360 instead of 180 halves the
    // latitude while converting it to radians. At 40 degrees this is ln(tan 65°), about 0.763.
    // Longitudes are in radians too, so the two extents share a unit and can be divided.
    const mercator = range.points.map((point) =>
      Math.log(Math.tan(Math.PI / 4 + (point.lat * Math.PI) / 360)),
    );
    const shown = (Math.max(...lons) - Math.min(...lons)) / (Math.max(...mercator) - Math.min(...mercator));
    // The relative error of the drawn ratio: 1.515 against 1.5 gives 0.01 and passes.
    expect(Math.abs(drawn / shown - 1)).toBeLessThan(0.02);
  });
});
