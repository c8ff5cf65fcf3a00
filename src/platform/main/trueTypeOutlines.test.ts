/*
 * Builds small TrueType files byte by byte, so that the expected outlines are known exactly, and
 * checks what the reader and the path writers make of them. A FontSpec goes through buildFont,
 * which encodes the glyphs and the character map and lays them out behind a table directory;
 * readTrueTypeFace then has to return the same points. Damaged variants come from patching bytes
 * of a finished font, so they depend on the table order and sizes chosen there. The path tests
 * compare strings directly, or parse relative and absolute paths back to points where the two
 * spellings differ.
 */
import { describe, expect, it } from "vitest";
import { faceFitsRequest, haloPathData } from "./textHalos.ts";
import {
  contoursPathData,
  FontFileError,
  MAX_FONT_FILE_BYTES,
  type OutlineContour,
  readTrueTypeFace,
} from "./trueTypeOutlines.ts";

type Point = [x: number, y: number, onCurve: boolean];
type Glyph =
  { contours: Point[][] } | { components: Array<{ glyph: number; dx: number; dy: number; scale?: number }> };

interface FontSpec {
  glyphs: Glyph[];
  map: Record<number, number>;
  cmap?: "format4" | "format4ranges" | "format12";
  longLoca?: boolean;
  weightClass?: number;
  italic?: boolean;
  extraTables?: string[];
}

/**
 * Collects big-endian bytes through chained calls. Each write keeps the low bits of its value, so
 * negative numbers come out as two's complement: -50 masked to 16 bits becomes the bytes 0xff
 * 0xce.
 */
class Bytes {
  data: number[] = [];
  u8(v: number) {
    this.data.push(v & 0xff);
    return this;
  }
  u16(v: number) {
    return this.u8(v >> 8).u8(v);
  }
  u32(v: number) {
    return this.u16(v >>> 16).u16(v & 0xffff);
  }
  tag(t: string) {
    for (const c of t) this.u8(c.charCodeAt(0));
    return this;
  }
  pad(to: number) {
    while (this.data.length % to) this.u8(0);
    return this;
  }
}

/**
 * Encodes one glyph as the reader expects it: a contour count, four bounding-box fields left at
 * zero because the reader skips them, then either component records or points.
 */
function glyphBytes(glyph: Glyph): number[] {
  const out = new Bytes();
  if ("components" in glyph) {
    // Read as a signed number, 0xffff is -1, and a negative contour count is what sends the reader
    // to its composite branch.
    out.u16(0xffff).u16(0).u16(0).u16(0).u16(0);
    glyph.components.forEach((part, i) => {
      const more = i < glyph.components.length - 1 ? 0x20 : 0;
      // The flags say that the offsets are 16-bit words (1) and are distances, not point numbers
      // (2), that another part follows (0x20) and that a scale follows (8).
      out.u16(0x1 | 0x2 | more | (part.scale === undefined ? 0 : 0x8)).u16(part.glyph);
      out.u16(part.dx & 0xffff).u16(part.dy & 0xffff);
      // The scale is a fixed-point number with 14 fraction bits, so 0.5 is stored as 8192.
      if (part.scale !== undefined) out.u16(Math.round(part.scale * 16384) & 0xffff);
    });
    return out.pad(2).data;
  }
  const points = glyph.contours.flat();
  out.u16(glyph.contours.length).u16(0).u16(0).u16(0).u16(0);
  // Contours are stored by the index of their last point, counted across the whole glyph, hence
  // the start at -1: a first contour of four points ends at 3.
  let end = -1;
  for (const contour of glyph.contours) {
    end += contour.length;
    out.u16(end);
  }
  // The instruction length is zero, so the flags follow at once.
  out.u16(0);
  // Short steps carry their sign in the flag; a repeat flag folds equal neighbours.
  const flags: number[] = [];
  const xs = new Bytes();
  const ys = new Bytes();
  // Steps run on from one contour to the next; resetting this point per contour would shift later
  // contours.
  let [px, py] = [0, 0];
  for (const [x, y, on] of points) {
    let flag = on ? 1 : 0;
    // The two axes go to separate buffers because the file holds all x steps before the first y
    // step.
    for (const [step, bytes, shortBit, sameBit] of [
      [x - px, xs, 2, 16],
      [y - py, ys, 4, 32],
    ] as const) {
      if (step === 0) flag |= sameBit;
      else if (Math.abs(step) < 256) {
        // The same bit has two meanings: with a short step it marks a positive sign, without one
        // it marks an unchanged coordinate that takes no bytes. A step of 300 exceeds one byte and
        // is written as a signed word.
        flag |= shortBit | (step > 0 ? sameBit : 0);
        bytes.u8(Math.abs(step));
      } else bytes.u16(step & 0xffff);
    }
    flags.push(flag);
    [px, py] = [x, y];
  }
  for (let i = 0; i < flags.length; ) {
    let run = 1;
    // The count byte holds the repeats after the first flag, so a run of three is written as the
    // flag with bit 8 set, then 2.
    while (i + run < flags.length && flags[i + run] === flags[i] && run < 255) run += 1;
    if (run > 1) out.u8(flags[i] | 8).u8(run - 1);
    else out.u8(flags[i]);
    i += run;
  }
  out.data.push(...xs.data, ...ys.data);
  // Short glyph locations are stored halved, so a glyph of odd length would put the next one at an
  // offset that cannot be written.
  return out.pad(2).data;
}

/**
 * Writes a character map with one subtable, which starts at byte 12, after the 4-byte header and
 * one 8-byte record. Codes are sorted because the reader finds them by binary search.
 */
function cmapBytes(map: Record<number, number>, kind: NonNullable<FontSpec["cmap"]>): number[] {
  const codes = Object.keys(map)
    .map(Number)
    .sort((a, b) => a - b);
  const out = new Bytes()
    .u16(0)
    .u16(1)
    .u16(3)
    .u16(kind === "format12" ? 10 : 1)
    .u32(12);
  if (kind === "format12") {
    out
      .u16(12)
      .u16(0)
      .u32(16 + 12 * codes.length)
      .u32(0)
      .u32(codes.length);
    for (const code of codes) out.u32(code).u32(code).u32(map[code]);
    return out.data;
  }
  // Each code is a segment of its own, and the closing 0xffff segment catches codes above the last
  // mapped one.
  const segments = [...codes, 0xffff];
  const count = segments.length;
  out
    .u16(4)
    .u16(0)
    .u16(0)
    .u16(2 * count)
    .u16(0)
    .u16(0)
    .u16(0);
  for (const code of segments) out.u16(code);
  out.u16(0);
  for (const code of segments) out.u16(code);
  const ranges = kind === "format4ranges";
  // Deltas wrap at 16 bits: 65 mapped to glyph 1 stores 65472, and 65 + 65472 = 65537 wraps to 1.
  // The closing segment's delta of 1 turns 0xffff into glyph 0.
  for (const code of segments)
    out.u16(ranges || code === 0xffff ? (code === 0xffff ? 1 : 0) : (map[code] - code) & 0xffff);
  // A range offset counts from its own slot: past the remaining slots to the glyph array, then i
  // entries into it. With four segments, slot 1 holds 6 + 2 = 8.
  for (const [i, code] of segments.entries())
    out.u16(ranges && code !== 0xffff ? 2 * (count - i) + 2 * i : 0);
  if (ranges) for (const code of codes) out.u16(map[code]);
  return out.data;
}

function buildFont(spec: FontSpec): Uint8Array {
  const glyphData = spec.glyphs.map(glyphBytes);
  const glyf = glyphData.flat();
  const loca = new Bytes();
  let offset = 0;
  // The extra empty entry writes one location more than there are glyphs, since a glyph's end is
  // read from the next location.
  for (const data of [...glyphData, []]) {
    if (spec.longLoca) loca.u32(offset);
    else loca.u16(offset / 2);
    offset += data.length;
  }
  const head = new Bytes().u32(0x10000).u32(0).u32(0).u32(0x5f0f3cf5).u16(0).u16(1000);
  // Zeros fill the fields up to byte 44, where the style bits belong; the location format then
  // falls at byte 50.
  while (head.data.length < 44) head.u8(0);
  head
    .u16(spec.italic ? 2 : 0)
    .u16(8)
    .u16(2)
    .u16(spec.longLoca ? 1 : 0)
    .u16(0);
  const os2 = new Bytes()
    .u16(4)
    .u16(500)
    .u16(spec.weightClass ?? 400);
  while (os2.data.length < 62) os2.u8(0);
  os2.u16(spec.italic ? 1 : 0).u16(0);
  const tables: Array<[string, number[]]> = [
    ["OS/2", os2.data],
    ["cmap", cmapBytes(spec.map, spec.cmap ?? "format4")],
    ["glyf", glyf],
    ["head", head.data],
    ["loca", loca.data],
    ["maxp", new Bytes().u32(0x5000).u16(spec.glyphs.length).data],
    ...(spec.extraTables ?? []).map((tag): [string, number[]] => [tag, [0, 0, 0, 0]]),
  ];
  const file = new Bytes().u32(0x10000).u16(tables.length).u16(0).u16(0).u16(0);
  // The first table starts after the 12-byte header and the 16-byte records, at 108 for the six
  // standard tables.
  let at = 12 + 16 * tables.length;
  for (const [tag, data] of tables) {
    file.tag(tag).u32(0).u32(at).u32(data.length);
    // This rounding must match the padding below, or the recorded offsets miss their tables: a
    // 54-byte table takes up 56.
    at += data.length + ((4 - (data.length % 4)) % 4);
  }
  for (const [, data] of tables) {
    file.data.push(...data);
    file.pad(4);
  }
  return Uint8Array.from(file.data);
}

const SQUARE: Glyph = {
  contours: [
    [
      [0, 0, true],
      [500, 0, true],
      [500, 500, true],
      [0, 500, true],
    ],
  ],
};
// A bowl: an on-curve start, two off-curve points in a row (their midpoint is implied), a long step.
const BOWL: Glyph = {
  contours: [
    [
      [0, 0, true],
      [300, 0, false],
      [300, 300, false],
      [0, 1000, true],
    ],
  ],
};
/**
 * Encoded as 12 bytes with zero contours, so it takes the reader's simple-glyph path, not the
 * shortcut for zero length.
 */
const EMPTY: Glyph = { contours: [] };
const FONT: FontSpec = {
  glyphs: [
    EMPTY,
    SQUARE,
    BOWL,
    {
      components: [
        { glyph: 1, dx: 100, dy: -50, scale: 0.5 },
        { glyph: 2, dx: 0, dy: 0 },
      ],
    },
  ],
  map: { 65: 1, 66: 2, 197: 3 },
};

const IDENTITY = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

/** Every point a path names, made absolute, with its command in capitals. */
function absolutePoints(data: string): Array<[string, number, number]> {
  const points: Array<[string, number, number]> = [];
  let [x, y, startX, startY] = [0, 0, 0, 0];
  for (const [, command, args] of data.matchAll(/([MLQZmlqz])([^MLQZmlqz]*)/g)) {
    const numbers = (args.match(/-?\d+(?:\.\d+)?/g) ?? []).map(Number);
    const relative = command === command.toLowerCase();
    if (command.toUpperCase() === "Z") {
      // Closing moves the current point back to the contour's start, from which a following
      // relative move is measured.
      [x, y] = [startX, startY];
      points.push(["Z", x, y]);
      continue;
    }
    // The base stays fixed for the whole command, because both points of a relative curve count
    // from the point before it.
    const [baseX, baseY] = relative ? [x, y] : [0, 0];
    for (let k = 0; k < numbers.length; k += 2) {
      points.push([command.toUpperCase(), baseX + numbers[k], baseY + numbers[k + 1]]);
    }
    [x, y] = [baseX + numbers[numbers.length - 2], baseY + numbers[numbers.length - 1]];
    if (command.toUpperCase() === "M") [startX, startY] = [x, y];
  }
  return points;
}

function asPoints(contours: OutlineContour[]): Point[][] {
  return contours.map((contour) => contour.map((p): Point => [p.x, p.y, p.onCurve]));
}

describe("readTrueTypeFace", () => {
  it.each([
    ["format 4 by deltas", { cmap: "format4" }],
    ["format 4 by glyph arrays", { cmap: "format4ranges" }],
    ["format 12", { cmap: "format12", map: { ...FONT.map, 128512: 2 } }],
    ["long glyph offsets", { longLoca: true }],
  ] as const)("maps characters and reads outlines with %s", (_name, extra) => {
    const face = readTrueTypeFace(buildFont({ ...FONT, ...extra }));
    expect(face.unitsPerEm).toBe(1000);
    // The last two codes are unmapped: 0x43 falls in the gap between mapped codes, 0x3000 lies
    // above 0xc5.
    expect([0x41, 0x42, 0xc5, 0x43, 0x3000].map((c) => face.glyphIndex(c))).toEqual([1, 2, 3, 0, 0]);
    if ("map" in extra) expect(face.glyphIndex(0x1f600)).toBe(2);
    expect(asPoints(face.glyphContours(1))).toEqual(SQUARE.contours);
    expect(asPoints(face.glyphContours(2))).toEqual(BOWL.contours);
    expect(face.glyphContours(0)).toEqual([]);
  });

  it("places a composite's parts by their scale and offset", () => {
    const face = readTrueTypeFace(buildFont(FONT));
    // The offset is added after scaling: the corner (500, 500) becomes 250 + 100 and 250 - 50,
    // which is (350, 200).
    expect(asPoints(face.glyphContours(3))).toEqual([
      [
        [100, -50, true],
        [350, -50, true],
        [350, 200, true],
        [100, 200, true],
      ],
      ...BOWL.contours,
    ]);
  });

  it.each([
    [400, false],
    [700, true],
  ])("reads weight class %i and italic %s", (weightClass, italic) => {
    const face = readTrueTypeFace(buildFont({ ...FONT, weightClass, italic }));
    expect([face.weightClass, face.italic]).toEqual([weightClass, italic]);
    expect(faceFitsRequest(face, { family: "x", weight: 700, italic })).toBe(weightClass >= 600);
    expect(faceFitsRequest(face, { family: "x", weight: 400, italic: !italic })).toBe(false);
  });

  // Built while the tests are being collected, because the table of refused files below needs its
  // bytes.
  const font = buildFont(FONT);
  const withByte = (at: number, value: number) => {
    const copy = font.slice();
    copy[at] = value;
    return copy;
  };
  const tableOffset = (tag: string) => {
    const view = new DataView(font.buffer);
    for (let i = 0; i < view.getUint16(4); i += 1) {
      const record = 12 + 16 * i;
      if (String.fromCharCode(...font.subarray(record, record + 4)) === tag)
        return view.getUint32(record + 8);
    }
    throw new Error(tag);
  };
  // Puts a 16-byte collection header with one face in front. Offsets inside the face are not
  // adjusted here.
  const collection = (faces: Uint8Array) =>
    Uint8Array.from([...new TextEncoder().encode("ttcf"), 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 16, ...faces]);
  it.each([
    ["a cut-off file", font.slice(0, 200), 0, /outside the file/],
    ["CFF outlines", Uint8Array.from([0x4f, 0x54, 0x54, 0x4f, ...font.slice(4)]), 0, /not TrueType/],
    ["a table past the end", withByte(12 + 8, 0x7f), 0, /outside the file/],
    ["a variable font", buildFont({ ...FONT, extraTables: ["fvar"] }), 0, /variable font/],
    ["a glyph past its table", withByte(tableOffset("loca") + 9, 0xff), 0, /outside the glyf table/],
    ["a collection without the face", collection(font), 3, /no face 3/],
    ["a second face of a single face", font, 1, /holds one face/],
  ])("refuses %s with a plain message", (_name, bytes, faceIndex, cause) => {
    const read = () => {
      const face = readTrueTypeFace(bytes, faceIndex);
      // Glyph locations are checked when a glyph is read, so opening the face alone would not
      // reveal a bad one.
      for (let glyph = 0; glyph < 4; glyph += 1) face.glyphContours(glyph);
    };
    expect(read).toThrow(FontFileError);
    expect(read).toThrow(cause);
    expect(read).toThrow(/^The font file could not be read \(.+\)\.$/);
  });

  it("refuses a composite glyph that contains itself", () => {
    const face = readTrueTypeFace(
      buildFont({ ...FONT, glyphs: [EMPTY, { components: [{ glyph: 1, dx: 0, dy: 0 }] }] }),
    );
    // The glyph is followed at depths 0 to 8 and refused at 9, long before the limit of 256
    // components.
    expect(() => face.glyphContours(1)).toThrow(/nest too deeply/);
  });

  it("refuses a file larger than the limit before reading it", () => {
    expect(() => readTrueTypeFace(new Uint8Array(MAX_FONT_FILE_BYTES + 1))).toThrow(/larger than/);
  });

  it("reads a face of a collection", () => {
    const shifted = buildFont(FONT);
    // Table offsets count from the start of the collection.
    const view = new DataView(shifted.buffer);
    // Moves each table offset by the 16 bytes of the collection header, in place.
    for (let i = 0; i < view.getUint16(4); i += 1)
      view.setUint32(12 + 16 * i + 8, view.getUint32(12 + 16 * i + 8) + 16);
    const face = readTrueTypeFace(collection(shifted), 0);
    expect(asPoints(face.glyphContours(1))).toEqual(SQUARE.contours);
  });
});

describe("contoursPathData", () => {
  it.each([
    ["straight sides", SQUARE.contours, "M0 0L500 0L500 500L0 500Z"],
    ["two controls in a row", BOWL.contours, "M0 0Q300 0 300 150Q300 300 0 1000Z"],
    [
      "no point on the curve",
      [
        [
          [0, 100, false],
          [100, 0, false],
        ],
      ] as Point[][],
      "M50 50Q0 100 50 50Q100 0 50 50Z",
    ],
    [
      "a start after controls",
      [
        [
          [0, 100, false],
          [100, 0, true],
          [200, 100, true],
        ],
      ] as Point[][],
      "M100 0L200 100Q0 100 100 0Z",
    ],
  ])("draws %s", (_name, contours, expected) => {
    // With no point on the curve, the path starts at the midpoint of the last and first points:
    // (100, 0) and (0, 100) give (50, 50).
    const outline = contours.map((c) => c.map(([x, y, onCurve]) => ({ x, y, onCurve })));
    expect(contoursPathData(outline, IDENTITY)).toBe(expected);
  });
});

describe("haloPathData", () => {
  const face = readTrueTypeFace(buildFont(FONT));

  it.each([
    // A 500-unit square at 2 mm per 1000 units is 1 mm, drawn up from the baseline (SVG y grows
    // down), in hundredths of a millimetre.
    [0, "M1000 2000l100 0l0-100l-100 0z"],
    [90, "M1000 2000l0 100l100 0l0-100z"],
  ])("lays a glyph at its start point, turned by %i degrees", (rotation, expected) => {
    expect(haloPathData({ fontSize: 2, glyphs: [[0x41, 10, 20, rotation]] }, face)).toBe(expected);
  });

  it("writes relative commands that land on the points an absolute path names", () => {
    const glyphs: Array<[number, number, number, number]> = [
      [0xc5, 10, 20, 30],
      [0x42, 12.5, 21.25, 30],
      [0x41, 15, 22.5, -45],
    ];
    // A null result becomes an empty path, which has no points and fails the comparison.
    const relative = haloPathData({ fontSize: 2.85, glyphs }, face) ?? "";
    const absolute = glyphs
      .map(([code, x, y, rotation]) => {
        const angle = (rotation * Math.PI) / 180;
        const [cos, sin] = [(Math.cos(angle) * 2.85) / 1000, (Math.sin(angle) * 2.85) / 1000];
        // The signs of c and d flip the y axis along with the turn, since font units point up and
        // SVG points down.
        return contoursPathData(face.glyphContours(face.glyphIndex(code)), {
          a: cos * 100,
          b: sin * 100,
          c: sin * 100,
          d: -cos * 100,
          e: x * 100,
          f: y * 100,
        });
      })
      .join("");
    // Rounding once per point must give equal numbers; errors adding up along the relative steps
    // would show here.
    expect(absolutePoints(relative)).toEqual(
      absolutePoints(absolute).map(([command, x, y]) => [command, Math.round(x), Math.round(y)]),
    );
  });

  // The first character exists, so this requires null for the whole text, not a path of the part
  // that could be drawn.
  it("gives up on a character the face does not have", () => {
    expect(
      haloPathData(
        {
          fontSize: 2,
          glyphs: [
            [0x41, 0, 0, 0],
            [0x43, 1, 0, 0],
          ],
        },
        face,
      ),
    ).toBeNull();
  });
});
