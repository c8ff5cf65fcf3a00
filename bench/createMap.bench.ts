// Create Map from the server answers to the composed page: 1,500 generated source roads and 300
// address points. The main process projects the roads once (as its road import does), then the
// page builds the document from that answer with a stand-in bridge. Both parts are CPU work of
// one Create Map, so their sum is held to the budget. Every run also checks that the composed
// document is still the reference one: speed-ups must not change what Create Map makes.

import type { ImportedPropertyCandidate } from "../src/area/propertyCandidates.ts";
import { createBlankProject } from "../src/model/defaults.ts";
import { getBoundsFromGeoPoints } from "../src/model/geometry.ts";
import { createFixedSources, setRuntimeSources } from "../src/model/runtimeSources.ts";
import type { GeoBounds, GeoPoint, Project } from "../src/model/types.ts";
import { type CreatedMap, createMapFromArea } from "../src/workspace/createMapFromArea.ts";
import { generateRuralNetwork, seededRandom } from "../tests/fixtures/generatedNetwork.ts";
import { mainProcessRoadAnswer } from "../tests/fixtures/roadNameMetrics.ts";
import { documentDigest } from "./documentDigest.ts";
import { measure, report } from "./harness.ts";

const BUDGET_MS = 1200;

/**
 * The digest of this map's composed document with counting identities and a standing clock, as
 * Create Map made it before its passes were sped up (every search done again after every change,
 * every road walked point by point). Identities are renamed in the order they first appear, so
 * making more or fewer throw-away ones changes nothing.
 */
const REFERENCE_DOCUMENT = "4a7428e75d5ea88481a625bb";

function addressPoints(
  count: number,
  network: ReturnType<typeof generateRuralNetwork>,
): ImportedPropertyCandidate[] {
  const random = seededRandom(99);
  const named = network.sourceRoads.filter((road) => road.name !== "" && road.geometry.length > 2);
  return Array.from({ length: count }, (_, k) => {
    const road = named[Math.floor(random() * named.length)];
    const at = road.geometry[1 + Math.floor(random() * (road.geometry.length - 2))];
    return {
      buildingEvidence: {
        classification: "building",
        retrievedAt: "2026-01-01T00:00:00.000Z",
        source: "nsw-address-point",
        sourceId: `address-${k}`,
      },
      details: "",
      kind: "building",
      name: "",
      point: { lat: at.lat + (random() - 0.5) * 0.0004, lon: at.lon + (random() - 0.5) * 0.0004 },
      postcode: "2850",
      propertyNumber: String(1 + k),
      roadName: road.name,
      state: "NSW",
      suburb: "Cooyal",
    };
  });
}

export async function run(): Promise<void> {
  const network = generateRuralNetwork({ seed: 7, roadCount: 1500 });
  const box = getBoundsFromGeoPoints(network.sourceRoads.flatMap((road) => road.geometry)) as GeoBounds;
  const ring: GeoPoint[] = [
    { lat: box.minLat, lon: box.minLon },
    { lat: box.minLat, lon: box.maxLon },
    { lat: box.maxLat, lon: box.maxLon },
    { lat: box.maxLat, lon: box.minLon },
  ];
  const areaProject = (): Project => {
    const blank = createBlankProject("Generated");
    return { ...blank, areaSelection: { ...blank.areaSelection, points: ring, includeProperties: true } };
  };
  const candidates = addressPoints(300, network);
  let created: CreatedMap | null = null;
  const createOnPage = (project: Project, answer: unknown) =>
    createMapFromArea(project, {
      bridge: { importRoadsForArea: async () => answer, importNswAddressPoints: async () => candidates },
      cleanErrorMessage: String,
      setImporting: () => {},
      setProgress: () => {},
      complete: (map) => {
        created = map;
      },
      wait: async () => {},
    });

  const restore = setRuntimeSources(createFixedSources());
  try {
    const project = areaProject();
    await createOnPage(project, mainProcessRoadAnswer(network.sourceRoads, [], project.layout, ring));
  } finally {
    restore();
  }
  const digest = documentDigest((created as unknown as CreatedMap).project);
  console.log(
    digest === REFERENCE_DOCUMENT
      ? `oracle: composed document identical to the reference (${digest})`
      : `oracle: composed document DIFFERS from the reference (${digest}, expected ${REFERENCE_DOCUMENT})`,
  );

  const project = areaProject();
  let answer = mainProcessRoadAnswer(network.sourceRoads, [], project.layout, ring);
  const main = await measure("main process: project 1500 roads once", () => {
    answer = mainProcessRoadAnswer(network.sourceRoads, [], project.layout, ring);
  });
  const page = await measure("page: compose the map from the answer with 300 address points", () =>
    createOnPage(project, answer),
  );
  report(main);
  report(page);
  const placed = (created as CreatedMap | null)?.project.properties.length ?? 0;
  report(
    {
      name: `create map, both parts (${placed} properties placed)`,
      medianMs: main.medianMs + page.medianMs,
      runs: page.runs,
    },
    BUDGET_MS,
  );
}
