// The old-map import on maps this app prints: sample projects are exported as A4 PNGs at 300 dpi
// (and one at 150 dpi), copied as scans would be (a small turn, blur, noise, a paper tint, JPEG),
// and analysed with the real recognition engine. Per page it reports the time, the peak memory,
// the share of road length found within 4 mm, the road names, the properties with their numbers,
// the map name and the inset cards, against the projects themselves as the oracle; and the
// longest stall of the calling thread, the analysis running on its own thread as in the app. The
// pages are printed and copied by a process of their own, so the memory is the analysis's.
//
// `npm run bench oldMapRoundTrip` runs it alone; QUILLMERE_ROUND_TRIP_PAGES=1 keeps one sample.

import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import {
  insetSourceMarkerPolygon,
  pointSuppressedOnMainMap,
  suppressOnMainMap,
} from "../src/composition/insetMainMapProjection.ts";
import { getPageSize } from "../src/model/defaults.ts";
import type { PagePoint, Project } from "../src/model/types.ts";
import type { ExistingMapAnalysis } from "../src/old_map/existingMapRecords.ts";
import { createProcessAnalyser, type ProcessAnalyser } from "../src/old_map/main/analysisProcess.ts";
import { buildMapExportHtml } from "../src/output/printDocuments.ts";
import { ExportRenderer } from "../src/platform/main/exportRenderer.ts";
import { buildDenseProject, buildImportedProject } from "../tests/fixtures/importedProject.ts";

const WHOLE = { height: 1, width: 1, x: 0, y: 0 };
const SAMPLES_SCRIPT = new URL("./oldMapRoundTripSamples.ts", import.meta.url);
const MM_PER_INCH = 25.4;

export interface SamplePage {
  name: string;
  project: Project;
}

export function samplePages(): SamplePage[] {
  const imported = buildImportedProject();
  const pages: SamplePage[] = [{ name: "Laheys Creek", project: imported }];
  for (const [seed, name] of [
    [7, "Wattle Flat"],
    [19, "Bell Ridge"],
  ] as const) {
    const dense = buildDenseProject({ seed, roadCount: 40, propertyCount: 10 });
    pages.push({
      name,
      project: { ...dense, mapMetadata: { ...dense.mapMetadata, mapName: name, mapNumber: String(seed) } },
    });
  }
  return pages;
}

// ---------------------------------------------------------------------------
// Scan-like copies

function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Turned 1.5°, blurred, tinted, speckled with noise and saved as a JPEG of quality 72. */
export async function scanLike(png: Uint8Array, seed = 1): Promise<Buffer> {
  const image = await loadImage(Buffer.from(png));
  const { width, height } = image;
  const canvas = createCanvas(width, height);
  const context = canvas.getContext("2d");
  context.fillStyle = "#ffffff";
  context.fillRect(0, 0, width, height);
  context.translate(width / 2, height / 2);
  context.rotate((1.5 * Math.PI) / 180);
  context.translate(-width / 2, -height / 2);
  context.filter = "blur(1.2px)";
  context.drawImage(image, 0, 0);
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.filter = "none";
  const pixels = context.getImageData(0, 0, width, height);
  const data = pixels.data;
  const random = seeded(seed);
  const tint = [246, 238, 218];
  for (let o = 0; o < data.length; o += 4) {
    const noise = (random() - 0.5) * 36;
    for (let c = 0; c < 3; c += 1) {
      data[o + c] = Math.max(0, Math.min(255, (data[o + c] * tint[c]) / 255 + noise));
    }
  }
  context.putImageData(pixels, 0, 0);
  return canvas.encode("jpeg", 72);
}

// ---------------------------------------------------------------------------
// Measures against the project

function distanceToSegment(p: PagePoint, a: PagePoint, b: PagePoint): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  const t =
    lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / lengthSquared));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

function distanceToLines(p: PagePoint, lines: readonly PagePoint[][]): number {
  let best = Number.POSITIVE_INFINITY;
  for (const line of lines) {
    for (let i = 1; i < line.length; i += 1)
      best = Math.min(best, distanceToSegment(p, line[i - 1], line[i]));
  }
  return best;
}

/** Points every millimetre along the polyline. */
function samplesAlong(points: readonly PagePoint[]): PagePoint[] {
  const out: PagePoint[] = [];
  for (let i = 1; i < points.length; i += 1) {
    const a = points[i - 1];
    const b = points[i];
    const steps = Math.max(1, Math.ceil(Math.hypot(b.x - a.x, b.y - a.y)));
    for (let s = 0; s < steps; s += 1)
      out.push({ x: a.x + ((b.x - a.x) * s) / steps, y: a.y + ((b.y - a.y) * s) / steps });
  }
  return out;
}

function boxOf(points: readonly PagePoint[]): { x: number; y: number; width: number; height: number } {
  if (points.length === 0) return { x: 0, y: 0, width: 0, height: 0 };
  const xs = points.map((point) => point.x);
  const ys = points.map((point) => point.y);
  return {
    x: Math.min(...xs),
    y: Math.min(...ys),
    width: Math.max(...xs) - Math.min(...xs),
    height: Math.max(...ys) - Math.min(...ys),
  };
}

function rectsOverlap(a: { x: number; y: number; width: number; height: number }, b: typeof a): number {
  const w = Math.max(0, Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x));
  const h = Math.max(0, Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y));
  return (w * h) / Math.min(a.width * a.height, b.width * b.height);
}

function squash(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, "");
}

export interface RoundTripScore {
  roadShare: number;
  names: [number, number];
  properties: [number, number];
  mapName: boolean;
  insets: [number, number];
}

/** The analysis of the whole printed page against the project it was printed from. */
export function scoreAnalysis(project: Project, analysis: ExistingMapAnalysis): RoundTripScore {
  const page = getPageSize(project.layout);
  const toMm = (p: { x: number; y: number }): PagePoint => ({ x: p.x * page.width, y: p.y * page.height });
  const found = analysis.layer.roads.map((road) => road.points.map(toMm));
  const truth = project.editableRoads.filter(
    (road) => road.points.length > 1 && !suppressOnMainMap(road, project),
  );
  // What lies under a card or an inset's marker box is not printed on the open map.
  const covered = [
    ...project.insets.map((inset) => inset.frame),
    ...project.insets.map((inset) => boxOf(insetSourceMarkerPolygon(project, inset))),
    project.pageObjects.header,
    project.pageObjects.legend,
    ...(project.directionsQr ? [project.directionsQr.frame] : []),
  ];
  const open = (point: PagePoint) =>
    !covered.some(
      (rect) =>
        point.x >= rect.x &&
        point.x <= rect.x + rect.width &&
        point.y >= rect.y &&
        point.y <= rect.y + rect.height,
    );
  let total = 0;
  let near = 0;
  for (const road of truth) {
    for (const point of samplesAlong(road.points).filter(open)) {
      total += 1;
      if (distanceToLines(point, found) <= 4) near += 1;
    }
  }
  const roadTexts = analysis.layer.texts
    .filter((text) => text.kind === "road")
    .map((text) => squash(text.text));
  // The names the page prints: the labels of the roads on the open map.
  const shownRoads = new Set(truth.map((road) => road.id));
  const names = [
    ...new Set(
      project.roadLabels
        .filter((label) => label.visible !== false && shownRoads.has(label.roadId) && open(label.position))
        .map((label) => label.text)
        .filter((name) => name.trim() !== ""),
    ),
  ];
  const namesFound = names.filter((name) => roadTexts.some((text) => text.includes(squash(name)))).length;
  const numbered = project.properties.filter(
    (property) =>
      property.propertyNumber.trim() !== "" &&
      property.visible &&
      open(property.position) &&
      !pointSuppressedOnMainMap(property.position, project),
  );
  const propertiesFound = numbered.filter((property) =>
    analysis.layer.properties.some(
      (candidate) =>
        candidate.propertyNumber === property.propertyNumber &&
        Math.hypot(
          toMm(candidate.position).x - property.position.x,
          toMm(candidate.position).y - property.position.y,
        ) <= 6,
    ),
  ).length;
  const frames = analysis.insets.map((inset) => ({
    x: inset.frame.x * page.width,
    y: inset.frame.y * page.height,
    width: inset.frame.width * page.width,
    height: inset.frame.height * page.height,
  }));
  // A card that runs off the page is not printed whole.
  const printedInsets = project.insets.filter(
    (inset) =>
      inset.frame.x >= 0 &&
      inset.frame.y >= 0 &&
      inset.frame.x + inset.frame.width <= page.width &&
      inset.frame.y + inset.frame.height <= page.height,
  );
  const insetsFound = printedInsets.filter((inset) =>
    frames.some((frame) => rectsOverlap(frame, inset.frame) > 0.6),
  ).length;
  return {
    roadShare: total === 0 ? 1 : near / total,
    names: [namesFound, names.length],
    properties: [propertiesFound, numbered.length],
    mapName: squash(analysis.metadata.mapName) === squash(project.mapMetadata.mapName),
    insets: [insetsFound, printedInsets.length],
  };
}

function formatScore(score: RoundTripScore): string {
  const pct = (value: number) => `${Math.round(value * 100)} %`;
  return [
    `roads within 4 mm ${pct(score.roadShare)}`,
    `names ${score.names[0]}/${score.names[1]}`,
    `properties with numbers ${score.properties[0]}/${score.properties[1]}`,
    `map name ${score.mapName ? "yes" : "no"}`,
    `insets ${score.insets[0]}/${score.insets[1]}`,
  ].join(", ");
}

// ---------------------------------------------------------------------------

/** A process's resident-set figure from /proc, in MB; 0 when it cannot be read. */
function procMb(pid: number, field: "VmHWM" | "VmRSS"): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, "utf8").match(
      new RegExp(`^${field}:\\s+(\\d+) kB`, "m"),
    );
    return line ? Number(line[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/**
 * Runs the work while sampling the calling thread's longest stall, the calling process's peak
 * resident set and the analysing child's: its VmHWM, reset when the child is first seen (writing
 * 5 to clear_refs), or where that is refused the largest VmRSS sampled every 10 ms.
 */
async function watched<T>(
  analyser: ProcessAnalyser,
  work: () => Promise<T>,
): Promise<{ result: T; ms: number; peakMb: number; callerMb: number; stallMs: number }> {
  let caller = process.memoryUsage().rss;
  let child = 0;
  let watching: number | undefined;
  let reset = false;
  const watchChild = () => {
    const pid = analyser.pid;
    if (pid === undefined) return;
    if (pid !== watching) {
      watching = pid;
      try {
        writeFileSync(`/proc/${pid}/clear_refs`, "5");
        reset = true;
      } catch {
        reset = false;
      }
    }
    child = Math.max(child, procMb(pid, reset ? "VmHWM" : "VmRSS"));
  };
  let stall = 0;
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    stall = Math.max(stall, now - last - 10);
    last = now;
    caller = Math.max(caller, process.memoryUsage().rss);
    watchChild();
  }, 10);
  const start = performance.now();
  try {
    const pending = work();
    watchChild();
    const result = await pending;
    const ms = performance.now() - start;
    watchChild();
    return { result, ms, peakMb: child, callerMb: caller / 2 ** 20, stallMs: stall };
  } finally {
    clearInterval(timer);
  }
}

/** The sample images, as files in `folder`: the page's name, the variant's label and its type. */
export interface SampleImage {
  sample: number;
  label: string;
  fileName: string;
  mimeType: "image/png" | "image/jpeg";
}

export function sampleImages(pages: readonly SamplePage[]): SampleImage[] {
  return pages.flatMap((sample, index) =>
    (index === 0
      ? ["clean 300 dpi", "scan-like 300 dpi", "clean 150 dpi"]
      : ["clean 300 dpi", "scan-like 300 dpi"]
    ).map((label): SampleImage => {
      const mimeType = label.startsWith("scan") ? "image/jpeg" : "image/png";
      return {
        fileName: `${sample.name} ${label}.${mimeType === "image/png" ? "png" : "jpg"}`,
        label,
        mimeType,
        sample: index,
      };
    }),
  );
}

/** Prints each sample page through the app's export renderer and writes its images to `folder`. */
export async function writeSampleImages(folder: string, limit: number): Promise<void> {
  const renderer = new ExportRenderer();
  try {
    const pages = samplePages().slice(0, limit);
    const images = sampleImages(pages);
    for (const [index, sample] of pages.entries()) {
      const sheet = getPageSize(sample.project.layout);
      const png300 = await renderer.renderPng(buildMapExportHtml(sample.project), {
        sheet,
        pxPerMm: 300 / MM_PER_INCH,
      });
      for (const image of images.filter((entry) => entry.sample === index)) {
        const bytes =
          image.label === "clean 300 dpi"
            ? png300
            : image.label === "scan-like 300 dpi"
              ? await scanLike(png300, index + 1)
              : await renderer.renderPng(buildMapExportHtml(sample.project), {
                  sheet,
                  pxPerMm: 150 / MM_PER_INCH,
                });
        await writeFile(join(folder, image.fileName), bytes);
      }
    }
  } finally {
    await renderer.close();
  }
}

export async function run(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), "quillmere-round-trip-"));
  const limit = Number(process.env.QUILLMERE_ROUND_TRIP_PAGES) || Number.POSITIVE_INFINITY;
  // The pages are printed and copied by another process, so that the memory measured here is
  // what the analysis takes, beside what a process running the app holds anyway.
  const made = spawnSync(
    process.execPath,
    ["--import", "tsx", fileURLToPath(SAMPLES_SCRIPT), folder, String(limit)],
    {
      stdio: "inherit",
    },
  );
  if (made.status !== 0) throw new Error(`The sample pages could not be made (exit code ${made.status}).`);
  // As the application runs it: in the analysis process, with its recognition worker.
  const analyser = createProcessAnalyser();
  try {
    const pages = samplePages().slice(0, limit);
    for (const image of sampleImages(pages)) {
      const sample = pages[image.sample];
      const filePath = join(folder, image.fileName);
      const request = { crop: WHOLE, pageIndex: 0, rotation: 0, sessionId: "bench" };
      const { result, ms, peakMb, callerMb, stallMs } = await watched(analyser, () =>
        analyser.analyse({ fileName: image.fileName, filePath, mimeType: image.mimeType }, request),
      );
      const within = ms <= 8000 && peakMb <= 600 && stallMs <= 50;
      console.log(
        `${sample.name}, ${image.label}: ${(ms / 1000).toFixed(1)} s, analysing process peak ${peakMb.toFixed(0)} MB (calling process ${callerMb.toFixed(0)} MB), longest stall ${stallMs.toFixed(0)} ms (budget 8 s / 600 MB / 50 ms: ${within ? "ok" : "OVER"}); ${formatScore(scoreAnalysis(sample.project, result))}`,
      );
    }
  } finally {
    await analyser.end();
    await rm(folder, { recursive: true, force: true });
  }
}
