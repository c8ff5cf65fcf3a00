import { mkdirSync } from "node:fs";
import { homedir } from "node:os";
import { resolve } from "node:path";
import { readHostSwitches } from "./commandLine.ts";
import { defaultUserDataPath } from "./nativeServices.ts";

/** The user-data folder: the `user-data-dir` switch made absolute (and created), else the system's own. */
export function resolveUserDataPath(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
): string {
  const { userDataDir } = readHostSwitches(argv);
  const path = userDataDir ? resolve(userDataDir) : defaultUserDataPath(platform, env, homedir());
  mkdirSync(path, { recursive: true });
  return path;
}
