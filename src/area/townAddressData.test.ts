/*
 * Checks the path from an address CSV to lettered block faces and the letter-writing list, one
 * stage per describe block. The early blocks feed in literal text and compare whole results. The
 * face tests lay roads out in page millimetres around one projected address, so distances and
 * sides can be read from the y offsets. All tests share a fixed clock and id source, installed
 * before a test and removed after it, which lets ids and timestamps be compared literally. The
 * last blocks use small hand-made projects, cast to the model types, that carry just the fields
 * the code reads.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createBlankProject } from "../model/defaults.ts";
import { projectGeoPointToPage } from "../model/roadProjection.ts";
import { createFixedSources, setRuntimeSources } from "../model/runtimeSources.ts";
import { roadStyleForClassification } from "../model/styles.ts";
import type {
  EditableRoad,
  GeoPoint,
  PagePoint,
  SourceRoad,
  TownAddress,
  TownBlockFace,
} from "../model/types.ts";
import {
  blockFaceLabel,
  buildTownAddressImport,
  buildTownLetterCsv,
  buildTownMapData,
  collectTownLetterRecords,
  parseCsvRows,
  readTownAddressCsv,
  streetKey,
  type TownAddressSuggestion,
  toTownAddressesFromOsmDwellings,
  updateTownFaceCounts,
} from "./townAddressData.ts";

/**
 * Starts as a no-op so that afterEach has something to call even if beforeEach fails before
 * assigning it.
 */
let restore: () => void = () => {};
beforeEach(() => {
  // Months count from zero in Date.UTC, so 2 is March and the clock reads 2026-03-04T05:06:07Z.
  // Installing new sources for each test also restarts the ids at ...0001, which the expected ids
  // below depend on.
  restore = setRuntimeSources(createFixedSources(Date.UTC(2026, 2, 4, 5, 6, 7)));
});
afterEach(() => restore());

// A square area around Uralla, with a smaller exclusion in its north-east corner.
const AREA: GeoPoint[] = [
  { lat: -30.6, lon: 151.5 },
  { lat: -30.6, lon: 151.6 },
  { lat: -30.7, lon: 151.6 },
  { lat: -30.7, lon: 151.5 },
];
/**
 * Covers latitudes -30.6 to -30.63 and longitudes 151.57 to 151.6, so -30.61, 151.58 falls in it
 * while -30.65, 151.52, the row the tests keep, is well clear.
 */
const EXCLUSION = {
  id: "exclude_1",
  points: [
    { lat: -30.6, lon: 151.57 },
    { lat: -30.6, lon: 151.6 },
    { lat: -30.63, lon: 151.6 },
    { lat: -30.63, lon: 151.57 },
  ],
  title: "",
};

// The cases pin down where this reader is looser than strict CSV: quotes may open in mid-field, a
// lone CR ends a row, and rows without any text vanish instead of giving empty records.
describe("parseCsvRows", () => {
  it.each([
    [
      "plain fields, trimmed",
      "a, b ,c\n1,2,3",
      [
        ["a", "b", "c"],
        ["1", "2", "3"],
      ],
    ],
    ["a quoted comma and a doubled quote", 'x,"Lot 4, ""Rosedale""",y', [["x", 'Lot 4, "Rosedale"', "y"]]],
    ["a quoted line break", '"one\ntwo",3', [["one\ntwo", "3"]]],
    ["quotes toggling in mid-field", 'ab"c,d"e,f', [["abc,de", "f"]]],
    ["CR, LF and CRLF row ends", "a\rb\nc\r\nd", [["a"], ["b"], ["c"], ["d"]]],
    [
      "rows of empty fields dropped",
      "a,b\n,\n  , \n\nc,d\n",
      [
        ["a", "b"],
        ["c", "d"],
      ],
    ],
    ["text after the last line end", "a\nb", [["a"], ["b"]]],
    ["a byte-order mark", "\uFEFFlat,lon", [["lat", "lon"]]],
    ["an empty text", "", []],
  ])("reads %s", (_case, text, rows) => {
    expect(parseCsvRows(text)).toEqual(rows);
  });
});

describe("readTownAddressCsv", () => {
  // Headers match after case, spaces and punctuation are removed, so "House Number" is found as
  // housenumber. The quoted detail holds both a comma and doubled quotes, and the second row's
  // trailing comma leaves its detail empty.
  it("reads the fields by their aliases and makes ids from the data-row index", () => {
    const csv = [
      '\uFEFF"Latitude","Lng","House Number","Street Name","Locality","STATE","Postal Code","Notes"',
      '-30.65,151.52,12,"Hill St",Uralla,NSW,2358,"Gate code ""41"", ring first"',
      "-30.66,151.53,3A,Bridge Rd,Uralla,NSW,2358,",
    ].join("\r\n");
    const suggestions = readTownAddressCsv(csv, AREA);
    // The first address is compared in full. The second is matched on the parts that differ: its
    // index, its id counter and a number with a letter, which has to stay text.
    expect(suggestions).toEqual([
      {
        additionalDetail: 'Gate code "41", ring first',
        geoPoint: { lat: -30.65, lon: 151.52 },
        id: "town-address-0_00000000-0000-4000-8000-000000000001",
        postcode: "2358",
        state: "NSW",
        streetName: "Hill St",
        streetNumber: "12",
        suburb: "Uralla",
      },
      expect.objectContaining({
        id: "town-address-1_00000000-0000-4000-8000-000000000002",
        streetNumber: "3A",
        streetName: "Bridge Rd",
      }),
    ]);
  });

  it("takes the first non-empty alias and lets a later column of the same name win", () => {
    const csv = "lat,lon,street,road name,street,zip,postcode\n-30.65,151.52,,Ridge Rd,Main St,2000,2358";
    const [address] = readTownAddressCsv(csv, AREA);
    // "road name" comes before "street" among the aliases; the second "street" column shadows the first.
    expect(address.streetName).toBe("Ridge Rd");
    // The alias list puts postcode before zip, so 2358 wins although the zip column with 2000
    // stands further left in the file.
    expect(address.postcode).toBe("2358");
  });

  // In the LONG case the rows parse well, but the header reduces to "long", which no alias covers;
  // the longitude then reads as empty and the row is skipped.
  it.each([
    ["a header row only", "lat,lon,street"],
    ["no rows", ""],
    ["LONG is not a longitude alias", "Latitude,LONG,Street Name\n-30.65,151.52,Hill St"],
  ])("gives no addresses for %s", (_case, csv) => {
    expect(readTownAddressCsv(csv, AREA)).toEqual([]);
  });

  // The number cases guard against lenient parsing: parseFloat would take "151.52x" as 151.52, and
  // Number accepts "Infinity", so a finiteness check is needed as well. The last two rows hold
  // good numbers and fail on position alone.
  it.each([
    ["a missing latitude", ",151.52"],
    ["a blank longitude", "-30.65,  "],
    ["a word for a number", "south,151.52"],
    ["an infinite number", "-30.65,Infinity"],
    ["a half-number", "-30.65,151.52x"],
    ["a point outside the boundary", "-30.65,151.7"],
    ["a point inside the exclusion", "-30.61,151.58"],
  ])("skips a row with %s", (_case, row) => {
    // The bad row comes first, as data row 0, and the good one second, as data row 1. The good
    // row's id therefore shows whether skipped rows were counted.
    const csv = `lat,lon,street\n${row},Skipped Rd\n-30.65,151.52,Kept Rd`;
    const suggestions = readTownAddressCsv(csv, AREA, [EXCLUSION]);
    expect(suggestions.map((address) => address.streetName)).toEqual(["Kept Rd"]);
    // Skipped rows still count in the index of the kept ones.
    expect(suggestions[0].id.startsWith("town-address-1_")).toBe(true);
  });

  // Two corners enclose nothing, so an unfinished boundary must give an empty list rather than let
  // every address through.
  it("keeps nothing for an area of fewer than three points", () => {
    expect(readTownAddressCsv("lat,lon\n-30.65,151.52", AREA.slice(0, 2))).toEqual([]);
  });

  it("stamps the import with the current time and the file's path", () => {
    // The time comes from the fixed clock set in beforeEach. The path is only carried along as
    // text; no file is opened.
    const result = buildTownAddressImport("lat,lon\n-30.65,151.52", "/maps/gnaf.csv", AREA);
    expect(result.importedAt).toBe("2026-03-04T05:06:07.000Z");
    expect(result.sourceFile).toBe("/maps/gnaf.csv");
    expect(result.suggestions).toHaveLength(1);
  });
});

// The cases sit on both sides of the places where the label grows: 25 to 26 adds a second letter,
// and 701 to 702 a third, since 26 + 26 × 26 = 702 labels have one or two letters.
describe("blockFaceLabel", () => {
  it.each([
    [0, "A"],
    [25, "Z"],
    [26, "AA"],
    [27, "AB"],
    [51, "AZ"],
    [52, "BA"],
    [701, "ZZ"],
    [702, "AAA"],
  ])("labels face %i as %s", (index, label) => {
    expect(blockFaceLabel(index)).toBe(label);
  });
});

// Type words go wherever they stand, not just at the end: "Drive In Court" loses its first and
// last word and leaves "in". Whole words are compared, so the "st" in Stuart stays.
describe("streetKey", () => {
  it.each([
    ["Smith Street", "smith"],
    ["  smith   st ", "smith"],
    ["Old Mill Lane", "old mill"],
    ["Stuart Road", "stuart"],
    ["Drive In Court", "in"],
    ["", ""],
  ])("keys %j as %j", (name, key) => {
    expect(streetKey(name)).toBe(key);
  });
});

// ---------------------------------------------------------------------------
// Block faces on the page

const LAYOUT = createBlankProject().layout;

/**
 * The cast covers fields of SourceRoad that these tests leave out. The id doubles as the name to
 * keep failures readable.
 */
function sourceRoad(id: string, geometry: GeoPoint[]): SourceRoad {
  return {
    geometry,
    id,
    importedAt: "2026-03-01T00:00:00.000Z",
    name: id,
    osmId: `way/${id}`,
    source: "osm-overpass",
    tags: {},
  } as SourceRoad;
}

// The projection's fit comes from these roads only; the page roads are laid out in millimetres.
const SOURCE_ROADS = [sourceRoad("frame", [AREA[0], AREA[2]])];

/**
 * Uses the same projection as the code under test, so expected positions follow the layout instead
 * of being typed in. The throw turns a null result into a clear failure and narrows the type.
 */
function pagePoint(point: GeoPoint): PagePoint {
  const projected = projectGeoPointToPage(point, SOURCE_ROADS, LAYOUT);
  if (!projected) throw new Error("no projection");
  return projected;
}

/**
 * Points are already in page millimetres, so a test can put a road at an exact distance from an
 * address.
 */
function road(id: string, name: string, points: PagePoint[]): EditableRoad {
  return { id, name, points, style: roadStyleForClassification("local") } as EditableRoad;
}

/**
 * Fills in the fields that placement ignores; the tests vary the id, the position and the street
 * name that picks the road.
 */
function suggestion(
  id: string,
  geoPoint: GeoPoint,
  streetName: string,
  streetNumber = "1",
): TownAddressSuggestion {
  return {
    additionalDetail: "",
    geoPoint,
    id,
    postcode: "2358",
    state: "NSW",
    streetName,
    streetNumber,
    suburb: "Uralla",
  };
}

describe("buildTownMapData", () => {
  // The middle of AREA in both directions, and so also the middle of the frame road's diagonal.
  const home = { lat: -30.65, lon: 151.55 };
  const at = pagePoint(home);
  // A 60 mm road drawn left to right and centred over the address, so the nearest point is
  // straight above or below it and the distance is simply the difference in y. Page y grows
  // downwards: at.y - 10 lies above the address.
  const horizontal = (y: number): PagePoint[] => [
    { x: at.x - 30, y },
    { x: at.x + 30, y },
  ];

  it("puts an address on the side of its own street and boxes the face around it and the road's ends", () => {
    // Near Rd is just 1 mm away against Hill Street's 10 mm, so the expected roadId shows that the
    // street name outranks distance. The address says "hill st" to prove that spelling variants
    // still match.
    const roads = [
      road("r-hill", "Hill Street", horizontal(at.y - 10)),
      road("r-near", "Near Rd", horizontal(at.y - 1)),
    ];
    const data = buildTownMapData([suggestion("a1", home, "hill st")], SOURCE_ROADS, roads, LAYOUT);
    expect(data.townBlockFaces).toHaveLength(1);
    const [face] = data.townBlockFaces;
    // Below a road drawn left to right is its normal's side.
    expect(face).toMatchObject({
      addressIds: ["a1"],
      displayCount: 1,
      included: true,
      label: "A",
      order: 0,
      roadId: "r-hill",
      side: "left",
      sourceType: "auto-open",
    });
    // The box spans the road's ends sideways, and from the road at at.y - 10 down to the address
    // at at.y. A margin of 4 mm is added on every edge, then the left side moves both y edges by
    // -2 mm.
    const minX = at.x - 30 - 4;
    const maxX = at.x + 30 + 4;
    const minY = at.y - 10 - 4 - 2;
    const maxY = at.y + 4 - 2;
    // Corners are checked in order: top left, top right, bottom right, bottom left. Nine decimals
    // allow for floating-point rounding in the projection.
    face.points.forEach((point, i) => {
      const expected = [
        { x: minX, y: minY },
        { x: maxX, y: minY },
        { x: maxX, y: maxY },
        { x: minX, y: maxY },
      ][i];
      expect(point.x).toBeCloseTo(expected.x, 9);
      expect(point.y).toBeCloseTo(expected.y, 9);
    });
    // The address must carry the id of the face that lists it; this two-way link is what the
    // letter list relies on later.
    expect(data.townAddresses).toEqual([
      { ...suggestion("a1", home, "hill st"), blockFaceId: face.id, included: true, order: 0 },
    ]);
  });

  it("puts an address above the road on the right side and shifts its box down", () => {
    // With the road 10 mm below, the address itself is the highest point of the box. The top edge
    // is thus at.y less the 4 mm margin, plus the 2 mm shift of the right side.
    const roads = [road("r-hill", "Hill Street", horizontal(at.y + 10))];
    const [face] = buildTownMapData(
      [suggestion("a1", home, "Hill St")],
      SOURCE_ROADS,
      roads,
      LAYOUT,
    ).townBlockFaces;
    expect(face.side).toBe("right");
    expect(face.points[0].y).toBeCloseTo(at.y - 4 + 2, 9);
  });

  it("leaves an address 20 mm from its street without a face, and lists it as Unassigned", () => {
    // 20 mm is over the 18 mm limit. Other Rd runs right through the address but has another name,
    // which shows there is no fallback to a nearer road once a street name is given.
    const roads = [
      road("r-hill", "Hill Street", horizontal(at.y - 20)),
      road("r-other", "Other Rd", horizontal(at.y)),
    ];
    const data = buildTownMapData([suggestion("a1", home, "Hill Street")], SOURCE_ROADS, roads, LAYOUT);
    expect(data.townBlockFaces).toEqual([]);
    expect(data.townAddresses[0].blockFaceId).toBeNull();
    // Merging the result into a blank project tests the hand-over: a null blockFaceId must turn
    // into the Unassigned label, not drop the address from the list.
    const project = { ...createBlankProject(), ...data };
    expect(collectTownLetterRecords(project).map((record) => record.blockLabel)).toEqual(["Unassigned"]);
  });

  it("matches any road for an address without a street name", () => {
    // Both roads are within 18 mm, at 15 and 5 mm, and the farther one is listed first, so taking
    // the first match would fail.
    const roads = [
      road("r-far", "Far Rd", horizontal(at.y - 15)),
      road("r-close", "Close Rd", horizontal(at.y - 5)),
    ];
    const [face] = buildTownMapData([suggestion("a1", home, "")], SOURCE_ROADS, roads, LAYOUT).townBlockFaces;
    expect(face.roadId).toBe("r-close");
  });

  // Without source roads there is nothing to fit the projection to. Such an address leaves the
  // result altogether, unlike one that merely has no road close enough.
  it("drops addresses that cannot be projected", () => {
    const data = buildTownMapData([suggestion("a1", home, "Hill St")], [], [], LAYOUT);
    expect(data).toEqual({ townAddresses: [], townBlockFaces: [] });
  });

  it("letters faces by road name and side, so the 27th face is AA", () => {
    // The numbers are padded to two digits so that text order equals number order; without that,
    // "Road 10" would sort before "Road 2".
    const names = Array.from({ length: 27 }, (_, i) => `Road ${String(i).padStart(2, "0")}`);
    // Roads lie 0.1 mm apart, from 5 to 7.6 mm above the address, so all 27 are within the limit
    // and a name match alone decides between them.
    const roads = names.map((name, i) => road(`r${i}`, name, horizontal(at.y - 5 - i * 0.1)));
    // Each address names its own road; listed in reverse so the lettering cannot follow the input.
    const addresses = names.map((name, i) => suggestion(`a${i}`, home, name)).reverse();
    const faces = buildTownMapData(addresses, SOURCE_ROADS, roads, LAYOUT).townBlockFaces;
    // Labels are looked up by road because the returned array has its own sort order, separate
    // from the lettering.
    const byRoad = new Map(faces.map((face) => [face.roadId, face.label]));
    expect(byRoad.get("r0")).toBe("A");
    expect(byRoad.get("r25")).toBe("Z");
    expect(byRoad.get("r26")).toBe("AA");
  });
});

describe("updateTownFaceCounts", () => {
  it("counts included addresses only for faces without a count", () => {
    const address = (id: string, blockFaceId: string | null, included = true) =>
      ({ id, blockFaceId, included }) as TownAddress;
    const face = (id: string, displayCount?: number) => ({ id, displayCount }) as TownBlockFace;
    // Face f1 has a count of 0, which is treated as no count, and gets 2 because address 3 is not
    // included. Face f2 keeps its 9 although one address names it, and f3 without addresses
    // becomes 0.
    const project = {
      ...createBlankProject(),
      townAddresses: [address("1", "f1"), address("2", "f1"), address("3", "f1", false), address("4", "f2")],
      townBlockFaces: [face("f1", 0), face("f2", 9), face("f3")],
    };
    const updated = updateTownFaceCounts(project);
    expect(updated.townBlockFaces.map((entry) => entry.displayCount)).toEqual([2, 9, 0]);
    // The input project must stay as it was; the new counts belong to copies of the faces.
    expect(project.townBlockFaces[0].displayCount).toBe(0);
  });
});

describe("toTownAddressesFromOsmDwellings", () => {
  it("keeps dwellings that name a road", () => {
    const candidate = {
      details: "Shed",
      kind: "building" as const,
      name: "",
      point: { lat: -30.6, lon: 151.5 },
      postcode: "2358",
      propertyNumber: "7",
      roadName: "Hill St",
      state: "NSW",
      suburb: "Uralla",
    };
    // The second candidate differs only in a road name made of spaces, which must count as no
    // name. Ids here have no row index, unlike those from a CSV.
    const addresses = toTownAddressesFromOsmDwellings([candidate, { ...candidate, roadName: "  " }]);
    expect(addresses).toEqual([
      {
        additionalDetail: "Shed",
        geoPoint: { lat: -30.6, lon: 151.5 },
        id: "town-address_00000000-0000-4000-8000-000000000001",
        postcode: "2358",
        state: "NSW",
        streetName: "Hill St",
        streetNumber: "7",
        suburb: "Uralla",
      },
    ]);
  });
});

describe("the town letter list", () => {
  // Address a4 gets a detail that a spreadsheet would run as a formula, for the CSV test below.
  const address = (
    id: string,
    blockFaceId: string | null,
    streetName: string,
    streetNumber: string,
    included = true,
  ) =>
    ({
      additionalDetail: id === "a4" ? "=HYPERLINK(1)" : "",
      blockFaceId,
      geoPoint: { lat: 0, lon: 0 },
      id,
      included,
      order: 0,
      postcode: "2358",
      state: "NSW",
      streetName,
      streetNumber,
      suburb: "Uralla",
    }) as TownAddress;
  // Covers each way to be listed or left out: a5 is not included, a4 has no face, and a6 names a
  // face that does not exist. The faces lack everything but the id and label the list reads.
  const project = {
    ...createBlankProject(),
    townAddresses: [
      address("a1", "fb", "Hill St", "10"),
      address("a2", "fb", "hill st", "9"),
      address("a3", "fa", "Zed St", "1"),
      address("a4", null, "Any St", "2"),
      address("a5", "fa", "Zed St", "5", false),
      address("a6", "gone", "Bay St", "3"),
    ],
    townBlockFaces: [{ id: "fa", label: "A" } as TownBlockFace, { id: "fb", label: "B" } as TownBlockFace],
  };

  // Number 9 comes before 10, which plain text order would reverse, and "hill st" sorts with "Hill
  // St" because case is ignored. The two unassigned addresses follow by street, Any before Bay.
  it("sorts by block, street and number with digit runs compared as numbers", () => {
    expect(collectTownLetterRecords(project).map((record) => [record.blockLabel, record.id])).toEqual([
      ["A", "a3"],
      ["B", "a2"],
      ["B", "a1"],
      ["Unassigned", "a4"],
      ["Unassigned", "a6"],
    ]);
  });

  it("writes the CSV with its header and every cell quoted", () => {
    const lines = buildTownLetterCsv(project).split("\n");
    expect(lines[0]).toBe('"Block","Number","Street","Suburb","State","Postcode","Detail"');
    expect(lines[1]).toBe('"A","1","Zed St","Uralla","NSW","2358",""');
    // The apostrophe in front of the equals sign makes a spreadsheet take the cell as text.
    expect(lines[4]).toBe('"Unassigned","2","Any St","Uralla","NSW","2358","\'=HYPERLINK(1)"');
    // One header, five included addresses and the empty string that split leaves after the final
    // line end make seven.
    expect(lines).toHaveLength(7);
  });
});
