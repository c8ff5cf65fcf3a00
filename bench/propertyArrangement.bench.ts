// Arranging imported properties: 200 new properties on a generated map of 500
// roads with their name labels, placed, repaired and the road names placed again.

import { arrangeImportedPropertyUnits } from "../src/composition/propertyArrangement.ts";
import { generateImportedMap } from "../tests/fixtures/generatedProperties.ts";
import { measure, report } from "./harness.ts";

export async function run(): Promise<void> {
  const project = generateImportedMap({ seed: 7, roadCount: 500, propertyCount: 200, withLabels: true });
  const ids = project.properties.map((property) => property.id);
  report(
    await measure("arrange 200 imported properties on a 500-road map", () =>
      arrangeImportedPropertyUnits(project, ids),
    ),
    1500,
  );
}
