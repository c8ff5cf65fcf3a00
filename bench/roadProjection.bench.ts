// Projection of dense rural imports of 500 to 4,000 roads onto the page, labels and crossings
// included. Its label search is the one the road-label bench checks against the exhaustive search.
import { createDefaultLayout } from "../src/model/defaults.ts";
import { projectSourceRoadsToPage } from "../src/model/roadProjection.ts";
import type { SourceWaterway } from "../src/model/types.ts";
import { generateRuralNetwork, seededRandom } from "../tests/fixtures/generatedNetwork.ts";
import { growthLine, measure, report } from "./harness.ts";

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

const SIZES: readonly number[] = [500, 1000, 1500, 2000, 4000];
const BUDGETS_MS: Readonly<Record<number, number>> = { 1500: 1500, 4000: 3000 };

export async function run(): Promise<void> {
  const waterways = meanderingWaterways(12, 11);
  const layout = createDefaultLayout("rural");
  const medians = new Map<number, number>();
  for (const size of SIZES) {
    const { sourceRoads } = generateRuralNetwork({ roadCount: size, seed: 7 });
    let crossings = 0;
    const result = await measure(
      `project ${sourceRoads.length} roads and ${waterways.length} waterways`,
      () => {
        crossings = projectSourceRoadsToPage(sourceRoads, layout, waterways).bridgeReferences.length;
      },
      size >= 2000 ? 3 : 5,
    );
    report(result, BUDGETS_MS[size]);
    console.log(`  (${crossings} road/waterway crossings)`);
    medians.set(size, result.medianMs);
  }
  const small = SIZES[0];
  const large = SIZES[SIZES.length - 1];
  console.log(`  ${growthLine(small, large, medians.get(small) as number, medians.get(large) as number)}`);
}
