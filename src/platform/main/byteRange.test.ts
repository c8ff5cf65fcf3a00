/*
 * Checks how a Range header and a file size become a whole, partial or unsatisfiable answer, and
 * how that answer is written as Content-Range. Both functions are pure, so the cases are plain
 * tables of input and result.
 */
import { describe, expect, it } from "vitest";
import { contentRangeHeader, resolveByteRange } from "./byteRange.ts";

describe("resolveByteRange", () => {
  // Headers that cannot be read as one forward range fall back to the whole file, while
  // well-formed ones that select no byte are unsatisfiable. End positions are inclusive: the last
  // 100 of 1000 bytes are 900 to 999. The number beyond safe integers has 20 digits, over the
  // limit of 15.
  it.each([
    ["no header", undefined, 1000, { kind: "whole" }],
    ["a closed range", "bytes=0-99", 1000, { kind: "partial", start: 0, end: 99 }],
    ["a one-byte range", "bytes=5-5", 1000, { kind: "partial", start: 5, end: 5 }],
    ["an open range", "bytes=900-", 1000, { kind: "partial", start: 900, end: 999 }],
    ["a range past the end", "bytes=990-5000", 1000, { kind: "partial", start: 990, end: 999 }],
    ["a suffix", "bytes=-100", 1000, { kind: "partial", start: 900, end: 999 }],
    ["a suffix longer than the file", "bytes=-5000", 1000, { kind: "partial", start: 0, end: 999 }],
    ["spaces and another letter case", " Bytes = 10 - 19 ", 1000, { kind: "partial", start: 10, end: 19 }],
    ["a start at the end", "bytes=1000-", 1000, { kind: "unsatisfiable" }],
    ["a start past the end", "bytes=2000-2100", 1000, { kind: "unsatisfiable" }],
    ["a zero suffix", "bytes=-0", 1000, { kind: "unsatisfiable" }],
    ["any range of an empty file", "bytes=0-", 0, { kind: "unsatisfiable" }],
    ["a reversed range", "bytes=50-10", 1000, { kind: "whole" }],
    ["several ranges", "bytes=0-1,5-6", 1000, { kind: "whole" }],
    ["another unit", "items=0-1", 1000, { kind: "whole" }],
    ["no numbers", "bytes=-", 1000, { kind: "whole" }],
    ["a negative start", "bytes=-5-10", 1000, { kind: "whole" }],
    ["numbers beyond safe integers", "bytes=0-99999999999999999999", 1000, { kind: "whole" }],
  ])("%s", (_name, header, size, expected) => {
    expect(resolveByteRange(header, size)).toEqual(expected);
  });

  it("shortens long and open ranges to one chunk", () => {
    // The end is capped at start + chunk - 1, here 0 + 4096 - 1 = 4095.
    expect(resolveByteRange("bytes=0-", 10_000, 4096)).toEqual({ kind: "partial", start: 0, end: 4095 });
    expect(resolveByteRange("bytes=8192-9999", 10_000, 1000)).toEqual({
      kind: "partial",
      start: 8192,
      end: 9191,
    });
    // The suffix sets the start first, 10000 - 3000 = 7000, and the cap then counts forward from
    // there, so the answer stops at 7999, short of the file's end.
    expect(resolveByteRange("bytes=-3000", 10_000, 1000)).toEqual({
      kind: "partial",
      start: 7000,
      end: 7999,
    });
  });

  it("writes Content-Range for partial and refused ranges", () => {
    expect(contentRangeHeader({ kind: "partial", start: 0, end: 99 }, 1000)).toBe("bytes 0-99/1000");
    expect(contentRangeHeader({ kind: "unsatisfiable" }, 1000)).toBe("bytes */1000");
    expect(contentRangeHeader({ kind: "whole" }, 1000)).toBeNull();
  });
});
