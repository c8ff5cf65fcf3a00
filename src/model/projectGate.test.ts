/*
 * Tests the gate that a stored project document passes on opening and saving. The first group
 * feeds it broken documents and compares the exact user-facing message, which also shows the order
 * of the checks. The second group feeds it older formats and looks at what survives the migration
 * steps up to version 4. Most cases start from one small acceptable document and change a single
 * key. Runtime sources are replaced by fixed ones around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createBlankProject } from "./defaults.ts";
import {
  InvalidProjectFormatError,
  NewerProjectVersionError,
  prepareProjectForOpen,
  prepareProjectForSave,
} from "./projectGate.ts";
import { createFixedSources, setRuntimeSources } from "./runtimeSources.ts";

let restore: () => void;
beforeEach(() => {
  restore = setRuntimeSources(createFixedSources(Date.UTC(2026, 2, 4, 10, 30)));
});
// The arrow reads `restore` when the hook runs; passing `restore` itself would hand over
// undefined, because it is assigned only in beforeEach.
afterEach(() => restore());

/**
 * Freezes children before their parent and returns the same object. Module code is strict, so a
 * later write to any frozen level throws a TypeError instead of being ignored. There is no guard
 * against cycles, so the value must be a tree.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object") {
    for (const child of Object.values(value)) deepFreeze(child);
    Object.freeze(value);
  }
  return value;
}

/**
 * The smallest document that passes the identity and map-details checks. It has no `version`, so
 * it counts as version 0 unless `extra` gives one; `extra` is spread last and can also replace the
 * id.
 */
function stored(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: "project_abc", mapMetadata: { mapName: "Coolah" }, ...extra };
}

function invalidMessage(value: unknown): string {
  try {
    prepareProjectForOpen(value);
  } catch (error) {
    expect(error).toBeInstanceOf(InvalidProjectFormatError);
    expect((error as Error).name).toBe("InvalidProjectFormatError");
    return (error as Error).message;
  }
  // Stands outside the try block, otherwise the catch would take this error for a refusal by the
  // gate.
  throw new Error("the document was accepted");
}

describe("prepareProjectForOpen: refusals", () => {
  it.each([null, [], "project", 4, true])("refuses %j as not a project document", (value) => {
    expect(invalidMessage(value)).toBe("The map does not contain a valid project document.");
  });

  it.each([{}, { id: "" }, { id: "   " }, { id: 42 }, { id: null }])(
    "refuses %j as missing its identity",
    (value) => {
      expect(invalidMessage({ mapMetadata: {}, ...value })).toBe("The map is missing its project identity.");
    },
  );

  // Device names are refused in either case and also before a dot, so "nul.txt" fails like "con".
  // Superscript digits count as port numbers, and 256 characters is one over the limit.
  it.each([
    "con",
    "CON",
    "nul.txt",
    "lpt1.backup",
    "com9",
    "com\u00b9",
    "LPT\u00b3.x",
    "ends-in-dot.",
    "ends-in-space ",
    "a/b",
    "a\\b",
    "a:b",
    'quote"d',
    "star*",
    "what?",
    "pipe|",
    "<angle>",
    "tab\there",
    "nul\u0000byte",
    "x".repeat(256),
  ])("refuses the identity %j as unsafe for a folder name", (id) => {
    expect(invalidMessage(stored({ id }))).toBe("The map contains an invalid project identity.");
  });

  // Near misses of the rules above: a device name counts only when a dot or the end follows it, so
  // "console" and "lpt10" pass, and port numbers start at 1, so "com0" passes. 255 characters is
  // the longest id allowed.
  it.each([
    "console",
    "lpt10",
    "com0",
    "auxiliary",
    "project_00000000-0000-4000-8000-000000000001",
    "x".repeat(255),
  ])("accepts the identity %j", (id) => {
    expect(prepareProjectForOpen(stored({ id })).project.id).toBe(id);
  });

  it.each([undefined, null, [], "details"])(
    "refuses mapMetadata %j before looking at the version",
    (mapMetadata) => {
      // The version is bad too, so getting the map-details message proves which check runs first.
      expect(invalidMessage({ id: "p", mapMetadata, version: "bad" })).toBe(
        "The map is missing its map details.",
      );
    },
  );

  // 2 ** 53 is the first integer past the safe range, and NaN has the type number, so a plain type
  // check would let both through. An undefined version is not listed because it is read as version
  // 0.
  it.each([null, "4", 2.5, -1, 2 ** 53, Number.NaN])("refuses the version %j", (version) => {
    expect(invalidMessage(stored({ version }))).toBe("The map contains an invalid project format version.");
  });

  it("refuses a newer version with its own error and message, on open and on save", () => {
    // Both version numbers are spelled out, so this text has to change whenever the current
    // project version is raised.
    const expected =
      "This map was created by a newer Quillmere project format (version 5). This app supports project formats up to version 4. The map has not been changed. Update Quillmere, then try again.";
    for (const gate of [prepareProjectForOpen, prepareProjectForSave]) {
      // Stays undefined if the gate accepts the document, which makes the first instance check
      // fail.
      let caught: unknown;
      try {
        gate(stored({ version: 5 }));
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(NewerProjectVersionError);
      expect(caught).not.toBeInstanceOf(InvalidProjectFormatError);
      expect((caught as NewerProjectVersionError).name).toBe("NewerProjectVersionError");
      expect((caught as NewerProjectVersionError).projectVersion).toBe(5);
      expect((caught as Error).message).toBe(expected);
    }
  });

  // These documents pass every check of the gate and fail only in the normaliser, whose TypeError
  // must arrive without being wrapped in a gate error.
  it("passes a normaliser failure through unchanged", () => {
    expect(() => prepareProjectForOpen(stored({ insets: [{ id: "inset_1" }] }))).toThrow(TypeError);
    expect(() => prepareProjectForOpen(stored({ layout: { orientation: "sideways" } }))).toThrow(TypeError);
  });
});

describe("prepareProjectForOpen: migration", () => {
  const sign = { id: "town-reference_1", position: { x: 30, y: 40 }, text: "12 km to Dunedoo" };
  const card = { destination: { lat: -31.27, lon: 149.28 }, id: "directions-qr_1" };

  it("opens a document without a version as version 0 and empties its town references", () => {
    const prepared = prepareProjectForOpen(stored({ townReferences: [sign], directionsQr: card }));
    expect(prepared.fromVersion).toBe(0);
    expect(prepared.migrated).toBe(true);
    expect(prepared.project.version).toBe(4);
    expect(prepared.project.townReferences).toEqual([]);
    expect(prepared.project.directionsQr).toBeNull();
  });

  // A document runs each step from its own version upwards. Step 1 empties the signs and step 2
  // clears the card, so version 1 loses both, version 2 loses only the card, and version 3 runs
  // just the last step, which keeps an existing list.
  it.each([
    // from, town references kept, card kept
    [1, false, false],
    [2, true, false],
    [3, true, true],
    [4, true, true],
  ])("a version-%i document keeps its signs: %s, its card: %s", (version, keepsSigns, keepsCard) => {
    const prepared = prepareProjectForOpen(stored({ version, townReferences: [sign], directionsQr: card }));
    expect(prepared.fromVersion).toBe(version);
    expect(prepared.migrated).toBe(version !== 4);
    expect(prepared.project.version).toBe(4);
    expect(prepared.project.townReferences.map((s) => s.id)).toEqual(keepsSigns ? ["town-reference_1"] : []);
    expect(prepared.project.directionsQr?.id ?? null).toBe(keepsCard ? "directions-qr_1" : null);
  });

  it("gives a version-3 document without a town-reference list an empty one", () => {
    expect(
      prepareProjectForOpen(stored({ version: 3, townReferences: "none" })).project.townReferences,
    ).toEqual([]);
  });

  it("never changes its input", () => {
    // Version 1 sends the document through three steps. Freezing makes a write throw at once, and
    // the comparison with the earlier copy confirms the content afterwards.
    const input = deepFreeze(
      stored({ version: 1, townReferences: [sign], directionsQr: card, extra: { a: 1 } }),
    );
    const copy = structuredClone(input);
    prepareProjectForOpen(input);
    expect(input).toEqual(copy);
  });

  it("keeps a current document as it is", () => {
    const blank = createBlankProject("Binnaway");
    // The gate gets a clone, so a change made to its input could not slip into the expected value.
    expect(prepareProjectForOpen(structuredClone(blank))).toEqual({
      fromVersion: 4,
      migrated: false,
      project: blank,
    });
    expect(prepareProjectForSave(structuredClone(blank))).toEqual(blank);
  });
});
