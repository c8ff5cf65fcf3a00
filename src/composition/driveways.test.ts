/*
 * Checks the text that driveways, arrows and label clearance are drawn from: SVG path data, arrow
 * groups and clip paths. Small builders make roads, arrows, properties and houses with default
 * fields, and each test overrides what it is about. The markup then goes through readers that turn
 * it back into points or rectangles, so expected values can be written as page millimetres.
 * Driveway paths are also compared with an exhaustive search over a generated map. Road lists and
 * polylines are built afresh for most cases, because drivewayPath remembers answers by the
 * identity of those arrays.
 */
import { describe, expect, it } from "vitest";
import {
  assertSafeMarkup,
  elementsByTag,
  HOSTILE_NUMBERS,
  HOSTILE_STRINGS,
  parseMarkup,
} from "../../tests/fixtures/hostileStrings.ts";
import { roadStyleForClassification } from "../model/styles.ts";
import type { EditableRoad, ExtraHouse, PagePoint, PropertyMarker, TextAnnotation } from "../model/types.ts";
import {
  arrowEndpoints,
  arrowMarkup,
  ClearanceClips,
  drivewayPath,
  drivewayPathScanningEveryRoad,
  drivewayRoadEnd,
  propertyLabelMaskMarkup,
  withDrivewayMarkerEnd,
} from "./driveways.ts";

/**
 * The classification picks the stroke width that later decides how much of a driveway is hidden.
 * Fields in extra are spread last, so they win over the defaults; the style override case relies
 * on that. The cast is needed because just a few fields of a road are filled in.
 */
function road(
  id: string,
  points: PagePoint[],
  classification = "main_paved",
  extra: Partial<EditableRoad> = {},
) {
  return {
    id,
    name: id,
    points,
    style: roadStyleForClassification(classification),
    ...extra,
  } as EditableRoad;
}

/** The pieces of a driveway path ("M x y L x y" each) as point pairs. */
function pieces(path: string): Array<[PagePoint, PagePoint]> {
  // Splitting an empty string gives one empty token, not none, so without this return the loop
  // would run once and fail on the missing M.
  if (path === "") return [];
  const tokens = path.split(" ");
  const result: Array<[PagePoint, PagePoint]> = [];
  // A piece takes six tokens: M, x, y, L, x, y. Checking the letters at offsets 0 and 3 makes a
  // change of format fail here instead of producing shifted numbers.
  for (let i = 0; i < tokens.length; i += 6) {
    expect(tokens[i]).toBe("M");
    expect(tokens[i + 3]).toBe("L");
    result.push([
      { x: Number(tokens[i + 1]), y: Number(tokens[i + 2]) },
      { x: Number(tokens[i + 4]), y: Number(tokens[i + 5]) },
    ]);
  }
  return result;
}

function expectPieces(path: string, expected: Array<[PagePoint, PagePoint]>) {
  const actual = pieces(path);
  // The count is compared first so that expected[i] exists for each piece read below. Coordinates
  // are then compared to nine decimals, since a cut such as 50 + 1.02 need not come out as the
  // exact decimal.
  expect(actual).toHaveLength(expected.length);
  actual.forEach(([a, b], i) => {
    expect(a.x).toBeCloseTo(expected[i][0].x, 9);
    expect(a.y).toBeCloseTo(expected[i][0].y, 9);
    expect(b.x).toBeCloseTo(expected[i][1].x, 9);
    expect(b.y).toBeCloseTo(expected[i][1].y, 9);
  });
}

/**
 * A function rather than a shared array: the memo tests push roads onto the list they get, and a
 * list used twice would also bring back answers remembered by an earlier test.
 */
const horizontal = () => [
  road("main", [
    { x: 0, y: 50 },
    { x: 100, y: 50 },
  ]),
];
const SQRT1_2 = Math.SQRT1_2;

describe("drivewayPath", () => {
  // Each row holds a title, a function making the roads, the driveway, the road scale and the
  // pieces left visible. The hidden half-width is scale × stroke / 2 + 0.12. A main_paved stroke
  // of 1.8 gives 0.9 + 0.12 = 1.02, so a road at y 50 hides 48.98 to 51.02. At scale 3 it is 2.7 +
  // 0.12 = 2.82, and an override of 4 gives 2.12.
  it.each<[string, () => EditableRoad[], PagePoint[], number, Array<[PagePoint, PagePoint]>]>([
    [
      "leaving the centre line at a right angle starts at the stroke edge plus 0.12 mm",
      horizontal,
      [
        { x: 50, y: 50 },
        { x: 50, y: 60 },
      ],
      1,
      [
        [
          { x: 50, y: 51.02 },
          { x: 50, y: 60 },
        ],
      ],
    ],
    [
      "a crossing leaves a gap of stroke + 0.24 mm and two pieces",
      horizontal,
      [
        { x: 50, y: 40 },
        { x: 50, y: 60 },
      ],
      1,
      [
        [
          { x: 50, y: 40 },
          { x: 50, y: 48.98 },
        ],
        [
          { x: 50, y: 51.02 },
          { x: 50, y: 60 },
        ],
      ],
    ],
    [
      "a slanted crossing keeps the gap measured across the road",
      horizontal,
      [
        { x: 40, y: 40 },
        { x: 60, y: 60 },
      ],
      1,
      [
        [
          { x: 40, y: 40 },
          { x: 48.98, y: 48.98 },
        ],
        [
          { x: 51.02, y: 51.02 },
          { x: 60, y: 60 },
        ],
      ],
    ],
    [
      "a gravel road's thinner stroke leaves a narrower gap",
      () => [
        road(
          "track",
          [
            { x: 0, y: 50 },
            { x: 100, y: 50 },
          ],
          "dirt_gravel",
        ),
      ],
      [
        { x: 50, y: 40 },
        { x: 50, y: 60 },
      ],
      1,
      [
        [
          { x: 50, y: 40 },
          { x: 50, y: 49.33 },
        ],
        [
          { x: 50, y: 50.67 },
          { x: 50, y: 60 },
        ],
      ],
    ],
    [
      "the road scale widens the stroke but not the clearance",
      horizontal,
      [
        { x: 50, y: 50 },
        { x: 50, y: 60 },
      ],
      3,
      [
        [
          { x: 50, y: 52.82 },
          { x: 50, y: 60 },
        ],
      ],
    ],
    [
      "a style override's width is the stroke that cuts",
      () => [
        road(
          "wide",
          [
            { x: 0, y: 50 },
            { x: 100, y: 50 },
          ],
          "main_paved",
          { styleOverride: { strokeWidthMm: 4 } },
        ),
      ],
      [
        { x: 50, y: 50 },
        { x: 50, y: 60 },
      ],
      1,
      [
        [
          { x: 50, y: 52.12 },
          { x: 50, y: 60 },
        ],
      ],
    ],
    [
      "a road end cuts a round end of radius r, not a square one",
      horizontal,
      [
        { x: 100, y: 50 },
        { x: 110, y: 60 },
      ],
      1,
      [
        [
          { x: 100 + 1.02 * SQRT1_2, y: 50 + 1.02 * SQRT1_2 },
          { x: 110, y: 60 },
        ],
      ],
    ],
    [
      "a bend in the driveway keeps both segments' visible parts",
      horizontal,
      [
        { x: 50, y: 50 },
        { x: 50, y: 60 },
        { x: 70, y: 60 },
      ],
      1,
      [
        [
          { x: 50, y: 51.02 },
          { x: 50, y: 60 },
        ],
        [
          { x: 50, y: 60 },
          { x: 70, y: 60 },
        ],
      ],
    ],
    [
      "overlapping strokes of two roads merge into one hidden stretch",
      () => [
        road("a", [
          { x: 0, y: 50 },
          { x: 100, y: 50 },
        ]),
        road("b", [
          { x: 0, y: 51 },
          { x: 100, y: 51 },
        ]),
      ],
      [
        { x: 50, y: 40 },
        { x: 50, y: 60 },
      ],
      1,
      [
        [
          { x: 50, y: 40 },
          { x: 50, y: 48.98 },
        ],
        [
          { x: 50, y: 52.02 },
          { x: 50, y: 60 },
        ],
      ],
    ],
    [
      "a driveway clear of every road is one piece",
      horizontal,
      [
        { x: 50, y: 60 },
        { x: 50, y: 70 },
      ],
      1,
      [
        [
          { x: 50, y: 60 },
          { x: 50, y: 70 },
        ],
      ],
    ],
    [
      "zero-length road segments and one-point roads cut nothing",
      () => [
        road("dot", [
          { x: 50, y: 50 },
          { x: 50, y: 50 },
        ]),
        road("single", [{ x: 50, y: 55 }]),
      ],
      [
        { x: 50, y: 40 },
        { x: 50, y: 60 },
      ],
      1,
      [
        [
          { x: 50, y: 40 },
          { x: 50, y: 60 },
        ],
      ],
    ],
  ])("%s", (_name, roads, polyline, scale, expected) => {
    expectPieces(drivewayPath(polyline, roads(), scale), expected);
  });

  // The expected text comes from drivewayPathScanningEveryRoad, so this test holds no coordinates
  // of its own results. It shows that the search used by drivewayPath finds the same road
  // stretches as the exhaustive one.
  it("cuts what a look at every road stretch cuts, on a dense map of bent, long and far roads", () => {
    let seed = 7;
    // A repeatable generator, so a failure comes back on the next run. From seed 7 the first state
    // is 7 × 16807 = 117649, and dividing by the modulus gives a number between 0 and 1. The
    // products stay far below the limit of exact integers. Adding or removing a call changes each
    // value drawn after it, and so the map and the driveways.
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    const classes = ["main_paved", "minor_paved", "unsealed", "track"];
    const map: EditableRoad[] = [];
    for (let i = 0; i < 150; i += 1) {
      const points: PagePoint[] = [];
      let at = { x: random() * 220, y: random() * 300 };
      // Gives 2 to 9 points per road. Each step moves by less than 15 mm along either axis, so
      // these roads are made of short stretches, unlike the long one added below.
      const steps = 2 + Math.floor(random() * 8);
      for (let step = 0; step < steps; step += 1) {
        points.push(at);
        // Makes a new object instead of changing the old one, which is already stored in points;
        // changing it in place would leave a road whose points all coincide.
        at = { x: at.x + (random() - 0.5) * 30, y: at.y + (random() - 0.5) * 30 };
      }
      map.push(road(`r${i}`, points, classes[i % classes.length]));
    }
    // Ends on the index's cell lines, a stretch across most of the page, one far off the page and
    // a road of one point.
    map.push(
      road("lines", [
        { x: 16, y: 24 },
        { x: 40, y: 24 },
        { x: 40, y: 64 },
      ]),
    );
    map.push(
      road("across", [
        { x: -300, y: 150 },
        { x: 600, y: 151 },
      ]),
    );
    map.push(
      road("far", [
        { x: 4e6, y: -3e6 },
        { x: 4e6 + 10, y: -3e6 },
      ]),
    );
    map.push(road("dot", [{ x: 30, y: 30 }]));
    // Hand-picked lines for the special roads. The first passes the bend at (40, 24) and then runs
    // along the stretch below it; the second ends on the start of that road's first stretch,
    // having come along its line. The third spans far more than the page, and the last crosses the
    // middle of the road at x 4,000,000.
    const driveways: PagePoint[][] = [
      [
        { x: 40, y: 16 },
        { x: 40, y: 32 },
      ],
      [
        { x: 8, y: 24 },
        { x: 24, y: 24 },
      ],
      [
        { x: -200, y: 10 },
        { x: 700, y: 290 },
      ],
      [
        { x: 4e6 + 5, y: -3e6 - 5 },
        { x: 4e6 + 5, y: -3e6 + 5 },
      ],
    ];
    for (let i = 0; i < 400; i += 1) {
      const start = { x: random() * 220, y: random() * 300 };
      const line = [start];
      // The remainder cycles 0, 1, 2, so the driveways have one, two or three segments, which
      // means two to four points.
      for (let bend = 0; bend < 1 + (i % 3); bend += 1) {
        const last = line[line.length - 1];
        line.push({ x: last.x + (random() - 0.5) * 24, y: last.y + (random() - 0.5) * 24 });
      }
      driveways.push(line);
    }
    let cut = 0;
    for (const scale of [1, 2]) {
      for (const line of driveways) {
        // The comparison is on the whole string, with no tolerance, so both searches must agree to
        // the last digit as well as on the number and order of pieces.
        const expected = drivewayPathScanningEveryRoad(line, map, scale);
        // A fresh copy of the line is not answered from the memo, so each call searches again.
        expect(drivewayPath([...line], map, scale)).toBe(expected);
        // Asks once more with another copy, after a call with the same map and scale has already
        // run, so anything kept from that call must not alter the answer.
        expect(drivewayPath([...line], map, scale)).toBe(expected);
        if (
          expected !==
          pieces(expected)
            .map(([a, b]) => `M ${a.x} ${a.y} L ${b.x} ${b.y}`)
            .join(" ")
        )
          cut += 0;
        // An uncut driveway has one piece per segment, so a different count means a segment was
        // split or wholly hidden. A segment that merely got shorter is not counted, which makes
        // the total a cautious measure.
        if (pieces(expected).length !== line.length - 1) cut += 1;
      }
    }
    // The map is dense enough that many driveways lose stretches under roads.
    expect(cut).toBeGreaterThan(100);
  });

  // The scale is left out here, so the default applies. The outer ends are matched exactly and the
  // cut ends just by their digits, as the table above already checks their values.
  it("writes each piece as M x y L x y, pieces joined by one blank", () => {
    const path = drivewayPath(
      [
        { x: 50, y: 40 },
        { x: 50, y: 60 },
      ],
      horizontal(),
    );
    expect(path).toMatch(/^M 50 40 L 50 [\d.]+ M 50 [\d.]+ L 50 60$/);
  });

  // In the last row the driveway's far end is 0.5 mm from the centre line, well inside the hidden
  // half-width of 1.02, so no piece is left.
  it.each<[string, PagePoint[]]>([
    ["no point", []],
    ["one point", [{ x: 1, y: 2 }]],
    [
      "a driveway wholly under the road",
      [
        { x: 10, y: 50 },
        { x: 20, y: 50.5 },
      ],
    ],
  ])("gives an empty path for %s", (_name, polyline) => {
    expect(drivewayPath(polyline, horizontal())).toBe("");
  });

  // Each bad coordinate is replaced separately and its point is kept: (NaN, 60) becomes (0, 60)
  // and (5, Infinity) becomes (5, 0). The road list is empty so that no cut mixes with the
  // replacement.
  it("writes non-finite driveway coordinates as 0 and never throws", () => {
    const path = drivewayPath(
      [
        { x: Number.NaN, y: 60 },
        { x: 5, y: Number.POSITIVE_INFINITY },
      ],
      [],
    );
    expect(path).toBe("M 0 60 L 5 0");
  });

  // The driveway must come out whole. A distance worked out from NaN compares false with anything,
  // so such a road could otherwise leave broken numbers in the path.
  it("ignores a road whose points are not finite", () => {
    const roads = [
      road("bad", [
        { x: Number.NaN, y: 50 },
        { x: 100, y: Number.NaN },
      ]),
    ];
    expect(
      drivewayPath(
        [
          { x: 50, y: 40 },
          { x: 50, y: 60 },
        ],
        roads,
      ),
    ).toBe("M 50 40 L 50 60");
  });

  describe("memo", () => {
    // Both inputs are changed in place between the calls. The late road at y 45 would cut the
    // driveway a second time and the added point would lengthen it, so an unchanged answer can
    // come just from the memo. Callers must therefore replace these arrays to have an edit seen.
    it("answers from the memo for the same road list and polyline, by identity", () => {
      const roads = horizontal();
      const polyline = [
        { x: 20, y: 40 },
        { x: 20, y: 60 },
      ];
      const first = drivewayPath(polyline, roads);
      // Changing the list in place is not an edit the system makes; it shows the answer is remembered.
      roads.push(
        road("late", [
          { x: 0, y: 45 },
          { x: 100, y: 45 },
        ]),
      );
      polyline.push({ x: 30, y: 60 });
      expect(drivewayPath(polyline, roads)).toBe(first);
    });

    it("recomputes for a new road list or a new polyline with the same contents", () => {
      const roads = horizontal();
      const polyline = [
        { x: 20, y: 40 },
        { x: 20, y: 60 },
      ];
      const first = drivewayPath(polyline, roads);
      roads.push(
        road("late", [
          { x: 0, y: 45 },
          { x: 100, y: 45 },
        ]),
      );
      // The copy has the same contents as the changed list but another identity. Both roads now
      // cut the driveway from y 40 to 60, leaving three pieces: 40 to 43.98, 46.02 to 48.98 and
      // 51.02 to 60.
      const edited = [...roads];
      const withNewList = drivewayPath(polyline, edited);
      expect(withNewList).not.toBe(first);
      expect(pieces(withNewList)).toHaveLength(3);
      // The old list is still remembered with its old contents; a copy of the polyline is a new key.
      polyline.push({ x: 30, y: 60 });
      // The copied line includes the added segment from (20, 60) to (30, 60), which is clear of
      // both roads and makes the fourth piece. The original array, though longer too, still gets
      // its remembered three pieces on the next line.
      expect(pieces(drivewayPath([...polyline], edited))).toHaveLength(4);
      expect(drivewayPath(polyline, edited)).toBe(withNewList);
    });

    it("keeps separate answers per scale", () => {
      const roads = horizontal();
      const polyline = [
        { x: 50, y: 50 },
        { x: 50, y: 60 },
      ];
      expect(drivewayPath(polyline, roads, 1)).toBe("M 50 51.02 L 50 60");
      expect(drivewayPath(polyline, roads, 3)).toBe("M 50 52.82 L 50 60");
      // Scale 1 is asked again after scale 3, so an answer stored without regard to scale, or
      // overwritten by the later one, would show up here.
      expect(drivewayPath(polyline, roads, 1)).toBe("M 50 51.02 L 50 60");
    });
  });
});

/**
 * No arrowOffset is set, so a test that leaves it out gets the default offset of (15, 0). With the
 * tail at (10, 20), such an arrow ends at (25, 20).
 */
function arrow(fields: Partial<TextAnnotation>): TextAnnotation {
  return {
    angle: 0,
    id: "arrow_1",
    kind: "arrow",
    position: { x: 10, y: 20 },
    size: "medium",
    text: "",
    visible: true,
    ...fields,
  } as TextAnnotation;
}

describe("arrowEndpoints", () => {
  // Rows give the changed fields, the tail and the tip. The offset is turned by the angle and
  // added to the tail. As y grows downwards, 90 degrees takes (15, 0) to (0, 15), and 180 takes
  // (3, 4) to (-3, -4), so the tip lies at (7, 16).
  it.each<[string, Partial<TextAnnotation>, PagePoint, PagePoint]>([
    [
      "offset {15, 0} at angle 90 points straight down, 15 mm",
      { arrowOffset: { x: 15, y: 0 }, angle: 90 },
      { x: 10, y: 20 },
      { x: 10, y: 35 },
    ],
    ["a missing offset is {15, 0}", { arrowOffset: undefined }, { x: 10, y: 20 }, { x: 25, y: 20 }],
    [
      "the offset turns by the angle",
      { arrowOffset: { x: 3, y: 4 }, angle: 180 },
      { x: 10, y: 20 },
      { x: 7, y: 16 },
    ],
    [
      "a non-finite offset x is 15 and y is 0",
      { arrowOffset: { x: Number.NaN, y: Number.POSITIVE_INFINITY } },
      { x: 10, y: 20 },
      { x: 25, y: 20 },
    ],
    [
      "non-finite tail coordinates are 0",
      { position: { x: Number.NaN, y: Number.NEGATIVE_INFINITY } },
      { x: 0, y: 0 },
      { x: 15, y: 0 },
    ],
    [
      "a non-finite angle is 0",
      { angle: Number.NaN, arrowOffset: { x: 0, y: 5 } },
      { x: 10, y: 20 },
      { x: 10, y: 25 },
    ],
  ])("%s", (_name, fields, start, end) => {
    // Compared with a tolerance because sines and cosines of 90 and 180 degrees are not exact in
    // floating point.
    const [s, e] = arrowEndpoints(arrow(fields));
    expect(s.x).toBeCloseTo(start.x, 9);
    expect(s.y).toBeCloseTo(start.y, 9);
    expect(e.x).toBeCloseTo(end.x, 9);
    expect(e.y).toBeCloseTo(end.y, 9);
  });
});

/**
 * The element names an arrow's group is made of, handed to assertSafeMarkup in the tests with
 * hostile input. A new kind of element in the arrow has to be added here too.
 */
const ARROW_TAGS = ["g", "path", "polygon"];

/**
 * Returns the head's corners in the order they are written: the tip first, then the two ends of
 * its base. The head size test depends on that order.
 */
function polygonPoints(markup: string): PagePoint[] {
  const [polygon] = elementsByTag(parseMarkup(markup), "polygon");
  return polygon.attributes.points.split(" ").map((pair) => {
    const [x, y] = pair.split(",").map(Number);
    return { x, y };
  });
}

describe("arrowMarkup", () => {
  // Traces one 10 mm arrow. Its head is 3 mm long, so the shaft stops at x 17 and the base reaches
  // 0.45 × 3 = 1.35 to either side of y 20. The transparent hit line is ten times as wide as the
  // shaft and runs to the tip, so the head can be picked as well.
  it("writes the clipped group: hit line, shaft to the head base, then the head", () => {
    const markup = arrowMarkup(arrow({ arrowOffset: { x: 10, y: 0 } }));
    expect(markup).toBe(
      '<g data-map-arrow="true" clip-path="url(#property-text-clearance)">' +
        '<path d="M 10 20 L 20 20" stroke="transparent" stroke-width="6" fill="none" pointer-events="stroke"/>' +
        '<path d="M 10 20 L 17 20" stroke="#2d261e" stroke-width="0.6" fill="none"/>' +
        '<polygon points="20,20 17,21.35 17,18.65" fill="#2d261e"/>' +
        "</g>",
    );
  });

  // The head is the smaller of 0.4 × length and 3 mm × scale. The two meet at 7.5, as 0.4 × 7.5 =
  // 3. At length 40 the share would be 16, so the limit applies: 3 at scale 1 and 6 at scale 2.
  it.each<[string, number, number, number]>([
    ["a 2 mm arrow gets a head of 0.4 of its length", 2, 1, 0.8],
    ["from 7.5 mm on the head is 3 mm at scale 1", 7.5, 1, 3],
    ["a long arrow keeps the 3 mm head", 40, 1, 3],
    ["the text scale grows the head", 40, 2, 6],
  ])("%s", (_name, length, scale, head) => {
    const points = polygonPoints(arrowMarkup(arrow({ arrowOffset: { x: length, y: 0 } }), scale));
    expect(points[0].x).toBeCloseTo(10 + length, 9);
    expect(points[1].x).toBeCloseTo(10 + length - head, 9);
    // The base is 0.9 of the head's length, for example 2.7 for a 3 mm head, so the head keeps its
    // shape as it grows.
    expect(points[1].y - points[2].y).toBeCloseTo(0.9 * head, 9);
  });

  // The widths are read in document order, hit line before shaft: 6 × 2 = 12 and 0.6 × 2 = 1.2.
  it("scales the hit line and the shaft with the text scale", () => {
    const paths = elementsByTag(parseMarkup(arrowMarkup(arrow({}), 2)), "path");
    expect(paths.map((path) => path.attributes["stroke-width"])).toEqual(["12", "1.2"]);
  });

  // The limit is on the length, not on each axis: (0.3, 0.3) is about 0.42 mm long and is dropped,
  // while exactly 0.5 is still drawn.
  it("draws nothing for an arrow shorter than 0.5 mm", () => {
    expect(arrowMarkup(arrow({ arrowOffset: { x: 0.3, y: 0.3 } }))).toBe("");
    expect(arrowMarkup(arrow({ arrowOffset: { x: 0.5, y: 0 } }))).not.toBe("");
  });

  it("colours the arrow by its text colour name", () => {
    const markup = arrowMarkup(arrow({ style: { color: "red" } }));
    expect(elementsByTag(parseMarkup(markup), "polygon")[0].attributes.fill).toBe("#c42b1c");
  });

  // The cast gets these strings past the type of colour names. The fill must equal the ink value
  // exactly, so no part of the given text may appear in it.
  it.each(HOSTILE_STRINGS)("falls back to ink for a colour name like %s", (_label, text) => {
    const markup = arrowMarkup(arrow({ style: { color: text as never } }));
    const nodes = assertSafeMarkup(markup, ARROW_TAGS);
    expect(elementsByTag(nodes, "polygon")[0].attributes.fill).toBe("#2d261e");
  });

  it.each(["constructor", "__proto__", "toString"])(
    "does not read %s from the palette's prototype",
    (name) => {
      // A plain object inherits these names, so a lookup without an own-key check would find
      // something that is not a colour. Index 1 is the shaft; index 0 is the hit line, whose
      // stroke is transparent for any colour.
      const markup = arrowMarkup(arrow({ style: { color: name as never } }));
      expect(elementsByTag(parseMarkup(markup), "path")[1].attributes.stroke).toBe("#2d261e");
    },
  );

  it.each(HOSTILE_NUMBERS)(
    "writes safe numbers when the coordinates, offset, angle and scale are %s",
    (_label, value) => {
      const v = value as number;
      // The offset's y stays at 4, which keeps the arrow longer than the 0.5 mm limit even where x
      // comes out as 0, so there is still markup to check.
      const markup = arrowMarkup(
        arrow({ position: { x: v, y: v }, arrowOffset: { x: v, y: 4 }, angle: v }),
        v,
      );
      assertSafeMarkup(markup, ARROW_TAGS);
    },
  );
});

/**
 * By default the name "Ab" is the one line shown. Its origin is position plus label offset,
 * (105.6, 99.1), the point most expected boxes below start from. The spread is shallow, so a test
 * that changes one text style field must pass the whole textStyle.
 */
function property(fields: Partial<PropertyMarker>): PropertyMarker {
  return {
    autoConnector: false,
    connectorPoints: [],
    details: "",
    extraHouses: [],
    geoPoint: null,
    id: "property_1",
    labelAngle: 0,
    labelOffset: { x: 5.6, y: -0.9 },
    markerSize: "medium",
    name: "Ab",
    phoneNumber: "",
    postcode: "",
    position: { x: 100, y: 100 },
    propertyNumber: "",
    roadName: "",
    secondaryConnectorPoints: [],
    showDetails: false,
    showInternalDriveways: true,
    showName: true,
    showNumber: false,
    state: "",
    suburb: "",
    symbolType: "circle",
    textStyle: {
      alignment: "left",
      color: "ink",
      fontSizeMm: 2.95,
      halo: true,
      italic: false,
      weight: "regular",
    },
    visible: true,
    ...fields,
  };
}

/**
 * The label's origin is (44.2, 40.8) with a font of 2.5 mm. Both differ from the property's, so a
 * hole made by the house cannot be mistaken for one made by its property.
 */
function house(fields: Partial<ExtraHouse>): ExtraHouse {
  return {
    id: "house_1",
    label: "Shed",
    labelAngle: 0,
    labelOffset: { x: 4.2, y: 0.8 },
    markerSize: "medium",
    note: "",
    parentHouseId: null,
    position: { x: 40, y: 40 },
    symbolType: "circle",
    textStyle: {
      alignment: "left",
      color: "ink",
      fontSizeMm: 2.5,
      halo: true,
      italic: false,
      weight: "regular",
    },
    visible: true,
    ...fields,
  };
}

const PAGE = { x: 0, y: 0, width: 210, height: 297 };
/**
 * This outline comes first in a mask's path data, and the holes follow as further rectangles.
 * Under the even-odd rule a point inside the page and one hole is crossed twice and so is cut
 * away.
 */
const PAGE_RECT = "M 0 0 H 210 V 297 H 0 Z";

/** The hole rectangles of a mask as [x1, top, x2, bottom]. */
function holes(markup: string): number[][] {
  // Reads the first path only. The prefix check ties this helper to masks made for PAGE, so the
  // tests with other page rectangles compare the path data directly.
  const [path] = elementsByTag(parseMarkup(markup), "path");
  const data = path.attributes.d;
  expect(data.startsWith(PAGE_RECT)).toBe(true);
  const rest = data.slice(PAGE_RECT.length).trim();
  if (rest === "") return [];
  return rest
    .split(" Z")
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .map((part) => {
      // One hole reads M x1 top H x2 V bottom H x1. The last number must repeat the first, which
      // confirms that the outline returns to its left edge before it closes.
      const t = part.split(" ");
      expect([t[0], t[3], t[5], t[7]]).toEqual(["M", "H", "V", "H"]);
      expect(t[8]).toBe(t[1]);
      return [Number(t[1]), Number(t[2]), Number(t[4]), Number(t[6])];
    });
}

/**
 * Holes are matched by position, so the order in which the mask writes them, from left to right,
 * is part of what is checked.
 */
function expectHoles(actual: number[][], expected: number[][]) {
  expect(actual).toHaveLength(expected.length);
  actual.forEach((hole, i) => {
    hole.forEach((value, j) => {
      expect(value).toBeCloseTo(expected[i][j], 9);
    });
  });
}

// "Ab" is 1.14 wide at size 1.
const AB_WIDTH = 1.12 * 1.14 * 2.95;

describe("propertyLabelMaskMarkup", () => {
  it("is the page rectangle alone when no property text shows", () => {
    expect(propertyLabelMaskMarkup([], 1, PAGE)).toBe(
      '<clipPath id="property-text-clearance" clipPathUnits="userSpaceOnUse">' +
        `<path clip-rule="evenodd" fill-rule="evenodd" d="${PAGE_RECT}"/>` +
        "</clipPath>",
    );
  });

  // The box reaches one font size above the baseline and is 1.35 font sizes high, with margins of
  // 0.7 at the sides and 0.5 above and below. For "Ab" that gives x from 104.9 to about 110.07 and
  // y from 95.65 to about 100.63.
  it("cuts a hole round a line of text, grown by its margins", () => {
    const left = 105.6 - 0.7;
    const top = 99.1 - 2.95 - 0.5;
    expectHoles(holes(propertyLabelMaskMarkup([property({})], 1, PAGE)), [
      [left, top, left + AB_WIDTH + 1.4, top + 1.35 * 2.95 + 1],
    ]);
  });

  // Alignment moves the text's left edge back from the origin by half its width or the whole of
  // it, while the side margin stays 0.7. The left edges come out near 103.02 and 101.13.
  it.each<[string, "center" | "right", number]>([
    ["centred", "center", AB_WIDTH / 2],
    ["right-aligned", "right", AB_WIDTH],
  ])("shifts the box of a %s line", (_name, alignment, shift) => {
    const [[x1]] = holes(
      propertyLabelMaskMarkup([property({ textStyle: { ...property({}).textStyle, alignment } })], 1, PAGE),
    );
    expect(x1).toBeCloseTo(105.6 - shift - 0.7, 9);
  });

  it("scales the font and the line anchors about the block origin", () => {
    const two = property({ propertyNumber: "12", showNumber: true });
    // Both lines start at the same left edge, so the leftmost hole covers the two together. The
    // font doubles to 5.9, but the margins of 0.5 do not, which puts the top at 99.1 - 5.9 - 0.5 =
    // 92.7.
    const [hole] = holes(propertyLabelMaskMarkup([two], 2, PAGE));
    const size = 2.95 * 2;
    // Two lines 1.22 × size apart at scale 1 become twice as far apart; the union spans both.
    const firstTop = 99.1 - size - 0.5;
    const secondTop = 99.1 + 2.95 * 1.22 * 2 - size - 0.5;
    expect(hole[1]).toBeCloseTo(firstTop, 9);
    expect(hole[3]).toBeCloseTo(secondTop + 1.35 * size + 1, 9);
  });

  it("takes the box of a rotated block as the axis-aligned box of its turned corners", () => {
    // The four edges below are measured from the block's origin before turning. The old bottom
    // edge then becomes the left side and the old top edge the right, so x runs from about 104.07
    // to 109.05.
    const [hole] = holes(propertyLabelMaskMarkup([property({ labelAngle: 90 })], 1, PAGE));
    const left = -0.7;
    const top = -2.95 - 0.5;
    const right = left + AB_WIDTH + 1.4;
    const bottom = top + 1.35 * 2.95 + 1;
    // About the origin (105.6, 99.1), a quarter turn maps (dx, dy) to (-dy, dx).
    expect(hole[0]).toBeCloseTo(105.6 - bottom, 9);
    expect(hole[1]).toBeCloseTo(99.1 + left, 9);
    expect(hole[2]).toBeCloseTo(105.6 - top, 9);
    expect(hole[3]).toBeCloseTo(99.1 + right, 9);
  });

  // The boxes span y 95.65 to 100.63 and 97.65 to 102.63. Written as two rectangles, their shared
  // part would be crossed three times under the even-odd rule and would show again, so overlaps
  // have to become one hole.
  it("merges lines that overlap or touch within a slab into one hole", () => {
    const a = property({ id: "a", position: { x: 100, y: 100 } });
    const b = property({ id: "b", position: { x: 100, y: 102 } });
    const [hole, ...others] = holes(propertyLabelMaskMarkup([a, b], 1, PAGE));
    expect(others).toEqual([]);
    expect(hole[1]).toBeCloseTo(99.1 - 2.95 - 0.5, 9);
    expect(hole[3]).toBeCloseTo(101.1 - 2.95 - 0.5 + 1.35 * 2.95 + 1, 9);
  });

  // The boxes share the x range 105.9 to about 110.07 but lie 40 mm apart in y. The left and right
  // edges cut the page into three upright strips; the middle one holds a hole for each box, which
  // makes four holes in all.
  it("splits side-by-side boxes of different heights into slabs", () => {
    const a = property({ id: "a", position: { x: 100, y: 100 } });
    const b = property({ id: "b", position: { x: 101, y: 140 } });
    const result = holes(propertyLabelMaskMarkup([a, b], 1, PAGE));
    const aLeft = 104.9;
    const bLeft = 105.9;
    // Both sides are rounded to six decimals because toEqual compares numbers exactly.
    expect(result.map((hole) => [hole[0], hole[2]].map((v) => Number(v.toFixed(6))))).toEqual([
      [aLeft, bLeft],
      [bLeft, Number((aLeft + AB_WIDTH + 1.4).toFixed(6))],
      [bLeft, Number((aLeft + AB_WIDTH + 1.4).toFixed(6))],
      [Number((aLeft + AB_WIDTH + 1.4).toFixed(6)), Number((bLeft + AB_WIDTH + 1.4).toFixed(6))],
    ]);
  });

  // The first box would end at about 210.07 and is cut back to the page edge at exactly 210. The
  // second starts near 405 and leaves no hole.
  it("clips boxes to the page and drops those wholly off it", () => {
    const edge = property({ id: "edge", position: { x: 200, y: 100 } });
    const off = property({ id: "off", position: { x: 400, y: 100 } });
    const result = holes(propertyLabelMaskMarkup([edge, off], 1, PAGE));
    expect(result).toHaveLength(1);
    expect(result[0][2]).toBe(210);
  });

  // In the row with the hidden house the property's own name is switched off too; otherwise its
  // hole would hide whether the house made one.
  it.each<[string, PropertyMarker[]]>([
    ["a hidden property", [property({ visible: false })]],
    ["a property outside the work scope", [property({ scopeSuppressed: true })]],
    ["a hidden extra house", [property({ showName: false, extraHouses: [house({ visible: false })] })]],
    ["a property without label lines", [property({ showName: false })]],
  ])("makes no hole for %s", (_name, properties) => {
    expect(holes(propertyLabelMaskMarkup(properties, 1, PAGE))).toEqual([]);
  });

  it("cuts holes for the texts of visible extra houses", () => {
    const result = holes(
      propertyLabelMaskMarkup([property({ showName: false, extraHouses: [house({})] })], 1, PAGE),
    );
    expect(result).toHaveLength(1);
    expect(result[0][0]).toBeCloseTo(44.2 - 0.7, 9);
    expect(result[0][1]).toBeCloseTo(40.8 - 2.5 - 0.5, 9);
  });

  // Each field is repaired separately: a bad x or y becomes 0, and a bad size becomes 210 by 297,
  // so a page at (5, 6) ends at 215 and 303. A finite size under 1, negative ones included,
  // becomes 1.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "non-finite position",
      { x: Number.NaN, y: Number.POSITIVE_INFINITY, width: 50, height: 60 },
      "M 0 0 H 50 V 60 H 0 Z",
    ],
    ["non-finite size", { x: 5, y: 6, width: Number.NaN, height: Number.NaN }, "M 5 6 H 215 V 303 H 5 Z"],
    ["a size under 1 mm", { x: 0, y: 0, width: 0.2, height: -4 }, "M 0 0 H 1 V 1 H 0 Z"],
  ])("sanitises a page rectangle with %s", (_name, page, data) => {
    const markup = propertyLabelMaskMarkup([], 1, page as never);
    expect(elementsByTag(parseMarkup(markup), "path")[0].attributes.d).toBe(data);
  });

  // The hostile value also serves as the text scale, while the position's y and the offset's x
  // stay ordinary, so good and bad numbers meet in the same sums.
  it.each(HOSTILE_NUMBERS)(
    "writes safe numbers when a property's coordinates and angle are %s",
    (_label, value) => {
      const v = value as number;
      const markup = propertyLabelMaskMarkup(
        [property({ position: { x: v, y: 100 }, labelAngle: v, labelOffset: { x: 1, y: v } })],
        v,
        { x: 0, y: 0, width: 210, height: 297 },
      );
      assertSafeMarkup(markup, ["clipPath", "path"]);
    },
  );
});

describe("a driveway's road end", () => {
  const marker = { x: 50, y: 40 };
  // Hides the road() builder of the same name inside this block.
  const road = { x: 50, y: 10 };
  const bend = { x: 45, y: 25 };
  const moved = { x: 52, y: 42 };
  // Points may be stored in either direction, so the end at the marker is found by comparing the
  // ends with the marker, not by index. Moving the marker replaces that end and keeps the order. A
  // single point counts as both ends: it is returned as the road end and is also the one replaced.
  it.each<[string, PagePoint[], PagePoint | null, PagePoint[]]>([
    ["imported, road first", [road, bend, marker], road, [road, bend, moved]],
    ["hand-drawn, marker first", [marker, bend, road], road, [moved, bend, road]],
    ["a single point", [road], road, [moved]],
    ["no points", [], null, []],
  ])("is the end away from the marker: %s", (_case, points, end, withMoved) => {
    expect(drivewayRoadEnd(points, marker)).toEqual(end);
    expect(withDrivewayMarkerEnd(points, marker, moved)).toEqual(withMoved);
  });
});

describe("ClearanceClips", () => {
  // Two texts: "Ab" right of (100, 100) and "Ab" right of (20, 200).
  const texts = [property({}), property({ id: "property_2", position: { x: 20, y: 200 } })];
  // The expected boxes come from the one-piece mask, so these tests check which boxes a line gets
  // and not how a box is measured. The first spans x 104.9 to 110.07, the second 24.9 to 30.07.
  const near = holes(propertyLabelMaskMarkup([texts[0]], 1, PAGE));
  const far = holes(propertyLabelMaskMarkup([texts[1]], 1, PAGE));

  // Call it with an attribute the same object has already given out, so that its id can be found
  // in defs(). The path is wrapped in a bare clip path again because holes() expects whole markup.
  function clipOf(clips: ClearanceClips, attribute: string): number[][] {
    const id = /url\(#([^)]+)\)/.exec(attribute)?.[1];
    const clip = parseMarkup(clips.defs()).find((node) => node.attributes.id === id);
    if (!clip) throw new Error(`no clip ${id}`);
    return holes(`<clipPath><path d="${clip.children[0].attributes.d}"/></clipPath>`);
  }

  // Where both texts are reached, the second comes first because its box lies further left. The
  // last line stops at x 24.6, short of the box at 24.9, and still counts, so reach extends a
  // little past the line's bounds.
  it.each([
    ["a line through the first text", { minX: 95, minY: 97, maxX: 115, maxY: 98 }, [near]],
    ["a line through both", { minX: 10, minY: 90, maxX: 120, maxY: 210 }, [far, near]],
    ["a line ending by the second", { minX: 20, minY: 199, maxX: 24.6, maxY: 201 }, [far]],
  ])("clips %s by the text boxes in its reach only", (_name, bounds, expected) => {
    const clips = new ClearanceClips(texts, 1, PAGE);
    const attribute = clips.attribute(bounds);
    expect(attribute).toMatch(/^clip-path="url\(#property-text-clearance-1\)"$/);
    expectHoles(clipOf(clips, attribute), expected.flat());
  });

  it("leaves a line out of reach of every text unclipped and reuses one clip for the same reach", () => {
    const clips = new ClearanceClips(texts, 1, PAGE);
    expect(clips.attribute({ minX: 150, minY: 20, maxX: 200, maxY: 40 })).toBe("");
    expect(clips.attribute(null)).toBe("");
    const first = clips.attribute({ minX: 95, minY: 97, maxX: 115, maxY: 98 });
    // Different bounds that touch the same text share a clip: reuse depends on the set of boxes
    // reached, not on the bounds. That keeps the number of clip paths in defs() down.
    expect(clips.attribute({ minX: 96, minY: 96, maxX: 110, maxY: 99 })).toBe(first);
    expect(parseMarkup(clips.defs())).toHaveLength(1);
    // A line reaching across more than the page is checked against every box.
    expect(clips.attribute({ minX: -1000, minY: -1000, maxX: 1000, maxY: 1000 })).toBe(
      'clip-path="url(#property-text-clearance-2)"',
    );
  });

  it.each([
    ["through the first text", { minX: 95, minY: 97, maxX: 115, maxY: 98 }, true],
    ["ending by the second", { minX: 20, minY: 199, maxX: 24.6, maxY: 201 }, true],
    ["out of reach", { minX: 150, minY: 20, maxX: 200, maxY: 40 }, false],
    ["across more than the page", { minX: -1000, minY: -1000, maxX: 1000, maxY: 1000 }, true],
  ])("says a line %s reaches a text exactly when it gets a clip", (_name, bounds, reaches) => {
    const clips = new ClearanceClips(texts, 1, PAGE);
    // Asked before any clip has been given out, so reaches() must work on its own and still agree
    // with what attribute() does afterwards.
    expect(clips.reaches(bounds)).toBe(reaches);
    expect(clips.attribute(bounds) !== "").toBe(reaches);
    expect(clips.reaches(null)).toBe(false);
  });

  // The strings must be identical, including the id, whether it is left at its default or passed
  // in, so that either way of drawing the clearance can stand in for the other.
  it("draws the whole clearance as the page's one clip path does", () => {
    expect(new ClearanceClips(texts, 1.3, PAGE).wholeMarkup()).toBe(
      propertyLabelMaskMarkup(texts, 1.3, PAGE),
    );
    expect(new ClearanceClips([], 1, PAGE).wholeMarkup("other")).toBe(
      propertyLabelMaskMarkup([], 1, PAGE, "other"),
    );
  });
});
