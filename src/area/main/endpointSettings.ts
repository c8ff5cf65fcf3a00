// Where the endpoints come from at start: the `--service-endpoints` switch, else
// the QUILLMERE_SERVICE_ENDPOINTS environment variable, each naming a small JSON
// file; without either, the public services.

import { closeSync, openSync, readSync } from "node:fs";
import { resolve } from "node:path";
import { switchValue } from "../../platform/main/commandLine.ts";
import {
  DEFAULT_SERVICE_ENDPOINTS,
  ENDPOINTS_FILE_LIMIT_BYTES,
  parseServiceEndpoints,
  type ServiceEndpoints,
} from "../serviceEndpoints.ts";

export const ENDPOINTS_SWITCH = "service-endpoints";
export const ENDPOINTS_ENVIRONMENT_VARIABLE = "QUILLMERE_SERVICE_ENDPOINTS";

/** At most one byte past the limit, so an oversized file is refused without reading it whole. */
function readSmallFile(path: string): string {
  const descriptor = openSync(path, "r");
  try {
    const buffer = Buffer.alloc(ENDPOINTS_FILE_LIMIT_BYTES + 1);
    let length = 0;
    for (;;) {
      const read = readSync(descriptor, buffer, length, buffer.length - length, null);
      if (read === 0 || length + read >= buffer.length) {
        length += read;
        break;
      }
      length += read;
    }
    return buffer.subarray(0, length).toString("utf8");
  } finally {
    closeSync(descriptor);
  }
}

/** The endpoints for this run; fails with a message that names the file and what is wrong with it. */
export function readServiceEndpoints(argv: readonly string[], env: NodeJS.ProcessEnv): ServiceEndpoints {
  const named = switchValue(argv, ENDPOINTS_SWITCH) || (env[ENDPOINTS_ENVIRONMENT_VARIABLE] ?? "").trim();
  if (named === "")
    return { ...DEFAULT_SERVICE_ENDPOINTS, overpass: [...DEFAULT_SERVICE_ENDPOINTS.overpass] };
  const path = resolve(named);
  let text: string;
  try {
    text = readSmallFile(path);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    const reason =
      code === "ENOENT"
        ? "there is no such file"
        : code === "EISDIR"
          ? "it is a folder"
          : "it cannot be read";
    throw new Error(`The endpoints file ${path} cannot be used: ${reason}.`);
  }
  try {
    return parseServiceEndpoints(text);
  } catch (error) {
    throw new Error(`The endpoints file ${path} cannot be used: ${(error as Error).message}`);
  }
}
