/*
 * Checks how project archives are written, read back and refused. Documents make a round trip
 * through the serializer, stored fixtures are opened through the reader and then the preparation
 * step, and small archives built in memory are damaged byte by byte to reach single checks in the
 * reader. The damage tests patch fields at their fixed places in the ZIP records, so they depend
 * on the layout of that format. The clock and other runtime sources are replaced before each test
 * and put back afterwards.
 */
import { readFileSync } from "node:fs";
import { unzipSync, zipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createBlankProject } from "../defaults.ts";
import { createFixedSources, setRuntimeSources } from "../runtimeSources.ts";
import {
  deserializeProjectArchive,
  InvalidProjectFormatError,
  MAX_ARCHIVE_ENTRIES,
  MAX_ARCHIVE_EXPANDED_BYTES,
  NewerProjectVersionError,
  nestsDeeperThan,
  parseProjectJson,
  prepareProjectForOpen,
  serializeProjectArchive,
} from "./projectFile.ts";

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../tests/fixtures/project-files/${name}`, import.meta.url)));

let restore: () => void;
// Date.UTC counts months from 0, so 2 is March. The returned function is kept because afterEach
// must undo the replacement, or the fixed sources would leak out of this test.
beforeEach(() => {
  restore = setRuntimeSources(createFixedSources(Date.UTC(2026, 2, 4, 10, 30)));
});
afterEach(() => restore());

/**
 * Chains both steps of opening: unpacking, then checking and migrating the document. Tests about
 * the archive alone call the first step directly.
 */
async function openArchive(bytes: Uint8Array) {
  return prepareProjectForOpen(await deserializeProjectArchive(bytes));
}

/**
 * Level 6 deflates the entries and level 0 stores them as they are. Tests that edit the text or
 * names inside the archive use 0, so the bytes can be found and changed in place.
 */
function zip(entries: Record<string, string>, level: 0 | 6 = 6): Uint8Array {
  const encoder = new TextEncoder();
  return zipSync(
    Object.fromEntries(Object.entries(entries).map(([name, text]) => [name, encoder.encode(text)])),
    {
      level,
    },
  );
}

/**
 * Plain ASCII, so its length in characters is also its length in bytes; the test on false sizes
 * relies on that.
 */
const MINIMAL = JSON.stringify({ id: "project_1", mapMetadata: { mapName: "x" } });

describe("serializeProjectArchive", () => {
  it("writes project.json and manifest.json, in that order, at the root as two-space JSON with a final line feed", async () => {
    // The time differs from the fixed clock, so a manifest stamped with the current time instead
    // of the document's own would fail below.
    const project = { ...createBlankProject("Coolah"), updatedAt: "2026-03-05T01:02:03.004Z" };
    const bytes = await serializeProjectArchive(project);
    const entries = unzipSync(bytes);
    expect(Object.keys(entries)).toEqual(["project.json", "manifest.json"]);
    const decoder = new TextDecoder();
    // Compared as text, not as parsed values, so indentation, key order and the final line feed
    // are all part of what is checked.
    expect(decoder.decode(entries["project.json"])).toBe(`${JSON.stringify(project, null, 2)}\n`);
    expect(JSON.parse(decoder.decode(entries["manifest.json"]))).toEqual({
      archiveType: "quillmere-project",
      formatVersion: 4,
      projectId: project.id,
      savedAt: "2026-03-05T01:02:03.004Z",
    });
    // Both entries are deflated (method 8 in the central directory).
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    // Without a comment the end record is the last 22 bytes, and the offset of the central
    // directory sits 16 bytes into it. The same sum is used by the damage tests below.
    const directory = view.getUint32(bytes.length - 22 + 16, true);
    // The compression method is 10 bytes into a directory entry.
    expect(view.getUint16(directory + 10, true)).toBe(8);
  });

  it("gives back a blank project unchanged, ids and times included", async () => {
    const project = createBlankProject("Coolah");
    const read = await deserializeProjectArchive(await serializeProjectArchive(project));
    expect(read).toEqual(project);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(read as object)).toEqual(Object.keys(project));
    expect((await openArchive(await serializeProjectArchive(project))).project).toEqual(project);
  });

  it("keeps every key of a document with unknown content, key for key", async () => {
    // The extra key mixes nesting, null and several types, and the map name holds characters of
    // two, three and four UTF-8 bytes.
    const project = {
      ...createBlankProject(),
      futureKey: { nested: [1, "two", null, { deep: true }] },
      mapMetadata: { ...createBlankProject().mapMetadata, mapName: "Ünïcödé “Map” 🗺" },
    };
    const read = await deserializeProjectArchive(await serializeProjectArchive(project));
    expect(read).toEqual(project);
  });
});

describe("reading the fixtures", () => {
  it("opens the blank project as written", async () => {
    const prepared = await openArchive(fixture("blank-v4.quil"));
    expect(prepared).toMatchObject({ fromVersion: 4, migrated: false });
    expect(prepared.project.mapMetadata.mapName).toBe("Coolah");
    // A time from the file, not from the fixed clock, so opening must not stamp the project anew.
    expect(prepared.project.createdAt).toBe("2026-01-01T00:00:00.000Z");
  });

  it("opens a lenient document as the normaliser reads it", async () => {
    const { project, migrated } = await openArchive(fixture("lenient-v4.quil"));
    // biome-ignore lint/suspicious/noExplicitAny: reading keys that no record type names
    const loose = project as unknown as Record<string, any>;
    expect(migrated).toBe(false);
    // Unknown keys must survive at the top level and inside known records, or saving the project
    // again would lose them.
    expect(loose.futureTopLevel).toEqual({ keep: true });
    expect(loose.mapMetadata.futureMeta).toBe(1);
    expect(project.createdAt).toBe("2025-06-01T00:00:00.000Z");
    expect(project.mapMetadata.congLocationPoint).toEqual({ lat: -31.8, lon: 149.7 });
    expect(project.layout).toMatchObject({ orientation: "landscape", marginMm: 10, format: "a4" });
    // toEqual demands exactly these keys, while the toMatchObject checks around it allow others
    // beside the ones they name.
    expect(project.pageObjects.header).toEqual({ height: 25, id: "header", width: 84, x: 18, y: 9 });
    expect(project.pageObjects.legend).toEqual({ height: 34, id: "legend", width: 44, x: 227, y: 48 });
    expect(project.compass).toMatchObject({ northAngle: -170, visible: false });
    expect(project.areaSelection.strictBoundary).toBe(true);
    expect(project.areaSelection.points).toEqual([
      { lat: -31.1, lon: 149.1 },
      { lat: -31.2, lon: 149.2 },
    ]);
    expect(project.areaSelection.excludeAreas[0].points).toHaveLength(4);
    expect(project.editableRoads[0]).toMatchObject({
      continuationOverrides: { start: "show" },
      futureRoad: "kept",
    });
    expect(project.properties[0]).toMatchObject({ markerSize: "medium", phoneNumber: "" });
    expect(project.properties[0].extraHouses[0].markerSize).toBe("medium");
    // Compared loosely, to two decimals, since the value is a fraction that may carry rounding.
    expect(project.roadDistanceAnnotations[0].anchorProgress).toBeCloseTo(0.5);
    expect(project.directionsQr).toBeNull();
    expect(project.legendEntries).toHaveLength(5);
  });

  it("migrates a document without a version and drops its town signs", async () => {
    const prepared = await openArchive(fixture("legacy-v0.quil"));
    // A missing version is reported as 0, which is how callers can tell that a migration took
    // place.
    expect(prepared).toMatchObject({ fromVersion: 0, migrated: true });
    expect(prepared.project.version).toBe(4);
    expect(prepared.project.townReferences).toEqual([]);
    // Migration removes the town signs but must not discard keys it doesn't recognise.
    expect((prepared.project as unknown as Record<string, unknown>).legacyField).toBe("kept");
  });

  it("refuses a newer version with its message, whatever the manifest says", async () => {
    // Both steps are chained into one promise, so the test holds whichever of them rejects. The
    // promise can be awaited repeatedly because it settles only once.
    const read = deserializeProjectArchive(fixture("newer-v5.quil")).then(prepareProjectForOpen);
    await expect(read).rejects.toBeInstanceOf(NewerProjectVersionError);
    await expect(read).rejects.toThrow(
      "This map was created by a newer Quillmere project format (version 5). This app supports project formats up to version 4. The map has not been changed. Update Quillmere, then try again.",
    );
  });

  it.each([
    ["not-a-zip.quil", "The selected map file is not a ZIP archive."],
    ["no-project-json.quil", "The selected map file does not contain project.json."],
    ["crc-damaged.quil", "The selected map file is damaged: the checksum of project.json does not match."],
    [
      "zip-bomb.quil",
      "The selected map file is damaged: the entry project.json does not unpack to its recorded size.",
    ],
    [
      "zip-bomb-declared.quil",
      "The selected map file is too large to open: its contents would expand past 256 MiB.",
    ],
  ])("refuses %s as a damaged file, not as an invalid document", async (name, message) => {
    const read = deserializeProjectArchive(fixture(name));
    await expect(read).rejects.toThrow(message);
    // Damage to the container must stay distinct from a readable file with a wrong document or a
    // newer version, so both of those classes are excluded.
    await expect(read).rejects.not.toBeInstanceOf(InvalidProjectFormatError);
    await expect(read).rejects.not.toBeInstanceOf(NewerProjectVersionError);
  });
});

describe("deserializeProjectArchive: hostile and broken archives", () => {
  // Shared by several tests, so each must copy it with slice before changing a byte.
  const valid = zip({ "project.json": MINIMAL, "manifest.json": "{}" });

  it("reads a stored (uncompressed) archive and ignores entries it does not know", async () => {
    const bytes = zip({ "project.json": MINIMAL, "notes/readme.txt": "hello", "manifest.json": "{}" }, 0);
    expect(await deserializeProjectArchive(bytes)).toEqual(JSON.parse(MINIMAL));
  });

  it("reads an archive with a trailing comment", async () => {
    // The comment follows the end record, which is then no longer the last 22 bytes; the reader
    // has to look further back for it.
    const bytes = zipSync(
      { "project.json": new TextEncoder().encode(MINIMAL) },
      { comment: "saved by hand" },
    );
    expect(await deserializeProjectArchive(bytes)).toEqual(JSON.parse(MINIMAL));
  });

  it("fails with the parser's error for text that is not JSON", async () => {
    await expect(deserializeProjectArchive(zip({ "project.json": "{not json" }))).rejects.toBeInstanceOf(
      SyntaxError,
    );
  });

  it("refuses project.json that is not UTF-8", async () => {
    // The byte 0xff can't occur in UTF-8, so strict decoding must fail instead of passing
    // replacement characters on to the JSON parser.
    const bytes = zipSync({ "project.json": new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) });
    await expect(deserializeProjectArchive(bytes)).rejects.toThrow("project.json is not UTF-8 text");
  });

  it("refuses a changed checksum in the directory of a deflated entry", async () => {
    const bytes = valid.slice();
    const view = new DataView(bytes.buffer);
    const directory = view.getUint32(bytes.length - 22 + 16, true);
    // The checksum sits 16 bytes into the directory entry. Flipping its lowest bit is certain to
    // change it, while the data stays intact.
    view.setUint32(directory + 16, view.getUint32(directory + 16, true) ^ 1, true);
    await expect(deserializeProjectArchive(bytes)).rejects.toThrow("checksum of project.json does not match");
  });

  it("refuses a damaged manifest too, although it is never read", async () => {
    const bytes = zip({ "project.json": MINIMAL, "manifest.json": '{"archiveType":"quillmere-project"}' }, 0);
    // Being stored, the manifest text stands in the archive as it is, and the entry names contain
    // no such letter. Swapping one letter for another keeps all lengths right, so only the
    // checksum can reveal it.
    const at = bytes.lastIndexOf("q".charCodeAt(0));
    bytes[at] = "Q".charCodeAt(0);
    await expect(deserializeProjectArchive(bytes)).rejects.toThrow(
      "checksum of manifest.json does not match",
    );
  });

  it("refuses two entries named project.json", async () => {
    // An object can't hold the same key twice, so the second name differs in one letter and is
    // replaced afterwards. Both names have the same length, so every offset stays valid.
    const one = zip({ "project.json": MINIMAL, "project.jsoN": MINIMAL }, 0);
    const text = new TextDecoder("latin1").decode(one);
    const bytes = new Uint8Array(
      Array.from(text.replaceAll("project.jsoN", "project.json"), (c) => c.charCodeAt(0)),
    );
    await expect(deserializeProjectArchive(bytes)).rejects.toThrow("lists project.json more than once");
  });

  it("refuses overlapping entries whose declared sizes add up past the limit before inflating anything", async () => {
    // Five entries of 64 MiB each declare 320 MiB, past the limit of 256, though no single entry
    // exceeds it.
    const perEntry = 64 * 1024 * 1024;
    const names = ["project.json", "a", "b", "c", "d"];
    const bytes = zip(Object.fromEntries(names.map((name) => [name, MINIMAL])));
    const view = new DataView(bytes.buffer);
    let at = view.getUint32(bytes.length - 22 + 16, true);
    // Walks the central directory. The declared size is 24 bytes into an entry, and the next entry
    // follows the 46 fixed bytes plus the lengths of the name, the extra field and the comment.
    for (const _ of names) {
      view.setUint32(at + 24, perEntry, true);
      at +=
        46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    }
    // Guards the test itself: if the limit were raised above the declared total, this line would
    // fail first and show why.
    expect(perEntry * names.length).toBeGreaterThan(MAX_ARCHIVE_EXPANDED_BYTES);
    await expect(deserializeProjectArchive(bytes)).rejects.toThrow("would expand past 256 MiB");
  });

  it("refuses an entry that claims to be bigger than it is", async () => {
    const bytes = zip({ "project.json": MINIMAL }, 0);
    const view = new DataView(bytes.buffer);
    const directory = view.getUint32(bytes.length - 22 + 16, true);
    // In a stored entry the packed and unpacked sizes are equal, so both are raised together.
    // Changing one alone could trip a different check.
    view.setUint32(directory + 20, MINIMAL.length + 1000, true);
    view.setUint32(directory + 24, MINIMAL.length + 1000, true);
    await expect(deserializeProjectArchive(bytes)).rejects.toThrow("is cut short");
  });

  it("refuses an encrypted entry and an unknown compression method", async () => {
    // Offset 8 in a directory entry holds the flags, whose lowest bit marks encryption, and offset
    // 10 the compression method.
    for (const [offset, value, message] of [
      [8, 1, "is encrypted"],
      [10, 12, "unsupported compression method"],
    ] as const) {
      const bytes = valid.slice();
      const view = new DataView(bytes.buffer);
      const directory = view.getUint32(bytes.length - 22 + 16, true);
      view.setUint16(directory + offset, value, true);
      await expect(deserializeProjectArchive(bytes)).rejects.toThrow(message);
    }
  });

  it("never crashes on a truncated or bit-flipped archive", async () => {
    // An empty file and one of 21 bytes, one short of the smallest possible end record.
    const cases: Uint8Array[] = [new Uint8Array(0), new Uint8Array(21)];
    // Cuts at every seventh length keep the run short. The full length is never reached, so each
    // of these is truly truncated; subarray is enough because nothing is written to them.
    for (let cut = 1; cut < valid.length; cut += 7) cases.push(valid.subarray(0, cut));
    for (let at = 0; at < valid.length; at++) {
      const flipped = valid.slice();
      // XOR with a value other than zero is certain to change the byte, so no case is an undamaged
      // copy.
      flipped[at] ^= 0x5a;
      cases.push(flipped);
    }
    for (const bytes of cases) {
      // Turns both results into plain values, since a case may either fail or succeed and each
      // outcome has its own rule below.
      const outcome = await deserializeProjectArchive(bytes).then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      );
      if ("error" in outcome) {
        expect(outcome.error).toBeInstanceOf(Error);
        // A damaged container must not be blamed on the document inside it.
        expect(outcome.error).not.toBeInstanceOf(InvalidProjectFormatError);
      } else {
        // A flip that leaves the archive readable (say, in a file time) must still give the document.
        expect(outcome.value).toEqual(JSON.parse(MINIMAL));
      }
    }
  });
});

describe("deserializeProjectArchive: implausible shapes", () => {
  it("refuses a document nested deeper than 64 levels before parsing it, and reads 64 levels", async () => {
    const deep = (levels: number) => `${"[".repeat(levels)}${"]".repeat(levels)}`;
    // The outer object is itself one level, so levels - 1 arrays go inside it: nested(64) holds 63
    // arrays.
    const nested = (levels: number) => `{"id":"p","mapMetadata":{"mapName":"x"},"extra":${deep(levels - 1)}}`;
    // At this depth a recursive parser could exhaust the stack. Expecting the exact message shows
    // that the depth check refused the text, not the parser.
    await expect(deserializeProjectArchive(zip({ "project.json": nested(100_000) }))).rejects.toThrow(
      "The selected map file is damaged: its document nests deeper than 64 levels.",
    );
    await expect(deserializeProjectArchive(zip({ "project.json": nested(64) }))).resolves.toMatchObject({
      id: "p",
    });
    await expect(deserializeProjectArchive(zip({ "project.json": nested(65) }))).rejects.toThrow(
      "nests deeper",
    );
  });

  it.each([
    [
      "brackets inside texts",
      '{"a":"[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[["}',
      1,
    ],
    ["an escaped quote before brackets", '{"a":"\\"[[[[","b":[1]}', 2],
  ])("counts no %s", (_, text, levels) => {
    // Passing at levels and failing at levels - 1 pins the count exactly. In the second row the
    // object and the array around 1 make 2, and the brackets in the text add nothing.
    expect(() => parseProjectJson(text, levels)).not.toThrow();
    expect(() => parseProjectJson(text, levels - 1)).toThrow("nests deeper");
  });

  it("measures the depth of a value as the parser does", () => {
    const nested = (levels: number) => JSON.parse(`${"[".repeat(levels)}${"]".repeat(levels)}`);
    // No limit is given here, so this also fixes the default at 64.
    expect(nestsDeeperThan(nested(64))).toBe(false);
    expect(nestsDeeperThan(nested(65))).toBe(true);
    expect(nestsDeeperThan({ a: [{ b: "text" }] }, 3)).toBe(false);
    // An empty object still counts as a level: object, array, object and {} make 4, whereas the
    // text in the line above adds none and leaves 3.
    expect(nestsDeeperThan({ a: [{ b: {} }] }, 3)).toBe(true);
  });

  it("refuses an archive with more entries than a project file could hold", async () => {
    const entries: Record<string, string> = { "project.json": MINIMAL };
    // Together with project.json this makes exactly one entry more than allowed, the smallest
    // number that must be refused.
    for (let index = 0; index < MAX_ARCHIVE_ENTRIES; index++) entries[`notes/${index}.txt`] = "";
    await expect(deserializeProjectArchive(zip(entries))).rejects.toThrow(
      `The selected map file is damaged: it lists ${MAX_ARCHIVE_ENTRIES + 1} entries`,
    );
  });

  it("refuses entries that share their bytes", async () => {
    const bytes = zip({ "project.json": MINIMAL, "manifest.json": "{}" }, 0);
    const view = new DataView(bytes.buffer);
    const directory = view.getUint32(bytes.length - 22 + 16, true);
    // The second directory entry starts after the 46 fixed bytes and the name of the first. The
    // sum holds because these entries carry no extra field or comment; for project.json it is 58
    // bytes.
    const secondEntry = directory + 46 + view.getUint16(directory + 28, true);
    // The second entry points at the first one's data.
    view.setUint32(secondEntry + 42, view.getUint32(directory + 42, true), true);
    await expect(deserializeProjectArchive(bytes)).rejects.toThrow(
      "The selected map file is damaged: its entries overlap.",
    );
  });
});
