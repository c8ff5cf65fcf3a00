// The sample territory the help media show: the roads and numbered buildings of a real OpenStreetMap
// extract (Kirchberg an der Iller, © OpenStreetMap contributors, ODbL), taken through the app's own
// import — the map-data reader, the road projection and Create Map — so every picture shows a map
// the app itself made.
import { readFileSync } from "node:fs";
import { XMLParser } from "fast-xml-parser";
import { finishRoadImport } from "../../src/area/main/roadImportService.ts";
import { normalizeOsmApiRoads } from "../../src/area/osmNormalizers.ts";
import type { ImportedPropertyCandidate } from "../../src/area/propertyCandidates.ts";
import { createBlankProject } from "../../src/model/defaults.ts";
import type { GeoPoint, Project } from "../../src/model/types.ts";
import { createMapFromAnswers } from "../../tests/fixtures/savedMaps.ts";

export const SAMPLE_OSM_PATH = new URL(
  "../../tests/fixtures/osm/planet_10.068_48.135_10.071_48.137.osm",
  import.meta.url,
);

export const SAMPLE_MAP_NAME = "Kirchberg Hill";

/** The extract's bounds, drawn as the territory boundary. */
export const SAMPLE_BOUNDARY: readonly GeoPoint[] = [
  { lat: 48.13705, lon: 10.06795 },
  { lat: 48.13705, lon: 10.07105 },
  { lat: 48.13495, lon: 10.07105 },
  { lat: 48.13495, lon: 10.06795 },
];

interface OsmNode {
  id: string;
  lat: string;
  lon: string;
  tag?: { k: string; v: string }[];
}

interface OsmWay {
  id: string;
  nd?: { ref: string }[];
  tag?: { k: string; v: string }[];
}

/** Every building way with a house number, as an address point at the middle of its outline. */
export function sampleAddressPoints(xml: string): ImportedPropertyCandidate[] {
  const parsed = new XMLParser({
    ignoreAttributes: false,
    attributeNamePrefix: "",
    isArray: (name) => ["node", "way", "nd", "tag"].includes(name),
  }).parse(xml) as { osm: { node?: OsmNode[]; way?: OsmWay[] } };
  const nodes = new Map((parsed.osm.node ?? []).map((node) => [node.id, node]));
  const candidates: ImportedPropertyCandidate[] = [];
  for (const way of parsed.osm.way ?? []) {
    const tags = new Map((way.tag ?? []).map((tag) => [tag.k, tag.v]));
    const number = tags.get("addr:housenumber");
    if (!tags.has("building") || !number) continue;
    const points = (way.nd ?? []).map((nd) => nodes.get(nd.ref)).filter((node) => node !== undefined);
    if (points.length === 0) continue;
    const lat = points.reduce((sum, node) => sum + Number(node.lat), 0) / points.length;
    const lon = points.reduce((sum, node) => sum + Number(node.lon), 0) / points.length;
    candidates.push({
      buildingEvidence: {
        classification: "building",
        retrievedAt: "2026-03-02T09:00:00.000Z",
        source: "nsw-address-point",
        sourceId: way.id,
      },
      details: "",
      kind: "building",
      name: "",
      point: { lat, lon },
      postcode: tags.get("addr:postcode") ?? "",
      propertyNumber: number,
      roadName: tags.get("addr:street") ?? "",
      state: "",
      suburb: tags.get("addr:city") ?? "",
    });
  }
  return candidates;
}

/** The sample map as Create Map makes it from the extract. */
export async function buildSampleTerritory(): Promise<Project> {
  const xml = readFileSync(SAMPLE_OSM_PATH, "utf8");
  const blank = createBlankProject(SAMPLE_MAP_NAME);
  const project: Project = {
    ...blank,
    areaSelection: { ...blank.areaSelection, points: [...SAMPLE_BOUNDARY], includeProperties: true },
  };
  const roads = normalizeOsmApiRoads(xml, undefined, { includeTracks: true, includeUnnamedRoads: true });
  const answer = finishRoadImport(
    roads,
    [],
    project.layout,
    "http://127.0.0.1/api/0.6/map",
    SAMPLE_BOUNDARY,
    350,
    new Set(),
    [],
  );
  return createMapFromAnswers(project, answer, sampleAddressPoints(xml));
}
