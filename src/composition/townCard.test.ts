/*
 * Tests the town card from its parts up to the whole page: street widths, witness lines beside
 * streets, caps around their free ends, patches over junctions, then the assembled markup. The
 * geometry builders are checked on the coordinates they return; the markup tests parse the string
 * into nodes and compare those with fixed values or with the same builders. Small factories supply
 * valid records, so a test states just the fields it is about. The closing test compares a sample
 * town with a stored SVG, which the run rewrites when UPDATE_GOLDEN is "1". Lengths are in mm,
 * with y growing down the page.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  ALL_HOSTILE_VALUES,
  assertSafeMarkup,
  assertWellFormedMarkup,
  decodeXmlText,
  elementsByTag,
  HOSTILE_NUMBERS,
  type MarkupNode,
  parseMarkup,
} from "../../tests/fixtures/hostileStrings.ts";
import { createBlankProject } from "../model/defaults.ts";
import { roadStyleForClassification } from "../model/styles.ts";
import type {
  EditableRoad,
  PagePoint,
  Project,
  RoadLabel,
  TownBlockFace,
  TownWitnessSide,
} from "../model/types.ts";
import { estimateSheetTextWidth, SHEET_FONTS } from "./sheetArtwork.ts";
import { xmlSafeText } from "./svgMarkup.ts";
import {
  buildTownJunctionPatches,
  buildTownWitnessEndCaps,
  buildTownWitnessSegments,
  townCardMarkup,
  townRoadCap,
  townRoadCasingWidth,
  townRoadStyle,
} from "./townCard.ts";

/**
 * Built from the module's own location, so the test finds the file whatever directory it is run
 * from.
 */
const GOLDEN = join(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "..",
  "tests",
  "fixtures",
  "golden",
  "townCard.svg",
);
/**
 * The element names handed to assertSafeMarkup for the card's markup; a new kind of element in the
 * card needs an entry here.
 */
const TAGS = ["g", "polygon", "text", "path", "line", "rect"];
/**
 * Equals the width the card takes from a blank town project's layout, which the test without a
 * width relies on.
 */
const CARD = { width: 152.4 };

/**
 * Builds a street whose name defaults to its id and whose class defaults to town_normal. A side of
 * null or undefined leaves townWitnessSide off the record altogether, which is the unset case the
 * builders treat like "both".
 */
function road(
  id: string,
  points: PagePoint[],
  options: {
    classification?: string;
    side?: TownWitnessSide | null;
    override?: Record<string, unknown>;
    name?: string;
  } = {},
): EditableRoad {
  const result: EditableRoad = {
    id,
    name: options.name ?? id,
    points,
    style: roadStyleForClassification(options.classification ?? "town_normal"),
  };
  if (options.side !== undefined && options.side !== null) result.townWitnessSide = options.side;
  if (options.override) result.styleOverride = options.override as EditableRoad["styleOverride"];
  return result;
}

function label(id: string, roadId: string, text: string, position: PagePoint, angle = 0): RoadLabel {
  return {
    angle,
    angleMode: "auto",
    autoManaged: true,
    id,
    placement: "inline",
    position,
    roadId,
    text,
    visible: true,
  };
}

/**
 * A 20 mm square from (20, 30) to (40, 50). With its defaults, auto-open and a count of 0, the
 * card draws nothing for it, so a test that wants to see a face must override the count or the
 * source type.
 */
function face(overrides: Partial<TownBlockFace> & Record<string, unknown>): TownBlockFace {
  return {
    addressIds: [],
    displayCount: 0,
    id: "face",
    included: true,
    label: "A",
    order: 0,
    points: [
      { x: 20, y: 30 },
      { x: 40, y: 30 },
      { x: 40, y: 50 },
      { x: 20, y: 50 },
    ],
    roadId: "r",
    side: "left",
    sourceType: "auto-open",
    ...overrides,
  } as TownBlockFace;
}

/**
 * Roads and road labels are emptied whatever the blank project holds, and the given fields are
 * laid over last, so they win.
 */
function townProject(fields: Partial<Project> = {}): Project {
  return { ...createBlankProject("Town", "town"), roadLabels: [], editableRoads: [], ...fields };
}

/**
 * A missing attribute gives NaN, which fails the comparisons below instead of passing as 0.
 */
const num = (node: MarkupNode, name: string) => Number(node.attributes[name]);

/**
 * The strip's three values: each fits between its place and the next label (the date, anchored at
 * its end, after its own label), at 1.9 mm or more, and is its whole text or a start of it with an
 * ellipsis.
 */
function expectStripValuesFit(strip: MarkupNode, wholes: readonly string[]): void {
  const texts = strip.children.filter((child) => child.tag === "text");
  // Relies on the strip's fixed order of seven texts: the title, then label and value for number,
  // area and date. The title and the first label are skipped.
  const [, , number, areaLabel, area, dateLabel, date] = texts;
  // The date label is anchored at its start, so its right edge has to be estimated from its text
  // and font size before the room left for the date is known.
  const dateLabelEnd = num(dateLabel, "x") + estimateSheetTextWidth("Date:", num(dateLabel, "font-size"));
  const rooms = [
    num(areaLabel, "x") - num(number, "x"),
    num(dateLabel, "x") - num(area, "x"),
    num(date, "x") - dateLabelEnd,
  ];
  [number, area, date].forEach((node, i) => {
    const drawn = decodeXmlText(node.text);
    const shortened = drawn.endsWith("\u2026") && wholes[i].startsWith(drawn.slice(0, -1));
    // The second argument is the message shown on failure; without it a failed comparison would
    // report just false instead of true.
    expect(drawn === wholes[i] || shortened, `${drawn} from ${wholes[i]}`).toBe(true);
    expect(num(node, "font-size")).toBeGreaterThanOrEqual(1.9);
    expect(estimateSheetTextWidth(drawn, num(node, "font-size"))).toBeLessThanOrEqual(rooms[i]);
  });
}

/** The round-trip of a segment's endpoints through the markup, for comparing with the builders. */
function lineEnds(node: MarkupNode): number[] {
  return ["x1", "y1", "x2", "y2"].map((name) => num(node, name));
}

describe("townRoadStyle and its widths", () => {
  it("lays the override over the stored style and widens the casing by 0.72 mm", () => {
    const street = road("a", [], {
      classification: "town_normal",
      override: { strokeWidthMm: 4, color: "#123456" },
    });
    expect(townRoadStyle(street)).toMatchObject({
      color: "#123456",
      strokeWidthMm: 4,
      classification: "town_normal",
    });
    // The override's 4 mm counts, not the stored width: 4 + 0.72 = 4.72. The street below has no
    // override and starts from town_main's own 3.6 mm.
    expect(townRoadCasingWidth(street)).toBeCloseTo(4.72, 12);
    expect(townRoadCasingWidth(road("b", [], { classification: "town_main" }))).toBeCloseTo(3.6 + 0.72, 12);
    expect(townRoadCap()).toBe("butt");
  });

  it.each(HOSTILE_NUMBERS)("falls back to a real width when the override's width is %s", (_label, value) => {
    const street = road("a", [], { classification: "town_main", override: { strokeWidthMm: value } });
    // 3.6 is the stored width of town_main. The unusable override is passed over rather than
    // turned into 0, which would make the street vanish.
    expect(townRoadStyle(street).strokeWidthMm).toBe(3.6);
  });
});

describe("buildTownWitnessSegments", () => {
  const straight = [
    { x: 10, y: 50 },
    { x: 30, y: 50 },
  ];

  // The null row goes through road() as a missing field and must give the same two sides as
  // "both".
  it.each<[string, TownWitnessSide | null, Array<"left" | "right">]>([
    ["unset", null, ["left", "right"]],
    ["both", "both", ["left", "right"]],
    ["left", "left", ["left"]],
    ["right", "right", ["right"]],
    ["none", "none", []],
  ])("a street witnessed %s gets lines on the matching sides", (_name, side, sides) => {
    const segments = buildTownWitnessSegments(road("a", straight, { side }));
    expect(segments.map((segment) => segment.side)).toEqual(sides);
  });

  it("puts left on the left of the direction of travel, on the page's y-down axes", () => {
    // Travelling towards +x with y down, the left-hand side is the smaller y.
    const [left, right] = buildTownWitnessSegments(road("a", straight));
    // town_normal is 2.85 wide: offset = max(1.45, 1.425 + 0.17) = 1.595
    expect(left.points).toEqual([
      { x: 10, y: 50 - 1.595 },
      { x: 30, y: 50 - 1.595 },
    ]);
    expect(right.points[0].y).toBeCloseTo(51.595, 12);
    expect(right.points[1]).toMatchObject({ x: 30 });
  });

  it("keeps at least 1.45 mm from the centre line of a thin street", () => {
    // Half the width plus 0.17 is 0.25 + 0.17 = 0.42, so the minimum of 1.45 decides and the line
    // lies at y = 48.55.
    const thin = road("a", straight, { side: "left", override: { strokeWidthMm: 0.5 } });
    expect(buildTownWitnessSegments(thin)[0].points[0].y).toBeCloseTo(50 - 1.45, 12);
  });

  it("skips segments of 2.6 mm or less and orders the rest segment by segment", () => {
    // The segments are 10, 2.6 and 5 mm long. The middle one sits on the limit and is dropped, and
    // the lines of its neighbours are not stretched to bridge the gap: the first pair still ends
    // at x = 10.
    const points = [
      { x: 0, y: 40 },
      { x: 10, y: 40 },
      { x: 12.6, y: 40 },
      { x: 12.6, y: 45 },
    ];
    const segments = buildTownWitnessSegments(road("a", points));
    expect(segments.map((segment) => [segment.side, segment.points[0].x, segment.points[1].x])).toEqual([
      ["left", 0, 10],
      ["right", 0, 10],
      // the vertical segment heads +y: its left side is +x
      ["left", 12.6 + 1.595, 12.6 + 1.595],
      ["right", 12.6 - 1.595, 12.6 - 1.595],
    ]);
  });

  it("draws nothing for a street of fewer than two usable points", () => {
    expect(buildTownWitnessSegments(road("a", [{ x: 1, y: 1 }]))).toEqual([]);
    // The NaN point is not usable, which leaves one point and therefore no segment.
    const broken = road("b", [
      { x: 1, y: 1 },
      { x: Number.NaN, y: 5 },
    ] as PagePoint[]);
    expect(buildTownWitnessSegments(broken)).toEqual([]);
  });
});

describe("buildTownWitnessEndCaps", () => {
  // Shared by the cap tests: 30 mm long with no side set, so witnessed on both sides, and 2.85 mm
  // wide, so its lines lie s = 1.595 mm from the centre. The tests with a second road place it
  // near the end at (40, 50).
  const horizontal = road("h", [
    { x: 10, y: 50 },
    { x: 40, y: 50 },
  ]);

  it("closes both free ends of a street witnessed on both sides with a curve around the end", () => {
    const caps = buildTownWitnessEndCaps(horizontal, [horizontal]);
    expect(caps.map((cap) => [cap.end, cap.point, cap.roadId])).toEqual([
      ["start", { x: 10, y: 50 }, "h"],
      ["end", { x: 40, y: 50 }, "h"],
    ]);
    // the end cap runs from the left line (y − s) round the tip (x + s) to the right line (y + s)
    expect(caps[1].path).toBe("M 40 48.405 Q 41.595 50 40 51.595");
    // The start cap runs the other way, from y = 51.595 back to 48.405, with its control point at
    // 10 − 1.595 = 8.405. A quadratic curve reaches half way to its control point here, so it
    // bulges about 0.8 mm past the street's end.
    expect(caps[0].path).toBe("M 10 51.595 Q 8.405 50 10 48.405");
  });

  it("gives the same caps to an unset side as to both", () => {
    // The id has to stay "h", because each cap carries its road's id and the lists are compared
    // whole.
    const both = road("h", horizontal.points, { side: "both" });
    expect(buildTownWitnessEndCaps(both, [both])).toEqual(buildTownWitnessEndCaps(horizontal, [horizontal]));
  });

  it.each<TownWitnessSide>(["left", "right", "none"])("gives no caps to a street witnessed %s", (side) => {
    const street = road("h", horizontal.points, { side });
    expect(buildTownWitnessEndCaps(street, [street])).toEqual([]);
  });

  it("leaves an end open when its last segment is shorter than 2.4 mm", () => {
    // The last segment measures 42.3 − 40 = 2.3 mm, so that end gets no cap, while the 30 mm
    // segment at the start keeps its own.
    const street = road("s", [
      { x: 10, y: 50 },
      { x: 40, y: 50 },
      { x: 42.3, y: 50 },
    ]);
    expect(buildTownWitnessEndCaps(street, [street]).map((cap) => cap.end)).toEqual(["start"]);
    // A length of 2.4 mm is enough. As the street's single segment it is measured for both ends,
    // so both caps appear.
    const exactly = road("t", [
      { x: 10, y: 50 },
      { x: 12.4, y: 50 },
    ]);
    expect(buildTownWitnessEndCaps(exactly, [exactly])).toHaveLength(2);
  });

  it("leaves both meeting ends open when two witnessed streets meet end to end", () => {
    // The ends (40, 50) and (41, 50.5) are about 1.12 mm apart, close enough for each street to
    // find the other at its end; the outer ends stay capped.
    const a = road("a", [
      { x: 10, y: 50 },
      { x: 40, y: 50 },
    ]);
    const b = road("b", [
      { x: 41, y: 50.5 },
      { x: 70, y: 50.5 },
    ]);
    const roads = [a, b];
    expect(buildTownWitnessEndCaps(a, roads).map((cap) => cap.end)).toEqual(["start"]);
    expect(buildTownWitnessEndCaps(b, roads).map((cap) => cap.end)).toEqual(["end"]);
  });

  // The number is how many of the horizontal street's two caps remain: 1 means the end at (40, 50)
  // was left open, while the start at x = 10 is far from all these roads. The first two rows
  // bracket the distance limit, measured to the other road's line, as its own ends are some 10 mm
  // away. A road is left out of the search by its id, not by object identity, and a single point
  // offers no line to meet.
  it.each<[string, EditableRoad, number]>([
    [
      "lies 1.3 mm away",
      road("o", [
        { x: 41.3, y: 40 },
        { x: 41.3, y: 60 },
      ]),
      1,
    ],
    [
      "lies 1.4 mm away",
      road("o", [
        { x: 41.4, y: 40 },
        { x: 41.4, y: 60 },
      ]),
      2,
    ],
    [
      "is witnessed on no side",
      road(
        "o",
        [
          { x: 40, y: 40 },
          { x: 40, y: 60 },
        ],
        { side: "none" },
      ),
      2,
    ],
    [
      "shares the street's id",
      road("h", [
        { x: 40, y: 40 },
        { x: 40, y: 60 },
      ]),
      2,
    ],
    ["has a single point on the end", road("o", [{ x: 40, y: 50 }]), 2],
    [
      "is a segment of no length 1 mm from the end",
      road("o", [
        { x: 41, y: 50 },
        { x: 41, y: 50 },
      ]),
      1,
    ],
    [
      "is witnessed on one side only",
      road(
        "o",
        [
          { x: 40, y: 40 },
          { x: 40, y: 60 },
        ],
        { side: "left" },
      ),
      1,
    ],
  ])("an end next to another road that %s keeps the caps given", (_name, other, count) => {
    expect(buildTownWitnessEndCaps(horizontal, [horizontal, other])).toHaveLength(count);
  });
});

describe("buildTownJunctionPatches", () => {
  it("patches a crossing with the main street's colour and the widest casing", () => {
    const main = road(
      "m",
      [
        { x: 0, y: 50 },
        { x: 100, y: 50 },
      ],
      { classification: "town_main" },
    );
    const side = road("s", [
      { x: 30, y: 20 },
      { x: 30, y: 80 },
    ]);
    // The side street comes first in the list, yet the main street gives the colour, so list order
    // does not decide it. The radius is half the widest casing plus 0.25: 4.32 / 2 + 0.25 = 2.41.
    expect(buildTownJunctionPatches([side, main])).toEqual([
      { fill: "#f2da4a", point: { x: 30, y: 50 }, radius: (3.6 + 0.72) / 2 + 0.25 },
    ]);
  });

  it("fills a patch of ordinary streets white, at least 2.1 mm across", () => {
    // Both streets are 1 mm wide, so the casing rule gives 1.72 / 2 + 0.25 = 1.11 and the minimum
    // radius of 2.1 takes over.
    const a = road(
      "a",
      [
        { x: 0, y: 50 },
        { x: 100, y: 50 },
      ],
      { override: { strokeWidthMm: 1 } },
    );
    const b = road(
      "b",
      [
        { x: 30, y: 20 },
        { x: 30, y: 80 },
      ],
      { override: { strokeWidthMm: 1 } },
    );
    expect(buildTownJunctionPatches([a, b])).toEqual([
      { fill: "#ffffff", point: { x: 30, y: 50 }, radius: 2.1 },
    ]);
  });

  it("merges crossings less than 1.2 mm apart into one patch at their midpoint holding every road", () => {
    const across = road("x", [
      { x: 0, y: 50 },
      { x: 100, y: 50 },
    ]);
    const first = road("p", [
      { x: 30, y: 20 },
      { x: 30, y: 80 },
    ]);
    // Parallel to the first street, so the two never cross each other; their crossings with the
    // third lie at x = 30 and x = 31, 1 mm apart.
    const second = road(
      "q",
      [
        { x: 31, y: 35 },
        { x: 31, y: 65 },
      ],
      { classification: "town_main" },
    );
    const patches = buildTownJunctionPatches([across, first, second]);
    expect(patches).toHaveLength(1);
    expect(patches[0].point).toEqual({ x: 30.5, y: 50 });
    // the main street came in with the second crossing and still colours the patch
    expect(patches[0].fill).toBe("#f2da4a");
  });

  it("keeps crossings further apart as separate patches", () => {
    const across = road("x", [
      { x: 0, y: 50 },
      { x: 100, y: 50 },
    ]);
    const first = road("p", [
      { x: 30, y: 20 },
      { x: 30, y: 80 },
    ]);
    // Puts the second crossing 1.3 mm from the first, just past the merging distance.
    const second = road("q", [
      { x: 31.3, y: 35 },
      { x: 31.3, y: 65 },
    ]);
    expect(buildTownJunctionPatches([across, first, second]).map((patch) => patch.point.x)).toEqual([
      30, 31.3,
    ]);
  });

  it("patches street ends that meet within 2.8 mm, and not ends further apart", () => {
    const a = road("a", [
      { x: 0, y: 50 },
      { x: 40, y: 50 },
    ]);
    // Starts 2.5 mm after the first street ends, inside the limit of 2.8.
    const b = road("b", [
      { x: 42.5, y: 50 },
      { x: 80, y: 50 },
    ]);
    const far = road("c", [
      { x: 0, y: 80 },
      { x: 40, y: 80 },
    ]);
    // The gap here is 2.9 mm, just over the limit. The pair runs 30 mm below the other one, so it
    // cannot meet those streets either.
    const beyond = road("d", [
      { x: 42.9, y: 80 },
      { x: 80, y: 80 },
    ]);
    // each meeting end makes its own patch: the two ends lie further apart than 1.2 mm
    expect(buildTownJunctionPatches([a, b, far, beyond]).map((patch) => patch.point)).toEqual([
      { x: 40, y: 50 },
      { x: 42.5, y: 50 },
    ]);
  });

  it("merges two meeting ends less than 1.2 mm apart into one patch between them", () => {
    const a = road("a", [
      { x: 0, y: 50 },
      { x: 40, y: 50 },
    ]);
    // The gap of 1 mm passes both limits: under 2.8 the ends count as meeting, and under 1.2 their
    // two patches become one at x = 40.5.
    const b = road("b", [
      { x: 41, y: 50 },
      { x: 80, y: 50 },
    ]);
    expect(buildTownJunctionPatches([a, b]).map((patch) => patch.point)).toEqual([{ x: 40.5, y: 50 }]);
  });
});

describe("townCardMarkup", () => {
  it("draws a street witnessed on no side with its own cap and neither lines nor caps", () => {
    const plain = road(
      "p",
      [
        { x: 20, y: 40 },
        { x: 60, y: 40 },
      ],
      { side: "none" },
    );
    const nodes = parseMarkup(townCardMarkup(townProject({ editableRoads: [plain] }), CARD));
    const paths = elementsByTag(nodes, "path");
    // Caps are paths too, so a single path shows that the band was drawn and no cap with it.
    expect(paths).toHaveLength(1);
    expect(paths[0].attributes).toMatchObject({
      d: "M 20 40 L 60 40",
      fill: "none",
      stroke: "#ffffff",
      "stroke-width": "2.85",
      "stroke-linecap": "round",
      "stroke-linejoin": "round",
    });
    expect(elementsByTag(nodes, "line")).toHaveLength(0);
  });

  it("draws an unset street like one witnessed on both sides: butt ends, two lines, two caps", () => {
    const street = road("u", [
      { x: 20, y: 40 },
      { x: 60, y: 40 },
    ]);
    const nodes = parseMarkup(townCardMarkup(townProject({ editableRoads: [street] }), CARD));
    // Taking the band first depends on the drawing order: streets come before caps, and this town
    // has one street.
    const [band, ...caps] = elementsByTag(nodes, "path");
    expect(band.attributes["stroke-linecap"]).toBe("butt");
    const lines = elementsByTag(nodes, "line");
    // Compares exact doubles, so the markup must write coordinates without rounding them.
    expect(lines.map(lineEnds)).toEqual(
      buildTownWitnessSegments(street).map((segment) =>
        segment.points.flatMap((point) => [point.x, point.y]),
      ),
    );
    expect(lines[0].attributes).toMatchObject({
      stroke: "#111",
      "stroke-width": "0.34",
      "stroke-linecap": "butt",
    });
    expect(caps.map((cap) => cap.attributes.d)).toEqual(
      buildTownWitnessEndCaps(street, [street]).map((cap) => cap.path),
    );
    expect(caps[0].attributes).toMatchObject({ fill: "none", stroke: "#111", "stroke-linecap": "round" });
  });

  it("keeps a dashed style's dashes on the band", () => {
    const dashed = road(
      "d",
      [
        { x: 20, y: 40 },
        { x: 60, y: 40 },
      ],
      { override: { dashArray: "3 2" } },
    );
    const [band] = elementsByTag(
      parseMarkup(townCardMarkup(townProject({ editableRoads: [dashed] }), CARD)),
      "path",
    );
    expect(band.attributes["stroke-dasharray"]).toBe("3 2");
  });

  // The expected list holds the outline's stroke first and then the texts, in drawing order; an
  // empty list means that nothing of the face is drawn. An open face shows up once it has a count,
  // and then with a transparent outline, while a drawn face keeps its grey outline even without
  // one. Two points enclose no area, so that face is passed over.
  it.each<[string, Record<string, unknown>, string[]]>([
    ["an open face without a count", { sourceType: "auto-open", displayCount: 0 }, []],
    [
      "an open face with a count",
      { sourceType: "auto-open", displayCount: 7 },
      ["transparent", "Block A", "7"],
    ],
    ["a drawn face without a count", { sourceType: "manual", displayCount: 0 }, ["#505050"]],
    ["a drawn face with a count", { sourceType: "manual", displayCount: 3 }, ["#505050", "Block A", "3"]],
    ["a face left out", { included: false, sourceType: "manual", displayCount: 3 }, []],
    [
      "a face of two points",
      {
        sourceType: "manual",
        points: [
          { x: 0, y: 0 },
          { x: 5, y: 5 },
        ],
      },
      [],
    ],
  ])("%s draws its outline and texts as shown", (_name, fields, expected) => {
    const nodes = parseMarkup(townCardMarkup(townProject({ townBlockFaces: [face(fields)] }), CARD));
    // The last group is the title strip, so the groups before it belong to faces.
    const groups = nodes.filter((node) => node.tag === "g").slice(0, -1);
    const shown = groups.flatMap((group) =>
      group.children.map((child) =>
        child.tag === "polygon" ? child.attributes.stroke : decodeXmlText(child.text),
      ),
    );
    expect(shown).toEqual(expected);
  });

  it("places the block letter top left and the count bottom right of the face's box", () => {
    const nodes = parseMarkup(
      townCardMarkup(townProject({ townBlockFaces: [face({ displayCount: 4 })] }), CARD),
    );
    // With no streets in the project, the face's group is the first node.
    const [polygon, letter, count] = nodes[0].children;
    expect(polygon.attributes).toMatchObject({
      points: "20,30 40,30 40,50 20,50",
      fill: "transparent",
      "stroke-width": "0.35",
      "stroke-dasharray": "1.4 1.2",
    });
    // The box runs from (20, 30) to (40, 50), so the letter starts 1.5 mm in and 3.8 mm down. The
    // count ends 1.4 mm from the right and bottom edges; being anchored at its end, it grows
    // leftwards as digits are added.
    expect([num(letter, "x"), num(letter, "y")]).toEqual([21.5, 33.8]);
    expect([num(count, "x"), num(count, "y"), count.attributes["text-anchor"]]).toEqual([38.6, 48.6, "end"]);
    expect(letter.attributes["font-family"]).toBe(SHEET_FONTS.ui);
  });

  it("names each street once, on the longest road able to hold the name, turned to its angle", () => {
    const long = road("long", [
      { x: 10, y: 60 },
      { x: 140, y: 60 },
    ]);
    const short = road("short", [
      { x: 10, y: 80 },
      { x: 60, y: 80 },
    ]);
    // Two labels carry the same name, on roads of 50 and 130 mm. The one on the longer road must
    // survive although it comes second, and its own position and angle are what the test checks
    // below.
    const labels = [
      label("l1", "short", "Queen Street", { x: 35, y: 80 }),
      label("l2", "long", "Queen Street", { x: 75, y: 60 }, -12.5),
      { ...label("l3", "short", "Hidden Way", { x: 30, y: 80 }), visible: false },
    ];
    const nodes = parseMarkup(
      townCardMarkup(townProject({ editableRoads: [long, short], roadLabels: labels }), CARD),
    );
    // The font size is what tells street names from the other texts on the card, so changing that
    // size in the card means changing it here.
    const names = elementsByTag(nodes, "text").filter((node) => node.attributes["font-size"] === "2.45");
    // the thinning decides what shows, even over a label stored as hidden
    expect(names.map((node) => decodeXmlText(node.text))).toEqual(["Queen Street", "Hidden Way"]);
    expect(names[0].attributes).toMatchObject({
      x: "75",
      y: "60",
      transform: "rotate(-12.5 75 60)",
      "text-anchor": "middle",
      "dominant-baseline": "middle",
      "font-family": SHEET_FONTS.map,
      "letter-spacing": "0.025em",
    });
  });

  // Each row gives the stored details and then the three values drawn. An empty number becomes "-"
  // and an empty name "Town Map", but an empty date stays empty. In the last row each value is cut
  // at a different length, since each has its own room in the strip.
  it.each<[string, Record<string, string>, string[]]>([
    [
      "filled in",
      { mapNumber: "T-7", mapName: "Oak & Ash", date: "5/3/2024" },
      ["T-7", "Oak & Ash", "5/3/2024"],
    ],
    ["left empty", { mapNumber: "", mapName: "", date: "" }, ["-", "Town Map", ""]],
    [
      "too long for their places",
      {
        mapNumber: "T-2024-0007-NORTH",
        mapName: "Greater Wollombi Valley and Laguna Township Eastern Side Streets Including Old Bridge Road",
        date: "Tuesday 5 March 2024 (revised)",
      },
      [
        "T-2024-0007…",
        "Greater Wollombi Valley and Laguna Township Eastern Side Stree…",
        "Tuesday 5 March 2…",
      ],
    ],
  ])("writes the title strip with map details %s", (_name, details, values) => {
    const project = townProject();
    project.mapMetadata = { ...project.mapMetadata, ...details };
    const markup = townCardMarkup(project, CARD);
    // The strip is drawn after everything else, so it is the last node.
    const strip = parseMarkup(markup).at(-1)!;
    const texts = strip.children
      .filter((child) => child.tag === "text")
      .map((child) => decodeXmlText(child.text));
    expect(texts).toEqual(["MAP CARD", "Map No:", values[0], "Area:", values[1], "Date:", values[2]]);
    // Repeats the card's own substitutes for empty details, so that the fit is judged against the
    // text actually meant to be drawn.
    expectStripValuesFit(strip, [details.mapNumber || "-", details.mapName || "Town Map", details.date]);
    const [outer, band] = strip.children;
    // On the 152.4 mm card the outer frame is 12 mm narrower than the page, and the band 4 mm
    // narrower again.
    expect([num(outer, "width"), num(band, "width")]).toEqual([140.4, 136.4]);
    expect(num(outer, "y") + num(outer, "height")).toBeCloseTo(21, 12);
    const date = strip.children.at(-1)!;
    expect([num(date, "x"), date.attributes["text-anchor"]]).toEqual([143.9, "end"]);
    // Looks at the raw string, because the decoded texts above no longer show how the ampersand
    // was written.
    if (details.mapName.includes("&")) expect(markup).toContain("Oak &amp; Ash");
  });

  it("takes the page width from the layout when none is given", () => {
    const project = townProject();
    expect(townCardMarkup(project)).toBe(townCardMarkup(project, CARD));
  });

  it("draws the layers in order: faces, streets, witness lines, caps, names, strip", () => {
    const street = road("s", [
      { x: 10, y: 60 },
      { x: 140, y: 60 },
    ]);
    const project = townProject({
      editableRoads: [street],
      roadLabels: [label("l", "s", "Long Street", { x: 75, y: 60 })],
      townBlockFaces: [face({ displayCount: 2 })],
    });
    // Bands and caps are both paths, so they are told apart by stroke: the caps use #111, the
    // street its own colour. One street alone has no crossing and no neighbouring end, so no
    // junction patch appears in the expected order.
    const order = parseMarkup(townCardMarkup(project, CARD)).map((node) =>
      node.tag === "path" ? (node.attributes.stroke === "#111" ? "cap" : "street") : node.tag,
    );
    expect(order).toEqual(["g", "street", "line", "line", "cap", "cap", "text", "g"]);
  });
});

describe("townCardMarkup with hostile documents", () => {
  it.each(ALL_HOSTILE_VALUES)("keeps %s in every text and colour field inside its place", (_label, value) => {
    const street = road("s", [
      { x: 10, y: 60 },
      { x: 140, y: 60 },
    ]);
    (street.style as unknown as Record<string, unknown>).color = value;
    // A styleOverride is laid over the stored style, so the value arrives by both routes: the
    // colour from the style, the cap and dashes from the override.
    street.styleOverride = { lineCap: value, dashArray: value } as unknown as EditableRoad["styleOverride"];
    street.townWitnessSide = value as TownWitnessSide;
    // The second road holds the value in place of its id, its points and its whole style, so the
    // builders meet a record with no dependable shape beside a usable one.
    const project = townProject({
      editableRoads: [street, { id: value, points: value, style: value } as unknown as EditableRoad],
      roadLabels: [label("l", "s", value as string, { x: 75, y: 60 }, value as number)],
      townBlockFaces: [face({ label: value as string, displayCount: 3, sourceType: value as "auto-open" })],
    });
    project.mapMetadata = { ...project.mapMetadata, mapNumber: value, mapName: value, date: value } as never;
    const nodes = assertSafeMarkup(townCardMarkup(project, CARD), TAGS);
    for (const path of elementsByTag(nodes, "path")) {
      // Whatever the colour field holds, the stroke must come out as a hex colour; the check on
      // the line cap below asks likewise for one of the three SVG keywords.
      expect(path.attributes.stroke).toMatch(/^#[0-9a-fA-F]{3,6}$/);
      expect(["round", "butt", "square"]).toContain(path.attributes["stroke-linecap"]);
    }
    // a text comes through as written (bar characters XML cannot hold), never as markup, and
    // shortened where it does not fit its place
    const strip = nodes.at(-1)!;
    // The count stays at seven even when a value is empty: the strip writes an empty text rather
    // than leaving it out.
    expect(elementsByTag([strip], "text")).toHaveLength(7);
    // Turns the value into text by the rules of textOf, with forbidden characters replaced, so one
    // expectation serves strings, numbers and objects alike; an object becomes the empty text and
    // then gets the strip's substitutes.
    const text = xmlSafeText(value);
    expectStripValuesFit(strip, [text === "" ? "-" : text, text === "" ? "Town Map" : text, text]);
    // The count of 3 makes the face appear whatever its source type holds, and faces are drawn
    // first, so its group is the first node.
    const faceTexts = elementsByTag([nodes[0]], "text").map((node) => decodeXmlText(node.text));
    expect(faceTexts).toEqual([`Block ${text}`, "3"]);
  });

  it.each(HOSTILE_NUMBERS)("keeps %s out of numbers read from points, counts and angles", (_label, value) => {
    // Places the value in a street's middle point, a label's position, another label's angle, a
    // face's count and a face's corner. Only the soundness of the markup is asserted, not which of
    // these records are still drawn.
    const project = townProject({
      editableRoads: [
        road("s", [
          { x: 10, y: 60 },
          { x: value as number, y: 3 },
          { x: 140, y: 60 },
        ]),
      ],
      roadLabels: [
        label("l", "s", "Long Street", { x: value as number, y: 60 }),
        label("m", "s", "Other Street", { x: 70, y: 60 }, value as number),
      ],
      townBlockFaces: [
        face({ displayCount: value as number }),
        face({
          points: [
            { x: 1, y: 1 },
            { x: value, y: 2 },
            { x: 5, y: 5 },
            { x: 1, y: 5 },
          ] as PagePoint[],
        }),
      ],
    });
    assertSafeMarkup(townCardMarkup(project, CARD), TAGS);
    // The page width is a number from outside as well, so it gets the same values.
    assertSafeMarkup(townCardMarkup(project, { width: value as number }), TAGS);
  });

  it("draws only the strip for a document with no town records at all", () => {
    // Has no roads, labels, faces, map details or layout, and no width is passed below, so the
    // card has to find a substitute for each of them.
    const bare = { mapMode: "town" } as unknown as Project;
    const nodes = assertSafeMarkup(townCardMarkup(bare), TAGS);
    expect(nodes.map((node) => node.tag)).toEqual(["g"]);
  });
});

/** A small town: a main street crossed by one lane, a side road ending on it, and an unwitnessed lane. */
function goldenTown(): Project {
  // Mill Lane crosses High Street at (46, 62), and Church Road ends on High Street's bend at (78,
  // 62). Back Lane starts almost exactly on the second stretch, whose height at x = 108 is 62 − 30
  // × 4 / 62, about 60.06. The three faces cover a grey outline, a transparent one and a face that
  // is not drawn, because it is open and has no count.
  const project = townProject({
    editableRoads: [
      road(
        "high",
        [
          { x: 12, y: 62 },
          { x: 78, y: 62 },
          { x: 140, y: 58 },
        ],
        { classification: "town_main", name: "High Street" },
      ),
      road(
        "church",
        [
          { x: 78, y: 30 },
          { x: 78, y: 62 },
        ],
        { name: "Church Road", side: "both" },
      ),
      road(
        "mill",
        [
          { x: 46, y: 94 },
          { x: 46, y: 34 },
        ],
        { name: "Mill Lane", side: "right" },
      ),
      road(
        "back",
        [
          { x: 108, y: 60.06 },
          { x: 108, y: 88 },
          { x: 138, y: 88 },
        ],
        { name: "Back Lane", side: "none", override: { color: "#cfc6b4", strokeWidthMm: 2.2 } },
      ),
    ],
    roadLabels: [
      label("l-high", "high", "High Street", { x: 100, y: 64.9 }, -3.7),
      label("l-church", "church", "Church Road", { x: 81, y: 44 }, 90),
      label("l-mill", "mill", "Mill Lane", { x: 43.2, y: 80 }, -90),
      label("l-back", "back", "Back Lane", { x: 123, y: 85.5 }),
    ],
    townBlockFaces: [
      face({
        id: "f-a",
        label: "A",
        displayCount: 12,
        sourceType: "manual" as "auto-open",
        points: [
          { x: 50, y: 34 },
          { x: 74, y: 34 },
          { x: 74, y: 58 },
          { x: 50, y: 58 },
        ],
      }),
      face({
        id: "f-b",
        label: "B",
        displayCount: 5,
        points: [
          { x: 82, y: 66 },
          { x: 104, y: 66 },
          { x: 104, y: 92 },
          { x: 82, y: 92 },
        ],
      }),
      face({ id: "f-c", label: "C", displayCount: 0 }),
    ],
  });
  // The ampersand in the name puts escaping into the stored file as well.
  project.mapMetadata = {
    ...project.mapMetadata,
    mapNumber: "T-07",
    mapName: "Oakridge & Vale",
    date: "2024-03-05",
  };
  return project;
}

describe("the town card golden", () => {
  it("matches the stored town card byte for byte", () => {
    const markup = townCardMarkup(goldenTown(), CARD);
    // The wrapper exists only here, to make the card a complete file that a viewer can open. The
    // viewBox repeats the size in mm, so one unit in the markup is one mm on the page.
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="152.4mm" height="101.6mm" viewBox="0 0 152.4 101.6">` +
      `<rect x="0" y="0" width="152.4" height="101.6" fill="white"/>${markup}</svg>\n`;
    // The file is rewritten before it is read back, so the comparison below cannot fail in such a
    // run; look through the changed SVG itself before keeping it. Without the variable nothing is
    // written.
    if (process.env.UPDATE_GOLDEN === "1") writeFileSync(GOLDEN, svg);
    const stored = readFileSync(GOLDEN, "utf8");
    // Checked on the file as read back, so malformed markup fails the test even in a run that has
    // just stored it.
    assertWellFormedMarkup(stored);
    expect(svg).toBe(stored);
  });
});
