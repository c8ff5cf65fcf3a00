// The Area workspace, where a territory map begins: the ribbon (Location,
// Boundary, Shape, Road Scope, Create), the map, the road review over it, the
// Create Map dialog and the status bar. The workspace keeps only its drawing
// and review state; every change of the area goes to the frame at once.

import { type ReactElement, useCallback, useMemo, useRef, useState } from "react";
import type { GeoPoint } from "../../model/types.ts";
import { RibbonCommand, RibbonGroup } from "../../workspace/page/ribbon/Ribbon.tsx";
import type { AreaTabProps } from "../../workspace/page/workspaceTabProps.ts";
import type { AreaDrawingState, AreaMapView, AreaReviewState } from "../areaCanvasGeometry.ts";
import {
  type AreaTabState,
  applyBoundaryCommand,
  areaActivityText,
  areaCountTexts,
  BOUNDARY_COMMANDS,
  type BoundaryCommandId,
  BRUSH_WIDTH_OPTIONS,
  canCreateMap,
  chooseBrushWidth,
  chooseShapeTool,
  clearShape,
  excludeAreasOf,
  type FinishedShapes,
  finishCurrentShape,
  finishPendingShapes,
  initialAreaTabState,
  isBoundaryCommandActive,
  orientationText,
  shapeGroupState,
  undoShape,
} from "../areaTabState.ts";
import { AreaMapCanvas } from "./AreaMapCanvas.tsx";
import { CreateMapDialog } from "./CreateMapDialog.tsx";
import { LocationSearchGroup } from "./LocationSearchGroup.tsx";
import { RoadScopeGroup, RoadScopeReviewPanel, RoadScopeStatusLine } from "./RoadScopeReviewPanel.tsx";
import { useExclusionLocalityNaming } from "./useExclusionLocalityNaming.ts";
import { useRoadScopeReview } from "./useRoadScopeReview.ts";

/**
 * Lets a caller take the component and the type of its props from the same module.
 */
export type { AreaTabProps };

/**
 * The handlers below read `stateRef` and `latest` when they run, not the values of the render that
 * created them. That lets some of them keep one identity for the component's whole life and still
 * act on the newest state and props.
 */
export function AreaTab(props: AreaTabProps): ReactElement {
  const { areaSelection, importing, orientation } = props;
  const [state, setState] = useState(initialAreaTabState);
  // Map gestures may report several shape changes before the next render.
  const stateRef = useRef(state);
  // Writes the ref at once and React state after it, so of two changes made before a render the
  // second builds on the first. Every change of the tab's state has to go through here; a direct
  // setState would leave the ref behind, and the next change would start from old data.
  const update = useCallback((change: (current: AreaTabState) => AreaTabState) => {
    const next = change(stateRef.current);
    // A change that hands back the same object means nothing happened, and no render is requested.
    // Changes must therefore return a new object and never modify the current one.
    if (next === stateRef.current) return;
    stateRef.current = next;
    setState(next);
  }, []);

  // Refreshed on every render, so a handler with an empty dependency list still reaches the
  // current props.
  const latest = useRef(props);
  latest.current = props;

  const excludeAreas = excludeAreasOf(areaSelection);
  // Shared by two users: shapes finished here start a lookup through it, and the dialog shows and
  // continues the naming. Both need the same instance to see the same lookups.
  const naming = useExclusionLocalityNaming({
    excludeAreas,
    onUpdateExcludeArea: props.onUpdateExcludeArea,
  });
  const review = useRoadScopeReview({
    areaSelection,
    onRoadScopeOverridesChange: props.onRoadScopeOverridesChange,
  });

  // Hands finished shapes to the frame; a missing area is simply skipped, so a result that
  // finished nothing has no effect. The exclusion is added before its lookup starts, so a name
  // that comes back concerns an area the frame has already been given.
  const addFinishedShapes = (finished: FinishedShapes) => {
    const current = latest.current;
    if (finished.excludeArea) {
      current.onAddExcludeArea(finished.excludeArea);
      if (finished.namesLocality) naming.lookUpExclusionLocality(finished.excludeArea);
    }
    if (finished.insetArea) current.onAddInsetArea(finished.insetArea);
  };

  const onBoundaryCommand = (id: BoundaryCommandId) => {
    // Closed for each Boundary command, so the review panel does not stay over the map while an
    // area is being drawn.
    review.closeRoadReview();
    update((current) => applyBoundaryCommand(current, id));
  };

  // `undoShape` decides what one step back means and splits the answer: the tab's own part comes
  // back as the next state, the frame's part as an effect. An effect of neither kind below means
  // that only the local drawing changed.
  const onUndo = () => {
    const { effect, state: next } = undoShape(stateRef.current, latest.current.areaSelection);
    // Replacing the state outright is right here, because `next` was computed from
    // `stateRef.current` in the same synchronous call and no change can come between.
    update(() => next);
    if (effect.kind === "remove-exclude-area") latest.current.onRemoveExcludeArea(effect.id);
    else if (effect.kind === "undo-boundary-point") latest.current.onUndo();
  };

  const onClear = () => {
    // In "include" mode the shape is the boundary, which the frame owns. In other modes only the
    // unfinished drawing is cleared; added exclusions and insets have commands of their own.
    if (stateRef.current.mode === "include") latest.current.onClear();
    else update(clearShape);
  };

  // Stores the state that follows the finished shape before the area goes to the frame, so the
  // drawing is no longer pending when the frame reacts.
  const onFinishShape = () => {
    const finished = finishCurrentShape(stateRef.current, latest.current.areaSelection);
    update(() => finished.state);
    addFinishedShapes(finished);
  };

  const onCreateMap = () => {
    // Checks again with the newest props, since an import may have begun after the button was last
    // rendered as enabled.
    if (!canCreateMap(latest.current.areaSelection, latest.current.importing)) return;
    // Works on both drawings, whichever mode is active: an exclusion and an inset of three points
    // each are both added, while one of two points stays pending. The state it returns is also
    // what opens the dialog, as nothing else here sets `dialogOpen` to true.
    const finished = finishPendingShapes(stateRef.current, latest.current.areaSelection);
    update(() => finished.state);
    addFinishedShapes(finished);
  };

  const closeDialog = useCallback(() => update((current) => ({ ...current, dialogOpen: false })), [update]);
  const setValidationMessage = useCallback(
    (message: string | null) => update((current) => ({ ...current, validationMessage: message })),
    [update],
  );

  // Gives the frame a copy of the view, so the frame and the map do not share one object. With no
  // dependencies the handler never changes identity.
  const onMapViewChange = useCallback((view: AreaMapView) => latest.current.onMapViewChange({ ...view }), []);
  // The map reports the complete shape each time, so the points replace the old ones. Since
  // `update` is stable, this handler is too.
  const onExclusionShapeChange = useCallback(
    (points: GeoPoint[]) => update((current) => ({ ...current, exclusionShape: points })),
    [update],
  );
  const onInsetShapeChange = useCallback(
    (points: GeoPoint[]) => update((current) => ({ ...current, insetShape: points })),
    [update],
  );

  const { mode, exclusionKind, shapeTool, brushWidth, exclusionShape, insetShape } = state;
  // Picks out the fields the map draws from. Opening the dialog or setting a validation message
  // changes `state` but leaves this object the same, so the map sees no new drawing.
  const drawing: AreaDrawingState = useMemo(
    () => ({ mode, exclusionKind, shapeTool, brushWidth, exclusionShape, insetShape }),
    [mode, exclusionKind, shapeTool, brushWidth, exclusionShape, insetShape],
  );
  const { candidates, hoveredId, reviewing, selectedId } = review.state;
  // Renames the review's ids to the names the map expects and is memoised for the same reason: a
  // status message alone does not give the map a new review object.
  const reviewState: AreaReviewState = useMemo(
    () => ({ candidates, hoveredCandidateId: hoveredId, reviewing, selectedCandidateId: selectedId }),
    [candidates, hoveredId, reviewing, selectedId],
  );

  const shapes = shapeGroupState(state, areaSelection);
  // The same rule that `onCreateMap` applies, here with the values of this render, so the button
  // and its handler agree on what is allowed.
  const createEnabled = canCreateMap(areaSelection, importing);

  return (
    <div className="area-tab">
      <div className="office-ribbon">
        <LocationSearchGroup
          mapMetadata={props.mapMetadata}
          onMapMetadataChange={props.onMapMetadataChange}
        />

        <RibbonGroup label="Boundary">
          {BOUNDARY_COMMANDS.map((command) => (
            <RibbonCommand
              key={command.id}
              icon={command.icon}
              label={command.label}
              active={isBoundaryCommandActive(state, command.id)}
              disabled={importing}
              onClick={() => onBoundaryCommand(command.id)}
            />
          ))}
        </RibbonGroup>

        <RibbonGroup label="Shape">
          {shapes.drawBorder.shown ? (
            <RibbonCommand
              icon="select"
              label="Draw Border"
              size="compact"
              active={shapes.drawBorder.active}
              onClick={() => update((current) => chooseShapeTool(current, "border"))}
            />
          ) : null}
          {shapes.brushArea.shown ? (
            <RibbonCommand
              icon="erase"
              label="Brush Area"
              size="compact"
              active={shapes.brushArea.active}
              onClick={() => update((current) => chooseShapeTool(current, "brush"))}
            />
          ) : null}
          {shapes.brushWidth.shown ? (
            <label className="area-brush-width">
              <span>Brush width</span>
              <select
                value={brushWidth}
                onChange={(event) => {
                  // A select reports its value as text, so "1000" becomes the number 1000 before
                  // it is stored as the brush width.
                  const width = Number(event.target.value);
                  update((current) => chooseBrushWidth(current, width));
                }}
              >
                {BRUSH_WIDTH_OPTIONS.map((option) => (
                  <option key={option.value} value={option.value}>
                    {option.label}
                  </option>
                ))}
              </select>
            </label>
          ) : null}
          <RibbonCommand
            icon="undo"
            label="Undo"
            size="compact"
            disabled={!shapes.undo.enabled}
            onClick={onUndo}
          />
          {shapes.clear.shown ? (
            <RibbonCommand
              icon="clear"
              label="Clear"
              size="compact"
              disabled={!shapes.clear.enabled}
              onClick={onClear}
            />
          ) : null}
          {shapes.finishShape.shown ? (
            <RibbonCommand
              icon="finish"
              label="Finish Shape"
              size="compact"
              disabled={!shapes.finishShape.enabled}
              onClick={onFinishShape}
            />
          ) : null}
          <RibbonCommand
            icon="clear"
            label="Clear Exclusions"
            size="compact"
            disabled={!shapes.clearExclusions.enabled}
            onClick={() => latest.current.onClearExcludeAreas()}
          />
          <RibbonCommand
            icon="clear"
            label="Clear Insets"
            size="compact"
            disabled={!shapes.clearInsets.enabled}
            onClick={() => latest.current.onClearInsetAreas()}
          />
        </RibbonGroup>

        <RoadScopeGroup
          review={review}
          areaSelection={areaSelection}
          importing={importing}
          onRoadScopeOverridesChange={props.onRoadScopeOverridesChange}
          onUndoRoadScope={props.onUndoRoadScope}
        />

        <RibbonGroup label="Create">
          <RibbonCommand
            icon="generate"
            label={importing ? "Creating..." : "Create Map"}
            primary
            disabled={!createEnabled}
            onClick={onCreateMap}
          />
        </RibbonGroup>
      </div>

      <div className="area-tab__map">
        <AreaMapCanvas
          areaSelection={areaSelection}
          mapMetadata={props.mapMetadata}
          initialMapView={props.initialMapView}
          drawing={drawing}
          review={reviewState}
          onMapViewChange={onMapViewChange}
          onAddPoint={props.onAddPoint}
          onMovePoint={props.onMovePoint}
          onAddExcludeArea={props.onAddExcludeArea}
          onExclusionShapeChange={onExclusionShapeChange}
          onInsetShapeChange={onInsetShapeChange}
          onSelectCandidate={review.selectCandidate}
          onHoveredCandidateChange={review.setHoveredCandidate}
        />
        <RoadScopeReviewPanel review={review} roadScopeOverrides={areaSelection?.roadScopeOverrides} />
        <RoadScopeStatusLine message={review.state.statusMessage} />
      </div>

      <footer className="office-statusbar area-tab__statusbar">
        <div className="area-tab__status-counts">
          <strong>Area</strong>
          {areaCountTexts(areaSelection).map((text) => (
            <span key={text}> {text}</span>
          ))}
        </div>
        <div className="area-tab__status-activity">
          <span>{areaActivityText(state, reviewing)}</span> <span>{orientationText(orientation)}</span>
        </div>
      </footer>

      {state.dialogOpen ? (
        <CreateMapDialog
          areaSelection={areaSelection}
          orientation={orientation}
          naming={naming}
          validationMessage={state.validationMessage}
          onValidationMessageChange={setValidationMessage}
          onClose={closeDialog}
          onOrientationChange={props.onOrientationChange}
          onUpdateExcludeArea={props.onUpdateExcludeArea}
          onRemoveExcludeArea={props.onRemoveExcludeArea}
          onGenerateArea={props.onGenerateArea}
          handEdits={props.handEdits ?? null}
          onToggleStrictBoundary={props.onToggleStrictBoundary}
          onToggleContinuationArrows={props.onToggleContinuationArrows}
          onToggleIncludeProperties={props.onToggleIncludeProperties}
          onTogglePropertyNames={props.onTogglePropertyNames}
          onToggleIncludeRivers={props.onToggleIncludeRivers}
          onToggleIncludeCreeks={props.onToggleIncludeCreeks}
          onToggleIncludeTracks={props.onToggleIncludeTracks}
          onToggleIncludeTrails={props.onToggleIncludeTrails}
          onToggleIncludeUnnamedRoads={props.onToggleIncludeUnnamedRoads}
        />
      ) : null}
    </div>
  );
}
