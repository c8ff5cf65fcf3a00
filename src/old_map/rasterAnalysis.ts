// The pure entry of the old-map analysis: one cropped, turned page raster and every line read
// on it become regions, map details, the page layer and one layer per inset.

import {
  clampNormalizedRect,
  type NormalizedPoint,
  type NormalizedRect,
  normalizedPointInRect,
  pointRelativeToRect,
} from "../model/geometry.ts";
import type {
  ExistingInset,
  ExistingInsetFrame,
  ExistingMapRasterAnalysis,
  RecognizedLine,
} from "./existingMapRecords.ts";
import { buildExistingMapLayer } from "./layerAssembly.ts";
import { detectRegions, findBlueNotePanels, findInsetCards } from "./mapRegions.ts";
import { rectCentre } from "./normalizedGeometry.ts";
import { restoreMapPalette } from "./paletteRestoration.ts";
import type { RgbaRaster } from "./rasterPrimitives.ts";
import type { LayerSymbolOptions } from "./symbolFamilies.ts";
import {
  classifyExistingText,
  mendRoadNameWords,
  prepareRecognizedTexts,
  textsFromRecognizedLines,
} from "./textStage.ts";
import { readMapMetadata } from "./titleBlockDetails.ts";

export interface ExistingMapAnalysisOptions extends LayerSymbolOptions {
  /** Reviewed inset rectangles; when present (even empty) they replace the insets found on the page. */
  insetFrames?: readonly ExistingInsetFrame[];
}

export function analyzeExistingMapRaster(
  raster: RgbaRaster,
  lines: readonly RecognizedLine[],
  options: ExistingMapAnalysisOptions = {},
): ExistingMapRasterAnalysis {
  const width = Math.max(1, raster.width);
  const height = Math.max(1, raster.height);
  const texts = prepareRecognizedTexts(textsFromRecognizedLines(lines, width, height));
  const bluePanels = findBlueNotePanels(raster);
  const insetCards = options.insetFrames ? [] : findInsetCards(raster);
  const firstRegions = detectRegions(texts, options.insetFrames, bluePanels, insetCards);
  const classified = mendRoadNameWords(texts.map((text) => classifyExistingText(text, firstRegions)));
  const regions = detectRegions(classified, options.insetFrames, bluePanels, insetCards);
  const legends = regions.filter((region) => region.kind === "legend");
  const legendTexts = classified.filter((text) =>
    legends.some((legend) => normalizedPointInRect(rectCentre(text.bounds), legend.bounds)),
  );
  const layerOptions: LayerSymbolOptions = { extraNameStopWords: options.extraNameStopWords, legendTexts };
  const inked = restoreMapPalette(raster);
  const insets: ExistingInset[] = regions
    .filter((region) => region.kind === "inset")
    .map((region) => ({
      frame: region.bounds,
      id: region.id,
      layer: buildExistingMapLayer(inked, classified, regions, region.bounds, layerOptions),
      title: region.title,
    }));
  return {
    insets,
    layer: buildExistingMapLayer(inked, classified, regions, undefined, layerOptions),
    metadata: readMapMetadata(classified),
    regions,
  };
}

/**
 * The inset moved to another frame of the page. Its layer's points are in fractions of the old
 * frame, so each is taken back to the page before it is measured against the new one.
 */
export function remapInsetFrame(inset: ExistingInset, frame: NormalizedRect): ExistingInset {
  const next = clampNormalizedRect(frame);
  const old = inset.frame;
  const remap = (point: NormalizedPoint): NormalizedPoint =>
    pointRelativeToRect({ x: old.x + point.x * old.width, y: old.y + point.y * old.height }, next);
  return {
    ...inset,
    frame: next,
    layer: {
      ...inset.layer,
      properties: inset.layer.properties.map((property) => ({
        ...property,
        connectorPoints: property.connectorPoints.map(remap),
        position: remap(property.position),
      })),
      roads: inset.layer.roads.map((road) => ({ ...road, points: road.points.map(remap) })),
    },
  };
}
