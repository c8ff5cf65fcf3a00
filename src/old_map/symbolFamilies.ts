// The property symbols of one layer, family by family, with their number and name labels.
// Houses are black rings and triangles backed by a road or a number; hand-drawn rings are looked
// for beside numbers and names; coloured symbols count only near the word they stand for.

import { createId } from "../model/defaults.ts";
import type { ExistingProperty, ExistingText } from "./existingMapRecords.ts";
import { assignPropertyLabels } from "./labelAssignment.ts";
import { pointDistance, pointRectDistance, rectCentre } from "./normalizedGeometry.ts";
import { applyMorphology, type InkMasks, labelComponents } from "./rasterPrimitives.ts";
import {
  blobSymbolsOf,
  dropSymbolsOnText,
  filterHollowCentres,
  findBlobSymbols,
  isSquareOutline,
  keepNearKeyword,
  keepSymbolsNearRoadOrNumber,
  MIN_COMPONENT_PIXELS,
  RingSearch,
  surroundsItsMiddle,
} from "./symbolDetection.ts";
import { LOCAL_LANDMARK_NAME, propertyNumberOf } from "./textPatterns.ts";

export interface LayerSymbols {
  /** Houses, then sheds, then facilities. */
  properties: ExistingProperty[];
  /** Ids of the texts that became a property's number or name. */
  labelIds: Set<string>;
}

export interface LayerSymbolOptions {
  /** Words (any case) that never name a hand-drawn ring, beyond the built-in ones. */
  extraNameStopWords?: readonly string[];
  /** The texts of the page's legend: a symbol the legend names needs no keyword beside it. */
  legendTexts?: readonly ExistingText[];
}

/**
 * Symbols of a keyword family: those near the keyword, as the hand-drawn maps write it beside
 * them, or, when the page's legend names the family (as the maps this app prints do), any of
 * them that has a property number next to it.
 */
function keywordFamily(
  symbols: readonly ExistingProperty[],
  texts: readonly ExistingText[],
  pattern: RegExp,
  options: LayerSymbolOptions,
): ExistingProperty[] {
  const near = keepNearKeyword(symbols, texts, pattern);
  if (!(options.legendTexts ?? []).some((text) => pattern.test(text.text))) return near;
  const numbers = texts
    .filter((text) => propertyNumberOf(text.text) !== "")
    .map((text) => rectCentre(text.bounds));
  return symbols.filter(
    (symbol) =>
      near.includes(symbol) || numbers.some((centre) => pointDistance(symbol.position, centre) <= 0.075),
  );
}

/** The first word of the local landmark's name, which the maps print beside no house. */
export const NAME_RING_LANDMARK_STOP_WORDS: readonly string[] = [LOCAL_LANDMARK_NAME.trim().split(/\s+/)[0]];

const DO_NOT_CALL_WORDS = /\b(?:do\s*not\s*call|dnc)\b/i;
const TOILET_WORDS = /\btoilets?\b/i;
const SHED_WORDS = /\bsheds?\b/i;
const PARK_WORDS = /\b(?:picnic|park)\b/i;
const BIOSECURITY_WORDS = /\b(?:bio|security)\b/i;
const BIOSECURITY_TEXT = /^(?:bio|security[,.]?)$/i;
const START_HERE_TEXT = /^start\s+here$/i;

const NAME_RING_TEXT = /^\p{L}[\p{L} ._'’-]{2,31}$/u;
const NAME_RING_STOP_WORDS = [
  "bio",
  "security",
  "shed",
  "sheds",
  "toilet",
  "toilets",
  "gate",
  "gates",
  "update",
  "biro",
  "legend",
  "map",
  "road",
  "rd",
  "hwy",
  "highway",
  "start",
  "here",
  "caution",
  "bridge",
  "creek",
  "farm",
];

function escapeWord(word: string): string {
  return word.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

function stopWordPattern(extra: readonly string[]): RegExp {
  const words = [...NAME_RING_STOP_WORDS, ...extra.map((word) => word.trim()).filter((word) => word !== "")];
  return new RegExp(`(?<![\\p{L}\\d_])(?:${words.map(escapeWord).join("|")})(?![\\p{L}\\d_])`, "iu");
}

/** Drops every symbol within `distance` of an earlier one, whether or not that one stays. */
function dropNearEarlier(symbols: readonly ExistingProperty[], distance: number): ExistingProperty[] {
  return symbols.filter((symbol, index) => {
    for (let j = 0; j < index; j += 1) {
      if (pointDistance(symbols[j].position, symbol.position) <= distance) return false;
    }
    return true;
  });
}

function biosecurityFromWords(texts: readonly ExistingText[]): ExistingProperty[] {
  const clusters: { x: number; y: number }[][] = [];
  for (const text of texts) {
    if (!BIOSECURITY_TEXT.test(text.text.trim())) continue;
    const centre = rectCentre(text.bounds);
    const cluster = clusters.find((members) =>
      members.some((member) => pointDistance(member, centre) <= 0.035),
    );
    if (cluster) cluster.push(centre);
    else clusters.push([centre]);
  }
  return clusters.map((members) => ({
    confidence: 0.78,
    connectorPoints: [],
    id: createId("existing-property"),
    name: "",
    position: {
      x: members.reduce((sum, member) => sum + member.x, 0) / members.length,
      y: members.reduce((sum, member) => sum + member.y, 0) / members.length,
    },
    propertyNumber: "",
    symbolType: "biosecurity-b" as const,
  }));
}

function isUnlabelledHouse(property: ExistingProperty): boolean {
  return (
    (property.symbolType === "circle" ||
      property.symbolType === "square" ||
      property.symbolType === "triangle") &&
    property.propertyNumber === "" &&
    property.name === ""
  );
}

export function detectLayerSymbols(
  masks: InkMasks,
  width: number,
  height: number,
  texts: readonly ExistingText[],
  options: LayerSymbolOptions = {},
): LayerSymbols {
  const { black, orange } = masks;
  // Three families read the black mask as it stands here.
  const blackComponents = labelComponents(black, width, height, MIN_COMPONENT_PIXELS);
  // A ring is printed closed; an open arc is lettering or a ring partly hidden under a label.
  const closedComponents = blackComponents.filter((component) => surroundsItsMiddle(component, width));
  // Hollow house outlines: printed beside a road or a number, never on text.
  const hollowHouses = (components: typeof blackComponents, kind: "circle" | "square") =>
    keepSymbolsNearRoadOrNumber(
      dropSymbolsOnText(
        filterHollowCentres(
          blobSymbolsOf(components, width, height, kind, {
            filled: false,
            maximumSize: 0.025,
            minimumSize: 0.0088,
          }),
          black,
          width,
          height,
        ),
        texts,
      ),
      orange,
      width,
      height,
      texts,
    );
  const hollowCircles = hollowHouses(closedComponents, "circle");
  // This app prints square houses too: outlines whose corners are inked, where a ring's are empty.
  const squares = hollowHouses(
    blackComponents.filter((component) => isSquareOutline(component, width)),
    "square",
  );
  const triangles = keepSymbolsNearRoadOrNumber(
    dropSymbolsOnText(
      blobSymbolsOf(blackComponents, width, height, "triangle", {
        filled: true,
        maximumSize: 0.025,
        minimumSize: 0.0088,
      }),
      texts,
    ),
    orange,
    width,
    height,
    texts,
  );
  const looseCircles = dropSymbolsOnText(
    filterHollowCentres(
      blobSymbolsOf(closedComponents, width, height, "circle", {
        maximumAspect: 1.85,
        maximumSize: 0.038,
        minimumAspect: 0.48,
        minimumSize: 0.0065,
      }),
      black,
      width,
      height,
    ),
    texts,
  );
  const doNotCall = keywordFamily(
    findBlobSymbols(masks.red, width, height, "red-circle-dnc", {
      filled: true,
      maximumSize: 0.022,
      minimumSize: 0.007,
    }),
    texts,
    DO_NOT_CALL_WORDS,
    options,
  );
  const toilets = keepNearKeyword(
    findBlobSymbols(masks.green, width, height, "toilets", {
      filled: true,
      maximumSize: 0.025,
      minimumSize: 0.008,
    }),
    texts,
    TOILET_WORDS,
  );
  const sheds = keepNearKeyword(
    findBlobSymbols(masks.brown, width, height, "brown-hexagon", {
      filled: true,
      maximumSize: 0.03,
      minimumSize: 0.006,
    }),
    texts,
    SHED_WORDS,
  );
  const parks = keepNearKeyword(
    findBlobSymbols(masks.yellow, width, height, "park", {
      filled: true,
      maximumSize: 0.05,
      minimumSize: 0.008,
    }),
    texts,
    PARK_WORDS,
  );

  const anchored = [...squares, ...hollowCircles, ...triangles];
  const numberTexts = texts.filter((text) => propertyNumberOf(text.text) !== "");

  // A number with no anchored house near it adopts the nearest loose ring.
  const numberedCircles: ExistingProperty[] = [];
  for (const text of numberTexts) {
    const centre = rectCentre(text.bounds);
    if (anchored.some((symbol) => pointDistance(symbol.position, centre) <= 0.075)) continue;
    let nearest: ExistingProperty | null = null;
    let nearestDistance = Number.POSITIVE_INFINITY;
    for (const circle of looseCircles) {
      const distance = pointDistance(circle.position, centre);
      if (distance > 0.072 || distance >= nearestDistance) continue;
      const crowded = [...anchored, ...numberedCircles].some(
        (symbol) => pointDistance(symbol.position, circle.position) < 0.015,
      );
      if (crowded) continue;
      nearest = circle;
      nearestDistance = distance;
    }
    if (nearest) numberedCircles.push(nearest);
  }
  const known = [...anchored, ...numberedCircles];

  const rings = new RingSearch(black, width, height);
  const numberRings: ExistingProperty[] = [];
  for (const text of numberTexts) {
    const centre = rectCentre(text.bounds);
    const beside = [...known, ...numberRings].some(
      (symbol) =>
        Math.abs(symbol.position.x - centre.x) < 0.06 && Math.abs(symbol.position.y - centre.y) < 0.025,
    );
    if (beside) continue;
    const ring = rings.near(text, texts, [...known, ...numberRings]);
    if (ring) numberRings.push(ring);
  }

  const stopWords = stopWordPattern([
    ...NAME_RING_LANDMARK_STOP_WORDS,
    ...(options.extraNameStopWords ?? []),
  ]);
  const nameRings: ExistingProperty[] = [];
  for (const text of texts) {
    if (text.kind !== "annotation" || text.confidence < 0.84) continue;
    const words = text.text.trim().split(/\s+/);
    if (!NAME_RING_TEXT.test(text.text) || words.length > 3 || stopWords.test(text.text)) continue;
    const centre = rectCentre(text.bounds);
    const found = [...known, ...numberRings, ...nameRings];
    if (found.some((symbol) => pointDistance(symbol.position, centre) <= 0.05)) continue;
    const ring = rings.near(text, texts, found);
    if (ring) nameRings.push(ring);
  }

  const startHere = texts.filter((text) => START_HERE_TEXT.test(text.text.trim()));
  const redSigns = findBlobSymbols(masks.red, width, height, "biosecurity-b", {
    maximumAspect: 2.25,
    maximumSize: 0.065,
    minimumAspect: 1.8,
    minimumSize: 0.035,
  }).filter((sign) => !startHere.some((text) => pointRectDistance(sign.position, text.bounds) <= 0.055));
  const erodedOrange = applyMorphology(
    applyMorphology(orange, width, height, "erode"),
    width,
    height,
    "erode",
  );
  const biosecurity = dropNearEarlier(
    [
      ...keepNearKeyword(
        findBlobSymbols(erodedOrange, width, height, "biosecurity-b", {
          maximumSize: 0.05,
          minimumSize: 0.008,
        }),
        texts,
        BIOSECURITY_WORDS,
      ),
      ...biosecurityFromWords(texts),
      ...redSigns,
    ],
    0.025,
  );

  const main = dropNearEarlier(
    [
      ...squares,
      ...hollowCircles,
      ...numberedCircles,
      ...numberRings,
      ...nameRings,
      ...triangles,
      ...doNotCall,
    ],
    0.008,
  );
  const facilities = dropNearEarlier([...toilets, ...biosecurity, ...parks], 0.008);
  const labelled = assignPropertyLabels([...main, ...sheds], texts);
  const houses = labelled.slice(0, main.length);
  const shedResults = labelled.slice(main.length);

  // A dense row of unlabelled rings is lettering, not houses.
  const unlabelled = houses
    .filter((entry) => isUnlabelledHouse(entry.property))
    .map((entry) => entry.property);
  const keptHouses = houses.filter((entry) => {
    if (!isUnlabelledHouse(entry.property)) return true;
    const { x, y } = entry.property.position;
    const crowd = unlabelled.filter(
      (other) => Math.abs(other.position.x - x) < 0.045 && Math.abs(other.position.y - y) < 0.075,
    ).length;
    return crowd < 3;
  });

  const labelIds = new Set<string>();
  for (const entry of [...keptHouses, ...shedResults]) for (const id of entry.labelIds) labelIds.add(id);
  return {
    labelIds,
    properties: [
      ...keptHouses.map((entry) => entry.property),
      ...shedResults.map((entry) => entry.property),
      ...facilities,
    ],
  };
}
