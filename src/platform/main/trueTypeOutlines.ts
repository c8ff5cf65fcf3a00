// Reads glyph outlines from a TrueType font file (a single face or one face of a collection):
// the character map, the glyph locations and the quadratic outlines, nothing else. Every offset
// is checked against the file before it is read, and composite glyphs are followed to a fixed depth.

/** Largest font file read; installed faces are far smaller, collections of large faces included. */
export const MAX_FONT_FILE_BYTES = 64 * 1024 * 1024;
const MAX_COMPONENT_DEPTH = 8;
const MAX_COMPONENTS = 256;
const MAX_GLYPH_POINTS = 20000;

/** A point of an outline in font units, y pointing up. */
export interface OutlinePoint {
  x: number;
  y: number;
  onCurve: boolean;
}

export type OutlineContour = OutlinePoint[];

export interface TrueTypeFace {
  unitsPerEm: number;
  /** The weight class the face declares (400 regular, 700 bold). */
  weightClass: number;
  italic: boolean;
  /** The glyph drawn for a code point, 0 when the face has none. */
  glyphIndex(codePoint: number): number;
  /** The contours of a glyph in font units; empty for a blank glyph. */
  glyphContours(glyph: number): OutlineContour[];
}

export class FontFileError extends Error {}

function fail(what: string): never {
  throw new FontFileError(`The font file could not be read (${what}).`);
}

class Reader {
  private readonly view: DataView;
  constructor(readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
  check(offset: number, length: number, what: string): void {
    if (!Number.isInteger(offset) || offset < 0 || length < 0 || offset + length > this.bytes.length) {
      fail(`${what} lies outside the file`);
    }
  }
  u8(at: number): number {
    this.check(at, 1, "a field");
    return this.view.getUint8(at);
  }
  i8(at: number): number {
    this.check(at, 1, "a field");
    return this.view.getInt8(at);
  }
  u16(at: number): number {
    this.check(at, 2, "a field");
    return this.view.getUint16(at);
  }
  i16(at: number): number {
    this.check(at, 2, "a field");
    return this.view.getInt16(at);
  }
  u32(at: number): number {
    this.check(at, 4, "a field");
    return this.view.getUint32(at);
  }
  tag(at: number): string {
    this.check(at, 4, "a tag");
    return String.fromCharCode(...this.bytes.subarray(at, at + 4));
  }
}

interface Table {
  offset: number;
  length: number;
}

const TRUETYPE_VERSION = 0x00010000;

function faceTables(reader: Reader, faceIndex: number): Map<string, Table> {
  let start = 0;
  if (reader.tag(0) === "ttcf") {
    const count = reader.u32(8);
    if (faceIndex >= count) fail(`the collection has no face ${faceIndex}`);
    start = reader.u32(12 + 4 * faceIndex);
  } else if (faceIndex !== 0) {
    fail(`the file holds one face, not face ${faceIndex}`);
  }
  const version = reader.u32(start);
  if (version !== TRUETYPE_VERSION && reader.tag(start) !== "true") fail("its outlines are not TrueType");
  const count = reader.u16(start + 4);
  const tables = new Map<string, Table>();
  for (let i = 0; i < count; i += 1) {
    const record = start + 12 + 16 * i;
    const table = { offset: reader.u32(record + 8), length: reader.u32(record + 12) };
    reader.check(table.offset, table.length, "a table");
    tables.set(reader.tag(record), table);
  }
  return tables;
}

function required(tables: Map<string, Table>, tag: string, minLength: number): Table {
  const table = tables.get(tag);
  if (!table) fail(`it has no ${tag.trim()} table`);
  if (table.length < minLength) fail(`its ${tag.trim()} table is too short`);
  return table;
}

type CodePointMap = (codePoint: number) => number;

function format4(reader: Reader, at: number): CodePointMap {
  const segments = reader.u16(at + 6) / 2;
  const ends = at + 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const ranges = deltas + 2 * segments;
  reader.check(at, ranges + 2 * segments - at, "the character map");
  return (codePoint) => {
    if (codePoint > 0xffff) return 0;
    let low = 0;
    let high = segments - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      if (reader.u16(ends + 2 * middle) < codePoint) low = middle + 1;
      else high = middle - 1;
    }
    if (low >= segments) return 0;
    const first = reader.u16(starts + 2 * low);
    if (codePoint < first) return 0;
    const delta = reader.u16(deltas + 2 * low);
    const rangeAt = ranges + 2 * low;
    const range = reader.u16(rangeAt);
    if (range === 0) return (codePoint + delta) & 0xffff;
    const glyph = reader.u16(rangeAt + range + 2 * (codePoint - first));
    return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
  };
}

function format12(reader: Reader, at: number): CodePointMap {
  const groups = reader.u32(at + 12);
  reader.check(at + 16, groups * 12, "the character map");
  return (codePoint) => {
    let low = 0;
    let high = groups - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const group = at + 16 + 12 * middle;
      if (reader.u32(group + 4) < codePoint) low = middle + 1;
      else if (reader.u32(group) > codePoint) high = middle - 1;
      else return reader.u32(group + 8) + codePoint - reader.u32(group);
    }
    return 0;
  };
}

function characterMap(reader: Reader, cmap: Table): CodePointMap {
  const count = reader.u16(cmap.offset + 2);
  let best: { rank: number; at: number } | null = null;
  for (let i = 0; i < count; i += 1) {
    const record = cmap.offset + 4 + 8 * i;
    const platform = reader.u16(record);
    const encoding = reader.u16(record + 2);
    const at = cmap.offset + reader.u32(record + 4);
    const format = reader.u16(at);
    // Full Unicode maps first, then the basic plane.
    const unicode = platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10));
    const rank = !unicode ? 0 : format === 12 ? 2 : format === 4 ? 1 : 0;
    if (rank > 0 && (!best || rank > best.rank)) best = { rank, at };
  }
  if (!best) fail("it has no Unicode character map");
  return best.rank === 2 ? format12(reader, best.at) : format4(reader, best.at);
}

/** Reads one face of a TrueType file or collection; throws a FontFileError naming what is wrong. */
export function readTrueTypeFace(bytes: Uint8Array, faceIndex = 0): TrueTypeFace {
  if (bytes.length > MAX_FONT_FILE_BYTES) fail(`it is larger than ${MAX_FONT_FILE_BYTES} bytes`);
  const reader = new Reader(bytes);
  const tables = faceTables(reader, faceIndex);
  // A variable face may be drawn at another instance than its default outlines.
  if (tables.has("fvar")) fail("it is a variable font");
  const head = required(tables, "head", 54);
  const maxp = required(tables, "maxp", 6);
  const loca = required(tables, "loca", 0);
  const glyf = required(tables, "glyf", 0);
  const unitsPerEm = reader.u16(head.offset + 18);
  if (unitsPerEm < 16 || unitsPerEm > 16384) fail("its units per em are out of range");
  const longOffsets = reader.i16(head.offset + 50) === 1;
  const glyphCount = reader.u16(maxp.offset + 4);
  if (loca.length < (glyphCount + 1) * (longOffsets ? 4 : 2)) fail("its loca table is too short");
  const os2 = tables.get("OS/2");
  const weightClass = os2 && os2.length >= 6 ? reader.u16(os2.offset + 4) : 400;
  const italic =
    os2 && os2.length >= 64
      ? (reader.u16(os2.offset + 62) & 1) === 1
      : (reader.u16(head.offset + 44) & 2) === 2;
  const map = characterMap(reader, required(tables, "cmap", 4));

  function glyphRange(glyph: number): { start: number; length: number } {
    if (!Number.isInteger(glyph) || glyph < 0 || glyph >= glyphCount) fail(`glyph ${glyph} does not exist`);
    const start = longOffsets ? reader.u32(loca.offset + 4 * glyph) : reader.u16(loca.offset + 2 * glyph) * 2;
    const end = longOffsets
      ? reader.u32(loca.offset + 4 * glyph + 4)
      : reader.u16(loca.offset + 2 * glyph + 2) * 2;
    if (end < start || end > glyf.length) fail(`glyph ${glyph} lies outside the glyf table`);
    return { start: glyf.offset + start, length: end - start };
  }

  function simpleContours(at: number, contourCount: number, end: number): OutlineContour[] {
    const ends: number[] = [];
    for (let i = 0; i < contourCount; i += 1) ends.push(reader.u16(at + 10 + 2 * i));
    const pointCount = contourCount === 0 ? 0 : ends[contourCount - 1] + 1;
    if (pointCount > MAX_GLYPH_POINTS) fail("a glyph has too many points");
    let cursor = at + 10 + 2 * contourCount;
    cursor += 2 + reader.u16(cursor);
    const flags: number[] = [];
    while (flags.length < pointCount) {
      const flag = reader.u8(cursor++);
      flags.push(flag);
      if (flag & 8) {
        const repeat = reader.u8(cursor++);
        for (let r = 0; r < repeat && flags.length < pointCount; r += 1) flags.push(flag);
      }
    }
    const coordinates = (shortBit: number, sameBit: number): number[] => {
      const values: number[] = [];
      let value = 0;
      for (const flag of flags) {
        if (flag & shortBit) {
          const step = reader.u8(cursor++);
          value += flag & sameBit ? step : -step;
        } else if (!(flag & sameBit)) {
          value += reader.i16(cursor);
          cursor += 2;
        }
        values.push(value);
      }
      return values;
    };
    const xs = coordinates(2, 16);
    const ys = coordinates(4, 32);
    if (cursor > end) fail("a glyph runs past its end");
    const contours: OutlineContour[] = [];
    let first = 0;
    for (const last of ends) {
      if (last < first || last >= pointCount) fail("a contour's end points are out of order");
      const contour: OutlineContour = [];
      for (let p = first; p <= last; p += 1)
        contour.push({ x: xs[p], y: ys[p], onCurve: (flags[p] & 1) === 1 });
      contours.push(contour);
      first = last + 1;
    }
    return contours;
  }

  const budget = { components: 0 };
  function contoursOf(glyph: number, depth: number): OutlineContour[] {
    if (depth > MAX_COMPONENT_DEPTH) fail("its composite glyphs nest too deeply");
    const { start, length } = glyphRange(glyph);
    if (length === 0) return [];
    const contourCount = reader.i16(start);
    if (contourCount >= 0) return simpleContours(start, contourCount, start + length);
    const contours: OutlineContour[] = [];
    let cursor = start + 10;
    for (;;) {
      budget.components += 1;
      if (budget.components > MAX_COMPONENTS) fail("a glyph has too many components");
      const flags = reader.u16(cursor);
      const component = reader.u16(cursor + 2);
      cursor += 4;
      if (!(flags & 2)) fail("a composite glyph aligns components by points");
      let dx: number;
      let dy: number;
      if (flags & 1) {
        dx = reader.i16(cursor);
        dy = reader.i16(cursor + 2);
        cursor += 4;
      } else {
        dx = reader.i8(cursor);
        dy = reader.i8(cursor + 1);
        cursor += 2;
      }
      const f2dot14 = (at: number) => reader.i16(at) / 16384;
      let [a, b, c, d] = [1, 0, 0, 1];
      if (flags & 8) {
        a = d = f2dot14(cursor);
        cursor += 2;
      } else if (flags & 0x40) {
        a = f2dot14(cursor);
        d = f2dot14(cursor + 2);
        cursor += 4;
      } else if (flags & 0x80) {
        [a, b, c, d] = [f2dot14(cursor), f2dot14(cursor + 2), f2dot14(cursor + 4), f2dot14(cursor + 6)];
        cursor += 8;
      }
      if (flags & 0x800) [dx, dy] = [a * dx + c * dy, b * dx + d * dy];
      for (const contour of contoursOf(component, depth + 1)) {
        contours.push(
          contour.map((p) => ({ x: a * p.x + c * p.y + dx, y: b * p.x + d * p.y + dy, onCurve: p.onCurve })),
        );
      }
      if (!(flags & 0x20)) break;
    }
    if (cursor > start + length) fail("a composite glyph runs past its end");
    return contours;
  }

  return {
    unitsPerEm,
    weightClass,
    italic,
    glyphIndex: (codePoint) => {
      const glyph = map(codePoint);
      return glyph < glyphCount ? glyph : 0;
    },
    glyphContours: (glyph) => {
      budget.components = 0;
      return contoursOf(glyph, 0);
    },
  };
}

/** An affine map from font units: x' = a x + c y + e, y' = b x + d y + f. */
export interface Affine {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

/**
 * A glyph's outline as path commands in font units: each contour starts on a point on the curve,
 * consecutive points off the curve meet at their midpoint, and every contour is closed.
 */
export interface GlyphPath {
  /** "M", "L", "Q" and "Z", one per command. */
  commands: string;
  /** The commands' points in order, x then y: one point for M and L, two for Q, none for Z. */
  coordinates: Float64Array;
}

export function compileGlyphPath(contours: readonly OutlineContour[]): GlyphPath {
  let commands = "";
  const coordinates: number[] = [];
  const add = (command: string, ...points: Array<{ x: number; y: number }>) => {
    commands += command;
    for (const p of points) coordinates.push(p.x, p.y);
  };
  const middle = (p: OutlinePoint, q: OutlinePoint): OutlinePoint => ({
    x: (p.x + q.x) / 2,
    y: (p.y + q.y) / 2,
    onCurve: true,
  });
  for (const contour of contours) {
    if (contour.length === 0) continue;
    const firstOn = contour.findIndex((p) => p.onCurve);
    const points =
      firstOn < 0
        ? [middle(contour[contour.length - 1], contour[0]), ...contour]
        : [...contour.slice(firstOn), ...contour.slice(0, firstOn)];
    const start = points[0];
    add("M", start);
    let control: OutlinePoint | null = null;
    for (const p of points.slice(1)) {
      if (p.onCurve) {
        if (control) add("Q", control, p);
        else add("L", p);
        control = null;
      } else {
        if (control) add("Q", control, middle(control, p));
        control = p;
      }
    }
    // The closing line back to the start is the close itself.
    if (control) add("Q", control, start);
    add("Z");
  }
  return { commands, coordinates: Float64Array.from(coordinates) };
}

/** A coordinate to a hundredth, the shortest way JavaScript writes it. */
function hundredths(value: number): string {
  return String(Math.round(value * 100) / 100 || 0);
}

/** SVG path data of a compiled outline under an affine map, coordinates to a hundredth. */
export function glyphPathData(path: GlyphPath, to: Affine): string {
  const { commands, coordinates } = path;
  let data = "";
  let at = 0;
  for (const command of commands) {
    data += command;
    const count = command === "Q" ? 2 : command === "Z" ? 0 : 1;
    for (let k = 0; k < count; k += 1) {
      const x = coordinates[at];
      const y = coordinates[at + 1];
      at += 2;
      data += `${k > 0 ? " " : ""}${hundredths(to.a * x + to.c * y + to.e)} ${hundredths(to.b * x + to.d * y + to.f)}`;
    }
  }
  return data;
}

/**
 * Writes compiled outlines one after another as one short SVG path: whole numbers in a unit
 * (the map's coordinates times `scale`), every command relative to the point before it, so the
 * path rounds each point once and never drifts.
 */
export class RelativePathWriter {
  private x = 0;
  private y = 0;
  private startX = 0;
  private startY = 0;
  private started = false;

  constructor(private readonly scale: number) {}

  add(path: GlyphPath, to: Affine): string {
    const { commands, coordinates } = path;
    let data = "";
    let at = 0;
    for (const command of commands) {
      if (command === "Z") {
        // After a close the current point is the start of the closed contour.
        data += "z";
        this.x = this.startX;
        this.y = this.startY;
        continue;
      }
      data += this.started ? command.toLowerCase() : command;
      const baseX = this.started ? this.x : 0;
      const baseY = this.started ? this.y : 0;
      const count = command === "Q" ? 2 : 1;
      for (let k = 0; k < count; k += 1) {
        const px = coordinates[at];
        const py = coordinates[at + 1];
        at += 2;
        const x = Math.round((to.a * px + to.c * py + to.e) * this.scale);
        const y = Math.round((to.b * px + to.d * py + to.f) * this.scale);
        const dx = x - baseX;
        const dy = y - baseY;
        // A minus sign separates numbers by itself.
        data += `${k > 0 && dx >= 0 ? " " : ""}${dx}${dy >= 0 ? " " : ""}${dy}`;
        // Both points of a relative curve are taken from the point before it.
        this.x = x;
        this.y = y;
      }
      if (command === "M") {
        this.startX = this.x;
        this.startY = this.y;
      }
      this.started = true;
    }
    return data;
  }
}

/** SVG path data of contours under an affine map (see {@link compileGlyphPath}). */
export function contoursPathData(contours: readonly OutlineContour[], to: Affine): string {
  return glyphPathData(compileGlyphPath(contours), to);
}
