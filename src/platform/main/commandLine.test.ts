/*
 * Checks how switch values are read from an argument list, in both spellings, with unrelated
 * arguments left alone.
 */
import { describe, expect, it } from "vitest";
import { readHostSwitches, switchValue } from "./commandLine.ts";

describe("host switches", () => {
  // The longer --user-data-directory does not match, because the name must be followed by = or end
  // there.
  it.each([
    [["--user-data-dir=/tmp/q"], "/tmp/q"],
    [["--user-data-dir", "/tmp/q"], "/tmp/q"],
    [["--user-data-dir=  "], ""],
    [["--user-data-dir", "--other"], ""],
    [["--user-data-dir=/a", "--user-data-dir=/b"], "/b"],
    [["--user-data-directory=/a"], ""],
    [[], ""],
  ])("reads user-data-dir from %j", (argv, value) => {
    expect(switchValue(argv, "user-data-dir")).toBe(value);
  });

  it("reads both switches and leaves the others", () => {
    expect(readHostSwitches(["--chromium-path=/opt/c/chrome", "map.quil", "--user-data-dir=/d"])).toEqual({
      userDataDir: "/d",
      chromiumPath: "/opt/c/chrome",
    });
  });
});
