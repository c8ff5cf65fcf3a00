// Projection of dense rural imports of 500 to 4,000 roads onto the page, labels and crossings
// included. Its label search is the one the road-label bench checks against the exhaustive search;
// here every run checks that each whole projection is still the reference one.
import { createDefaultLayout } from "../src/model/defaults.ts";
import { projectSourceRoadsToPage } from "../src/model/roadProjection.ts";
import { createFixedSources, setRuntimeSources } from "../src/model/runtimeSources.ts";
import type { SourceWaterway } from "../src/model/types.ts";
import { generateRuralNetwork, seededRandom } from "../tests/fixtures/generatedNetwork.ts";
import { documentDigest } from "./documentDigest.ts";
import { growthLine, measure, report } from "./harness.ts";

/**
 * One random stream feeds all the waterways in turn, so an extra draw, another count or another
 * order of draws changes the geometry that follows and with it the projection digests. The same
 * seed gives the same lines.
 */
function meanderingWaterways(count: number, seed: number): SourceWaterway[] {
  const random = seededRandom(seed);
  return Array.from({ length: count }, (_, k) => {
    let lon = 149.5 + random() * 0.11;
    let lat = -32.006;
    const geometry = [];
    // Each line runs steadily south, from latitude -32.006 to -32.1488 at its 120th point, while
    // the longitude drifts by at most 0.001 degrees a step to either side.
    for (let i = 0; i < 120; i += 1) {
      geometry.push({ lat, lon });
      lat -= 0.0012;
      lon += (random() - 0.5) * 0.002;
    }
    // Class and name vary independently: k = 0 is a named river, 1 an unnamed stream, 2 a named
    // stream and 3 an unnamed river.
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

/**
 * Keep these ascending, since the growth line compares the first with the last. A size without a
 * reference digest below is printed as differing.
 */
const SIZES: readonly number[] = [500, 1000, 1500, 2000, 4000];
const BUDGETS_MS: Readonly<Record<number, number>> = { 1500: 1500, 4000: 3000 };
/**
 * Digests of the projections (counting identities, a standing clock) as they were before the
 * projection was sped up.
 */
const REFERENCE_PROJECTIONS: Readonly<Record<number, string>> = {
  500: "619b050ff89485b523718c4b",
  1000: "07ca94ba4d723a561698b758",
  1500: "ab7a97f282717df547f48103",
  2000: "986b01375d8ee9f798410e90",
  4000: "641f30fc46d07173872b3dbe",
};

export async function run(): Promise<void> {
  // The waterways and the layout are shared by all sizes, so that only the road network changes
  // between measurements.
  const waterways = meanderingWaterways(12, 11);
  const layout = createDefaultLayout("rural");
  const medians = new Map<number, number>();
  for (const size of SIZES) {
    const { sourceRoads } = generateRuralNetwork({ roadCount: size, seed: 7 });
    let projected: ReturnType<typeof projectSourceRoadsToPage> | null = null;
    const restore = setRuntimeSources(createFixedSources());
    try {
      const result = await measure(
        `project ${sourceRoads.length} roads and ${waterways.length} waterways`,
        () => {
          // Keeps the result of the latest timed call, so the digest needs no further projection.
          projected = projectSourceRoadsToPage(sourceRoads, layout, waterways);
        },
        size >= 2000 ? 3 : 5,
      );
      report(result, BUDGETS_MS[size]);
      medians.set(size, result.medianMs);
    } finally {
      // Restored even when a projection throws, so the fixed sources do not outlive this size.
      restore();
    }
    // TypeScript does not follow the assignment inside the callback and still takes the variable
    // for null, hence the cast through unknown.
    const last = projected as unknown as ReturnType<typeof projectSourceRoadsToPage>;
    const digest = documentDigest(last);
    // A mismatch is only printed; the run goes on to the next size.
    const verdict =
      digest === REFERENCE_PROJECTIONS[size] ? "identical to the reference" : "DIFFERS from the reference";
    console.log(
      `  (${last.bridgeReferences.length} road/waterway crossings; projection ${verdict}: ${digest})`,
    );
  }
  const small = SIZES[0];
  const large = SIZES[SIZES.length - 1];
  console.log(`  ${growthLine(small, large, medians.get(small) as number, medians.get(large) as number)}`);
}
