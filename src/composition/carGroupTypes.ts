// The car-group plan as the page drawing reads it. The planner that makes it runs for an export
// only; the plan is never stored in a document.

import type { PagePoint } from "../model/types.ts";

/** The largest number of car groups. */
export const MAX_CAR_GROUPS = 7;

/** Group colours in group order; group k takes the entry at index k − 1. */
export const CAR_GROUP_COLORS: readonly string[] = Object.freeze([
  "#f2c94c",
  "#2f80ed",
  "#27ae60",
  "#eb5757",
  "#9b51e0",
  "#f2994a",
  "#00a3a3",
]);

export interface CarGroup {
  /** 1-based. */
  id: number;
  color: string;
  /** Properties assigned to the group. */
  primaryProperties: number;
  /** Extra houses of those properties. */
  additionalHouses: number;
  // Set by the planner; the page drawing does not read them.
  /** Ids of the group's properties in code-unit order. */
  propertyIds?: string[];
  /** Work of the group's properties, to 2 decimals. */
  workPoints?: number;
  /** Metres of road the group's stretches cover. */
  distanceScore?: number;
}

/** "main", or "inset:" followed by an inset id. */
export type CarGroupSurfaceId = string;

export interface CarGroupSegment {
  groupId: number;
  surfaceId: CarGroupSurfaceId;
  roadId: string;
  startProgress: number;
  /** The stretch of road the group works, in the surface's page coordinates. */
  points: PagePoint[];
  /**
   * Which side of the walk along `points` the group's properties lie on (page y points down);
   * "both" when stretches on different sides were merged.
   */
  side: "left" | "right" | "both";
  // Set by the planner; the page drawing does not read them.
  endProgress?: number;
  /** The properties whose stretches make up this one, in road order. */
  propertyIds?: string[];
  /** Which road end the stretch lies nearer to, as its first property's stretch did. */
  startAt?: "start" | "end";
}

export interface CarGroupPlan {
  groups: CarGroup[];
  groupCount: number;
  segments: CarGroupSegment[];
  /** Only properties the plan assigned appear. */
  propertyGroupIds: Readonly<Record<string, number>>;
  // Set by the planner; the page drawing does not read them.
  averageWorkPoints?: number;
  totalAdditionalHouses?: number;
  /** Number of assignable properties. */
  totalPrimaryProperties?: number;
  totalWorkPoints?: number;
}

export interface CarGroupPageOptions {
  page: "overview" | { groupId: number };
  plan: CarGroupPlan;
}

export const MAIN_SURFACE_ID = "main";

export function insetSurfaceId(insetId: string): CarGroupSurfaceId {
  return `inset:${insetId}`;
}

/** The group shown on a page: null on the overview page. */
export function currentCarGroupId(options: CarGroupPageOptions): number | null {
  return options.page === "overview" ? null : options.page.groupId;
}

export function carGroupById(plan: CarGroupPlan, groupId: number): CarGroup | undefined {
  return plan.groups.find((group) => group.id === groupId);
}
