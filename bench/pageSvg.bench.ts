// The page SVG of a dense imported map: 1,500 roads, 300 properties, two insets and a named
// excluded locality, rendered as an export renders it.

import { renderProjectToSvg } from "../src/composition/pageSvg.ts";
import { buildDenseProject } from "../tests/fixtures/importedProject.ts";
import { measure, report } from "./harness.ts";

export async function run(): Promise<void> {
  const project = buildDenseProject({ roadCount: 1500, propertyCount: 300 });
  report(
    await measure("page SVG: 1,500 roads, 300 properties, two insets, an exclusion", () =>
      renderProjectToSvg(project),
    ),
    250,
  );
}
