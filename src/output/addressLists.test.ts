/*
 * Checks how a project's property markers become address records and how those become two CSV
 * texts, one for letter writing and one for import elsewhere. Small helpers build markers, insets
 * and projects from blank defaults, so each case states only the fields it depends on. The
 * letter-writing cases settle which properties are listed, how addresses are composed and how
 * records are sorted; the import cases then cover splitting, number text and column order. CSV
 * cases feed collected records into the builders and compare exact text, including quotes and line
 * feeds.
 */
import { describe, expect, it } from "vitest";
import { createInsetMap } from "../composition/insets.ts";
import { createBlankProject } from "../model/defaults.ts";
import { createPropertyMarker } from "../model/propertyMarkers.ts";
import type { InsetMap, Project, PropertyMarker } from "../model/types.ts";
import {
  buildFernbankImportCsv,
  buildFernbankImportRecords,
  buildLetterWritingCsv,
  collectLetterWritingRecords,
  decimalText,
} from "./addressLists.ts";

/**
 * Shared by the whole file and not reset between tests, so an id depends on how many properties
 * were made before. Tests therefore compare with `p.id` instead of a literal.
 */
let serial = 0;

function property(fields: Partial<PropertyMarker>): PropertyMarker {
  serial += 1;
  // `fields` is spread last, so a test can override any default, the generated id included.
  return { ...createPropertyMarker({ x: 10, y: 10 }, []), id: `p${serial}`, ...fields };
}

function inset(title: string, properties: PropertyMarker[]): InsetMap {
  return { ...createInsetMap(), title, properties };
}

function project(properties: PropertyMarker[], insets: InsetMap[] = [], mapNumber = ""): Project {
  // The blank project's other metadata is kept, and only the map number is replaced.
  const blank = createBlankProject("Test");
  return { ...blank, properties, insets, mapMetadata: { ...blank.mapMetadata, mapNumber } };
}

/**
 * A complete address. The exclusion cases spread it and change one field, so that field alone can
 * explain why a property is missing from the list.
 */
const full = {
  name: "Glen Acres",
  propertyNumber: "5",
  roadName: "Ridge Road",
  suburb: "Glenwood",
  state: "NSW",
  postcode: "2800",
  phoneNumber: "02 6374 1234",
};

describe("collectLetterWritingRecords", () => {
  it("makes a trimmed record with the composed address", () => {
    const p = property({
      ...full,
      name: "  Glen Acres ",
      roadName: " Ridge Road ",
      geoPoint: { lat: -32.5, lon: 149.25 },
      symbolType: "triangle",
    });
    expect(collectLetterWritingRecords(project([p]))).toEqual([
      {
        block: "1",
        fullAddress: "5 Ridge Road, Glenwood, NSW 2800",
        geoPoint: { lat: -32.5, lon: 149.25 },
        id: p.id,
        phoneNumber: "02 6374 1234",
        postcode: "2800",
        propertyName: "Glen Acres",
        propertyNumber: "5",
        roadName: "Ridge Road",
        sourceLabel: "Main Map",
        state: "NSW",
        suburb: "Glenwood",
        symbolType: "triangle",
      },
    ]);
  });

  // Each row gives the fields and the expected address; empty parts leave no stray commas. A phone
  // number or a name alone still earns a record, with an empty address. In the details, blank
  // pieces between commas are skipped, the first piece serves as road, the second as suburb, and
  // "extra" is ignored. An own road name replaces the first piece while the suburb still comes
  // from the second.
  it.each([
    ["number and road", { propertyNumber: "5", roadName: "Ridge Road" }, "5 Ridge Road"],
    ["a suburb alone", { suburb: "Glenwood" }, "Glenwood"],
    ["road and postcode", { roadName: "Ridge Road", postcode: "2800" }, "Ridge Road, 2800"],
    ["suburb and state", { suburb: "Glenwood", state: "NSW" }, "Glenwood, NSW"],
    ["a phone number alone", { phoneNumber: "0400 000 000" }, ""],
    ["a name alone", { name: "Glen Acres" }, ""],
    [
      "road and suburb from the details",
      { details: " Ridge Road , , Glenwood, extra " },
      "Ridge Road, Glenwood",
    ],
    [
      "own road before the details",
      { roadName: "Hill Lane", details: "Ridge Road, Glenwood" },
      "Hill Lane, Glenwood",
    ],
  ])("%s", (_name, fields, address) => {
    const records = collectLetterWritingRecords(project([property(fields)]));
    expect(records).toHaveLength(1);
    expect(records[0].fullAddress).toBe(address);
  });

  // The first row lacks anything to list it by: a state and a postcode are not enough. The others
  // have a full address and are left out for their visibility, scope or symbol type.
  it.each([
    ["only a state and a postcode", { state: "NSW", postcode: "2800" }],
    ["a hidden property", { ...full, visible: false }],
    ["a property outside the work scope", { ...full, scopeSuppressed: true }],
    ["a cuppa spot", { ...full, symbolType: "coffee-cup" as const }],
    ["a park", { ...full, symbolType: "park" as const }],
    ["toilets", { ...full, symbolType: "toilets" as const }],
  ])("leaves out %s", (_name, fields) => {
    expect(collectLetterWritingRecords(project([property(fields)]))).toEqual([]);
  });

  it("lists do-not-call and triangle properties and records without a geo point have none", () => {
    const records = collectLetterWritingRecords(
      project([
        property({ ...full, symbolType: "red-circle-dnc" }),
        property({ ...full, symbolType: "triangle" }),
      ]),
    );
    expect(records.map((record) => record.symbolType)).toEqual(["red-circle-dnc", "triangle"]);
    // The `in` check is needed because toEqual treats a key holding undefined like a missing one,
    // and here the key itself must be absent.
    expect("geoPoint" in records[0]).toBe(false);
  });

  it("numbers the insets as blocks after the main map and names untitled ones by position", () => {
    const main = property({ ...full, propertyNumber: "1" });
    const first = property({ ...full, propertyNumber: "2" });
    const second = property({ ...full, propertyNumber: "3" });
    const records = collectLetterWritingRecords(
      project([main], [inset(" Close-up North ", [first]), inset("  ", [second])]),
    );
    // Block and fallback title count differently: the second inset is block 3, because the main
    // map takes block 1, but it is named "Inset 2". The property numbers 1, 2 and 3 make the
    // sorted order match the map order.
    expect(records.map((record) => [record.id, record.block, record.sourceLabel])).toEqual([
      [main.id, "1", "Main Map"],
      [first.id, "2", "Close-up North"],
      [second.id, "3", "Inset 2"],
    ]);
  });

  it("lists a property shown on the main map and in an inset twice", () => {
    // The same marker object, and so the same id, is placed in both spots. Records are not merged
    // by id; the block tells them apart.
    const p = property(full);
    const records = collectLetterWritingRecords(project([p], [inset("Village", [p])]));
    expect(records.map((record) => record.block)).toEqual(["1", "2"]);
  });

  it("sorts by suburb, then road, then number with digits compared as numbers, keeping ties in map order", () => {
    const at = (suburb: string, roadName: string, propertyNumber: string, name: string) =>
      property({ suburb, roadName, propertyNumber, name });
    const records = collectLetterWritingRecords(
      project(
        [
          at("Wattle Flat", "Ridge Road", "10", "a"),
          at("Glenwood", "Ridge Road", "2", "b"),
          at("Glenwood", "Ridge Road", "10", "c"),
          at("Glenwood", "Ridge Road", "1a", "d"),
          at("Glenwood", "Hill Lane", "7", "e"),
          at("Glenwood", "Ridge Road", "2", "f"),
        ],
        [inset("", [at("Glenwood", "Ridge Road", "2", "g")])],
      ),
    );
    // Hill Lane puts e first within Glenwood. On Ridge Road 1a comes before 2, then b, f and g tie
    // on 2 and stay in map order with the inset last, and 10 follows as a number; compared as text
    // it would come before 2. Wattle Flat ends the list.
    expect(records.map((record) => record.propertyName)).toEqual(["e", "d", "b", "f", "g", "c", "a"]);
  });
});

describe("buildLetterWritingCsv", () => {
  it("writes the header and one line per record with an empty Sent cell", () => {
    const records = collectLetterWritingRecords(
      project(
        [property({ ...full, name: 'Glen "Big" Acres' })],
        [inset("Village", [property({ suburb: "Glenwood" })])],
      ),
    );
    // The Village row comes first although it is from the inset: both suburbs are Glenwood, and an
    // empty road sorts before "Ridge Road". Quotes inside a cell are doubled, and the last row
    // also ends in a line feed.
    expect(buildLetterWritingCsv(records)).toBe(
      '"Sent","Property Name","Property Number","Road Name","Suburb","State","Postcode","Phone Number","Full Address","Source"\n' +
        '"","","","","Glenwood","","","","Glenwood","Village"\n' +
        '"","Glen ""Big"" Acres","5","Ridge Road","Glenwood","NSW","2800","02 6374 1234","5 Ridge Road, Glenwood, NSW 2800","Main Map"\n',
    );
  });

  it("is the header and one line feed without records", () => {
    expect(buildLetterWritingCsv([])).toBe(
      '"Sent","Property Name","Property Number","Road Name","Suburb","State","Postcode","Phone Number","Full Address","Source"\n',
    );
  });

  it("keeps a formula in a property name from running in a spreadsheet", () => {
    const csv = buildLetterWritingCsv(collectLetterWritingRecords(project([property({ name: "=1+2" })])));
    // Element 1 of the split is the first data row, after the header. The apostrophe goes inside
    // the quotes, before the equals sign, so a spreadsheet takes the cell as text.
    expect(csv.split("\n")[1]).toBe(`"","'=1+2","","","","","","","","Main Map"`);
  });
});

describe("buildFernbankImportRecords", () => {
  // The split is at the first slash, with spaces around it dropped, so "1/2/3" leaves "2/3" as the
  // street number. If either side is empty, as in "/12" and "12/", the number stays whole and the
  // unit is empty.
  it.each([
    ["3/12", "3", "12"],
    ["3 / 12", "3", "12"],
    ["1/2/3", "1", "2/3"],
    ["/12", "", "/12"],
    ["12", "", "12"],
    ["12/", "", "12/"],
    ["Lot 4 / 120", "Lot 4", "120"],
  ])("splits the number %s into unit %s and street %s", (propertyNumber, unitNumber, streetNumber) => {
    const [row] = buildFernbankImportRecords(project([property({ propertyNumber })]));
    expect([row.unitNumber, row.streetNumber]).toEqual([unitNumber, streetNumber]);
  });

  it("maps a record field by field, with the map number on every row", () => {
    const p = property({
      ...full,
      symbolType: "red-circle-dnc",
      geoPoint: { lat: -32.501234567, lon: 149.1 },
    });
    const q = property({ suburb: "Wattle Flat" });
    // `q` is passed first but comes out second, since the rows follow the suburb order, Glenwood
    // before Wattle Flat. The map number is trimmed and repeated, all nine decimals of the
    // latitude survive, and missing values become empty text, not absent keys.
    expect(buildFernbankImportRecords(project([q, p], [], " T-14 "))).toEqual([
      {
        block: "1",
        city: "Glenwood",
        doNotCall: "TRUE",
        language: "",
        latitude: "-32.501234567",
        longitude: "149.1",
        mapNumber: "T-14",
        noAccess: "",
        note: "Glen Acres",
        postalCode: "2800",
        state: "NSW",
        streetName: "Ridge Road",
        streetNumber: "5",
        telephone: "02 6374 1234",
        unitNumber: "",
      },
      {
        block: "1",
        city: "Wattle Flat",
        doNotCall: "",
        language: "",
        latitude: "",
        longitude: "",
        mapNumber: "T-14",
        noAccess: "",
        note: "",
        postalCode: "",
        state: "",
        streetName: "",
        streetNumber: "",
        telephone: "",
        unitNumber: "",
      },
    ]);
  });

  // JavaScript writes numbers below 0.000001 with an exponent, so 1e-7 would come out as "1e-7" by
  // plain conversion. The rows on both sides of that limit, and negative zero, pin down plain
  // decimal text.
  it.each([
    [-32.5, "-32.5"],
    [150, "150"],
    [1e-7, "0.0000001"],
    [-1.25e-8, "-0.0000000125"],
    [0.000001, "0.000001"],
    [-0, "0"],
  ])("writes %d as %s", (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
});

describe("buildFernbankImportCsv", () => {
  it("writes the columns in the sheet's order, negative coordinates and phone numbers as they are", () => {
    const p = property({
      ...full,
      propertyNumber: "3/12",
      phoneNumber: "+61 2 6374 1234",
      geoPoint: { lat: -32.25, lon: 149.5 },
    });
    // "3/12" fills StreetNumber with 12 and UnitNumber with 3, in that column order. The latitude
    // starts with a minus and the phone number with a plus, characters that can also open a
    // formula, yet neither gets an apostrophe.
    expect(buildFernbankImportCsv(buildFernbankImportRecords(project([p], [], "14")))).toBe(
      '"MapNumber","StreetName","StreetNumber","UnitNumber","Block","City","State","PostalCode","Language","Latitude","Longitude","Telephone","Note","DoNotCall","NoAccess"\n' +
        '"14","Ridge Road","12","3","1","Glenwood","NSW","2800","","-32.25","149.5","+61 2 6374 1234","Glen Acres","",""\n',
    );
  });

  it("is the header and one line feed without records", () => {
    expect(buildFernbankImportCsv([])).toBe(
      '"MapNumber","StreetName","StreetNumber","UnitNumber","Block","City","State","PostalCode","Language","Latitude","Longitude","Telephone","Note","DoNotCall","NoAccess"\n',
    );
  });

  it("keeps a formula in an imported road name from running", () => {
    const p = property({ roadName: '=HYPERLINK("http://x")' });
    const line = buildFernbankImportCsv(buildFernbankImportRecords(project([p]))).split("\n")[1];
    // Only the first two cells are compared: the empty map number, then the road name with its
    // leading apostrophe and doubled inner quotes.
    expect(line.startsWith(`"","'=HYPERLINK(""http://x"")",`)).toBe(true);
  });
});
