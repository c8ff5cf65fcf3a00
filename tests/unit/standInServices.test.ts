// The stand-in services answer the app's own clients with usable data, so a
// whole journey against them can make a real map.

import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLocationSearchService } from "../../src/area/main/locationSearch.ts";
import { importNswProperties } from "../../src/area/main/nswAddressImport.ts";
import { createRoadImportService } from "../../src/area/main/roadImportService.ts";
import { parseServiceEndpoints } from "../../src/area/serviceEndpoints.ts";
import { createBlankProject } from "../../src/model/defaults.ts";
import { type StandInServices, startStandInServices } from "../support/standInServices.ts";

/**
 * Started once and shared by the tests below, which only read its endpoints and territory.
 */
let services: StandInServices;

beforeAll(async () => {
  services = await startStandInServices();
});

afterAll(() => services.close());

describe("the stand-in services", () => {
  it("name loopback endpoints the app accepts", () => {
    // The parser takes text, so the endpoints object is serialised first.
    const endpoints = parseServiceEndpoints(JSON.stringify(services.endpoints));
    expect(endpoints.overpass).toHaveLength(2);
    expect(endpoints.geocoder.startsWith("http://127.0.0.1:")).toBe(true);
  });

  it("give the road import the extract's named roads inside the territory", async () => {
    const roads = createRoadImportService({ overpassUrls: services.endpoints.overpass as string[] });
    const result = await roads.importRoadsForPolygon(
      services.territory.boundary,
      createBlankProject().layout,
    );
    // The Set folds source roads that share a name into one entry. The match allows further names,
    // so Beethovenstraße may be present or absent without changing the outcome.
    expect([...new Set(result.sourceRoads.map((road) => road.name))].sort()).toEqual(
      expect.arrayContaining(services.territory.roadNames.filter((name) => name !== "Beethovenstraße")),
    );
  });

  it("give the address import a real page of points on those roads", async () => {
    const found = await importNswProperties(services.territory.boundary, [], {
      endpoint: services.endpoints.nswAddress as string,
    });
    // The name check alone would pass with one point per road; this asks for at least eleven
    // points.
    expect(found.length).toBeGreaterThan(10);
    // Comparing sets is strict both ways: a territory road without any point fails, and so does a
    // point on a road outside the list. No name is left out here, unlike in the road import test.
    expect(new Set(found.map((candidate) => candidate.roadName))).toEqual(
      new Set(services.territory.roadNames),
    );
  });

  it("answer a place search with the recorded geocoder answer", async () => {
    const places = createLocationSearchService({ endpoint: services.endpoints.geocoder as string });
    // Only the first place counts, and only its name is compared; other fields may hold anything.
    expect((await places.searchLocations("Ottawa"))[0]).toMatchObject({ name: "Ottawa" });
  });
});
