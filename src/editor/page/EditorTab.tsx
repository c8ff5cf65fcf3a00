// The Edit Map and Inset workspaces: the ribbon, the picking banners, the page in its viewport with
// the status bar, the inspector and the two dialogs. The screen owns no document: presses, commands
// and keys become selections, drags, draft steps or one commit each through `onCommitProject`.

import { type MouseEvent, type PointerEvent, type ReactElement, useMemo, useRef } from "react";
import { buildGoogleMapsDirectionsUrl } from "../../composition/directionsQr.ts";
import type { MapTextStyle } from "../../model/styles.ts";
import type { PagePoint, Project } from "../../model/types.ts";
import { type EditorTool, EMPTY_SELECTION } from "../../workspace/workspaceTypes.ts";
import { mutateCompass } from "../documentOperations.ts";
import {
  cancelDrafts,
  canFinishDraft,
  finishDraft,
  finishFirstDraft,
  finishOnDoubleClick,
} from "../draftFinishers.ts";
import type { DraftKind, EditorDrafts } from "../editorDrafts.ts";
import type { EditorDrag } from "../editorDrag.ts";
import {
  addExtraHouse,
  type EditorToolContext,
  type EditorToolEffect,
  type EditorToolState,
  handleToolClick,
  pagePress,
  startExtraDriveway,
} from "../editorTools.ts";
import { beginEraseStroke } from "../eraseTool.ts";
import type { EditorPressContext } from "../objectPresses.ts";
import {
  applyPickedRoadSide,
  canJoinRoads,
  cycleContinuationMode,
  improveLayout,
  joinSelectedRoads,
  tidyRoadNames,
} from "../roadCommands.ts";
import { setTargetTextStyle } from "../targetTransforms.ts";
import { EditorDialogs } from "./dialogs/EditorDialogs.tsx";
import { openDirectionsInBrowser } from "./dialogs/openDirectionsInBrowser.ts";
import { type EditorDragSession, useEditorDragSession } from "./dragSession.ts";
import { type EditorPageHandlers, EditorPageView } from "./EditorPageView.tsx";
import { EditorToolbar } from "./EditorRibbon.tsx";
import { EditorTabBanners } from "./EditorTabBanners.tsx";
import { EditorTabInspector } from "./EditorTabInspector.tsx";
import { EditorTabStatusBar } from "./EditorTabStatusBar.tsx";
import { type EditorTabProps, type EditorWorkspace, useEditorWorkspace } from "./useEditorWorkspace.ts";

export type { EditorTabProps } from "./useEditorWorkspace.ts";

type Workspace = EditorWorkspace<EditorDrag>;

/**
 * The part of the workspace a tool may change. Tools answer with a whole new state, which
 * `applyToolEffect` compares with the workspace field by field.
 */
function toolState(ws: Workspace): EditorToolState {
  return { arrowTail: ws.arrowTail, drafts: ws.drafts };
}

/**
 * The project and the selection come from the refs, the other fields from the workspace object of
 * the latest render. Nothing here is kept between calls: each command and press builds its own
 * context just before it is used.
 */
function toolContext(ws: Workspace): EditorToolContext {
  return {
    markerSize: ws.markerSize,
    mapScale: ws.mapScale,
    mode: ws.mode,
    project: ws.projectRef.current,
    selection: ws.selectionRef.current,
    tool: ws.activeTool,
  };
}

/**
 * Each draft has its own setter, called only when the answered draft is another object than the
 * one held. A tool must therefore return a new object for a draft it changed, as one altered in
 * place would be skipped here. An answer with a new water draft and the other three untouched
 * makes a single call, `setWaterDraft`.
 */
function applyDrafts(ws: Workspace, drafts: EditorDrafts): void {
  if (drafts.freeRoadDraft !== ws.freeRoadDraft) ws.setFreeRoadDraft(drafts.freeRoadDraft);
  if (drafts.waterDraft !== ws.waterDraft) ws.setWaterDraft(drafts.waterDraft);
  if (drafts.connectorDraft !== ws.connectorDraft) ws.setConnectorDraft(drafts.connectorDraft);
  if (drafts.distanceDraft !== ws.distanceDraft) ws.setDistanceDraft(drafts.distanceDraft);
}

/** Carries out what a tool, a finisher or a property command answered. */
function applyToolEffect(ws: Workspace, effect: EditorToolEffect): void {
  // The project goes out before the selection, so a selection naming something this commit adds is
  // not announced ahead of it. Both are optional: a click that only extends a draft needs neither.
  if (effect.commit) ws.onCommitProject(effect.commit);
  if (effect.selection) ws.onSelectionChange(effect.selection);
  applyDrafts(ws, effect.state.drafts);
  if (effect.state.arrowTail !== ws.arrowTail) ws.setArrowTail(effect.state.arrowTail);
  // The arrival-point pick reopens the wizard, which also returns the tool to "select".
  if (effect.directionsPick)
    ws.completeDirectionsPick(effect.directionsPick.pick, effect.directionsPick.error);
  else if (effect.tool) ws.onToolChange(effect.tool);
}

/** The editor's commands behind the ribbon, the inspector and the page, each reading the newest state. */
function editorCommands(read: () => Workspace, session: () => EditorDragSession) {
  // Applies a change to the project in the ref and commits the result, even when the change hands
  // back the same project.
  const update = (change: (project: Project) => Project) => {
    const ws = read();
    ws.onCommitProject(change(ws.projectRef.current));
  };
  // Null means there is nothing to do, so callers can pass on the answer of a finisher unchecked.
  const runFinisher = (effect: EditorToolEffect | null) => {
    if (effect) applyToolEffect(read(), effect);
  };
  // `EditorTab` builds this object once and keeps it for its lifetime, so each command has to call
  // `read` or `session` when it runs. A workspace captured out here would go stale after the next
  // render.
  return {
    update,
    changeTool: (tool: EditorTool) => read().onToolChange(tool),
    cancelSidePick: () => read().setSidePickRoadId(null),
    // Finishes the draft of one given kind. `EditorTab` also hands this one to the workspace hook,
    // while the ribbon uses `finishFirstDraft`, which needs no kind.
    finishDraft: (kind: DraftKind) => {
      const ws = read();
      runFinisher(finishDraft(kind, toolContext(ws), toolState(ws)));
    },
    finishFirstDraft: () => {
      const ws = read();
      runFinisher(finishFirstDraft(toolContext(ws), toolState(ws)));
    },
    finishOnDoubleClick: () => {
      const ws = read();
      runFinisher(finishOnDoubleClick(toolContext(ws), toolState(ws)));
    },
    cancelDrafts: () => {
      const ws = read();
      // Only the four drafts are taken from the answer; the selection, the tool and `arrowTail`
      // stay as they are.
      applyDrafts(ws, cancelDrafts(toolState(ws)).drafts);
    },
    improveLayout: () => {
      const ws = read();
      const result = improveLayout(ws.projectRef.current);
      // Unlike the joining of roads, this command has no empty answer: the selection and the tool
      // are set and a project is committed on each run.
      ws.onSelectionChange(result.selection);
      ws.onToolChange(result.tool);
      ws.onCommitProject(result.project);
    },
    joinRoads: () => {
      const ws = read();
      const result = joinSelectedRoads(ws.projectRef.current, ws.selectionRef.current);
      // A null answer means the selection cannot be joined, and then neither a commit nor a
      // selection change goes out.
      if (!result) return;
      ws.onCommitProject(result.project);
      ws.onSelectionChange(result.selection);
    },
    tidyRoadNames: () => {
      const ws = read();
      const result = tidyRoadNames(ws.projectRef.current, ws.mode);
      ws.onCommitProject(result.project);
      ws.onSelectionChange(result.selection);
    },
    toggleCompass: () => {
      const ws = read();
      ws.onToolChange("select");
      const next = mutateCompass(ws.projectRef.current, (compass) => ({
        ...compass,
        visible: compass.visible !== true,
      }));
      ws.onCommitProject(next);
      // The selection follows the new visibility: showing the compass selects it, and hiding it
      // clears the selection, whatever was selected before.
      ws.onSelectionChange(next.compass.visible ? { kind: "compass" } : EMPTY_SELECTION);
    },
    addExtraHouse: () => {
      const ws = read();
      // The house is added in one step, so its result is a finished project and selection. The
      // driveway below answers with a tool effect instead, and so goes through `runFinisher`.
      const result = addExtraHouse(ws.projectRef.current, ws.selectionRef.current);
      if (!result) return;
      ws.onCommitProject(result.project);
      ws.onSelectionChange(result.selection);
    },
    addExtraDriveway: () => {
      const ws = read();
      runFinisher(startExtraDriveway(ws.projectRef.current, ws.selectionRef.current, toolState(ws)));
    },
    setSelectedTextStyle: (style: MapTextStyle) => {
      const ws = read();
      // The frame names the object whose text is selected. Without one there is no target for the
      // style, and nothing is committed.
      const frame = session().textTransformFrame;
      if (!frame) return;
      ws.onCommitProject(
        setTargetTextStyle(ws.projectRef.current, frame.target, style, {
          distanceMarkers: ws.distanceMarkers,
        }),
      );
    },
    checkDirections: () => {
      const destination = read().projectRef.current.directionsQr?.destination;
      if (!destination) return;
      // The answer is not shown: a refused link or a failure simply opens nothing.
      openDirectionsInBrowser(buildGoogleMapsDirectionsUrl(destination)).catch(() => false);
    },
    pickRoadSide: () => {
      const ws = read();
      const selection = ws.selectionRef.current;
      // A side can be picked for exactly one road; with two roads selected the command does
      // nothing.
      if (selection.kind !== "road" || selection.roadIds.length !== 1) return;
      // While this id is set, the capture handler in `EditorTab` takes the presses on the page,
      // until a side is accepted or the banner's button clears the id.
      ws.setSidePickRoadId(selection.roadIds[0]);
      ws.onToolChange("select");
    },
  };
}

/**
 * What the drawn objects call on a press. It stays the same object while the tool and the panning
 * mode stay, so objects that did not change are not drawn again; every call reads the newest state.
 */
function editorPressContext(
  activeTool: EditorTool,
  panningMode: boolean,
  read: () => Workspace,
  session: () => EditorDragSession,
): EditorPressContext {
  // The tool and the panning mode are plain values here, which is why a change of either needs a
  // new object. The rest are functions that look up the workspace or the session at the moment of
  // the press.
  return {
    activeTool,
    panningMode,
    beginObjectDrag: (event, selection, drag) => session().beginObjectDrag(event, selection, drag),
    startDrag: (point, spec) => session().startDrag(point, spec),
    beginPan: (clientX, clientY) => read().beginPan(clientX, clientY),
    clientToPagePoint: (event) => read().clientToPagePoint(event),
    handleToolClick: (point: PagePoint) => {
      const current = read();
      const outcome = handleToolClick(toolContext(current), toolState(current), point);
      // An outcome that was not consumed is dropped whole, its state included. The returned flag
      // tells the drawn object whether the tool took the press.
      if (outcome.consumed) applyToolEffect(current, outcome);
      return outcome.consumed;
    },
    beginEraseStroke: (point: PagePoint) =>
      session().startEraseStroke(beginEraseStroke(read().projectRef.current, point)),
    onSelectionChange: (selection) => read().onSelectionChange(selection),
    cycleContinuationMode: (roadId, endpoint) => {
      const current = read();
      current.onCommitProject(cycleContinuationMode(current.projectRef.current, roadId, endpoint));
    },
    // The compass is named as the target outright, so the angle does not depend on what is
    // selected.
    setCompassAngle: (angle: number) => session().commitTargetAngle({ kind: "compass" }, angle),
  };
}

/**
 * A drag that has moved: from then on a cover over the page takes the pointer, so the browser looks
 * for no drawn object under it. A press that has not moved keeps its click on the object.
 */
function dragUnderWay(drag: Workspace["drag"]): boolean {
  // A pan gets no cover, not even after it has moved.
  if (!drag || drag.kind === "pan") return false;
  // A marquee counts as moved while its corner differs from its origin: from (40, 60) to (40, 61)
  // gives true, and back at (40, 60) it gives false again.
  if (drag.kind === "marquee") return drag.current.x !== drag.origin.x || drag.current.y !== drag.origin.y;
  // The `in` test lets drag kinds without this field through to a plain false.
  return "transientStarted" in drag && drag.transientStarted === true;
}

export function EditorTab(props: EditorTabProps): ReactElement {
  // Both refs are null only until the first render has filled them further down. The casts in
  // `read` and in the session getter rest on that: neither may be called before the hooks below
  // have returned.
  const wsRef = useRef<Workspace | null>(null);
  const sessionRef = useRef<EditorDragSession | null>(null);
  const read = useMemo(() => () => wsRef.current as Workspace, []);
  // The workspace hook needs `finishDraft`, and the commands need the workspace that the hook
  // returns. Reading through the refs breaks this circle, so the commands can be made first.
  const commands = useMemo(() => editorCommands(read, () => sessionRef.current as EditorDragSession), [read]);

  // `finishDraft` stands after the spread so that it wins over a prop of the same name.
  const ws = useEditorWorkspace<EditorDrag>({ ...props, finishDraft: commands.finishDraft });
  // Written during each render, so handlers that fire afterwards find this render's workspace. The
  // same goes for the session below.
  wsRef.current = ws;
  const session = useEditorDragSession(ws);
  sessionRef.current = session;

  const readSession = useMemo(() => () => sessionRef.current as EditorDragSession, []);
  // `read` and `readSession` keep their identity, so in practice only the tool and the panning
  // mode renew this object.
  const press = useMemo(
    () => editorPressContext(ws.activeTool, ws.panningMode, read, readSession),
    [ws.activeTool, ws.panningMode, read, readSession],
  );
  const { project, selection, mode, activeTool } = ws;
  const editorMode = mode === "editor";
  const rural = project.mapMode === "rural";
  // True only for a rural map in the main editor. The same rural project opened as an inset gives
  // false, and the ribbon then gets no town references, directions or map details.
  const mainRural = editorMode && rural;
  const propertySelected = ws.resolvedSelection.property != null;
  const textFrame = session.textTransformFrame;

  const handlers: EditorPageHandlers = {
    // Runs in the capture phase, before the drawn objects and `onPointerDown` see the press. With
    // no side pick under way it returns at once and the press goes on as usual.
    onPointerDownCapture: (event: PointerEvent<SVGSVGElement>) => {
      const current = read();
      const roadId = current.sidePickRoadId;
      if (roadId === null) return;
      event.preventDefault();
      // Stopping the press here keeps a side pick from also selecting or dragging the road under
      // the pointer.
      event.stopPropagation();
      const point = current.clientToPagePoint(event);
      const next = point ? applyPickedRoadSide(current.projectRef.current, roadId, point) : null;
      // A press without a page point, or one that yields no side, has already been swallowed but
      // leaves the pick running, so the user can click again.
      if (!next) return;
      current.onCommitProject(next);
      current.setSidePickRoadId(null);
    },
    onPointerDown: (event: PointerEvent<SVGSVGElement>) => {
      const current = read();
      const point = current.clientToPagePoint(event);
      // `pagePress` only decides what the press means; the switch below carries it out. The side
      // pick is passed as null because the capture handler stops the presses made during one.
      const action = pagePress(toolContext(current), toolState(current), point, {
        panningMode: current.panningMode,
        shiftKey: event.shiftKey,
        sidePickRoadId: null,
      });
      switch (action.kind) {
        case "pan":
          current.beginPan(event.clientX, event.clientY);
          break;
        case "tool":
          applyToolEffect(current, action.outcome);
          break;
        case "erase":
          session.startEraseStroke(action.stroke);
          break;
        case "marquee":
          session.beginMarquee(action.point, action.addToSelection);
          break;
        case "clear-selection":
          current.onSelectionChange(EMPTY_SELECTION);
          break;
        // Any other answer leaves the press without effect.
        default:
          break;
      }
    },
    onPointerMove: (event: PointerEvent<SVGSVGElement>) => read().trackHoverPoint(event),
    onPointerLeave: () => read().clearHoverPoint(),
    // The position of the double click is not used; the finisher works from the drafts alone and
    // the context.
    onDoubleClick: (_event: MouseEvent<SVGSVGElement>) => commands.finishOnDoubleClick(),
  };

  // The frame is made afresh as the selected text moves; its style counts by its fields, so a drag
  // of a label leaves the ribbon alone.
  const textStyle = useSameStyle(textFrame?.style);
  // The wrapper object is memoised too, since a new one on each render would look like a changed
  // prop to the ribbon even with the same style inside.
  const selectedTextFormat = useMemo(() => (textStyle ? { style: textStyle } : undefined), [textStyle]);
  // The drag is checked as well, so a pan under way keeps the pannable look even when the panning
  // mode is off.
  const pannable = ws.panningMode || ws.drag?.kind === "pan";
  const rootClass = mode === "inset" ? "editor-tab editor-tab--inset" : "editor-tab";

  return (
    <div className={rootClass}>
      <EditorToolbar
        activeTool={activeTool}
        allowTownReferences={mainRural}
        canAddExtraHouse={propertySelected}
        canAddSecondDriveway={propertySelected}
        canCancelDraft={ws.firstDraft !== null}
        canFinishDraft={canFinishDraft(ws.drafts, ws.mapScale !== null)}
        canMeasureDistance={ws.mapScale !== null}
        canJoinRoads={canJoinRoads(selection)}
        defaultPropertyMarkerSize={ws.markerSize}
        onDefaultPropertyMarkerSizeChange={ws.setMarkerSize}
        onToolChange={commands.changeTool}
        onUpdateProject={commands.update}
        mapMode={project.mapMode}
        compassVisible={project.compass?.visible === true}
        layout={project.layout}
        onAddExtraHouse={commands.addExtraHouse}
        onAddSecondDriveway={commands.addExtraDriveway}
        onCancelDraft={commands.cancelDrafts}
        onFinishDraft={commands.finishFirstDraft}
        onImproveLayout={commands.improveLayout}
        onJoinRoads={commands.joinRoads}
        onTidyRoadNames={commands.tidyRoadNames}
        onToggleCompass={editorMode ? commands.toggleCompass : undefined}
        showPageLayout={editorMode}
        onOpenDirectionsQr={mainRural ? ws.openDirectionsWizard : undefined}
        onOpenMapDetails={mainRural ? ws.openMapDetails : undefined}
        selectedTextFormat={selectedTextFormat}
        onSelectedTextStyleChange={textFrame ? commands.setSelectedTextStyle : undefined}
      />
      <div className="editor-tab__supplement" style={{ gridColumn: "1 / -1" }}>
        {ws.toolbarSupplement ?? null}
        <EditorTabBanners
          sidePickActive={ws.sidePickRoadId !== null}
          activeTool={activeTool}
          onCancelSidePick={commands.cancelSidePick}
          onCancelDirectionsPick={ws.cancelDirectionsPick}
        />
      </div>
      <div className="editor-tab__body" style={{ display: "flex", gridColumn: "1 / -1", minHeight: 0 }}>
        <div
          className="editor-tab__page-panel"
          style={{ display: "flex", flexDirection: "column", flex: "1 1 auto", minWidth: 0 }}
        >
          <div
            ref={ws.viewportRef}
            className={pannable ? "editor-viewport editor-viewport--pannable" : "editor-viewport"}
            data-editor-viewport=""
            tabIndex={-1}
            style={{ position: "relative", overflow: "hidden", flex: "1 1 auto", outline: "none" }}
          >
            <EditorPageView workspace={ws} session={session} press={press} handlers={handlers} />
            {dragUnderWay(ws.drag) ? <div className="editor-viewport__drag-cover" /> : null}
          </div>
          <EditorTabStatusBar workspace={ws} />
        </div>
        <div
          className="editor-tab__inspector"
          style={{ flex: "0 0 300px", minHeight: 0, overflowY: "auto" }}
          onFocus={() => ws.setInspectorFocused(true)}
          onBlur={() => ws.setInspectorFocused(false)}
        >
          <EditorTabInspector
            workspace={ws}
            onPickRoadSide={commands.pickRoadSide}
            onCheckDirectionsQr={commands.checkDirections}
            onEditDirectionsQr={ws.openDirectionsWizard}
          />
        </div>
      </div>
      <EditorDialogs workspace={ws} />
    </div>
  );
}

/** The style of the last render while its fields stay the same. */
function useSameStyle(style: MapTextStyle | undefined): MapTextStyle | undefined {
  // Starts with the style of the first render and afterwards holds the last one that really
  // differed.
  const kept = useRef(style);
  const last = kept.current;
  // Compares one level deep. A new object with the same fields and values counts as the same, and
  // the older object is returned. The count of keys catches a dropped field: if the last style had
  // two fields and the new one has just the first of them, each new key matches, but 2 is not 1. A
  // field holding a nested object would differ whenever that object is made anew.
  const same =
    last === style ||
    (last !== undefined &&
      style !== undefined &&
      (Object.keys(style) as (keyof MapTextStyle)[]).every((key) => Object.is(last[key], style[key])) &&
      Object.keys(last).length === Object.keys(style).length);
  // An undefined style is stored as well, so losing the text selection clears the kept style.
  if (!same) kept.current = style;
  return kept.current;
}
