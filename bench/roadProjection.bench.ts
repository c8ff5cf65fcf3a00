// Projection of a dense rural import onto the page, labels and crossings included.
import { createDefaultLayout } from "../src/model/defaults.ts";
import { projectSourceRoadsToPage } from "../src/model/roadProjection.ts";
import type { SourceWaterway } from "../src/model/types.ts";
import { generateRuralNetwork, seededRandom } from "../tests/fixtures/generatedNetwork.ts";
import { measure, report } from "./harness.ts";

function meanderingWaterways(count: number, seed: number): SourceWaterway[] {
  const random = seededRandom(seed);
  return Array.from({ length: count }, (_, k) => {
    let lon = 149.5 + random() * 0.11;
    let lat = -32.006;
    const geometry = [];
    for (let i = 0; i < 120; i += 1) {
      geometry.push({ lat, lon });
      lat -= 0.0012;
      lon += (random() - 0.5) * 0.002;
    }
    return {
      classification: k % 3 === 0 ? "river" : "stream",
      geometry,
      id: `waterway-${k}`,
      importedAt: "2026-01-01T00:00:00.000Z",
      name: k % 2 === 0 ? `Creek ${k}` : "",
      osmId: `way/${9000 + k}`,
      source: "osm-overpass",
      tags: { waterway: k % 3 === 0 ? "river" : "stream" },
    };
  });
}

export async function run(): Promise<void> {
  const { sourceRoads } = generateRuralNetwork({ roadCount: 1500, seed: 7 });
  const waterways = meanderingWaterways(12, 11);
  const layout = createDefaultLayout("rural");
  let crossings = 0;
  const result = await measure(
    `project ${sourceRoads.length} roads and ${waterways.length} waterways`,
    () => {
      crossings = projectSourceRoadsToPage(sourceRoads, layout, waterways).bridgeReferences.length;
    },
    5,
  );
  report(result, 1500);
  console.log(`  (${crossings} road/waterway crossings)`);
}
