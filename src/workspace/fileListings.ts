// Texts of the File page's recovery and recent-project lists.

import { RECOVERY_LIST_LIMIT } from "../model/defaults.ts";

/** The count beside "Recovery Copies": a full list holds only the newest copies. */
export function recoveryCountText(count: number): string {
  return count >= RECOVERY_LIST_LIMIT ? `${count} newest` : `${count} available`;
}

export function recentCountText(count: number): string {
  return `${count} recent`;
}

const RECOVERY_KIND_TEXT: Readonly<Record<string, string>> = {
  "manual-backup": "Before a manual save",
  "migration-backup": "Before a project upgrade",
  checkpoint: "Autosave checkpoint",
};

export function recoveryKindText(kind: unknown): string {
  return (
    (typeof kind === "string" && Object.hasOwn(RECOVERY_KIND_TEXT, kind) && RECOVERY_KIND_TEXT[kind]) ||
    "Latest autosave"
  );
}

function parsedTime(iso: unknown): Date | null {
  if (typeof iso !== "string") return null;
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A stored time as local date and time; text that is no time is shown as it is. */
export function localDateTimeText(iso: unknown): string {
  const date = parsedTime(iso);
  return date ? date.toLocaleString() : String(iso ?? "");
}

export function localDateOnlyText(iso: unknown): string {
  const date = parsedTime(iso);
  return date ? date.toLocaleDateString() : String(iso ?? "");
}
