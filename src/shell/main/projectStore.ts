// Everything the application keeps on disk apart from exports: project files,
// the autosave and checkpoint copies of open documents, byte-exact backups, the
// recent-file list and the settings file. Every write lands through a hidden
// temporary file beside its target and one rename, so a reader sees either the
// old file or the complete new one.

import { createHash, randomUUID } from "node:crypto";
import { constants, type Dirent } from "node:fs";
import { lstat, mkdir, open, readdir, rename, rm, stat } from "node:fs/promises";
import { homedir } from "node:os";
import { basename, dirname, extname, isAbsolute, join, relative, resolve } from "node:path";
import {
  createBlankProject,
  createDefaultAppSettings,
  DEFAULT_MAP_NAME,
  PROJECT_FILE_EXTENSION,
  RECENT_PROJECT_LIMIT,
} from "../../model/defaults.ts";
import {
  deserializeProjectArchive,
  InvalidProjectFormatError,
  MAX_ARCHIVE_EXPANDED_BYTES,
  MAX_PROJECT_JSON_DEPTH,
  NewerProjectVersionError,
  nestsDeeperThan,
  parseProjectJson,
  prepareProjectForOpen,
  prepareProjectForSave,
  serializeProjectArchive,
} from "../../model/main/projectFile.ts";
import { nowIso } from "../../model/runtimeSources.ts";
import { isRecord } from "../../model/storedValues.ts";
import type { AppSettings, Project, RecentProject } from "../../model/types.ts";
import { createNativeServices, defaultUserDataPath } from "../../platform/main/nativeServices.ts";

export type AutosaveKind = "autosave" | "checkpoint";
export type RecoverySnapshotKind = AutosaveKind | "manual-backup" | "migration-backup";
/** "manual-save", or "migration-v" followed by the version the opened file had. */
export type BackupReason = "manual-save" | `migration-v${number}`;

export interface AutosaveRecord {
  autosavedAt: string;
  kind: AutosaveKind;
  originalPath?: string;
  project: Project;
}

export interface RecoverySnapshot {
  autosavedAt: string;
  kind: RecoverySnapshotKind;
  originalPath?: string;
  project: Project;
  snapshotPath: string;
}

export interface ProjectStoreOptions {
  userDataPath?: string;
  /** Moves a file to the system trash; the platform's own by default. */
  moveToTrash?: (path: string) => Promise<void>;
}

export const CHECKPOINT_INTERVAL_MS = 5 * 60 * 1000;
export const CHECKPOINT_LIMIT = 10;
export const BACKUP_LIMIT = 10;
export const PROJECT_READ_TIMEOUT_MS = 15000;
const RECOVERY_WORKERS = 8;
const AUTOSAVE_PEEK_BYTES = 512;
const LATEST_AUTOSAVE_NAME = "latest.json";
const PROJECT_EXTENSIONS = [".quil", ".qilx"];

const INVALID_IDENTITY_MESSAGE = "The map contains an invalid project identity.";

/** No project file, backup or autosave record is larger; nothing larger is read at all. */
export const MAX_STORED_FILE_BYTES = MAX_ARCHIVE_EXPANDED_BYTES;
/** A temporary file this old belongs to a write that was cut off. */
export const STALE_TEMPORARY_MS = 10 * 60 * 1000;
// Helper names stay far below the 255-byte name limit whatever the map is called.
const TEMPORARY_NAME_BYTES = 40;
const BACKUP_STEM_LENGTH = 64;
const TEMPORARY_FILE_PATTERN = /^\..*\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/;

/**
 * A stored file refused before it is read, for a reason the user can act on;
 * the message is a sentence about the file.
 */
export class RefusedFileError extends Error {
  override readonly name = "RefusedFileError";
}

/** The file at the saved path was changed by another program since this process last read or wrote it. */
export class FileChangedOnDiskError extends Error {
  override readonly name = "FileChangedOnDiskError";
  constructor(readonly path: string) {
    super(`“${basename(path)}” was changed by another program since it was opened.`);
  }
}

/** Options of a save or an open: where follow-up problems go, and whether a changed file may be replaced. */
export interface StoreCallOptions {
  /** Receives a sentence for each step after the main one that failed (the recent list, a backup, the recovery copy). */
  notices?: string[];
  /** Replace the file even if another program changed it since it was opened. */
  replaceChangedFile?: boolean;
}

// ---------------------------------------------------------------------------
// Helpers

export function isMissingFileError(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === "ENOENT";
}

function errorCode(error: unknown): unknown {
  return typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
}

const PLAIN_CAUSES: Readonly<Record<string, string>> = {
  ENOSPC: "the disk is full",
  EDQUOT: "the disk quota is used up",
  EROFS: "the disk is read-only",
  EACCES: "permission to write there was refused",
  EPERM: "permission to write there was refused",
  EISDIR: "a folder has the file’s name",
  ENOTDIR: "part of the path is a file, not a folder",
  ENAMETOOLONG: "the file name is too long",
  ENOENT: "its folder does not exist and could not be made",
  EIO: "the disk reported a read or write error",
  EBUSY: "the file is in use by another program",
  EMFILE: "too many files are open",
  ENFILE: "too many files are open",
};

// Reading failures that say nothing about the file's content: it is not damaged.
const READ_CAUSES: Readonly<Record<string, string>> = {
  EACCES: "permission to read it was refused",
  EPERM: "permission to read it was refused",
  EIO: "the disk reported a read error",
  EBUSY: "it is in use by another program",
  EMFILE: "too many files are open",
  ENFILE: "too many files are open",
  ELOOP: "its path loops back on itself through links",
  ENAMETOOLONG: "its name is too long",
  ENOTDIR: "part of its path is a file, not a folder",
};

/** What went wrong with a file, in words a user reads; never a bare system code. */
export function plainFileCause(error: unknown): string {
  const code = errorCode(error);
  if (typeof code === "string" && code in PLAIN_CAUSES) return PLAIN_CAUSES[code];
  if (error instanceof RefusedFileError) return error.message;
  const message = error instanceof Error ? error.message : String(error);
  return `the system reported: ${message}`;
}

/** The error a failed save reports: the file named, the cause in plain words, the original kept. */
export function saveFailure(path: string, error: unknown): Error {
  if (error instanceof InvalidProjectFormatError || error instanceof NewerProjectVersionError) return error;
  if (error instanceof FileChangedOnDiskError || error instanceof RefusedFileError) return error;
  return new Error(`“${basename(path)}” was not saved: ${plainFileCause(error)}.`, { cause: error });
}

/** At most `limit` UTF-8 bytes of the text, cut between characters. */
function leadingBytes(text: string, limit: number): string {
  let bytes = 0;
  let end = 0;
  for (const character of text) {
    const size = Buffer.byteLength(character, "utf8");
    if (bytes + size > limit) break;
    bytes += size;
    end += character.length;
  }
  return text.slice(0, end);
}

/**
 * Opens a file for reading without ever waiting on it: a pipe or a device
 * with a project's name would otherwise hold a file-system worker for good.
 * Only a regular file of at most `maxBytes` is read.
 */
export async function readStoredFile(
  path: string,
  options: {
    signal?: AbortSignal;
    maxBytes?: number;
    /** What the file should be, for the refusals: "a map file" unless given. */
    kind?: { name: string; limitText: string };
  } = {},
): Promise<Uint8Array> {
  const maxBytes = options.maxBytes ?? MAX_STORED_FILE_BYTES;
  const kind = options.kind ?? { name: "a map file", limitText: "any Quillmere map can be" };
  const handle = await open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new RefusedFileError(`It is not ${kind.name} but a folder, device or pipe.`);
    if (info.size > maxBytes) {
      throw new RefusedFileError(
        `It is ${(info.size / 1024 / 1024).toFixed(0)} MiB, larger than ${kind.limitText}.`,
      );
    }
    return await handle.readFile(options.signal ? { signal: options.signal } : {});
  } finally {
    await handle.close();
  }
}

/**
 * A file the user chose, as text: refused before it is read when it is a folder, device or pipe
 * (reading a pipe would wait for good) or larger than `maxBytes`.
 */
export async function readChosenTextFile(
  filePath: string,
  kind: { name: string; limitText: string },
  maxBytes: number,
): Promise<string> {
  try {
    const bytes = await readStoredFile(filePath, { kind, maxBytes });
    return new TextDecoder().decode(bytes).replace(/^\uFEFF/, "");
  } catch (failure) {
    if (failure instanceof RefusedFileError) {
      throw new RefusedFileError(`“${basename(filePath)}” could not be read. ${failure.message}`);
    }
    throw failure;
  }
}

function contentDigest(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

// A rename is only durable once its folder's entry is on disk. Not every
// platform lets a folder be opened for this, so a failure is left alone.
async function syncFolder(folder: string): Promise<void> {
  let handle: Awaited<ReturnType<typeof open>> | undefined;
  try {
    handle = await open(folder, "r");
    await handle.sync();
  } catch {
    // Best effort.
  } finally {
    await handle?.close().catch(() => {});
  }
}

/** ".<name>.<uuid>.tmp" with the name cut short, so the temporary name stays valid beside any target. */
export function temporaryPathFor(target: string): string {
  return join(
    dirname(target),
    `.${leadingBytes(basename(target), TEMPORARY_NAME_BYTES)}.${randomUUID()}.tmp`,
  );
}

/**
 * Writes the whole content to a hidden temporary file beside the target, then
 * renames it over the target and syncs the folder. On failure the temporary
 * file is removed and the target is left as it was.
 */
export async function atomicWrite(target: string, content: string | Uint8Array): Promise<void> {
  const temporary = temporaryPathFor(target);
  try {
    // "wx": never write through something already lying at the temporary name.
    const handle = await open(temporary, "wx");
    try {
      await handle.writeFile(content);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => {});
    throw error;
  }
  await syncFolder(dirname(target));
}

/** Removes the temporary files of writes cut off long ago from one folder; gives how many went. */
export async function sweepTemporaryFiles(folder: string, nowMs: number): Promise<number> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!TEMPORARY_FILE_PATTERN.test(name)) continue;
    const path = join(folder, name);
    try {
      const info = await lstat(path);
      if (!info.isFile() || nowMs - info.mtimeMs < STALE_TEMPORARY_MS) continue;
      await rm(path);
      removed += 1;
    } catch {
      // Gone already, or not ours to remove.
    }
  }
  return removed;
}

/** Runs `task` over every item with at most `workers` running at once; results in item order. */
export async function mapSettled<T, R>(
  items: readonly T[],
  workers: number,
  task: (item: T, index: number) => Promise<R>,
): Promise<PromiseSettledResult<R>[]> {
  const results: PromiseSettledResult<R>[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      try {
        results[index] = { status: "fulfilled", value: await task(items[index], index) };
      } catch (reason) {
        results[index] = { status: "rejected", reason };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(1, workers), items.length) }, worker));
  return results;
}

/** The time an autosave record claims, read from the head of the file only. */
export async function peekAutosavedAt(path: string): Promise<string> {
  const handle = await open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  let text: string;
  try {
    const buffer = new Uint8Array(AUTOSAVE_PEEK_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, AUTOSAVE_PEEK_BYTES, 0);
    text = new TextDecoder("utf-8").decode(buffer.subarray(0, bytesRead));
  } finally {
    await handle.close();
  }
  const match = /"autosavedAt"\s*:\s*"([^"]*)"/.exec(text);
  if (match) return match[1];
  return new Date((await stat(path)).mtimeMs).toISOString();
}

/** An ISO time made safe for a file name: 2026-08-04T01:03:05.262Z gives 2026-08-04T01-03-05-262Z. */
export function fileStamp(iso: string = nowIso()): string {
  return iso.replace(/[:.]/g, "-");
}

/** Every plain file under the folder, subfolders included, whose name ends with the suffix. */
export async function listFilesBySuffix(folder: string, suffix: string): Promise<string[]> {
  let entries: Dirent[];
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch (error) {
    // A file where the folder should be means the folder is missing too.
    if (isMissingFileError(error) || errorCode(error) === "ENOTDIR") return [];
    throw error;
  }
  const found: string[] = [];
  // Listing order differs between file systems; names make it repeatable.
  entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await listFilesBySuffix(path, suffix)));
    else if (entry.isFile() && entry.name.endsWith(suffix)) found.push(path);
  }
  return found;
}

/** Keeps the `keep` newest matching files under the folder and deletes the rest. */
export async function pruneFiles(
  folder: string,
  suffix: string,
  keep: number,
  exemptNames: readonly string[] = [],
): Promise<void> {
  const files = (await listFilesBySuffix(folder, suffix)).filter(
    (path) => !exemptNames.includes(basename(path)),
  );
  const timed = (
    await mapSettled(files, RECOVERY_WORKERS, async (path) => ({ path, mtimeMs: (await stat(path)).mtimeMs }))
  ).flatMap((result) => (result.status === "fulfilled" ? [result.value] : []));
  // Equal times fall back to the name, whose stamp sorts by time.
  timed.sort((a, b) => b.mtimeMs - a.mtimeMs || (a.path < b.path ? 1 : a.path > b.path ? -1 : 0));
  await Promise.all(timed.slice(keep).map(({ path }) => rm(path).catch(() => {})));
}

type FileReader = (path: string, options: { signal: AbortSignal }) => Promise<Uint8Array>;

/** Reads a whole file, giving up with "Project read timed out" (code "ETIMEDOUT") after the time-out. */
export async function readWithTimeout(
  path: string,
  timeoutMs: number = PROJECT_READ_TIMEOUT_MS,
  read: FileReader = (file, options) => readStoredFile(file, options),
): Promise<Uint8Array> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = Object.assign(new Error("Project read timed out"), { code: "ETIMEDOUT" });
      controller.abort(error);
      reject(error);
    }, timeoutMs);
  });
  try {
    return await Promise.race([read(path, { signal: controller.signal }), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** The error an open reports: the file named in typographic quotes, the cause kept. */
export function openFailure(path: string, error: unknown): unknown {
  if (isMissingFileError(error)) return error;
  const name = `“${basename(path)}”`;
  let message: string;
  if (error instanceof NewerProjectVersionError) {
    message = `${name} was not opened. ${error.message}`;
  } else if (error instanceof InvalidProjectFormatError) {
    message = `${name} could not be opened. ${error.message}`;
  } else if (error instanceof RefusedFileError) {
    message = `${name} could not be opened. ${error.message}`;
  } else if (typeof errorCode(error) === "string" && (errorCode(error) as string) in READ_CAUSES) {
    message = `${name} could not be opened: ${READ_CAUSES[errorCode(error) as string]}.`;
  } else if (errorCode(error) === "ETIMEDOUT") {
    message =
      `${name} is taking too long to open. If it is stored in iCloud, download it or copy it to a ` +
      "local folder, then try again.";
  } else {
    message =
      `${name} could not be opened. The file may be damaged or may not be a Quillmere project. ` +
      "Try another copy or restore an autosave.";
  }
  return new Error(message, { cause: error });
}

function hasProjectExtension(path: string): boolean {
  return PROJECT_EXTENSIONS.includes(extname(path).toLowerCase());
}

/** The path a save writes: a project extension is kept as typed, anything else gets ".quil" appended. */
export function projectFilePath(path: string): string {
  return hasProjectExtension(path) ? path : `${path}.${PROJECT_FILE_EXTENSION}`;
}

/** The folder of one file's backups: 16 hex digits of the SHA-256 of its absolute path. */
export function backupFolderName(path: string): string {
  return createHash("sha256").update(resolve(path), "utf8").digest("hex").slice(0, 16);
}

export function backupStem(path: string): string {
  const stem = basename(path, extname(path))
    .replace(/[^A-Za-z0-9_-]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, BACKUP_STEM_LENGTH)
    .replace(/-+$/, "");
  return stem === "" ? "map" : stem;
}

// The same rules the open gate applies to a project id, checked again here
// because the id becomes a folder name under autosaves.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
const FORBIDDEN_ID_CHARACTERS = /[<>:/\\|?*"\u0000-\u001f]/;
const RESERVED_DEVICE_NAME =
  /^(con|prn|aux|nul|com[1-9\u00b9\u00b2\u00b3]|lpt[1-9\u00b9\u00b2\u00b3])(\.|$)/i;

function isSafeFolderName(id: unknown): id is string {
  return (
    typeof id === "string" &&
    id.trim() !== "" &&
    id.length <= 255 &&
    !FORBIDDEN_ID_CHARACTERS.test(id) &&
    !id.endsWith(".") &&
    !id.endsWith(" ") &&
    !RESERVED_DEVICE_NAME.test(id)
  );
}

function isRecentProject(value: unknown): value is RecentProject {
  return (
    isRecord(value) &&
    typeof value.name === "string" &&
    typeof value.path === "string" &&
    typeof value.updatedAt === "string"
  );
}

// Bounds of a settings value written from outside.
const MAX_SETTING_TEXT = { name: 1024, path: 4096, updatedAt: 64 } as const;

/** The settings as they may be stored: only `recentProjects`, of at most the recent limit, each entry's three texts bounded. */
export function checkedSettings(value: unknown): AppSettings {
  if (!isRecord(value)) throw new Error("The settings were not saved: they are not a settings record.");
  const recent = value.recentProjects ?? [];
  if (!Array.isArray(recent)) throw new Error("The settings were not saved: Recent Projects is not a list.");
  if (recent.length > RECENT_PROJECT_LIMIT) {
    throw new Error(
      `The settings were not saved: Recent Projects holds more than ${RECENT_PROJECT_LIMIT} maps.`,
    );
  }
  return {
    recentProjects: recent.map((entry: unknown) => {
      if (!isRecord(entry)) throw new Error("The settings were not saved: a recent map is not a record.");
      const checked = {} as Record<keyof typeof MAX_SETTING_TEXT, string>;
      for (const key of ["name", "path", "updatedAt"] as const) {
        const text = entry[key];
        if (typeof text !== "string") {
          throw new Error(`The settings were not saved: a recent map's ${key} is not a text.`);
        }
        if (text.length > MAX_SETTING_TEXT[key]) {
          throw new Error(
            `The settings were not saved: a recent map's ${key} is longer than ${MAX_SETTING_TEXT[key]} characters.`,
          );
        }
        checked[key] = text;
      }
      return checked;
    }),
  };
}

/** A document from the page is refused, like a stored one, when it nests deeper than any real map. */
function checkedDepth<T>(project: T): T {
  if (nestsDeeperThan(project)) {
    throw new InvalidProjectFormatError(
      `The map nests deeper than ${MAX_PROJECT_JSON_DEPTH} levels, more than any real map, so it was not saved.`,
    );
  }
  return project;
}

function recentListNotice(error: unknown): string {
  return `Recent Projects could not be updated (${plainFileCause(error)}).`;
}

function recordJson(record: AutosaveRecord): string {
  const ordered: Record<string, unknown> = { autosavedAt: record.autosavedAt, kind: record.kind };
  if (record.originalPath !== undefined) ordered.originalPath = record.originalPath;
  ordered.project = record.project;
  return JSON.stringify(ordered, null, 2);
}

/** A recent list of ten entries is a few kilobytes; a settings file far larger is not one. */
export const MAX_SETTINGS_BYTES = 1024 * 1024;

async function readAutosaveRecord(path: string): Promise<Record<string, unknown>> {
  const record = parseProjectJson(new TextDecoder().decode(await readStoredFile(path)));
  if (!isRecord(record)) throw new Error("Not an autosave record.");
  return record;
}

function comparableContent(project: Project): string {
  return JSON.stringify({ ...project, updatedAt: null });
}

/**
 * A copy of a blank map nobody touched: the same as a new blank map but for
 * its identity, times and date. Earlier versions autosaved one at every start.
 */
function isUntouchedBlank(snapshot: RecoverySnapshot): boolean {
  const { project } = snapshot;
  if (snapshot.originalPath !== undefined || project.mapMetadata?.mapName !== DEFAULT_MAP_NAME) return false;
  const blank = createBlankProject();
  const twin = prepareProjectForOpen({
    ...blank,
    id: project.id,
    createdAt: project.createdAt,
    mapMetadata: { ...blank.mapMetadata, date: project.mapMetadata.date },
  }).project;
  return comparableContent(twin) === comparableContent(project);
}

interface RecoveryCandidate {
  path: string;
  backup: boolean;
}

// ---------------------------------------------------------------------------
// The store

export class ProjectStore {
  readonly userDataPath: string;
  readonly autosaveDirectory: string;
  readonly backupDirectory: string;
  readonly settingsPath: string;
  /** Queue key → the tail of that project's write chain; the tail never fails. */
  readonly projectWrites = new Map<string, Promise<void>>();

  readonly #moveToTrash: (path: string) => Promise<void>;
  // Resolved path → digest of the bytes this process last read there or wrote
  // there, so a save can tell that another program changed the file meanwhile.
  readonly #knownContent = new Map<string, string>();
  // Read-change-write updates of settings.json run one after another, so two
  // overlapping updates cannot drop each other's change.
  #settingsUpdates: Promise<void> = Promise.resolve();

  constructor(options: ProjectStoreOptions = {}) {
    this.userDataPath = resolve(
      options.userDataPath ?? defaultUserDataPath(process.platform, process.env, homedir()),
    );
    this.autosaveDirectory = join(this.userDataPath, "autosaves");
    this.backupDirectory = join(this.userDataPath, "backups");
    this.settingsPath = join(this.userDataPath, "settings.json");
    this.#moveToTrash = options.moveToTrash ?? ((path) => createNativeServices().moveToTrash(path));
  }

  async ensureStorage(): Promise<void> {
    await mkdir(this.autosaveDirectory, { recursive: true });
    await mkdir(this.backupDirectory, { recursive: true });
    await mkdir(this.userDataPath, { recursive: true });
  }

  async createProject(): Promise<Project> {
    await this.ensureStorage();
    return createBlankProject();
  }

  async loadProject(path: string, options: StoreCallOptions = {}): Promise<Project> {
    // Opening writes nothing it depends on: a full or read-only user-data
    // disk loses the backup and the recent entry, not the open.
    let project: Project;
    let backup: { bytes: Uint8Array; reason: BackupReason } | undefined;
    try {
      const bytes = await readWithTimeout(path);
      const prepared = prepareProjectForOpen(await deserializeProjectArchive(bytes));
      if (prepared.migrated) backup = { bytes, reason: `migration-v${prepared.fromVersion}` };
      project = prepared.project;
      this.#knownContent.set(resolve(path), contentDigest(bytes));
    } catch (error) {
      throw openFailure(path, error);
    }
    if (backup) {
      await this.writeProjectBackup(path, backup.bytes, backup.reason).catch((error: unknown) => {
        options.notices?.push(
          `A backup of the older-format file could not be made (${plainFileCause(error)}); ` +
            "the file itself is unchanged.",
        );
      });
    }
    await this.writeRecentProject(path, project).catch((error: unknown) => {
      options.notices?.push(recentListNotice(error));
    });
    return project;
  }

  async loadRecentProject(path: string, options: StoreCallOptions = {}): Promise<Project | null> {
    const settings = await this.readSettings();
    if (!settings.recentProjects.some((entry) => entry.path === path)) return null;
    try {
      return await this.loadProject(path, options);
    } catch (error) {
      if (!isMissingFileError(error)) throw error;
      await this.#dropRecent(path).catch((failure: unknown) => {
        options.notices?.push(recentListNotice(failure));
      });
      return null;
    }
  }

  async saveProject(path: string, project: Project, options: StoreCallOptions = {}): Promise<string> {
    const prepared = prepareProjectForSave(checkedDepth(project));
    return this.queueProjectWrite(prepared.id, () => this.writeProject(path, prepared, options));
  }

  /**
   * The save. Once the map file is written the save has succeeded: the
   * recent list and the recovery copy after it are updated as well as they
   * can be, and a failure there becomes a notice, not a failed save.
   */
  async writeProject(path: string, project: Project, options: StoreCallOptions = {}): Promise<string> {
    const finalPath = projectFilePath(path);
    const prepared: Project = { ...prepareProjectForSave(project), updatedAt: nowIso() };
    const bytes = await serializeProjectArchive(prepared);
    try {
      await this.ensureStorage().catch(() => {});
      let previous: Uint8Array | undefined;
      try {
        previous = await readStoredFile(finalPath);
      } catch (error) {
        if (error instanceof RefusedFileError) {
          throw new RefusedFileError(
            `“${basename(finalPath)}” was not saved: a folder, device or pipe already has that name.`,
          );
        }
        if (!isMissingFileError(error)) throw error;
      }
      const known = this.#knownContent.get(resolve(finalPath));
      if (
        previous &&
        known !== undefined &&
        known !== contentDigest(previous) &&
        !options.replaceChangedFile
      ) {
        throw new FileChangedOnDiskError(finalPath);
      }
      if (previous) await this.writeProjectBackup(finalPath, previous, "manual-save");
      await atomicWrite(finalPath, bytes);
    } catch (error) {
      throw saveFailure(finalPath, error);
    }
    this.#knownContent.set(resolve(finalPath), contentDigest(bytes));

    await this.writeRecentProject(finalPath, prepared).catch((error: unknown) => {
      options.notices?.push(recentListNotice(error));
    });
    await this.writeAutosave(prepared, finalPath).catch((error: unknown) => {
      options.notices?.push(`The recovery copy could not be updated (${plainFileCause(error)}).`);
    });
    return finalPath;
  }

  async deleteProject(path: string): Promise<void> {
    // The path comes from the page: only a project file may be sent to the trash.
    if (!hasProjectExtension(path)) {
      throw new Error(`“${basename(path)}” is not a Quillmere map, so it was not moved to the trash.`);
    }
    await this.#moveToTrash(path);
    await this.#dropRecent(path);
  }

  async saveAutosave(project: Project, originalPath?: string): Promise<void> {
    const prepared = prepareProjectForSave(checkedDepth(project));
    return this.queueProjectWrite(prepared.id, () => this.writeAutosave(prepared, originalPath));
  }

  /** The project's recovery folder; refuses an id that is not one safe folder name inside autosaves. */
  recoveryDirectory(projectId: string): string {
    if (!isSafeFolderName(projectId)) throw new InvalidProjectFormatError(INVALID_IDENTITY_MESSAGE);
    const folder = resolve(this.autosaveDirectory, projectId);
    const inside = relative(this.autosaveDirectory, folder);
    if (inside === "" || inside.startsWith("..") || isAbsolute(inside)) {
      throw new InvalidProjectFormatError(INVALID_IDENTITY_MESSAGE);
    }
    return folder;
  }

  /** Runs the task after every earlier task queued for the same project has settled. */
  queueProjectWrite<T>(projectId: string, task: () => Promise<T>): Promise<T> {
    const folder = this.recoveryDirectory(projectId);
    const key = process.platform === "win32" ? folder.toLowerCase() : folder;
    const previous = this.projectWrites.get(key) ?? Promise.resolve();
    const result = previous.then(() => task());
    const tail = result.then(
      () => {},
      () => {},
    );
    this.projectWrites.set(key, tail);
    void tail.then(() => {
      if (this.projectWrites.get(key) === tail) this.projectWrites.delete(key);
    });
    return result;
  }

  async writeAutosave(project: Project, originalPath?: string): Promise<void> {
    const folder = this.recoveryDirectory(project.id);
    await this.ensureStorage();
    await mkdir(folder, { recursive: true });

    const autosavedAt = nowIso();
    const record: AutosaveRecord = {
      autosavedAt,
      kind: "autosave",
      ...(originalPath ? { originalPath } : {}),
      project: { ...project, updatedAt: autosavedAt },
    };
    await atomicWrite(join(folder, LATEST_AUTOSAVE_NAME), recordJson(record));

    if (Date.parse(autosavedAt) - (await this.#newestCheckpointMs(folder)) < CHECKPOINT_INTERVAL_MS) return;
    await atomicWrite(
      join(folder, `checkpoint-${fileStamp(autosavedAt)}.json`),
      recordJson({ ...record, kind: "checkpoint" }),
    );
    await pruneFiles(folder, ".json", CHECKPOINT_LIMIT, [LATEST_AUTOSAVE_NAME]);
  }

  async listRecoverableAutosaves(options: { limit?: number } = {}): Promise<RecoverySnapshot[]> {
    await this.ensureStorage().catch(() => {});
    const limit =
      options.limit === undefined ? Number.POSITIVE_INFINITY : Math.max(0, Math.floor(options.limit));
    if (!(limit > 0)) return [];

    const candidates: RecoveryCandidate[] = [
      ...(await listFilesBySuffix(this.autosaveDirectory, ".json")).map((path) => ({ path, backup: false })),
      ...(await listFilesBySuffix(this.backupDirectory, ".quil")).map((path) => ({ path, backup: true })),
    ];
    const timed = (
      await mapSettled(candidates, RECOVERY_WORKERS, async (candidate) => ({
        ...candidate,
        time: candidate.backup
          ? new Date((await stat(candidate.path)).mtimeMs).toISOString()
          : await peekAutosavedAt(candidate.path),
      }))
    ).flatMap((result) => (result.status === "fulfilled" ? [result.value] : []));
    timed.sort((a, b) => (a.time < b.time ? 1 : a.time > b.time ? -1 : 0));

    const batchSize = Math.max(RECOVERY_WORKERS, Number.isFinite(limit) ? limit : timed.length);
    const kept: RecoverySnapshot[] = [];
    const seen = new Set<string>();
    const savedContent = new Map<string, Promise<string | null>>();
    for (let start = 0; start < timed.length && kept.length < limit; start += batchSize) {
      const batch = timed.slice(start, start + batchSize);
      const read = await mapSettled(batch, RECOVERY_WORKERS, async (candidate) => {
        const snapshot = await this.#readRecoveryCandidate(candidate.path, candidate.backup, candidate.time);
        return { snapshot, saved: await this.#matchesSavedFile(snapshot, savedContent) };
      });
      for (const [index, result] of read.entries()) {
        if (result.status !== "fulfilled" || kept.length >= limit) continue;
        // A copy the saved file holds as it is would recover nothing; nor would a blank map.
        if (result.value.saved) continue;
        if (!batch[index].backup && isUntouchedBlank(result.value.snapshot)) continue;
        const snapshot = result.value.snapshot;
        const backup = batch[index].backup;
        const key = `${snapshot.project.id}:${snapshot.autosavedAt}:${backup ? snapshot.snapshotPath : ""}`;
        if (seen.has(key)) continue;
        seen.add(key);
        kept.push(snapshot);
      }
    }
    return kept.sort((a, b) => (a.autosavedAt < b.autosavedAt ? 1 : a.autosavedAt > b.autosavedAt ? -1 : 0));
  }

  /**
   * Start-up housekeeping: removes the temporary files of writes that were cut
   * off (here and beside recent maps), and the recovery folders of maps whose
   * saved file holds exactly their latest copy or that hold an untouched blank
   * map. Never fails.
   */
  async tidyStorage(): Promise<{ temporaryFiles: number; recoveryFolders: number }> {
    const now = Date.now();
    const folders = new Set<string>([this.userDataPath, this.autosaveDirectory, this.backupDirectory]);
    for (const parent of [this.autosaveDirectory, this.backupDirectory]) {
      const entries = await readdir(parent, { withFileTypes: true }).catch(() => [] as Dirent[]);
      for (const entry of entries) if (entry.isDirectory()) folders.add(join(parent, entry.name));
    }
    for (const recent of (await this.readSettings()).recentProjects)
      folders.add(dirname(resolve(recent.path)));
    let temporaryFiles = 0;
    for (const folder of folders) temporaryFiles += await sweepTemporaryFiles(folder, now);

    let recoveryFolders = 0;
    const savedContent = new Map<string, Promise<string | null>>();
    const entries = await readdir(this.autosaveDirectory, { withFileTypes: true }).catch(
      () => [] as Dirent[],
    );
    for (const entry of entries) {
      if (!entry.isDirectory()) continue;
      const folder = join(this.autosaveDirectory, entry.name);
      try {
        const snapshot = await this.#readRecoveryCandidate(join(folder, LATEST_AUTOSAVE_NAME), false, "");
        if (!isUntouchedBlank(snapshot) && !(await this.#matchesSavedFile(snapshot, savedContent))) continue;
        await rm(folder, { recursive: true, force: true });
        recoveryFolders += 1;
      } catch {
        // Unreadable or without a saved file: kept as a recovery copy.
      }
    }
    return { temporaryFiles, recoveryFolders };
  }

  async listRecentProjects(): Promise<RecentProject[]> {
    return (await this.readSettings()).recentProjects;
  }

  async getSettings(): Promise<AppSettings> {
    return this.readSettings();
  }

  /** Writes settings that came from outside: only the known keys, each checked, are kept. */
  async setSettings(settings: unknown): Promise<AppSettings> {
    const checked = checkedSettings(settings);
    await this.#queueSettingsUpdate(() => this.writeSettings(checked));
    return checked;
  }

  async readSettings(): Promise<AppSettings> {
    let stored: unknown;
    // A disk that takes no new folder still has its settings to read.
    await this.ensureStorage().catch(() => {});
    try {
      const bytes = await readStoredFile(this.settingsPath, { maxBytes: MAX_SETTINGS_BYTES });
      stored = parseProjectJson(new TextDecoder().decode(bytes));
    } catch {
      return createDefaultAppSettings();
    }
    if (!isRecord(stored)) return createDefaultAppSettings();
    const recent = stored.recentProjects;
    if (!Array.isArray(recent)) return createDefaultAppSettings();
    return {
      recentProjects: recent
        .filter(isRecentProject)
        .map(({ name, path, updatedAt }) => ({ name, path, updatedAt })),
    };
  }

  async writeSettings(settings: AppSettings): Promise<void> {
    await this.ensureStorage();
    await atomicWrite(this.settingsPath, JSON.stringify(settings, null, 2));
  }

  async writeRecentProject(path: string, project: Project): Promise<void> {
    const mapName = project.mapMetadata?.mapName;
    const entry: RecentProject = {
      name: typeof mapName === "string" && mapName !== "" ? mapName : basename(path, extname(path)),
      path,
      updatedAt: nowIso(),
    };
    await this.#queueSettingsUpdate(async () => {
      const settings = await this.readSettings();
      const others = settings.recentProjects.filter((recent) => recent.path !== path);
      await this.writeSettings({ recentProjects: [entry, ...others].slice(0, RECENT_PROJECT_LIMIT) });
    });
  }

  async writeProjectBackup(path: string, bytes: Uint8Array, reason: BackupReason): Promise<void> {
    const folder = join(this.backupDirectory, backupFolderName(path));
    await mkdir(folder, { recursive: true });
    await atomicWrite(join(folder, `${backupStem(path)}--${reason}--${fileStamp()}.quil`), bytes);
    await pruneFiles(folder, ".quil", BACKUP_LIMIT);
  }

  // -------------------------------------------------------------------------

  #queueSettingsUpdate(update: () => Promise<void>): Promise<void> {
    const result = this.#settingsUpdates.then(update);
    this.#settingsUpdates = result.catch(() => {});
    return result;
  }

  async #dropRecent(path: string): Promise<void> {
    await this.#queueSettingsUpdate(async () => {
      const settings = await this.readSettings();
      await this.writeSettings({
        recentProjects: settings.recentProjects.filter((recent) => recent.path !== path),
      });
    });
  }

  async #newestCheckpointMs(folder: string): Promise<number> {
    const entries = await readdir(folder, { withFileTypes: true });
    let newest = 0;
    for (const entry of entries) {
      if (!entry.isFile() || !entry.name.startsWith("checkpoint-") || !entry.name.endsWith(".json")) continue;
      try {
        newest = Math.max(newest, (await stat(join(folder, entry.name))).mtimeMs);
      } catch {
        // Pruned or removed since the listing.
      }
    }
    return newest;
  }

  /** Whether an autosave copy holds exactly what its saved file holds (times aside). */
  async #matchesSavedFile(
    snapshot: RecoverySnapshot,
    cache: Map<string, Promise<string | null>>,
  ): Promise<boolean> {
    if (snapshot.kind !== "autosave" && snapshot.kind !== "checkpoint") return false;
    const original = snapshot.originalPath;
    if (original === undefined) return false;
    let saved = cache.get(original);
    if (!saved) {
      saved = readWithTimeout(original)
        .then(async (bytes) =>
          comparableContent(prepareProjectForOpen(await deserializeProjectArchive(bytes)).project),
        )
        .catch(() => null);
      cache.set(original, saved);
    }
    return (await saved) === comparableContent(snapshot.project);
  }

  async #readRecoveryCandidate(path: string, backup: boolean, time: string): Promise<RecoverySnapshot> {
    if (backup) {
      const bytes = await readStoredFile(path);
      const { project } = prepareProjectForOpen(await deserializeProjectArchive(bytes));
      return {
        autosavedAt: time,
        kind: basename(path).includes("--migration-") ? "migration-backup" : "manual-backup",
        project,
        snapshotPath: path,
      };
    }
    const record = await readAutosaveRecord(path);
    const { project } = prepareProjectForOpen(record.project);
    const kind: AutosaveKind =
      record.kind === "autosave" || record.kind === "checkpoint"
        ? record.kind
        : basename(path).startsWith("checkpoint-")
          ? "checkpoint"
          : "autosave";
    return {
      autosavedAt: typeof record.autosavedAt === "string" ? record.autosavedAt : time,
      kind,
      ...(typeof record.originalPath === "string" ? { originalPath: record.originalPath } : {}),
      project,
      snapshotPath: path,
    };
  }
}
