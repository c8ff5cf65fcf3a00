import type { EditableRoad } from "./types.ts";

/**
 * The keys of the names given up and taken when `next` is `previous` with some roads renamed and
 * nothing else changed; null when anything else differs. Lets a judgement kept for `previous`
 * be redone only for the names a rename touches.
 */
export function renamedRoadKeys(
  previous: readonly unknown[],
  next: readonly unknown[],
  keyOf: (road: EditableRoad) => string,
): Set<string> | null {
  if (previous.length !== next.length) return null;
  const keys = new Set<string>();
  for (let i = 0; i < next.length; i += 1) {
    const before = previous[i];
    const after = next[i];
    if (before === after) continue;
    if (typeof before !== "object" || before === null || typeof after !== "object" || after === null)
      return null;
    const fields = Object.keys(after);
    if (fields.length !== Object.keys(before).length) return null;
    for (const field of fields) {
      if (field === "name") continue;
      if (!Object.hasOwn(before, field) || (before as never)[field] !== (after as never)[field]) return null;
    }
    keys.add(keyOf(before as EditableRoad));
    keys.add(keyOf(after as EditableRoad));
  }
  return keys;
}
