// The inset artwork: one inset drawn as a stand-alone SVG document in its own page space, at the
// inset magnification. The editor shows it as an image through a data URI; the printed page embeds
// the same text in the inset's card, with every id prefixed so that the page holds each id once.
//
// Ids are built with their prefix from the start rather than rewritten afterwards: a document text
// such as a road name may itself read like `url(#...)`, and a rewrite over the finished markup
// would reach into it. Every id that a `url(#...)` names is made of safe characters only.

import { pointsToPathData } from "../model/geometry.ts";
import { resolvePropertyHouseAnchor } from "../model/propertyMarkers.ts";
import {
  finitePointOrNull,
  finitePoints,
  hexColorOrNull,
  isFiniteNumber,
  isObjectValue,
  isShown,
  listOf,
  safePoint,
} from "../model/storedValues.ts";
import {
  defaultRoadLabelAlignment,
  drivewayDashArray,
  getAdditionalDriveways,
  type MapTextStyle,
  mainDrivewayStyle,
  propertyMarkerScale,
  type RoadStyle,
  resolveMapTextStyle,
  resolveRoadStyle,
  roadStyleForClassification,
  textAnnotationTextDefaults,
} from "../model/styles.ts";
import type {
  BridgeReference,
  EditableRoad,
  ExtraHouse,
  InsetMap,
  PagePoint,
  PropertyMarker,
  RoadLabel,
  SourceRoad,
  TextAnnotation,
  WaterReference,
} from "../model/types.ts";
import { carGroupOverlayMarkup } from "./carGroupOverlays.ts";
import { type CarGroupPageOptions, insetSurfaceId } from "./carGroupTypes.ts";
import {
  arrowMarkup,
  drivewayPath,
  PROPERTY_TEXT_CLEARANCE_ID,
  propertyLabelMaskMarkup,
} from "./driveways.ts";
import {
  buildInsetArtworkBounds,
  fittedInsetCardTitle,
  INSET_VISUAL_PROFILE,
  insetDisplayProperties,
  insetEffectiveRoadLabels,
  insetRoadDashArray,
  insetRoadLineCap,
  insetTitleHeight,
} from "./insets.ts";
import { insetPropertySymbolMarkup } from "./propertySymbols.ts";
import { buildTrueRoadContinuation } from "./roadContinuations.ts";
import { buildCalloutArtwork } from "./roadLabels.ts";
import {
  buildHouseTextArtwork,
  buildPropertyTextArtwork,
  type PropertyTextArtwork,
  SHEET_FONTS,
} from "./sheetArtwork.ts";
import {
  escapeSvgText,
  finiteOr0,
  mapTextColorValue,
  rotateAbout,
  svgNumber,
  svgPointList,
  textOf,
  xmlSafeText,
} from "./svgMarkup.ts";

/**
 * The artwork must declare this to be drawn as an image of its own. Inside the page it is
 * redundant but harmless.
 */
export const SVG_NAMESPACE = "http://www.w3.org/2000/svg";
export const INSET_ARTWORK_CLIP_ID_PREFIX = "inset-artwork-clip-";
/**
 * Within this module it reaches the water names, since the other texts pass a sheet font.
 */
export const INSET_ARTWORK_DEFAULT_FONT_FAMILY = "Trebuchet MS, sans-serif";
export const INSET_ARTWORK_HALO_COLOR = "#f9fbff";
/** Opacity of an inset's own drawing on one car group's page. */
export const INSET_CARD_DIMMED_OPACITY = 0.62;

const DATA_URI_PREFIX = "data:image/svg+xml;charset=utf-8,";
const CONTINUATION_PAGE_MM = 10000;
/**
 * Halo width as a share of the scaled font size, used when the caller gives no width. A text of
 * 2.45 mm at scale 2 is 4.9 high and gets a halo of 1.666.
 */
const DEFAULT_HALO_FACTOR = 0.34;
/**
 * Distance between note lines as a multiple of the scaled font size.
 */
const NOTE_LINE_HEIGHT = 1.25;

/**
 * Base widths, multiplied by the water scale when drawn.
 */
const RIVER_STROKE = Object.freeze({ color: "#5f89c3", width: 0.86 });
const STREAM_STROKE = Object.freeze({ color: "#7ea0cf", width: 0.62 });
const BRIDGE_COLOR = "#4d7ab7";
const MAIN_DRIVEWAY_COLOR = "#544c41";
const EXTRA_DRIVEWAY_COLOR = "#8b7757";
const EXTRA_DRIVEWAY_WIDTH = 0.42;

const CARD_FRAME_FILL = "#eef4fb";
const CARD_STROKE = "#5b79a7";
const CARD_TITLE_FILL = "#dfeaf7";
const CARD_TITLE_TEXT = "#41699a";

/**
 * The values SVG accepts for a line cap. The set is typed for unknown values because a stored
 * style may hold some other text.
 */
const LINE_CAPS: ReadonlySet<unknown> = new Set(["round", "butt", "square"]);
/**
 * The dot is left out on purpose. It marks an escaped character in safeIdFragment, and letting it
 * through would allow two different ids to give the same name.
 */
const SAFE_ID_CHARACTER = /[A-Za-z0-9_-]/;

const n = svgNumber;
/**
 * Roads, water, bridges and symbols keep their places in page space; these factors enlarge stroke
 * widths, symbol sizes and text. The bounds follow the same page space, so changing a factor makes
 * the drawing heavier without moving it.
 */
const { bridgeScale, connectorScale, roadScale, symbolScale, textScale, waterScale } = INSET_VISUAL_PROFILE;

/** How one artwork text is written: its ids' prefix and attributes put in front of the root's own. */
export interface InsetArtworkMarkupOptions {
  /** Goes in front of every id of the artwork and every name a `url(#...)` points to. */
  idPrefix?: string;
  /** Attribute text (already escaped) written first on the root element. */
  rootAttributes?: string;
}

// ---------------------------------------------------------------------------
// Readers for values that may come from a hand-edited file

/**
 * A document id as a fragment name that needs no escaping anywhere: letters, digits, "_" and "-"
 * stay, every other character becomes "." and its code point in hexadecimal, then ".". Distinct
 * ids give distinct names.
 */
export function safeIdFragment(value: unknown): string {
  const text = textOf(value);
  let out = "";
  // The loop goes by code point, not by UTF-16 unit, so a character outside the basic plane is
  // escaped as one piece. A blank becomes ".20." and "é" becomes ".e9.".
  for (const character of text) {
    out += SAFE_ID_CHARACTER.test(character)
      ? character
      : `.${(character.codePointAt(0) ?? 0).toString(16)}.`;
  }
  return out;
}

/** The id of an inset's own clip path, before any card prefix. */
export function insetArtworkClipId(inset: Pick<InsetMap, "id">): string {
  // The builder puts the card prefix in front of this, so the card at index 1 with id "inset_a"
  // ends up with export-inset-1-inset-artwork-clip-inset_a.
  return `${INSET_ARTWORK_CLIP_ID_PREFIX}${safeIdFragment(inset?.id)}`;
}

/** The prefix of every id inside the card of the inset at this index. */
export function insetCardIdPrefix(index: number): string {
  // An index that is negative or not a whole number falls back to 0. Two cards on one page
  // therefore need different valid indexes, or their ids would clash and a clip reference could
  // pick up the other card's shape.
  return `export-inset-${Number.isInteger(index) && index >= 0 ? index : 0}-`;
}

// ---------------------------------------------------------------------------
// Text

/** Attributes of an artwork text: the style at a scale, a font family and a halo width. */
function insetTextAttributes(
  style: MapTextStyle,
  scale: number,
  fontFamily: string = INSET_ARTWORK_DEFAULT_FONT_FAMILY,
  haloWidth?: number,
): string {
  // The font size is stored in millimetres of page space and enlarged here, so callers pass the
  // unscaled style.
  const size = style.fontSizeMm * scale;
  // An alignment other than center or right is written as start, and a weight other than bold as
  // 400, so an odd stored value still gives a valid attribute.
  let attributes =
    `font-size="${n(size)}" font-family="${escapeSvgText(fontFamily)}" ` +
    `fill="${escapeSvgText(mapTextColorValue(style.color))}" ` +
    `font-style="${style.italic === true ? "italic" : "normal"}" ` +
    `font-weight="${style.weight === "bold" ? "700" : "400"}" ` +
    `text-anchor="${style.alignment === "center" ? "middle" : style.alignment === "right" ? "end" : "start"}"`;
  // The stroke is painted before the fill, so the halo lies behind the letters and does not eat
  // into their shapes. Half of its width shows outside the outline.
  if (style.halo === true) {
    attributes +=
      ` paint-order="stroke fill" stroke="${INSET_ARTWORK_HALO_COLOR}" ` +
      `stroke-width="${n(haloWidth ?? DEFAULT_HALO_FACTOR * size)}" stroke-linejoin="round"`;
  }
  return attributes;
}

// ---------------------------------------------------------------------------
// Layers

interface ArtworkIds {
  /**
   * The clearance clip's id with its prefix already in place. It is built once per artwork and
   * handed to the layers, so that the definition and the references to it agree.
   */
  clearanceClip: string;
}

/**
 * A classification other than river is drawn as a stream. The line is written whether or not the
 * water has a name.
 */
function waterMarkup(water: WaterReference): string {
  const stroke = water?.classification === "river" ? RIVER_STROKE : STREAM_STROKE;
  let markup =
    `<path d="${pointsToPathData(finitePoints(water?.points))}" fill="none" stroke="${stroke.color}" ` +
    `stroke-width="${n(stroke.width * waterScale)}" stroke-linecap="round"/>`;
  const name = textOf(water?.name).trim();
  const position = finitePointOrNull(water?.labelPosition);
  // The label needs both a name that is not blank and a usable position; lacking either, the line
  // stands alone.
  if (name !== "" && position !== null) {
    const style = resolveMapTextStyle(water.labelStyle, {
      alignment: "left",
      color: "water",
      fontSizeMm: 2.45,
    });
    markup +=
      `<text x="${n(position.x)}" y="${n(position.y)}" transform="${rotateAbout(water.labelAngle, position)}" ` +
      `${insetTextAttributes(style, textScale)}>${escapeSvgText(name)}</text>`;
  }
  return `<g>${markup}</g>`;
}

/**
 * A road's stroke after the fallbacks: the width already includes the road scale, so users of it
 * must not scale it again.
 */
interface InsetRoadStroke {
  color: string;
  lineCap: string;
  width: number;
}

/**
 * Works through three sources in order: the style with its override applied, the road's own base
 * style, and the defaults of its classification. Each property falls back separately, so a bad
 * colour does not discard a good width.
 */
function insetRoadStroke(road: EditableRoad): InsetRoadStroke {
  const base = (isObjectValue(road?.style) ? road.style : {}) as RoadStyle;
  const effective = resolveRoadStyle(base, isObjectValue(road?.styleOverride) ? road.styleOverride : null);
  const classStroke = roadStyleForClassification(base.classification);
  // Zero passes the check and is kept, since the later fallback to the class width replaces only a
  // missing value. Negative and non-finite widths are passed over.
  const width = [effective.strokeWidthMm, base.strokeWidthMm].find(
    (value) => isFiniteNumber(value) && value >= 0,
  );
  // The dash array serves only to choose the cap. It is not part of the result, which is why a
  // dashed road comes out solid. A cap SVG does not know becomes round.
  const cap = insetRoadLineCap(insetRoadDashArray(effective.dashArray), effective.lineCap);
  return {
    color: hexColorOrNull(effective.color) ?? hexColorOrNull(base.color) ?? classStroke.color,
    lineCap: LINE_CAPS.has(cap) ? cap : "round",
    width: (width ?? classStroke.strokeWidthMm) * roadScale,
  };
}

/**
 * Draws the road and then, for each end that has a continuation, a short line with an arrowhead.
 * The road itself is not cut by the clearance, but the continuation parts are, so they leave room
 * for property texts.
 */
function roadMarkup(
  road: EditableRoad,
  sourceRoads: readonly SourceRoad[],
  labels: readonly RoadLabel[],
  ids: ArtworkIds,
): string {
  const stroke = insetRoadStroke(road);
  // Shared by the road and its continuation lines, so that colour, width and cap match where they
  // meet.
  const strokeAttributes =
    `stroke="${escapeSvgText(stroke.color)}" stroke-width="${n(stroke.width)}" ` +
    `stroke-linecap="${escapeSvgText(stroke.lineCap)}"`;
  let markup =
    `<path d="${pointsToPathData(finitePoints(road?.points))}" ${strokeAttributes} ` +
    `stroke-linejoin="round" fill="none"/>`;
  for (const end of ["start", "end"] as const) {
    // The effective labels go in as nearby labels and the arrow is scaled like the roads, so the
    // continuation is worked out for the inset's enlarged drawing rather than for the main map.
    const continuation = buildTrueRoadContinuation(
      road,
      sourceRoads,
      end,
      CONTINUATION_PAGE_MM,
      CONTINUATION_PAGE_MM,
      0,
      textScale,
      { arrowScale: roadScale, nearbyLabels: labels as RoadLabel[] },
    );
    // An end without a continuation is an ordinary case and adds nothing.
    if (!continuation) continue;
    const from = safePoint(continuation.extensionStart);
    const to = safePoint(continuation.extensionEnd);
    const clip = `clip-path="url(#${ids.clearanceClip})"`;
    markup +=
      `<line x1="${n(from.x)}" y1="${n(from.y)}" x2="${n(to.x)}" y2="${n(to.y)}" ${clip} ${strokeAttributes}/>` +
      `<polygon points="${svgPointList(continuation.arrowPoints)}" ${clip} fill="${escapeSvgText(stroke.color)}"/>`;
  }
  return `<g>${markup}</g>`;
}

/**
 * Looks at the road's base style and not at its override, so restyling a single road does not
 * change its place in the painting order.
 */
function isMainPaved(road: EditableRoad): boolean {
  return isObjectValue(road?.style) && road.style.classification === "main_paved";
}

/**
 * Draws two parallel ticks across the bridge's direction, one on either side of its point. At
 * angle 0 the direction is (1, 0) and the normal (0, 1), so both ticks stand upright, left and
 * right of the point.
 */
function bridgeMarkup(bridge: BridgeReference): string {
  const point = safePoint(bridge?.point);
  const theta = (finiteOr0(bridge?.angle) * Math.PI) / 180;
  const d = { x: Math.cos(theta), y: Math.sin(theta) };
  const normal = { x: -d.y, y: d.x };
  // Distance from the point to one tick, so the ticks are twice this apart. The next value is half
  // of a tick's length.
  const gap = 0.92 * bridgeScale;
  const half = 1.45 * bridgeScale;
  const ticks = [-1, 1]
    .map((side) => {
      const cx = point.x + side * gap * d.x;
      const cy = point.y + side * gap * d.y;
      return (
        `<line x1="${n(cx - normal.x * half)}" y1="${n(cy - normal.y * half)}" ` +
        `x2="${n(cx + normal.x * half)}" y2="${n(cy + normal.y * half)}"/>`
      );
    })
    .join("");
  return `<g stroke="${BRIDGE_COLOR}" stroke-width="${n(0.52 * bridgeScale)}" stroke-linecap="round">${ticks}</g>`;
}

/**
 * The path data and the colour are written as given, so callers pass generated path data and one
 * of the fixed colours. The dash array may stem from a stored style and is escaped. The clip keeps
 * the line out of the property texts.
 */
function drivewayElement(
  d: string,
  ids: ArtworkIds,
  color: string,
  width: number,
  dashArray: string,
): string {
  return (
    `<path d="${d}" clip-path="url(#${ids.clearanceClip})" stroke="${color}" fill="none" ` +
    `stroke-width="${n(width)}" stroke-dasharray="${escapeSvgText(dashArray)}"/>`
  );
}

/**
 * Dash and gap are scaled along with the line width, so the pattern keeps its look at the inset's
 * size.
 */
const EXTRA_DRIVEWAY_DASH = `${n(1.8 * connectorScale)} ${n(1.2 * connectorScale)}`;

/** A label block: one text per line, spread from the block's origin by the text scale. */
function textBlockMarkup(artwork: PropertyTextArtwork, withLineStyles: boolean): string {
  const origin = safePoint(artwork.origin);
  const lines = listOf<PropertyTextArtwork["lines"][number]>(artwork.lines)
    .map((line) => {
      // Line styles are laid over the block's own style, so a line needs to name only what
      // differs. House texts are drawn without them, property texts with them.
      const style =
        withLineStyles && isObjectValue(line.style)
          ? resolveMapTextStyle({ ...artwork.style, ...line.style })
          : artwork.style;
      const x = origin.x + (finiteOr0(line.x) - origin.x) * textScale;
      const y = origin.y + (finiteOr0(line.y) - origin.y) * textScale;
      return (
        `<text x="${n(x)}" y="${n(y)}" ${insetTextAttributes(style, textScale, SHEET_FONTS.ui, 0.72 * textScale)}>` +
        `${escapeSvgText(line.text)}</text>`
      );
    })
    .join("");
  // The turn is applied to the whole group about the origin, after the lines are spread, so the
  // block rotates as one piece.
  return `<g transform="${rotateAbout(artwork.angle, origin)}">${lines}</g>`;
}

/**
 * Painting order is driveways, main symbol, extra houses with their texts, then the property's own
 * text. Later parts cover earlier ones, so symbols hide the ends of the driveways that lead to
 * them.
 */
function propertyMarkup(property: PropertyMarker, roads: readonly EditableRoad[], ids: ArtworkIds): string {
  let markup = "";
  const connector = listOf<PagePoint>(property.connectorPoints);
  // A single point has no direction and gives no line, so at least two are needed. Additional
  // driveways follow the same rule below.
  if (connector.length >= 2) {
    const style = mainDrivewayStyle(property);
    markup += drivewayElement(
      drivewayPath(connector, roads, roadScale),
      ids,
      MAIN_DRIVEWAY_COLOR,
      style.widthMm * connectorScale,
      drivewayDashArray(style, connectorScale),
    );
  }
  for (const driveway of getAdditionalDriveways(property)) {
    if (driveway.length < 2) continue;
    markup += drivewayElement(
      drivewayPath(driveway, roads, roadScale),
      ids,
      EXTRA_DRIVEWAY_COLOR,
      EXTRA_DRIVEWAY_WIDTH * connectorScale,
      EXTRA_DRIVEWAY_DASH,
    );
  }
  // Hidden houses are left out of the drawing. The anchor lookup below still receives them,
  // because it filters only entries that are not objects.
  const houses = listOf<ExtraHouse>(property.extraHouses).filter(isShown);
  if (property.showInternalDriveways === true) {
    // Positions are made usable before the lookup, since the anchor it returns becomes the first
    // point of a driveway.
    const anchors = {
      position: safePoint(property.position),
      extraHouses: listOf<ExtraHouse>(property.extraHouses)
        .filter(isObjectValue)
        .map((house) => ({ ...house, position: safePoint(house.position) })),
    };
    // Each shown house gets a straight line of two points from its anchor to its own position.
    for (const house of houses) {
      const polyline = [safePoint(resolvePropertyHouseAnchor(anchors, house)), safePoint(house.position)];
      markup += drivewayElement(
        drivewayPath(polyline, roads, roadScale),
        ids,
        EXTRA_DRIVEWAY_COLOR,
        EXTRA_DRIVEWAY_WIDTH * connectorScale,
        EXTRA_DRIVEWAY_DASH,
      );
    }
  }
  markup += insetPropertySymbolMarkup(
    property.symbolType,
    safePoint(property.position),
    symbolScale * propertyMarkerScale(property.markerSize),
  );
  for (const house of houses) {
    markup += insetPropertySymbolMarkup(
      house.symbolType,
      safePoint(house.position),
      symbolScale * propertyMarkerScale(house.markerSize),
    );
    markup += textBlockMarkup(buildHouseTextArtwork(house), false);
  }
  // Written last, so that the property's text lies over its house symbols.
  markup += textBlockMarkup(buildPropertyTextArtwork(property, textScale), true);
  return `<g>${markup}</g>`;
}

/**
 * Gives the bare text for an ordinary label, and a group of leader and text for a callout.
 * Position and angle fall back to usable values, so a damaged label still yields valid markup.
 */
function roadLabelMarkup(label: RoadLabel, ids: ArtworkIds): string {
  const position = safePoint(label.position);
  const leaderAnchor = finitePointOrNull(label.leaderAnchor);
  const isCallout = label.placement === "callout";
  // The default alignment depends on the label itself: a callout standing left of its leader
  // anchor is anchored at its end, so that it reads toward the leader. A stored text style takes
  // precedence over these defaults.
  const style = resolveMapTextStyle(label.textStyle, {
    alignment: defaultRoadLabelAlignment(label),
    color: "ink",
    fontSizeMm: 2.95,
  });
  const text =
    `<text x="${n(position.x)}" y="${n(position.y)}" dominant-baseline="middle" ` +
    `transform="${rotateAbout(label.angle, position)}" ` +
    `${insetTextAttributes(style, textScale, SHEET_FONTS.map, 1.22 * textScale)}>` +
    `${escapeSvgText(label.text)}</text>`;
  // A leader anchor stored on another kind of label has no effect.
  if (!isCallout) return text;

  let leader = "";
  if (leaderAnchor !== null) {
    // The cleaned points are spread after the label and replace its stored ones, so the leader is
    // computed from the same position the text is drawn at.
    const artwork = buildCalloutArtwork(
      {
        ...label,
        position,
        leaderAnchor,
        calloutAnchor: finitePointOrNull(label.calloutAnchor) ?? undefined,
      },
      textScale,
    );
    if (artwork) {
      // Line and arrowhead take the text's colour, so restyling the label changes the whole
      // callout.
      const color = escapeSvgText(mapTextColorValue(style.color));
      const clip = `clip-path="url(#${ids.clearanceClip})"`;
      const from = safePoint(artwork.leaderStart);
      const to = safePoint(artwork.leaderEnd);
      leader =
        `<line x1="${n(from.x)}" y1="${n(from.y)}" x2="${n(to.x)}" y2="${n(to.y)}" ${clip} ` +
        `stroke="${color}" stroke-width="${n(0.42 * textScale)}"/>` +
        `<polygon points="${svgPointList(artwork.arrowPoints)}" ${clip} fill="${color}"/>`;
    }
  }
  // The leader comes first, so the text and its halo are painted over it.
  return `<g>${leader}${text}</g>`;
}

/**
 * An arrow note is handed over completely, including the clearance it is cut by, and its text is
 * not drawn here. Other notes become one text element with a tspan for each line.
 */
function noteMarkup(note: TextAnnotation, ids: ArtworkIds): string {
  if (note.kind === "arrow") {
    return arrowMarkup(note, textScale, ids.clearanceClip);
  }
  const position = safePoint(note.position);
  const style = resolveMapTextStyle(note.style, textAnnotationTextDefaults(note.size));
  // For medium text this is 1.25 × 4.1 × 2 = 10.25, which is written as dy on the lines after the
  // first.
  const step = NOTE_LINE_HEIGHT * style.fontSizeMm * textScale;
  // Both Windows and Unix line ends split the text. An empty line in the middle is given a blank,
  // because dy acts on a character: an empty tspan would have none, and the lines after it would
  // move up.
  const lines = textOf(note.text)
    .split(/\r?\n/)
    .map(
      (line, index) =>
        `<tspan x="${n(position.x)}" dy="${n(index === 0 ? 0 : step)}">` +
        `${line === "" ? " " : escapeSvgText(line)}</tspan>`,
    )
    .join("");
  return (
    `<text x="${n(position.x)}" y="${n(position.y)}" transform="${rotateAbout(note.angle, position)}" ` +
    `${insetTextAttributes(style, textScale, SHEET_FONTS.ui)}>${lines}</text>`
  );
}

function clearanceMaskMarkup(
  properties: readonly PropertyMarker[],
  bounds: { x: number; y: number; width: number; height: number },
  ids: ArtworkIds,
): string {
  // The clearance is computed at the same text scale as the labels are drawn. With another scale
  // the cut-outs would no longer fit the enlarged texts.
  return propertyLabelMaskMarkup(properties, textScale, bounds, ids.clearanceClip);
}

// ---------------------------------------------------------------------------
// The artwork

/**
 * The artwork text with its ids prefixed and extra root attributes. `buildInsetArtworkSvg` is this
 * with neither; the inset card passes both.
 */
export function buildInsetArtworkMarkup(
  stored: InsetMap,
  overlayMarkup = "",
  opacity = 1,
  options: InsetArtworkMarkupOptions = {},
): string {
  // A value that is not an object is treated as an inset without content, so the result is still a
  // complete document.
  const source = (isObjectValue(stored) ? stored : {}) as InsetMap;
  // The prefix goes through the same escaping as the inset's id. One such as "export-inset-3-"
  // consists of allowed characters and stays unchanged.
  const prefix = safeIdPrefix(options.idPrefix);
  const ids: ArtworkIds = { clearanceClip: `${prefix}${PROPERTY_TEXT_CLEARANCE_ID}` };
  const clipId = `${prefix}${insetArtworkClipId(source)}`;

  // Works on a shallow copy, so the stored inset keeps its own properties. The replacement must
  // come before the bounds, because hiding labels can change how much room the content takes. A
  // missing label mode counts as "auto".
  const inset: InsetMap = {
    ...source,
    properties: insetDisplayProperties(listOf<PropertyMarker>(source.properties), source.labelMode ?? "auto"),
  };
  const bounds = buildInsetArtworkBounds(inset);
  // The same list serves the road continuations and the label layer, so arrows take account of the
  // labels that are actually drawn.
  const labels = insetEffectiveRoadLabels(inset);
  const roads = listOf<EditableRoad>(inset.editableRoads).filter(isObjectValue);
  const sourceRoads = listOf<SourceRoad>(inset.sourceRoads);

  let layers = "";
  // Layers are painted in the order they are added: water, roads, bridges, properties, road
  // labels, notes. Moving a loop changes what covers what.
  for (const water of listOf<WaterReference>(inset.waterReferences))
    if (isObjectValue(water)) layers += waterMarkup(water);
  // Two filters instead of a sort: each group keeps its stored order, and main roads end up on top
  // where roads cross.
  const ordered = [...roads.filter((road) => !isMainPaved(road)), ...roads.filter(isMainPaved)];
  for (const road of ordered) layers += roadMarkup(road, sourceRoads, labels, ids);
  for (const bridge of listOf<BridgeReference>(inset.bridgeReferences)) {
    if (isObjectValue(bridge)) layers += bridgeMarkup(bridge);
  }
  // The driveway cut-outs are memoised by the identity of the road list, so all of them take the
  // inset's own stored list.
  const roadList = listOf<EditableRoad>(source.editableRoads);
  for (const property of inset.properties) {
    // Only an explicit true suppresses a property, so older or incomplete records without the
    // field are drawn.
    if (isShown(property) && property.scopeSuppressed !== true)
      layers += propertyMarkup(property, roadList, ids);
  }
  for (const label of labels) if (isShown(label)) layers += roadLabelMarkup(label, ids);
  for (const note of listOf<TextAnnotation>(inset.textAnnotations)) {
    if (isShown(note)) layers += noteMarkup(note, ids);
  }

  const rect = `x="${n(bounds.x)}" y="${n(bounds.y)}" width="${n(bounds.width)}" height="${n(bounds.height)}"`;
  // The extra attributes go in as they are, with a blank to part them from the namespace, so the
  // caller must escape them and must not repeat xmlns or viewBox.
  const root = options.rootAttributes ? `${options.rootAttributes} ` : "";
  // The view box, the clip rectangle and the clearance share the same bounds. The overlay sits
  // inside the clipped group but after the one with the opacity, so it is cut at the edge yet
  // keeps its full strength. It is inserted as markup, so its texts must already be escaped.
  const text =
    `<svg ${root}xmlns="${SVG_NAMESPACE}" viewBox="${n(bounds.x)} ${n(bounds.y)} ${n(bounds.width)} ${n(bounds.height)}">` +
    `<defs>${clearanceMaskMarkup(inset.properties, bounds, ids)}` +
    `<clipPath id="${clipId}"><rect ${rect}/></clipPath></defs>` +
    `<g clip-path="url(#${clipId})">` +
    `<g opacity="${n(isFiniteNumber(opacity) ? opacity : 1)}">${layers}</g>` +
    `${typeof overlayMarkup === "string" ? overlayMarkup : ""}` +
    `</g></svg>`;
  return text.trim();
}

/**
 * A missing prefix gives an empty one, which leaves the plain ids of the stand-alone document.
 */
function safeIdPrefix(prefix: unknown): string {
  return typeof prefix === "string" ? safeIdFragment(prefix) : "";
}

/** The inset drawn as a stand-alone SVG document in its own page space. */
export function buildInsetArtworkSvg(inset: InsetMap, overlayMarkup = "", opacity = 1): string {
  return buildInsetArtworkMarkup(inset, overlayMarkup, opacity);
}

/**
 * The artwork as a data URI. The text is made well-formed first (a lone surrogate, which only the
 * overlay argument could still carry, becomes U+FFFD), so percent-encoding it cannot fail.
 */
export function buildInsetArtworkDataUri(inset: InsetMap, overlayMarkup = "", opacity = 1): string {
  // Encoding is needed for more than quotes: a raw # would start the URI's fragment and cut the
  // image off at the first colour or clip reference. It becomes %23, and < becomes %3C.
  return (
    DATA_URI_PREFIX + encodeURIComponent(xmlSafeText(buildInsetArtworkSvg(inset, overlayMarkup, opacity)))
  );
}

// ---------------------------------------------------------------------------
// The card on the page

/** The card of the inset at `index` of the page's insets: frame, artwork and title bar. */
export function insetCardMarkup(inset: InsetMap, index: number, carGroups?: CarGroupPageOptions): string {
  // An inset without a usable frame is placed at 0, 0 with no size, which still gives valid
  // numbers in the attributes.
  const frame: Partial<Record<"x" | "y" | "width" | "height", unknown>> = isObjectValue(inset?.frame)
    ? inset.frame
    : {};
  const x = finiteOr0(frame.x);
  const y = finiteOr0(frame.y);
  const width = finiteOr0(frame.width);
  const height = finiteOr0(frame.height);
  // Zero when the title is hidden, so the artwork then starts at the top of the frame.
  const titleHeight = insetTitleHeight(inset);

  // The overlay is built from the stored properties and this inset's surface id, so it holds the
  // marks for this drawing and not those of the main map or another inset.
  const overlay = carGroups
    ? carGroupOverlayMarkup(
        listOf<PropertyMarker>(inset?.properties),
        insetSurfaceId(textOf(inset?.id)),
        carGroups,
      )
    : "";
  // Dimming applies to the page of a single group. The overview page shows its overlay over the
  // inset at full strength, as does a card without groups.
  const opacity = carGroups && carGroups.page !== "overview" ? INSET_CARD_DIMMED_OPACITY : 1;
  // The artwork becomes a nested svg whose view box is fitted into the rest of the frame and
  // centred without distortion. The height is held at 1 or more, because a title bar of 5.4 in a
  // frame 5 high would otherwise give -0.4, which SVG does not accept.
  const artwork = buildInsetArtworkMarkup(inset, overlay, opacity, {
    idPrefix: insetCardIdPrefix(index),
    rootAttributes:
      `x="${n(x)}" y="${n(y + titleHeight)}" width="${n(width)}" ` +
      `height="${n(Math.max(1, height - titleHeight))}" preserveAspectRatio="xMidYMid meet"`,
  });

  let title = "";
  // The title is shown unless it is switched off explicitly, so a missing field counts as shown.
  if (inset?.showTitle !== false) {
    // The fitted text can differ from the stored title: a blank one at index 1 reads "Inset 2".
    // Its font size depends on the fit and is used as returned.
    const fitted = fittedInsetCardTitle(inset, index, width);
    // The text's y is its baseline, so 1 is added to bring the letters down to the middle of the
    // bar. For a bar at 30 with a height of 5.4 that gives 33.7.
    title =
      `<rect x="${n(x)}" y="${n(y)}" width="${n(width)}" height="${n(titleHeight)}" fill="${CARD_TITLE_FILL}" ` +
      `stroke="${CARD_STROKE}" stroke-width="0.35"/>` +
      `<text x="${n(x + width / 2)}" y="${n(y + titleHeight / 2 + 1)}" text-anchor="middle" font-size="${n(fitted.fontSize)}" ` +
      `font-family="${SHEET_FONTS.ui}" font-weight="700" letter-spacing="0.04em" fill="${CARD_TITLE_TEXT}">` +
      `${escapeSvgText(fitted.text)}</text>`;
  }
  // The frame comes first as the background, then the artwork, then the title bar, which covers
  // the frame's rounded upper edge.
  return (
    `<g><rect x="${n(x)}" y="${n(y)}" width="${n(width)}" height="${n(height)}" rx="1.2" ` +
    `fill="${CARD_FRAME_FILL}" stroke="${CARD_STROKE}" stroke-width="0.55"/>${artwork}${title}</g>`
  );
}
