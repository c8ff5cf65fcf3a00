/*
 * Checks how percent-encoded help paths become files under one root, and how file names map to
 * MIME types. Accepted paths must equal the root joined with the expected relative path; refused
 * ones must give null and not throw. The functions only compute on strings, so none of the files
 * need to exist.
 */
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { helpAssetMimeType, resolveHelpAssetPath } from "./helpAssets.ts";

const root = resolve("/opt/quillmere/help-content");

describe("resolveHelpAssetPath", () => {
  // For example, "%5Cimages%5Ca.jpg" decodes to "\images\a.jpg", becomes "/images/a.jpg" and loses
  // its leading slash, ending as images/a.jpg under the root.
  it.each([
    ["images/a.jpg", "images/a.jpg"],
    ["videos/lesson%201.mp4", "videos/lesson 1.mp4"],
    ["captions/Lesson.VTT", "captions/Lesson.VTT"],
    ["//thumbnails/a.png", "thumbnails/a.png"],
    ["%5Cimages%5Ca.jpg", "images/a.jpg"],
    ["images/../data/index.json", "data/index.json"],
    ["images/%2e%2e/b.png", "b.png"],
    ["%2F%2Fetc%2Fa.png", "etc/a.png"],
  ])("serves %s", (encoded, relative) => {
    expect(resolveHelpAssetPath(root, encoded)).toBe(join(root, relative));
  });

  // The sibling-folder case resolves to help-content-old, which begins with the root's text. It is
  // refused because the comparison includes the separator after the root.
  it.each([
    ["a plain traversal", "../secrets.png"],
    ["a deep traversal", "images/../../../etc/passwd.json"],
    ["encoded slashes", "..%2F..%2Fetc%2Fshadow.png"],
    ["an encoded traversal", "%2e%2e%2f%2e%2e%2fhome%2fuser%2f.ssh%2fid.png"],
    ["backslashes", "..\\..\\Windows\\system.png"],
    ["encoded backslashes", "images%5C..%5C..%5Cboot.jpg"],
    ["a sibling folder with the same prefix", "../help-content-old/a.png"],
    ["a traversal after leading backslashes", "%5C%5C..%5Ca.png"],
    ["an unknown extension", "tools/run.exe"],
    ["an extension only in the middle", "images/a.jpg.exe"],
    ["no extension", "images/a"],
    ["the folder itself", ""],
    ["bad percent-encoding", "images/%E0%A4%A.png"],
    ["a lone percent sign", "images/100%.png"],
    ["a NUL byte", "images/a%00.png"],
  ])("refuses %s", (_name, encoded) => {
    expect(resolveHelpAssetPath(root, encoded)).toBeNull();
  });

  it("keeps a traversal that stays inside the folder", () => {
    expect(resolveHelpAssetPath(root, "a/b/../../c.png")).toBe(join(root, "c.png"));
  });

  it.each([
    ["a.jpg", "image/jpeg"],
    ["a.JSON", "application/json"],
    ["a.mp4", "video/mp4"],
    ["a.png", "image/png"],
    ["a.vtt", "text/vtt"],
  ])("types %s as %s", (file, type) => {
    expect(helpAssetMimeType(file)).toBe(type);
  });
});
