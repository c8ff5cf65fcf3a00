/*
 * Lays roads and address points out in metres on a small ground frame, draws the roads on the page
 * through the same frame, and compares the markers that come out with positions worked out from
 * those metres. The helpers build on each other: road makes a ground road and its page twin,
 * projectWith puts such pairs into a blank project, and candidate makes an address to place there.
 * The tests go from road names and single markers to merging into existing properties, then to the
 * legend, and last to a whole area with an inset. Fixed runtime sources are set before each test
 * and taken back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createBlankProject } from "../model/defaults.ts";
import { projectGeoPointToPage } from "../model/roadProjection.ts";
import { createFixedSources, setRuntimeSources } from "../model/runtimeSources.ts";
import { roadStyleForClassification } from "../model/styles.ts";
import type {
  EditableRoad,
  GeoPoint,
  InsetMap,
  LegendEntry,
  PagePoint,
  Project,
  PropertyMarker,
  SourceRoad,
} from "../model/types.ts";
import {
  applyImportedPropertyCandidates,
  applyNswAreaProperties,
  createNswPropertyMarker,
  nswRoadNameKey,
  type SourcedPropertyCandidate,
  toImportedPropertyCandidates,
  updateImportedLegend,
} from "./importedPropertyPlacement.ts";
import type { ImportedPropertyCandidate } from "./propertyCandidates.ts";

// A flat ground frame around (-32.5, 149.5): east and north in metres, drawn at 0.1 mm per metre with
// the origin at page point (100, 150).
const LAT0 = -32.5;
const LON0 = 149.5;
/**
 * A degree of longitude shrinks with the cosine of the latitude: at 32.5 degrees south it is about
 * 93.9 km instead of 111.3 km. Without this factor, metres east would come out shorter on the
 * ground than metres north.
 */
const COS = Math.cos((LAT0 * Math.PI) / 180);
const ground = (east: number, north: number): GeoPoint => ({
  lat: LAT0 + north / 111320,
  lon: LON0 + east / (111320 * COS),
});
/**
 * Page y grows downwards, so north is subtracted: 30 m east and 500 m north lands at (103, 100).
 */
const page = (east: number, north: number): PagePoint => ({ x: 100 + east * 0.1, y: 150 - north * 0.1 });

/**
 * The two halves are tied by sourceRoadId: source "1" belongs to editable "road-1", and the
 * connector checks expect the editable id. Giving pageMetres draws the page road with other points
 * than the ground road has; scopeRole is left out altogether, not set to undefined, when no role
 * is given.
 */
function road(
  id: string,
  name: string,
  metres: [number, number][],
  options: { pageMetres?: [number, number][]; scopeRole?: "work" | "context" } = {},
): { source: SourceRoad; editable: EditableRoad } {
  return {
    source: {
      id,
      osmId: `way/${id}`,
      source: "osm-overpass",
      importedAt: "2026-01-01T00:00:00.000Z",
      name,
      tags: { highway: "unclassified", name },
      geometry: metres.map(([e, n]) => ground(e, n)),
    },
    editable: {
      id: `road-${id}`,
      name,
      points: (options.pageMetres ?? metres).map(([e, n]) => page(e, n)),
      sourceRoadId: id,
      style: roadStyleForClassification("dirt_gravel"),
      ...(options.scopeRole ? { scopeRole: options.scopeRole } : {}),
    },
  };
}

// Smith Road runs north through the origin, Jones Lane east through it.
const SMITH = road("1", "Smith Road", [
  [0, -1100],
  [0, 1100],
]);
/**
 * SMITH and JONES are shared by the tests below, so a test that needs a changed road spreads a
 * copy or builds its own; writing to these would leak into the tests that follow.
 */
const JONES = road("2", "Jones Lane", [
  [-900, 0],
  [900, 0],
]);

function projectWith(roads: { source: SourceRoad; editable: EditableRoad }[]): Project {
  const project = createBlankProject("Yeoval");
  return {
    ...project,
    sourceRoads: roads.map((r) => r.source),
    editableRoads: roads.map((r) => r.editable),
  };
}

/**
 * The defaults meet what an NSW import asks for: a building, a number with a digit and building
 * evidence. A test can therefore break one condition at a time. Overrides are spread last, so an
 * explicit undefined takes the evidence away.
 */
function candidate(
  at: GeoPoint,
  roadName: string,
  overrides: Partial<ImportedPropertyCandidate> = {},
): ImportedPropertyCandidate {
  return {
    kind: "building",
    name: "",
    propertyNumber: "12",
    roadName,
    suburb: "Yeoval",
    state: "NSW",
    postcode: "2868",
    details: "",
    point: at,
    buildingEvidence: {
      source: "nsw-address-point",
      classification: "building",
      sourceId: "77",
      retrievedAt: "2026-01-01T00:00:00.000Z",
    },
    ...overrides,
  };
}

const nsw = (list: ImportedPropertyCandidate[]): SourcedPropertyCandidate[] =>
  toImportedPropertyCandidates(list, "nsw");

let restore: () => void;
beforeEach(() => {
  restore = setRuntimeSources(createFixedSources(Date.UTC(2026, 0, 1), 1000));
});
afterEach(() => restore());

/**
 * Three decimals allow a difference below 0.0005 mm on the page, which is 5 mm on the ground at
 * this scale. An undefined point fails as well, since its coordinates are not numbers.
 */
function near(point: PagePoint | undefined, expected: PagePoint): void {
  expect(point?.x).toBeCloseTo(expected.x, 3);
  expect(point?.y).toBeCloseTo(expected.y, 3);
}

// Case, repeated spaces, apostrophes and full stops drop out of the key, and short forms are
// written in full. "Rd Rd" shows that this is not limited to the last word, while a name without a
// short form just turns to lower case.
describe("nswRoadNameKey", () => {
  it.each([
    ["Smith Rd", "smith road"],
    ["SMITH  ROAD", "smith road"],
    ["O'Connell St.", "oconnell street"],
    ["Mitchell Hwy", "mitchell highway"],
    ["Rd Rd", "road road"],
    ["Ardglen", "ardglen"],
  ])("%j reads as %j", (name, key) => {
    expect(nswRoadNameKey(name)).toBe(key);
  });
});

describe("createNswPropertyMarker", () => {
  it.each([
    ["the earlier of two equally near pieces", ["far", "b", "a"], "road-b"],
    ["the earlier of them in the other order", ["far", "a", "b"], "road-a"],
    ["a near piece listed after a far one", ["far", "a"], "road-a"],
  ])("stands beside %s of the named road", (_, ids, expected) => {
    // Pieces a and b lie on the same line, 40 m east of the address, and far is 3000 m off.
    // Distance cannot choose between a and b, so the first one in the project's road order must
    // win: a later piece replaces the best so far when it is nearer, not when it is equal.
    const pieces: Record<string, { source: SourceRoad; editable: EditableRoad }> = {
      far: road("far", "Twin Road", [
        [3000, -1100],
        [3000, 1100],
      ]),
      a: road("a", "Twin Road", [
        [40, -1100],
        [40, 1100],
      ]),
      b: road("b", "Twin Road", [
        [40, -1100],
        [40, 1100],
      ]),
    };
    const marker = createNswPropertyMarker(
      projectWith(ids.map((id) => pieces[id])),
      candidate(ground(0, 500), "Twin Road"),
    );
    expect(marker?.connectorToRoadId).toBe(expected);
  });

  // The ground distance becomes a page offset held between 4 and 6 mm. 50 m gives 5 mm and stays,
  // so x is 95; 80 m gives 8 mm and is cut to 6, so x is 106. A point 0.5 m from the line is too
  // close to tell its side, so it stays where it projects and is flagged for review, as are the
  // points whose road is not found.
  it.each<[string, GeoPoint, string, PagePoint, string | undefined]>([
    // 30 m at 0.1 mm per metre is 3 mm, raised to the smallest offset of 4 mm.
    ["30 m east of a north-running road", ground(30, 500), "Smith Road", page(40, 500), undefined],
    ["50 m west of it", ground(-50, 500), "SMITH RD", page(-50, 500), undefined],
    ["80 m east of it, capped at 6 mm", ground(80, 500), "Smith Rd", page(60, 500), undefined],
    ["80 m north of an east-running lane", ground(300, 80), "Jones Ln", page(300, 60), undefined],
    ["30 m south of it", ground(300, -30), "jones lane", page(300, -40), undefined],
    ["0.5 m off the road's line", ground(-0.5, 600), "Smith Road", page(-0.5, 600), "road-side-uncertain"],
    ["a road name no working road has", ground(30, 500), "Brown Road", page(30, 500), "road-unmatched"],
    ["no road name", ground(30, 500), "", page(30, 500), "road-unmatched"],
  ])("%s", (_, at, roadName, expected, review) => {
    const marker = createNswPropertyMarker(projectWith([SMITH, JONES]), candidate(at, roadName));
    near(marker?.position, expected);
    expect(marker?.importReview).toBe(review);
    // A matched marker has a driveway from the foot on the road to the marker itself, in that
    // order. A marker under review has no connector and names no road.
    if (review === undefined) {
      expect(marker?.autoConnector).toBe(true);
      expect(marker?.connectorPoints).toHaveLength(2);
      expect(marker?.connectorToRoadId).toBe(
        roadName.toLowerCase().startsWith("smith") ? "road-1" : "road-2",
      );
      expect(marker?.connectorPoints[1]).toEqual(marker?.position);
    } else {
      expect(marker?.autoConnector).toBe(false);
      expect(marker?.connectorPoints).toEqual([]);
      expect(marker?.connectorToRoadId).toBeUndefined();
    }
  });

  // The foot is 1200 m along an 1800 m ground road, two thirds of its length. On the page that is
  // 120 of 180 mm, from x 10 to x 130, which is page(300, 0). Carrying over the segment and its
  // fraction would go wrong here, since two thirds of the first 90 mm page piece ends at x 70.
  it("puts the foot on the page road by length when it has other points than the ground road", () => {
    const bent = road(
      "2",
      "Jones Lane",
      [
        [-900, 0],
        [900, 0],
      ],
      {
        pageMetres: [
          [-900, 0],
          [0, 0],
          [900, 0],
        ],
      },
    );
    const marker = createNswPropertyMarker(projectWith([bent]), candidate(ground(300, 30), "Jones Lane"));
    near(marker?.connectorPoints[0], page(300, 0));
    near(marker?.position, page(300, 40));
  });

  it("never places beside a context road, so the address is unmatched", () => {
    const context = road(
      "1",
      "Smith Road",
      [
        [0, -1100],
        [0, 1100],
      ],
      { scopeRole: "context" },
    );
    // Jones Lane is a working road here, so the result comes from leaving the context road out of
    // the name match, not from a project without roads to work with.
    const marker = createNswPropertyMarker(
      projectWith([context, JONES]),
      candidate(ground(30, 500), "Smith Road"),
    );
    expect(marker?.importReview).toBe("road-unmatched");
  });

  // Two equal points give the road no length to measure a share of and no direction to tell the
  // sides by. The name does match, yet the result is no marker at all, not one flagged as
  // unmatched.
  it("makes no marker on a ground road of zero length", () => {
    const stub = road("3", "Stub Road", [
      [10, 10],
      [10, 10],
    ]);
    expect(
      createNswPropertyMarker(projectWith([stub]), candidate(ground(20, 10), "Stub Road")),
    ).toBeUndefined();
  });

  // With no page road left, the position is projected by means of the source roads, so the first
  // call still yields a marker. The second call takes those away too, and then there is nothing to
  // project with.
  it("without any working road projects the point and marks it unmatched", () => {
    const base = projectWith([SMITH]);
    const project = { ...base, editableRoads: [] };
    const marker = createNswPropertyMarker(project, candidate(ground(30, 500), "Smith Road"));
    expect(marker?.importReview).toBe("road-unmatched");
    expect(marker?.autoConnector).toBe(false);
    expect(Number.isFinite(marker?.position.x)).toBe(true);
    expect(
      createNswPropertyMarker({ ...project, sourceRoads: [] }, candidate(ground(30, 500), "X")),
    ).toBeUndefined();
  });

  it("fills the marker from the candidate with the imported label style", () => {
    const base = projectWith([SMITH]);
    // Whether the name shows is taken from the project's area selection, not from the candidate,
    // so the setting is switched off here to see it arrive in the marker as showName false.
    const project = { ...base, areaSelection: { ...base.areaSelection, showPropertyNames: false } };
    const marker = createNswPropertyMarker(
      project,
      candidate(ground(30, 500), " Smith Road ", {
        name: " Bellvue ",
        propertyNumber: " 1490 ",
        suburb: " Yeoval ",
      }),
    ) as PropertyMarker;
    expect(marker).toMatchObject({
      name: "Bellvue",
      propertyNumber: "1490",
      roadName: "Smith Road",
      suburb: "Yeoval",
      state: "NSW",
      postcode: "2868",
      details: "",
      showName: false,
      labelLeader: false,
      labelAutoManaged: true,
      labelMaxWidthMm: 14,
      labelOffset: { x: 3, y: 0.6 },
      drivewayStyle: { pattern: "solid", widthMm: 0.6 },
      symbolType: "circle",
      geoPoint: ground(30, 500),
      buildingEvidence: { sourceId: "77" },
    });
    expect(marker.textStyle.fontSizeMm).toBe(2.2);
  });
});

describe("applyImportedPropertyCandidates", () => {
  // Starts from a real marker and takes away its evidence and postcode, so a merge shows as a
  // postcode that is no longer blank. The name Hillview is there to prove that a filled field
  // survives. Number 12, Smith Road and Yeoval stay the same as in the default candidate unless
  // overridden, so without overrides the address matches.
  const existing = (overrides: Partial<PropertyMarker>): PropertyMarker => {
    const made = createNswPropertyMarker(projectWith([SMITH]), candidate(ground(30, 500), "Smith Road"));
    const { buildingEvidence: _evidence, ...rest } = made as PropertyMarker;
    return { ...rest, id: "property_existing", postcode: "", name: "Hillview", ...overrides };
  };

  // The same object comes back, not an equal copy, so a caller can tell by identity that nothing
  // changed.
  it("returns the very same project for no candidates", () => {
    const project = projectWith([SMITH]);
    expect(applyImportedPropertyCandidates(project, [])).toBe(project);
  });

  it("merges an address into a property 40 m away that carries it, filling only blanks", () => {
    // The road differs from the candidate's in case alone, which does not keep the two addresses
    // apart.
    const property = existing({ propertyNumber: "12", roadName: "smith road", geoPoint: ground(30, 540) });
    const project = { ...projectWith([SMITH]), properties: [property] };
    const result = applyImportedPropertyCandidates(project, nsw([candidate(ground(30, 500), "Smith Road")]));
    expect(result.properties).toHaveLength(1);
    expect(result.properties[0]).toMatchObject({
      name: "Hillview",
      postcode: "2868",
      geoPoint: ground(30, 540),
    });
    // Evidence only joins a property standing on the very spot.
    expect(result.properties[0].buildingEvidence).toBeUndefined();
    expect(result.updatedAt).not.toBe(project.updatedAt);
  });

  // The match rests on the address, since there is no distance to measure. The property takes the
  // candidate's point first and so stands on the very spot, which lets the evidence join it too.
  it("gives building evidence to a property without a position, which takes the candidate's", () => {
    const property = existing({ propertyNumber: "12", roadName: "Smith Road", geoPoint: null });
    const result = applyImportedPropertyCandidates(
      { ...projectWith([SMITH]), properties: [property] },
      nsw([candidate(ground(30, 500), "Smith Road")]),
    );
    expect(result.properties[0].geoPoint).toEqual(ground(30, 500));
    expect(result.properties[0].buildingEvidence?.sourceId).toBe("77");
  });

  // The property stands exactly on the candidate's point in each row, so nearness alone does not
  // merge an NSW building. The last row shows that this comparison does not write short road forms
  // in full, unlike the search for a road to stand beside.
  it.each<[string, Partial<PropertyMarker>]>([
    ["another number", { propertyNumber: "14", roadName: "Smith Road" }],
    ["another suburb", { propertyNumber: "12", roadName: "Smith Road", suburb: "Wellington" }],
    ["the road written short", { propertyNumber: "12", roadName: "Smith Rd" }],
  ])("keeps a property with %s apart", (_, overrides) => {
    const project = {
      ...projectWith([SMITH]),
      properties: [existing({ geoPoint: ground(30, 500), ...overrides })],
    };
    const result = applyImportedPropertyCandidates(project, nsw([candidate(ground(30, 500), "Smith Road")]));
    expect(result.properties).toHaveLength(2);
  });

  it("merges the nearer of two properties with the same address", () => {
    // Listed first but 100 m away, against 10 m for the other, so taking the first match in the
    // list would fill the wrong property.
    const far = existing({
      id: "far",
      propertyNumber: "12",
      roadName: "Smith Road",
      geoPoint: ground(30, 600),
    });
    const close = existing({
      id: "close",
      propertyNumber: "12",
      roadName: "Smith Road",
      geoPoint: ground(30, 510),
    });
    const result = applyImportedPropertyCandidates(
      { ...projectWith([SMITH]), properties: [far, close] },
      nsw([candidate(ground(30, 500), "Smith Road")]),
    );
    expect(result.properties.map((p) => [p.id, p.postcode])).toEqual([
      ["far", ""],
      ["close", "2868"],
    ]);
  });

  // Candidates are applied one after another, and each sees the markers made before it. The
  // project starts without properties, so the second point, 1 m away, can merge with nothing but
  // the first one's marker.
  it("merges the second of the same address into the marker made for the first", () => {
    const once = candidate(ground(30, 500), "Smith Road");
    const result = applyImportedPropertyCandidates(
      projectWith([SMITH]),
      nsw([once, { ...once, point: ground(31, 500) }]),
    );
    expect(result.properties).toHaveLength(1);
  });

  // Each row spoils one condition of a candidate that would otherwise be placed. A skipped
  // candidate adds nothing, not even a marker for review.
  it.each<[string, Partial<ImportedPropertyCandidate>]>([
    ["a farm", { kind: "farm" }],
    ["no building evidence", { buildingEvidence: undefined }],
    ["a stock reserve", { name: "TSR 3" }],
    ["a number without a digit", { propertyNumber: "Lot" }],
  ])("skips an NSW candidate that is %s", (_, overrides) => {
    const result = applyImportedPropertyCandidates(
      projectWith([SMITH]),
      nsw([candidate(ground(30, 500), "Smith Road", overrides)]),
    );
    expect(result.properties).toHaveLength(0);
  });

  // The properties stand north of the addresses' points on Smith Road; the kerrs one has no position.
  it.each<[string, number, Partial<ImportedPropertyCandidate>[], string[]]>([
    ["a property of another number 15 m off", 500, [{ propertyNumber: "90" }], ["near"]],
    ["its own number and road 100 m off over a nearer one", 500, [{ propertyNumber: "7" }], ["far"]],
    ["its road written short, 30 m off", 440, [{ propertyNumber: "90", roadName: "JONES LN" }], ["jones"]],
    ["no property of its road nearby", 440, [{ propertyNumber: "90", roadName: "Ulan Road" }], []],
    [
      "two addresses of one import, each of its own road",
      440,
      [
        { propertyNumber: "90", roadName: "Jones Lane" },
        { propertyNumber: "90", roadName: "Kerrs Road" },
      ],
      ["jones", "kerrs"],
    ],
  ])("merges a town address into the property it matches: %s", (_, north, changes, merged) => {
    // The distances are set so that the nearest property is not always the right one. For an
    // address at 500, near is 15 m off and jones 30 m, yet number 7 goes to far at 100 m because
    // number and road both agree. At 440, jones is 30 m off and near 75 m, and there the road name
    // decides. Two spaces in "Jones  Lane" and the short "kerrs rd" must still match.
    const properties = [
      existing({ id: "far", propertyNumber: "7", roadName: "Smith Road", geoPoint: ground(30, 600) }),
      existing({ id: "near", propertyNumber: "8", roadName: "Smith Road", geoPoint: ground(30, 515) }),
      existing({ id: "jones", propertyNumber: "9", roadName: "Jones  Lane", geoPoint: ground(30, 470) }),
      existing({ id: "kerrs", propertyNumber: "3", roadName: "kerrs rd", geoPoint: null }),
    ];
    // A source other than NSW is accepted as a plain address without building evidence. The blank
    // suburb does not stand in the way of a merge with a property in Yeoval.
    const towns = changes.map(
      (change): SourcedPropertyCandidate => ({
        ...candidate(ground(30, north), "Smith Road", { kind: "address", suburb: "", ...change }),
        source: "gnaf",
        buildingEvidence: undefined,
      }),
    );
    const result = applyImportedPropertyCandidates({ ...projectWith([SMITH]), properties }, towns);
    // An address that merges adds no property, and one that finds no match adds one. For Ulan Road
    // that is 4 + 1 - 0 = 5, and for the two addresses of the last row 4 + 2 - 2 = 4.
    expect(result.properties).toHaveLength(properties.length + changes.length - merged.length);
    // New markers carry the postcode 2868 as well, so the index limits the check to the properties
    // that were there before.
    const filled = result.properties.filter((p, index) => index < properties.length && p.postcode !== "");
    expect(filled.map((p) => p.id)).toEqual(merged);
  });

  it("places a town address by its rural number on its side of the named road", () => {
    // Drawn the way the import projects it, so the ground and the page agree.
    const base = projectWith([SMITH]);
    const drawn = (at: GeoPoint) => projectGeoPointToPage(at, base.sourceRoads, base.layout) as PagePoint;
    const project = {
      ...base,
      editableRoads: [{ ...SMITH.editable, points: SMITH.source.geometry.map(drawn) }],
    };
    // The point lies on the road itself and tells nothing about a side, so both the distance and
    // the side must come from the number 151.
    const town: SourcedPropertyCandidate = {
      ...candidate(ground(0, 0), "Smith Rd", { kind: "address", propertyNumber: "151", details: "Shed" }),
      source: "gnaf",
      buildingEvidence: undefined,
    };
    const [marker] = applyImportedPropertyCandidates(project, [town]).properties;
    // 1510 m (on the sphere) from the road's start, odd numbers to the left (west) of a road heading north, 12 mm off.
    const metresPerDegree = (12742000 * Math.PI) / 360;
    const foot = drawn({ lat: SMITH.source.geometry[0].lat + 1510 / metresPerDegree, lon: LON0 });
    near(marker.position, { x: foot.x - 12, y: foot.y });
    expect(marker).toMatchObject({ details: "Shed", connectorToRoadId: "road-1", symbolType: "circle" });
    expect(marker.connectorPoints).toHaveLength(2);
  });
});

describe("updateImportedLegend", () => {
  // The marker brings the candidate's building evidence, which is what sets the legend update
  // going. Its own driveway is replaced by the points passed in, so the default is a building
  // without a driveway.
  const withEvidence = (project: Project, connectorPoints: PagePoint[] = []): Project => {
    const marker = createNswPropertyMarker(
      project,
      candidate(ground(30, 500), "Smith Road"),
    ) as PropertyMarker;
    return { ...project, properties: [{ ...marker, connectorPoints }] };
  };

  it("leaves a map without imported buildings untouched", () => {
    const project = projectWith([SMITH]);
    expect(updateImportedLegend(project)).toBe(project);
  });

  it("renames the house row, adds the driveway row and keeps the frame on the page", () => {
    const base = projectWith([SMITH]);
    // The legend starts almost at the page's lower right corner, so it has to be moved as well as
    // made taller to fit the added row.
    const project = withEvidence(
      {
        ...base,
        pageObjects: { ...base.pageObjects, legend: { ...base.pageObjects.legend, x: 200, y: 290 } },
      },
      [page(0, 500), page(40, 500)],
    );
    const result = updateImportedLegend(project);
    expect(result.legendEntries.map((e) => e.label)).toEqual([
      "Building / Property",
      "Empty",
      "Do Not Call",
      "Bitumen Road",
      "Dirt / Gravel Road",
      "Driveway",
    ]);
    // Six rows of 6 mm and 10 mm more make at least 46 mm. With the 12 mm margin the bottom edge
    // may reach 285, so the frame has to move up from 290 to 239 or less.
    const frame = result.pageObjects.legend;
    expect(frame.height).toBeGreaterThanOrEqual(10 + 6 * 6);
    expect(frame.x + frame.width).toBeLessThanOrEqual(210 - 12);
    expect(frame.y + frame.height).toBeLessThanOrEqual(297 - 12);
  });

  it("puts a building row first when no circle row exists, and adds no driveway row without driveways", () => {
    const project = withEvidence({ ...projectWith([SMITH]), legendEntries: [] });
    expect(updateImportedLegend(project).legendEntries).toEqual([
      { id: "legend-house", kind: "property", label: "Building / Property", symbolType: "circle" },
    ]);
  });

  it.each<[string, boolean]>([
    ["no main-map road of its class", false],
    ["a main-map road of its class", true],
  ])("a legacy sealed row with %s stays: %s", (_, hasRoad) => {
    const sealed: LegendEntry = {
      id: "sealed",
      kind: "road",
      label: "Sealed",
      roadStyle: roadStyleForClassification("main_paved"),
    };
    const main = road("9", "Mitchell Highway", [
      [-500, -500],
      [500, -500],
    ]);
    // The colour is changed on the road and not on the legend row, so finding it in the row
    // afterwards proves that a kept row takes its style from the map. The road was made inside
    // this test, so writing to it touches no other.
    main.editable.style = { ...roadStyleForClassification("main_paved"), color: "#aa0000" };
    const project = withEvidence({
      ...projectWith(hasRoad ? [SMITH, main] : [SMITH]),
      legendEntries: [sealed],
    });
    const entries = updateImportedLegend(project).legendEntries;
    const kept = entries.find((e) => e.id === "sealed");
    expect(kept !== undefined).toBe(hasRoad);
    if (kept) expect(kept.roadStyle?.color).toBe("#aa0000");
  });
});

describe("applyNswAreaProperties", () => {
  // The inset has its own Smith Road under the id inset-road-1, while the main map's is road-1, so
  // a connector shows which of the two the address was placed beside.
  function insetOver(area: GeoPoint[]): InsetMap {
    const smith = road("1", "Smith Road", [
      [0, -1100],
      [0, 1100],
    ]);
    return {
      id: "inset_1",
      title: "Village",
      frame: { x: 20, y: 20, width: 60, height: 50 },
      sourceArea: area,
      editableRoads: [{ ...smith.editable, id: "inset-road-1" }],
      sourceRoads: [smith.source],
      roadLabels: [],
      properties: [],
      textAnnotations: [],
      waterReferences: [],
      bridgeReferences: [],
      sourceWaterways: [],
    };
  }

  it("places matched addresses, drops unmatched ones and sends those in an inset's area to it", () => {
    const villageArea = [ground(-200, -900), ground(200, -900), ground(200, -700), ground(-200, -700)];
    const project = { ...projectWith([SMITH, JONES]), insets: [insetOver(villageArea)] };
    // Number 20 matches through the short road form. 50 and 60 lie within the village area, 400 m
    // wide and from 700 to 900 m south: 50 goes to the inset, and 60 is dropped because no road
    // there has its name. 40 lies outside and is dropped for the same reason.
    const candidates = [
      candidate(ground(30, 500), "Smith Road", { propertyNumber: "10" }),
      candidate(ground(-40, 300), "Smith Rd", { propertyNumber: "20" }),
      candidate(ground(300, 50), "Jones Lane", { propertyNumber: "30" }),
      candidate(ground(400, 400), "Brown Road", { propertyNumber: "40" }),
      candidate(ground(30, -800), "Smith Road", { propertyNumber: "50" }),
      candidate(ground(60, -750), "Nowhere Road", { propertyNumber: "60" }),
    ];

    const result = applyNswAreaProperties(project, candidates);

    expect(result.properties.map((p) => p.propertyNumber).sort()).toEqual(["10", "20", "30"]);
    expect(result.properties.every((p) => p.importReview === undefined && p.connectorPoints.length > 1)).toBe(
      true,
    );
    expect(result.insets[0].properties.map((p) => p.propertyNumber)).toEqual(["50"]);
    expect(result.insets[0].properties[0].connectorToRoadId).toBe("inset-road-1");
    expect(result.legendEntries.map((e) => e.id)).toContain("legend-driveway");
    expect(result.legendEntries[0].label).toBe("Building / Property");
  });

  it("keeps earlier properties even when unmatched and counts only new matched markers", () => {
    // This marker is unmatched, just as number 90 will be, yet it was in the project before the
    // run and must stay. Its number differs from both new ones, so neither merges into it, and the
    // two properties left are this one and number 70.
    const old = createNswPropertyMarker(projectWith([SMITH]), candidate(ground(30, 500), "Brown Road"));
    const project = { ...projectWith([SMITH]), properties: [old as PropertyMarker] };
    const result = applyNswAreaProperties(project, [
      candidate(ground(30, 700), "Smith Road", { propertyNumber: "70" }),
      candidate(ground(30, 900), "Brown Road", { propertyNumber: "90" }),
    ]);
    expect(result.properties).toHaveLength(2);
    expect(result.properties[0].id).toBe(old?.id);
  });
});
