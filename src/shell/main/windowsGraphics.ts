// Windows machines whose graphics cannot run WebGL get it in software
// instead: the first launch looks at the browser's GPU report and, when it
// finds WebGL off or a software renderer, starts the application once more
// with a flag that switches the browser to SwiftShader.

import type { HostNativeServices } from "../../platform/hostInterface.ts";

export const WINDOWS_SOFTWARE_RENDERING_FLAG = "--quillmere-software-rendering";

/** Where start-up adds browser switches ("name" or "name" with a value). */
export interface BrowserCommandLine {
  appendSwitch(name: string, value?: string): void;
}

/** Collects switches as browser arguments ("--name" or "--name=value"). */
export class BrowserSwitches implements BrowserCommandLine {
  readonly arguments: string[] = [];

  appendSwitch(name: string, value?: string): void {
    this.arguments.push(value === undefined ? `--${name}` : `--${name}=${value}`);
  }
}

export function hasWindowsSoftwareRenderingFlag(args: readonly string[]): boolean {
  return args.includes(WINDOWS_SOFTWARE_RENDERING_FLAG);
}

export function appendWindowsSoftwareRenderingFlag(args: readonly string[]): string[] {
  return hasWindowsSoftwareRenderingFlag(args) ? [...args] : [...args, WINDOWS_SOFTWARE_RENDERING_FLAG];
}

/** On Windows with the flag, switches WebGL to software; returns whether software mode is on. */
export function configureWindowsGraphics(
  commandLine: BrowserCommandLine,
  platform: string,
  args: readonly string[],
): boolean {
  if (platform !== "win32" || !hasWindowsSoftwareRenderingFlag(args)) return false;
  commandLine.appendSwitch("enable-webgl");
  commandLine.appendSwitch("enable-unsafe-swiftshader");
  commandLine.appendSwitch("use-angle", "swiftshader-webgl");
  return true;
}

export interface WindowsGraphicsStatus {
  featureStatus: Record<string, string>;
  gpuInfo: unknown;
}

export async function getInitializedWindowsGraphicsStatus(
  native: Pick<HostNativeServices, "getGpuFeatureStatus" | "getGpuInfo">,
): Promise<WindowsGraphicsStatus> {
  const [featureStatus, gpuInfo] = await Promise.all([native.getGpuFeatureStatus(), native.getGpuInfo()]);
  return { featureStatus, gpuInfo };
}

const WEBGL_TROUBLE = ["disabled", "unavailable", "software", "blocklist", "off"];
const SOFTWARE_RENDERERS = ["swiftshader", "subzero", "software rasterizer", "software renderer"];

export function shouldRelaunchWithWindowsSoftwareRendering(
  platform: string,
  softwareMode: boolean,
  featureStatus: Readonly<Record<string, unknown>> | null | undefined,
  gpuInfo: unknown,
): boolean {
  if (platform !== "win32" || softwareMode) return false;
  const entry = (key: string) => {
    const value = featureStatus?.[key];
    return value === undefined || value === null ? "" : String(value);
  };
  const webgl = `${entry("webgl")} ${entry("webgl2")}`.toLowerCase();
  if (WEBGL_TROUBLE.some((word) => webgl.includes(word))) return true;
  let serialised: string | undefined;
  try {
    serialised = JSON.stringify(gpuInfo);
  } catch {
    return false;
  }
  if (serialised === undefined) return false;
  const text = serialised.toLowerCase();
  return SOFTWARE_RENDERERS.some((name) => text.includes(name));
}
