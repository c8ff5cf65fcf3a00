/*
 * Tests the search for a browser with a made-up environment, platform and executable check, so the
 * result does not depend on what the computer running it has installed.
 */
import { describe, expect, it } from "vitest";
import { locateChromium } from "./chromiumExecutable.ts";

/**
 * Matches whole path strings, so a candidate must be joined with exactly the separators of the
 * platform under test.
 */
const only =
  (...paths: string[]) =>
  (path: string) =>
    paths.includes(path);

describe("locateChromium", () => {
  it("takes the given path when it can run, and nothing else when it cannot", () => {
    // The second path is runnable and on PATH, which makes the null below show that a given path
    // that fails ends the search.
    const isExecutable = only("/opt/mine/chrome", "/usr/bin/chromium");
    expect(
      locateChromium({
        chromiumPath: "/opt/mine/chrome",
        env: { PATH: "/usr/bin" },
        platform: "linux",
        isExecutable,
      }),
    ).toBe("/opt/mine/chrome");
    expect(
      locateChromium({
        chromiumPath: "/opt/none",
        env: { PATH: "/usr/bin" },
        platform: "linux",
        isExecutable,
      }),
    ).toBeNull();
  });

  it("searches PATH in order under the usual names", () => {
    const isExecutable = only("/b/google-chrome", "/a/chromium-browser");
    expect(locateChromium({ env: { PATH: "/a:/b" }, platform: "linux", isExecutable })).toBe(
      "/a/chromium-browser",
    );
  });

  // No PATH is set in these rows, so the folder list is empty and only the install places are
  // tried.
  it.each([
    ["linux", {}, "/usr/lib/chromium/chromium"],
    [
      "darwin",
      { HOME: "/Users/me" },
      "/Users/me/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
    ],
    [
      "win32",
      { LOCALAPPDATA: "C:\\Users\\me\\AppData\\Local" },
      "C:\\Users\\me\\AppData\\Local\\Chromium\\Application\\chrome.exe",
    ],
  ] as const)("falls back to the install places of %s", (platform, env, place) => {
    expect(locateChromium({ env, platform, isExecutable: only(place) })).toBe(place);
  });

  it("answers null when there is no browser", () => {
    expect(locateChromium({ env: { PATH: "/x" }, platform: "linux", isExecutable: () => false })).toBeNull();
  });
});
