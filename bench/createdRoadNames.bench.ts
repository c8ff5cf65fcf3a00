// How the road names of a created map keep the placer's own rules, over generated rural networks
// of 60, 200 and 500 roads and the real OSM answers of the test fixtures: the names as the import
// leaves them, as "Tidy Road Names" places them, and as Create Map now hands them over. Also the
// time Create Map spends on them: the whole page side of Create Map, and within it the last look
// at the names that still break a rule.

import { readFileSync } from "node:fs";
import {
  normalizeOsmApiRoads,
  normalizeOverpassRoads,
  normalizeOverpassWaterways,
} from "../src/area/osmNormalizers.ts";
import { arrangeImportedRoadNames } from "../src/composition/roadNameArrangement.ts";
import { repairRoadNameFaults } from "../src/composition/roadNameRepair.ts";
import { tidyKeptRoadNames, tidyRoadNames } from "../src/editor/roadCommands.ts";
import { applyImportedRoadsToProject } from "../src/model/applyRoadImport.ts";
import { createBlankProject } from "../src/model/defaults.ts";
import { getBoundsFromGeoPoints } from "../src/model/geometry.ts";
import type { GeoBounds, GeoPoint, Project, SourceRoad, SourceWaterway } from "../src/model/types.ts";
import { type CreatedMap, createMapFromArea } from "../src/workspace/createMapFromArea.ts";
import { generateRuralNetwork } from "../tests/fixtures/generatedNetwork.ts";
import {
  mainProcessRoadAnswer,
  type RoadNameMetrics,
  roadNameMetrics,
} from "../tests/fixtures/roadNameMetrics.ts";
import { measure, report } from "./harness.ts";

/**
 * Passed to all the OSM normalizers below, so tracks, trails and unnamed roads are asked for too
 * and count in the source road totals printed per case.
 */
const EVERYTHING = { includeTracks: true, includeTrails: true, includeUnnamedRoads: true };

/**
 * Resolved against this module's own URL, so the bench finds its fixtures from any working
 * directory. A missing file throws and ends the run.
 */
function fixture(name: string): string {
  return readFileSync(new URL(`../tests/fixtures/osm/${name}`, import.meta.url), "utf8");
}

/**
 * One format for all three stages, so their rows can be read against each other. The first figure
 * is a share of the names shown; the others are plain totals.
 */
function line(metrics: RoadNameMetrics): string {
  return (
    `${metrics.overOtherRoads} of ${metrics.shown} over other roads, ${metrics.touchingCards} touching cards, ` +
    `${metrics.leadersCrossingRoads} leaders crossing roads, ${metrics.namesLabelled} names, ` +
    `${metrics.lengthCoveredMm.toFixed(0)} mm of road labelled`
  );
}

export async function run(): Promise<void> {
  const overpass = JSON.parse(fixture("map.json"));
  // The callback's return type keeps each generated entry a three-part tuple. Only map.json brings
  // waterways; the other cases pass an empty list.
  const cases: [string, SourceRoad[], SourceWaterway[]][] = [
    ...[60, 200, 500].map((count): [string, SourceRoad[], SourceWaterway[]] => [
      `generated network of ${count} roads`,
      generateRuralNetwork({ seed: 20260101, roadCount: count }).sourceRoads,
      [],
    ]),
    [
      "Overpass answer map.json",
      normalizeOverpassRoads(overpass, undefined, EVERYTHING),
      normalizeOverpassWaterways(overpass),
    ],
    [
      "Overpass XML answer map-overpass.osm",
      normalizeOsmApiRoads(fixture("map-overpass.osm"), undefined, EVERYTHING),
      [],
    ],
    [
      "OSM API answer map-cgimap.osm",
      normalizeOsmApiRoads(fixture("map-cgimap.osm"), undefined, EVERYTHING),
      [],
    ],
    [
      "rural OSM extract planet_10.068_48.135_10.071_48.137.osm",
      normalizeOsmApiRoads(fixture("planet_10.068_48.135_10.071_48.137.osm"), undefined, EVERYTHING),
      [],
    ],
  ];
  for (const [name, roads, waterways] of cases) {
    // The cast assumes that bounds exist, so every case needs at least one road with geometry.
    const box = getBoundsFromGeoPoints(roads.flatMap((road) => road.geometry)) as GeoBounds;
    // The corners run south-west, south-east, north-east, north-west, without repeating the first,
    // and so enclose every source road.
    const ring: GeoPoint[] = [
      { lat: box.minLat, lon: box.minLon },
      { lat: box.minLat, lon: box.maxLon },
      { lat: box.maxLat, lon: box.maxLon },
      { lat: box.maxLat, lon: box.minLon },
    ];
    const blank = createBlankProject("Generated");
    const project: Project = { ...blank, areaSelection: { ...blank.areaSelection, points: ring } };
    // Prepared once and shared by all stages of the case, so their rows differ only by what is
    // done after the answer, and the projection stays out of the timed runs.
    const answer = mainProcessRoadAnswer(roads, waterways, project.layout, ring);
    const imported = applyImportedRoadsToProject(project, answer);
    const tidied = tidyRoadNames(imported, "editor").project;
    let created: CreatedMap | null = null;
    // Each call starts from the same project and replaces `created`. The bridge hands back the
    // ready answer with no address points, and `wait` resolves at once, so no fetching or pausing
    // enters the measured time.
    const createMap = () =>
      createMapFromArea(project, {
        bridge: { importRoadsForArea: async () => answer, importNswAddressPoints: async () => [] },
        cleanErrorMessage: String,
        setImporting: () => {},
        setProgress: () => {},
        complete: (map) => {
          created = map;
        },
        wait: async () => {},
      });
    await createMap();
    // The assignment happens inside a callback, which TypeScript does not follow: it still takes
    // `created` for null here, hence the cast through unknown.
    const after = (created as unknown as CreatedMap).project;
    console.log(`${name} (${roads.length} source roads)`);
    console.log(
      `  as imported:     ${line(roadNameMetrics(imported.editableRoads, imported.roadLabels, imported))}`,
    );
    console.log(
      `  Tidy Road Names: ${line(roadNameMetrics(tidied.editableRoads, tidied.roadLabels, tidied))}`,
    );
    console.log(`  Create Map:      ${line(roadNameMetrics(after.editableRoads, after.roadLabels, after))}`);
    // Smaller cases print their names' figures but are not timed: 59 source roads stop here, 60 go
    // on.
    if (roads.length < 60) continue;
    // The map as the editor's road-name pass leaves it, which the last look then starts from.
    const arranged = arrangeImportedRoadNames(applyImportedRoadsToProject(project, answer), 1, true, true);
    const whole = await measure(`  Create Map, page side (${roads.length} roads)`, createMap, 5);
    // The arranged map is prepared outside the timer, so the five runs count the repair and any
    // tidying it requests through the callback, not the import or the arrangement.
    const repair = await measure(
      `  of which names still at fault tried again (${roads.length} roads)`,
      () => repairRoadNameFaults(arranged, { tidyNames: () => tidyKeptRoadNames(arranged) }),
      5,
    );
    // Neither figure is given a budget. The second is a part of the first, so the two must not be
    // added.
    report(whole);
    report(repair);
  }
}
