/*
 * Pins down how an inset map gets its defaults, its card title and marker text, its label
 * visibility and the extent from which its card shape follows. Small builders start from the real
 * creation functions and overlay only what a case needs, so most cases go through the same
 * defaults as a new inset. The extent cases follow one path: content becomes points, points become
 * padded bounds, and bounds become an aspect ratio. The one piece of shared state is the restore
 * callback for the runtime sources, which is run and cleared after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createPropertyMarker } from "../model/propertyMarkers.ts";
import { createFixedSources, setRuntimeSources } from "../model/runtimeSources.ts";
import { roadStyleForClassification } from "../model/styles.ts";
import type {
  EditableRoad,
  InsetMap,
  PropertyMarker,
  TextAnnotation,
  WaterReference,
} from "../model/types.ts";
import {
  buildInsetArtworkBounds,
  createInsetMap,
  fittedInsetCardTitle,
  INSET_CARD_TITLE_HEIGHT_MM,
  INSET_SNAPSHOT_PADDING_MM,
  INSET_VISUAL_PROFILE,
  insetArtworkAspectRatio,
  insetCardTitle,
  insetContentPoints,
  insetDisplayProperties,
  insetEffectiveRoadLabels,
  insetRoadDashArray,
  insetRoadLineCap,
  insetSourceLabel,
  insetTitleHeight,
} from "./insets.ts";
import { estimateSheetTextWidth } from "./sheetArtwork.ts";

let restoreSources: (() => void) | null = null;
// Runs even when a test fails halfway, so replaced sources can't leak into the next test. Clearing
// the variable keeps an old callback from being run a second time after a test that replaced
// nothing.
afterEach(() => {
  restoreSources?.();
  restoreSources = null;
});

/**
 * The overlay is shallow: an override replaces a whole field, so a partial `frame` would lose its
 * other members. Each call builds new arrays, so cases share no content.
 */
function inset(overrides: Partial<InsetMap> = {}): InsetMap {
  return { ...createInsetMap(), ...overrides };
}

function water(points: { x: number; y: number }[], extra: Partial<WaterReference> = {}): WaterReference {
  return { classification: "stream", id: "w1", name: "", points, ...extra };
}

function road(
  id: string,
  name: string,
  points: { x: number; y: number }[],
  classification = "local",
): EditableRoad {
  return { id, name, points, style: roadStyleForClassification(classification) };
}

/**
 * `extra` is spread last, so it wins over the values derived from `index`. Names and numbers are
 * switched on here because the label-mode cases check which of them get switched off.
 */
function property(index: number, extra: Partial<PropertyMarker> = {}): PropertyMarker {
  return {
    ...createPropertyMarker({ x: 10 * index, y: 10 }, [], "circle", "medium"),
    id: `p${index}`,
    name: `Farm ${index}`,
    propertyNumber: String(index),
    showName: true,
    showNumber: true,
    ...extra,
  };
}

/**
 * Returns a copy whose house list holds exactly one labelled house, replacing any houses already
 * there. The label must not be empty, or blanking it in auto mode would show no difference.
 */
function withHouse(marker: PropertyMarker): PropertyMarker {
  return {
    ...marker,
    extraHouses: [
      {
        id: `${marker.id}-h`,
        label: "Cottage",
        labelAngle: 0,
        labelOffset: { x: 4, y: 0 },
        markerSize: "medium",
        note: "",
        parentHouseId: null,
        position: { x: marker.position.x, y: 20 },
        symbolType: "circle",
        textStyle: marker.textStyle,
        visible: true,
      },
    ],
  };
}

describe("createInsetMap", () => {
  it("makes an empty inset with the blank defaults", () => {
    // Must come before the inset is created: the id is drawn from these sources, and only fixed
    // ones let it be compared as an exact string.
    restoreSources = setRuntimeSources(createFixedSources());
    const blank = createInsetMap();
    expect(blank).toMatchObject({
      frame: { height: 56, width: 62, x: 0, y: 0 },
      id: "inset_00000000-0000-4000-8000-000000000001",
      simplifyMainMap: true,
      sourceLabel: "See Inset 1",
      title: "Inset",
      editableRoads: [],
      sourceArea: [],
    });
    // `toMatchObject` ignores extra keys, so the absence of this one needs its own check.
    expect(blank).not.toHaveProperty("sourceFrame");
  });
});

describe("titles and marker texts", () => {
  it.each([
    ["absent label, third inset", undefined, 2, "See Inset 3"],
    ["absent label, first inset", undefined, 0, "See Inset 1"],
    ["stored label is trimmed", "  North corner ", 5, "North corner"],
    ["empty label gives no text", "", 2, ""],
    ["blank label gives no text", "   ", 2, ""],
  ])("%s", (_case, sourceLabel, index, expected) => {
    const subject = inset();
    // The defaults already hold "See Inset 1", so the label has to be removed before the fallback
    // built from the index is reached; index 2 then gives "See Inset 3". An empty stored label is
    // different: it counts as present and yields no text.
    if (sourceLabel === undefined) delete subject.sourceLabel;
    else subject.sourceLabel = sourceLabel;
    expect(insetSourceLabel(subject, index)).toBe(expected);
  });

  it.each([
    ["Creek Flats", 0, "Creek Flats"],
    ["  Creek Flats  ", 0, "Creek Flats"],
    ["", 3, "Inset 4"],
    ["   ", 0, "Inset 1"],
  ])("card title of %j at index %i is %j", (title, index, expected) => {
    // Unlike the marker text, a blank title does not stay blank: it falls back to the index plus
    // one, so index 3 gives "Inset 4".
    expect(insetCardTitle(inset({ title }), index)).toBe(expected);
  });

  it("hides the title bar only when showTitle is false", () => {
    expect(insetTitleHeight(inset())).toBe(INSET_CARD_TITLE_HEIGHT_MM);
    expect(insetTitleHeight(inset({ showTitle: true }))).toBe(5.4);
    expect(insetTitleHeight(inset({ showTitle: false }))).toBe(0);
  });

  it("draws inset roads solid and keeps their cap", () => {
    expect(insetRoadDashArray("3 2")).toBeUndefined();
    expect(insetRoadLineCap("3 2", "round")).toBe("round");
  });
});

describe("insetDisplayProperties", () => {
  // Twelve is the largest count that auto mode leaves alone, and the thirteenth property crosses
  // the limit, so the two lists test both sides of it.
  const twelve = Array.from({ length: 12 }, (_, i) => withHouse(property(i + 1)));
  const thirteen = [...twelve, withHouse(property(13))];

  it("leaves 12 properties as they are in auto mode", () => {
    const shown = insetDisplayProperties(twelve);
    expect(shown).toEqual(twelve);
    // Equal content in a new array: a caller may reorder or extend the result without changing the
    // stored list, though the markers inside are still shared.
    expect(shown).not.toBe(twelve);
  });

  it("hides every name, number and house label from 13 properties on in auto mode", () => {
    const shown = insetDisplayProperties(thirteen, "auto");
    expect(shown).toHaveLength(13);
    for (const marker of shown) {
      expect(marker.showName).toBe(false);
      expect(marker.showNumber).toBe(false);
      expect(marker.extraHouses.map((house) => house.label)).toEqual([""]);
    }
    // The stored list is untouched.
    expect(thirteen.every((marker) => marker.showName && marker.showNumber)).toBe(true);
    expect(thirteen[0].extraHouses[0].label).toBe("Cottage");
  });

  it("shows everything in mode all, however many", () => {
    expect(insetDisplayProperties(thirteen, "all")).toEqual(thirteen);
  });

  it("drops the number only where a real name is shown in mode names", () => {
    const list = [
      property(1),
      property(2, { name: "   " }),
      property(3, { showName: false }),
      property(4, { showNumber: false }),
    ];
    const shown = insetDisplayProperties(list, "names");
    // Traced by entry: the first shows a real name, so its number goes; the second has only spaces
    // for a name and the third hides its name, so both keep the number as identification; the
    // fourth had no number shown to begin with.
    expect(shown.map((marker) => marker.showNumber)).toEqual([false, true, true, false]);
    expect(list[0].showNumber).toBe(true);
  });
});

describe("buildInsetArtworkBounds", () => {
  it("gives an empty inset the 72 by 54 mm default extent", () => {
    const empty = createInsetMap();
    expect(buildInsetArtworkBounds(empty)).toEqual({ x: 0, y: 0, width: 72, height: 54 });
    // Exact equality holds here because 72 / 54 and 4 / 3 are the same quotient and round to the
    // same floating-point value.
    expect(insetArtworkAspectRatio(empty)).toBe(4 / 3);
  });

  it("grows content whose points coincide to the minimum size, right and down from the point", () => {
    const subject = inset({
      waterReferences: [
        water([
          { x: 30, y: 40 },
          { x: 30, y: 40 },
        ]),
      ],
    });
    expect(insetContentPoints(subject)).toEqual([
      { x: 30, y: 40 },
      { x: 30, y: 40 },
    ]);
    // No road: the water stroke (0.86 × 2) is the widest.
    const p = INSET_SNAPSHOT_PADDING_MM + (0.86 * INSET_VISUAL_PROFILE.waterScale) / 2;
    // The points span 0 by 0, so the minimum of 12 by 10 applies while the smallest x and y stay
    // put. With p about 3.51, the result starts near (26.49, 36.49) and measures about 19.01 by
    // 17.01.
    const bounds = buildInsetArtworkBounds(subject);
    expect(bounds.x).toBeCloseTo(30 - p, 12);
    expect(bounds.y).toBeCloseTo(40 - p, 12);
    expect(bounds.width).toBeCloseTo(12 + 2 * p, 12);
    expect(bounds.height).toBeCloseTo(10 + 2 * p, 12);
    expect(insetArtworkAspectRatio(subject)).toBeCloseTo((12 + 2 * p) / (10 + 2 * p), 12);
  });

  it("pads by half the widest road stroke at road scale", () => {
    const main = road(
      "r1",
      "",
      [
        { x: 0, y: 0 },
        { x: 100, y: 50 },
      ],
      "main_paved",
    );
    const subject = inset({ editableRoads: [main], roadLabels: [] });
    // The stroke of 1.8 is tripled to 5.4, wider than the water stroke of 1.72, and half of it,
    // 2.7, joins the fixed padding: p is about 5.35. The width is then about 110.69 and the height
    // about 60.69.
    const p = INSET_SNAPSHOT_PADDING_MM + (1.8 * 3) / 2;
    const bounds = buildInsetArtworkBounds(subject);
    expect(bounds.x).toBeCloseTo(-p, 12);
    expect(bounds.width).toBeCloseTo(100 + 2 * p, 12);
    expect(bounds.height).toBeCloseTo(50 + 2 * p, 12);
  });

  it("measures note texts at twice their size", () => {
    const note: TextAnnotation = {
      angle: 0,
      id: "t1",
      position: { x: 50, y: 50 },
      size: "medium",
      text: "Gate",
      visible: true,
    };
    const points = insetContentPoints(inset({ textAnnotations: [note] }));
    // The box of a text stands one font size above its baseline: 4.1 mm × 2.
    expect(Math.min(...points.map((point) => point.y))).toBeCloseTo(50 - 8.2, 12);
    // A hidden note is skipped before it is measured, so it adds no points at all, not even an
    // empty box.
    const hidden = insetContentPoints(inset({ textAnnotations: [{ ...note, visible: false }] }));
    expect(hidden).toEqual([]);
  });

  it("covers a property's marker box at 5.4 mm a side, and leaves out scope-suppressed ones", () => {
    const marker = property(1, { showName: false, showNumber: false, position: { x: 20, y: 20 } });
    const points = insetContentPoints(inset({ properties: [marker] }));
    // The half side is 3.6 × 1.5 = 5.4, giving 20 − 5.4 and 20 + 5.4. The match is partial because
    // the property's text block adds a minimum box even when name and number are hidden.
    expect(points).toEqual(
      expect.arrayContaining([
        { x: 14.6, y: 14.6 },
        { x: 25.4, y: 25.4 },
      ]),
    );
    expect(insetContentPoints(inset({ properties: [{ ...marker, scopeSuppressed: true }] }))).toEqual([]);
  });

  it("measures automatic labels when none are stored, without storing them", () => {
    const named = road("r1", "Long Paddock Road", [
      { x: 0, y: 0 },
      { x: 120, y: 0 },
    ]);
    const subject = inset({ editableRoads: [named], roadLabels: [] });
    const labels = insetEffectiveRoadLabels(subject);
    expect(labels).toHaveLength(1);
    expect(labels[0].id.startsWith("inset_label_")).toBe(true);
    expect(labels[0].roadId).toBe("r1");
    // Storing a fresh label would change later results, since a single stored label is enough to
    // stop automatic ones from being made.
    expect(subject.roadLabels).toEqual([]);
    // The label's box, drawn at twice its size, reaches past the road's start.
    expect(insetContentPoints(subject).length).toBeGreaterThan(2);
    expect(buildInsetArtworkBounds(subject).x).toBeLessThan(-(INSET_SNAPSHOT_PADDING_MM + 1.8));
  });

  it("survives damaged content without reaching non-finite bounds", () => {
    // Each entry breaks a different reader: a bad and a null point, a null style, a string in
    // place of a list, an infinite coordinate and a null bridge. Usable values remain beside them,
    // such as the bridge at (5, 6), whose box reaches 6.4 each way, so the bounds come from real
    // content and not from the empty default.
    const damaged = {
      ...createInsetMap(),
      editableRoads: [{ id: "r", name: "X", points: [{ x: Number.NaN, y: 1 }, null], style: null }],
      properties: "nope",
      waterReferences: [
        {
          points: [
            { x: 1, y: 2 },
            { x: Number.POSITIVE_INFINITY, y: 0 },
          ],
        },
      ],
      bridgeReferences: [null, { point: { x: 5, y: 6 } }],
    } as unknown as InsetMap;
    const bounds = buildInsetArtworkBounds(damaged);
    for (const value of Object.values(bounds)) expect(Number.isFinite(value)).toBe(true);
  });
});

describe("fittedInsetCardTitle", () => {
  // The title is the only field the fitting reads from the inset, so the cast object needs nothing
  // else.
  const titled = (title: string) => ({ title }) as InsetMap;
  // Repeats the measure used for fitting: estimated text width plus 0.04 of the font size per
  // character, all widened by 1.08 for bold. Spreading the string counts code points, so the
  // ellipsis counts as one.
  const drawnWidth = (text: string, size: number) =>
    1.08 * (estimateSheetTextWidth(text, size) + [...text].length * 0.04 * size);
  it.each([
    ["a short title in a wide card", "Glen Davis", 60, "Glen Davis", 3.1],
    ["a long title that shrinks", "Upper Capertee Valley", 40, "Upper Capertee Valley", null],
    [
      "a title too long even at the floor",
      "Upper Capertee Valley and the Glen Alice Road Properties",
      40,
      null,
      2.3,
    ],
  ])("draws %s inside the card", (_name, title, width, expectedText, expectedSize) => {
    const fitted = fittedInsetCardTitle(titled(title), 0, width);
    // A null in the table means the exact value is not pinned: a null text must end in an
    // ellipsis, and a null size need only lie between the floor of 2.3 and the full 3.1.
    if (expectedText !== null) expect(fitted.text).toBe(expectedText);
    else expect(fitted.text.endsWith("…")).toBe(true);
    if (expectedSize !== null) expect(fitted.fontSize).toBeCloseTo(expectedSize, 9);
    expect(fitted.fontSize).toBeGreaterThanOrEqual(2.3);
    expect(fitted.fontSize).toBeLessThanOrEqual(3.1);
    // The card keeps 3 mm free, so a 40 mm card leaves 37 mm for the bold title. The tiny
    // allowance absorbs rounding when a title is shrunk to fill that room exactly.
    expect(drawnWidth(fitted.text, fitted.fontSize)).toBeLessThanOrEqual(width - 3 + 1e-9);
  });
});
