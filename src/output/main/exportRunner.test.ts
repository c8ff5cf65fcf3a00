/*
 * Runs the export runner against a real temporary folder and a fake renderer that records its
 * calls and returns fixed bytes. Tests can thus check both ends of an export: the HTML and options
 * handed to the renderer, and the bytes and file names left on disk. Folder, renderer and target
 * path are shared variables, set anew before each test. Refused exports are checked through an
 * "earlier" file that must survive or a folder that must stay empty.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fixtureProperty, fixtureRoad } from "../../../tests/fixtures/everyRecordProject.ts";
import { buildTownProject } from "../../../tests/fixtures/townProject.ts";
import { createBlankProject } from "../../model/defaults.ts";
import type { GeoPoint, PageLayout, Project } from "../../model/types.ts";
import type { PdfRenderOptions, PngRenderOptions } from "../../platform/main/exportRenderer.ts";
import type { MasterExportRequest as BridgeMasterExportRequest } from "../../platform/quillmereBridge.ts";
import {
  buildFernbankImportCsv,
  buildFernbankImportRecords,
  buildLetterWritingCsv,
  collectLetterWritingRecords,
} from "../addressLists.ts";
import { buildBorderKml } from "../borderKml.ts";
import { CAR_GROUP_COUNT_ERROR } from "../carGroupPlanner.ts";
import type { MasterExportRequest } from "../masterMap.ts";
import { BORDER_TOO_SHORT_MESSAGE, createExportRunner, type ExportRendering } from "./exportRunner.ts";

/**
 * `kind` records which method was called, because the options alone carry no tag that tells the
 * two apart.
 */
interface RenderCall {
  kind: "pdf" | "png";
  html: string;
  options: PdfRenderOptions | PngRenderOptions;
}

/**
 * Records each call before it throws, so an empty `calls` list proves that the runner never
 * reached the renderer, not merely that rendering failed.
 */
class FakeRenderer implements ExportRendering {
  calls: RenderCall[] = [];
  /**
   * Set by a test to make the following render calls reject with this very error; null lets them
   * succeed.
   */
  failure: Error | null = null;

  async renderPdf(html: string, options: PdfRenderOptions): Promise<Uint8Array> {
    this.calls.push({ kind: "pdf", html, options });
    if (this.failure) throw this.failure;
    return new TextEncoder().encode("%PDF-1.7 fake");
  }

  async renderPng(html: string, options: PngRenderOptions): Promise<Uint8Array> {
    this.calls.push({ kind: "png", html, options });
    if (this.failure) throw this.failure;
    // The runner writes the bytes as they come, so four fixed ones are enough to compare with the
    // file.
    return new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
  }
}

/**
 * Three distinct points are the fewest the KML export accepts; slices of this list fall below that
 * limit.
 */
const TRIANGLE: GeoPoint[] = [
  { lat: -31.03, lon: 149.02 },
  { lat: -31.04, lon: 149.06 },
  { lat: -31.07, lon: 149.03 },
];

/**
 * Three properties sit on road r1, at x 30, 60 and 90. Their names contain quotes and a comma and
 * their phone number starts with "=", so cells made from them need escaping. `layout` is merged
 * over the blank project's layout, while `points` replaces the border entirely.
 */
function project(layout: Partial<PageLayout> = {}, points: GeoPoint[] = TRIANGLE): Project {
  const blank = createBlankProject("Glen Davis");
  const properties = [30, 60, 90].map((x, i) => ({
    ...fixtureProperty(`p${i}`, { x, y: 160 }),
    connectorToRoadId: "r1",
    connectorPoints: [
      { x, y: 150 },
      { x, y: 160 },
    ],
    name: `Farm "${i}", Ridge`,
    phoneNumber: "=HYPERLINK()",
    suburb: "Glen Alice",
  }));
  return {
    ...blank,
    layout: { ...blank.layout, ...layout },
    areaSelection: { ...blank.areaSelection, points },
    editableRoads: [
      fixtureRoad("r1", [
        { x: 20, y: 150 },
        { x: 190, y: 150 },
      ]),
    ],
    properties,
  };
}

let folder: string;
let renderer: FakeRenderer;
let target: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "quillmere-runner-"));
  renderer = new FakeRenderer();
  // Only the path is set here; the file does not exist until a test or an export writes it.
  target = join(folder, "export.out");
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * readdir also returns names that start with a dot, so a hidden temporary file left behind would
 * show up in this list.
 */
const files = () => readdir(folder);

describe("printed exports", () => {
  it.each([
    [{ orientation: "portrait" }, { width: 210, height: 297 }],
    [{ orientation: "landscape" }, { width: 297, height: 210 }],
    [
      { format: "town_card", orientation: "landscape" },
      { width: 152.4, height: 101.6 },
    ],
  ] as const)("prints the map of layout %j on its sheet", async (layout, sheet) => {
    await createExportRunner(renderer).exportProjectToPdf(project(layout), target);
    expect(renderer.calls).toHaveLength(1);
    expect(renderer.calls[0].kind).toBe("pdf");
    expect(renderer.calls[0].options).toEqual({ sheet });
    // [\s\S]* also crosses line breaks, which a plain dot would not.
    expect(renderer.calls[0].html).toMatch(/^<!DOCTYPE html>[\s\S]*<svg/);
    expect(await readFile(target, "latin1")).toBe("%PDF-1.7 fake");
  });

  it("captures the map as PNG at 12 px per mm of the layout's sheet", async () => {
    await createExportRunner(renderer).exportProjectToPng(project({ orientation: "landscape" }), target);
    // At 12 px per mm this sheet comes to 3564 by 2520 pixels.
    expect(renderer.calls.map((c) => [c.kind, c.options])).toEqual([
      ["png", { sheet: { width: 297, height: 210 }, pxPerMm: 12 }],
    ]);
    expect([...(await readFile(target))]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it("prints the letter list on A4 portrait whatever the map's orientation", async () => {
    // The project is landscape on purpose: a runner that took the sheet from the layout would pass
    // 297 by 210 and fail here.
    await createExportRunner(renderer).exportLetterWritingListPdf(
      project({ orientation: "landscape" }),
      target,
    );
    expect(renderer.calls[0].options).toEqual({ sheet: { width: 210, height: 297 } });
    expect(renderer.calls[0].html).toContain("3 printable entries");
  });

  it("prints the car groups on the layout's sheet, one section per page", async () => {
    await createExportRunner(renderer).exportCarGroupsToPdf(project({ orientation: "landscape" }), 2, target);
    expect(renderer.calls[0].options).toEqual({ sheet: { width: 297, height: 210 } });
    // The g flag makes match return every hit; without it the length would be 1 however many
    // sections there are.
    expect(renderer.calls[0].html.match(/<section class="print-page"/g)).toHaveLength(3);
  });

  // The fixture has three properties, so 4 and 8 ask for more groups than there are properties,
  // and 1.5 is no whole count.
  it.each([0, 1.5, 4, 8])("refuses %s car groups before any page opens", async (count) => {
    await expect(createExportRunner(renderer).exportCarGroupsToPdf(project(), count, target)).rejects.toThrow(
      CAR_GROUP_COUNT_ERROR,
    );
    expect(renderer.calls).toEqual([]);
    expect(await files()).toEqual([]);
  });

  it("passes a rendering failure on and leaves the earlier file and no temporary file", async () => {
    await writeFile(target, "earlier");
    // The rejection comes before the write step is reached, so the earlier file is never touched.
    renderer.failure = new Error("Timed out while preparing the export window.");
    await expect(createExportRunner(renderer).exportProjectToPdf(project(), target)).rejects.toThrow(
      "Timed out while preparing the export window.",
    );
    expect(await files()).toEqual(["export.out"]);
    expect(await readFile(target, "utf8")).toBe("earlier");
  });

  it("replaces an existing file in one step, leaving nothing else beside it", async () => {
    // The old text is longer than the 13 new bytes, so writing over it without truncating would
    // leave a visible tail.
    await writeFile(target, "earlier content that is longer than the new one");
    await createExportRunner(renderer).exportProjectToPdf(project(), target);
    expect(await readFile(target, "latin1")).toBe("%PDF-1.7 fake");
    expect(await files()).toEqual(["export.out"]);
  });

  it("fails with the file system's message when the folder does not exist", async () => {
    // The parent folder is absent, so rendering succeeds and the write is what fails.
    const missing = join(folder, "missing", "map.pdf");
    await expect(createExportRunner(renderer).exportProjectToPdf(project(), missing)).rejects.toThrow(
      /ENOENT/,
    );
  });
});

describe("text exports", () => {
  // The table is built before beforeEach has run, when `renderer` is still unset. Each row
  // therefore wraps its export in a function that reads the variable only when the test calls it.
  it.each([
    [
      "letter list CSV",
      (p: Project, path: string) => createExportRunner(renderer).exportLetterWritingListCsv(p, path),
      (p: Project) => buildLetterWritingCsv(collectLetterWritingRecords(p)),
    ],
    [
      "Fernbank CSV",
      (p: Project, path: string) => createExportRunner(renderer).exportFernbankImportCsv(p, path),
      (p: Project) => buildFernbankImportCsv(buildFernbankImportRecords(p)),
    ],
    [
      "border KML",
      (p: Project, path: string) => createExportRunner(renderer).exportBorderToKml(p, path),
      (p: Project) => `${buildBorderKml(p)}\n`,
    ],
  ])("writes the %s as UTF-8 without a byte-order mark", async (_name, run, expected) => {
    const source = project();
    // In UTF-8 "ā" takes two bytes and the en dash three, so output that carries this name exposes
    // a wrong encoding.
    source.mapMetadata = { ...source.mapMetadata, mapName: "Glen Dāvis – Nord", mapNumber: "7" };
    await run(source, target);
    const bytes = await readFile(target);
    expect([...bytes.subarray(0, 3)]).not.toEqual([0xef, 0xbb, 0xbf]);
    // The expected text comes from the same builders the runner uses, so this checks that the text
    // reaches the file unchanged, not that its content is right.
    expect(bytes.toString("utf8")).toBe(expected(source));
    expect(renderer.calls).toEqual([]);
    expect(await files()).toEqual(["export.out"]);
  });

  it("writes a town map's letter CSV by block, street and number", async () => {
    await createExportRunner(renderer).exportLetterWritingListCsv(buildTownProject(), target);
    // Number 9 comes before 10, which a plain text sort would reverse. The empty string at the end
    // of the list makes join produce the closing line feed.
    expect(await readFile(target, "utf8")).toBe(
      [
        '"Block","Number","Street","Suburb","State","Postcode","Detail"',
        '"A","2","Rocket St","Bathurst","NSW","2795","Flat <2>"',
        '"A","4","Rocket St","Bathurst","NSW","2795",""',
        '"B","9","Hill St","Bathurst","NSW","2795",""',
        '"B","10","Hill St","Bathurst","NSW","2795",""',
        '"Unassigned","1","Lone Lane","Bathurst","NSW","2795",""',
        "",
      ].join("\n"),
    );
  });

  it("ends the KML in exactly one line feed", async () => {
    await createExportRunner(renderer).exportBorderToKml(project(), target);
    const text = await readFile(target, "utf8");
    // A doubled line feed would fail too, since the text would then end in "\n\n" rather than
    // directly after the tag.
    expect(text.endsWith("</kml>\n")).toBe(true);
  });

  // The last row has three entries, but its NaN latitude keeps it from counting as a point, which
  // leaves two and falls under the limit of three.
  it.each([
    [[], "no border"],
    [TRIANGLE.slice(0, 2), "two points"],
    [[TRIANGLE[0], TRIANGLE[1], { lat: Number.NaN, lon: 149 }], "two points and a damaged one"],
  ])("refuses the KML for %j (%s) and writes nothing", async (points, _label) => {
    await writeFile(target, "earlier");
    await expect(createExportRunner(renderer).exportBorderToKml(project({}, points), target)).rejects.toThrow(
      BORDER_TOO_SHORT_MESSAGE,
    );
    expect(BORDER_TOO_SHORT_MESSAGE).toBe("Draw the main border in Area before exporting KML.");
    expect(await readFile(target, "utf8")).toBe("earlier");
    expect(await files()).toEqual(["export.out"]);
  });
});

describe("master map PDF", () => {
  // The ring is closed by repeating the first point: four entries, three distinct corners.
  const branch = {
    id: "master-boundary_1",
    name: "Branch",
    points: [TRIANGLE[0], TRIANGLE[1], TRIANGLE[2], TRIANGLE[0]],
  };
  // Valid as it stands, because one boundary with points is enough without any maps; each test
  // overrides just the fields it is about.
  const request = (extra: Partial<MasterExportRequest> = {}): MasterExportRequest => ({
    boundaryName: "Glen & District",
    boundaryPolygons: [branch],
    maps: [],
    selectedMapIds: [],
    ...extra,
  });

  it("prints the master map on A4 landscape", async () => {
    await createExportRunner(renderer).exportMasterMapToPdf(request(), target);
    expect(renderer.calls.map((c) => [c.kind, c.options])).toEqual([
      ["pdf", { sheet: { width: 297, height: 210 } }],
    ]);
    expect(renderer.calls[0].html).toContain("<title>Glen &amp; District</title>");
    expect(renderer.calls[0].html).toContain('class="master-boundary"');
    expect(await readFile(target, "latin1")).toBe("%PDF-1.7 fake");
  });

  it("reads the request as the bridge delivers it, loosely typed", async () => {
    // The map's points are a string and no map is selected, yet the export must still print,
    // counting 0 maps.
    const loose: BridgeMasterExportRequest = {
      boundaryName: "Loose",
      boundaryPolygons: [{ id: "b", name: "b", points: branch.points, extra: true }],
      maps: [{ id: "m", hasBorder: true, points: "not a list" }],
      selectedMapIds: [],
    };
    await createExportRunner(renderer).exportMasterMapToPdf(loose, target);
    expect(renderer.calls[0].html).toContain("0 maps");
  });

  // These requests can be built directly in the table, as they depend on constants and not on
  // beforeEach. A boundary whose point list is empty is refused with the same message as no
  // boundary at all.
  it.each([
    ["no boundary and no maps", request({ boundaryPolygons: [] })],
    ["a boundary without points", request({ boundaryPolygons: [{ ...branch, points: [] }] })],
  ])("refuses %s before any page opens and writes nothing", async (_case, input) => {
    await writeFile(target, "earlier");
    await expect(createExportRunner(renderer).exportMasterMapToPdf(input, target)).rejects.toThrow(
      "Import a KML or add maps with saved borders before exporting the Master Map PDF.",
    );
    expect(renderer.calls).toEqual([]);
    expect(await readFile(target, "utf8")).toBe("earlier");
    expect(await files()).toEqual(["export.out"]);
  });

  it("passes a rendering failure on and leaves no file", async () => {
    renderer.failure = new Error("Timed out while preparing the export window.");
    await expect(createExportRunner(renderer).exportMasterMapToPdf(request(), target)).rejects.toThrow(
      "Timed out while preparing the export window.",
    );
    // Nothing was at the target beforehand, so an empty folder rules out both a partial export and
    // a leftover temporary file.
    expect(await files()).toEqual([]);
  });
});
