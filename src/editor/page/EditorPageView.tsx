// The page of the editor: one SVG document in page millimetres, drawn from the bottom up in a fixed
// order (paper, guides, map objects, page furniture, then the editor's own overlays). Presses that
// no drawn object takes reach the page's own handlers, which the editor screen supplies.

import { type MouseEvent, memo, type PointerEvent, type ReactElement, useMemo } from "react";
import { PROPERTY_TEXT_CLEARANCE_ID } from "../../composition/driveways.ts";
import { listOf } from "../../model/storedValues.ts";
import type { EditableRoad, InsetMap, PageRect, PropertyMarker } from "../../model/types.ts";
import type { EditorSelection } from "../../workspace/workspaceTypes.ts";
import type { RoadEndContinuations } from "../editorDerived.ts";
import type { EditorDrag } from "../editorDrag.ts";
import type { EditorPressContext } from "../objectPresses.ts";
import { ClearanceReachContext, useClearanceReach } from "./clearanceReach.ts";
import { TextTransformHandles } from "./dragHandles.tsx";
import type { EditorDragSession } from "./dragSession.ts";
import {
  DirectionsDestinationPin as DirectionsDestinationPinDrawing,
  DirectionsQrCard as DirectionsQrCardDrawing,
} from "./furniture/DirectionsFurniture.tsx";
import {
  ArrowDraft,
  ConnectorDraftPreview,
  DistanceDraftPreview,
  FreeRoadDraftPreview,
  WaterDraftPreview,
} from "./furniture/DraftPreviews.tsx";
import {
  ExcludedAreaLabel as ExcludedAreaLabelDrawing,
  ExcludedAreaOutline as ExcludedAreaOutlineDrawing,
} from "./furniture/ExcludedAreas.tsx";
import {
  InsetCard as InsetCardDrawing,
  InsetSourceMarker as InsetSourceMarkerDrawing,
} from "./furniture/InsetFurniture.tsx";
import { GridLines as GridLinesDrawing, SafeArea as SafeAreaDrawing } from "./furniture/PageGuides.tsx";
import {
  HeaderCard as HeaderCardDrawing,
  LegendCard as LegendCardDrawing,
} from "./furniture/PageObjectCards.tsx";
import { EraseBrush, SelectionMarquee } from "./furniture/SelectionOverlays.tsx";
import {
  BridgeLayer,
  DistanceLayer,
  keyedItems,
  LabelLayer,
  PropertyLayer,
  RoadLayer,
  TextLayer,
  TownReferenceLayer,
  useDragSplit,
  WaterLayer,
} from "./MapObjectLayers.tsx";
import { CompassMark as CompassMarkDrawing } from "./renderers/CompassMark.tsx";
import type { EditorWorkspace } from "./useEditorWorkspace.ts";

/** The page's own press handlers, for the presses that no object takes. */
export interface EditorPageHandlers {
  /** Capture phase: the road side pick takes every press before any object sees it. */
  onPointerDownCapture(event: PointerEvent<SVGSVGElement>): void;
  onPointerDown(event: PointerEvent<SVGSVGElement>): void;
  /**
   * Bubble phase like onPointerDown, so moves over objects drawn inside the page arrive here too,
   * unless an object stops the event on its way up.
   */
  onPointerMove(event: PointerEvent<SVGSVGElement>): void;
  onPointerLeave(): void;
  /**
   * The browser sends a double click after the presses that make it up, so by the time this runs
   * onPointerDown may already have handled both of them.
   */
  onDoubleClick(event: MouseEvent<SVGSVGElement>): void;
}

/**
 * The four inputs take separate paths: the workspace supplies what is drawn, the session supplies
 * the text frame and goes on to its handles, press is passed down to the drawn objects, and the
 * handlers are attached to the lower svg alone.
 */
export interface EditorPageViewProps {
  workspace: EditorWorkspace<EditorDrag>;
  session: EditorDragSession;
  press: EditorPressContext;
  handlers: EditorPageHandlers;
}

// The furniture's props stay the same objects while what it draws stays, so a drag or a keystroke
// elsewhere on the map draws none of it again.
const HeaderCard = memo(HeaderCardDrawing);
/**
 * Memo compares props shallowly, so a card is skipped only while its frame, artwork, selection and
 * press context are all the same references. Passing an object built during render to one of these
 * would make the wrapper useless.
 */
const LegendCard = memo(LegendCardDrawing);
const InsetCard = memo(InsetCardDrawing);
const InsetSourceMarker = memo(InsetSourceMarkerDrawing);
const DirectionsQrCard = memo(DirectionsQrCardDrawing);
const DirectionsDestinationPin = memo(DirectionsDestinationPinDrawing);
const CompassMark = memo(CompassMarkDrawing);
const GridLines = memo(GridLinesDrawing);
const SafeArea = memo(SafeAreaDrawing);
const ExcludedAreaOutline = memo(ExcludedAreaOutlineDrawing);
const ExcludedAreaLabel = memo(ExcludedAreaLabelDrawing);

/**
 * Captures the value of the first d attribute. The leading space matters: without it the pattern
 * could match the end of another attribute name, such as the d in id="...". There is no global
 * flag, so exec keeps no position between calls.
 */
const MASK_PATH_DATA = / d="([^"]*)"/;
/**
 * Anchored at both ends, so one foreign character rejects the whole string. It admits move, line,
 * horizontal, vertical and close commands in either case, plus numbers with signs and exponents.
 * "M 0 0 H 10 V 5 Z" passes, while a curve such as "M 0 0 C 1 1 2 2 3 3" fails on the C. It also
 * matches an empty string, which the caller has to rule out.
 */
const PATH_DATA = /^[MLHVZmlhvz0-9.,eE\s+-]*$/;

/**
 * The path data of the clearance mask's markup, taken as data rather than inserted as markup: the
 * clip path is drawn as an element of its own. Anything but path commands and
 * numbers gives the plain view box.
 */
export function clearancePathData(markup: string, viewBox: PageRect): string {
  // The type says string, but a value that is not one is treated as empty markup here. No match
  // and an empty d attribute both end up as an empty string, so the next line has one case to
  // test.
  const data = MASK_PATH_DATA.exec(typeof markup === "string" ? markup : "")?.[1] ?? "";
  // The trim test is needed because the pattern accepts blank text. The pattern checks characters
  // and not grammar, so the order of commands and numbers is taken as it comes, and the data is
  // returned untrimmed.
  if (data.trim() !== "" && PATH_DATA.test(data)) return data;
  // Without a mask nothing is cut away: an empty clip path would hide whatever it clips.
  const { x, y, width, height } = viewBox;
  // Walks the four sides of the view box. With x 0, y 0, width 210 and height 297 it gives "M 0 0
  // H 210 V 297 H 0 Z", which lets the full page through the clip.
  return `M ${x} ${y} H ${x + width} V ${y + height} H ${x} Z`;
}

/**
 * Draws up to two svg elements of the same size, one over the other. Each kind of map object is
 * split into a scene part for the lower page and a moving part for the upper one, and the upper
 * page exists only while some split has a moving part. Anything added to one page as a map layer
 * needs its counterpart on the other, or it will vanish or stay behind while it is dragged.
 */
export function EditorPageView({
  workspace: ws,
  session,
  press,
  handlers,
}: EditorPageViewProps): ReactElement {
  const { project, selection, mode, viewBox, pixelSize, scales, drafts, drag } = ws;
  // Gates the guides, excluded areas, distance notes, town references, insets, directions card and
  // compass. The header and legend do not follow it; they depend on furnitureShown from the
  // workspace.
  const editorMode = mode === "editor";
  // Spread into the layers, so each receives the three values as separate props. The wrapper
  // object is new on every render, but its identity never reaches a layer.
  const common = { selection, press, mode };
  // Null outside the editor mode, which takes away the card and its destination pin together.
  const card = editorMode ? project.directionsQr : null;
  const insets = editorMode ? listOf<InsetMap>(project.insets) : [];
  // Needed only for the connector draft's preview, which starts from a property. A selection whose
  // id is no longer in the list gives null, and the preview is then left out. The optional
  // chaining lets a null entry in the stored list pass without throwing.
  const selectedProperty =
    selection.kind === "property"
      ? (listOf<PropertyMarker>(project.properties).find((item) => item?.id === selection.propertyId) ?? null)
      : null;
  // Drawn on exactly one of the two pages: the upper one while anything is moving, otherwise the
  // lower one. This keeps the handles above the text they belong to without showing them twice.
  const textFrame = session.textTransformFrame;
  // The present roads, for the town references on the upper page. The lower page uses
  // scene.editableRoads instead, so that each page draws its references against the roads of the
  // same moment.
  const editableRoads = listOf<EditableRoad>(project.editableRoads);
  const classes = ["editor-page"];
  if (mode === "inset") classes.push("editor-page--inset");
  // The markup is searched again only when the mask or the view box changes identity, not on every
  // pointer move that renders the page.
  const clearance = useMemo(
    () => clearancePathData(ws.propertyLabelMask, viewBox),
    [ws.propertyLabelMask, viewBox],
  );
  // Handed down by context rather than by props. The provider encloses both svg elements, so
  // objects read the same reach whichever page they are drawn on.
  const clearanceReach = useClearanceReach(ws.propertyTextClearance);

  // During an object drag the page shows the map as at the press, and what the drag changed is
  // drawn as it is now on a page of its own above it: a move redraws those objects alone.
  const { scene } = ws;
  // The first list is the map as at the press and the second is the map now; idOfRecord pairs
  // their entries. Water, distance notes and towns pass no pinned id, so the inspector's focus
  // does not move them to the upper page.
  const water = useDragSplit(scene.shownWaterReferences, ws.shownWaterReferences, idOfRecord);
  // What the inspector edits is drawn on that page while the inspector has the keyboard, so typing
  // redraws it alone, and the first key does not also pay for taking it off the page.
  const pinned = (kind: EditorSelection["kind"], id: unknown) =>
    ws.inspectorFocused && selection.kind === kind && typeof id === "string" ? id : null;
  // Only a single selected road is pinned: roadIds of ["r1"] gives "r1", while ["r1", "r2"] gives
  // null and both stay where the drag split puts them. The kind is tested here as well as inside
  // pinned because TypeScript allows roadIds to be read only after that test.
  const roads = useDragSplit(
    scene.roadDrawOrder,
    ws.roadDrawOrder,
    idOfRecord,
    pinned("road", selection.kind === "road" && selection.roadIds.length === 1 ? selection.roadIds[0] : null),
  );
  const labels = useDragSplit(
    scene.visibleLabels,
    ws.visibleLabels,
    idOfRecord,
    pinned("label", selection.kind === "label" ? selection.labelId : null),
  );
  // Notes are paired by the road they belong to, not by an id of their own.
  const notes = useDragSplit(scene.distanceMarkers, ws.distanceMarkers, roadIdOf);
  const towns = useDragSplit(scene.shownTownReferences, ws.shownTownReferences, idOfRecord);
  const properties = useDragSplit(
    scene.shownProperties,
    ws.shownProperties,
    idOfRecord,
    pinned("property", selection.kind === "property" ? selection.propertyId : null),
  );
  const texts = useDragSplit(
    scene.shownTexts,
    ws.shownTexts,
    idOfRecord,
    pinned("text", selection.kind === "text" ? selection.textId : null),
  );
  // Each map must be built from a draw order and the continuations computed for that same order.
  // Pairing the scene's roads with the present continuations would give roads the ends of others
  // as soon as the two orders differ.
  const sceneContinuations = useContinuationsByRoad(scene.roadDrawOrder, scene.roadContinuations);
  const continuations = useContinuationsByRoad(ws.roadDrawOrder, ws.roadContinuations);
  // A pinned object counts as moving as well, so the upper page can be present with no drag under
  // way, for as long as the inspector has the keyboard.
  const anyMoving = [water, roads, labels, notes, towns, properties, texts].some(
    (split) => split.moving.length > 0,
  );
  // Shared by both svg elements, as are the view box and the pixel size. If one page were styled
  // differently, a dragged object would jump when it changed pages. The offsets put the top left
  // corner at the middle of the container, and ws.transform places the page from there.
  const pageStyle = {
    position: "absolute",
    left: "50%",
    top: "50%",
    transform: ws.transform,
    transformOrigin: "50% 50%",
    userSelect: "none",
    outline: "none",
  } as const;
  // Four numbers in the order SVG expects, such as "0 0 210 297". Both pages use this text, so one
  // millimetre has the same size and origin on each.
  const viewBoxText = `${viewBox.x} ${viewBox.y} ${viewBox.width} ${viewBox.height}`;

  // Later elements cover earlier ones, so the order below is the stacking order. Bridges have no
  // split and stay on the lower page, which means a dragged road is drawn above them. The clip
  // path is defined once, in the lower svg; references by id work across the whole document, so a
  // second definition would only duplicate the id. The upper svg is hidden from assistive
  // technology and carries none of the page's handlers.
  return (
    <ClearanceReachContext.Provider value={clearanceReach}>
      <svg
        ref={ws.pageRef}
        className={classes.join(" ")}
        xmlns="http://www.w3.org/2000/svg"
        viewBox={viewBoxText}
        width={pixelSize.width}
        height={pixelSize.height}
        style={pageStyle}
        onPointerDownCapture={handlers.onPointerDownCapture}
        onPointerDown={handlers.onPointerDown}
        onPointerMove={handlers.onPointerMove}
        onPointerLeave={handlers.onPointerLeave}
        onDoubleClick={handlers.onDoubleClick}
      >
        <rect
          className="editor-page__paper"
          x={viewBox.x}
          y={viewBox.y}
          width={viewBox.width}
          height={viewBox.height}
          fill="#ffffff"
        />
        <defs>
          <clipPath id={PROPERTY_TEXT_CLEARANCE_ID} clipPathUnits="userSpaceOnUse">
            <path clipRule="evenodd" fillRule="evenodd" d={clearance} />
          </clipPath>
        </defs>
        {editorMode ? <GridLines lines={ws.gridLines} /> : null}
        {editorMode ? <SafeArea layout={project.layout} pageSize={ws.pageSize} /> : null}
        {editorMode
          ? ws.excludedAreaModels.map((model, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: excluded areas are drawn in their list order
              <ExcludedAreaOutline key={`exclude-${index}`} model={model} />
            ))
          : null}
        <WaterLayer items={water.scene} {...common} />
        <RoadLayer items={roads.scene} continuations={sceneContinuations} {...common} />
        <BridgeLayer items={ws.shownBridgeReferences} bridgeScale={scales.bridge} />
        <LabelLayer items={labels.scene} {...common} />
        {editorMode ? <DistanceLayer items={notes.scene} {...common} /> : null}
        {editorMode ? (
          <TownReferenceLayer
            items={towns.scene}
            roads={scene.editableRoads}
            layout={project.layout}
            {...common}
          />
        ) : null}
        <PropertyLayer
          items={properties.scene}
          roads={scene.shownRoads}
          connectorDraft={drafts.connectorDraft}
          {...common}
        />
        {ws.arrowTail && ws.hoverPoint ? (
          <ArrowDraft tail={ws.arrowTail} hover={ws.hoverPoint} textScale={scales.text} />
        ) : null}
        <TextLayer items={texts.scene} {...common} />
        {ws.insetSourceMarkers.map((marker) => (
          <InsetSourceMarker
            key={`marker-${marker.index}`}
            inset={marker.inset}
            points={marker.points}
            text={marker.text}
            selection={selection}
            press={press}
          />
        ))}
        {editorMode
          ? ws.excludedAreaModels.map((model, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: excluded areas are drawn in their list order
              <ExcludedAreaLabel key={`exclude-label-${index}`} model={model} />
            ))
          : null}
        {keyedItems(insets, (inset) => inset?.id).map(({ key, item, index }) =>
          item ? (
            <InsetCard key={key} inset={item} index={index} selection={selection} press={press} />
          ) : null,
        )}
        {card ? (
          <DirectionsQrCard
            card={card}
            artwork={ws.directionsQrArtwork}
            selection={selection}
            press={press}
          />
        ) : null}
        {card ? <DirectionsDestinationPin card={card} selection={selection} press={press} /> : null}
        {ws.furnitureShown ? (
          <HeaderCard
            frame={project.pageObjects.header}
            artwork={ws.headerArtwork}
            selection={selection}
            press={press}
          />
        ) : null}
        {ws.furnitureShown ? (
          <LegendCard
            frame={project.pageObjects.legend}
            artwork={ws.legendArtwork}
            selection={selection}
            press={press}
          />
        ) : null}
        {editorMode ? (
          <CompassMark compass={project.compass} artwork={ws.compassArtwork} zoom={ws.zoom} {...common} />
        ) : null}
        {drag?.kind === "marquee" ? <SelectionMarquee origin={drag.origin} current={drag.current} /> : null}
        {ws.eraseBrush ? <EraseBrush brush={ws.eraseBrush} /> : null}
        {drafts.freeRoadDraft ? (
          <FreeRoadDraftPreview draft={drafts.freeRoadDraft} hover={ws.hoverPoint} layout={project.layout} />
        ) : null}
        {drafts.distanceDraft ? (
          <DistanceDraftPreview draft={drafts.distanceDraft} hover={ws.hoverPoint} layout={project.layout} />
        ) : null}
        {drafts.connectorDraft && selectedProperty ? (
          <ConnectorDraftPreview
            draft={drafts.connectorDraft}
            hover={ws.hoverPoint}
            layout={project.layout}
            property={selectedProperty}
          />
        ) : null}
        {drafts.waterDraft ? (
          <WaterDraftPreview draft={drafts.waterDraft} hover={ws.hoverPoint} layout={project.layout} />
        ) : null}
        {textFrame && !anyMoving ? (
          <TextTransformHandles frame={textFrame} zoom={ws.zoom} session={session} />
        ) : null}
      </svg>
      {anyMoving ? (
        <svg
          className="editor-page-moving"
          aria-hidden="true"
          xmlns="http://www.w3.org/2000/svg"
          viewBox={viewBoxText}
          width={pixelSize.width}
          height={pixelSize.height}
          style={pageStyle}
        >
          <WaterLayer items={water.moving} {...common} />
          <RoadLayer items={roads.moving} continuations={continuations} {...common} />
          <LabelLayer items={labels.moving} {...common} />
          {editorMode ? <DistanceLayer items={notes.moving} {...common} /> : null}
          {editorMode ? (
            <TownReferenceLayer
              items={towns.moving}
              roads={editableRoads}
              layout={project.layout}
              {...common}
            />
          ) : null}
          <PropertyLayer
            items={properties.moving}
            roads={ws.shownRoads}
            connectorDraft={drafts.connectorDraft}
            {...common}
          />
          <TextLayer items={texts.moving} {...common} />
          {textFrame ? <TextTransformHandles frame={textFrame} zoom={ws.zoom} session={session} /> : null}
        </svg>
      ) : null}
    </ClearanceReachContext.Provider>
  );
}

/**
 * These two are constants declared below the component, which works because they are read only
 * when it renders, after the module has finished loading. Being at module level, they also keep
 * one identity across renders.
 */
const idOfRecord = (record: { id?: unknown }) => record?.id;
const roadIdOf = (note: { roadId?: unknown }) => note?.roadId;

/**
 * Turns two parallel lists into a lookup, so that a layer holding only some of the roads can still
 * find each one's ends; an index into the split list would no longer fit the continuations.
 */
function useContinuationsByRoad(
  order: readonly EditableRoad[],
  continuations: readonly RoadEndContinuations[],
): ReadonlyMap<EditableRoad, RoadEndContinuations> {
  // Entry i of continuations belongs to entry i of order, so the lists must have the same order
  // and length. The key is the road object itself, not its id: a copy of a road with the same id
  // finds nothing.
  return useMemo(
    () => new Map(order.map((road, index) => [road, continuations[index]])),
    [order, continuations],
  );
}
