// Car-group pages: coloured bands along the stretches each group works, rings round the houses it
// visits, the overview card and the group's page label. Nothing is drawn without page options.

import { getPageSize } from "../model/defaults.ts";
import { pointsToPathData, rectOverlapArea } from "../model/geometry.ts";
import type { PagePoint, PageRect, Project, PropertyMarker } from "../model/types.ts";
import {
  type CarGroupPageOptions,
  type CarGroupPlan,
  type CarGroupSurfaceId,
  carGroupById,
  currentCarGroupId,
} from "./carGroupTypes.ts";
import { SHEET_FONTS } from "./sheetArtwork.ts";
import { escapeSvgText, finiteOr0, svgNumber } from "./svgMarkup.ts";

/**
 * Also the first entry of the default group palette, so a group drawn in the fallback looks like
 * group 1 when the plan uses that palette.
 */
const FALLBACK_GROUP_COLOR = "#f2c94c";
/**
 * Shift of a one-sided band from the road line. The band's stroke is 3.8 mm wide, half of it 1.9
 * mm, so a shifted band still reaches 0.15 mm across the line it follows.
 */
const BAND_OFFSET_MM = 1.75;
const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/**
 * Gives a colour that can be written straight into an attribute: callers do not escape it, so the
 * six-digit pattern is what keeps other text out. "#2f80ed" passes; "#fff", "red" and an unknown
 * group id give the fallback.
 */
function groupColor(plan: CarGroupPlan, groupId: number): string {
  const color = carGroupById(plan, groupId)?.color;
  return typeof color === "string" && HEX_COLOR.test(color) ? color : FALLBACK_GROUP_COLOR;
}

/**
 * Reads own keys only. A property whose id is the name of an inherited member, such as
 * "constructor", therefore counts as unassigned instead of yielding a function.
 */
function assignedGroup(plan: CarGroupPlan, propertyId: string): number | undefined {
  const ids = plan.propertyGroupIds;
  return ids && Object.hasOwn(ids, propertyId) ? ids[propertyId] : undefined;
}

/**
 * Shifts each point at right angles to the line joining its two neighbours, which smooths the
 * shift at bends. Page y points down, so on a walk from (0,0) to (10,0) "right" moves the points
 * to y = 1.75 and "left" to y = -1.75. "both" keeps the road line itself.
 */
function offsetBand(points: readonly PagePoint[], side: "left" | "right" | "both"): PagePoint[] {
  if (side === "both") return points.map((p) => ({ x: p.x, y: p.y }));
  const sign = side === "right" ? 1 : -1;
  return points.map((point, i) => {
    // At either end the missing neighbour is replaced by the point itself, so the end takes the
    // direction of its one adjoining stretch.
    const previous = points[Math.max(0, i - 1)];
    const next = points[Math.min(points.length - 1, i + 1)];
    const dx = next.x - previous.x;
    const dy = next.y - previous.y;
    // Coinciding neighbours, or a single point, have length 0; dividing by 1 instead leaves the
    // point where it is rather than producing NaN.
    const length = Math.hypot(dx, dy) || 1;
    return {
      x: point.x + (sign * BAND_OFFSET_MM * -dy) / length,
      y: point.y + (sign * BAND_OFFSET_MM * dx) / length,
    };
  });
}

/**
 * Drops unusable entries and keeps the order of the rest, so the points on either side of a
 * dropped one become neighbours. A value that is not an array counts as no points.
 */
function finitePoints(points: unknown): PagePoint[] {
  if (!Array.isArray(points)) return [];
  return points.filter(
    (p): p is PagePoint =>
      typeof p?.x === "number" && Number.isFinite(p.x) && typeof p.y === "number" && Number.isFinite(p.y),
  );
}

function attr(value: unknown): string {
  return escapeSvgText(value);
}

/**
 * Bands are filtered by surface here, rings are not: the caller must pass just the properties that
 * belong to the surface being drawn.
 */
export function carGroupOverlayMarkup(
  properties: readonly PropertyMarker[],
  surfaceId: CarGroupSurfaceId,
  options?: CarGroupPageOptions,
): string {
  if (!options) return "";
  const { plan } = options;
  const current = currentCarGroupId(options);
  const parts: string[] = [];
  // Bands go in before rings, and later SVG elements paint over earlier ones, so the rings stay
  // visible on top of the bands.
  for (const segment of plan.segments ?? []) {
    if (!segment || segment.surfaceId !== surfaceId) continue;
    // A null current group means the overview page, where all groups are drawn; on a group page
    // the other groups are left out.
    if (current !== null && segment.groupId !== current) continue;
    // Any other stored value becomes "both", so the side is one of three fixed words and goes into
    // the attribute unescaped.
    const side = segment.side === "left" || segment.side === "right" ? segment.side : "both";
    const color = groupColor(plan, segment.groupId);
    parts.push(
      `<g data-car-group-road="${attr(segment.groupId)}" data-car-group-side="${side}">` +
        `<path d="${pointsToPathData(offsetBand(finitePoints(segment.points), side))}" fill="none" stroke="${color}" stroke-width="3.8" stroke-linecap="round" stroke-linejoin="round" opacity="0.52"/>` +
        `</g>`,
    );
  }
  for (const property of properties) {
    if (!property) continue;
    const groupId = assignedGroup(plan, property.id);
    if (groupId === undefined) continue;
    if (current !== null && groupId !== current) continue;
    const color = groupColor(plan, groupId);
    let ring =
      `<g data-car-group-property="${attr(groupId)}">` +
      `<circle cx="${svgNumber(property.position?.x)}" cy="${svgNumber(property.position?.y)}" r="4.8" fill="${color}" fill-opacity="0.22" stroke="${color}" stroke-width="1.25"/>`;
    // Extra houses share the property's group element and colour but get a slightly smaller ring,
    // and only when visible is exactly true.
    for (const house of Array.isArray(property.extraHouses) ? property.extraHouses : []) {
      if (house?.visible !== true) continue;
      ring += `<circle cx="${svgNumber(house.position?.x)}" cy="${svgNumber(house.position?.y)}" r="4.5" fill="${color}" fill-opacity="0.22" stroke="${color}" stroke-width="1.15"/>`;
    }
    parts.push(`${ring}</g>`);
  }
  return `<g data-car-group-overlay="${current === null ? "overview" : attr(current)}">${parts.join("")}</g>`;
}

/** The least crowded of nine places on the page for a card of this size. */
export function pickOverlaySlot(project: Project, width: number, height: number): PageRect {
  // At least 4 mm from the page edge, even when the layout's margin is smaller or missing.
  const margin = Math.max(4, finiteOr0(project.layout?.marginMm));
  const { width: W, height: H } = getPageSize(project.layout);
  const frames: PageRect[] = [
    project.pageObjects?.header,
    project.pageObjects?.legend,
    ...(project.insets ?? []).map((inset) => inset?.frame),
  ].filter((frame): frame is PageRect => Boolean(frame));
  let best: PageRect | null = null;
  let bestCost = Number.POSITIVE_INFINITY;
  // Tries the left, middle and right columns, each from top to bottom. On a 210 × 297 mm page with
  // margin 12, a 34 × 9 mm card gets x = 12, 88 or 164 and y = 12, 144 or 276. A card too big for
  // the room stays at the margin.
  for (const fx of [0, 0.5, 1]) {
    for (const fy of [0, 0.5, 1]) {
      const box = {
        x: margin + Math.max(0, W - 2 * margin - width) * fx,
        y: margin + Math.max(0, H - 2 * margin - height) * fy,
        width,
        height,
      };
      // Houses and roads are tested against the card grown by 2 mm on each side, frames against
      // the card itself.
      const minX = box.x - 2;
      const minY = box.y - 2;
      const maxX = box.x + width + 2;
      const maxY = box.y + height + 2;
      let cost = 0;
      for (const property of project.properties ?? []) {
        const p = property?.position;
        if (p && p.x >= minX && p.x <= maxX && p.y >= minY && p.y <= maxY) cost += 300;
      }
      for (const road of project.editableRoads ?? []) {
        const points = finitePoints(road?.points);
        for (let i = 1; i < points.length; i += 1) {
          const a = points[i - 1];
          const b = points[i];
          // Compares bounding boxes, so a diagonal stretch may be charged although its line only
          // passes near a corner of the card.
          if (
            Math.max(a.x, b.x) >= minX &&
            Math.min(a.x, b.x) <= maxX &&
            Math.max(a.y, b.y) >= minY &&
            Math.min(a.y, b.y) <= maxY
          ) {
            cost += 85;
          }
        }
      }
      // Charged per square millimetre: 15 mm² of overlap costs 300, as much as one covered house.
      for (const frame of frames) cost += 20 * rectOverlapArea(box, frame);
      // Strictly less, so the earlier place wins a tie; a page with nothing in the way gives the
      // top-left corner.
      if (cost < bestCost) {
        bestCost = cost;
        best = box;
      }
    }
  }
  return best!;
}

/**
 * Escaped once on load, because each text element puts this family list into a double-quoted
 * attribute.
 */
const UI_FONT = escapeSvgText(SHEET_FONTS.ui);

// The first row's baseline, below the card's second line: at 12 mm its badge (2.3 mm about 1.2 mm
// above the baseline) ran over "Each colour is one car group".
const OVERVIEW_FIRST_ROW_MM = 14.5;

export function carGroupOverviewMarkup(project: Project, options?: CarGroupPageOptions): string {
  if (options?.page !== "overview") return "";
  const { plan } = options;
  const groupCount = Math.max(0, Math.floor(finiteOr0(plan.groupCount)));
  // Seven groups make two columns of four rows, a card 76 mm wide and 14.5 + 24 = 38.5 mm high.
  // Four groups stay in one column, 50 mm wide and equally high.
  const columns = groupCount > 4 ? 2 : 1;
  const rows = Math.ceil(groupCount / columns);
  const width = columns === 2 ? 76 : 50;
  const height = OVERVIEW_FIRST_ROW_MM + 6 * rows;
  const box = pickOverlaySlot(project, width, height);
  const columnWidth = (width - 8) / columns;
  const n = svgNumber;
  let markup =
    `<g data-car-group-summary="true">` +
    `<rect x="${n(box.x)}" y="${n(box.y)}" width="${n(width)}" height="${n(height)}" rx="2" fill="#fffefb" fill-opacity="0.96" stroke="#36322d" stroke-width="0.55"/>` +
    `<text x="${n(box.x + 4)}" y="${n(box.y + 5.2)}" font-size="3.35" font-family="${UI_FONT}" font-weight="800" fill="#222">CAR GROUP OVERVIEW</text>` +
    `<text x="${n(box.x + 4)}" y="${n(box.y + 9)}" font-size="2.05" font-family="${UI_FONT}" fill="#555">Each colour is one car group</text>`;
  // Columns fill downwards. With four rows, index 5 lands in column 1, row 1: 38 mm right of the
  // card's edge and 20.5 mm below its top. Placement relies on groupCount matching the list's
  // length; a missing entry leaves its place blank.
  (plan.groups ?? []).forEach((group, k) => {
    if (!group) return;
    const column = Math.floor(k / rows);
    const row = k % rows;
    const rx = box.x + 4 + column * columnWidth;
    const ry = box.y + OVERVIEW_FIRST_ROW_MM + 6 * row;
    const count = finiteOr0(group.primaryProperties) + finiteOr0(group.additionalHouses);
    markup +=
      `<g data-car-group-summary-row="${attr(group.id)}">` +
      `<circle cx="${n(rx + 2.2)}" cy="${n(ry - 1.2)}" r="2.3" fill="${groupColor(plan, group.id)}" stroke="#303030" stroke-width="0.35"/>` +
      `<text x="${n(rx + 2.2)}" y="${n(ry - 1.1)}" text-anchor="middle" dominant-baseline="middle" font-size="2.45" font-family="${UI_FONT}" font-weight="800" fill="#111">${escapeSvgText(group.id)}</text>` +
      `<text x="${n(rx + 6.2)}" y="${n(ry)}" font-size="2.35" font-family="${UI_FONT}" font-weight="700" fill="#222">${n(count)} ${count === 1 ? "house" : "houses"}</text>` +
      `</g>`;
  });
  return `${markup}</g>`;
}

export function carGroupPageLabelMarkup(project: Project, options?: CarGroupPageOptions): string {
  // Complements the overview card: for given options at most one of the two is drawn. Past this
  // line the page is the object form, so its groupId can be read.
  if (!options || options.page === "overview") return "";
  const groupId = options.page.groupId;
  const group = carGroupById(options.plan, groupId);
  if (!group) return "";
  // The slot is chosen for 34 × 9 mm; the same numbers stand as literals in the rect below and
  // must change together with these.
  const box = pickOverlaySlot(project, 34, 9);
  const color = groupColor(options.plan, groupId);
  const n = svgNumber;
  return (
    `<g data-car-group-page-label="${attr(group.id)}">` +
    `<rect x="${n(box.x)}" y="${n(box.y)}" width="34" height="9" rx="2" fill="#fffefb" fill-opacity="0.96" stroke="${color}" stroke-width="1"/>` +
    `<circle cx="${n(box.x + 5)}" cy="${n(box.y + 4.5)}" r="2.6" fill="${color}" stroke="#303030" stroke-width="0.4"/>` +
    `<text x="${n(box.x + 5)}" y="${n(box.y + 4.65)}" text-anchor="middle" dominant-baseline="middle" font-size="2.7" font-family="${UI_FONT}" font-weight="800" fill="#111">${escapeSvgText(group.id)}</text>` +
    `<text x="${n(box.x + 9)}" y="${n(box.y + 5.2)}" font-size="3" font-family="${UI_FONT}" font-weight="800" fill="#222">CAR GROUP ${escapeSvgText(group.id)}</text>` +
    `</g>`
  );
}
