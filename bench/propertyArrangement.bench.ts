// Arranging imported properties: 200, 400 and 800 new properties on a generated map of 500 roads
// with their name labels, placed, repaired and the road names placed again. Every run also checks
// the whole pass against the plain search on a smaller map, which must give the same document.

import {
  arrangeImportedPropertyUnits,
  arrangeImportedPropertyUnitsExhaustive,
} from "../src/composition/propertyArrangement.ts";
import type { Project } from "../src/model/types.ts";
import { generateImportedMap } from "../tests/fixtures/generatedProperties.ts";
import { growthLine, measure, report } from "./harness.ts";

const SIZES: readonly number[] = [200, 400, 800];
const BUDGETS_MS: Readonly<Record<number, number>> = { 200: 1500, 800: 1500 };

function placedParts(project: Project): string {
  return JSON.stringify({
    properties: project.properties,
    labels: project.roadLabels.map(({ id: _id, ...label }) => label),
  });
}

export async function run(): Promise<void> {
  const medians = new Map<number, number>();
  for (const size of SIZES) {
    const project = generateImportedMap({ seed: 7, roadCount: 500, propertyCount: size, withLabels: true });
    const ids = project.properties.map((property) => property.id);
    const result = await measure(
      `arrange ${size} imported properties on a 500-road map`,
      () => arrangeImportedPropertyUnits(project, ids),
      size >= 800 ? 3 : 5,
    );
    report(result, BUDGETS_MS[size]);
    medians.set(size, result.medianMs);
  }
  const small = SIZES[0];
  const large = SIZES[SIZES.length - 1];
  console.log(`  ${growthLine(small, large, medians.get(small) as number, medians.get(large) as number)}`);

  // The plain search tests every candidate against everything, so only small maps are affordable.
  // The last two have repairs that search units again after others moved near them or were not kept.
  for (const [seed, roadCount, propertyCount] of [
    [7, 100, 20],
    [2, 40, 8],
    [7, 30, 12],
  ]) {
    const sample = generateImportedMap({ seed, roadCount, propertyCount, withLabels: true });
    const ids = sample.properties.map((property) => property.id);
    const same =
      placedParts(arrangeImportedPropertyUnits(sample, ids)) ===
      placedParts(arrangeImportedPropertyUnitsExhaustive(sample, ids));
    console.log(
      `  plain search on ${propertyCount} properties and ${roadCount} roads (seed ${seed}): ${same ? "identical" : "MISMATCH"}`,
    );
  }
}
