/*
 * Runs the whole analysis on one drawn page and a matching list of read lines, then checks how
 * regions, map details, texts and roads are shared out between the page and its inset. Further
 * cases replace the found insets with given frames, use a blank page, and move an inset to another
 * frame. Input is in raster pixels while results are in fractions, of the page for regions and of
 * the inset's frame for what lies inside it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Canvas, INK } from "../../tests/fixtures/oldMapCanvas.ts";
import { createFixedSources, setRuntimeSources } from "../model/runtimeSources.ts";
import type { ExistingInset, RecognizedLine } from "./existingMapRecords.ts";
import { analyzeExistingMapRaster, remapInsetFrame } from "./rasterAnalysis.ts";

let restore: () => void;
beforeEach(() => {
  // The function handed back is kept so that `afterEach` can call it once the test is over.
  restore = setRuntimeSources(createFixedSources());
});
afterEach(() => restore());

const W = 1000;
const H = 800;

function line(
  value: string,
  minX: number,
  minY: number,
  maxX: number,
  maxY: number,
  confidence = 90,
): RecognizedLine {
  return { angle: 0, bounds: { maxX, maxY, minX, minY }, confidence, text: value };
}

/**
 * The drawing and `LINES` must agree in place: "45" stands just right of the ring at (600, 300),
 * and "Inset 1" and "Smith" sit just above the road at y = 460. Moving one without the other
 * changes what is matched.
 */
function page(): Canvas {
  return new Canvas(W, H)
    .ring(600, 300, 6, 4, INK.black) // a house
    .line(560, 330, 900, 330, 3, INK.orange) // the track it stands by
    .line(150, 460, 250, 460, 5, INK.black) // a road inside the inset
    .line(300, 620, 900, 620, 5, INK.black); // a road on the page
}

/**
 * Some entries are here to be dropped or merged: "$%" and the mask-only line must give no text,
 * while "to" and "Kempsey" must come out as one direction.
 */
const LINES: RecognizedLine[] = [
  line("MAP 12", 100, 40, 160, 50),
  line("WATTLE DOWNS", 60, 55, 200, 70, 85),
  line("JUNE 2019", 100, 75, 160, 85),
  line("LEGEND", 700, 500, 760, 510),
  line("Bitumen road", 700, 520, 780, 530),
  line("Inset 1", 100, 400, 150, 410),
  line("Smith", 160, 430, 200, 440),
  line("45", 610, 295, 630, 305),
  line("to", 300, 200, 320, 210),
  line("Kempsey", 295, 225, 345, 235, 80),
  line("Not to Scale", 300, 700, 400, 710),
  line("$%", 500, 500, 520, 510),
  { ...line("", 300, 600, 500, 612, 0), maskOnly: true },
];

describe("analyzeExistingMapRaster", () => {
  it("finds the regions, the map details, the page layer and the inset layer", () => {
    const analysis = analyzeExistingMapRaster(page().raster(), LINES);
    // The order matters too, since the inset is looked up below as `regions[2]`.
    expect(analysis.regions.map((r) => [r.kind, r.title])).toEqual([
      ["legend", "Legend"],
      ["header", "Map details"],
      ["inset", "Inset 1"],
    ]);
    expect(analysis.metadata).toEqual({
      additionalInfo: "JUNE 2019 • Not to Scale",
      mapName: "WATTLE DOWNS",
      mapNumber: "12",
    });

    const { layer } = analysis;
    expect(layer.properties).toHaveLength(1);
    expect(layer.properties[0]).toMatchObject({ propertyNumber: "45", symbolType: "circle" });
    // Sorted, so the order in which texts are found is not part of the check. Title, legend and
    // inset lines must be absent here.
    expect(layer.texts.map((t) => [t.text, t.kind]).sort()).toEqual([
      ["45", "property"],
      ["Not to Scale", "annotation"],
      ["To Kempsey", "direction"],
    ]);
    // The track and the page road; the inset's road is cleared from the page.
    expect(layer.roads.map((r) => r.classification).sort()).toEqual(["dirt_gravel", "main_paved"]);

    expect(analysis.insets).toHaveLength(1);
    const [inset] = analysis.insets;
    // The inset takes its id and frame from its region, which lets the two be paired.
    expect(inset.id).toBe(analysis.regions[2].id);
    expect(inset.frame).toEqual(analysis.regions[2].bounds);
    expect(inset.layer.texts.map((t) => t.text)).toEqual(["Inset 1", "Smith"]);
    expect(inset.layer.roads).toHaveLength(1);
    // The road's page height, 460 / 800 = 0.575, measured within the inset's frame. For a frame at
    // y = 0.5 with height 0.2 it would be 0.375.
    const roadY = (460 / H - inset.frame.y) / inset.frame.height;
    expect(inset.layer.roads[0].points.every((p) => Math.abs(p.y - roadY) < 0.01)).toBe(true);
  });

  it("takes given inset frames instead of captions, and none when the list is empty", () => {
    // An empty list still counts as given, so the "Inset 1" caption makes no inset and "Smith"
    // stays on the page.
    const none = analyzeExistingMapRaster(page().raster(), LINES, { insetFrames: [] });
    expect(none.insets).toEqual([]);
    expect(none.regions.map((r) => r.kind)).toEqual(["legend", "header"]);
    expect(none.layer.texts.map((t) => t.text)).toContain("Smith");

    // In pixels this frame spans x 100 to 400 and y 400 to 560, which takes in both "Inset 1" and
    // "Smith".
    const framed = analyzeExistingMapRaster(page().raster(), LINES, {
      insetFrames: [{ frame: { height: 0.2, width: 0.3, x: 0.1, y: 0.5 }, id: "inset-a", title: "" }],
    });
    expect(framed.insets.map((i) => [i.id, i.title, i.frame])).toEqual([
      ["inset-a", "Inset 1", { height: 0.2, width: 0.3, x: 0.1, y: 0.5 }],
    ]);
    expect(framed.insets[0].layer.texts.map((t) => t.text)).toEqual(["Inset 1", "Smith"]);
  });

  it("gives an empty analysis for a blank page without lines", () => {
    const analysis = analyzeExistingMapRaster(new Canvas(50, 40).raster(), []);
    expect(analysis).toEqual({
      insets: [],
      layer: { properties: [], roads: [], texts: [] },
      metadata: { additionalInfo: "", mapName: "Updated Territory Map", mapNumber: "" },
      regions: [],
    });
  });
});

describe("remapInsetFrame", () => {
  it("keeps every point where it stood on the page, measured against the new frame", () => {
    const inset: ExistingInset = {
      frame: { height: 0.2, width: 0.2, x: 0.1, y: 0.1 },
      id: "inset",
      layer: {
        properties: [
          {
            confidence: 0.8,
            connectorPoints: [{ x: 0, y: 0 }],
            id: "p",
            name: "",
            position: { x: 0.5, y: 0.5 },
            propertyNumber: "",
            symbolType: "circle",
          },
        ],
        roads: [{ classification: "dirt_gravel", confidence: 0.7, id: "r", points: [{ x: 1, y: 1 }] }],
        texts: [],
      },
      title: "Inset 1",
    };
    // The old frame starts at 0.1 and is 0.2 wide, so 0.5 lies at 0.2 on the page, and 0.2 / 0.4 =
    // 0.5 again. In the same way 0 goes to 0.1 and then 0.25, and 1 goes to 0.3 and then 0.75.
    const moved = remapInsetFrame(inset, { height: 0.4, width: 0.4, x: 0, y: 0 });
    expect(moved.frame).toEqual({ height: 0.4, width: 0.4, x: 0, y: 0 });
    expect(moved.layer.properties[0].position.x).toBeCloseTo(0.5, 12);
    expect(moved.layer.properties[0].connectorPoints[0].x).toBeCloseTo(0.25, 12);
    expect(moved.layer.roads[0].points[0].y).toBeCloseTo(0.75, 12);
    // The move must build new objects; the inset passed in keeps its points.
    expect(inset.layer.properties[0].position).toEqual({ x: 0.5, y: 0.5 });
  });
});
