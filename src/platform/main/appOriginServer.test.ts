/*
 * Runs the origin's request handler against real files in a temporary folder, with no browser or
 * port. The setup builds the page and help roots side by side, the tests ask mostly through one
 * small helper, and the teardown removes the whole tree. The tests only read the shared folders
 * and video bytes, so they do not depend on their order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answerAppOriginRequest, type OriginFolders } from "./appOriginServer.ts";

let base = "";
let folders: OriginFolders;
/**
 * Each byte's value equals its offset, so a slice taken from the wrong place shows up in the
 * comparison.
 */
const video = Buffer.from(Array.from({ length: 256 }, (_, index) => index));

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), "quillmere-origin-"));
  const pageRoot = join(base, "page");
  const helpRoot = join(base, "help-content");
  mkdirSync(join(pageRoot, "assets"), { recursive: true });
  mkdirSync(join(helpRoot, "videos"), { recursive: true });
  mkdirSync(join(helpRoot, "captions"), { recursive: true });
  writeFileSync(join(pageRoot, "index.html"), "<!doctype html><title>Quillmere</title>");
  writeFileSync(join(pageRoot, "assets", "index.js"), "export {}");
  writeFileSync(join(helpRoot, "videos", "intro.mp4"), video);
  writeFileSync(join(helpRoot, "captions", "intro.vtt"), "WEBVTT\n");
  writeFileSync(join(helpRoot, "notes.exe"), "MZ");
  // This file exists one level above both roots, so a 404 for it cannot come from a missing file.
  writeFileSync(join(base, "secret.png"), "outside");
  folders = { pageRoot, helpRoot };
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

/**
 * The path is joined on unchanged, so escapes reach the handler as written. Header names must be
 * lower case, because the handler reads `headers.range`.
 */
const get = (path: string, headers: Record<string, string> = {}, method = "GET") =>
  answerAppOriginRequest({ url: `https://quillmere.invalid${path}`, method, headers }, folders);

describe("answerAppOriginRequest", () => {
  it("serves the page document at the root and its assets by type", async () => {
    const index = await get("/");
    expect(index.status).toBe(200);
    expect(index.headers["Content-Type"]).toBe("text/html; charset=utf-8");
    expect(index.body.toString()).toContain("<title>Quillmere</title>");
    const script = await get("/assets/index.js?v=1");
    expect(script.headers["Content-Type"]).toBe("text/javascript; charset=utf-8");
  });

  it("serves captions as text/vtt and answers ranges of a video with 206", async () => {
    const captions = await get("/help-content/captions/intro.vtt");
    expect(captions.status).toBe(200);
    expect(captions.headers["Content-Type"]).toBe("text/vtt");
    const part = await get("/help-content/videos/intro.mp4", { range: "bytes=16-31" });
    expect(part.status).toBe(206);
    expect(part.headers).toMatchObject({
      "Content-Type": "video/mp4",
      "Content-Range": "bytes 16-31/256",
      "Content-Length": "16",
      "Accept-Ranges": "bytes",
    });
    // Range ends are inclusive and `subarray` ends are not: bytes 16-31 are 31 - 16 + 1 = 16
    // bytes, hence 32 here.
    expect([...part.body]).toEqual([...video.subarray(16, 32)]);
    const whole = await get("/help-content/videos/intro.mp4");
    expect(whole.status).toBe(200);
    expect(whole.body.equals(video)).toBe(true);
  });

  it("refuses a range past the end with 416 and the file's size", async () => {
    const answer = await get("/help-content/videos/intro.mp4", { range: "bytes=300-" });
    expect(answer.status).toBe(416);
    expect(answer.headers["Content-Range"]).toBe("bytes */256");
  });

  it("answers HEAD without a body", async () => {
    const answer = await get("/help-content/videos/intro.mp4", {}, "HEAD");
    expect(answer.status).toBe(200);
    expect(answer.headers["Content-Length"]).toBe("256");
    expect(answer.body.length).toBe(0);
  });

  // URL parsing leaves %2F alone, so these paths climb only once decoded: "/..%2Fsecret.png"
  // becomes "../secret.png", which resolves outside the page root. The missing page file gets its
  // 404 from the handler's catch, after `stat` rejects.
  it.each([
    ["a missing page file", "/assets/missing.js"],
    ["a missing help asset", "/help-content/videos/missing.mp4"],
    ["a help file of another kind", "/help-content/notes.exe"],
    ["an encoded way out of the help folder", "/help-content/..%2Fsecret.png"],
    ["an encoded way out of the page folder", "/..%2Fsecret.png"],
    ["a malformed escape", "/help-content/videos/%E0%A4%A.mp4"],
    ["a help folder, not a file", "/help-content/videos"],
  ])("answers %s with 404 Not found", async (_name, path) => {
    const answer = await get(path);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).toBe("Not found");
  });

  // The rows hold functions because the table is built before `beforeAll` assigns `folders`. The
  // second row skips `get`, which fixes the origin.
  it.each([
    ["another method", () => get("/", {}, "POST")],
    [
      "another origin",
      () => answerAppOriginRequest({ url: "https://example.org/", method: "GET", headers: {} }, folders),
    ],
  ])("answers %s with 404", async (_name, ask) => {
    expect((await ask()).status).toBe(404);
  });
});
