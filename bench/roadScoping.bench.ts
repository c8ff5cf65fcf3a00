// Road scoping at the size of a large territory: a street grid of about 3,600
// ways split between junctions the way downloaded ways are, a 64-point
// boundary and two excluded towns.

import { filterRoadsByExcludeAreas } from "../src/area/exclusionFilter.ts";
import { keepImportableRoads } from "../src/area/osmNormalizers.ts";
import { buildRoadScopeNetwork, materializeScopedRoads } from "../src/area/roadScopeNetwork.ts";
import type { AreaPolygon, GeoPoint, SourceRoad } from "../src/model/types.ts";
import { measure, report } from "./harness.ts";

const ORIGIN = { lat: -32.5, lon: 148.6 };
const METERS_PER_DEGREE = 111195;
const SPACING_M = 250;
/**
 * Two directions of 60 lines, each cut into 30 ways (`start` = 0, 2 … 58), give 2 × 60 × 30 =
 * 3,600 ways. The measure labels hold that number as plain text, so they have to change with these
 * constants.
 */
const LINES = 60;
const SEGMENTS_PER_WAY = 2;
const VERTICES_PER_SEGMENT = 4;

/**
 * Takes metres east (x) and north (y) of the origin. Longitude is scaled by the cosine of the
 * origin's latitude for every point, so a line of constant x keeps one longitude.
 */
function at(x: number, y: number): GeoPoint {
  return {
    lat: ORIGIN.lat + y / METERS_PER_DEGREE,
    lon: ORIGIN.lon + x / (METERS_PER_DEGREE * Math.cos((ORIGIN.lat * Math.PI) / 180)),
  };
}

function streetGrid(): SourceRoad[] {
  const roads: SourceRoad[] = [];
  const half = (LINES * SPACING_M) / 2;
  for (const direction of ["east", "north"] as const) {
    for (let line = 0; line < LINES; line += 1) {
      const offset = line * SPACING_M - half;
      const named = line % 4 !== 3;
      for (let start = 0; start < LINES - 1; start += SEGMENTS_PER_WAY) {
        const points: GeoPoint[] = [];
        const steps = SEGMENTS_PER_WAY * VERTICES_PER_SEGMENT;
        for (let step = 0; step <= steps; step += 1) {
          // Vertices lie 62.5 m apart: `start` 2 and `step` 4 give (2 + 1) × 250 − 7500 = −6750 m.
          const along = (start + step / VERTICES_PER_SEGMENT) * SPACING_M - half;
          // Moves the vertex −2 to 2 m across its line, by formula rather than at random, so the
          // geometry is the same on every run.
          const wobble = ((step * 7 + line * 3) % 5) - 2;
          points.push(direction === "east" ? at(along, offset + wobble) : at(offset + wobble, along));
        }
        const id = roads.length + 1;
        const name = named ? `${direction === "east" ? "East" : "North"} ${line} Rd` : "";
        roads.push({
          id: `source_road_${id}`,
          osmId: `way/${id}`,
          source: "osm",
          importedAt: "2026-01-01T00:00:00.000Z",
          name,
          tags: { highway: line % 10 === 0 ? "secondary" : "residential", ...(name ? { name } : {}) },
          geometry: points,
        });
      }
    }
  }
  return roads;
}

function ring(centreX: number, centreY: number, radius: number, count: number): GeoPoint[] {
  return Array.from({ length: count }, (_, k) => {
    // The last point stops one step short of the first, so the ring does not repeat its start.
    const angle = (2 * Math.PI * k) / count;
    return at(centreX + radius * Math.cos(angle), centreY + radius * Math.sin(angle));
  });
}

export async function run(): Promise<void> {
  const roads = streetGrid();
  // The grid reaches about 7.5 km out, so a 6 km circle leaves roads inside, across and outside
  // it. Both towns lie wholly within.
  const boundary = ring(0, 0, 6000, 64);
  const towns: AreaPolygon[] = [
    { id: "exclude_a", points: ring(-2000, 1000, 400, 16), title: "A" },
    { id: "exclude_b", points: ring(2500, -1500, 400, 16), title: "B" },
  ];
  // Worked out once, outside the timing: the last measure filters these scoped roads, not the raw
  // ways.
  const scoped = materializeScopedRoads(roads, boundary);
  console.log(`${roads.length} ways, ${scoped.length} scoped roads`);
  report(
    await measure("keep rule, 3,600 ways", () => keepImportableRoads(roads, { includeUnnamedRoads: true })),
  );
  report(await measure("scope network, 3,600 ways", () => buildRoadScopeNetwork(roads, boundary), 5));
  report(
    await measure("scoped and merged roads, 3,600 ways", () => materializeScopedRoads(roads, boundary), 5),
  );
  report(await measure("excluded-area filter, two towns", () => filterRoadsByExcludeAreas(scoped, towns), 5));
}
