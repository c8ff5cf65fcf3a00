// The names the save dialogs propose, made from the map's own name.

import { DEFAULT_MAP_NAME } from "../../model/defaults.ts";

/** "Glen Innes & District" with "pdf" gives glen-innes-district.pdf; nothing usable gives untitled-map. */
export function slugFileName(name: string, extension: string): string {
  const slug = (name === "" ? DEFAULT_MAP_NAME : name)
    .replace(/[^A-Za-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .toLowerCase();
  return `${slug === "" ? "untitled-map" : slug}.${extension}`;
}

/** The map name kept readable, with only the characters file systems refuse replaced: "North/East - Car Groups.pdf". */
export function carGroupsFileName(mapName: string): string {
  const name = (mapName === "" ? DEFAULT_MAP_NAME : mapName).replace(/[/\\:*?"<>|]+/g, "-").trim();
  return `${name === "" ? DEFAULT_MAP_NAME : name} - Car Groups.pdf`;
}

export function masterMapFileName(boundaryName: string): string {
  return slugFileName(boundaryName === "" ? "master-map" : boundaryName, "pdf");
}
