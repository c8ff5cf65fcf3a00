/*
 * Checks how roads that run past the map edge are drawn, how distance notes are placed, and how
 * the map scale is derived from roads. Small builders make partial road, source road and note
 * records with round geometry, so the expected coordinates can be worked out by hand. The cases
 * follow the flow of the module: a road end gets a mode, the mode decides whether the end
 * continues, and a continuing end becomes an extension, an arrowhead and possibly a label. The
 * note and scale suites also pass the same records through several calls, because those results
 * are cached by object identity and must still follow a changed road or source list.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createFixedSources, setRuntimeSources } from "../model/runtimeSources.ts";
import { roadStyleForClassification } from "../model/styles.ts";
import type {
  ClipInfo,
  EditableRoad,
  GeoPoint,
  PagePoint,
  RoadDistanceAnnotation,
  SourceRoad,
} from "../model/types.ts";
import {
  buildRoadContinuationArrow,
  buildRoadDistanceAnnotations,
  buildTrueRoadContinuation,
  createEditableRoadContinuationLabel,
  mapMetresPerMillimetre,
  roadContinuationMode,
  roadEndpointContinues,
  shouldSuppressRoadContinuation,
} from "./roadContinuations.ts";

// Along the equator the haversine distance is the sphere's radius times the angle.
const METRES_PER_DEGREE = (12742e3 / 2) * (Math.PI / 180);

/**
 * Dividing by the metres in one degree turns a wanted ground length into a longitude, so the
 * measured length comes back as `metres` up to rounding. Tests can then state a road's length
 * directly, for example 3449 for "3.4 km".
 */
function equatorLine(metres: number): GeoPoint[] {
  return [
    { lat: 0, lon: 0 },
    { lat: 0, lon: metres / METRES_PER_DEGREE },
  ];
}

/**
 * `fields` is spread last, so a test can replace a default. Without `clipInfo` in it, a road that
 * refers to this source does not continue in "auto" mode.
 */
function source(id: string, fields: Partial<SourceRoad> = {}): SourceRoad {
  return {
    geometry: equatorLine(1000),
    id,
    importedAt: "2026-01-01T00:00:00.000Z",
    name: "",
    osmId: "way/1",
    source: "osm",
    tags: {},
    ...fields,
  } as SourceRoad;
}

/**
 * The two lengths are fillers: the continuation decision reads only the clipped flags.
 */
function clip(startClipped: boolean, endClipped: boolean): ClipInfo {
  return { clippedLengthMeters: 1, endClipped, originalLengthMeters: 2, startClipped };
}

/**
 * The default road is 50 mm long, runs level to the right and ends at x = 150. It has no
 * `sourceRoadId`, so it counts as hand-drawn, and the blanks around its name make the trimming
 * visible. The classification is a separate argument because the stroke width, and with it the
 * head size, comes from the style.
 */
function road(fields: Partial<EditableRoad> = {}, classification = "main_paved"): EditableRoad {
  return {
    id: "road_1",
    name: "  Bogan Road ",
    points: [
      { x: 100, y: 100 },
      { x: 150, y: 100 },
    ],
    style: roadStyleForClassification(classification),
    ...fields,
  } as EditableRoad;
}

/**
 * With the 12 mm margin the content frame runs from 12 to 198 across and from 12 to 285 down. The
 * arrow cases below measure their distances to these edges.
 */
const PAGE_W = 210;
const PAGE_H = 297;
const MARGIN = 12;

describe("roadContinuationMode", () => {
  it.each<[string, Partial<EditableRoad>, "start" | "end", string]>([
    ["no override and no forced arrow", {}, "end", "auto"],
    ["an override", { continuationOverrides: { end: "hide" } }, "end", "hide"],
    ["a legacy forced arrow without override", { forcedArrows: { end: true } }, "end", "show"],
    ["a legacy forced arrow at the other end", { forcedArrows: { end: true } }, "start", "auto"],
    [
      "an override before a forced arrow",
      { continuationOverrides: { end: "auto" }, forcedArrows: { end: true } },
      "end",
      "auto",
    ],
    ["an override of the other end only", { continuationOverrides: { start: "show" } }, "end", "auto"],
    ["an unknown stored mode", { continuationOverrides: { end: "sideways" as never } }, "end", "auto"],
  ])("%s", (_name, fields, end, mode) => {
    // The order tested is a valid override, then the forced flag of that same end, then "auto". An
    // override of "auto" still counts as valid and so beats a forced arrow, while an unknown value
    // such as "sideways" is passed over as if it were absent.
    expect(roadContinuationMode(road(fields), end)).toBe(mode);
  });
});

describe("roadEndpointContinues", () => {
  // s1 is cut at its end only, so its two ends must give different answers in "auto" mode. s2 has
  // no clip information, which must read as not continuing.
  const sources = [source("s1", { clipInfo: clip(false, true) }), source("s2")];
  it.each<[string, Partial<EditableRoad>, "start" | "end", boolean]>([
    ["auto at an end cut at the boundary", { sourceRoadId: "s1" }, "end", true],
    ["auto at the same road's uncut end", { sourceRoadId: "s1" }, "start", false],
    ["auto on a source road without clip information", { sourceRoadId: "s2" }, "end", false],
    ["auto with a source road that is gone", { sourceRoadId: "missing" }, "end", false],
    ["auto on a hand-drawn road", {}, "end", false],
    ["show at an uncut end", { sourceRoadId: "s1", continuationOverrides: { start: "show" } }, "start", true],
    ["hide at a cut end", { sourceRoadId: "s1", continuationOverrides: { end: "hide" } }, "end", false],
    ["a legacy forced arrow", { forcedArrows: { start: true } }, "start", true],
  ])("%s", (_name, fields, end, expected) => {
    // "show" and "hide" settle the answer before any source road is looked up. That is why the
    // forced arrow case works on a road without a source, and why "hide" wins at an end that is
    // cut.
    expect(roadEndpointContinues(road(fields), sources, end)).toBe(expected);
  });
});

/**
 * Directions are divided by their length before use, so coordinates carry rounding errors and are
 * compared to nine decimals instead of exactly.
 */
function expectPoint(actual: PagePoint, expected: PagePoint) {
  expect(actual.x).toBeCloseTo(expected.x, 9);
  expect(actual.y).toBeCloseTo(expected.y, 9);
}

describe("buildRoadContinuationArrow", () => {
  // The outward direction is (1, 0), so the distance to the frame is simply 198 - endX.
  const towardRight = (endX: number): PagePoint[] => [
    { x: endX - 50, y: 100 },
    { x: endX, y: 100 },
  ];

  // The tip stands min(2.2, distance + 0.8) beyond the end. At 188 the distance is 10, giving 2.2
  // and a tip at 190.2; at 197.5 it is 0.5, giving 1.3 and a tip at 198.8. At 200 the distance
  // would be -2, which is rejected, so a forced arrow there counts it as 0 and reaches 0.8.
  it.each<[string, number, boolean, number | null]>([
    ["an end far inside the frame gets no arrow", 150, false, null],
    ["an end within 12 mm of the frame gets one, its tip 2.2 mm beyond", 188, false, 190.2],
    ["an end 0.5 mm from the frame gets its tip 0.8 mm beyond the frame", 197.5, false, 198.8],
    ["a forced arrow far inside stands 2.2 mm beyond the end", 150, true, 152.2],
    ["an end past the frame meets no frame edge and gets no arrow", 200, false, null],
    ["a forced arrow past the frame stands 0.8 mm beyond the end", 200, true, 200.8],
  ])("%s", (_name, endX, force, tipX) => {
    const arrow = buildRoadContinuationArrow(towardRight(endX), "end", PAGE_W, PAGE_H, MARGIN, { force });
    if (tipX === null) {
      expect(arrow).toBeNull();
      return;
    }
    expect(arrow).not.toBeNull();
    expectPoint(arrow![0], { x: tipX, y: 100 });
  });

  // For size 5 the base centre lies 0.52 × 5 = 2.6 behind x = 150, at 147.4, and each corner lies
  // 0.42 × 5 = 2.1 to the side. The order of the corners matters too: for a road running right,
  // the first is the one lower on the page, at y = 102.1.
  it("builds the head from the size: base 0.52 g behind the end, 0.42 g to each side", () => {
    const arrow = buildRoadContinuationArrow(towardRight(150), "end", PAGE_W, PAGE_H, MARGIN, {
      force: true,
      sizeMm: 5,
    });
    expect(arrow).toHaveLength(3);
    expectPoint(arrow![1], { x: 147.4, y: 102.1 });
    expectPoint(arrow![2], { x: 147.4, y: 97.9 });
  });

  // The road runs down the page, so its start points up, towards the top edge at y = 12. The
  // distance of 8 is within the default trigger of 12, so no `force` is needed, and the tip lands
  // at 20 - 2.2 = 17.8.
  it("uses its start end, pointing away from the second point", () => {
    const arrow = buildRoadContinuationArrow(
      [
        { x: 100, y: 20 },
        { x: 100, y: 80 },
      ],
      "start",
      PAGE_W,
      PAGE_H,
      MARGIN,
    );
    expectPoint(arrow![0], { x: 100, y: 17.8 });
  });

  it("honours the trigger distance", () => {
    // This end is 18 mm from the frame: too far for the default 12, near enough for 20.
    const points = towardRight(180);
    expect(buildRoadContinuationArrow(points, "end", PAGE_W, PAGE_H, MARGIN)).toBeNull();
    expect(
      buildRoadContinuationArrow(points, "end", PAGE_W, PAGE_H, MARGIN, { triggerDistanceMm: 20 }),
    ).not.toBeNull();
  });

  // These inputs give no outward direction: there is no second point, the length between the
  // points is zero, or a coordinate is NaN.
  it.each<[string, PagePoint[]]>([
    ["fewer than two points", [{ x: 1, y: 1 }]],
    [
      "an end that coincides with its neighbour",
      [
        { x: 5, y: 5 },
        { x: 5, y: 5 },
      ],
    ],
    [
      "a non-finite end",
      [
        { x: 5, y: 5 },
        { x: Number.NaN, y: 5 },
      ],
    ],
  ])("gives null for %s", (_name, points) => {
    // `force` switches off the trigger distance, so a null here can only come from the checks on
    // the points themselves.
    expect(buildRoadContinuationArrow(points, "end", PAGE_W, PAGE_H, MARGIN, { force: true })).toBeNull();
  });
});

/**
 * The base corners lie 0.42 of the size to either side, so their distance is 0.84 of it, whatever
 * way the arrow points. Dividing by that recovers the size.
 */
function headSize(arrowPoints: PagePoint[]): number {
  return Math.hypot(arrowPoints[1].x - arrowPoints[2].x, arrowPoints[1].y - arrowPoints[2].y) / 0.84;
}

describe("buildTrueRoadContinuation", () => {
  // Overrides at both ends make the road continue without clip information, so the tests can pass
  // an empty source list.
  const shown = { continuationOverrides: { start: "show", end: "show" } } as Partial<EditableRoad>;

  it("extends the road 5 mm at a continuing end and closes it by an arrowhead", () => {
    // The head is built on the extended line, so its tip is at 150 + 5 + 2.2 = 157.2. It is forced
    // there, since the extension ends 43 mm from the frame and would otherwise get no arrow.
    const artwork = buildTrueRoadContinuation(road(shown), [], "end", PAGE_W, PAGE_H, MARGIN);
    expect(artwork).not.toBeNull();
    expectPoint(artwork!.extensionStart, { x: 150, y: 100 });
    expectPoint(artwork!.extensionEnd, { x: 155, y: 100 });
    expectPoint(artwork!.arrowPoints[0], { x: 157.2, y: 100 });
    expect(artwork!.arrowColor).toBeUndefined();
    expect(artwork!.angle).toBe(0);
    expect(artwork!.text).toBe("Bogan Road");
    expect(artwork!.showName).toBe(false);
    expect(artwork!.textAnchor).toBe("end");
    // 4.4 mm back along the outward direction and 4.1 mm up the page.
    expectPoint(artwork!.labelPosition, { x: 150.6, y: 95.9 });
  });

  it("points the start's extension away from the road and anchors its name at the start", () => {
    // The tangent follows the point order, so it is reversed at the start and the extension runs
    // to 100 - 5 = 95. The text anchor depends on that outward direction (x below -0.2 gives
    // "start"), not on which end was asked for.
    const artwork = buildTrueRoadContinuation(road(shown), [], "start", PAGE_W, PAGE_H, MARGIN);
    expectPoint(artwork!.extensionEnd, { x: 95, y: 100 });
    expect(artwork!.textAnchor).toBe("start");
  });

  it("gives null at an end that does not continue or on a road under two points", () => {
    expect(buildTrueRoadContinuation(road(), [], "end", PAGE_W, PAGE_H, MARGIN)).toBeNull();
    // The overrides stay on, so it is the single point that gives null here, not the mode.
    const dot = road({ ...shown, points: [{ x: 1, y: 1 }] });
    expect(buildTrueRoadContinuation(dot, [], "end", PAGE_W, PAGE_H, MARGIN)).toBeNull();
  });

  // The size is the larger of 2.8 × symbol scale and 2.5 × stroke width. The road scale, when
  // given, multiplies both and replaces the text scale: the dirt road in an inset gets 2.8 × 3 =
  // 8.4, not 2.8 × 2. Without a road scale, the text scale raises only the floor, to 5.6, and the
  // stroke stays unscaled.
  it.each<[string, string, number | undefined, number, number]>([
    ["a main paved road at scale 1", "main_paved", undefined, 1, 4.5],
    ["a dirt road at scale 1 (the 2.8 mm floor)", "dirt_gravel", undefined, 1, 2.8],
    ["a local road at scale 1", "local", undefined, 1, 3],
    ["a dirt road in an inset (text scale 2, road scale 3)", "dirt_gravel", 3, 2, 8.4],
    ["a main paved road in an inset", "main_paved", 3, 2, 13.5],
    ["a dirt road at scale 2 without a road scale", "dirt_gravel", undefined, 2, 5.6],
  ])("sizes the head for %s", (_name, classification, arrowScale, scale, size) => {
    const artwork = buildTrueRoadContinuation(road(shown, classification), [], "end", 1e4, 1e4, 0, scale, {
      arrowScale,
    });
    expect(headSize(artwork!.arrowPoints)).toBeCloseTo(size, 9);
  });

  it("lengthens the extension and moves the name position with the scale", () => {
    const artwork = buildTrueRoadContinuation(road(shown), [], "end", 1e4, 1e4, 0, 2, { arrowScale: 3 });
    // The extension is 5 × 2 = 10 mm. The name position goes back 8.8 from x = 160 and up 8.2 from
    // y = 100. Both use the text scale of 2; the road scale of 3 affects only the head.
    expectPoint(artwork!.extensionEnd, { x: 160, y: 100 });
    expectPoint(artwork!.labelPosition, { x: 151.2, y: 91.8 });
  });

  it("emphasises a forced arrow only when asked", () => {
    // The forced flag alone makes the end continue, so both calls draw an arrow and differ only in
    // emphasis. The factor of 1.25 is applied after the minimum size, so it enlarges small heads
    // as well.
    const forced = road({ forcedArrows: { end: true } });
    const plain = buildTrueRoadContinuation(forced, [], "end", PAGE_W, PAGE_H, MARGIN);
    const emphasised = buildTrueRoadContinuation(forced, [], "end", PAGE_W, PAGE_H, MARGIN, 1, {
      emphasizeForcedArrow: true,
    });
    expect(plain!.arrowColor).toBeUndefined();
    expect(emphasised!.arrowColor).toBe("#1a1a1a");
    expect(headSize(emphasised!.arrowPoints)).toBeCloseTo(1.25 * headSize(plain!.arrowPoints), 9);
  });

  it("does not emphasise an arrow shown by an override rather than a forced flag", () => {
    // Emphasis needs both the option and the forced flag of that end. `shown` sets overrides only,
    // so the colour stays unset and the road's own is used.
    const artwork = buildTrueRoadContinuation(road(shown), [], "end", PAGE_W, PAGE_H, MARGIN, 1, {
      emphasizeForcedArrow: true,
    });
    expect(artwork!.arrowColor).toBeUndefined();
  });

  it("does not change the road it reads", () => {
    // `Object.freeze` guards only the top level of the road. The comparison with the deep copy is
    // what catches a change to its points or overrides.
    const input = road(shown);
    const before = structuredClone(input);
    buildTrueRoadContinuation(Object.freeze(input), [], "end", PAGE_W, PAGE_H, MARGIN);
    expect(input).toEqual(before);
  });
});

describe("continuation helpers for name-showing callers", () => {
  // The callback runs after the describe body has finished, so `restore` is initialised by then
  // although it is declared below. It stays undefined until a test installs runtime sources, hence
  // the optional call.
  afterEach(() => {
    restore?.();
  });
  let restore: (() => void) | undefined;

  it("suppresses a continuation name beside a callout label or on an expanded road", () => {
    // Either condition is enough by itself: a callout label suppresses the name on a plain road,
    // and an expanded road suppresses it even without a label.
    expect(shouldSuppressRoadContinuation(road(), { placement: "callout" } as never)).toBe(true);
    expect(
      shouldSuppressRoadContinuation(
        road({ schematic: { anchorRoad: false, expanded: true, expansionFactor: 2 } }),
        null,
      ),
    ).toBe(true);
    expect(shouldSuppressRoadContinuation(road(), { placement: "inline" } as never)).toBe(false);
  });

  it("turns a continuation name into a manual inline label", () => {
    restore = setRuntimeSources(createFixedSources());
    const r = road({ continuationOverrides: { end: "show" } });
    const artwork = buildTrueRoadContinuation(r, [], "end", PAGE_W, PAGE_H, MARGIN)!;
    const label = createEditableRoadContinuationLabel(r, "end", artwork);
    expect(label).toMatchObject({
      angle: 0,
      angleMode: "manual",
      autoManaged: false,
      continuationEndpoint: "end",
      placement: "inline",
      roadId: "road_1",
      text: "Bogan Road",
      textStyle: { color: "ink", fontSizeMm: 2.8, halo: true, weight: "bold" },
      visible: true,
    });
    expect(label.id).toMatch(/^label_/);
    // The name position (150.6, 95.9) lies slightly past the road's end at x = 150, so the
    // progress stops at 1. The offset is the height above the road, 100 - 95.9 = 4.1.
    expect(label.anchorProgress).toBeCloseTo(1, 9);
    expect(label.normalOffsetMm).toBeCloseTo(4.1, 9);
  });
});

/**
 * The defaults describe a note that is drawn, with a stored position and angle but no anchor.
 * Passing `text: undefined` overwrites the default text, which is how tests ask for a computed
 * length.
 */
function note(fields: Partial<RoadDistanceAnnotation>): RoadDistanceAnnotation {
  return {
    angle: 15,
    angleMode: "manual",
    autoManaged: false,
    position: { x: 7, y: 8 },
    roadId: "road_1",
    text: "2.0 km",
    textStyle: {
      alignment: "center",
      color: "muted",
      fontSizeMm: 2,
      halo: true,
      italic: false,
      weight: "regular",
    },
    visible: true,
    ...fields,
  };
}

describe("buildRoadDistanceAnnotations", () => {
  // The steps of 40 and 30 make a road of exactly 50 mm, so its midpoint and unit normal are short
  // decimals.
  const slanted = road({
    sourceRoadId: "s1",
    points: [
      { x: 100, y: 100 },
      { x: 140, y: 130 },
    ],
  });
  const sources = [source("s1", { geometry: equatorLine(3449) })];

  it.each<[string, unknown]>([
    ["not a list", { 0: note({}) }],
    ["missing", undefined],
  ])("gives nothing when the notes are %s", (_name, notes) => {
    expect(buildRoadDistanceAnnotations([slanted], sources, [], notes)).toEqual([]);
  });

  it("skips notes still managed automatically, whatever their visibility, and notes of missing roads", () => {
    // Only "kept" passes both filters. Visibility is not a filter: it is copied to the artwork, so
    // a note that is not visible would still be returned.
    const notes = [
      note({ autoManaged: true, visible: true }),
      note({ roadId: "gone" }),
      note({ text: "kept" }),
    ];
    expect(buildRoadDistanceAnnotations([slanted], sources, [], notes).map((a) => a.text)).toEqual(["kept"]);
  });

  // Only a text that is not a string is replaced by the length, so an empty string survives. The
  // length is rounded to one decimal: 12,960 m is 12.96 km and reads "13.0 km".
  it.each<[string, Partial<RoadDistanceAnnotation>, Partial<SourceRoad>[], string]>([
    [
      "a note without text reads the source road's length to one decimal",
      { text: undefined },
      [{ id: "s1", geometry: equatorLine(3449) }],
      "3.4 km",
    ],
    ["a long road", { text: undefined }, [{ id: "s1", geometry: equatorLine(12_960) }], "13.0 km"],
    ["a note without text and no source road reads nothing", { text: undefined }, [], ""],
    ["an empty text stays empty", { text: "" }, [{ id: "s1", geometry: equatorLine(3449) }], ""],
    ["a stored text is kept", { text: "≈ 2 km" }, [{ id: "s1" }], "≈ 2 km"],
  ])("%s", (_name, fields, sourceFields, text) => {
    const list = sourceFields.map((f) => source(f.id!, f));
    const [artwork] = buildRoadDistanceAnnotations([slanted], list, [], [note(fields)]);
    expect(artwork.text).toBe(text);
  });

  it("places an anchored note on its road and turns it with the road in auto mode", () => {
    // Both notes move to the anchor, 2 mm along the normal: 120 + 1.2 and 115 - 1.6. The mode
    // decides only the angle. In "auto" it is the one the road anchor reports, 35 here although
    // the slope is about 36.87 degrees; in "manual" the stored 15 stays.
    const [auto, manual] = buildRoadDistanceAnnotations(
      [slanted],
      sources,
      [],
      [
        note({ anchorProgress: 0.5, normalOffsetMm: 2, angleMode: "auto" }),
        note({ anchorProgress: 0.5, normalOffsetMm: 2, angleMode: "manual" }),
      ],
    );
    // Midpoint (120, 115); the road runs at atan(30/40), its upward normal is (0.6, -0.8).
    expectPoint(auto.position, { x: 121.2, y: 113.4 });
    expect(auto.angle).toBe(35);
    expect(auto.angleMode).toBe("auto");
    expectPoint(manual.position, { x: 121.2, y: 113.4 });
    expect(manual.angle).toBe(15);
  });

  it("keeps the stored position and angle without a usable anchor, and reads a missing mode as manual", () => {
    // An anchor needs both a finite progress and a finite offset. With the progress absent the
    // stored position is used, yet the offset of 2 is still passed through unchanged.
    const [artwork] = buildRoadDistanceAnnotations(
      [slanted],
      sources,
      [],
      [note({ anchorProgress: undefined, normalOffsetMm: 2, angleMode: undefined as never })],
    );
    expect(artwork).toEqual({
      anchorProgress: undefined,
      angle: 15,
      angleMode: "manual",
      normalOffsetMm: 2,
      position: { x: 7, y: 8 },
      roadId: "road_1",
      textStyle: note({}).textStyle,
      text: "2.0 km",
      visible: true,
    });
  });

  it("follows a reshaped road", () => {
    // The anchor is stored as a share of the road's length, so the same note lands at the middle
    // of the new shape, 20 mm along 40.
    const stored = [note({ anchorProgress: 0.5, normalOffsetMm: 0, angleMode: "auto" })];
    const reshaped = {
      ...slanted,
      points: [
        { x: 0, y: 0 },
        { x: 0, y: 40 },
      ],
    };
    const [artwork] = buildRoadDistanceAnnotations([reshaped], sources, [], stored);
    expectPoint(artwork.position, { x: 0, y: 20 });
    expect(artwork.angle).toBe(90);
  });
  it("follows the road and the source roads of revisions that keep the same note record", () => {
    // The same note record goes through all the calls below. Artwork is cached per note together
    // with its road and source list, so each call that changes one of these must not get the
    // earlier result.
    const stored = [note({ anchorProgress: 0.5, normalOffsetMm: 0, angleMode: "auto", text: undefined })];
    const upright = {
      ...slanted,
      points: [
        { x: 0, y: 0 },
        { x: 0, y: 40 },
      ],
    };
    const before = buildRoadDistanceAnnotations([slanted], sources, [], stored)[0];
    expect(before.text).toBe("3.4 km");
    // Two roads of one id: the first is the note's road, as before.
    const [after] = buildRoadDistanceAnnotations([upright, slanted], sources, [], stored);
    expectPoint(after.position, { x: 0, y: 20 });
    expect(after.angle).toBe(90);
    const longer = [source("s1", { geometry: equatorLine(12_960) })];
    // The road is the same record as before and only the source list is new, which must be enough
    // to compute the text again.
    expect(buildRoadDistanceAnnotations([upright], longer, [], stored)[0].text).toBe("13.0 km");
    // A note keeps only its latest artwork, so going back to the first road and list computes it
    // anew. The result must equal the first one.
    expect(buildRoadDistanceAnnotations([slanted], sources, [], stored)[0]).toEqual(before);
  });
});

describe("mapMetresPerMillimetre", () => {
  // The ground line is `ratio` times the page length, so the pair measured from these records has
  // exactly the wanted ratio, and the page length as its weight.
  function scaled(id: string, ratio: number, pageMm: number) {
    return {
      road: road({
        id,
        sourceRoadId: `s-${id}`,
        points: [
          { x: 0, y: 0 },
          { x: pageMm, y: 0 },
        ],
      }),
      source: source(`s-${id}`, { geometry: equatorLine(ratio * pageMm) }),
    };
  }

  // In the first case the weights 10, 10 and 30 add up to 50. Sorted by ratio they run 10, 20, 50,
  // so half (25) is first reached at ratio 30. With two weights of 10 the first already equals
  // half, and ratio 10 wins. The 5 mm limit is inclusive.
  it.each<[string, Array<[number, number]>, number | null]>([
    [
      "the running weight first reaches half at the third road",
      [
        [10, 10],
        [20, 10],
        [30, 30],
      ],
      30,
    ],
    [
      "order of the roads does not matter",
      [
        [30, 30],
        [10, 10],
        [20, 10],
      ],
      30,
    ],
    [
      "exactly half picks the lower ratio",
      [
        [10, 10],
        [20, 10],
      ],
      10,
    ],
    [
      "a road under 5 mm on the page does not count",
      [
        [10, 4.9],
        [20, 5],
      ],
      20,
    ],
    [
      "all roads shorter than 5 mm give no scale",
      [
        [10, 4],
        [20, 4.99],
      ],
      null,
    ],
    ["no roads give no scale", [], null],
  ])("%s", (_name, pairs, expected) => {
    // The index gives each pair its own ids. Repeated source ids would make later roads read the
    // first source's geometry.
    const entries = pairs.map(([ratio, page], i) => scaled(`r${i}`, ratio, page));
    const result = mapMetresPerMillimetre(
      entries.map((e) => e.road),
      entries.map((e) => e.source),
    );
    if (expected === null) expect(result).toBeNull();
    else expect(result).toBeCloseTo(expected, 6);
  });

  it("skips roads without a source road and source roads of zero length", () => {
    const withSource = scaled("a", 25, 10);
    // A ratio of 0 puts both ground points in one place, and a ground length of zero disqualifies
    // the road. If it counted, its equal weight would make the result 0. The 100 mm hand-drawn
    // road would outweigh both others if it were let in.
    const zero = scaled("b", 0, 10);
    const handDrawn = road({
      id: "c",
      points: [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
      ],
    });
    expect(
      mapMetresPerMillimetre([handDrawn, zero.road, withSource.road], [zero.source, withSource.source]),
    ).toBeCloseTo(25, 6);
  });

  it("follows a moved road and a replaced source list across revisions that share road records", () => {
    // These records are reused below because a measured pair is cached per road and is valid only
    // for the source list it was measured with.
    const a = scaled("a", 10, 10);
    const b = scaled("b", 20, 10);
    const c = scaled("c", 30, 30);
    const sources = [a.source, b.source, c.source];
    expect(mapMetresPerMillimetre([a.road, b.road, c.road], sources)).toBeCloseTo(30, 6);
    // Stretching road c on the page lowers its ratio below the others; a and b keep their records.
    const stretched = {
      ...c.road,
      points: [
        { x: 0, y: 0 },
        { x: 300, y: 0 },
      ],
    };
    // The stretched road now has 900 m on 300 mm, a ratio of 3. Its weight of 300 out of 320
    // passes half at once, so it decides the result.
    expect(mapMetresPerMillimetre([a.road, b.road, stretched], sources)).toBeCloseTo(3, 6);
    // A new source list with a longer ground line for a is measured again though a's record stays.
    const longerA = source("s-a", { geometry: equatorLine(50 * 10) });
    // Road a now has ratio 50 and road b 20, with equal weights, so the lower one is returned. The
    // next call leaves out b to show the new ratio of a itself.
    expect(mapMetresPerMillimetre([a.road, b.road], [longerA, b.source])).toBeCloseTo(20, 6);
    expect(mapMetresPerMillimetre([a.road], [longerA])).toBeCloseTo(50, 6);
    // Returning to the first list must give the first ratio again, not the 50 last cached for this
    // road.
    expect(mapMetresPerMillimetre([a.road], sources)).toBeCloseTo(10, 6);
  });
});
