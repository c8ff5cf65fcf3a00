/*
 * Checks the finished help document for shape, counts and cross-references, then compares it with
 * the files in the help-content folder. Importing HELP_CONTENT builds the document once, and the
 * suites share its articles, categories and videos without changing them. The first suite works
 * purely in memory; the second reads caption tracks from disk and looks for the media paths.
 * Several expected numbers are written out here rather than derived, so adding a guide, lesson or
 * category means changing them by hand together with the content.
 */
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { HELP_CONTENT } from "./helpContent.ts";

const { articles, categories, videos } = HELP_CONTENT;
/**
 * The trailing slash matters, because paths are appended with plain string concatenation.
 * Resolving from import.meta.url keeps the folder independent of the working directory.
 */
const HELP_FOLDER = fileURLToPath(new URL("../../help-content/", import.meta.url));
/**
 * Accepts "first-map" but not "First-map", "first--map" or "-map".
 */
const KEBAB = /^[a-z0-9]+(-[a-z0-9]+)*$/;

/**
 * Pairs stand in sidebar order, since the ids are compared as an ordered list. The sizes add up to
 * the 45 articles expected below.
 */
const CATEGORY_SIZES: [string, number][] = [
  ["start", 4],
  ["area", 7],
  ["editing", 6],
  ["properties", 4],
  ["text-layout", 5],
  ["insets", 3],
  ["output", 5],
  ["master", 3],
  ["importer", 4],
  ["troubleshooting", 4],
];

/**
 * "00:01:05.250" gives 0 + 60 + 5.25 = 65.25. The hours part is required: with two parts, seconds
 * is undefined and the result is NaN.
 */
function vttSeconds(stamp: string): number {
  const [hours, minutes, seconds] = stamp.split(":").map(Number);
  return hours * 3600 + minutes * 60 + seconds;
}

describe("help content document", () => {
  it("has its keys in order and its counts", () => {
    // Comparing the key arrays also checks the order in which the object literal declares its
    // keys.
    expect(Object.keys(HELP_CONTENT)).toEqual([
      "articles",
      "categories",
      "generatedAt",
      "screenshotCount",
      "version",
      "videos",
    ]);
    expect(articles).toHaveLength(45);
    expect(videos.map((video) => video.id)).toEqual(Array.from({ length: 17 }, (_, index) => index + 1));
    expect(HELP_CONTENT.version).toBe(1);
    expect(HELP_CONTENT.screenshotCount).toBe(135);
    // A time without milliseconds or the closing Z fails the round trip, and an unparsable one
    // throws in toISOString.
    expect(new Date(HELP_CONTENT.generatedAt).toISOString()).toBe(HELP_CONTENT.generatedAt);
  });

  it("lists the ten categories in sidebar order with their guide counts", () => {
    expect(categories.map((category) => category.id)).toEqual(CATEGORY_SIZES.map(([id]) => id));
    for (const [id, size] of CATEGORY_SIZES) {
      expect(
        articles.filter((guide) => guide.categoryId === id),
        id,
      ).toHaveLength(size);
    }
    for (const category of categories) {
      expect(category.title.length).toBeGreaterThan(0);
      expect(category.description).toMatch(/^[A-Z].*\.$/);
    }
  });

  it("keeps every category's guides together, in sidebar order", () => {
    // Collapses each run of equal ids to one entry, so a category split into two runs shows up
    // twice. At index 0 the previous entry is undefined, so the first id is kept.
    const order = articles.map((guide) => guide.categoryId).filter((id, index, all) => all[index - 1] !== id);
    expect(order).toEqual(categories.map((category) => category.id));
  });

  it("gives every guide a unique kebab id and an existing category", () => {
    const ids = articles.map((guide) => guide.id);
    expect(new Set(ids).size).toBe(ids.length);
    const categoryIds = new Set(categories.map((category) => category.id));
    for (const guide of articles) {
      expect(guide.id).toMatch(KEBAB);
      expect(categoryIds.has(guide.categoryId), guide.id).toBe(true);
    }
    // One id is required by name, so renaming that guide fails here even when its links are
    // updated.
    expect(ids).toContain("first-map");
  });

  // The id leads each row just to fill %s in the case title; the body uses the guide.
  it.each(articles.map((guide) => [guide.id, guide]))("%s follows the guide form", (_id, guide) => {
    expect(Object.keys(guide)).toEqual([
      "categoryId",
      "id",
      "keywords",
      "popular",
      "relatedArticleIds",
      "startHere",
      "steps",
      "summary",
      "tips",
      "title",
      "troubleshooting",
      "videoId",
      "videoStartSeconds",
      "videoTranscript",
    ]);
    expect(guide.title.length).toBeLessThanOrEqual(52);
    expect(guide.summary.length).toBeLessThanOrEqual(110);
    expect(guide.summary).toMatch(/^[A-Z].*\.$/);
    expect(guide.keywords.length).toBeGreaterThanOrEqual(4);
    expect(guide.keywords.length).toBeLessThanOrEqual(7);
    for (const keyword of guide.keywords) expect(keyword.length).toBeLessThanOrEqual(23);
    expect(guide.tips).toHaveLength(2);
    expect(guide.troubleshooting).toHaveLength(2);
    expect(guide.startHere).toBe(guide.categoryId === "start");
    expect(guide.videoStartSeconds).toBe(8);
    expect(guide.steps).toHaveLength(3);
    guide.steps.forEach((step, index) => {
      const number = index + 1;
      expect(step.image).toBe(`images/${guide.id}-0${number}.jpg`);
      expect(step.alt).toBe(`${guide.title}. Step ${number}: ${step.title}. ${step.body}`);
      for (const text of [step.title, step.body, step.expected]) expect(text.length).toBeGreaterThan(0);
    });
  });

  it("points every guide at two other guides of its own category", () => {
    const byId = new Map(articles.map((guide) => [guide.id, guide]));
    for (const guide of articles) {
      expect(guide.relatedArticleIds, guide.id).toHaveLength(2);
      expect(new Set(guide.relatedArticleIds).size).toBe(2);
      for (const id of guide.relatedArticleIds) {
        expect(id, guide.id).not.toBe(guide.id);
        // An unknown id gives undefined here, which also fails the comparison.
        expect(byId.get(id)?.categoryId, `${guide.id} → ${id}`).toBe(guide.categoryId);
      }
    }
  });

  it("marks 17 guides popular", () => {
    expect(articles.filter((guide) => guide.popular)).toHaveLength(17);
  });

  it("gives every lesson one to five guides, all carrying its transcript", () => {
    const lessonIds = new Set(videos.map((video) => video.id));
    for (const guide of articles) expect(lessonIds.has(guide.videoId), guide.id).toBe(true);
    for (const video of videos) {
      const guides = articles.filter((guide) => guide.videoId === video.id);
      expect(guides.length, video.title).toBeGreaterThanOrEqual(1);
      expect(guides.length, video.title).toBeLessThanOrEqual(5);
      // The set compares strings by value, so size 1 means identical text in the guides of a
      // lesson.
      const transcripts = new Set(guides.map((guide) => guide.videoTranscript));
      expect(transcripts.size).toBe(1);
      expect([...transcripts][0].length).toBeGreaterThan(1500);
    }
  });

  it("names each lesson's assets from one stem and keeps its length in range", () => {
    for (const video of videos) {
      // Captures "01-welcome" from "captions/01-welcome.vtt"; the poster and the video must use
      // the same stem.
      const stem = video.caption.match(/^captions\/(\d\d-[a-z0-9-]+)\.vtt$/)?.[1];
      expect(stem, video.caption).toBeDefined();
      expect(stem?.slice(0, 2)).toBe(String(video.id).padStart(2, "0"));
      expect(video.thumbnail).toBe(`thumbnails/${stem}.png`);
      expect(video.video).toBe(`videos/${stem}.mp4`);
      expect(video.durationSeconds).toBeGreaterThanOrEqual(191);
      expect(video.durationSeconds).toBeLessThanOrEqual(288.2);
    }
  });
});

describe("help assets", () => {
  it.each(videos.map((video) => [video.caption, video]))(
    "%s is a WebVTT track within its lesson",
    (_path, video) => {
      const track = readFileSync(HELP_FOLDER + video.caption, "utf8");
      // The header must be followed directly by a line feed, so a byte order mark or CRLF line
      // ends fail.
      expect(track.startsWith("WEBVTT\n")).toBe(true);
      const cues = [...track.matchAll(/^(\d\d:\d\d:\d\d\.\d{3}) --> (\d\d:\d\d:\d\d\.\d{3})$/gm)];
      expect(cues.length).toBeGreaterThan(0);
      // Cues may touch but not overlap: a start equal to the previous end passes.
      let previousEnd = 0;
      for (const [, start, end] of cues) {
        expect(vttSeconds(start)).toBeGreaterThanOrEqual(previousEnd);
        expect(vttSeconds(end)).toBeGreaterThan(vttSeconds(start));
        previousEnd = vttSeconds(end);
      }
      expect(previousEnd).toBeLessThanOrEqual(video.durationSeconds);
    },
  );

  it.each(videos.map((video) => [video.caption, video]))(
    "%s speaks the lesson's transcript",
    (_path, video) => {
      const track = readFileSync(HELP_FOLDER + video.caption, "utf8");
      // Drops the header block, then the first two lines of each cue, its identifier and its
      // timing. A cue without an identifier line would lose its first line of text.
      const spoken = track
        .split(/\n\n+/)
        .slice(1)
        .map((cue) => cue.split("\n").slice(2).join(" "))
        .join(" ")
        .trim();
      expect(spoken).toBe(articles.find((guide) => guide.videoId === video.id)?.videoTranscript);
    },
  );

  // Screenshots, lesson videos and posters are made from the app by `npm run help:capture`.
  const media = [
    ...articles.flatMap((guide) => guide.steps.map((step) => step.image)),
    ...videos.flatMap((video) => [video.video, video.thumbnail]),
  ];
  // Filtering first makes a failure list the missing paths together instead of stopping at the
  // first.
  it("has every screenshot, video and poster the guides name", () => {
    expect(media.filter((path) => !existsSync(HELP_FOLDER + path))).toEqual([]);
  });
});
