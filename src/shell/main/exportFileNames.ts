// The names the save dialogs propose, made from the map's own name. Every
// proposal is a name each platform accepts: no control or direction-changing
// characters, no reserved device name, at most 255 bytes.

import { DEFAULT_MAP_NAME } from "../../model/defaults.ts";

const MAX_FILE_NAME_BYTES = 255;
const INVISIBLE_CHARACTERS =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is removed
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g;
const RESERVED_DEVICE_NAME = /^(con|prn|aux|nul|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3])$/i;

/**
 * The stem cut so that stem and tail fit in 255 UTF-8 bytes (never inside a
 * character), without a trailing dot or blank, and moved off a reserved
 * device name; `tail` is the fixed end such as ".pdf" or " - Car Groups.pdf".
 */
export function fitFileName(stem: string, tail: string): string {
  const room = MAX_FILE_NAME_BYTES - Buffer.byteLength(tail, "utf8");
  let bytes = 0;
  let cut = "";
  for (const character of stem) {
    bytes += Buffer.byteLength(character, "utf8");
    if (bytes > room) break;
    cut += character;
  }
  cut = cut.replace(/[. ]+$/, "");
  // Windows reserves the device names with any extension after them.
  const device = cut.split(".")[0].trim();
  if (RESERVED_DEVICE_NAME.test(device)) cut = `${cut}-map`;
  return `${cut}${tail}`;
}

/** "Glen Innes & District" with "pdf" gives glen-innes-district.pdf; nothing usable gives untitled-map. */
export function slugFileName(name: string, extension: string): string {
  const slug = (name === "" ? DEFAULT_MAP_NAME : name)
    .replace(/[^A-Za-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .toLowerCase();
  return fitFileName(slug === "" ? "untitled-map" : slug, `.${extension}`).replace(/-+(\.[^.]+)$/, "$1");
}

/** The map name kept readable, with only the characters file systems refuse replaced: "North/East - Car Groups.pdf". */
export function carGroupsFileName(mapName: string): string {
  const name = (mapName === "" ? DEFAULT_MAP_NAME : mapName)
    .replace(INVISIBLE_CHARACTERS, "")
    .replace(/[/\\:*?"<>|]+/g, "-")
    .trim();
  return fitFileName(name === "" ? DEFAULT_MAP_NAME : name, " - Car Groups.pdf");
}

export function masterMapFileName(boundaryName: string): string {
  return slugFileName(boundaryName === "" ? "master-map" : boundaryName, "pdf");
}
