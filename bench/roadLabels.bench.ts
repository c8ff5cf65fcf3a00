// Road-name placement over generated rural networks of 500 to 4,000 roads on one A4 page, in the
// two ways the map labels its roads: as the road-name arrangement does (all roads of the map as
// obstacles, every label placed so far blocking later ones) and as the road import does (boxes
// only). Every run also checks sampled calls of each pass against the exhaustive search, which
// must give the very same label, ties included.

import {
  createRoadLabelExhaustive,
  createRoadLabelPass,
  getRoadLabelBounds,
  type RoadLabelOptions,
} from "../src/composition/roadLabels.ts";
import type { Bounds } from "../src/model/geometry.ts";
import type { EditableRoad, RoadLabel } from "../src/model/types.ts";
import { generateRuralNetwork } from "../tests/fixtures/generatedNetwork.ts";
import { growthLine, measure, report } from "./harness.ts";

const SIZES: readonly number[] = [500, 1000, 2000, 4000];
const BUDGETS_MS: Readonly<Record<number, number>> = { 500: 250, 4000: 2500 };
const SAMPLES_PER_SIZE = 4;
const CARDS: readonly Bounds[] = [
  { minX: 18, minY: 14, maxX: 102, maxY: 39 },
  { minX: 150, minY: 250, maxX: 194, maxY: 284 },
];

interface SampledCall {
  road: EditableRoad;
  options: RoadLabelOptions;
  label: RoadLabel;
}

function withoutId(label: RoadLabel): Omit<RoadLabel, "id"> {
  const { id: _id, ...rest } = label;
  return rest;
}

/** One pass over every road; the sampled calls keep their options as they stood at that moment. */
function labelAll(options: RoadLabelOptions, roads: readonly EditableRoad[], sample: SampledCall[] | null) {
  const blocked: Bounds[] = [...CARDS];
  const pass = createRoadLabelPass({ ...options, blockedBounds: blocked });
  const every = Math.max(1, Math.floor(roads.length / SAMPLES_PER_SIZE));
  let inline = 0;
  roads.forEach((road, index) => {
    const label = pass.label(road);
    if (sample && index % every === every - 1) {
      sample.push({ road, options: { ...options, blockedBounds: [...blocked] }, label });
    }
    if (label.placement === "inline") inline += 1;
    if (label.visible) {
      const box = getRoadLabelBounds(label);
      pass.block(box);
      blocked.push(box);
    }
  });
  return inline;
}

/** The page side's factor for a map of `size` roads that keeps the road density of 500 roads on A4. */
function sameDensityScale(size: number): number {
  return Math.sqrt(size / SIZES[0]);
}

export async function run(): Promise<void> {
  for (const [mode, withRoads, sizes, pageScale] of [
    ["with the roads option", true, SIZES, null],
    ["with boxes only, as the import places them", false, SIZES, null],
    // One A4 page gets denser as the map grows, and each label meets more of the others; the same
    // density shows how the search itself grows with the number of roads.
    ["with the roads option, on a page grown to keep the density", true, [500, 4000], sameDensityScale],
  ] as const) {
    const medians = new Map<number, number>();
    let mismatches = 0;
    let checked = 0;
    for (const size of sizes) {
      const scale = pageScale === null ? 1 : pageScale(size);
      const network = generateRuralNetwork({
        seed: 20260101,
        roadCount: size,
        pageWidth: 210 * scale,
        pageHeight: 297 * scale,
      });
      const options: RoadLabelOptions = {
        pageWidth: network.pageWidth,
        pageHeight: network.pageHeight,
        marginMm: network.marginMm,
        ...(withRoads ? { roads: network.roads, fontSizeMm: 2.85 } : {}),
      };
      const sample: SampledCall[] = [];
      const inline = labelAll(options, network.roads, sample);
      const result = await measure(
        `label ${size} roads ${mode} (${inline} inline)`,
        () => labelAll(options, network.roads, null),
        size >= 2000 ? 3 : 5,
      );
      report(result, withRoads && pageScale === null ? BUDGETS_MS[size] : undefined);
      medians.set(size, result.medianMs);
      for (const call of sample) {
        checked += 1;
        const reference = createRoadLabelExhaustive(call.road, call.options);
        if (JSON.stringify(withoutId(reference)) !== JSON.stringify(withoutId(call.label))) mismatches += 1;
      }
    }
    const first = sizes[0];
    const last = sizes[sizes.length - 1];
    console.log(
      `  ${growthLine(first, last, medians.get(first) as number, medians.get(last) as number)}; ` +
        `exhaustive search: ${checked - mismatches} of ${checked} sampled labels identical` +
        (mismatches > 0 ? " (MISMATCH)" : ""),
    );
  }
}
