/*
 * Exports whole projects through the export runner and inspects the files it writes with the
 * poppler tools and pngjs. Each test reserves a path, passes it with a project to one of the
 * runner's methods and then reads back page count, size, text, fonts or pixels. The runner works
 * on a renderer created before it, which the tests own and close at the end. The time-out test
 * builds a slow renderer of its own, so the shared one keeps its normal limits.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createBlankProject } from "../../src/model/defaults.ts";
import type { PageOrientation, Project } from "../../src/model/types.ts";
import { createExportRunner, type ExportRunner } from "../../src/output/main/exportRunner.ts";
import { ExportRenderer } from "../../src/platform/main/exportRenderer.ts";
import { fixtureProperty, fixtureRoad } from "../fixtures/everyRecordProject.ts";
import { buildImportedProject } from "../fixtures/importedProject.ts";
import { buildTownProject } from "../fixtures/townProject.ts";

/**
 * A4 in points, 210 and 297 mm at 72 points to the inch. Tests swap the two sides according to the
 * orientation they expect.
 */
const A4_PT = { short: 595.28, long: 841.89 };

let folder: string;
let renderer: ExportRenderer;
let runner: ExportRunner;
let fileCount = 0;

/**
 * Only reserves a name. Creating the file is left to the runner, which lets the time-out test
 * check that nothing was written there.
 */
function nextPath(extension: string): string {
  fileCount += 1;
  return join(folder, `export-${fileCount}.${extension}`);
}

/**
 * The page count covers the whole document, but the size printed without a page range is that of
 * the first page. Unexpected output throws rather than yielding NaN.
 */
function pdfInfo(path: string): { pages: number; width: number; height: number } {
  const text = execFileSync("pdfinfo", [path], { encoding: "utf8" });
  const size = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(text);
  const pages = /Pages:\s+(\d+)/.exec(text);
  if (!size || !pages) throw new Error(`unexpected pdfinfo output:\n${text}`);
  return { pages: Number(pages[1]), width: Number(size[1]), height: Number(size[2]) };
}

/**
 * The tool ends each page with a form feed, which the town list test uses to split the text into
 * pages.
 */
function pdfText(path: string): string {
  return execFileSync("pdftotext", ["-layout", path, "-"], { encoding: "utf8" });
}

/** A map with one working road and five named properties along it. */
function territory(orientation: PageOrientation = "portrait"): Project {
  const blank = createBlankProject("Glen Davis Territory");
  // Each connector runs from the road at y 150 down to its property at y 160, at the same x. The
  // road id named here must match the road built below. Numbering starts at one, so the last of
  // the five is Homestead 5.
  const properties = [30, 60, 90, 120, 150].map((x, i) => ({
    ...fixtureProperty(`p${i}`, { x, y: 160 }),
    connectorToRoadId: "r1",
    connectorPoints: [
      { x, y: 150 },
      { x, y: 160 },
    ],
    name: `Homestead ${i + 1}`,
    suburb: "Glen Alice",
  }));
  // Spreading the blank layout first replaces the orientation alone and keeps its other defaults.
  return {
    ...blank,
    layout: { ...blank.layout, orientation },
    editableRoads: [
      fixtureRoad("r1", [
        { x: 20, y: 150 },
        { x: 190, y: 150 },
      ]),
    ],
    properties,
  };
}

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "quillmere-export-runner-"));
  renderer = new ExportRenderer();
  runner = createExportRunner(renderer);
});

afterAll(async () => {
  await renderer.close();
  rmSync(folder, { recursive: true, force: true });
});

describe("map PDF", () => {
  it.each([
    ["portrait", A4_PT.short, A4_PT.long],
    ["landscape", A4_PT.long, A4_PT.short],
  ] as const)(
    "prints an A4 %s map as one page with the map name in its text",
    async (orientation, width, height) => {
      const path = nextPath("pdf");
      await runner.exportProjectToPdf(territory(orientation), path);
      const info = pdfInfo(path);
      expect(info.pages).toBe(1);
      // One decimal allows a difference below 0.05 pt.
      expect(info.width).toBeCloseTo(width, 1);
      expect(info.height).toBeCloseTo(height, 1);
      expect(pdfText(path)).toContain("Glen Davis Territory");
      expect(await renderer.openPageCount()).toBe(1); // only the prepared page stays open between exports
    },
  );
});

describe("the sample map PDF", () => {
  it("is small, in embedded fonts only, and holds each haloed name once", async () => {
    const path = nextPath("pdf");
    await runner.exportProjectToPdf(buildImportedProject(), path);
    expect(pdfInfo(path).pages).toBe(1);
    expect((await readFile(path)).byteLength).toBeLessThan(300 * 1024);
    // The first two lines are column headings, and the empty string after the last line break is
    // dropped.
    const fonts = execFileSync("pdffonts", [path], { encoding: "utf8" }).split("\n").slice(2).filter(Boolean);
    // Without this check an empty listing would pass the next one, since filtering nothing also
    // gives an empty list.
    expect(fonts.length).toBeGreaterThan(0);
    // The three yes columns say that a font is embedded, is a subset and has a Unicode map. A line
    // with a no in any of them, or with a Type 3 font, ends up in the list and appears in the
    // failure.
    expect(fonts.filter((line) => line.includes("Type 3") || !/\byes\s+yes\s+yes\b/.test(line))).toEqual([]);
    // Raw mode follows the order of the page's content instead of rebuilding its layout. A halo
    // drawn as a second piece of text would make its name count twice.
    const text = execFileSync("pdftotext", ["-raw", path, "-"], { encoding: "utf8" });
    // Names drawn once on the page (Cope Lane is drawn on the map and in an inset).
    for (const [name, times] of [
      ["Golden Highway", 1],
      ["Tallawang Track", 1],
      ["Uarbry Street", 1],
      ["Talbragar River", 1],
      ["Sandy Creek", 1],
      ["20 km to Coolah", 1],
      ["Cope Lane", 2],
    ] as const) {
      // Splitting gives one more part than there are matches, so a name found twice gives three
      // parts and a count of 2. The second argument names the failing label in the report.
      expect(text.split(name).length - 1, name).toBe(times);
    }
  });
});

describe("car-group PDF", () => {
  // One group prints the overview alone; three groups print the overview and a page for each, 1 +
  // 3 = 4.
  it.each([
    [1, 1],
    [3, 4],
  ])("%i groups print %i pages on the map's sheet", async (groups, pages) => {
    const path = nextPath("pdf");
    await runner.exportCarGroupsToPdf(territory("landscape"), groups, path);
    const info = pdfInfo(path);
    expect(info.pages).toBe(pages);
    expect(info.width).toBeCloseTo(A4_PT.long, 1);
    expect(info.height).toBeCloseTo(A4_PT.short, 1);
    const text = pdfText(path);
    expect(text).toContain("CAR GROUP OVERVIEW");
    // With a single group there is no group page to look for. Checking the highest number shows
    // that the last group was reached.
    if (groups > 1) expect(text).toContain(`CAR GROUP ${groups}`);
  });
});

describe("letter-writing list PDF", () => {
  it("prints the list on A4 portrait with its entries", async () => {
    const path = nextPath("pdf");
    // The project is landscape while the list is expected in portrait, so the list must not take
    // its orientation from the map.
    await runner.exportLetterWritingListPdf(territory("landscape"), path);
    const info = pdfInfo(path);
    expect(info.pages).toBe(1);
    expect(info.width).toBeCloseTo(A4_PT.short, 1);
    expect(info.height).toBeCloseTo(A4_PT.long, 1);
    const text = pdfText(path);
    expect(text).toContain("Glen Davis Territory");
    expect(text).toContain("5 printable entries");
    expect(text).toContain("Homestead 5");
  });
});

describe("town letter-writing list PDF", () => {
  it("prints a town map's addresses block by block, in embedded fonts", async () => {
    const path = nextPath("pdf");
    await runner.exportLetterWritingListPdf(buildTownProject(), path);
    const info = pdfInfo(path);
    // Blocks A, B and Unassigned, each from the second on a new page.
    expect(info.pages).toBe(3);
    // Three pages, each ended by a form feed, give three texts and an empty fourth entry.
    const pages = pdfText(path).split("\f");
    expect(pages[0]).toContain("Bathurst West");
    // The pattern spans line breaks and needs the block heading first, then number 2, then number
    // 4, so it checks order as well as presence.
    expect(pages[0]).toMatch(/Block A[\s\S]*2\s+Rocket St[\s\S]*4\s+Rocket St/);
    // Expecting 9 before 10 requires sorting by number; sorted as text, 10 would come first.
    expect(pages[1]).toMatch(/Block B[\s\S]*9\s+Hill St[\s\S]*10\s+Hill St/);
    expect(pages[2]).toMatch(/Block Unassigned[\s\S]*Lone Lane/);
    expect(pdfText(path)).not.toContain("Hidden Rd");
    const fonts = execFileSync("pdffonts", [path], { encoding: "utf8" }).split("\n").slice(2).filter(Boolean);
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.filter((line) => line.includes("Type 3"))).toEqual([]);
  });
});

describe("map PNG", () => {
  // At 12 px per mm, 210 mm gives 2520 px and 297 mm gives 3564 px.
  it.each([
    ["portrait", 2520, 3564],
    ["landscape", 3564, 2520],
  ] as const)("captures an A4 %s map at %i x %i px", async (orientation, width, height) => {
    const path = nextPath("png");
    await runner.exportProjectToPng(territory(orientation), path);
    const png = PNG.sync.read(await readFile(path));
    expect([png.width, png.height]).toEqual([width, height]);
  });
});

describe("time-out", () => {
  it("fails with the time-out message, writes nothing and leaves no page open", async () => {
    // A settle pause far longer than the limit makes the document miss it on every machine.
    const slow = new ExportRenderer({ prepareTimeoutMs: 300, settleDelayMs: 30000 });
    try {
      const path = nextPath("pdf");
      await expect(createExportRunner(slow).exportProjectToPdf(territory(), path)).rejects.toThrow(
        "Timed out while preparing the export window.",
      );
      expect(existsSync(path)).toBe(false);
      // The folder still holds the exports of earlier tests, so only names with a leading dot are
      // examined, which would reveal a hidden partial file left behind.
      expect(readdirSync(folder).filter((name) => name.startsWith("."))).toEqual([]);
      expect(await slow.openPageCount()).toBe(0);
    } finally {
      await slow.close();
    }
  });
});
