// Road-name placement over a generated rural network of 500 roads, the way the
// road-name arrangement calls it: every road labelled in turn with all roads of
// the map, the page and its margin, and every label placed so far as an
// obstacle. The exhaustive search is timed on a sample of the same calls.

import {
  createRoadLabel,
  createRoadLabelExhaustive,
  getRoadLabelBounds,
  type RoadLabelOptions,
} from "../src/composition/roadLabels.ts";
import type { Bounds } from "../src/model/geometry.ts";
import type { EditableRoad } from "../src/model/types.ts";
import { generateRuralNetwork } from "../tests/fixtures/generatedNetwork.ts";
import { measure, report } from "./harness.ts";

const BUDGET_MS = 500;
const SAMPLE_SIZE = 8;

export async function run(): Promise<void> {
  const network = generateRuralNetwork({ seed: 20260101, roadCount: 500 });
  const cards: Bounds[] = [
    { minX: 18, minY: 14, maxX: 102, maxY: 39 },
    { minX: 150, minY: 250, maxX: 194, maxY: 284 },
  ];
  const baseOptions: RoadLabelOptions = {
    roads: network.roads,
    pageWidth: network.pageWidth,
    pageHeight: network.pageHeight,
    marginMm: network.marginMm,
    fontSizeMm: 2.85,
  };
  const calls: { road: EditableRoad; options: RoadLabelOptions }[] = [];

  const labelAll = (record: boolean) => {
    const blockedBounds: Bounds[] = [...cards];
    let inline = 0;
    network.roads.forEach((road, index) => {
      const options = { ...baseOptions, blockedBounds };
      if (
        record &&
        index % Math.floor(network.roads.length / SAMPLE_SIZE) === 0 &&
        calls.length < SAMPLE_SIZE
      ) {
        calls.push({ road, options: { ...options, blockedBounds: [...blockedBounds] } });
      }
      const label = createRoadLabel(road, options);
      if (label.placement === "inline") inline += 1;
      if (label.visible) blockedBounds.push(getRoadLabelBounds(label));
    });
    return inline;
  };

  const inline = labelAll(true);
  const segments = network.roads.reduce((sum, road) => sum + Math.max(0, road.points.length - 1), 0);
  console.log(
    `network: ${network.roads.length} roads, ${segments} segments; ${inline} inline labels, ` +
      `${network.roads.length - inline} callouts`,
  );
  report(
    await measure(`label ${network.roads.length} roads with the roads option`, () => labelAll(false)),
    BUDGET_MS,
  );

  const indexed = await measure(`indexed search, ${calls.length} sampled calls`, () => {
    for (const call of calls) createRoadLabel(call.road, call.options);
  });
  const exhaustive = await measure(
    `exhaustive search, ${calls.length} sampled calls`,
    () => {
      for (const call of calls) createRoadLabelExhaustive(call.road, call.options);
    },
    1,
    0,
  );
  report(indexed);
  report(exhaustive);
  console.log(`exhaustive / indexed: ${(exhaustive.medianMs / indexed.medianMs).toFixed(0)}x`);
}
