// The balanced schematic layout: short side roads hanging off a long or main road are stretched
// about their junction, crowded junctions are spread along the anchor and their branches fanned,
// as long as the stretched branch stays on the page, off the header and legend and clear of roads.

import { getPageSize, rebuildPageObjectsForOrientation } from "../model/defaults.ts";
import {
  type Bounds,
  distanceBetweenPoints,
  getBoundsFromPoints,
  nearestPointOnSegment,
  polylineLength,
  projectPointOnPolyline,
} from "../model/geometry.ts";
import type { EditableRoad, PageLayout, PagePoint, SourceRoad } from "../model/types.ts";

/**
 * Pulls short groups of side roads outward by turning and scaling them about their junction.
 * Contacts are judged on the geographic geometry of the source roads and then carried over to page
 * points, so the source and editable arrays must match index for index. Linked side roads move as
 * one group, provided the group has a single junction. Junctions are spread along the anchors
 * before the first group is placed. Placement then runs longest first and writes into the shared
 * road list, so a group is checked against where the earlier ones ended up.
 */
export const BALANCED_LAYOUT_DEFAULTS = Object.freeze({
  branchTargetMm: 22,
  junctionSpacingMm: 7,
  maxExpansion: 2.25,
  maxJunctionShiftMm: 3,
  propertyTargetMm: 30,
});

const METERS_PER_DEGREE = 111320;
/**
 * Largest gap on the ground at which an end still counts as touching a road, about 0.000027
 * degrees of latitude.
 */
const ATTACH_LIMIT_METERS = 3;

type Endpoint = "start" | "end";

/**
 * One end of a road resting on another road. The distance is measured on the ground in metres,
 * while the point and the progress are on the page, with progress counted from the target's first
 * point.
 */
interface Attachment {
  anchorIndex: number;
  branchEndpoint: Endpoint;
  branchIndex: number;
  distanceMeters: number;
  pagePoint: PagePoint;
  progress: number;
  tangent: PagePoint;
}

/**
 * Side roads that move together about one junction. `adjustedProgress` starts equal to
 * `attachment.progress`, and their difference after spreading becomes the junction offset.
 * `fanAngle` is in degrees and is only the first rotation tried.
 */
interface BranchGroup {
  adjustedProgress: number;
  attachment: Attachment;
  fanAngle: number;
  propertyCount: number;
  roadIndices: number[];
}

/**
 * A missing or non-numeric layer counts as 0, so an untagged road and one tagged "0" compare as
 * equal.
 */
function layerNumber(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Any value but "no" sets the flag, so a descriptive value such as "viaduct" counts the same as
 * "yes".
 */
function flagSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== "no";
}

/**
 * Keeps a road on a bridge or in a tunnel from attaching to one that merely passes under or over
 * it at the same coordinates.
 */
function sameLevel(a: SourceRoad, b: SourceRoad): boolean {
  return (
    layerNumber(a.tags?.layer) === layerNumber(b.tags?.layer) &&
    flagSet(a.tags?.bridge) === flagSet(b.tags?.bridge) &&
    flagSet(a.tags?.tunnel) === flagSet(b.tags?.tunnel)
  );
}

/**
 * Finds the target segment nearest to the branch end in metres, then reuses that segment's index
 * and fraction on the target's page points. This relies on both point lists running in the same
 * order. Returns null when the levels differ, a geometry is too short or the gap exceeds the
 * limit.
 */
function attach(
  sourceRoads: readonly SourceRoad[],
  roads: readonly EditableRoad[],
  branchIndex: number,
  endpoint: Endpoint,
  targetIndex: number,
): Attachment | null {
  const branch = sourceRoads[branchIndex];
  const target = sourceRoads[targetIndex];
  if (!sameLevel(branch, target)) return null;
  const geometry = branch.geometry ?? [];
  if (geometry.length === 0) return null;
  const end = endpoint === "start" ? geometry[0] : geometry[geometry.length - 1];
  const targetGeometry = target.geometry ?? [];
  const page = roads[targetIndex].points;
  if (targetGeometry.length < 2 || page.length < 2) return null;
  let best: { distance: number; k: number; t: number } | null = null;
  for (let k = 0; k < targetGeometry.length - 1; k += 1) {
    const a = targetGeometry[k];
    const b = targetGeometry[k + 1];
    // One cosine scales all three points of this comparison, so that east-west and north-south
    // distances are in the same metres.
    const cosine = Math.cos((((a.lat + b.lat + end.lat) / 3) * Math.PI) / 180);
    const local = (p: { lat: number; lon: number }) => ({
      x: METERS_PER_DEGREE * p.lon * cosine,
      y: METERS_PER_DEGREE * p.lat,
    });
    const point = local(end);
    const nearest = nearestPointOnSegment(local(a), local(b), point);
    const distance = distanceBetweenPoints(nearest.point, point);
    // The strict comparison keeps the earlier segment when two are equally near, as at a shared
    // vertex.
    if (best === null || distance < best.distance) best = { distance, k, t: nearest.t };
  }
  if (best === null || best.distance > ATTACH_LIMIT_METERS) return null;
  // The page line may have fewer points than the source, so the index is held to its last segment.
  const k = Math.min(best.k, page.length - 2);
  const a = page[k];
  const b = page[k + 1];
  const segmentLength = distanceBetweenPoints(a, b);
  const before = polylineLength(page.slice(0, k + 1));
  return {
    anchorIndex: targetIndex,
    branchEndpoint: endpoint,
    branchIndex,
    distanceMeters: best.distance,
    pagePoint: { x: a.x + (b.x - a.x) * best.t, y: a.y + (b.y - a.y) * best.t },
    progress: before + best.t * segmentLength,
    tangent:
      segmentLength > 0 ? { x: (b.x - a.x) / segmentLength, y: (b.y - a.y) / segmentLength } : { x: 0, y: 0 },
  };
}

function normalizeName(value: unknown): string {
  return String(value ?? "")
    .trim()
    .toLowerCase()
    .replace(/\s+/g, " ");
}

/**
 * True for a road cut at the clip edge with under 40% of its length left: 30 m of 100 m is a stub,
 * 40 m is not.
 */
function isClippedStub(road: SourceRoad): boolean {
  const clip = road.clipInfo;
  if (!clip) return false;
  return (
    clip.originalLengthMeters > 0 &&
    (clip.startClipped || clip.endClipped) &&
    clip.clippedLengthMeters / clip.originalLengthMeters < 0.4
  );
}

/**
 * Progress outside the line is pulled to its nearer end. On (0,0), (10,0), (10,10) a progress of
 * 14 passes the first 10, takes 0.4 of the second segment and gives (10,4). The final return
 * serves a line of one point, where the loop never runs.
 */
function pointAtProgress(points: readonly PagePoint[], progress: number): PagePoint {
  const total = polylineLength(points);
  const target = Math.min(Math.max(progress, 0), total);
  let walked = 0;
  for (let i = 1; i < points.length; i += 1) {
    const length = distanceBetweenPoints(points[i - 1], points[i]);
    if (walked + length >= target) {
      const t = length > 0 ? (target - walked) / length : 0;
      return {
        x: points[i - 1].x + (points[i].x - points[i - 1].x) * t,
        y: points[i - 1].y + (points[i].y - points[i - 1].y) * t,
      };
    }
    walked += length;
  }
  return { ...points[points.length - 1] };
}

function clampValue(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/**
 * Order is preference: the fan angle itself, then 6 and 10 degrees to either side. A fan of 6
 * gives 6, 12, 0, 16, -4.
 */
function rotationCandidates(fan: number): number[] {
  const values = [fan, fan + 6, fan - 6, fan + 10, fan - 10];
  return values.filter((value, index) => values.indexOf(value) === index);
}

/**
 * Steps down by 0.15 and always ends with plain size: 1.5 gives 1.5, 1.35, 1.2, 1.05, 1. Rounding
 * to three decimals removes floating-point residue, and the negated test also ends the loop on
 * NaN.
 */
function factorCandidates(factor: number): number[] {
  const factors: number[] = [];
  for (let i = 0; ; i += 1) {
    const value = Math.round((factor - 0.15 * i) * 1000) / 1000;
    if (!(value > 1.02)) break;
    factors.push(value);
  }
  factors.push(1);
  return factors;
}

/**
 * Edges count as inside, so a point exactly on the margin is accepted while one exactly on the
 * border of a keep-out area is refused.
 */
function insideBounds(point: PagePoint, bounds: Bounds): boolean {
  return point.x >= bounds.minX && point.x <= bounds.maxX && point.y >= bounds.minY && point.y <= bounds.maxY;
}

/**
 * Builds new road objects and leaves the given ones unchanged, though a road that is not moved
 * shares its points array with the input. With lists of unequal length or fewer than two roads,
 * the input array itself comes back.
 */
export function applyBalancedReadabilityLayout(
  sourceRoads: readonly SourceRoad[],
  editableRoads: readonly EditableRoad[],
  layout: Pick<PageLayout, "format" | "orientation" | "marginMm">,
  propertyHints: ReadonlyArray<{ roadName: string }> = [],
  anchorSourceRoadIds: ReadonlySet<string> = new Set(),
): EditableRoad[] {
  if (sourceRoads.length !== editableRoads.length || editableRoads.length < 2)
    return editableRoads as EditableRoad[];

  const lengths = editableRoads.map((road) => polylineLength(road.points));
  const longest = Math.max(...lengths);
  // With a longest road of 80 mm an anchor needs 36 mm; with one of 40 mm the floor of 24 applies.
  // The longest road still qualifies below that floor if it reaches 12.
  const threshold = Math.max(24, 0.45 * longest);
  const isAnchor = editableRoads.map(
    (road, i) =>
      (road.sourceRoadId !== undefined && anchorSourceRoadIds.has(road.sourceRoadId)) ||
      road.style?.classification === "main_paved" ||
      lengths[i] >= threshold ||
      (lengths[i] === longest && longest >= 12),
  );
  const roads: EditableRoad[] = editableRoads.map((road, i) => {
    // Drops the parent left by an earlier layout, so a road that finds no place this time does not
    // keep pointing at it.
    const { parentRoadId: _dropped, ...previous } =
      road.schematic ?? ({} as NonNullable<EditableRoad["schematic"]>);
    return {
      ...road,
      schematic: {
        ...previous,
        anchorRoad: isAnchor[i],
        expanded: false,
        expansionFactor: 1,
        junctionOffsetMm: 0,
        layoutRole: isAnchor[i] ? "anchor" : "literal",
      },
    };
  });

  const anchors = roads.map((_, i) => i).filter((i) => isAnchor[i]);
  const branches = roads.map((_, i) => i).filter((i) => !isAnchor[i]);
  const endpoints: Endpoint[] = ["start", "end"];

  const attachesToAnchor = (branch: number, endpoint: Endpoint) =>
    anchors.some((anchor) => attach(sourceRoads, roads, branch, endpoint, anchor) !== null);
  // Ends resting on an anchor are left out of the links between branches. Otherwise two side roads
  // meeting the anchor at the same spot would fuse into one group and could not be spread apart.
  const freeEnds = new Map<number, Endpoint[]>();
  for (const branch of branches) {
    freeEnds.set(
      branch,
      endpoints.filter((endpoint) => !attachesToAnchor(branch, endpoint)),
    );
  }
  // Tested in both directions by the caller, because an end of one road may meet the middle of the
  // other.
  const linksTo = (from: number, to: number) =>
    (freeEnds.get(from) ?? []).some((endpoint) => attach(sourceRoads, roads, from, endpoint, to) !== null);
  const neighbours = new Map<number, number[]>();
  for (const a of branches) {
    neighbours.set(
      a,
      branches.filter((b) => b !== a && (linksTo(a, b) || linksTo(b, a))),
    );
  }

  const visited = new Set<number>();
  const groups: BranchGroup[] = [];
  for (const start of branches) {
    if (visited.has(start)) continue;
    const members: number[] = [];
    const queue = [start];
    // Roads are marked when queued, not when taken out, so a road reachable by two paths enters
    // the group once.
    visited.add(start);
    while (queue.length > 0) {
      const current = queue.shift()!;
      members.push(current);
      for (const next of neighbours.get(current) ?? []) {
        if (visited.has(next)) continue;
        visited.add(next);
        queue.push(next);
      }
    }

    const attachments: Attachment[] = [];
    for (const member of members) {
      let best: Attachment | null = null;
      for (const anchor of anchors) {
        for (const endpoint of endpoints) {
          const found = attach(sourceRoads, roads, member, endpoint, anchor);
          if (found && (best === null || found.distanceMeters < best.distanceMeters)) best = found;
        }
      }
      if (!best) continue;
      // Members meeting the same anchor within 1 mm on the page share one junction.
      const duplicate = attachments.some(
        (earlier) =>
          earlier.anchorIndex === best.anchorIndex &&
          distanceBetweenPoints(earlier.pagePoint, best.pagePoint) <= 1,
      );
      if (!duplicate) attachments.push(best);
    }
    // A group without a junction has nothing to turn about, and one with several would be torn off
    // the others if it were stretched about one of them.
    if (attachments.length !== 1) continue;
    const junction = attachments[0];
    let reach = 0;
    for (const member of members) {
      for (const point of roads[member].points)
        reach = Math.max(reach, distanceBetweenPoints(junction.pagePoint, point));
    }
    if (reach <= 0.1) continue;
    if (reach < 12 && members.every((member) => isClippedStub(sourceRoads[member]))) continue;
    // Unnamed roads are dropped, so hints with a blank road name match nothing. The set makes a
    // hint count once even when several members carry its name.
    const names = new Set(
      members.map((member) => normalizeName(roads[member].name)).filter((name) => name !== ""),
    );
    const propertyCount = propertyHints.filter((hint) => names.has(normalizeName(hint?.roadName))).length;
    groups.push({
      adjustedProgress: junction.progress,
      attachment: junction,
      fanAngle: 0,
      propertyCount,
      roadIndices: members,
    });
  }

  const { junctionSpacingMm: spacing, maxJunctionShiftMm: maxShift } = BALANCED_LAYOUT_DEFAULTS;
  for (const anchor of anchors) {
    const own = groups
      .filter((group) => group.attachment.anchorIndex === anchor)
      .sort((a, b) => a.attachment.progress - b.attachment.progress);
    const anchorLength = lengths[anchor];
    let i = 0;
    while (i < own.length) {
      let j = i;
      // Only neighbouring gaps are compared, so junctions at 0, 6 and 12 form one cluster although
      // its ends are 12 apart.
      while (j + 1 < own.length && own[j + 1].attachment.progress - own[j].attachment.progress < spacing)
        j += 1;
      const cluster = own.slice(i, j + 1);
      const n = cluster.length;
      if (n >= 2) {
        // Spreads the cluster evenly about its mean, each junction moving at most 3 mm. Junctions
        // at 20 and 24 go to 18.5 and 25.5; those at 20, 23 and 25 are held to 17, 22.67 and 28.
        const mean = cluster.reduce((sum, group) => sum + group.attachment.progress, 0) / n;
        cluster.forEach((group, k) => {
          const aim = mean - (spacing * (n - 1)) / 2 + spacing * k;
          const own = group.attachment.progress;
          group.adjustedProgress = clampValue(
            clampValue(aim, own - maxShift, own + maxShift),
            0,
            anchorLength,
          );
        });
        const c = (n - 1) / 2;
        for (let k = 1; k < n; k += 1) {
          // Where the shift limit leaves neighbours too close, their branches are turned apart
          // instead. The three junctions at 17, 22.67 and 28 get -6, 0 and 6 degrees.
          if (cluster[k].adjustedProgress - cluster[k - 1].adjustedProgress < 6.9) {
            cluster[k].fanAngle = clampValue(6 * (k - c), -10, 10);
            cluster[k - 1].fanAngle = clampValue(6 * (k - 1 - c), -10, 10);
          }
        }
      }
      i = j + 1;
    }
  }

  const pageObjects = rebuildPageObjectsForOrientation(layout.orientation, layout.format);
  const keepOut: Bounds[] = [pageObjects.header, pageObjects.legend].map((frame) => ({
    minX: frame.x - 2.4,
    minY: frame.y - 2.4,
    maxX: frame.x + frame.width + 2.4,
    maxY: frame.y + frame.height + 2.4,
  }));
  const { width: W, height: H } = getPageSize(layout);
  const margin =
    typeof layout.marginMm === "number" && Number.isFinite(layout.marginMm) ? layout.marginMm : 0;
  const marginBox: Bounds = { minX: margin, minY: margin, maxX: W - margin, maxY: H - margin };

  const longestRoadOf = (group: BranchGroup) => Math.max(...group.roadIndices.map((index) => lengths[index]));
  // The index breaks ties, so equal lengths are placed in a fixed order.
  const order = groups
    .map((group, index) => ({ group, index, length: longestRoadOf(group) }))
    .sort((a, b) => b.length - a.length || a.index - b.index)
    .map((entry) => entry.group);

  const clearance = 2.4;
  for (const group of order) {
    const { attachment: junction } = group;
    const anchorRoad = roads[junction.anchorIndex];
    const P = pointAtProgress(anchorRoad.points, group.adjustedProgress);
    let r0 = 0;
    for (const index of group.roadIndices) {
      for (const point of roads[index].points)
        r0 = Math.max(r0, distanceBetweenPoints(junction.pagePoint, point));
    }
    // More than two property hints lengthen the goal: four give 27 mm, and six or more reach the
    // cap of 30. A reach of 10 mm with a goal of 22 gives a factor of 2.2, while a reach of 8 is
    // held to 2.25.
    const target = Math.min(30, 22 + 2.5 * Math.max(0, group.propertyCount - 2));
    const factor = clampValue(target / Math.max(r0, 0.1), 1, BALANCED_LAYOUT_DEFAULTS.maxExpansion);
    const members = new Set(group.roadIndices);
    // Rebuilt for each group from the current list, so groups already placed count at their new
    // position and waiting ones at their old. The group's own anchor is left out because the
    // branch has to touch it.
    const obstacles = roads
      .map((road, index) => ({ road, index }))
      .filter(({ index }) => !members.has(index) && index !== junction.anchorIndex)
      .map(({ road }) => ({ points: road.points, bounds: getBoundsFromPoints(road.points) }))
      .filter((entry): entry is { points: PagePoint[]; bounds: Bounds } => entry.bounds !== null);
    const clearOfRoads = (point: PagePoint) => {
      // Other roads may meet at this junction too, so nothing within 5 mm of it is tested against
      // them.
      if (distanceBetweenPoints(point, P) <= 5) return true;
      for (const obstacle of obstacles) {
        const b = obstacle.bounds;
        if (point.x < b.minX - clearance || point.x > b.maxX + clearance) continue;
        if (point.y < b.minY - clearance || point.y > b.maxY + clearance) continue;
        const distance =
          obstacle.points.length === 1
            ? distanceBetweenPoints(obstacle.points[0], point)
            : (projectPointOnPolyline(obstacle.points, point)?.distance ?? Number.POSITIVE_INFINITY);
        if (distance < clearance) return false;
      }
      return true;
    };
    const valid = (point: PagePoint) =>
      insideBounds(point, marginBox) &&
      !keepOut.some((area) => insideBounds(point, area)) &&
      clearOfRoads(point);

    let chosen: { factor: number; rotation: number; points: Map<number, PagePoint[]> } | null = null;
    // Every rotation is tried at one factor before the factor shrinks, so a turned branch at
    // greater length wins over a straight one at less. At most 10 factors and 5 rotations are
    // tried.
    search: for (const f of factorCandidates(factor)) {
      for (const rotation of rotationCandidates(group.fanAngle)) {
        const radians = (rotation * Math.PI) / 180;
        const cos = Math.cos(radians);
        const sin = Math.sin(radians);
        const moved = new Map<number, PagePoint[]>();
        let ok = true;
        for (const index of group.roadIndices) {
          const source = roads[index].points;
          const points = source.map((q, pointIndex) => {
            // The attached end may lie up to 3 m off the anchor. Treating it as the junction
            // itself puts it exactly on P, where the gap would otherwise be scaled along with the
            // branch.
            const attachedEnd =
              index === junction.branchIndex &&
              ((junction.branchEndpoint === "start" && pointIndex === 0) ||
                (junction.branchEndpoint === "end" && pointIndex === source.length - 1));
            const base = attachedEnd ? junction.pagePoint : q;
            const vx = base.x - junction.pagePoint.x;
            const vy = base.y - junction.pagePoint.y;
            return { x: P.x + (vx * cos - vy * sin) * f, y: P.y + (vx * sin + vy * cos) * f };
          });
          for (let p = 0; p < points.length && ok; p += 1) {
            if (!valid(points[p])) ok = false;
            else if (p > 0) {
              const mid = { x: (points[p - 1].x + points[p].x) / 2, y: (points[p - 1].y + points[p].y) / 2 };
              if (!valid(mid)) ok = false;
            }
          }
          if (!ok) break;
          moved.set(index, points);
        }
        if (ok) {
          chosen = { factor: f, rotation, points: moved };
          break search;
        }
      }
    }
    // Not even plain size fits, so the group keeps its points and its "literal" role.
    if (!chosen) continue;
    const junctionOffsetMm = group.adjustedProgress - junction.progress;
    // A shift or a turn alone also counts as expanded. A group placed with neither still becomes a
    // "branch" with a parent.
    const expanded =
      chosen.factor > 1.02 || Math.abs(junctionOffsetMm) > 0.05 || Math.abs(chosen.rotation) > 0.05;
    for (const index of group.roadIndices) {
      roads[index] = {
        ...roads[index],
        points: chosen.points.get(index)!,
        schematic: {
          ...roads[index].schematic!,
          anchorRoad: false,
          expanded,
          expansionFactor: chosen.factor,
          junctionOffsetMm,
          layoutRole: "branch",
          parentRoadId: anchorRoad.id,
        },
      };
    }
  }
  return roads;
}
