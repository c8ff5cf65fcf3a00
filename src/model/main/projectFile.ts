// The project file: a ZIP archive holding "project.json" and "manifest.json" at
// its root. Files come from anywhere, so the reader trusts nothing in them: every
// offset is bounds-checked, the declared sizes are capped before anything is
// inflated, inflation stops at the declared size, and every entry's CRC-32 is
// checked. Main process only.

import { promisify } from "node:util";
import type { ZipOptions } from "fflate";
import { CURRENT_PROJECT_VERSION } from "../defaults.ts";
import type { Project } from "../types.ts";

export {
  InvalidProjectFormatError,
  LEGACY_PROJECT_VERSION,
  NewerProjectVersionError,
  type PreparedProject,
  prepareProjectForOpen,
  prepareProjectForSave,
} from "../projectGate.ts";

export const PROJECT_ENTRY_NAME = "project.json";
export const MANIFEST_ENTRY_NAME = "manifest.json";
export const PROJECT_ARCHIVE_TYPE = "quillmere-project";
const DEFLATE_LEVEL = 6 as const;

/** The most that all entries of one archive may expand to. */
export const MAX_ARCHIVE_EXPANDED_BYTES = 256 * 1024 * 1024;
/** A project file holds two entries; tools that re-pack it may add a few folders or notes. */
export const MAX_ARCHIVE_ENTRIES = 64;
/** Far deeper than any real document nests (a point in a road in an inset is eight levels down). */
export const MAX_PROJECT_JSON_DEPTH = 64;

export interface ProjectArchiveManifest {
  archiveType: typeof PROJECT_ARCHIVE_TYPE;
  formatVersion: number;
  projectId: string;
  savedAt: string;
}

// The inflater loads with the first archive read, not with the application.
let zlib: Promise<{
  inflate: (data: Uint8Array, maxOutputLength: number) => Promise<Uint8Array>;
  crc32: (data: Uint8Array) => number;
}> | null = null;
function loadZlib() {
  zlib ??= import("node:zlib").then(({ crc32, inflateRaw }) => {
    const inflateRawAsync = promisify(inflateRaw);
    return { inflate: (data, maxOutputLength) => inflateRawAsync(data, { maxOutputLength }), crc32 };
  });
  return zlib;
}

function jsonBytes(value: unknown): Uint8Array {
  return new TextEncoder().encode(`${JSON.stringify(value, null, 2)}\n`);
}

// ZIP times are local calendar fields from 1980 to 2107; anything else is left to the writer's clock.
function archiveTime(savedAt: unknown): Date | undefined {
  if (typeof savedAt !== "string") return undefined;
  const date = new Date(savedAt);
  const year = date.getFullYear();
  return Number.isFinite(date.getTime()) && year >= 1980 && year <= 2099 ? date : undefined;
}

/** The archive's bytes; the caller sets `updatedAt` first, so the manifest records the save time. */
export async function serializeProjectArchive(project: Project): Promise<Uint8Array> {
  const manifest: ProjectArchiveManifest = {
    archiveType: PROJECT_ARCHIVE_TYPE,
    formatVersion: CURRENT_PROJECT_VERSION,
    projectId: project.id,
    savedAt: project.updatedAt,
  };
  const mtime = archiveTime(project.updatedAt);
  const options: ZipOptions = mtime ? { level: DEFLATE_LEVEL, mtime } : { level: DEFLATE_LEVEL };
  // The archive writer loads with the first save, not with the application.
  const { zipSync } = await import("fflate");
  return zipSync(
    {
      [PROJECT_ENTRY_NAME]: [jsonBytes(project), options],
      [MANIFEST_ENTRY_NAME]: [jsonBytes(manifest), options],
    },
    options,
  );
}

/** The parsed JSON of the archive's "project.json", not yet validated. */
export async function deserializeProjectArchive(bytes: Uint8Array): Promise<unknown> {
  const entries = readCentralDirectory(bytes);
  const projectEntries = entries.filter((entry) => entry.name === PROJECT_ENTRY_NAME);
  if (projectEntries.length === 0) {
    throw new Error("The selected map file does not contain project.json.");
  }
  if (projectEntries.length > 1) throw damaged("it lists project.json more than once");

  let declared = 0;
  for (const entry of entries) {
    declared += entry.uncompressedSize;
    if (declared > MAX_ARCHIVE_EXPANDED_BYTES) throw tooLarge();
  }

  let projectData: Uint8Array | undefined;
  for (const entry of entries) {
    const data = await readEntry(bytes, entry);
    if (entry === projectEntries[0]) projectData = data;
  }
  const text = decodeUtf8(projectData as Uint8Array);
  return parseProjectJson(text);
}

/** Whether a value nests lists and records deeper than `maxDepth`; walked without recursion. */
export function nestsDeeperThan(value: unknown, maxDepth: number = MAX_PROJECT_JSON_DEPTH): boolean {
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [current, depth] = pending.pop() as [unknown, number];
    if (typeof current !== "object" || current === null) continue;
    if (depth > maxDepth) return true;
    for (const inner of Object.values(current)) {
      if (typeof inner === "object" && inner !== null) pending.push([inner, depth + 1]);
    }
  }
  return false;
}

/**
 * JSON.parse of a document that nests no deeper than `maxDepth`. The depth is
 * measured first, in one pass over the text, so a hostile file is refused
 * before anything recursive (the normaliser, a later stringify) meets it.
 */
export function parseProjectJson(text: string, maxDepth: number = MAX_PROJECT_JSON_DEPTH): unknown {
  let depth = 0;
  let inString = false;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (inString) {
      if (code === 0x5c) at++;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) {
      inString = true;
    } else if (code === 0x7b || code === 0x5b) {
      depth++;
      if (depth > maxDepth) throw damaged(`its document nests deeper than ${maxDepth} levels`);
    } else if (code === 0x7d || code === 0x5d) {
      depth--;
    }
  }
  return JSON.parse(text);
}

// ---------------------------------------------------------------------------
// Reader

interface CentralEntry {
  name: string;
  flags: number;
  method: number;
  crc: number;
  compressedSize: number;
  uncompressedSize: number;
  localHeaderOffset: number;
}

const EOCD_SIGNATURE = 0x06054b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_SIZE = 22;
const CENTRAL_HEADER_SIZE = 46;
const LOCAL_HEADER_SIZE = 30;
const MAX_COMMENT_SIZE = 0xffff;
const METHOD_STORED = 0;
const METHOD_DEFLATE = 8;
const FLAG_ENCRYPTED = 0x0001;

function damaged(reason: string): Error {
  return new Error(`The selected map file is damaged: ${reason}.`);
}

function tooLarge(): Error {
  return new Error("The selected map file is too large to open: its contents would expand past 256 MiB.");
}

function notAZip(): Error {
  return new Error("The selected map file is not a ZIP archive.");
}

function u16(bytes: Uint8Array, at: number): number {
  return bytes[at] | (bytes[at + 1] << 8);
}

function u32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

function findEndOfCentralDirectory(bytes: Uint8Array): number {
  const last = bytes.length - EOCD_SIZE;
  const first = Math.max(0, last - MAX_COMMENT_SIZE);
  for (let at = last; at >= first; at--) {
    if (u32(bytes, at) === EOCD_SIGNATURE && at + EOCD_SIZE + u16(bytes, at + 20) === bytes.length) return at;
  }
  // A comment length that disagrees with the file's end still marks a ZIP, only a damaged one.
  for (let at = last; at >= first; at--) {
    if (u32(bytes, at) === EOCD_SIGNATURE) throw damaged("its end record is inconsistent");
  }
  throw notAZip();
}

function readCentralDirectory(bytes: Uint8Array): CentralEntry[] {
  if (!(bytes instanceof Uint8Array) || bytes.length < EOCD_SIZE) throw notAZip();
  const eocd = findEndOfCentralDirectory(bytes);
  const diskNumber = u16(bytes, eocd + 4);
  const directoryDisk = u16(bytes, eocd + 6);
  const entriesOnDisk = u16(bytes, eocd + 8);
  const entryCount = u16(bytes, eocd + 10);
  const directorySize = u32(bytes, eocd + 12);
  const directoryOffset = u32(bytes, eocd + 16);
  if (entryCount === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff) {
    throw damaged("it uses 64-bit ZIP records, which no project file needs");
  }
  if (diskNumber !== 0 || directoryDisk !== 0 || entriesOnDisk !== entryCount) {
    throw damaged("it is split over several parts");
  }
  if (directoryOffset + directorySize > eocd) throw damaged("its directory lies outside the file");
  if (entryCount > MAX_ARCHIVE_ENTRIES) {
    throw damaged(`it lists ${entryCount} entries, far more than a project file holds`);
  }

  const decoder = new TextDecoder("utf-8");
  const entries: CentralEntry[] = [];
  let at = directoryOffset;
  const end = directoryOffset + directorySize;
  for (let index = 0; index < entryCount; index++) {
    if (at + CENTRAL_HEADER_SIZE > end || u32(bytes, at) !== CENTRAL_SIGNATURE) {
      throw damaged("its directory is cut short");
    }
    const nameLength = u16(bytes, at + 28);
    const extraLength = u16(bytes, at + 30);
    const commentLength = u16(bytes, at + 32);
    const next = at + CENTRAL_HEADER_SIZE + nameLength + extraLength + commentLength;
    if (next > end) throw damaged("its directory is cut short");
    entries.push({
      name: decoder.decode(bytes.subarray(at + CENTRAL_HEADER_SIZE, at + CENTRAL_HEADER_SIZE + nameLength)),
      flags: u16(bytes, at + 8),
      method: u16(bytes, at + 10),
      crc: u32(bytes, at + 16),
      compressedSize: u32(bytes, at + 20),
      uncompressedSize: u32(bytes, at + 24),
      localHeaderOffset: u32(bytes, at + 42),
    });
    at = next;
  }
  checkEntriesApart(bytes, entries, directoryOffset);
  return entries;
}

/** Where an entry's local header starts and its packed data starts and stops, checked against the archive. */
function entryDataSpan(
  bytes: Uint8Array,
  entry: CentralEntry,
): { header: number; start: number; stop: number } {
  const header = entry.localHeaderOffset;
  if (header + LOCAL_HEADER_SIZE > bytes.length || u32(bytes, header) !== LOCAL_SIGNATURE) {
    throw damaged(`the entry ${entry.name} is missing`);
  }
  const start = header + LOCAL_HEADER_SIZE + u16(bytes, header + 26) + u16(bytes, header + 28);
  const stop = start + entry.compressedSize;
  if (stop > bytes.length) throw damaged(`the entry ${entry.name} is cut short`);
  return { header, start, stop };
}

// Entries that share bytes are how small archives claim huge contents; a
// project file's entries each have their own stretch before the directory.
function checkEntriesApart(
  bytes: Uint8Array,
  entries: readonly CentralEntry[],
  directoryOffset: number,
): void {
  const spans = entries.map((entry) => entryDataSpan(bytes, entry));
  spans.sort((a, b) => a.header - b.header);
  for (let index = 0; index < spans.length; index++) {
    const limit = index + 1 < spans.length ? spans[index + 1].header : directoryOffset;
    if (spans[index].stop > limit) throw damaged("its entries overlap");
  }
}

async function readEntry(bytes: Uint8Array, entry: CentralEntry): Promise<Uint8Array> {
  if (entry.flags & FLAG_ENCRYPTED) throw damaged(`${entry.name} is encrypted`);
  const { start, stop } = entryDataSpan(bytes, entry);
  const packed = bytes.subarray(start, stop);
  const { inflate, crc32 } = await loadZlib();

  let data: Uint8Array;
  if (entry.method === METHOD_STORED) {
    data = packed;
  } else if (entry.method === METHOD_DEFLATE) {
    try {
      // Inflation stops as soon as the output passes the declared size, so a
      // size that lies cannot make the reader expand more than the cap allows.
      data = await inflate(packed, Math.max(1, entry.uncompressedSize));
    } catch {
      throw damaged(`the entry ${entry.name} does not unpack to its recorded size`);
    }
  } else {
    throw damaged(`the entry ${entry.name} uses an unsupported compression method`);
  }
  if (data.length !== entry.uncompressedSize) {
    throw damaged(`the entry ${entry.name} does not unpack to its recorded size`);
  }
  if (crc32(data) >>> 0 !== entry.crc) throw damaged(`the checksum of ${entry.name} does not match`);
  return data;
}

function decodeUtf8(data: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(data);
  } catch {
    throw damaged(`${PROJECT_ENTRY_NAME} is not UTF-8 text`);
  }
}
