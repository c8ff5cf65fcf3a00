// The editor's view of the page: which page rectangle is shown, how screen pixels map onto page
// millimetres, how the wheel pans and zooms, and what Fit View chooses. Everything here is pure
// arithmetic so the page hooks only have to read element rectangles and write transforms.

import { getPageSize } from "../model/defaults.ts";
import { snapPointToGrid } from "../model/geometry.ts";
import { isFiniteNumber, listOf } from "../model/storedValues.ts";
import { getAdditionalDriveways } from "../model/styles.ts";
import type { PageLayout, PagePoint, PageRect, Project } from "../model/types.ts";
import { clampZoom, PAGE_RENDER_SCALE } from "./documentOperations.ts";

/** "editor" is the main map, "inset" the inset workspace. */
export type WorkspaceMode = "editor" | "inset";

/** A screen offset in pixels. */
export interface ScreenOffset {
  x: number;
  y: number;
}

/** A pixel rectangle as the page reports it for an element. */
export interface ScreenRect {
  height: number;
  left: number;
  top: number;
  width: number;
}

export interface ViewState {
  pan: ScreenOffset;
  zoom: number;
}

/** The drag of the view itself: no document changes, so it carries no baseline. */
export interface PanDrag {
  kind: "pan";
  pressClient: ScreenOffset;
  startOffset: ScreenOffset;
}

export const ZOOM_BUTTON_STEP = 0.25;
export const WHEEL_IDLE_COMMIT_MS = 120;
const WHEEL_ZOOM_RATE = 0.008;
const FIT_PADDING_PX: Record<WorkspaceMode, number> = { editor: 28, inset: 36 };
const EMPTY_CONTENT_BOX = { width: 150, height: 105 };
const MIN_CONTENT_WIDTH_MM = 36;
const MIN_CONTENT_HEIGHT_MM = 28;
const CONTENT_MARGIN_SHARE = 0.12;
const MIN_CONTENT_MARGIN_MM = 8;
const MAX_CONTENT_MARGIN_MM = 24;
/** Within this many pixels of the centre the view still counts as fitted when the window resizes. */
const CENTRED_PAN_TOLERANCE_PX = 0.01;

function isPoint(value: unknown): value is PagePoint {
  const point = value as PagePoint | null | undefined;
  return !!point && isFiniteNumber(point.x) && isFiniteNumber(point.y);
}

function offsetPoint(base: PagePoint, offset: unknown): PagePoint | null {
  return isPoint(offset) ? { x: base.x + offset.x, y: base.y + offset.y } : null;
}

/** Every page point the inset workspace counts as content when it has no artwork bounds. */
export function editorContentPoints(project: Project): PagePoint[] {
  const points: PagePoint[] = [];
  const add = (point: unknown) => {
    if (isPoint(point)) points.push(point);
  };
  for (const road of listOf<Project["editableRoads"][number]>(project.editableRoads)) {
    for (const point of listOf(road?.points)) add(point);
  }
  for (const label of listOf<Project["roadLabels"][number]>(project.roadLabels)) {
    add(label?.position);
    add(label?.calloutAnchor);
    add(label?.leaderAnchor);
  }
  for (const water of listOf<Project["waterReferences"][number]>(project.waterReferences)) {
    for (const point of listOf(water?.points)) add(point);
    add(water?.labelPosition);
  }
  for (const bridge of listOf<Project["bridgeReferences"][number]>(project.bridgeReferences))
    add(bridge?.point);
  for (const property of listOf<Project["properties"][number]>(project.properties)) {
    if (!property) continue;
    add(property.position);
    for (const point of listOf(property.connectorPoints)) add(point);
    for (const driveway of getAdditionalDriveways(property)) for (const point of driveway) add(point);
    if (isPoint(property.position)) add(offsetPoint(property.position, property.labelOffset));
    for (const house of listOf<Project["properties"][number]["extraHouses"][number]>(property.extraHouses)) {
      if (!house || !isPoint(house.position)) continue;
      add(house.position);
      add(offsetPoint(house.position, house.labelOffset));
    }
  }
  for (const text of listOf<Project["textAnnotations"][number]>(project.textAnnotations)) add(text?.position);
  return points;
}

/** The page rectangle the editor shows (`editorViewBox`). */
export function editorViewBox(
  project: Project,
  mode: WorkspaceMode,
  insetArtworkBounds?: PageRect | null,
): PageRect {
  const page = getPageSize(project.layout);
  if (mode !== "inset") return { x: 0, y: 0, width: page.width, height: page.height };
  if (insetArtworkBounds) return { ...insetArtworkBounds };
  const points = editorContentPoints(project);
  if (points.length === 0) {
    const width = Math.min(EMPTY_CONTENT_BOX.width, page.width);
    const height = Math.min(EMPTY_CONTENT_BOX.height, page.height);
    return { x: (page.width - width) / 2, y: (page.height - height) / 2, width, height };
  }
  let minX = points[0].x;
  let maxX = minX;
  let minY = points[0].y;
  let maxY = minY;
  for (const point of points) {
    minX = Math.min(minX, point.x);
    maxX = Math.max(maxX, point.x);
    minY = Math.min(minY, point.y);
    maxY = Math.max(maxY, point.y);
  }
  const contentWidth = Math.max(MIN_CONTENT_WIDTH_MM, maxX - minX);
  const contentHeight = Math.max(MIN_CONTENT_HEIGHT_MM, maxY - minY);
  const margin = Math.min(
    MAX_CONTENT_MARGIN_MM,
    Math.max(MIN_CONTENT_MARGIN_MM, CONTENT_MARGIN_SHARE * Math.max(contentWidth, contentHeight)),
  );
  const width = contentWidth + 2 * margin;
  const height = contentHeight + 2 * margin;
  const centreX = (minX + maxX) / 2;
  const centreY = (minY + maxY) / 2;
  return { x: centreX - width / 2, y: centreY - height / 2, width, height };
}

/** The page element's size in screen pixels at zoom 1. */
export function viewBoxPixelSize(viewBox: PageRect): { width: number; height: number } {
  return { width: viewBox.width * PAGE_RENDER_SCALE, height: viewBox.height * PAGE_RENDER_SCALE };
}

/** The view Fit View chooses for a viewport, or null while the viewport has no size. */
export function fitViewState(
  viewport: { width: number; height: number },
  pixelSize: { width: number; height: number },
  mode: WorkspaceMode,
): ViewState | null {
  if (!(viewport.width > 0) || !(viewport.height > 0)) return null;
  const padding = FIT_PADDING_PX[mode] ?? FIT_PADDING_PX.editor;
  const zoom = clampZoom(
    Math.min((viewport.width - padding) / pixelSize.width, (viewport.height - padding) / pixelSize.height),
  );
  return { pan: { x: 0, y: 0 }, zoom };
}

/**
 * The key whose change makes the editor fit by itself: a new document, map name, orientation or
 * import, or a new view box (in the inset workspace, when the inset's artwork bounds change).
 */
export function editorFitKey(project: Project, mode: WorkspaceMode, viewBox: PageRect): string {
  return [
    mode,
    project.id,
    project.mapMetadata?.mapName,
    project.layout?.orientation,
    project.importMeta?.importedAt ?? "none",
    viewBox.x,
    viewBox.y,
    viewBox.width,
    viewBox.height,
  ].join(":");
}

/** A resize refits only a view the user has not panned away from the centre. */
export function shouldFitOnResize(pan: ScreenOffset): boolean {
  return Math.abs(pan.x) <= CENTRED_PAN_TOLERANCE_PX && Math.abs(pan.y) <= CENTRED_PAN_TOLERANCE_PX;
}

/** The page point under a client point, or null while the page element has no size. */
export function clientToPagePoint(
  pageRect: ScreenRect,
  viewBox: PageRect,
  client: { clientX: number; clientY: number },
): PagePoint | null {
  if (!(pageRect.width > 0) || !(pageRect.height > 0)) return null;
  return {
    x: viewBox.x + ((client.clientX - pageRect.left) / pageRect.width) * viewBox.width,
    y: viewBox.y + ((client.clientY - pageRect.top) / pageRect.height) * viewBox.height,
  };
}

export interface WheelInput {
  clientX: number;
  clientY: number;
  ctrlKey: boolean;
  deltaX: number;
  deltaY: number;
  metaKey: boolean;
}

/**
 * The view after one wheel event: with Ctrl or Meta it zooms about the pointer (the page point under
 * the pointer stays under it), otherwise it pans by the wheel's travel.
 */
export function wheelViewState(base: ViewState, wheel: WheelInput, viewport: ScreenRect | null): ViewState {
  if (wheel.ctrlKey || wheel.metaKey) {
    const zoom = clampZoom(base.zoom * Math.exp(WHEEL_ZOOM_RATE * -wheel.deltaY));
    const sx = viewport ? wheel.clientX - viewport.left - viewport.width / 2 : 0;
    const sy = viewport ? wheel.clientY - viewport.top - viewport.height / 2 : 0;
    const ratio = zoom / base.zoom;
    return {
      pan: { x: sx - (sx - base.pan.x) * ratio, y: sy - (sy - base.pan.y) * ratio },
      zoom,
    };
  }
  return { pan: { x: base.pan.x - wheel.deltaX, y: base.pan.y - wheel.deltaY }, zoom: base.zoom };
}

/** The offset of a running pan drag for a pointer at that client point. */
export function panDragOffset(drag: PanDrag, client: { clientX: number; clientY: number }): ScreenOffset {
  return {
    x: drag.startOffset.x + (client.clientX - drag.pressClient.x),
    y: drag.startOffset.y + (client.clientY - drag.pressClient.y),
  };
}

/** The page element's transform: centred in the viewport, shifted by the pan, scaled by the zoom. */
export function pageTransform(pan: ScreenOffset, zoom: number): string {
  return `translate3d(calc(-50% + ${pan.x}px), calc(-50% + ${pan.y}px), 0) scale(${zoom})`;
}

/** The zoom as a whole percentage, the slider's value. */
export function zoomPercent(zoom: number): number {
  return Math.round(zoom * 100);
}

export function zoomLabelText(zoom: number): string {
  return `${zoomPercent(zoom)}%`;
}

/** The layout grid snap: the nearest grid multiple on each axis when grid snapping is on. */
export function snapToLayoutGrid(layout: PageLayout, point: PagePoint): PagePoint {
  return layout?.snapToGrid === true ? snapPointToGrid(point, layout.gridSizeMm) : point;
}
