// Editing a dense map in the real workspace in headless Chromium: opening it, dragging a road label,
// a property and a road end with 50 pointer moves each, and typing into the inspector. A move or a
// key is measured as the main-thread time it costs until the next frame is drawn. The same runs on
// 100, 500 and 1,500 roads, so the growth with the map shows; each drag is checked in the saved
// document, and its undo in one step.
//
// That time (the renderer's TaskDuration between two readings) also holds the benchmark's own
// protocol calls and the frames it waits for. So each drag runs a second time under a trace, where a
// move counts every main-thread task from its input event to the next move's, less the DevTools
// protocol tasks and the frames that ran nothing but the benchmark's own frame callbacks.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { type Browser, type CDPSession, chromium, type Page } from "playwright-core";
import {
  deserializeProjectArchive,
  prepareProjectForOpen,
  serializeProjectArchive,
} from "../src/model/main/projectFile.ts";
import type { PagePoint, Project } from "../src/model/types.ts";
import { pageOf } from "../tests/e2e/support/editorSheet.ts";
import { buildDenseProject } from "../tests/fixtures/importedProject.ts";

const HERE = fileURLToPath(new URL(".", import.meta.url));
const PAGE_ROOT = resolve(HERE, "editorPage");
const ORIGIN = "http://bench.localhost";
const VIEWPORT = { width: 1400, height: 900 };
const MOVES = 50;
const STEP_PX = 2;
// Twenty keys, so that the p90 is a percentile of the keys and not the slowest one.
const TYPED = " Ridgeway Farm Lanes";
const SIZES = process.env.QUILLMERE_BENCH_ROADS
  ? [Number(process.env.QUILLMERE_BENCH_ROADS)]
  : [100, 500, 1500];
// QUILLMERE_BENCH_PROFILE=1 builds the page unminified and prints where each dense drag spends its time.
const PROFILE = process.env.QUILLMERE_BENCH_PROFILE === "1";

interface Figures {
  medianMs: number;
  p90Ms: number;
  /** For a traced measure: the same tasks' thread CPU time, which a busy machine inflates less. */
  cpu?: Figures;
}

interface DragFigures extends Figures {
  /** The same drag or typing again, each move or key as the main-thread tasks of its own in a trace. */
  own: Figures;
}

interface SizeFigures {
  roads: number;
  openMs: number;
  floor: DragFigures;
  label: DragFigures;
  property: DragFigures;
  roadEnd: DragFigures;
  typing: DragFigures;
  roadTyping: DragFigures;
}

function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { medianMs: at(0.5), p90Ms: at(0.9) };
}

/** The project as the application opens it: written to a file, read back and gated. */
async function openedProject(roadCount: number): Promise<Project> {
  const built = buildDenseProject({ roadCount, propertyCount: Math.round(roadCount / 5) });
  return prepareProjectForOpen(await deserializeProjectArchive(await serializeProjectArchive(built))).project;
}

async function buildPage(outDir: string): Promise<void> {
  const { build } = await import("vite");
  await build({
    base: "./",
    build: { chunkSizeWarningLimit: 20000, emptyOutDir: true, minify: !PROFILE, outDir },
    configFile: false,
    logLevel: "silent",
    plugins: [react()],
    root: PAGE_ROOT,
  });
}

async function openPage(browser: Browser, outDir: string, projectJson: string): Promise<Page> {
  const page = await browser.newPage({ viewport: VIEWPORT });
  // The functions handed to the page are compiled here with their names kept through this helper.
  await page.addInitScript({ content: "window.__name = (target) => target;" });
  page.on("pageerror", (error) => console.log(`  page error: ${error.message}`));
  await page.route("**/*", async (route) => {
    const url = new URL(route.request().url());
    if (url.origin !== ORIGIN) return route.abort();
    if (url.pathname === "/project.json")
      return route.fulfill({ body: projectJson, contentType: "application/json" });
    const file = join(outDir, url.pathname === "/" ? "index.html" : url.pathname);
    return route.fulfill({ path: file }).catch(() => route.fulfill({ status: 404 }));
  });
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => "benchEditor" in window);
  await page.evaluate(
    () => (window as unknown as { benchEditor: { served: Promise<unknown> } }).benchEditor.served,
  );
  return page;
}

const nextFrames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

/** From the Open command to the first frame that shows every road of the map. */
async function timeOpen(page: Page, roadCount: number): Promise<number> {
  return page.evaluate(async (count) => {
    const bench = (window as unknown as { benchEditor: { menu(command: string): void } }).benchEditor;
    const started = performance.now();
    bench.menu("open");
    const drawn = () => document.querySelectorAll("svg.editor-page [data-road-id]").length;
    while (drawn() < count * 0.5) await new Promise((done) => requestAnimationFrame(done));
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    return performance.now() - started;
  }, roadCount);
}

const breakdown = new Map<string, number>();
let lastMetrics = new Map<string, number>();

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  if (PROFILE) {
    const now = new Map(metrics.map((metric) => [metric.name, metric.value]));
    for (const name of ["ScriptDuration", "LayoutDuration", "RecalcStyleDuration", "TaskDuration"]) {
      breakdown.set(name, (breakdown.get(name) ?? 0) + (now.get(name) ?? 0) - (lastMetrics.get(name) ?? 0));
    }
    lastMetrics = now;
  }
  return metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0;
}

/** Main-thread time of one step (a pointer move or a key) until the frame after it is drawn. */
async function measured(cdp: CDPSession, page: Page, step: () => Promise<void>): Promise<number> {
  const before = await taskSeconds(cdp);
  await step();
  await nextFrames(page);
  return (await taskSeconds(cdp)) - before;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  children?: number[];
}

/** The functions with the most samples of their own, with their share of the samples. */
function printTopFunctions(profile: { nodes: ProfileNode[] }, title: string): void {
  const byName = new Map<string, number>();
  let total = 0;
  for (const node of profile.nodes) {
    const hits = node.hitCount ?? 0;
    total += hits;
    const frame = node.callFrame;
    const name = `${frame.functionName || "(anonymous)"} ${frame.url.split("/").pop()}:${frame.lineNumber}`;
    byName.set(name, (byName.get(name) ?? 0) + hits);
  }
  console.log(`  profile of ${title}:`);
  for (const [name, hits] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(`    ${((100 * hits) / Math.max(1, total)).toFixed(1).padStart(5)} %  ${name}`);
  }
  // The same samples counted for every function on the stack (each function once per stack), so a
  // component's share includes what it calls.
  const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
  const inclusive = new Map<string, number>();
  const walk = (node: ProfileNode, onStack: Set<string>): number => {
    const frame = node.callFrame;
    const name = `${frame.functionName || "(anonymous)"} ${frame.url.split("/").pop()}:${frame.lineNumber}`;
    let hits = node.hitCount ?? 0;
    const added = !onStack.has(name);
    if (added) onStack.add(name);
    for (const id of node.children ?? []) {
      const child = nodes.get(id);
      if (child) hits += walk(child, onStack);
    }
    if (added) {
      onStack.delete(name);
      inclusive.set(name, (inclusive.get(name) ?? 0) + hits);
    }
    return hits;
  };
  if (profile.nodes[0]) walk(profile.nodes[0], new Set());
  console.log(`  with callees, of ${title}:`);
  for (const [name, hits] of [...inclusive].sort((a, b) => b[1] - a[1]).slice(0, 45)) {
    console.log(`    ${((100 * hits) / Math.max(1, total)).toFixed(1).padStart(5)} %  ${name}`);
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tdur?: number;
  tid: number;
  pid: number;
  args?: {
    name?: string;
    src_file?: string;
    src_func?: string;
    data?: { url?: string; type?: string };
    chrome_mojo_event_info?: { mojo_interface_tag?: string };
  };
}

/** Main-thread trace events by total duration (complete events only; nested ones count in each). */
function printTraceTotals(trace: { traceEvents: TraceEvent[] }): void {
  const events = trace.traceEvents;
  const main = events.find((event) => event.name === "thread_name" && event.args?.name === "CrRendererMain");
  const totals = new Map<string, number>();
  for (const event of events) {
    if (!main || event.tid !== main.tid || event.pid !== main.pid || event.ph !== "X") continue;
    totals.set(event.name, (totals.get(event.name) ?? 0) + (event.dur ?? 0) / 1000);
  }
  console.log("  main-thread trace events (ms over the drag):");
  for (const [name, ms] of [...totals].sort((a, b) => b[1] - a[1]).slice(0, 22)) {
    console.log(`    ${ms.toFixed(0).padStart(7)}  ${name}`);
  }
}

/** The renderer main thread's complete events, each top-level task with what ran inside it. */
function mainThreadTasks(events: TraceEvent[]): { task: TraceEvent; inside: TraceEvent[] }[] {
  const threads = new Map<string, number>();
  for (const event of events) {
    if (event.ph !== "X") continue;
    const key = `${event.pid}:${event.tid}`;
    threads.set(key, (threads.get(key) ?? 0) + 1);
  }
  // The page's renderer is the busiest of the renderer main threads in the trace.
  let main = "";
  for (const event of events) {
    if (event.name !== "thread_name" || event.args?.name !== "CrRendererMain") continue;
    const key = `${event.pid}:${event.tid}`;
    if ((threads.get(key) ?? 0) > (threads.get(main) ?? 0)) main = key;
  }
  const complete = events
    .filter((event) => event.ph === "X" && `${event.pid}:${event.tid}` === main)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const tasks: { task: TraceEvent; inside: TraceEvent[] }[] = [];
  let end = -Infinity;
  for (const event of complete) {
    if (event.ts >= end) {
      tasks.push({ task: event, inside: [] });
      end = event.ts + (event.dur ?? 0);
    } else tasks[tasks.length - 1].inside.push(event);
  }
  return tasks;
}

/**
 * Each step's own main-thread time (ms) from a trace of `steps` pointer moves or keys: every task
 * from the step's input task up to the next step's, less the benchmark's own work. That is the
 * DevTools protocol tasks (its evaluations and metric readings) and the frames it asked for that ran
 * only its own frame callbacks; where such a callback shares a frame with the page's work, the
 * callback alone is taken off. With `startEvent`, a step starts at the input task that dispatches
 * that event (a key's `keydown`), and the other input tasks (its `keyup`, the hover updates the
 * browser sends after a change) count in the step they fall in.
 */
function ownStepTimes(
  events: TraceEvent[],
  steps: number,
  startEvent?: string,
): { wall: number[]; cpu: number[] } {
  const tasks = mainThreadTasks(events);
  const source = (entry: { task: TraceEvent; inside: TraceEvent[] }) =>
    [entry.task, ...entry.inside].find((event) => event.args?.src_func !== undefined)?.args;
  const starts = tasks.flatMap((entry, index) => {
    const where = source(entry);
    const input =
      where?.src_func === "PostTaskToMainThread" && where.src_file?.includes("main_thread_event_queue");
    const starting =
      startEvent === undefined ||
      entry.inside.some((event) => event.name === "EventDispatch" && event.args?.data?.type === startEvent);
    return input && starting ? [index] : [];
  });
  if (starts.length !== steps) {
    throw new Error(`The trace shows ${starts.length} ${startEvent ?? "input"} tasks for ${steps} steps.`);
  }
  const benchCallback = (event: TraceEvent) => event.name === "FunctionCall" && !event.args?.data?.url;
  const wall: number[] = [];
  const cpu: number[] = [];
  starts.forEach((first, step) => {
    const last = step + 1 < starts.length ? starts[step + 1] : tasks.length;
    let ms = 0;
    let cpuMs = 0;
    for (const { task, inside } of tasks.slice(first, last)) {
      const protocol =
        source({ task, inside })?.src_file?.includes("inspector_task_runner") === true ||
        inside.some(
          (event) =>
            event.name === "Receive mojo message" &&
            event.args?.chrome_mojo_event_info?.mojo_interface_tag?.includes("DevToolsSession") === true,
        );
      if (protocol) continue;
      const calls = inside.filter((event) => event.name === "FunctionCall");
      const benchOnly =
        calls.length > 0 &&
        calls.every(benchCallback) &&
        !inside.some((event) =>
          ["EventDispatch", "Paint", "Layout", "UpdateLayoutTree"].includes(event.name),
        );
      if (benchOnly) continue;
      const own = calls.filter(benchCallback);
      ms += ((task.dur ?? 0) - own.reduce((sum, event) => sum + (event.dur ?? 0), 0)) / 1000;
      cpuMs += ((task.tdur ?? 0) - own.reduce((sum, event) => sum + (event.tdur ?? 0), 0)) / 1000;
    }
    wall.push(ms);
    cpu.push(cpuMs);
  });
  return { wall, cpu };
}

const traced: TraceEvent[] = [];
let tracer: CDPSession | null = null;
const collect = (data: { value: object[] }) => {
  traced.push(...(data.value as TraceEvent[]));
};

// What the own-time measure reads: the tasks with where they were posted from, and the page's events.
const OWN_TIME_CATEGORIES = "toplevel,devtools.timeline";

async function startTrace(page: Page, categories: string): Promise<void> {
  traced.length = 0;
  tracer ??= await (page.context().browser() as Browser).newBrowserCDPSession();
  tracer.on("Tracing.dataCollected", collect);
  await tracer.send("Tracing.start", { categories, transferMode: "ReportEvents" });
}

async function stopTrace(): Promise<TraceEvent[]> {
  const complete = new Promise((done) => tracer?.once("Tracing.tracingComplete", done));
  await tracer?.send("Tracing.end");
  await complete;
  tracer?.off("Tracing.dataCollected", collect);
  return [...traced];
}

/** Starts the browser trace and the page's sampling profiler for a profiled run. */
async function startProfile(cdp: CDPSession, page: Page, samplingIntervalUs?: number): Promise<void> {
  await startTrace(page, "devtools.timeline,blink,cc,disabled-by-default-devtools.timeline");
  await cdp.send("Profiler.enable");
  if (samplingIntervalUs !== undefined) {
    await cdp.send("Profiler.setSamplingInterval", { interval: samplingIntervalUs });
  }
  await cdp.send("Profiler.start");
}

let lastOwnCpu: number[] = [];

/** Steps (pointer moves or keys) each measured; with `own`, as its own time in a trace instead. */
async function measuredSteps(
  cdp: CDPSession,
  page: Page,
  count: number,
  step: (index: number) => Promise<void>,
  own: boolean,
  startEvent?: string,
): Promise<number[]> {
  if (own) await startTrace(page, OWN_TIME_CATEGORIES);
  const samples: number[] = [];
  for (let index = 1; index <= count; index += 1) {
    samples.push((await measured(cdp, page, () => step(index))) * 1000);
  }
  if (!own) return samples;
  const times = ownStepTimes(await stopTrace(), count, startEvent);
  lastOwnCpu = times.cpu;
  return times.wall;
}

async function drag(
  cdp: CDPSession,
  page: Page,
  from: PagePoint,
  own = false,
): Promise<{ samples: number[]; to: PagePoint }> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  const profiled = PROFILE && !own;
  if (profiled) {
    await startProfile(cdp, page, 200);
    await page.evaluate(() => {
      const counts = new Map<string, number>();
      const observer = new MutationObserver((records) => {
        for (const record of records) {
          const target = record.target as Element;
          const where =
            target.nodeType === 1 ? `${target.tagName}.${target.getAttribute?.("class") ?? ""}` : "#text";
          const key = `${record.type} ${record.attributeName ?? ""} ${where}`;
          counts.set(key, (counts.get(key) ?? 0) + 1);
        }
      });
      observer.observe(document.body, {
        attributes: true,
        childList: true,
        subtree: true,
        characterData: true,
      });
      (window as unknown as { benchMutations: unknown }).benchMutations = { counts, observer };
    });
  }
  const pointAt = (index: number) => ({ x: from.x + index * STEP_PX, y: from.y + index * (STEP_PX / 2) });
  const samples = await measuredSteps(
    cdp,
    page,
    MOVES,
    (index) => page.mouse.move(pointAt(index).x, pointAt(index).y),
    own,
  );
  const at = pointAt(MOVES);
  if (profiled) {
    printTraceTotals({ traceEvents: await stopTrace() });
    const { profile } = (await cdp.send("Profiler.stop")) as { profile: { nodes: ProfileNode[] } };
    printTopFunctions(profile, "a drag");
    const mutations = await page.evaluate(() => {
      const { counts, observer } = (
        window as unknown as {
          benchMutations: { counts: Map<string, number>; observer: MutationObserver };
        }
      ).benchMutations;
      observer.disconnect();
      return [...counts].sort((a, b) => b[1] - a[1]).slice(0, 15);
    });
    console.log("  DOM changes over the drag:");
    for (const [key, count] of mutations) console.log(`    ${String(count).padStart(6)}  ${key}`);
    console.log(`  main thread over the drag (s): ${JSON.stringify(Object.fromEntries(breakdown))}`);
    breakdown.clear();
  }
  await page.mouse.up();
  await nextFrames(page);
  return { samples, to: at };
}

/** The centre of the first element of the selector that the pointer would hit there itself. */
function uncoveredCentre(
  page: Page,
  selector: string,
  owner: string,
): Promise<{ id: string; at: PagePoint } | null> {
  return page.evaluate(
    ([wanted, ownerAttribute]) => {
      const viewport = (document.querySelector("[data-editor-viewport]") as Element).getBoundingClientRect();
      for (const element of document.querySelectorAll(wanted)) {
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const at = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
        // Room for the drag to the lower right inside the viewport.
        if (at.x < viewport.left + 20 || at.y < viewport.top + 20) continue;
        if (at.x > viewport.right - 160 || at.y > viewport.bottom - 100) continue;
        const ownerElement = element.closest(`[${ownerAttribute}]`);
        const hit = document.elementFromPoint(at.x, at.y)?.closest(`[${ownerAttribute}]`);
        if (ownerElement && hit === ownerElement)
          return { id: ownerElement.getAttribute(ownerAttribute) ?? "", at };
      }
      return null;
    },
    [selector, owner] as const,
  );
}

async function saved(page: Page): Promise<Project> {
  const count = await page.evaluate(() =>
    (window as unknown as { benchEditor: { savedCount(): number } }).benchEditor.savedCount(),
  );
  await page.evaluate(() =>
    (window as unknown as { benchEditor: { menu(c: string): void } }).benchEditor.menu("save"),
  );
  await page.waitForFunction(
    (before) =>
      (window as unknown as { benchEditor: { savedCount(): number } }).benchEditor.savedCount() > before,
    count,
  );
  return page.evaluate(() =>
    (window as unknown as { benchEditor: { lastSaved(): unknown } }).benchEditor.lastSaved(),
  ) as Promise<Project>;
}

async function undo(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { benchEditor: { menu(c: string): void } }).benchEditor.menu("undo"),
  );
  await nextFrames(page);
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

const near = (a: number, b: number, tolerance = 0.05) => Math.abs(a - b) <= tolerance;

/** A drag measured, then its result checked in the saved document and its undo as one step. */
async function measuredDrag(
  cdp: CDPSession,
  page: Page,
  start: { id: string; at: PagePoint },
  pointOf: (project: Project, id: string) => PagePoint | undefined,
  what: string,
): Promise<DragFigures> {
  const wall = await checkedDrag(cdp, page, start, pointOf, what, false);
  const own = await checkedDrag(cdp, page, start, pointOf, `${what} (traced)`, true);
  return { ...wall, own };
}

async function checkedDrag(
  cdp: CDPSession,
  page: Page,
  start: { id: string; at: PagePoint },
  pointOf: (project: Project, id: string) => PagePoint | undefined,
  what: string,
  own: boolean,
): Promise<Figures> {
  const before = pointOf(await saved(page), start.id);
  const { samples, to } = await drag(cdp, page, start.at, own);
  const after = pointOf(await saved(page), start.id);
  const [from, reached] = [await pageOf(page, start.at), await pageOf(page, to)];
  check(before !== undefined && after !== undefined, `${what}: ${start.id} is missing`);
  const moved = { x: after!.x - before!.x, y: after!.y - before!.y };
  check(
    near(moved.x, reached.x - from.x, 0.6) && near(moved.y, reached.y - from.y, 0.6),
    `${what}: moved by ${JSON.stringify(moved)}, the pointer by ${JSON.stringify({ x: reached.x - from.x, y: reached.y - from.y })}`,
  );
  await undo(page);
  const undone = pointOf(await saved(page), start.id);
  check(
    undone !== undefined && near(undone.x, before!.x) && near(undone.y, before!.y),
    `${what}: one undo does not restore it`,
  );
  return own ? { ...figures(samples), cpu: figures(lastOwnCpu) } : figures(samples);
}

/**
 * Keys typed one at a time into the inspector's Name field of what `select` selects, then the saved
 * name checked; done twice, the second time as each key's own tasks in a trace.
 */
async function typedName(
  cdp: CDPSession,
  page: Page,
  title: string,
  select: () => Promise<void>,
  savedName: (project: Project) => string | undefined,
): Promise<DragFigures> {
  const burst = async (own: boolean): Promise<Figures> => {
    await select();
    const field = page.getByLabel("Name", { exact: true });
    await field.click();
    await page.keyboard.press("End");
    const before = savedName(await saved(page)) ?? "";
    const profiled = PROFILE && !own;
    if (profiled) await startProfile(cdp, page);
    const samples = await measuredSteps(
      cdp,
      page,
      TYPED.length,
      (index) => page.keyboard.type(TYPED[index - 1]),
      own,
      "keydown",
    );
    if (profiled) {
      console.log(`  ${title} samples (ms): ${samples.map((ms) => ms.toFixed(1)).join(" ")}`);
      printTraceTotals({ traceEvents: await stopTrace() });
      const { profile } = (await cdp.send("Profiler.stop")) as { profile: { nodes: ProfileNode[] } };
      printTopFunctions(profile, title);
    }
    const name = savedName(await saved(page));
    check(name === `${before}${TYPED}`, `${title}: the name reads ${JSON.stringify(name)}`);
    await page.keyboard.press("Escape");
    return own ? { ...figures(samples), cpu: figures(lastOwnCpu) } : figures(samples);
  };
  const wall = await burst(false);
  const own = await burst(true);
  return { ...wall, own };
}

async function typing(
  cdp: CDPSession,
  page: Page,
  propertyAt: { id: string; at: PagePoint },
): Promise<DragFigures> {
  return typedName(
    cdp,
    page,
    "typing",
    () => page.mouse.click(propertyAt.at.x, propertyAt.at.y),
    (project) => project.properties.find((item) => item.id === propertyAt.id)?.name,
  );
}

async function roadTyping(cdp: CDPSession, page: Page): Promise<DragFigures> {
  const road = await roadUnderPointer(page, 0);
  check(road !== null, "no road to rename");
  return typedName(
    cdp,
    page,
    "road typing",
    async () => {
      await page.mouse.click(road!.at.x, road!.at.y);
      await nextFrames(page);
      check(
        (await page.getByText("Selected Road", { exact: true }).count()) === 1,
        "road typing: the click did not select the road",
      );
    },
    (project) => project.editableRoads.find((item) => item.id === road!.id)?.name,
  );
}

/** What each measure costs by itself: pointer moves over the status bar, which change nothing. */
async function pointerFloor(cdp: CDPSession, page: Page): Promise<DragFigures> {
  const box = await page.locator(".editor-statusbar__items").boundingBox();
  if (!box) throw new Error("no status bar");
  const moves = (own: boolean) =>
    measuredSteps(
      cdp,
      page,
      20,
      (index) => page.mouse.move(box.x + 40 + index * 3, box.y + box.height / 2),
      own,
    );
  const wall = figures(await moves(false));
  const own = figures(await moves(true));
  return { ...wall, own: { ...own, cpu: figures(lastOwnCpu) } };
}

/** A road stretch under the pointer away from the viewport's edges, the `skip`-th one found. */
async function roadUnderPointer(page: Page, skip: number): Promise<{ id: string; at: PagePoint } | null> {
  return page.evaluate((skip) => {
    const viewport = (document.querySelector("[data-editor-viewport]") as Element).getBoundingClientRect();
    let seen = 0;
    for (const path of document.querySelectorAll<SVGPathElement>(
      "svg.editor-page [data-road-id] > path.editor-road",
    )) {
      const length = path.getTotalLength();
      if (length < 4) continue;
      const matrix = path.getScreenCTM();
      if (!matrix) continue;
      const local = path.getPointAtLength(length / 2);
      const x = matrix.a * local.x + matrix.c * local.y + matrix.e;
      const y = matrix.b * local.x + matrix.d * local.y + matrix.f;
      if (
        x < viewport.left + 200 ||
        x > viewport.right - 200 ||
        y < viewport.top + 150 ||
        y > viewport.bottom - 150
      )
        continue;
      if (document.elementFromPoint(x, y) !== path) continue;
      if (seen++ < skip) continue;
      return { id: path.parentElement?.getAttribute("data-road-id") ?? "", at: { x, y } };
    }
    return null;
  }, skip);
}

async function roadEndStart(page: Page): Promise<{ id: string; at: PagePoint }> {
  // A road stretch under the pointer selects the road; its end handle then takes the drag.
  for (let attempt = 0; attempt < 40; attempt += 1) {
    const road = await roadUnderPointer(page, attempt);
    if (!road) break;
    await page.mouse.click(road.at.x, road.at.y);
    await nextFrames(page);
    const handle = await uncoveredCentre(
      page,
      `[data-road-id="${road.id}"] circle[data-road-end="end"]`,
      "data-road-end",
    );
    if (handle) return { id: road.id, at: handle.at };
  }
  throw new Error("no road end to drag");
}

async function measureSize(browser: Browser, outDir: string, roadCount: number): Promise<SizeFigures> {
  const project = await openedProject(roadCount);
  const page = await openPage(browser, outDir, JSON.stringify(project));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  try {
    const openMs = await timeOpen(page, project.editableRoads.length);
    await page.waitForTimeout(300);
    const floor = await pointerFloor(cdp, page);

    const labelStart = await uncoveredCentre(page, "svg.editor-page [data-label-id] text", "data-label-id");
    check(labelStart !== null, "no road label to drag");
    const label = await measuredDrag(
      cdp,
      page,
      labelStart!,
      (p, id) => p.roadLabels.find((item) => item.id === id)?.position,
      "label drag",
    );

    const propertyStart = await uncoveredCentre(
      page,
      "svg.editor-page .editor-property__symbol",
      "data-property-id",
    );
    check(propertyStart !== null, "no property to drag");
    const property = await measuredDrag(
      cdp,
      page,
      propertyStart!,
      (p, id) => p.properties.find((item) => item.id === id)?.position,
      "property drag",
    );

    const endStart = await roadEndStart(page);
    const roadEnd = await measuredDrag(
      cdp,
      page,
      endStart,
      (p, id) => p.editableRoads.find((item) => item.id === id)?.points.at(-1),
      "road end drag",
    );

    const typed = await typing(cdp, page, propertyStart!);
    const roadTyped = await roadTyping(cdp, page);
    return {
      roads: roadCount,
      openMs,
      floor,
      label,
      property,
      roadEnd,
      typing: typed,
      roadTyping: roadTyped,
    };
  } finally {
    await page.close();
  }
}

function line(name: string, value: Figures, medianBudget: number, p90Budget?: number): void {
  const ok = value.medianMs <= medianBudget && (p90Budget === undefined || value.p90Ms <= p90Budget);
  const budget =
    p90Budget === undefined
      ? `median ≤ ${medianBudget} ms`
      : `median ≤ ${medianBudget}, p90 ≤ ${p90Budget} ms`;
  console.log(
    `${name}: median ${value.medianMs.toFixed(1)} ms, p90 ${value.p90Ms.toFixed(1)} ms (budget ${budget}: ${ok ? "ok" : "OVER"})`,
  );
  if ("own" in value) {
    const own = (value as DragFigures).own;
    const ownOk = own.medianMs <= medianBudget && (p90Budget === undefined || own.p90Ms <= p90Budget);
    console.log(
      `  its own main-thread tasks (traced): median ${own.medianMs.toFixed(1)} ms, p90 ${own.p90Ms.toFixed(1)} ms (${ownOk ? "ok" : "OVER"}); their CPU time: median ${own.cpu?.medianMs.toFixed(1)} ms, p90 ${own.cpu?.p90Ms.toFixed(1)} ms`,
    );
  }
}

export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "quillmere-bench-editor-"));
  let browser: Browser | null = null;
  try {
    await buildPage(outDir);
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
      headless: true,
      // The page is served by interception; the resolver answers no name, so nothing leaves the machine.
      args: ["--host-resolver-rules=MAP * ~NOTFOUND", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
    });
    const all: SizeFigures[] = [];
    for (const roads of SIZES) {
      const result = await measureSize(browser, outDir, roads);
      all.push(result);
      const dense = roads === 1500;
      console.log(`## ${roads} roads, ${Math.round(roads / 5)} properties, two insets`);
      const openOk = !dense || result.openMs <= 1000;
      console.log(
        `open in the editor: ${result.openMs.toFixed(0)} ms${dense ? ` (budget 1000 ms: ${openOk ? "ok" : "OVER"})` : ""}`,
      );
      line("floor: a pointer move that changes nothing", result.floor, Infinity);
      line("label drag, per move", result.label, dense ? 8 : Infinity, dense ? 16 : undefined);
      line("property drag, per move", result.property, dense ? 8 : Infinity, dense ? 16 : undefined);
      line("road end drag, per move", result.roadEnd, dense ? 16 : Infinity);
      line("inspector typing, per character", result.typing, dense ? 16 : Infinity);
      line("road name typing, per character", result.roadTyping, dense ? 16 : Infinity);
    }
    // No faster than linear: fifteen times the roads may cost at most fifteen times as much (a
    // floor of 1 ms keeps the small map's noise from deciding).
    if (all.length < 2) return;
    const [small, large] = [all[0], all[all.length - 1]];
    const growth = (pick: (f: SizeFigures) => number) => pick(large) / Math.max(1, pick(small));
    const ratio = large.roads / small.roads;
    for (const [name, pick] of [
      ["open", (f: SizeFigures) => f.openMs],
      ["label drag", (f: SizeFigures) => f.label.medianMs],
      ["property drag", (f: SizeFigures) => f.property.medianMs],
      ["road end drag", (f: SizeFigures) => f.roadEnd.medianMs],
      ["label drag, own tasks", (f: SizeFigures) => f.label.own.medianMs],
      ["property drag, own tasks", (f: SizeFigures) => f.property.own.medianMs],
      ["road end drag, own tasks", (f: SizeFigures) => f.roadEnd.own.medianMs],
      ["typing", (f: SizeFigures) => f.typing.medianMs],
      ["road name typing", (f: SizeFigures) => f.roadTyping.medianMs],
      ["typing, own tasks", (f: SizeFigures) => f.typing.own.medianMs],
      ["road name typing, own tasks", (f: SizeFigures) => f.roadTyping.own.medianMs],
    ] as const) {
      const g = growth(pick);
      console.log(
        `growth ${small.roads}→${large.roads} roads, ${name}: ×${g.toFixed(1)} (at most ×${ratio}: ${g <= ratio ? "ok" : "OVER"})`,
      );
    }
  } finally {
    await browser?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
