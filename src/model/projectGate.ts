// The open/save gate: the one road by which a stored document enters the system.
// It refuses what cannot be a project, migrates older formats step by step and
// hands the result to the normaliser. Pure: the input is never changed.

import { CURRENT_PROJECT_VERSION } from "./defaults.ts";
import { normalizeProject } from "./normalize.ts";
import { isRecord } from "./storedValues.ts";
import type { Project } from "./types.ts";

/** The version assumed for a document that carries no `version` key. */
export const LEGACY_PROJECT_VERSION = 0;

export interface PreparedProject {
  /** The version the document carried (0 when it had none). */
  fromVersion: number;
  /** True when `fromVersion` is not the current version. */
  migrated: boolean;
  /** The normalised document, always of the current version. */
  project: Project;
}

/** A document that is not a valid project; the message is the final text for the user. */
export class InvalidProjectFormatError extends Error {
  override readonly name = "InvalidProjectFormatError";
}

/** A document written by a newer format than this application reads. */
export class NewerProjectVersionError extends Error {
  override readonly name = "NewerProjectVersionError";
  readonly projectVersion: number;

  constructor(projectVersion: number) {
    super(
      "This map was created by a newer Quillmere project format (version " +
        projectVersion +
        "). This app supports project formats up to version " +
        CURRENT_PROJECT_VERSION +
        ". The map has not been changed. Update Quillmere, then try again.",
    );
    this.projectVersion = projectVersion;
  }
}

type StoredDocument = Readonly<Record<string, unknown>>;

// The id names the project's recovery folder, so it must be a folder name that
// every platform accepts and that cannot step outside its parent.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what is refused
const FORBIDDEN_ID_CHARACTERS = /[<>:/\\|?*"\u0000-\u001f]/;
const RESERVED_DEVICE_NAME =
  /^(con|prn|aux|nul|com[1-9\u00b9\u00b2\u00b3]|lpt[1-9\u00b9\u00b2\u00b3])(\.|$)/i;
const MAX_ID_LENGTH = 255;

function isSafeFolderName(id: string): boolean {
  return (
    !FORBIDDEN_ID_CHARACTERS.test(id) &&
    !id.endsWith(".") &&
    !id.endsWith(" ") &&
    !RESERVED_DEVICE_NAME.test(id) &&
    id.length <= MAX_ID_LENGTH
  );
}

function readVersion(document: StoredDocument): number {
  if (!("version" in document) || document.version === undefined) return LEGACY_PROJECT_VERSION;
  const version = document.version;
  if (typeof version !== "number" || !Number.isSafeInteger(version) || version < 0) {
    throw new InvalidProjectFormatError("The map contains an invalid project format version.");
  }
  return version;
}

type MigrationStep = (document: StoredDocument) => StoredDocument;

// Keyed by the version a step starts from; every step also advances `version`,
// so the migration loop always ends.
const MIGRATIONS: Readonly<Record<number, MigrationStep>> = {
  0: (document) => ({ ...document, version: 1 }),
  1: (document) => ({ ...document, townReferences: [], version: 2 }),
  2: (document) => ({ ...document, directionsQr: null, version: 3 }),
  3: (document) => ({
    ...document,
    townReferences: Array.isArray(document.townReferences) ? document.townReferences : [],
    version: 4,
  }),
};

function migrate(document: StoredDocument, fromVersion: number): StoredDocument {
  let current = document;
  let version = fromVersion;
  while (version < CURRENT_PROJECT_VERSION) {
    const step = MIGRATIONS[version];
    current = step(current);
    const next = readVersion(current);
    if (next <= version) throw new Error(`Migration from project format ${version} did not advance.`);
    version = next;
  }
  return current;
}

/** Checks, migrates and normalises a parsed project document, or raises one of the two gate errors. */
export function prepareProjectForOpen(value: unknown): PreparedProject {
  if (!isRecord(value)) {
    throw new InvalidProjectFormatError("The map does not contain a valid project document.");
  }
  const id = value.id;
  if (typeof id !== "string" || id.trim() === "") {
    throw new InvalidProjectFormatError("The map is missing its project identity.");
  }
  if (!isSafeFolderName(id)) {
    throw new InvalidProjectFormatError("The map contains an invalid project identity.");
  }
  if (!isRecord(value.mapMetadata)) {
    throw new InvalidProjectFormatError("The map is missing its map details.");
  }
  const fromVersion = readVersion(value);
  if (fromVersion > CURRENT_PROJECT_VERSION) throw new NewerProjectVersionError(fromVersion);

  const migrated = migrate(value, fromVersion);
  const project = { ...normalizeProject(migrated), version: CURRENT_PROJECT_VERSION };
  return { fromVersion, migrated: fromVersion !== CURRENT_PROJECT_VERSION, project };
}

/** A document is saved only if it would open, and always migrated and normalised. */
export function prepareProjectForSave(value: unknown): Project {
  return prepareProjectForOpen(value).project;
}
