/*
 * Checks the directions card along its whole path: a click on the map becomes a ground point, the
 * point becomes a link, the link becomes a QR matrix and the matrix becomes SVG. Pure functions
 * are checked with tables of cases whose expected numbers follow from a few fixed page sizes.
 * Markup is parsed into nodes and compared by attribute, so a change of attribute order does not
 * break it. The round trip paints the path into pixels and has jsQR read them back, which tests
 * the link, the matrix and the path writer together. Small builders supply roads, layouts and
 * cards, and no test depends on another having run.
 */
import jsQRModule from "jsqr";
import { describe, expect, it } from "vitest";
import {
  assertSafeMarkup,
  elementsByTag,
  HOSTILE_NUMBERS,
  HOSTILE_STRINGS,
  parseMarkup,
} from "../../tests/fixtures/hostileStrings.ts";
import { createDefaultLayout } from "../model/defaults.ts";
import { roadStyleForClassification } from "../model/styles.ts";
import type {
  DirectionsQr,
  EditableRoad,
  GeoPoint,
  PageLayout,
  PagePoint,
  SourceRoad,
} from "../model/types.ts";
import {
  buildGoogleMapsDirectionsUrl,
  clampDirectionsQrFrame,
  DIRECTIONS_QR_QUIET_ZONE_MODULES,
  defaultDirectionsQrFrame,
  directionsQrCodeSize,
  directionsQrDestinationMarkerBounds,
  findDirectionsDestinationFromMapPoint,
  GOOGLE_MAPS_DIRECTIONS_HOST,
  normalizeDirectionsQr,
  parseDirectionsCoordinate,
  qrModulesToPath,
  validDirectionsDestination,
} from "./directionsQr.ts";
import { buildDirectionsQrMatrixArtwork, directionsQrMarkup } from "./directionsQrArtwork.ts";

// The package is a UMD bundle; depending on the loader its function is the default export itself or
// that export's own `default`.
const jsQR = ((jsQRModule as unknown as { default?: typeof jsQRModule }).default ??
  jsQRModule) as typeof jsQRModule;

/**
 * Kept as functions so that a case table can name a layout and the test builds it when it runs.
 * The expected frames below rest on 210 × 297 mm with margin 12 for portrait and 152.4 × 101.6 mm
 * with margin 6 for the town card.
 */
const portrait = (): PageLayout => createDefaultLayout("rural");
const landscape = (): PageLayout => ({ ...createDefaultLayout("rural"), orientation: "landscape" });
const townCard = (): PageLayout => createDefaultLayout("town");

describe("buildGoogleMapsDirectionsUrl", () => {
  // Compares the whole string, which pins what a parsed comparison would let through: the key
  // order, the comma written as %2C and the trailing zeros that fill six decimals.
  it("writes the secure directions link with the form-encoded query in key order", () => {
    expect(buildGoogleMapsDirectionsUrl({ lat: -31.2738, lon: 149.2894 })).toBe(
      "https://www.google.com/maps/dir/?api=1&destination=-31.273800%2C149.289400&dir_action=navigate&travelmode=driving",
    );
  });

  // Parsing decodes the query, so here the destination shows a plain comma where the raw link has
  // %2C.
  it("reads back with the host, path and keys the browser check looks for", () => {
    const url = new URL(buildGoogleMapsDirectionsUrl({ lat: 1, lon: 2 }));
    expect(url.protocol).toBe("https:");
    expect(url.host).toBe(GOOGLE_MAPS_DIRECTIONS_HOST);
    expect(url.pathname).toBe("/maps/dir/");
    expect([...url.searchParams.keys()]).toEqual(["api", "destination", "dir_action", "travelmode"]);
    expect(url.searchParams.get("destination")).toBe("1.000000,2.000000");
  });

  // The second case also pins the sign: a longitude of -0.0000004 rounds to zero but keeps its
  // minus, giving "-0.000000".
  it.each<[string, GeoPoint, string]>([
    ["the origin", { lat: 0, lon: 0 }, "0.000000%2C0.000000"],
    ["six decimals, rounded", { lat: 12.3456789, lon: -0.0000004 }, "12.345679%2C-0.000000"],
    // 1/128 = 0.0078125 is exactly half-way between two six-decimal values.
    ["an exact tie rounds away from zero", { lat: 1 / 128, lon: -1 / 128 }, "0.007813%2C-0.007813"],
    ["the range limits", { lat: -90, lon: 180 }, "-90.000000%2C180.000000"],
    [
      "a non-finite coordinate is written as 0",
      { lat: Number.NaN, lon: Number.POSITIVE_INFINITY },
      "0.000000%2C0.000000",
    ],
  ])("writes the destination of %s", (_name, point, text) => {
    // The ampersands on both sides make this a comparison of the whole value. Without the closing
    // one, a link with extra decimals would also match.
    expect(buildGoogleMapsDirectionsUrl(point)).toContain(`&destination=${text}&`);
  });
});

describe("validDirectionsDestination", () => {
  // The limits themselves are valid. The refused neighbours lie one millionth of a degree outside,
  // the smallest step the link's six decimals can show.
  it.each<[string, unknown, boolean]>([
    ["a point in range", { lat: -31.5, lon: 149 }, true],
    ["latitude 90 and longitude -180", { lat: 90, lon: -180 }, true],
    ["latitude -90 and longitude 180", { lat: -90, lon: 180 }, true],
    ["latitude 90.000001", { lat: 90.000001, lon: 0 }, false],
    ["longitude -180.000001", { lat: 0, lon: -180.000001 }, false],
    ["NaN", { lat: Number.NaN, lon: 0 }, false],
    ["Infinity", { lat: 0, lon: Number.POSITIVE_INFINITY }, false],
    ["numeric texts", { lat: "1", lon: "2" }, false],
    ["a missing longitude", { lat: 1 }, false],
    ["null", null, false],
    ["nothing", undefined, false],
  ])("%s: %s", (_name, point, expected) => {
    // The cast lets the table pass values that break the type on purpose. Numeric texts must be
    // refused, not converted.
    expect(validDirectionsDestination(point as GeoPoint)).toBe(expected);
  });
});

describe("parseDirectionsCoordinate", () => {
  // Surrounding white space, a leading plus, an exponent and a bare point before or after the
  // digits are all accepted.
  it.each<[string, number]>([
    ["  -31.5 ", -31.5],
    ["149", 149],
    ["+12.25", 12.25],
    ["0", 0],
    ["-0.000001", -0.000001],
    ["1e2", 100],
    ["1.5E-3", 0.0015],
    [".5", 0.5],
    ["5.", 5],
    ["\t42\n", 42],
  ])("reads %j as %d", (text, value) => {
    expect(parseDirectionsCoordinate(text)).toBe(value);
  });

  // Shows why neither built-in conversion would do alone. Number() reads "0x10" as 16 and blank
  // text as 0, while parseFloat() reads "12,5" as 12 and "31.5°" as 31.5. "1e999" is well formed
  // but overflows to Infinity, and the last entry begins with the typographic minus sign, not a
  // hyphen.
  it.each([
    "",
    "   ",
    "12,5",
    "abc",
    "Infinity",
    "-Infinity",
    "NaN",
    "0x10",
    "0b101",
    "0o17",
    "1_000",
    "1e999",
    "12 5",
    "--1",
    "+-1",
    "1e",
    ".",
    "e5",
    "31.5°",
    "−31.5",
  ])("gives no value for %j", (text) => {
    expect(parseDirectionsCoordinate(text)).toBeUndefined();
  });
});

describe("directionsQrCodeSize", () => {
  // The sizes fit the smaller of width - 4 and height - 14, held between 1 and 30. The standard
  // card has 45 - 14 = 31, capped at 30; a width of 20 gives 16; a height of 10 gives -4, raised
  // to 1. With a NaN width the height alone decides: 40 - 14 = 26.
  it.each<[string, number, number, number]>([
    ["the standard card", 42, 45, 30],
    ["a frame 20 mm wide", 20, 45, 16],
    ["a frame 10 mm high gets the 1 mm minimum", 42, 10, 1],
    ["a large frame is capped at 30", 100, 100, 30],
    ["a non-finite width does not limit", Number.NaN, 40, 26],
  ])("%s", (_name, width, height, size) => {
    expect(directionsQrCodeSize({ width, height })).toBe(size);
  });
});

describe("card frame", () => {
  // The corner is page size minus margin minus card: 210 - 12 - 42 = 156 and 297 - 12 - 45 = 240.
  // With margin 150 the same sum gives x = 18, left of the margin, so the margin wins.
  it.each<[string, () => PageLayout, object]>([
    ["A4 portrait with margin 12", portrait, { height: 45, width: 42, x: 156, y: 240 }],
    ["A4 landscape", landscape, { height: 45, width: 42, x: 243, y: 153 }],
    ["a town card (margin 6)", townCard, { height: 45, width: 42, x: 104.4, y: 50.6 }],
    [
      "a margin wider than the room keeps the card at the margin",
      () => ({ ...portrait(), marginMm: 150 }),
      { height: 45, width: 42, x: 150, y: 150 },
    ],
  ])("places a new card in the bottom-right corner on %s", (_name, layout, frame) => {
    const actual = defaultDirectionsQrFrame(layout());
    // Key order is checked separately because toEqual ignores it, while anything that enumerates
    // the frame, such as JSON output, follows it.
    expect(Object.keys(actual)).toEqual(["height", "width", "x", "y"]);
    for (const [key, value] of Object.entries(frame)) {
      // The town card's sizes are not exact in binary, so sums such as 152.4 - 6 - 42 are compared
      // to nine decimals.
      expect(actual[key as keyof typeof actual]).toBeCloseTo(value, 9);
    }
  });

  // The size is reset to 42 × 45 before the position is bounded, so the limits on a portrait page
  // are x = 210 - 42 = 168 and y = 297 - 45 = 252, whatever size came in. The bound is the page
  // edge, unlike the placing of a new card, which respects the margin.
  it.each<[string, object, () => PageLayout, object]>([
    [
      "a 60 × 80 frame at (500, 500)",
      { height: 80, width: 60, x: 500, y: 500 },
      portrait,
      { height: 45, width: 42, x: 168, y: 252 },
    ],
    [
      "a frame above and left of the page",
      { height: 45, width: 42, x: -10, y: -3 },
      portrait,
      { height: 45, width: 42, x: 0, y: 0 },
    ],
    [
      "a frame inside the margin stays (the margin does not bound it)",
      { height: 45, width: 42, x: 2, y: 250 },
      portrait,
      { height: 45, width: 42, x: 2, y: 250 },
    ],
    [
      "a small frame grows to the standard size",
      { height: 5, width: 5, x: 100, y: 100 },
      portrait,
      { height: 45, width: 42, x: 100, y: 100 },
    ],
    [
      "non-finite coordinates as 0",
      { height: 45, width: 42, x: Number.NaN, y: Number.POSITIVE_INFINITY },
      portrait,
      { height: 45, width: 42, x: 0, y: 0 },
    ],
    [
      "the right edge of a landscape page",
      { height: 45, width: 42, x: 290, y: 10 },
      landscape,
      { height: 45, width: 42, x: 255, y: 10 },
    ],
  ])("clamps %s", (_name, frame, layout, expected) => {
    expect(clampDirectionsQrFrame(frame, layout())).toEqual(expected);
  });
});

/**
 * Fills only what these tests need; the cast stands in for any other fields of the type.
 */
function sourceRoad(id: string, geometry: GeoPoint[]): SourceRoad {
  return { geometry, id, importedAt: "", name: "", osmId: "way/1", source: "osm", tags: {} } as SourceRoad;
}

/**
 * The source id has no default, so a case about an unlinked road has to pass undefined openly.
 */
function pageRoad(
  id: string,
  points: PagePoint[],
  sourceRoadId: string | undefined,
  name = "Mill Road",
): EditableRoad {
  return { id, name, points, sourceRoadId, style: roadStyleForClassification("local") } as EditableRoad;
}

describe("findDirectionsDestinationFromMapPoint", () => {
  // Degree lengths 1 and 2: halfway along (1.5 of 3 degrees) lies inside the second segment.
  const geometry = [
    { lat: -31, lon: 149 },
    { lat: -31, lon: 150 },
    { lat: -29, lon: 150 },
  ];
  // Three shapes of source geometry: a bent line, a single point and no points at all.
  const sources = [
    sourceRoad("s1", geometry),
    sourceRoad("s2", [{ lat: -30, lon: 148 }]),
    sourceRoad("empty", []),
  ];
  // A level road 100 mm long, so a click's x in millimetres is also its percentage along the road.
  const straight = pageRoad(
    "r1",
    [
      { x: 0, y: 100 },
      { x: 100, y: 100 },
    ],
    "s1",
  );

  // The click projects to x = 50, half of the road, hence 1.5 of the 3 degrees. The first segment
  // uses up 1, and the remaining 0.5 is a quarter of the second: latitude -31 + 0.25 × 2 = -30.5
  // at longitude 150.
  it("picks the ground point at the same fraction of the source road, by degree length", () => {
    const pick = findDirectionsDestinationFromMapPoint({ x: 50, y: 103 }, [straight], sources);
    expect(pick).not.toBeNull();
    expect(pick!.destination.lat).toBeCloseTo(-30.5, 9);
    expect(pick!.destination.lon).toBeCloseTo(150, 9);
    // The position is the nearest point on the road, not the click 3 mm below it.
    expect(pick!.position).toEqual({ x: 50, y: 100 });
    expect(pick!.roadName).toBe("Mill Road");
    // Sorted, so this fixes which keys exist and leaves their order open.
    expect(Object.keys(pick!).sort()).toEqual(["destination", "position", "roadName"]);
  });

  // The road lies at y = 100, so the two clicks stand just on and just past the 12 mm limit, which
  // itself still picks.
  it.each<[string, number, boolean]>([
    ["a click 12 mm from the road picks it", 112, true],
    ["a click 12.01 mm away picks nothing", 112.01, false],
  ])("%s", (_name, y, picked) => {
    const pick = findDirectionsDestinationFromMapPoint({ x: 30, y }, [straight], sources);
    expect(pick !== null).toBe(picked);
  });

  // Both clicks lie 5 mm beyond an end, within reach, and are held to that end instead of being
  // extrapolated.
  it("reads the ends of the source road at the ends of the page road", () => {
    const start = findDirectionsDestinationFromMapPoint({ x: -5, y: 100 }, [straight], sources);
    const end = findDirectionsDestinationFromMapPoint({ x: 105, y: 100 }, [straight], sources);
    expect(start!.destination).toEqual({ lat: -31, lon: 149 });
    // The far end is compared with a tolerance, leaving room for rounding in the interpolation;
    // the near end must match exactly.
    expect(end!.destination.lat).toBeCloseTo(-29, 12);
    expect(end!.destination.lon).toBeCloseTo(150, 12);
  });

  // With one point there is no length to measure along, so the position of the click at 80 % has
  // no influence.
  it("gives the one point of a one-point source geometry", () => {
    const road = pageRoad("r2", straight.points, "s2");
    expect(findDirectionsDestinationFromMapPoint({ x: 80, y: 100 }, [road], sources)!.destination).toEqual({
      lat: -30,
      lon: 148,
    });
  });

  // Two equal points have a total length of 0. Dividing by it would give NaN coordinates, so the
  // first point has to be returned instead.
  it("gives the first point of a source geometry of zero length", () => {
    const still = [
      sourceRoad("still", [
        { lat: 1, lon: 2 },
        { lat: 1, lon: 2 },
      ]),
    ];
    const road = pageRoad("r", straight.points, "still");
    expect(findDirectionsDestinationFromMapPoint({ x: 80, y: 100 }, [road], still)!.destination).toEqual({
      lat: 1,
      lon: 2,
    });
  });

  // Two roads lie 10 mm from the click on opposite sides, so only their list order can decide
  // between them; swapping them swaps the answer.
  it("takes the nearest road, the earlier one on a tie", () => {
    const below = pageRoad(
      "below",
      [
        { x: 0, y: 110 },
        { x: 100, y: 110 },
      ],
      "s2",
      "Below",
    );
    const above = pageRoad(
      "above",
      [
        { x: 0, y: 90 },
        { x: 100, y: 90 },
      ],
      "s1",
      "Above",
    );
    // Just 4 mm from the click and passed last, so its win shows that distance counts before list
    // order.
    const nearer = pageRoad(
      "nearer",
      [
        { x: 0, y: 104 },
        { x: 100, y: 104 },
      ],
      "s1",
      "Nearer",
    );
    const at = { x: 50, y: 100 };
    expect(findDirectionsDestinationFromMapPoint(at, [below, above], sources)!.roadName).toBe("Below");
    expect(findDirectionsDestinationFromMapPoint(at, [above, below], sources)!.roadName).toBe("Above");
    expect(findDirectionsDestinationFromMapPoint(at, [below, above, nearer], sources)!.roadName).toBe(
      "Nearer",
    );
  });

  // Each road here lacks something needed to carry a page position over to the ground: a link, a
  // source, a page length or a geometry.
  it.each<[string, EditableRoad[]]>([
    [
      "a road without a source road",
      [
        pageRoad(
          "r",
          [
            { x: 0, y: 100 },
            { x: 100, y: 100 },
          ],
          undefined,
        ),
      ],
    ],
    [
      "a road whose source road is gone",
      [
        pageRoad(
          "r",
          [
            { x: 0, y: 100 },
            { x: 100, y: 100 },
          ],
          "missing",
        ),
      ],
    ],
    [
      "a road of zero page length",
      [
        pageRoad(
          "r",
          [
            { x: 50, y: 100 },
            { x: 50, y: 100 },
          ],
          "s1",
        ),
      ],
    ],
    [
      "a source road without geometry",
      [
        pageRoad(
          "r",
          [
            { x: 0, y: 100 },
            { x: 100, y: 100 },
          ],
          "empty",
        ),
      ],
    ],
    ["a road of one point", [pageRoad("r", [{ x: 50, y: 100 }], "s1")]],
  ])("skips %s", (_name, roads) => {
    // The click lies exactly on each of these roads, so distance cannot be the reason for the
    // null.
    expect(findDirectionsDestinationFromMapPoint({ x: 50, y: 100 }, roads, sources)).toBeNull();
  });

  // Here the road does carry a source id, but the list holds nothing to match it.
  it("never picks on a map without source roads", () => {
    expect(findDirectionsDestinationFromMapPoint({ x: 50, y: 100 }, [straight], [])).toBeNull();
  });

  it.each(["", "   ", undefined])('names a road with the blank name %j "Unnamed road"', (name) => {
    // Spreads into a new object, so the road shared by the other tests keeps its name.
    const road = { ...straight, name } as EditableRoad;
    expect(findDirectionsDestinationFromMapPoint({ x: 50, y: 100 }, [road], sources)!.roadName).toBe(
      "Unnamed road",
    );
  });
});

/**
 * A complete card in the bottom-right place of a portrait page, with its pin at (60, 70). Tests
 * override just the fields they are about, so the numbers expected further down start from these.
 */
function card(fields: Partial<DirectionsQr> = {}): DirectionsQr {
  return {
    destination: { lat: -31.2738, lon: 149.2894 },
    destinationPosition: { x: 60, y: 70 },
    frame: { height: 45, width: 42, x: 156, y: 240 },
    id: "directions-qr_1",
    ...fields,
  };
}

describe("directionsQrDestinationMarkerBounds", () => {
  // The pin's point is centred across the box, 60 - 4 = 56, and lies 7.2 mm below its top, 70 -
  // 7.2 = 62.8. The box therefore ends 0.8 mm below the point.
  it("is the pin's 8 mm box hanging round its point", () => {
    expect(directionsQrDestinationMarkerBounds(card())).toEqual({ height: 8, width: 8, x: 56, y: 62.8 });
  });

  // A pin that cannot be placed is handled like no pin, so callers never get a box with NaN in it.
  it.each<[string, DirectionsQr | null]>([
    ["a card without pin", card({ destinationPosition: null })],
    ["a pin with non-finite coordinates", card({ destinationPosition: { x: Number.NaN, y: 1 } })],
    ["no card", null],
  ])("is null for %s", (_name, value) => {
    expect(directionsQrDestinationMarkerBounds(value)).toBeNull();
  });
});

describe("QR matrix path", () => {
  // Lets a case draw its matrix as rows of text, "#" being dark, and turns it into the (row,
  // column) lookup that the path writer takes.
  const matrix = (rows: string[]) => (row: number, column: number) => rows[row][column] === "#";

  // Each run of dark modules in a row becomes one rectangle a module high, shifted by the quiet
  // zone of 4. In the second case the dark cell in row 0, column 4 becomes "M8 4h1v1h-1z". Runs
  // are not joined across rows: the full top and bottom rows of the last case stay separate from
  // the row between them.
  it.each<[string, string[], string]>([
    ["a run of seven at the top-left corner", ["#######", ...Array(6).fill(".......")], "M4 4h7v1h-7z"],
    [
      "two runs in a row, left to right",
      ["##..#", ".....", "....#", "#....", "....."],
      "M4 4h2v1h-2zM8 4h1v1h-1zM8 6h1v1h-1zM4 7h1v1h-1z",
    ],
    ["rows without dark modules give nothing", ["...", "...", "..."], ""],
    ["a full row is one run", ["###", "#.#", "###"], "M4 4h3v1h-3zM4 5h1v1h-1zM6 5h1v1h-1zM4 6h3v1h-3z"],
  ])("writes %s", (_name, rows, path) => {
    expect(qrModulesToPath(rows.length, matrix(rows))).toBe(path);
  });

  it("begins with the finder pattern's top row and sizes the view box with the quiet zone", () => {
    const artwork = buildDirectionsQrMatrixArtwork({ lat: -31.2738, lon: 149.2894 });
    expect(artwork.path.startsWith("M4 4h7v1h-7z")).toBe(true);
    // A QR symbol has 17 + 4 × version modules on a side, so the remainder must be 0 for any
    // version the link's length calls for.
    expect((artwork.size - 17) % 4).toBe(0);
    expect(artwork.viewBoxSize).toBe(artwork.size + 2 * DIRECTIONS_QR_QUIET_ZONE_MODULES);
    // Also guards the renderer below, which reads just this form of run and would silently skip
    // any other.
    expect(artwork.path).toMatch(/^(M\d+ \d+h\d+v1h-\d+z)+$/);
  });
});

/** Draws the path's dark modules into a white RGBA image, `pixels` per module. */
function renderMatrixPath(path: string, viewBoxSize: number, pixels: number) {
  const side = viewBoxSize * pixels;
  // Filling with 255 makes the image opaque white. Painting a module then clears red, green and
  // blue only, so alpha stays at 255.
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  // Every run is one module high, so x, y and the run length are enough. At 6 pixels a module, "M4
  // 4h7v1h-7z" darkens columns 24 to 65 of pixel rows 24 to 29.
  for (const [, x, y, run] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let py = Number(y) * pixels; py < (Number(y) + 1) * pixels; py += 1) {
      for (let px = Number(x) * pixels; px < (Number(x) + Number(run)) * pixels; px += 1) {
        // Four bytes per pixel, row by row, which is the layout jsQR expects.
        const i = (py * side + px) * 4;
        data[i] = 0;
        data[i + 1] = 0;
        data[i + 2] = 0;
      }
    }
  }
  return { data, side };
}

describe("QR round trip", () => {
  // The cases vary the signs and the number of digits, so the encoded text differs in length as
  // well as in content.
  it.each<[string, GeoPoint]>([
    ["an Australian destination", { lat: -31.2738, lon: 149.2894 }],
    ["the origin", { lat: 0, lon: 0 }],
    ["the range corner", { lat: 90, lon: -180 }],
    ["a destination west and north", { lat: 51.477928, lon: -0.001545 }],
  ])("decodes the drawn code of %s to exactly the built link", (_name, destination) => {
    const artwork = buildDirectionsQrMatrixArtwork(destination);
    const { data, side } = renderMatrixPath(artwork.path, artwork.viewBoxSize, 6);
    // Without inversion attempts the code has to be dark on light as drawn; a path with its
    // colours swapped would not be rescued by the decoder.
    const decoded = jsQR(data, side, side, { inversionAttempts: "dontInvert" });
    expect(decoded).not.toBeNull();
    // Exact equality with the link builder's output, so a code that scans but carries different
    // text still fails.
    expect(decoded!.data).toBe(buildGoogleMapsDirectionsUrl(destination));
  });
});

/**
 * Every element name the card and pin draw. The markup checks below pass this list, so a new kind
 * of element in the drawing has to be added here too.
 */
const CARD_TAGS = ["g", "path", "circle", "rect", "text", "svg"];

describe("card and pin markup", () => {
  // SVG paints in document order, so with the pin first the card covers it wherever the two
  // overlap.
  it("draws the pin first, then the card with heading, code and caption", () => {
    const nodes = parseMarkup(directionsQrMarkup(card()));
    expect(nodes.map((node) => [node.tag, node.attributes["data-map-object"]])).toEqual([
      ["g", "directions-destination"],
      ["g", "directions-qr"],
    ]);
    const [pin, body] = nodes;
    // The pin is moved as a whole by its group, which is why the circle's centre below is given
    // relative to the pin's point.
    expect(pin.attributes.transform).toBe("translate(60 70)");
    expect(pin.children.map((child) => child.tag)).toEqual(["path", "circle"]);
    expect(pin.children[0].attributes).toMatchObject({
      fill: "#185abd",
      stroke: "#fff",
      "stroke-width": "0.7",
    });
    expect(pin.children[1].attributes).toMatchObject({ cx: "0", cy: "-1", r: "1.6", fill: "#fff" });

    expect(body.children.map((child) => child.tag)).toEqual(["rect", "text", "svg", "text"]);
    // Destructured in drawing order, which the line above has just fixed; inserting an element
    // shifts all four names.
    const [frame, heading, code, caption] = body.children;
    expect(frame.attributes).toMatchObject({
      x: "156",
      y: "240",
      width: "42",
      height: "45",
      rx: "1.4",
      fill: "#fff",
      stroke: "#504437",
      "stroke-width": "0.25",
    });
    expect(heading.text).toBe("DIRECTIONS");
    // Centred on the card: 156 + 42 / 2 = 177, with the baseline 4.8 mm below the top edge.
    expect(heading.attributes).toMatchObject({
      x: "177",
      y: "244.8",
      "text-anchor": "middle",
      "font-size": "2.55",
      "font-weight": "700",
      "letter-spacing": "0.11em",
      fill: "#111",
    });
    // The 30 mm code stands 6 mm from each side and 7 mm from the top.
    const artwork = buildDirectionsQrMatrixArtwork(card().destination);
    const v = String(artwork.viewBoxSize);
    // The view box counts modules while width and height are in page millimetres, so the path's
    // whole numbers scale to 30 mm whatever the symbol's size.
    expect(code.attributes).toMatchObject({
      x: "162",
      y: "247",
      width: "30",
      height: "30",
      viewBox: `0 0 ${v} ${v}`,
    });
    // The white ground spans the whole view box, so the quiet zone belongs to the drawing and does
    // not depend on what lies behind it.
    expect(code.children[0].attributes).toMatchObject({ width: v, height: v, fill: "#fff" });
    expect(code.children[1].attributes).toMatchObject({ d: artwork.path, fill: "#111" });
    expect(caption.text).toBe("Scan to the start point");
    // The code ends at 247 + 30 = 277, so the caption's baseline stands 5 mm under it and 3 mm
    // above the card's lower edge.
    expect(caption.attributes).toMatchObject({ x: "177", y: "282", "font-size": "2.1", fill: "#5b4b3d" });
    expect(heading.attributes["font-family"]).toBe("'Avenir Next', 'Segoe UI', 'Helvetica Neue', sans-serif");
  });

  // A missing pin removes only the pin's group, while a missing card removes everything.
  it("draws no pin for a card without one, and nothing without a card", () => {
    const nodes = parseMarkup(directionsQrMarkup(card({ destinationPosition: null })));
    expect(nodes.map((node) => node.attributes["data-map-object"])).toEqual(["directions-qr"]);
    expect(directionsQrMarkup(null)).toBe("");
  });

  // A width of 20 leaves room for a code of 16 mm, centred by starting at (20 - 16) / 2 = 2.
  it("shrinks the code inside a narrow frame", () => {
    const nodes = parseMarkup(directionsQrMarkup(card({ frame: { height: 45, width: 20, x: 0, y: 0 } })));
    const [svg] = elementsByTag(nodes, "svg");
    expect(svg.attributes).toMatchObject({ x: "2", width: "16", height: "16" });
  });

  // The same bad value goes into all four frame numbers and the pin's x, so each number written
  // has to be handled on its own. The pin's y stays finite, which shows that one good coordinate
  // does not let the other through.
  it.each(HOSTILE_NUMBERS)("writes safe numbers when the frame and pin hold %s", (_label, value) => {
    const v = value as number;
    const markup = directionsQrMarkup(
      card({ frame: { height: v, width: v, x: v, y: v }, destinationPosition: { x: v, y: 3 } }),
    );
    assertSafeMarkup(markup, CARD_TAGS);
  });

  // The id is the one free text a card holds, and the drawing must not carry it over.
  it.each(HOSTILE_STRINGS)("writes no document text into the card (id %s)", (_label, text) => {
    const markup = directionsQrMarkup(card({ id: text }));
    assertSafeMarkup(markup, CARD_TAGS);
    expect(markup).not.toContain(text === "" ? "\u0000" : text);
  });
});

describe("normalizeDirectionsQr", () => {
  // The function under test takes its coordinate reader from the caller. This one checks types and
  // not ranges, so the refusal of latitude 95 below has to come from normalizeDirectionsQr itself.
  const readGeoPoint = (value: unknown): GeoPoint | null => {
    const point = value as { lat?: unknown; lon?: unknown } | null;
    return point && typeof point.lat === "number" && typeof point.lon === "number"
      ? { lat: point.lat, lon: point.lon }
      : null;
  };

  // Without a usable destination there is nothing to encode, so the whole card is given up,
  // whereas a bad frame, pin or id is repaired further down.
  it.each<[string, unknown]>([
    ["a missing card", undefined],
    ["a null card", null],
    ["an unreadable destination", { destination: "here" }],
    ["a latitude of 95", { destination: { lat: 95, lon: 0 } }],
  ])("gives null for %s", (_name, stored) => {
    expect(normalizeDirectionsQr(stored, portrait(), readGeoPoint)).toBeNull();
  });

  // The frame at (20, 30) already has the standard size and lies on the page, so it must come
  // through the clamp unchanged.
  it("keeps the four fields of a sound card and drops every other key", () => {
    const stored = { ...card({ frame: { height: 45, width: 42, x: 20, y: 30 } }), extra: 1 };
    expect(normalizeDirectionsQr(stored, portrait(), readGeoPoint)).toEqual({
      destination: { lat: -31.2738, lon: 149.2894 },
      destinationPosition: { x: 60, y: 70 },
      frame: { height: 45, width: 42, x: 20, y: 30 },
      id: "directions-qr_1",
    });
  });

  // An incomplete frame loses its position altogether: it goes to the margin corner (12, 12) even
  // though x = 150 was readable. A complete frame is merely clamped. This differs from
  // clampDirectionsQrFrame called directly, which reads a NaN coordinate as 0.
  it.each<[string, object, object]>([
    [
      "a frame without a width starts at the margin corner",
      { height: 45, x: 150, y: 150 },
      { height: 45, width: 42, x: 12, y: 12 },
    ],
    [
      "a frame with a non-finite number starts at the margin corner",
      { height: 45, width: 42, x: Number.NaN, y: 150 },
      { height: 45, width: 42, x: 12, y: 12 },
    ],
    [
      "a frame off the page is clamped onto it",
      { height: 80, width: 60, x: 500, y: 500 },
      { height: 45, width: 42, x: 168, y: 252 },
    ],
  ])("%s", (_name, frame, expected) => {
    // The cast lets a frame with a missing number pass the compiler, as stored data could hold
    // one.
    expect(normalizeDirectionsQr(card({ frame: frame as never }), portrait(), readGeoPoint)!.frame).toEqual(
      expected,
    );
  });

  // One bad coordinate drops the pin but keeps the card, and a missing pin comes back as null
  // rather than undefined.
  it.each<[string, unknown, PagePoint | null]>([
    ["a finite pin is kept", { x: 1, y: 2 }, { x: 1, y: 2 }],
    ["a pin with a non-finite coordinate is dropped", { x: 1, y: Number.NaN }, null],
    ["a missing pin is null", undefined, null],
  ])("%s", (_name, destinationPosition, expected) => {
    const stored = { ...card(), destinationPosition };
    expect(normalizeDirectionsQr(stored, portrait(), readGeoPoint)!.destinationPosition).toEqual(expected);
  });

  // Blankness is judged on the trimmed text, but an id that passes is returned exactly as stored,
  // blanks included, so it still equals the stored id.
  it.each<[string, unknown, string]>([
    ["a blank id", "   ", "directions-qr"],
    ["a missing id", undefined, "directions-qr"],
    ["an id that is not text", 7, "directions-qr"],
    ["an id with blanks round it, kept untrimmed", " qr ", " qr "],
  ])("reads %s", (_name, id, expected) => {
    expect(normalizeDirectionsQr({ ...card(), id }, portrait(), readGeoPoint)!.id).toBe(expected);
  });
});
