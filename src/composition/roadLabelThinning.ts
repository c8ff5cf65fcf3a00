// Thinning of automatic road-name labels: an imported network arrives in many
// short pieces, each with its own label, so the same name would print again and
// again. Only visibility changes here; labels keep their order and count, and
// callers pair the i-th result with the i-th input.

import { type Bounds, distanceBetweenPoints, polylineLength } from "../model/geometry.ts";
import type { EditableRoad, PagePoint, RoadLabel, SourceRoad } from "../model/types.ts";
import {
  estimateLabelFootprint,
  forceRoadLabelInline,
  getRoadLabelBounds,
  isMeaningfulRoadLabelText,
  labelMinLengthForRoad,
} from "./roadLabels.ts";

/** Road ends closer than this join two pieces into one stretch. */
const TOUCH_DISTANCE_MM = 7.5;
const END_CELL_MM = 2 * TOUCH_DISTANCE_MM;
/** More pieces of one name than this are paired through a grid of their ends. */
const GRID_MEMBERS = 12;
/** A name whose pieces add up to this much road may keep two labels. */
const TWO_LABEL_LENGTH_MM = 360;
const SAME_GROUP_GROW_MM = 4.8;
const OTHER_GROUP_GROW_MM = 2.4;
const OTHER_GROUP_DISTANCE_MM = 24;

function normalizedName(text: string): string {
  return text.trim().replace(/\s+/g, " ").toLowerCase();
}

function firstById<T extends { id: string }>(items: readonly T[]): Map<string, T> {
  const map = new Map<string, T>();
  for (const item of items) if (!map.has(item.id)) map.set(item.id, item);
  return map;
}

function roadEnds(road: EditableRoad): [PagePoint, PagePoint] {
  const points = road.points;
  if (points.length === 0)
    return [
      { x: 0, y: 0 },
      { x: 0, y: 0 },
    ];
  return [points[0], points[points.length - 1]];
}

function roadsTouch(a: EditableRoad, b: EditableRoad): boolean {
  for (const p of roadEnds(a)) {
    for (const q of roadEnds(b)) {
      if (distanceBetweenPoints(p, q) <= TOUCH_DISTANCE_MM) return true;
    }
  }
  return false;
}

function boundsMeet(a: Bounds, b: Bounds, grow: number): boolean {
  return (
    a.minX - grow <= b.maxX + grow &&
    a.maxX + grow >= b.minX - grow &&
    a.minY - grow <= b.maxY + grow &&
    a.maxY + grow >= b.minY - grow
  );
}

interface Entry {
  label: RoadLabel;
  key: string;
  road: EditableRoad | undefined;
  priority: number;
  bounds: Bounds;
  footprint: number;
}

/** Whether `later` crowds `kept`, the label already kept. */
function conflicts(kept: Entry, later: Entry): boolean {
  const distance = distanceBetweenPoints(kept.label.position, later.label.position);
  if (kept.key === later.key) {
    const spacing = 0.72 * Math.max(96, Math.min(184, 2.55 * kept.footprint));
    return boundsMeet(kept.bounds, later.bounds, SAME_GROUP_GROW_MM) || distance < spacing;
  }
  return boundsMeet(kept.bounds, later.bounds, OTHER_GROUP_GROW_MM) || distance < OTHER_GROUP_DISTANCE_MM;
}

function classBonus(road: EditableRoad): number {
  switch (road.style?.classification) {
    case "main_paved":
      return 36;
    case "local":
      return 20;
    default:
      return 12;
  }
}

/** Indices ordered by priority, highest first; equal priorities keep their given order. */
function byPriority(indices: readonly number[], entries: readonly Entry[]): number[] {
  return [...indices].sort((a, b) => entries[b].priority - entries[a].priority);
}

export function reduceAutoLabelNoise(
  roads: readonly EditableRoad[],
  labels: readonly RoadLabel[],
  sourceRoads: readonly SourceRoad[] = [],
): RoadLabel[] {
  const roadsById = firstById(roads);
  // Only main roads are looked up among the sources.
  let sourcesById: Map<string, SourceRoad> | null = null;
  const visible = labels.map((label) => label.visible);
  const entries: Entry[] = labels.map((label) => {
    const road = roadsById.get(label.roadId);
    let key = normalizedName(label.text ?? "");
    if (road && road.style?.classification === "main_paved" && road.sourceRoadId !== undefined) {
      sourcesById ??= firstById(sourceRoads);
      const ref = sourcesById.get(road.sourceRoadId)?.tags?.ref;
      const route = typeof ref === "string" ? ref.trim().toLowerCase() : "";
      if (route !== "") key = `route:${route}`;
    }
    const footprint = estimateLabelFootprint(label.text ?? "");
    const priority = road ? polylineLength(road.points) + classBonus(road) - 0.28 * footprint : 0;
    return { label, key, road, priority, bounds: getRoadLabelBounds(label), footprint };
  });

  const groups = new Map<string, number[]>();
  entries.forEach((entry, index) => {
    if (entry.key === "") {
      visible[index] = false;
      return;
    }
    const members = groups.get(entry.key);
    if (members) members.push(index);
    else groups.set(entry.key, [index]);
  });

  const survivors: number[] = [];
  for (const members of groups.values()) {
    const eligible: number[] = [];
    for (const index of members) {
      const { label, road } = entries[index];
      const ok =
        road !== undefined &&
        visible[index] &&
        isMeaningfulRoadLabelText(label.text ?? "") &&
        (label.placement === "callout" ||
          polylineLength(road.points) >= labelMinLengthForRoad(road, label.text));
      if (!ok) visible[index] = false;
      else eligible.push(index);
    }
    if (eligible.length === 0) continue;

    const representatives = clusterRepresentatives(eligible, entries);
    const totalLength = eligible.reduce((sum, index) => sum + polylineLength(entries[index].road!.points), 0);
    const cap = representatives.length > 1 && totalLength >= TWO_LABEL_LENGTH_MM ? 2 : 1;
    for (const index of eligible) visible[index] = false;
    const shown: number[] = [];
    for (const index of byPriority(representatives, entries)) {
      if (shown.length >= cap) break;
      if (shown.some((kept) => conflicts(entries[kept], entries[index]))) continue;
      visible[index] = true;
      shown.push(index);
      survivors.push(index);
    }
  }

  const kept: number[] = [];
  for (const index of byPriority(survivors, entries)) {
    if (kept.some((earlier) => conflicts(entries[earlier], entries[index]))) {
      visible[index] = false;
    } else {
      kept.push(index);
    }
  }

  return labels.map((label, index) => ({ ...label, visible: visible[index] }));
}

/**
 * One member per stretch of touching roads: the one of highest priority, the
 * first gathered on equal priority. Stretches are walked depth first from the
 * first unvisited member, always continuing with the most recently found one.
 */
function clusterRepresentatives(members: readonly number[], entries: readonly Entry[]): number[] {
  const visited = new Set<number>();
  const representatives: number[] = [];
  // Few pieces are quicker to compare all with all.
  const near = members.length > GRID_MEMBERS ? new RoadEndGrid(members, entries) : null;
  for (const start of members) {
    if (visited.has(start)) continue;
    visited.add(start);
    const stack = [start];
    let best = start;
    while (stack.length > 0) {
      const current = stack.pop()!;
      // The members touching it, in the order of the members.
      for (const other of near === null ? members : near.membersNear(current)) {
        if (visited.has(other)) continue;
        if (!roadsTouch(entries[current].road!, entries[other].road!)) continue;
        visited.add(other);
        stack.push(other);
        if (entries[other].priority > entries[best].priority) best = other;
      }
    }
    representatives.push(best);
  }
  return representatives;
}

/**
 * The ends of the members' roads in cells twice as wide as the touch distance (rounding in the
 * distance never matters then): ends that touch lie in the same or neighbouring cells. An end off
 * the finite plane touches nothing.
 */
class RoadEndGrid {
  private readonly cells = new Map<number, number[]>();
  /** Each member's place in the member list, to hand them over in that order. */
  private readonly order = new Map<number, number>();

  constructor(
    members: readonly number[],
    private readonly entries: readonly Entry[],
  ) {
    members.forEach((member, position) => {
      this.order.set(member, position);
      for (const key of this.keysOf(member, 0)) {
        const cell = this.cells.get(key);
        if (cell === undefined) this.cells.set(key, [member]);
        else if (cell[cell.length - 1] !== member) cell.push(member);
      }
    });
  }

  /** Cell keys; two cells may share one far off the page, which only adds pieces to compare. */
  private keysOf(member: number, reach: number): number[] {
    const keys: number[] = [];
    for (const end of roadEnds(this.entries[member].road!)) {
      if (!Number.isFinite(end.x) || !Number.isFinite(end.y)) continue;
      const cx = Math.floor(end.x / END_CELL_MM);
      const cy = Math.floor(end.y / END_CELL_MM);
      for (let dx = -reach; dx <= reach; dx += 1)
        for (let dy = -reach; dy <= reach; dy += 1) keys.push((cx + dx) * 4_194_304 + (cy + dy));
    }
    return keys;
  }

  /** Every member with an end in a cell next to one of this member's ends, in member order. */
  membersNear(member: number): number[] {
    const found = new Set<number>();
    for (const key of this.keysOf(member, 1)) for (const other of this.cells.get(key) ?? []) found.add(other);
    return [...found].sort((a, b) => (this.order.get(a) as number) - (this.order.get(b) as number));
  }
}

export function reduceTownRoadLabelNoise(
  roads: readonly EditableRoad[],
  labels: readonly RoadLabel[],
): RoadLabel[] {
  const roadsById = firstById(roads);
  const chosen = new Map<string, { index: number; length: number }>();
  labels.forEach((label, index) => {
    const text = label.text ?? "";
    const name = normalizedName(text);
    if (name === "" || !isMeaningfulRoadLabelText(text)) return;
    const road = roadsById.get(label.roadId);
    const length = road ? polylineLength(road.points) : 0;
    if (length < Math.min(34, Math.max(15, 0.48 * estimateLabelFootprint(text)))) return;
    const current = chosen.get(name);
    if (!current || length > current.length) chosen.set(name, { index, length });
  });
  const shown = new Set([...chosen.values()].map((entry) => entry.index));
  return labels.map((label, index) => ({ ...forceRoadLabelInline(label), visible: shown.has(index) }));
}
