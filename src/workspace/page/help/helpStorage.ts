// What the help centre keeps between visits. Local storage may be missing,
// refuse access or hold anything at all, so reads fall back to the defaults
// and writes that fail are dropped: the help centre must open regardless.

export const HELP_RECENT_STORAGE_KEY = "quillmere.help.recent";
export const HELP_LARGE_TEXT_STORAGE_KEY = "quillmere.help.largeText";
export const HELP_RECENT_LIMIT = 6;

function readItem(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function writeItem(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    // A full or locked storage only costs the remembered choice.
  }
}

/** The recently viewed guide ids, most recent first. */
export function readRecentHelpArticleIds(): string[] {
  const stored = readItem(HELP_RECENT_STORAGE_KEY);
  if (stored === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const ids = parsed.filter((entry): entry is string => typeof entry === "string");
  return [...new Set(ids)].slice(0, HELP_RECENT_LIMIT);
}

export function writeRecentHelpArticleIds(ids: readonly string[]): void {
  writeItem(HELP_RECENT_STORAGE_KEY, JSON.stringify(ids));
}

/** The list after viewing `id`: it moves to the front, once, and the oldest fall off. */
export function withRecentHelpArticle(ids: readonly string[], id: string): string[] {
  return [id, ...ids.filter((entry) => entry !== id)].slice(0, HELP_RECENT_LIMIT);
}

export function readHelpLargeText(): boolean {
  return readItem(HELP_LARGE_TEXT_STORAGE_KEY) === "true";
}

export function writeHelpLargeText(large: boolean): void {
  writeItem(HELP_LARGE_TEXT_STORAGE_KEY, large ? "true" : "false");
}
