/*
 * Checks the pure decisions behind software WebGL on Windows without a browser or a GPU. Flag and
 * platform go in and the collected switches come out; then GPU reports go in and the relaunch
 * verdict comes out. The cases share only constant inputs, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  appendWindowsSoftwareRenderingFlag,
  BrowserSwitches,
  configureWindowsGraphics,
  hasWindowsSoftwareRenderingFlag,
  shouldRelaunchWithWindowsSoftwareRendering,
} from "./windowsGraphics.ts";

/**
 * Spelled out rather than imported, so changing the flag's text in the module fails these tests.
 */
const FLAG = "--quillmere-software-rendering";
/**
 * Holds none of the software renderer names, so a true verdict beside it comes from the feature
 * status alone.
 */
const hardware = { description: "NVIDIA GeForce", driverVendor: "NVIDIA" };

describe("the Windows software-rendering fallback", () => {
  it.each([
    [
      "win32",
      [FLAG],
      true,
      ["--enable-webgl", "--enable-unsafe-swiftshader", "--use-angle=swiftshader-webgl"],
    ],
    ["win32", ["--other"], false, []],
    ["linux", [FLAG], false, []],
    ["darwin", [FLAG], false, []],
  ] as const)("on %s with %j switches software mode %s", (platform, args, on, switches) => {
    const commandLine = new BrowserSwitches();
    expect(configureWindowsGraphics(commandLine, platform, args)).toBe(on);
    expect(commandLine.arguments).toEqual(switches);
  });

  it("appends the flag after the existing arguments, once", () => {
    expect(appendWindowsSoftwareRenderingFlag(["--user-data-dir=x"])).toEqual(["--user-data-dir=x", FLAG]);
    expect(appendWindowsSoftwareRenderingFlag(["a", FLAG])).toEqual(["a", FLAG]);
    expect([hasWindowsSoftwareRenderingFlag([FLAG]), hasWindowsSoftwareRenderingFlag(["--x"])]).toEqual([
      true,
      false,
    ]);
  });

  // The text would match a software renderer, but JSON.stringify throws on the cycle, so the
  // expected verdict is false.
  const circular: Record<string, unknown> = { description: "SwiftShader" };
  circular.self = circular;

  // Words match anywhere in the lower-cased status: "enabled_blocklisted" contains "blocklist" and
  // relaunches although it begins with "enabled". Software mode wins over a disabled WebGL, which
  // prevents a relaunch loop.
  it.each([
    ["win32", false, { webgl: "enabled", webgl2: "enabled" }, hardware, false],
    ["win32", false, { webgl: "Software only, hardware acceleration unavailable" }, hardware, true],
    ["win32", false, { webgl: "enabled", webgl2: "DISABLED_off" }, hardware, true],
    ["win32", false, { webgl2: "unavailable_software" }, hardware, true],
    ["win32", false, { webgl: "enabled_blocklisted" }, hardware, true],
    ["win32", false, {}, { renderer: "ANGLE (Google, SwiftShader Device (Subzero))" }, true],
    [
      "win32",
      false,
      { webgl: "enabled" },
      { devices: [{ name: "Microsoft Basic Render Driver", kind: "Software Renderer" }] },
      true,
    ],
    ["win32", false, { webgl: "enabled" }, circular, false],
    ["win32", false, { webgl: "enabled" }, undefined, false],
    ["win32", true, { webgl: "disabled" }, circular, false],
    ["linux", false, { webgl: "disabled" }, hardware, false],
  ] as const)(
    "on %s, software mode %s, %j with the GPU %j relaunches: %s",
    (platform, software, status, info, relaunch) => {
      expect(shouldRelaunchWithWindowsSoftwareRendering(platform, software, status, info)).toBe(relaunch);
    },
  );
});
