// What the user saw before a save is what the file gives back: the page drawn from a document equals
// the page drawn from that document saved and opened again, byte for byte, and opening a document
// that was already opened changes nothing.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { renderProjectToSvg } from "../../src/composition/pageSvg.ts";
import { applyImportedRoadsToProject } from "../../src/model/applyRoadImport.ts";
import { createBlankProject } from "../../src/model/defaults.ts";
import { normalizeProject } from "../../src/model/normalize.ts";
import { prepareProjectForOpen } from "../../src/model/projectGate.ts";
import { projectSourceRoadsToPage } from "../../src/model/roadProjection.ts";
import { createFixedSources, setRuntimeSources } from "../../src/model/runtimeSources.ts";
import type { Project, RoadLabel } from "../../src/model/types.ts";
import { projectWithEveryRecord } from "../fixtures/everyRecordProject.ts";
import { generateRuralNetwork } from "../fixtures/generatedNetwork.ts";
import { buildDenseProject, buildImportedProject } from "../fixtures/importedProject.ts";
import { createdMap, editedMap, rebuiltOldMap, saveAndReopen } from "../fixtures/savedMaps.ts";

let restoreSources: () => void;
beforeAll(() => {
  restoreSources = setRuntimeSources(createFixedSources(Date.UTC(2026, 2, 3, 4, 5, 6), 1000));
});
afterAll(() => restoreSources());

/** The first place two texts part, with a little of each around it, for a readable failure. */
function firstDifference(before: string, after: string): string | null {
  if (before === after) return null;
  let index = 0;
  while (before[index] === after[index]) index += 1;
  return `at ${index}:\nbefore …${before.slice(index - 160, index + 120)}\nafter  …${after.slice(index - 160, index + 120)}`;
}

async function expectStableThroughSave(project: Project): Promise<void> {
  const reopened = await saveAndReopen(project);
  expect(firstDifference(renderProjectToSvg(project), renderProjectToSvg(reopened))).toBeNull();
  expect(
    firstDifference(JSON.stringify(normalizeProject(reopened as never)), JSON.stringify(reopened)),
  ).toBeNull();
}

describe("saving and opening again draws the same page", () => {
  let created: Project;
  let dense: Project;
  beforeAll(async () => {
    created = await createdMap();
    // The dense fixture takes a while to build; every case below shares it.
    dense = buildDenseProject();
  }, 30_000);

  it.each<[string, () => Project]>([
    ["the imported sample", () => buildImportedProject()],
    ["the dense map", () => dense],
    // The hand-made fixture breaks the rule that an inset card is as tall as its artwork; the app
    // holds it as opening made it.
    ["every kind of record, as opened", () => prepareProjectForOpen(projectWithEveryRecord()).project],
    ["a map made by Create Map with insets, an exclusion and address points", () => created],
    ["a made map after editor commands", () => editedMap(created)],
    ["a map rebuilt from an old map", () => rebuiltOldMap()],
  ])(
    "%s",
    async (_name, make) => {
      await expectStableThroughSave(make());
    },
    // The dense map is drawn twice and saved once (under a second alone); room for a busy machine.
    15_000,
  );

  it("keeps a callout drawn as the import aligned it, on both sides of its leader", async () => {
    const network = generateRuralNetwork({ roadCount: 200, seed: 11 });
    const blank = createBlankProject("Generated");
    const project = applyImportedRoadsToProject(
      blank,
      projectSourceRoadsToPage(network.sourceRoads, blank.layout),
    );
    const callouts = project.roadLabels.filter(
      (label) => label.placement === "callout" && label.leaderAnchor,
    );
    const sides = new Set(callouts.map((label) => label.position.x < (label.leaderAnchor?.x ?? 0)));
    expect(sides).toEqual(new Set([true, false]));
    expect(callouts.every((label) => label.textStyle?.alignment === undefined)).toBe(true);
    await expectStableThroughSave(project);
  });
});

describe("generated documents", () => {
  const labelArbitrary = fc.record({
    placement: fc.constantFrom("inline", "callout", undefined),
    dx: fc.double({ min: -30, max: 30, noNaN: true }),
    alignment: fc.constantFrom("left", "center", "right", undefined),
    withLeader: fc.boolean(),
  });

  it("draw the same after a save and normalise to a fixed point", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 2 ** 31 - 1 }),
        fc.integer({ min: 8, max: 40 }),
        fc.array(labelArbitrary, { maxLength: 6 }),
        async (seed, roadCount, extraLabels) => {
          const network = generateRuralNetwork({ roadCount, seed });
          const blank = createBlankProject("Generated");
          const imported = applyImportedRoadsToProject(
            blank,
            projectSourceRoadsToPage(network.sourceRoads, blank.layout),
          );
          const roadId = imported.editableRoads[0]?.id ?? "none";
          const labels = extraLabels.map((spec, index): RoadLabel => {
            const position = { x: 100 + spec.dx, y: 60 + index * 12 };
            const label: Record<string, unknown> = {
              id: `generated-label-${index}`,
              roadId,
              text: `Generated ${index}`,
              position,
              angle: 0,
              visible: true,
            };
            if (spec.placement !== undefined) label.placement = spec.placement;
            if (spec.withLeader) label.leaderAnchor = { x: 100, y: position.y + 4 };
            if (spec.alignment !== undefined) label.textStyle = { alignment: spec.alignment };
            return label as unknown as RoadLabel;
          });
          const project = { ...imported, roadLabels: [...imported.roadLabels, ...labels] };
          await expectStableThroughSave(project);
        },
      ),
      { numRuns: 25, seed: 4242 },
    );
  }, 20_000);
});
