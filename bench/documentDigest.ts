// A digest of a document for the benchmarks' identity checks: identities made from counting
// sources are numbered in the order they first appear, so that making more or fewer throw-away
// identities on the way changes nothing, while every reference between records still counts.

import { createHash } from "node:crypto";

export function documentDigest(value: unknown): string {
  const names = new Map<string, string>();
  const text = JSON.stringify(value).replace(
    /\b([a-z_]+)_00000000-0000-4000-8000-[0-9a-f]{12}\b/g,
    (id, prefix: string) => {
      let name = names.get(id);
      if (name === undefined) {
        name = `${prefix}#${names.size}`;
        names.set(id, name);
      }
      return name;
    },
  );
  return createHash("sha256").update(text).digest("hex").slice(0, 24);
}
