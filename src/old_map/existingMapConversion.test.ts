/*
 * Checks how an analysed old map becomes an editable project. Small builders make an analysis with
 * positions given in page millimetres, the corrections say which records are accepted, the
 * conversion turns both into a project, and the tests compare that result with hand-worked
 * numbers. The groups follow the order of the data: acceptance, page fit, roads, texts, markers,
 * driveways, legend, insets and finally the document as it is after saving and normalising. The
 * tests share one fixed set of runtime sources, installed before each test and removed after it,
 * so times in the results can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { acceptAll } from "../../tests/fixtures/oldMapAnalysis.ts";
import { insetArtworkAspectRatio } from "../composition/insets.ts";
import { getPageSize } from "../model/defaults.ts";
import { normalizeProject } from "../model/normalize.ts";
import { createFixedSources, setRuntimeSources } from "../model/runtimeSources.ts";
import type { PropertySymbol } from "../model/styles.ts";
import type { InsetMap, PagePoint, PageRect, Project } from "../model/types.ts";
import type { ExistingMapAnalysis } from "./existingMapAnalysis.ts";
import {
  buildProjectFromExistingMap,
  defaultCorrectionsForExistingMap,
  existingSymbolDiameterMm,
  fitSourceToPage,
  isBuildableExistingText,
  reviewableExistingMapText,
} from "./existingMapConversion.ts";
import type {
  ExistingInset,
  ExistingMapLayer,
  ExistingProperty,
  ExistingRoad,
  ExistingText,
  ExistingTextKind,
  NormalizedRect,
} from "./existingMapRecords.ts";

// A raster of 2100 × 2970 px fills a portrait page at 0.1 mm per pixel with no offset, so the
// fixtures below are written in page millimetres and turned into fractions here.
const WIDTH_PX = 2100;
/**
 * What matters to the helpers below is the proportion 2100 : 2970 = 210 : 297. With another
 * proportion the raster would be centred with a margin, and millimetres given to at and box would
 * no longer come out as the same page millimetres.
 */
const HEIGHT_PX = 2970;
/**
 * Turns page millimetres into fractions of the raster, so at(105, 148.5) is (0.5, 0.5). A test
 * that sets its own width and height has to write fractions directly unless it keeps the default
 * proportions.
 */
const at = (xMm: number, yMm: number) => ({ x: xMm / 210, y: yMm / 297 });
const box = (xMm: number, yMm: number, wMm: number, hMm: number): NormalizedRect => ({
  x: xMm / 210,
  y: yMm / 297,
  width: wMm / 210,
  height: hMm / 297,
});
/** A text box of the given size centred on a page point. */
const boxAround = (xMm: number, yMm: number, wMm = 20, hMm = 3) =>
  box(xMm - wMm / 2, yMm - hMm / 2, wMm, hMm);

/**
 * The confidence of 0.9 lies above the 0.63 at which a road is accepted by default. Since extra is
 * spread last, a test can replace any field, including the points.
 */
function road(id: string, points: [number, number][], extra: Partial<ExistingRoad> = {}): ExistingRoad {
  return {
    classification: "main_paved",
    confidence: 0.9,
    id,
    points: points.map(([x, y]) => at(x, y)),
    ...extra,
  };
}

/**
 * Builds a marker without name, number or driveway, so a test shows only what it sets itself. The
 * extra diameterMm is a shorthand of this helper and not a field of the record.
 */
function property(
  id: string,
  xMm: number,
  yMm: number,
  extra: Partial<ExistingProperty> & { diameterMm?: number } = {},
): ExistingProperty {
  // Taking diameterMm out keeps it from landing in the record. It becomes a fraction of the page
  // width, 6.4 mm giving 6.4 / 210. When undefined, sourceDiameter is left off entirely, whereas 0
  // gives a sourceDiameter of 0; the size tests rely on both.
  const { diameterMm, ...rest } = extra;
  return {
    confidence: 0.9,
    connectorPoints: [],
    id,
    name: "",
    position: at(xMm, yMm),
    propertyNumber: "",
    symbolType: "circle",
    ...(diameterMm === undefined ? {} : { sourceDiameter: diameterMm / 210 }),
    ...rest,
  };
}

/**
 * The default box is 20 × 3 mm around (100, 200), which is 100 mm from the road at y = 100 that
 * many tests use. Tests about nearness must therefore pass their own bounds.
 */
function text(
  id: string,
  kind: ExistingTextKind,
  value: string,
  extra: Partial<ExistingText> = {},
): ExistingText {
  return { angle: 0, bounds: boxAround(100, 200), confidence: 0.95, id, kind, text: value, ...extra };
}

/**
 * Makes new empty arrays on each call, so layers of different tests share no lists.
 */
function layer(parts: Partial<ExistingMapLayer> = {}): ExistingMapLayer {
  return { properties: [], roads: [], texts: [], ...parts };
}

/**
 * The parts replace whole fields and are not merged into them: a test that passes metadata must
 * give all three of its texts, and one that passes a layer loses nothing but the empty default.
 */
function analysis(parts: Partial<ExistingMapAnalysis> = {}): ExistingMapAnalysis {
  return {
    height: HEIGHT_PX,
    insets: [],
    layer: layer(),
    metadata: { additionalInfo: "March 2019 • Not to Scale", mapName: "BELL CREEK", mapNumber: "12" },
    orientation: "portrait",
    previewDataUrl: "data:image/png;base64,",
    regions: [],
    sourceFileName: "bell-creek.png",
    width: WIDTH_PX,
    ...parts,
  };
}

/**
 * Builds with the accept-all corrections instead of the confidence defaults. The difference shows
 * in insets, where a distance text accepted here is built, while the defaults leave it out.
 */
function buildAll(source: ExistingMapAnalysis): Project {
  return buildProjectFromExistingMap(source, acceptAll(source));
}

/**
 * Going from millimetres to fractions and back leaves rounding errors in the last digits, so
 * points are compared to six decimals and not with strict equality.
 */
function expectPoint(actual: PagePoint, x: number, y: number) {
  expect(actual.x).toBeCloseTo(x, 6);
  expect(actual.y).toBeCloseTo(y, 6);
}

/**
 * Freezes the children before the parent and returns the same object, not a copy. Modules run in
 * strict mode, so a later write to a frozen object throws and the test stops at the offending
 * step. The walk has no guard against cycles and is meant for plain trees like the analysis.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object") {
    for (const child of Object.values(value)) deepFreeze(child);
    Object.freeze(value);
  }
  return value;
}

/**
 * Holds the undo function of the latest setRuntimeSources call, handed from beforeEach to
 * afterEach.
 */
let restore: () => void;
// Months count from zero in Date.UTC, so 2 is March and the clock stands at
// 2026-03-04T09:30:00.000Z, the exact importedAt expected further down.
beforeEach(() => {
  restore = setRuntimeSources(createFixedSources(Date.UTC(2026, 2, 4, 9, 30)));
});
// Without this the fixed clock would stay in place after a test and reach whatever runs next in
// the same module context.
afterEach(() => restore());

describe("acceptance and review", () => {
  // The kind decides first: decorative, property and metadata texts are refused here whatever they
  // say. Among annotations "Bio" and "SECURITY." are refused as whole words, ignoring case and
  // closing punctuation, yet "Biosecurity" passes. A direction needs something after its "To".
  it.each<[ExistingTextKind, string, boolean]>([
    ["decorative", "Legend", false],
    ["property", "Smith", false],
    ["metadata", "Map 12", false],
    ["annotation", "A1", false],
    ["annotation", "Bio", false],
    ["annotation", "SECURITY.", false],
    ["annotation", "security,", false],
    ["annotation", "Biosecurity", true],
    ["direction", "To", false],
    ["direction", "to Bell Town", true],
    ["road", "Bell Road", true],
    ["distance", "4.5 km", true],
  ])("a %s text reading %j is buildable: %s", (kind, value, buildable) => {
    expect(isBuildableExistingText(text("t", kind, value))).toBe(buildable);
  });

  // The pair 0.59 and 0.6 fixes the lowest confidence at which an annotation is put to the user,
  // with 0.6 itself included. The road text at 0.1 shows that this limit does not hold for roads.
  // "Mar." and "sept" are passed over as month abbreviations, while "May" is still asked about.
  it.each<[ExistingTextKind, string, number, boolean]>([
    ["annotation", "May", 0.7, true],
    ["annotation", "Mar.", 0.7, false],
    ["annotation", "sept", 0.9, false],
    ["annotation", "Cattle grid", 0.59, false],
    ["annotation", "Cattle grid", 0.6, true],
    ["annotation", "ab 1", 0.9, false],
    ["annotation", "mail@farm", 0.9, false],
    ["annotation", "© Council", 0.9, false],
    ["road", "Rd", 0.1, true],
    ["property", "Smith", 0.9, false],
  ])("a %s reading %j at %s is asked about: %s", (kind, value, confidence, asked) => {
    expect(reviewableExistingMapText(text("t", kind, value, { confidence }))).toBe(asked);
  });

  // Each pair of records lies just below and exactly on a limit: 0.75 for annotations, 0.72 for
  // road texts, 0.7 for markers and 0.63 for roads. A value on the limit is accepted. "bio" stays
  // out even at 0.99, because a text that cannot be built is not accepted at any confidence.
  it("accepts by the confidence rules, never an inset distance, and copies insets and details", () => {
    const texts = [
      text("annotation-low", "annotation", "Cattle grid", { confidence: 0.74 }),
      text("annotation-ok", "annotation", "Cattle grid", { confidence: 0.75 }),
      text("road-low", "road", "Bell Road", { confidence: 0.71 }),
      text("road-ok", "road", "Bell Road", { confidence: 0.72 }),
      text("distance-ok", "distance", "4 km", { confidence: 0.9 }),
      text("direction-low", "direction", "to Town", { confidence: 0.64 }),
      text("bio", "annotation", "bio", { confidence: 0.99 }),
    ];
    const main = layer({
      properties: [
        property("p-low", 10, 10, { confidence: 0.69 }),
        property("p-ok", 20, 10, { confidence: 0.7 }),
      ],
      roads: [
        road(
          "r-low",
          [
            [0, 0],
            [1, 1],
          ],
          { confidence: 0.62 },
        ),
        road(
          "r-ok",
          [
            [0, 0],
            [1, 1],
          ],
          { confidence: 0.63 },
        ),
      ],
      texts,
    });
    // The inset holds the very same layer object as the main map. Any difference between the two
    // sets of accepted ids must then come from the inset rule and not from the data.
    const inset: ExistingInset = {
      frame: { x: 0.5, y: 0.5, width: 0.3, height: 0.2 },
      id: "existing-inset_1",
      layer: main,
      title: "Homestead",
    };
    const source = analysis({ insets: [inset], layer: main });
    // The frozen source makes the test fail if working out the defaults writes to the analysis.
    const corrections = defaultCorrectionsForExistingMap(deepFreeze(source));
    expect(corrections.acceptedPropertyIds).toEqual(["p-ok"]);
    expect(corrections.acceptedRoadIds).toEqual(["r-ok"]);
    expect(corrections.acceptedTextIds).toEqual(["annotation-ok", "road-ok", "distance-ok"]);
    // Compared with the main list, only "distance-ok" is gone: its confidence of 0.9 is enough on
    // the main map but does not help it in an inset.
    expect(corrections.insets).toEqual([
      {
        acceptedPropertyIds: ["p-ok"],
        acceptedRoadIds: ["r-ok"],
        acceptedTextIds: ["annotation-ok", "road-ok"],
        frame: inset.frame,
        id: "existing-inset_1",
        title: "Homestead",
      },
    ]);
    expect(corrections.metadata).toEqual(source.metadata);
  });
});

describe("page fit and project frame", () => {
  // The scale is the smaller of page width / raster width and page height / raster height, and the
  // space left over is halved. For 1000 × 1000 on a portrait page that is min(0.21, 0.297) = 0.21;
  // the raster is then 210 mm high and leaves 87 mm, so offsetY is 43.5. For 2000 × 1000 on a
  // landscape page, 297 / 2000 = 0.1485 leaves 61.5 mm of height, hence 30.75.
  it.each([
    [1000, 1000, "portrait", 0.21, 0, 43.5],
    [2100, 2970, "portrait", 0.1, 0, 0],
    [2000, 1000, "landscape", 0.1485, 0, 30.75],
    [1000, 2000, "portrait", 0.1485, 30.75, 0],
  ] as const)("a %s × %s raster on a %s page", (width, height, orientation, scale, offsetX, offsetY) => {
    const fit = fitSourceToPage({ width, height }, getPageSize(orientation));
    expect(fit.uniformScale).toBeCloseTo(scale, 9);
    expect(fit.offsetX).toBeCloseTo(offsetX, 9);
    expect(fit.offsetY).toBeCloseTo(offsetY, 9);
  });

  it("carries a point through the fit onto the page", () => {
    // The position is given as a fraction, since the square raster does not have the page's
    // proportions and at would not give page millimetres. Expected are x = 0.5 × 1000 × 0.21 = 105
    // and y = 1 × 1000 × 0.21 + 43.5 = 253.5.
    const source = analysis({
      height: 1000,
      layer: layer({ properties: [property("p", 0, 0, { position: { x: 0.5, y: 1 } })] }),
      width: 1000,
    });
    expectPoint(buildAll(source).properties[0].position, 105, 253.5);
  });

  it("builds an empty project with only the house legend row and the import details", () => {
    // The corrections are written out by hand so that one accepted id, "missing", matches no
    // record. It must be passed over without an error or an empty marker.
    const project = buildProjectFromExistingMap(analysis(), {
      acceptedPropertyIds: ["missing"],
      acceptedRoadIds: [],
      acceptedTextIds: [],
      insets: [],
      metadata: { additionalInfo: "March 2019", mapName: "BELL CREEK", mapNumber: "12" },
    });
    expect(project.editableRoads).toEqual([]);
    expect(project.properties).toEqual([]);
    expect(project.textAnnotations).toEqual([]);
    // With no road or marker to list, the legend still gets a house row. Its id is fixed, unlike
    // the generated ids of other symbol rows.
    expect(project.legendEntries).toEqual([
      { id: "legend-house", kind: "property", label: "House / Property", symbolType: "circle" },
    ]);
    expect(project.importMeta).toEqual({
      areaBounds: null,
      bufferMeters: 0,
      importedAt: "2026-03-04T09:30:00.000Z",
      roadCount: 0,
      schematicScaling: "source-layout",
      source: "existing-map",
      sourceFileName: "bell-creek.png",
    });
    expect(project.updatedAt).toBe(project.importMeta.importedAt);
    // The additional info goes into the subtitle unchanged. Even when it reads like a date, as
    // here, the date field stays empty.
    expect(project.mapMetadata).toMatchObject({
      date: "",
      mapName: "BELL CREEK",
      mapNumber: "12",
      subtitle: "March 2019",
    });
    expect(project).toMatchObject({
      areaSelection: { points: [] },
      directionsQr: null,
      mapMode: "rural",
      sourceRoads: [],
      sourceWaterways: [],
    });
    // The rest of the id is generated, so only its prefix is fixed.
    expect(project.id).toMatch(/^project_/);
  });

  // A name made of spaces counts as blank, so the default name takes its place just as it does for
  // an empty one.
  it.each(["", "   "])("names a map whose name reads %j after the default", (mapName) => {
    const source = analysis({ metadata: { additionalInfo: "", mapName, mapNumber: "" } });
    const project = buildAll(source);
    expect(project.mapMetadata.mapName).toBe("Updated Territory Map");
  });

  it("gives a wide raster a landscape page, page objects and a compass inside it", () => {
    const project = buildAll(analysis({ height: 1000, orientation: "landscape", width: 2000 }));
    expect(project.layout).toMatchObject({ format: "a4", orientation: "landscape" });
    // On the landscape page of 297 × 210 mm the legend starts 70 mm from the right edge, at 227.
    // Objects placed by the portrait width would sit too far left.
    expect(project.pageObjects.legend.x).toBe(297 - 70);
    const { frame } = project.compass;
    expect(project.compass.visible).toBe(false);
    // The hidden compass still gets a proper frame: 24 mm square and 12 mm in from the right and
    // bottom edges, which is (261, 174). Switching it on later then needs no placing.
    expect(frame).toEqual({ x: 297 - 12 - 24, y: 210 - 12 - 24, width: 24, height: 24 });
  });
});

describe("roads and road texts", () => {
  it("builds accepted roads with two points, dirt tracks as solid orange lines", () => {
    const source = analysis({
      layer: layer({
        roads: [
          road("existing-road_a", [
            [10, 20],
            [110, 20],
          ]),
          road(
            "existing-road_b",
            [
              [10, 60],
              [110, 80],
            ],
            { classification: "dirt_gravel" },
          ),
          road("existing-road_short", [[10, 90]]),
          road("existing-road_removed", [
            [0, 0],
            [5, 5],
          ]),
        ],
      }),
    });
    const corrections = acceptAll(source);
    // The ids are listed in the reverse order to show that the result follows the analysis.
    // "existing-road_short" is accepted but has a single point, too few for a line, and
    // "existing-road_removed" has two points but is not accepted, so both drop out for different
    // reasons.
    corrections.acceptedRoadIds = ["existing-road_b", "existing-road_a", "existing-road_short"];
    const project = buildProjectFromExistingMap(source, corrections);
    expect(project.editableRoads.map((r) => r.id)).toEqual(["existing-road_a", "existing-road_b"]);
    const [main, dirt] = project.editableRoads;
    // Comparing the key names catches an optional field that is present but undefined, which
    // toEqual would let through. A plain road must not carry forcedArrows at all.
    expect(Object.keys(main).sort()).toEqual(["id", "name", "points", "scopeRole", "style"]);
    expect(main).toMatchObject({
      name: "",
      scopeRole: "work",
      style: { classification: "main_paved", color: "#1a1a1a" },
    });
    expectPoint(dirt.points[1], 110, 80);
    expect(dirt.style).toEqual({
      classification: "dirt_gravel",
      color: "#e76f00",
      lineCap: "round",
      strokeWidthMm: 0.82,
    });
    // The count is taken from the roads built: three ids were accepted, but the one-point road
    // does not count.
    expect(project.importMeta.roadCount).toBe(2);
    // The legend rows carry the same style as the drawn roads, so a change of colour or width must
    // reach both places.
    expect(project.legendEntries).toEqual([
      { id: "legend-main-road", kind: "road", label: "Bitumen Road", roadStyle: main.style },
      { id: "legend-dirt-road", kind: "road", label: "Dirt / Gravel Road", roadStyle: dirt.style },
    ]);
  });

  // Both texts lie 4 mm from "near", one on each side, and at least 96 mm from "far". Each makes
  // its own label with its own wording, but the road has one name, and the text that comes later
  // in the layer sets it.
  it("names the nearest road after the later of two road texts and labels it twice", () => {
    const source = analysis({
      layer: layer({
        roads: [
          road("far", [
            [20, 200],
            [180, 200],
          ]),
          road("near", [
            [20, 100],
            [180, 100],
          ]),
        ],
        texts: [
          text("t1", "road", "Bell Rd", { angle: 12, bounds: boxAround(60, 96) }),
          text("t2", "road", "Bell Road", { bounds: boxAround(140, 104) }),
        ],
      }),
    });
    const project = buildAll(source);
    expect(project.editableRoads.map((r) => r.name)).toEqual(["", "Bell Road"]);
    expect(project.roadLabels).toHaveLength(2);
    const [first, second] = project.roadLabels;
    expect(Object.keys(first).sort()).toEqual(
      [
        "anchorProgress",
        "angle",
        "angleMode",
        "autoManaged",
        "id",
        "placement",
        "position",
        "roadId",
        "text",
        "visible",
      ].sort(),
    );
    expect(first).toMatchObject({ angle: 12, angleMode: "manual", autoManaged: false, placement: "inline" });
    expect(first).toMatchObject({ roadId: "near", text: "Bell Rd", visible: true });
    expect(first.id).toMatch(/^existing-road-label_/);
    // The road runs from x = 20 to x = 180, so its length is 160. The text at 60 stands at 40 /
    // 160 = 0.25 of it and the one at 140 at 120 / 160 = 0.75.
    expect(first.anchorProgress).toBeCloseTo(0.25, 6);
    expect(second.anchorProgress).toBeCloseTo(0.75, 6);
    // The label stays at the centre of the old text, 4 mm off the line, and is not pulled onto the
    // road although it is tied to it.
    expectPoint(first.position, 60, 96);
  });

  it("makes a road text on a layer without roads a plain text mark", () => {
    // A label needs a road to belong to. On a layer without roads the text is kept as a plain
    // mark, so the words are not lost.
    const project = buildAll(
      analysis({ layer: layer({ texts: [text("t", "road", "Bell Road", { bounds: box(30, 40, 20, 3) })] }) }),
    );
    expect(project.roadLabels).toEqual([]);
    expect(project.textAnnotations).toHaveLength(1);
    expect(project.textAnnotations[0]).toMatchObject({
      id: "t",
      text: "Bell Road",
      size: "small",
      visible: true,
    });
    expect(project.textAnnotations[0].style).toBeUndefined();
    expect(project.textAnnotations[0].kind).toBeUndefined();
    // A text mark is placed by the left and bottom edges of its box, here (30, 40 + 3), and not by
    // the centre that road labels and bridges use.
    expectPoint(project.textAnnotations[0].position, 30, 43);
  });

  // Start and end follow the order of the road's points. With ends at x = 20 and 180, a text at 30
  // is nearer the start and one at 170 nearer the end; drawing the road the other way round would
  // swap the arrows.
  it.each([
    ["start", 30, 96, { start: true }],
    ["end", 170, 96, { end: true }],
  ])("forces the arrow at the %s a 'to' direction lies nearer", (_end, x, y, arrows) => {
    const source = analysis({
      layer: layer({
        roads: [
          road("r", [
            [20, 100],
            [180, 100],
          ]),
        ],
        texts: [text("to", "direction", "to  Bell Town", { bounds: boxAround(x, y) })],
      }),
    });
    const project = buildAll(source);
    expect(project.editableRoads[0].forcedArrows).toEqual(arrows);
    // The double space survives in the stored text, although the text is recognised as a "to"
    // direction. Only the "Start here" form has its spaces closed up.
    expect(project.textAnnotations[0]).toMatchObject({
      style: { color: "ink", weight: "bold" },
      text: "to  Bell Town",
    });
  });

  // Both texts point at the same road, one at each end. The second must add its end to the arrows
  // already set; replacing the object would lose the first.
  it("keeps an earlier forced arrow when a second marks the other end", () => {
    const source = analysis({
      layer: layer({
        roads: [
          road("r", [
            [20, 100],
            [180, 100],
          ]),
        ],
        texts: [
          text("a", "direction", "to Bell Town", { bounds: boxAround(25, 96) }),
          text("b", "direction", "To Coolah", { bounds: boxAround(175, 96) }),
        ],
      }),
    });
    expect(buildAll(source).editableRoads[0].forcedArrows).toEqual({ start: true, end: true });
  });
});

describe("text marks", () => {
  // The marker lies about 71 mm from the default text box. An annotation that repeats its name or
  // number is therefore left out because of its words and not because it is close by.
  const marker = property("p", 150, 150, { name: "John Smithers", propertyNumber: "12A" });
  const roads = [
    road("r", [
      [20, 100],
      [180, 100],
    ]),
  ];

  // A null means that no mark is drawn. "smithers" and "12a" match the marker whatever their case,
  // but "Smith" is only part of a word and stays. Gate notes shrink to "×" when locked and to "I"
  // when open, while "Gate keys at house" says neither and keeps its text. "Start   here" gains an
  // arrow, a lone "START" does not. Property and metadata texts are not drawn even though they are
  // accepted here.
  it.each<[ExistingTextKind, string, string | null, object | undefined]>([
    ["annotation", "Shed", null, undefined],
    ["annotation", "toilets", null, undefined],
    ["annotation", "Security.", null, undefined],
    ["annotation", "smithers", null, undefined],
    ["annotation", "john smithers", null, undefined],
    ["annotation", "12a", null, undefined],
    ["annotation", "Smith", "Smith", undefined],
    ["annotation", "Caution shed", "CAUTION", { color: "red", weight: "bold" }],
    ["annotation", "x gate", "×", undefined],
    ["annotation", "Locked  gates", "×", undefined],
    ["annotation", "Locked gate", "×", undefined],
    ["annotation", "I open gates", "I", undefined],
    ["annotation", "Open gate", "I", undefined],
    ["annotation", "Gate keys at house", "Gate keys at house", undefined],
    ["direction", "Start   here", "Start here →", { color: "red", weight: "bold" }],
    ["direction", "START", "START", { color: "red", weight: "bold" }],
    ["distance", "4.5 km", "4.5 km", { color: "muted", italic: true }],
    ["property", "Smithers", null, undefined],
    ["metadata", "Map 12", null, undefined],
  ])("a %s reading %j becomes %j", (kind, value, expected, style) => {
    const source = analysis({
      layer: layer({ properties: [marker], roads, texts: [text("t", kind, value)] }),
    });
    const project = buildAll(source);
    // Checked before the null case, so a text that yields no mark cannot pass by having turned
    // into a stream or a bridge instead.
    expect(project.waterReferences).toEqual([]);
    expect(project.bridgeReferences).toEqual([]);
    if (expected === null) {
      expect(project.textAnnotations).toEqual([]);
      return;
    }
    expect(project.textAnnotations).toHaveLength(1);
    expect(project.textAnnotations[0].text).toBe(expected);
    expect(project.textAnnotations[0].style).toEqual(style);
  });

  // The height of the box in page millimetres picks the size, whatever its width or wording. The
  // values lie between the limits and do not fix where one size gives way to the next.
  it.each([
    [3, "small"],
    [4.2, "medium"],
    [7.5, "large"],
  ])("sizes a text mark %s mm high as %s", (heightMm, size) => {
    const source = analysis({
      layer: layer({
        texts: [text("t", "annotation", "Cattle grid", { bounds: box(10, 10, 20, heightMm) })],
      }),
    });
    expect(buildAll(source).textAnnotations[0].size).toBe(size);
  });

  it("turns a creek name into a stream mark across its box", () => {
    const source = analysis({
      layer: layer({
        roads,
        texts: [text("t", "annotation", "Deep CREEK", { angle: -20, bounds: box(40, 60, 30, 4) })],
      }),
    });
    const [water] = buildAll(source).waterReferences;
    // The box from (40, 60) and 30 × 4 mm gives a label at its centre (55, 62) and a level line at
    // half height from x = 40 to 70. The angle of -20 turns only the label, not the line. "CREEK"
    // is recognised in capitals, and the mark gets no road although the layer has one.
    expect(water).toMatchObject({ classification: "stream", labelAngle: -20, name: "Deep CREEK" });
    expect(water.id).toMatch(/^existing-water_/);
    expect(water.roadId).toBeUndefined();
    expect(water.waterwayId).toBeUndefined();
    expectPoint(water.labelPosition!, 55, 62);
    expectPoint(water.points[0], 40, 62);
    expectPoint(water.points[1], 70, 62);
  });

  // The bridge takes the angle of its text and the id of the layer's road. It stays at the centre
  // of the text, (90, 105), and is not moved to the road at y = 100.
  it.each([
    ["with a road", roads, "r"],
    ["without a road", [], undefined],
  ])("turns a bridge note into a bridge %s", (_case, layerRoads, roadId) => {
    const source = analysis({
      layer: layer({
        roads: layerRoads,
        texts: [text("t", "annotation", "Old Bridge", { angle: 30, bounds: boxAround(90, 105) })],
      }),
    });
    const project = buildAll(source);
    expect(project.textAnnotations).toEqual([]);
    const [bridge] = project.bridgeReferences;
    expect(bridge.angle).toBe(30);
    expect(bridge.id).toMatch(/^existing-bridge_/);
    expect(bridge.roadId).toBe(roadId);
    // Reading an absent key and one set to undefined gives the same value, so the key itself is
    // tested: without a road it must not exist.
    expect("roadId" in bridge).toBe(roadId !== undefined);
    expectPoint(bridge.point, 90, 105);
  });

  it("leaves out texts that were not accepted", () => {
    const source = analysis({
      layer: layer({ texts: [text("a", "annotation", "Cattle grid"), text("b", "annotation", "Dam")] }),
    });
    // "a" is buildable but not accepted, and "nothing" is accepted but matches no text; neither
    // may leave a trace in the result.
    const corrections = { ...acceptAll(source), acceptedTextIds: ["b", "nothing"] };
    expect(buildProjectFromExistingMap(source, corrections).textAnnotations.map((t) => t.text)).toEqual([
      "Dam",
    ]);
  });
});

describe("property markers", () => {
  // A traced driveway is taken over point by point: its last point stays at (50, 58) and is not
  // drawn on to the marker's centre at (50, 60). The empty number leaves showNumber off, while the
  // name switches showName on.
  it("builds a marker from the detection with the fixed fields and no label style", () => {
    const source = analysis({
      layer: layer({
        properties: [
          property("existing-property_1", 50, 60, {
            connectorPoints: [at(50, 40), at(50, 58)],
            diameterMm: 6.4,
            name: "Smithers",
            propertyNumber: "",
            symbolType: "triangle",
          }),
        ],
      }),
    });
    const [marker] = buildAll(source).properties;
    expect(marker).toMatchObject({
      autoConnector: false,
      details: "",
      extraHouses: [],
      geoPoint: null,
      id: "existing-property_1",
      name: "Smithers",
      phoneNumber: "",
      postcode: "",
      propertyNumber: "",
      roadName: "",
      secondaryConnectorPoints: [],
      showDetails: false,
      showInternalDriveways: true,
      showName: true,
      showNumber: false,
      state: "",
      suburb: "",
      symbolType: "triangle",
      visible: true,
    });
    // These keys must be absent, not undefined. The project normaliser fills in the label's angle
    // and offset later, as the last test of the file shows, and with no road on the layer there is
    // none to connect to.
    for (const key of ["labelAngle", "labelOffset", "textStyle", "connectorToRoadId"])
      expect(key in marker).toBe(false);
    expectPoint(marker.position, 50, 60);
    expectPoint(marker.connectorPoints[1], 50, 58);
  });

  // A diameter of 0 counts as not measured and gives medium, just like undefined, but 0.01 is a
  // real measurement and gives the smallest size. The scale differs by symbol: 9 mm makes a circle
  // large, while a park at 8 mm is still medium.
  it.each<[PropertySymbol, number | undefined, string]>([
    ["circle", undefined, "medium"],
    ["circle", 0, "medium"],
    ["circle", 0.01, "extra-small"],
    ["circle", 3.3, "extra-small"],
    ["circle", 4, "small"],
    ["circle", 5.5, "medium"],
    ["circle", 9, "large"],
    ["park", 8, "medium"],
    ["park", 10.5, "large"],
  ])("sizes a %s drawn %s mm across as %s", (symbolType, diameterMm, size) => {
    const source = analysis({
      layer: layer({ properties: [property("p", 100, 100, { diameterMm, symbolType })] }),
    });
    expect(buildAll(source).properties[0].markerSize).toBe(size);
  });

  it("measures diameters in the symbol table", () => {
    expect(existingSymbolDiameterMm("circle", "extra-small")).toBeCloseTo(3.328, 9);
    expect(existingSymbolDiameterMm("circle", "large")).toBeCloseTo(8.64, 9);
    expect(existingSymbolDiameterMm("toilets", "medium")).toBe(7.2);
    expect(existingSymbolDiameterMm("brown-hexagon", "medium")).toBe(6.8);
  });

  // The box reaches from y = 98 to 102, so its nearest point to the marker lies straight to the
  // right at the given gap. The circle drawn 6.4 mm across has a radius of 3.2: a gap of 4 leaves
  // it room, but at 3.5 the 0.3 mm left over is too little and it goes down one size. With the
  // number over the centre no size fits, and the shrinking ends at extra small.
  it.each([
    [4, "medium"],
    [3.5, "small"],
    [1, "extra-small"],
    [-2, "extra-small"],
  ])("shrinks a marker for a property number %s mm from it to %s", (gapMm, size) => {
    // The number box's left edge lies gapMm right of the marker's centre (negative: over it).
    const number = text("n", "property", "12", { bounds: box(100 + gapMm, 98, 6, 4), confidence: 0.1 });
    const source = analysis({
      layer: layer({ properties: [property("p", 100, 100, { diameterMm: 6.4 })], texts: [number] }),
    });
    // The number is not accepted and its confidence is only 0.1, yet the marker still makes room
    // for it. Fitting must read the layer's texts and not just the accepted ones.
    const corrections = { ...acceptAll(source), acceptedTextIds: [] };
    expect(buildProjectFromExistingMap(source, corrections).properties[0].markerSize).toBe(size);
  });

  // The centres are 6.5 mm apart, so two medium circles are too close and one step down for one of
  // them settles it. The marker drawn smaller gives way: of 6.4 and 6.0 the second shrinks. One
  // without a measurement keeps its size against one of 6.4 mm, and on a tie the first shrinks.
  it.each([
    [6.4, 6.0, ["medium", "small"]],
    [6.0, 6.4, ["small", "medium"]],
    [undefined, 6.4, ["medium", "small"]],
    [6.4, undefined, ["small", "medium"]],
    [6.4, 6.4, ["small", "medium"]],
    [undefined, undefined, ["small", "medium"]],
  ])("settles two overlapping markers drawn %s and %s mm across", (first, second, sizes) => {
    const source = analysis({
      layer: layer({
        properties: [
          property("a", 100, 100, { diameterMm: first }),
          property("b", 106.5, 100, { diameterMm: second }),
        ],
      }),
    });
    expect(buildAll(source).properties.map((p) => p.markerSize)).toEqual(sizes);
  });

  // At 1 mm apart "a" and "b" overlap even at the smallest size, so the passes have to end when
  // nothing can shrink further and not when the overlap is gone. "c" is far from both and shows
  // that only markers in conflict are touched.
  it("shrinks the larger of two overlapping markers and stops at extra small", () => {
    const source = analysis({
      layer: layer({
        properties: [
          property("a", 100, 100, { diameterMm: 9 }),
          property("b", 101, 100, { diameterMm: 3.3 }),
          property("c", 150, 150, { diameterMm: 9 }),
        ],
      }),
    });
    // Three passes take "a" from large down to extra small; "b" cannot shrink further.
    expect(buildAll(source).properties.map((p) => p.markerSize)).toEqual([
      "extra-small",
      "extra-small",
      "large",
    ]);
  });
});

describe("driveways", () => {
  const bellRoad = road("r", [
    [20, 100],
    [180, 100],
  ]);
  const roadName = text("name", "road", "Bell Road", { bounds: boxAround(100, 96) });

  // The road lies at y = 100, so the markers are 18 and 18.5 mm from it: the reach is 18 mm, limit
  // included. Beyond it the marker still learns its road's id and name and only the drawn driveway
  // is left out.
  it.each([
    ["18 mm away", 118, [at(50, 100), at(50, 118)]],
    ["18.5 mm away", 118.5, []],
  ])(
    "joins a marker %s to the road only within reach, and names the road either way",
    (_case, yMm, connector) => {
      const source = analysis({
        layer: layer({ properties: [property("p", 50, yMm)], roads: [bellRoad], texts: [roadName] }),
      });
      const [marker] = buildAll(source).properties;
      expect(marker.connectorToRoadId).toBe("r");
      expect(marker.roadName).toBe("Bell Road");
      expect(marker.connectorPoints).toHaveLength(connector.length);
      // The expected points were written with at and are fractions, so they are multiplied back
      // into millimetres. The first point is the foot on the road and the last the marker;
      // reversing them would turn the driveway round.
      for (const [i, point] of connector.entries()) {
        expectPoint(marker.connectorPoints[i], point.x * 210, point.y * 297);
      }
    },
  );

  it("keeps a traced driveway and gives a marker without roads no road", () => {
    // The trace starts at (60, 100), whereas a driveway made for this marker would start at the
    // nearest point, (50, 100). The two cannot be confused, so the check shows that the trace was
    // kept.
    const traced = property("p", 50, 110, { connectorPoints: [at(60, 100), at(50, 110)] });
    const withRoad = buildAll(analysis({ layer: layer({ properties: [traced], roads: [bellRoad] }) }))
      .properties[0];
    expectPoint(withRoad.connectorPoints[0], 60, 100);
    expect(withRoad.connectorToRoadId).toBe("r");
    const alone = buildAll(analysis({ layer: layer({ properties: [traced] }) })).properties[0];
    expect("connectorToRoadId" in alone).toBe(false);
    expect(alone.roadName).toBe("");
  });

  // The house is 50 mm from the road, well past the 18 mm reach, so a driveway can only come from
  // the biosecurity marker. The link reaches 20 mm, limit included: x = 170 is linked and x = 171
  // is not.
  it.each([
    ["15 mm", 165, true],
    ["20 mm", 170, true],
    ["21 mm", 171, false],
  ])("links a house %s from a biosecurity marker with a driveway", (_case, xMm, linked) => {
    const bio = property("bio", 150, 150, {
      connectorPoints: [at(150, 100), at(150, 150)],
      symbolType: "biosecurity-b",
    });
    const lonelyBio = property("bio-2", 150, 180, { symbolType: "biosecurity-b" });
    const house = property("house", xMm, 150);
    // The house comes before the marker it is linked to, so linking must not depend on the order
    // in which the markers were detected.
    const source = analysis({
      layer: layer({ properties: [house, lonelyBio, bio], roads: [bellRoad], texts: [roadName] }),
    });
    const built = buildAll(source).properties[0];
    expect(built.connectorToRoadId).toBe("r");
    expect(built.roadName).toBe("Bell Road");
    if (!linked) {
      expect(built.connectorPoints).toEqual([]);
      return;
    }
    expect(built.connectorPoints).toHaveLength(2);
    // The link runs from the centre of the biosecurity marker to the house, continuing the
    // driveway that already leads there from the road.
    expectPoint(built.connectorPoints[0], 150, 150);
    expectPoint(built.connectorPoints[1], xMm, 150);
  });

  it("links no symbol other than a house or an empty block", () => {
    const bio = property("bio", 150, 150, {
      connectorPoints: [at(150, 100), at(150, 150)],
      symbolType: "biosecurity-b",
    });
    // The shed and the empty block are both 10 mm from the marker and the layer has no roads. The
    // symbol is then the one thing that can explain why only the triangle gets a driveway.
    const source = analysis({
      layer: layer({
        properties: [
          bio,
          property("shed", 160, 150, { symbolType: "brown-hexagon" }),
          property("empty", 150, 160, { symbolType: "triangle" }),
        ],
      }),
    });
    const [, shed, empty] = buildAll(source).properties;
    expect(shed.connectorPoints).toEqual([]);
    expect(empty.connectorPoints).toHaveLength(2);
  });
});

describe("legend", () => {
  it("lists roads first and then each symbol once, from the main map only", () => {
    // The park symbol occurs in the inset alone, so a "park" row in the legend would mean that
    // inset markers had been counted.
    const inset: ExistingInset = {
      frame: { x: 0.6, y: 0.6, width: 0.3, height: 0.3 },
      id: "existing-inset_1",
      layer: layer({ properties: [property("ip", 50, 50, { symbolType: "park" })] }),
      title: "Inset",
    };
    const source = analysis({
      insets: [inset],
      layer: layer({
        properties: [
          property("a", 10, 10, { symbolType: "toilets" }),
          property("b", 30, 10),
          property("c", 50, 10, { symbolType: "toilets" }),
          property("d", 70, 10, { symbolType: "red-circle-dnc" }),
          property("e", 90, 10, { symbolType: "triangle" }),
          property("f", 110, 10, { symbolType: "brown-hexagon" }),
          property("g", 130, 10, { symbolType: "biosecurity-b" }),
        ],
        roads: [
          road(
            "dirt",
            [
              [0, 200],
              [100, 200],
            ],
            { classification: "dirt_gravel" },
          ),
        ],
      }),
    });
    const entries = buildAll(source).legendEntries;
    // Symbol rows follow the first appearance of each symbol in the layer: toilets come before the
    // house because "a" precedes "b", and the second toilets marker adds no row.
    expect(entries.map((entry) => [entry.kind, entry.label, entry.symbolType])).toEqual([
      ["road", "Dirt / Gravel Road", undefined],
      ["property", "Toilets", "toilets"],
      ["property", "House / Property", "circle"],
      ["property", "Do Not Call", "red-circle-dnc"],
      ["property", "Empty", "triangle"],
      ["property", "Sheds", "brown-hexagon"],
      ["property", "Biosecurity", "biosecurity-b"],
    ]);
    expect(entries[1].id).toMatch(/^legend-toilets_/);
    expect(entries[0].roadStyle?.color).toBe("#e76f00");
  });
});

/** The card has its artwork's proportions, fills the box one way and is centred in it. */
function expectCardInBox(inset: InsetMap, box: PageRect) {
  // The proportions are taken from the composition code and not from a fixed number. Card and
  // artwork must agree, whatever margins or title that code allows for.
  const { frame } = inset;
  expect(frame.width / frame.height).toBeCloseTo(insetArtworkAspectRatio(inset), 9);
  const fillsWidth = Math.abs(frame.width - box.width) < 1e-6;
  const fillsHeight = Math.abs(frame.height - box.height) < 1e-6;
  expect(fillsWidth || fillsHeight).toBe(true);
  expect(frame.width).toBeLessThanOrEqual(box.width + 1e-6);
  expect(frame.height).toBeLessThanOrEqual(box.height + 1e-6);
  expect(frame.x + frame.width / 2).toBeCloseTo(box.x + box.width / 2, 6);
  expect(frame.y + frame.height / 2).toBeCloseTo(box.y + box.height / 2, 6);
}

describe("insets", () => {
  // Positions in an inset layer are fractions of the inset's own frame, not of the page, so they
  // are written directly. The diameter of 0.064 likewise means 6.4 units in a space 100 wide,
  // which gives a medium marker.
  const insetLayer = layer({
    properties: [property("ip", 0, 0, { position: { x: 0.5, y: 0.5 }, sourceDiameter: 0.064 })],
    roads: [
      {
        classification: "main_paved",
        confidence: 0.9,
        id: "ir",
        points: [
          { x: 0, y: 0.2 },
          { x: 1, y: 0.2 },
        ],
      },
    ],
    texts: [
      text("it", "annotation", "Cattle grid", { bounds: { x: 0.1, y: 0.8, width: 0.2, height: 0.05 } }),
      text("id", "distance", "2 km", { bounds: { x: 0.1, y: 0.9, width: 0.2, height: 0.05 } }),
    ],
  });
  const analysed: ExistingInset = {
    frame: { x: 0.5, y: 0.25, width: 0.4, height: 0.2 },
    id: "existing-inset_a",
    layer: insetLayer,
    title: "Homestead",
  };
  const skipped: ExistingInset = { ...analysed, id: "existing-inset_b", title: "Other" };

  it("builds an inset card over the old place, in a space 100 wide", () => {
    const source = analysis({ insets: [analysed, skipped] });
    const corrections = defaultCorrectionsForExistingMap(source);
    // The first entry changes the title only. The second has a complete frame and accepted ids,
    // but its id belongs to no analysed inset, so nothing is built for it. "existing-inset_b" was
    // analysed but has no entry and is left out too.
    corrections.insets = [
      { ...corrections.insets[0], title: "Home block" },
      { ...corrections.insets[0], id: "manual-inset-1767225600000", title: "Drawn" },
    ];
    const project = buildProjectFromExistingMap(source, corrections);
    expect(project.insets).toHaveLength(1);
    const [inset] = project.insets;
    expect(inset).toMatchObject({
      id: "existing-inset_a",
      roadDistanceAnnotations: [],
      simplifyMainMap: false,
      sourceArea: [],
      sourceLabel: "",
      sourceRoads: [],
      sourceWaterways: [],
      title: "Home block",
    });
    expect("sourceFrame" in inset).toBe(false);
    // The old place is 84 × 59.4 mm at (105, 74.25); the card is the largest of the artwork's
    // proportions inside it, centred.
    expectCardInBox(inset, { x: 105, y: 74.25, width: 84, height: 59.4 });
    // 840 × 594 px gives 100 × 70.714… units.
    const h = (594 / 840) * 100;
    // The space is 100 wide and h = 70.714… high, so the road at 0.2 lies at y ≈ 14.14. The text
    // mark below uses the bottom of its box, 0.8 + 0.05 = 0.85 of h, as on the main map.
    expectPoint(inset.editableRoads[0].points[1], 100, 0.2 * h);
    expectPoint(inset.properties[0].position, 50, 0.5 * h);
    expect(inset.properties[0].markerSize).toBe("medium");
    // The corrections come from the defaults, which drop distance texts in insets, so "2 km" does
    // not appear.
    expect(inset.textAnnotations.map((t) => t.text)).toEqual(["Cattle grid"]);
    expectPoint(inset.textAnnotations[0].position, 10, 0.85 * h);
    expect(inset.properties[0].connectorToRoadId).toBe("ir");
    // Nothing of the inset reaches the main map or its legend.
    expect(project.editableRoads).toEqual([]);
    expect(project.importMeta.roadCount).toBe(0);
    expect(project.legendEntries.map((entry) => entry.id)).toEqual(["legend-house"]);
  });

  // On the page the tall frame is 42 × 207.9 mm and the wide one 189 × 23.76 mm, so the card is
  // limited once by its width and once by its height. Any correction of its proportions on
  // reopening would visibly move or resize it, hence the exact comparison.
  it.each([
    ["as analysed", analysed.frame],
    ["tall", { x: 0.1, y: 0.1, width: 0.2, height: 0.7 }],
    ["wide", { x: 0.05, y: 0.5, width: 0.9, height: 0.08 }],
  ])("keeps a card %s unchanged through saving and reopening", (_name, frame) => {
    const source = analysis({ insets: [analysed] });
    const corrections = acceptAll(source);
    corrections.insets[0] = { ...corrections.insets[0], frame };
    const project = buildProjectFromExistingMap(source, corrections);
    const reopened = normalizeProject(JSON.parse(JSON.stringify(project)));
    expect(reopened.insets.map((inset) => inset.frame)).toEqual(project.insets.map((inset) => inset.frame));
  });

  it("gives a wide inset a space at least 60 high and follows a changed frame", () => {
    const source = analysis({ insets: [analysed] });
    const corrections = acceptAll(source);
    // The new frame is 1680 × 297 px, which would give a space only about 17.7 high. It is raised
    // to 60, so the road at 0.2 lies at y = 12. The card's box follows the corrected frame as
    // well: (21, 29.7) and 168 × 29.7 mm.
    corrections.insets[0] = { ...corrections.insets[0], frame: { x: 0.1, y: 0.1, width: 0.8, height: 0.1 } };
    const [inset] = buildProjectFromExistingMap(source, corrections).insets;
    expectCardInBox(inset, { x: 21, y: 29.7, width: 168, height: 29.7 });
    expectPoint(inset.editableRoads[0].points[0], 0, 12);
    expect(inset.textAnnotations.map((t) => t.text)).toEqual(["Cattle grid", "2 km"]);
  });
});

describe("the built document", () => {
  // Returns a new analysis on each call, so freezing it in one test does not affect the other. It
  // brings together a named road, a forced arrow, a stream, a bridge, driveways and an inset.
  function richAnalysis(): ExistingMapAnalysis {
    return analysis({
      insets: [
        {
          frame: { x: 0.5, y: 0.6, width: 0.4, height: 0.3 },
          id: "existing-inset_a",
          layer: layer({ properties: [property("ip", 0, 0, { position: { x: 0.4, y: 0.4 } })] }),
          title: "Homestead",
        },
      ],
      layer: layer({
        properties: [
          property("p1", 50, 110, { diameterMm: 6.4, name: "Smithers", propertyNumber: "12" }),
          property("p2", 150, 130, {
            symbolType: "biosecurity-b",
            connectorPoints: [at(150, 100), at(150, 128)],
          }),
        ],
        roads: [
          road("r", [
            [20, 100],
            [180, 100],
          ]),
        ],
        texts: [
          text("name", "road", "Bell Road", { bounds: boxAround(100, 96) }),
          text("to", "direction", "to Coolah", { bounds: boxAround(175, 96) }),
          text("creek", "annotation", "Deep Creek"),
          text("bridge", "annotation", "Bridge", { bounds: boxAround(60, 100) }),
        ],
      }),
    });
  }

  it("leaves its inputs unchanged", () => {
    const source = deepFreeze(richAnalysis());
    const corrections = deepFreeze(defaultCorrectionsForExistingMap(source));
    const before = JSON.stringify([source, corrections]);
    const project = buildProjectFromExistingMap(source, corrections);
    expect(JSON.stringify([source, corrections])).toBe(before);
    // The road's name and arrow come from texts read after the roads, so they are where a write
    // could slip back into the analysis. Checking them proves that these steps ran on the frozen
    // input.
    expect(project.editableRoads[0].name).toBe("Bell Road");
    expect(project.editableRoads[0].forcedArrows).toEqual({ end: true });
  });

  it("keeps its meaning through the project normaliser", () => {
    const project = buildAll(richAnalysis());
    // The trip through JSON stands for saving and opening: it drops undefined keys and keeps
    // numbers exactly.
    const normalized = normalizeProject(JSON.parse(JSON.stringify(project)));
    expect(normalized.id).toBe(project.id);
    expect(normalized.layout).toEqual(project.layout);
    expect(normalized.pageObjects).toEqual(project.pageObjects);
    expect(normalized.compass).toEqual(project.compass);
    expect(normalized.mapMetadata).toEqual(project.mapMetadata);
    expect(normalized.legendEntries).toEqual(project.legendEntries);
    expect(normalized.importMeta).toMatchObject(project.importMeta);
    expect(normalized.bridgeReferences).toEqual(project.bridgeReferences);
    // The normaliser adds continuationOverrides to each road, so that key is taken off before the
    // rest is compared. The line after it checks the added value, which marks the same end as the
    // forced arrow of "to Coolah".
    expect(normalized.editableRoads.map(({ continuationOverrides: _c, ...road }) => road)).toEqual(
      project.editableRoads,
    );
    expect(normalized.editableRoads[0].continuationOverrides).toEqual({ end: "show" });
    expect(normalized.roadLabels.map(({ textStyle: _s, ...label }) => label)).toEqual(project.roadLabels);
    // Picks the marker fields that must survive unchanged. The normaliser adds others, such as the
    // label's angle and offset, so comparing whole markers would fail.
    const markerFields = (marker: Project["properties"][number]) => ({
      connectorPoints: marker.connectorPoints,
      connectorToRoadId: marker.connectorToRoadId,
      id: marker.id,
      markerSize: marker.markerSize,
      name: marker.name,
      position: marker.position,
      roadName: marker.roadName,
      showName: marker.showName,
      showNumber: marker.showNumber,
      symbolType: marker.symbolType,
    });
    expect(normalized.properties.map(markerFields)).toEqual(project.properties.map(markerFields));
    expect(normalized.properties[0]).toMatchObject({ labelAngle: 0, labelOffset: { x: 5.6, y: -0.9 } });
    // Of the four texts only the direction remains a text mark: the road name became a label, the
    // creek a stream and the bridge note a bridge.
    expect(
      normalized.textAnnotations.map((t) => [t.id, t.text, t.size, t.style?.weight, t.style?.color]),
    ).toEqual([["to", "to Coolah", "small", "bold", "ink"]]);
    expect(normalized.waterReferences.map((w) => [w.name, w.points])).toEqual(
      project.waterReferences.map((w) => [w.name, w.points]),
    );
    expect(normalized.insets.map((inset) => [inset.id, inset.title, inset.frame])).toEqual(
      project.insets.map((inset) => [inset.id, inset.title, inset.frame]),
    );
    expect(normalized.insets[0].properties.map(markerFields)).toEqual(
      project.insets[0].properties.map(markerFields),
    );
  });
});
