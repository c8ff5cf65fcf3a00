/*
 * Checks how settings become Chromium's command-line switches, and how a title and colour become
 * the data URL of the start page. The argument tests share one settings object and spread it into
 * a copy when they need a variation, so no test changes another's input.
 */
import { describe, expect, it } from "vitest";
import { appBrowserArguments, hostResolverRules, startDocumentUrl } from "./chromiumLaunchOptions.ts";

const settings = {
  title: "Quillmere",
  width: 1600,
  height: 980,
  backgroundColor: "#185abd",
  runningAsRoot: false,
  reachableHosts: ["*.openfreemap.org"],
};

describe("app browser arguments", () => {
  it("opens one app window of the given size that resolves only the reachable hosts", () => {
    const args = appBrowserArguments(settings);
    expect(args[0]).toMatch(/^--app=data:text\/html/);
    expect(args).toContain("--window-size=1600,980");
    expect(args).toContain("--enable-unsafe-swiftshader");
    // The catch-all rule makes every host name fail to resolve; EXCLUDE exempts the listed pattern
    // from it.
    expect(args).toContain("--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE *.openfreemap.org");
    expect(args).not.toContain("--no-sandbox");
  });

  it("turns the sandbox off, and hides its warning, only as root", () => {
    const args = appBrowserArguments({ ...settings, runningAsRoot: true });
    // Order matters here: switches from extraArguments would follow this pair.
    expect(args.slice(-2)).toEqual(["--no-sandbox", "--test-type"]);
  });

  it("adds further switches after its own", () => {
    const args = appBrowserArguments({ ...settings, extraArguments: ["--use-mock-keychain"] });
    expect(args.at(-1)).toBe("--use-mock-keychain");
  });

  it("resolves nothing at all without reachable hosts", () => {
    expect(hostResolverRules([])).toBe("MAP * ~NOTFOUND");
  });

  it("starts from a titled page in the background colour, escaping the title", () => {
    // Taking the piece after the first comma yields the whole page only if commas inside it are
    // percent-encoded.
    const html = decodeURIComponent(startDocumentUrl('Maps <&> "1"', "#185abd").split(",")[1]);
    expect(html).toContain("<title>Maps &#60;&#38;&#62; &#34;1&#34;</title>");
    expect(html).toContain("background:#185abd");
    // A semicolon or brace in the colour could end its CSS declaration or rule early.
    expect(decodeURIComponent(startDocumentUrl("Q", "red;}body{x")).includes("red;")).toBe(false);
  });
});
