import { spawn } from "node:child_process";
import { cp, lstat, mkdir, open, rename, rm } from "node:fs/promises";
import { homedir } from "node:os";
import { basename, extname, isAbsolute, join, resolve } from "node:path";

/** The browser's report on its graphics: feature states such as `webgl: "enabled"`, and the GPU details. */
export interface BrowserGpuInfo {
  featureStatus: Record<string, string>;
  info: unknown;
}

export interface CommandOptions {
  env?: Record<string, string>;
  /** Start it and go on without waiting for it to finish. */
  detached?: boolean;
}

/** Runs a program with an argument list, never through a shell; resolves with its exit code. */
export type CommandRunner = (
  command: string,
  args: readonly string[],
  options?: CommandOptions,
) => Promise<number | null>;

export interface NativeServicesOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  homeDir?: string;
  userDataPath?: string;
  runCommand?: CommandRunner;
  now?: () => Date;
  /** Where the GPU report comes from; usually `browserGpuInfo` of the running browser. */
  gpuInfo?: () => Promise<BrowserGpuInfo>;
  execPath?: string;
  execArgv?: readonly string[];
  exitProcess?: (code: number) => void;
}

export interface NativeServices {
  /** The operating system as the application sees it. */
  readonly platform: NodeJS.Platform;
  userDataPath(): string;
  setUserDataPath(path: string): void;
  moveToTrash(path: string): Promise<void>;
  openExternal(url: string): Promise<void>;
  /** Starts the application again with these arguments (after the executable). */
  relaunch(args: readonly string[]): void;
  exit(code?: number): void;
  getGpuFeatureStatus(): Promise<Record<string, string>>;
  getGpuInfo(): Promise<unknown>;
}

const APP_FOLDER = "Quillmere";

export const runCommand: CommandRunner = (command, args, options = {}) =>
  new Promise((resolvePromise, reject) => {
    const child = spawn(command, [...args], {
      shell: false,
      windowsHide: true,
      detached: options.detached ?? false,
      stdio: "ignore",
      env: options.env ? { ...process.env, ...options.env } : process.env,
    });
    child.once("error", reject);
    if (options.detached) {
      child.once("spawn", () => {
        child.unref();
        resolvePromise(null);
      });
    } else {
      child.once("close", (code) => resolvePromise(code));
    }
  });

/** The GPU report of a running Chromium, from its system information (through the browser's own session). */
export async function browserGpuInfo(browser: {
  send(method: "SystemInfo.getInfo"): Promise<unknown>;
}): Promise<BrowserGpuInfo> {
  const { gpu } = (await browser.send("SystemInfo.getInfo")) as {
    gpu: { featureStatus?: Record<string, unknown> };
  };
  const featureStatus: Record<string, string> = {};
  for (const [key, value] of Object.entries(gpu.featureStatus ?? {})) featureStatus[key] = String(value);
  return { featureStatus, info: gpu };
}

/** The per-user application data folder of each system. */
export function defaultUserDataPath(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string): string {
  if (platform === "darwin") return join(home, "Library", "Application Support", APP_FOLDER);
  if (platform === "win32") return join(env.APPDATA || join(home, "AppData", "Roaming"), APP_FOLDER);
  const config = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : "";
  return join(config || join(home, ".config"), APP_FOLDER);
}

/** The command that hands a URL to the system's default browser. */
export function openerCommand(platform: NodeJS.Platform, url: string): { command: string; args: string[] } {
  if (platform === "darwin") return { command: "open", args: [url] };
  if (platform === "win32") return { command: "explorer.exe", args: [url] };
  return { command: "xdg-open", args: [url] };
}

// The path travels in the environment or the argument list, never inside the script text.
const WINDOWS_RECYCLE_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  "Add-Type -AssemblyName Microsoft.VisualBasic",
  "$target = $env:QUILLMERE_TRASH_TARGET",
  "if (Test-Path -LiteralPath $target -PathType Container) {",
  "  [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteDirectory($target, 'OnlyErrorDialogs', 'SendToRecycleBin')",
  "} else {",
  "  [Microsoft.VisualBasic.FileIO.FileSystem]::DeleteFile($target, 'OnlyErrorDialogs', 'SendToRecycleBin')",
  "}",
].join("\n");

/** The system command that moves a file to the trash on macOS and Windows. */
export function trashCommand(
  platform: "darwin" | "win32",
  path: string,
): { command: string; args: string[]; env?: Record<string, string> } {
  if (platform === "darwin") {
    return {
      command: "osascript",
      args: [
        "-e",
        "on run argv",
        "-e",
        'tell application "Finder" to delete (POSIX file (item 1 of argv) as alias)',
        "-e",
        "end run",
        path,
      ],
    };
  }
  return {
    command: "powershell.exe",
    args: ["-NoProfile", "-NonInteractive", "-ExecutionPolicy", "Bypass", "-Command", WINDOWS_RECYCLE_SCRIPT],
    env: { QUILLMERE_TRASH_TARGET: path },
  };
}

/** A path written into a .trashinfo file: each segment percent-encoded, slashes kept. */
export function encodeTrashPath(path: string): string {
  return path.split("/").map(encodeURIComponent).join("/");
}

function localTimestamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** The home trash of the freedesktop trash layout. */
export function homeTrashPath(env: NodeJS.ProcessEnv, home: string): string {
  const data =
    env.XDG_DATA_HOME && isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : join(home, ".local", "share");
  return join(data, "Trash");
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * Moves a file or folder into the freedesktop home trash. The .trashinfo file is
 * created exclusively first, which reserves the name against a concurrent trash.
 */
export async function moveToFreedesktopTrash(path: string, trashFolder: string, now: Date): Promise<string> {
  const source = resolve(path);
  await lstat(source);
  const filesFolder = join(trashFolder, "files");
  const infoFolder = join(trashFolder, "info");
  await mkdir(filesFolder, { recursive: true, mode: 0o700 });
  await mkdir(infoFolder, { recursive: true, mode: 0o700 });
  const info = `[Trash Info]\nPath=${encodeTrashPath(source)}\nDeletionDate=${localTimestamp(now)}\n`;
  const extension = extname(source);
  const stem = basename(source, extension);
  for (let attempt = 1; attempt < 10000; attempt += 1) {
    const name = attempt === 1 ? basename(source) : `${stem}.${attempt}${extension}`;
    const infoPath = join(infoFolder, `${name}.trashinfo`);
    const target = join(filesFolder, name);
    if (await exists(target)) continue;
    let handle: Awaited<ReturnType<typeof open>>;
    try {
      handle = await open(infoPath, "wx", 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "EEXIST") continue;
      throw error;
    }
    try {
      await handle.writeFile(info, "utf8");
    } finally {
      await handle.close();
    }
    try {
      await rename(source, target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EXDEV") {
        await rm(infoPath, { force: true });
        throw error;
      }
      // Another file system: copy into the home trash, then remove the original.
      try {
        await cp(source, target, {
          recursive: true,
          errorOnExist: true,
          force: false,
          preserveTimestamps: true,
        });
        await rm(source, { recursive: true });
      } catch (copyError) {
        await rm(target, { recursive: true, force: true });
        await rm(infoPath, { force: true });
        throw copyError;
      }
    }
    return target;
  }
  throw new Error("The trash has no free name for this file.");
}

export function createNativeServices(options: NativeServicesOptions = {}): NativeServices {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const home = options.homeDir ?? homedir();
  const run = options.runCommand ?? runCommand;
  const now = options.now ?? (() => new Date());
  let userData = options.userDataPath ?? defaultUserDataPath(platform, env, home);

  const trashFailure = (path: string, cause: unknown) =>
    new Error(`“${basename(path)}” could not be moved to the trash.`, { cause });

  return {
    platform,
    userDataPath: () => userData,
    setUserDataPath(path: string) {
      userData = resolve(path);
    },

    async moveToTrash(path: string) {
      const target = resolve(path);
      try {
        if (platform === "darwin" || platform === "win32") {
          await lstat(target);
          const { command, args, env: extraEnv } = trashCommand(platform, target);
          const code = await run(command, args, { env: extraEnv });
          if (code !== 0) throw new Error(`${command} exited with code ${code}`);
        } else {
          await moveToFreedesktopTrash(target, homeTrashPath(env, home), now());
        }
      } catch (error) {
        throw trashFailure(target, error);
      }
    },

    async openExternal(url: string) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new Error("The link is not a web address.");
      }
      if (parsed.protocol !== "https:" && parsed.protocol !== "http:") {
        throw new Error("Only web addresses open in the browser.");
      }
      const { command, args } = openerCommand(platform, parsed.href);
      await run(command, args, { detached: true });
    },

    relaunch(args: readonly string[]) {
      const execPath = options.execPath ?? process.execPath;
      const execArgv = options.execArgv ?? process.execArgv;
      void run(execPath, [...execArgv, ...args], { detached: true }).catch(() => {});
    },

    exit(code = 0) {
      (options.exitProcess ?? ((value: number) => process.exit(value)))(code);
    },

    async getGpuFeatureStatus() {
      if (!options.gpuInfo) return {};
      return (await options.gpuInfo()).featureStatus;
    },

    async getGpuInfo() {
      if (!options.gpuInfo) return {};
      return (await options.gpuInfo()).info;
    },
  };
}
