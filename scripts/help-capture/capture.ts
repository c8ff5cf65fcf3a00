// npm run help:capture — makes every help picture, video lesson and poster from the real app.
// Each guide step's screenshot is taken in its scene; each lesson walks through the scenes of the
// guides that point to it, one scene per stretch of its caption track, and is encoded with ffmpeg
// to H.264 (main profile, yuv420p, a low frame rate: screen content that holds still costs little).
// Run it again whenever the screens change; it rewrites help-content/{images,videos,thumbnails}.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { createFixedSources, setRuntimeSources } from "../../src/model/runtimeSources.ts";
import { HELP_CONTENT } from "../../src/workspace/helpContent.ts";
import type { HelpArticle, HelpVideo } from "../../src/workspace/helpTypes.ts";
import { CAPTURE_TIME, MEDIA_SIZE, startCaptureSession } from "./captureSession.ts";
import { GUIDE_SCENES } from "./guideScenes.ts";
import { buildSampleTerritory } from "./sampleTerritory.ts";
import { type SceneName, showScene } from "./scenes.ts";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const HELP_ROOT = join(ROOT, "help-content");
const PAGE_ROOT = join(ROOT, "dist", "page");
const VIDEO_FPS = 2;
/** ffmpeg's JPEG quality scale (2 best … 31 worst); 5 keeps small text crisp. */
const JPEG_QSCALE = 5;

interface Cue {
  start: number;
  end: number;
}

function readCues(captionPath: string): Cue[] {
  const seconds = (text: string) => {
    const [h, m, s] = text.split(":");
    return Number(h) * 3600 + Number(m) * 60 + Number(s);
  };
  const cues: Cue[] = [];
  for (const match of readFileSync(captionPath, "utf8").matchAll(
    /(\d\d:\d\d:\d\d\.\d{3}) --> (\d\d:\d\d:\d\d\.\d{3})/g,
  )) {
    cues.push({ start: seconds(match[1]), end: seconds(match[2]) });
  }
  return cues;
}

function ffmpeg(args: readonly string[]): void {
  execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args], { stdio: "inherit" });
}

function lessonGuides(video: HelpVideo): HelpArticle[] {
  return HELP_CONTENT.articles.filter((article) => article.videoId === video.id);
}

/** One scene per stretch of the lesson: the scenes of its guides' steps in order, spread over its cues. */
function lessonTimeline(video: HelpVideo, cues: readonly Cue[]): { scene: SceneName; from: number }[] {
  const scenes = lessonGuides(video).flatMap((article) => GUIDE_SCENES[article.id] ?? []);
  const list: SceneName[] = scenes.length > 0 ? scenes : ["home"];
  const timeline: { scene: SceneName; from: number }[] = [];
  list.forEach((scene, index) => {
    const cue = cues[Math.floor((index * cues.length) / list.length)];
    timeline.push({ scene, from: index === 0 ? 0 : (cue?.start ?? 0) });
  });
  return timeline;
}

async function main(): Promise<void> {
  const only = process.argv[2];
  if (!existsSync(join(PAGE_ROOT, "index.html"))) throw new Error("Build the page first: npm run build");
  for (const folder of ["images", "videos", "thumbnails"])
    mkdirSync(join(HELP_ROOT, folder), { recursive: true });
  const warnings: string[] = [];
  const warn = (message: string) => {
    warnings.push(message);
    console.warn(`warning: ${message}`);
  };
  const frames = mkdtempSync(join(tmpdir(), "quillmere-help-frames-"));
  // The main process runs here too: its clock and ids stay fixed for the whole capture, so the
  // dates the pages show are the same on every run.
  setRuntimeSources(createFixedSources(CAPTURE_TIME.getTime(), 1000));
  const session = await startCaptureSession(await buildSampleTerritory(), PAGE_ROOT);
  const { page } = session;
  try {
    for (const article of HELP_CONTENT.articles) {
      if (only && !article.id.includes(only)) continue;
      const scenes = GUIDE_SCENES[article.id];
      if (!scenes) {
        warn(`guide ${article.id} has no scenes`);
        continue;
      }
      for (const [index, step] of article.steps.entries()) {
        await showScene(page, scenes[index] ?? scenes[0], warn);
        const still = join(frames, "step.png");
        await page.screenshot({ path: still });
        ffmpeg([
          ...["-i", still, "-vf", `scale=${MEDIA_SIZE.width}:${MEDIA_SIZE.height}:flags=lanczos`],
          ...["-q:v", String(JPEG_QSCALE), join(HELP_ROOT, step.image)],
        ]);
      }
      console.log(`guide ${article.id}`);
    }

    for (const video of HELP_CONTENT.videos) {
      if (only && !video.video.includes(only)) continue;
      const cues = readCues(join(HELP_ROOT, video.caption));
      const timeline = lessonTimeline(video, cues);
      const list: string[] = [];
      for (const [index, entry] of timeline.entries()) {
        const still = join(frames, `${video.id}-${index}.png`);
        await showScene(page, entry.scene, warn);
        await page.screenshot({ path: still });
        const until = timeline[index + 1]?.from ?? video.durationSeconds;
        list.push(`file '${still}'`, `duration ${Math.max(0.5, until - entry.from).toFixed(3)}`);
      }
      list.push(list[list.length - 2]);
      const listPath = join(frames, `${video.id}.txt`);
      writeFileSync(listPath, `${list.join("\n")}\n`);
      ffmpeg([
        ...["-f", "concat", "-safe", "0", "-i", listPath],
        ...[
          "-vf",
          `fps=${VIDEO_FPS},scale=${MEDIA_SIZE.width}:${MEDIA_SIZE.height}:flags=lanczos,format=yuv420p`,
        ],
        ...["-t", String(video.durationSeconds)],
        ...[
          "-c:v",
          "libx264",
          "-profile:v",
          "main",
          "-preset",
          "medium",
          "-tune",
          "stillimage",
          "-crf",
          "30",
        ],
        ...["-g", String(VIDEO_FPS * 10), "-movflags", "+faststart", "-an"],
        join(HELP_ROOT, video.video),
      ]);
      ffmpeg([
        ...["-i", join(frames, `${video.id}-0.png`), "-vf", "scale=640:-2"],
        join(HELP_ROOT, video.thumbnail),
      ]);
      console.log(`lesson ${video.id}: ${(statSync(join(HELP_ROOT, video.video)).size / 1e6).toFixed(2)} MB`);
    }
  } finally {
    await session.close();
    rmSync(frames, { recursive: true, force: true });
  }
  const size = execFileSync("du", ["-sb", HELP_ROOT], { encoding: "utf8" }).split("\t")[0];
  console.log(
    `help-content: ${(Number(size) / 1e6).toFixed(1)} MB, pictures ${MEDIA_SIZE.width}×${MEDIA_SIZE.height}`,
  );
  if (warnings.length > 0) console.log(`${warnings.length} scene warnings`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((failure) => {
    console.error(failure instanceof Error ? failure.message : failure);
    process.exit(1);
  });
}
