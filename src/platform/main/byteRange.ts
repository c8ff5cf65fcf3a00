// Range requests for help videos. Only single ranges are honoured; anything
// else the client asks for is answered with the whole file, as HTTP allows.

export type ByteRangeAnswer =
  | { readonly kind: "whole" }
  | { readonly kind: "partial"; readonly start: number; readonly end: number }
  | { readonly kind: "unsatisfiable" };

/** The most a single partial answer carries; players ask again for the rest. */
export const MAX_RANGE_CHUNK_BYTES = 4 * 1024 * 1024;

const DIGITS = /^\d{1,15}$/;

/**
 * Reads a Range header against a file of `size` bytes. `end` is inclusive.
 * Open-ended and long ranges are shortened to `maxChunk` bytes.
 */
export function resolveByteRange(
  header: string | undefined,
  size: number,
  maxChunk: number = MAX_RANGE_CHUNK_BYTES,
): ByteRangeAnswer {
  if (header === undefined) return { kind: "whole" };
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return { kind: "whole" };
  const [, first, last] = match;
  if ((first && !DIGITS.test(first)) || (last && !DIGITS.test(last))) return { kind: "whole" };
  let start: number;
  let end: number;
  if (first === "") {
    if (last === "") return { kind: "whole" };
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return { kind: "unsatisfiable" };
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(first);
    if (last !== "" && Number(last) < start) return { kind: "whole" };
    if (start >= size) return { kind: "unsatisfiable" };
    end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  }
  end = Math.min(end, start + maxChunk - 1);
  return { kind: "partial", start, end };
}

/** The Content-Range value of a partial answer, or of a refused range ("bytes *\/size"). */
export function contentRangeHeader(answer: ByteRangeAnswer, size: number): string | null {
  if (answer.kind === "partial") return `bytes ${answer.start}-${answer.end}/${size}`;
  if (answer.kind === "unsatisfiable") return `bytes */${size}`;
  return null;
}
