// The ribbon across the top of the editor. It keeps nothing: the tool, the flags that enable its
// commands and what it shows of the project come in, and every action leaves through a callback.
// Each command that changes the project hands over one change, which the editor applies to the
// newest project, so exactly one new project results even when nothing in it changed. The ribbon
// is drawn again only when what it shows changes, not on every edit of the map.

import { memo, type ReactElement } from "react";
import { reframeProjectForOrientation, rotateProjectQuarterTurn } from "../../model/orientation.ts";
import {
  type MapTextStyle,
  PROPERTY_MARKER_SIZE_OPTIONS,
  type PropertyMarkerSize,
} from "../../model/styles.ts";
import type { MapMode, PageLayout, Project } from "../../model/types.ts";
import { RibbonCommand, RibbonGroup } from "../../workspace/page/ribbon/Ribbon.tsx";
import type { RibbonIconName } from "../../workspace/ribbon.ts";
import type { EditorTool } from "../../workspace/workspaceTypes.ts";

/**
 * Two kinds of switch are mixed here. A false can... flag leaves its command visible but disabled,
 * while leaving out an optional callback removes its command from the ribbon altogether.
 */
export interface EditorToolbarProps {
  activeTool: EditorTool;
  /**
   * Not sufficient alone: in town mode the tool is hidden whatever this says.
   */
  allowTownReferences: boolean;
  /**
   * Read only in rural mode, like canAddSecondDriveway, since the commands they enable are drawn
   * in no other mode.
   */
  canAddExtraHouse: boolean;
  canAddSecondDriveway: boolean;
  canCancelDraft: boolean;
  canFinishDraft: boolean;
  /**
   * Also chooses the Distance tooltip, so a disabled button explains what is missing.
   */
  canMeasureDistance: boolean;
  canJoinRoads: boolean;
  defaultPropertyMarkerSize: PropertyMarkerSize;
  onDefaultPropertyMarkerSizeChange(size: PropertyMarkerSize): void;
  onToolChange(tool: EditorTool): void;
  /** Applies a change to the newest project and commits the result. */
  onUpdateProject(change: (project: Project) => Project): void;
  mapMode: MapMode;
  compassVisible: boolean;
  /**
   * Only an "a4" format brings up the orientation and rotation commands; snapping is offered for
   * every format.
   */
  layout: PageLayout;
  onAddExtraHouse(): void;
  onAddSecondDriveway(): void;
  onCancelDraft(): void;
  onFinishDraft(): void;
  onImproveLayout(): void;
  onJoinRoads(): void;
  onTidyRoadNames(): void;
  /**
   * Without this callback the Compass button is absent and compassVisible has no effect.
   */
  onToggleCompass?: () => void;
  onOpenDirectionsQr?: () => void;
  onOpenMapDetails?: () => void;
  /** The page's orientation and snapping commands; the inset workspace has no page of its own. */
  showPageLayout?: boolean;
  /**
   * Has to come together with onSelectedTextStyleChange; with either one missing the Text Format
   * group is not drawn.
   */
  selectedTextFormat?: { style: MapTextStyle };
  onSelectedTextStyleChange?: (style: MapTextStyle) => void;
}

/**
 * The fixed part of a tool's button. Whatever depends on the project, such as being disabled, is
 * passed separately when the button is drawn, so these records can stay constants.
 */
interface ToolButton {
  tool: EditorTool;
  label: string;
  shortLabel?: string;
  icon: RibbonIconName;
  size?: "large" | "compact";
  title?: string;
}

/**
 * The array order is the order on the ribbon. The tool value also serves as the React key, so a
 * tool may appear only once within a group.
 */
const TOOLS_GROUP: readonly ToolButton[] = [
  { tool: "select", label: "Select", icon: "select" },
  { tool: "pan", label: "Pan", icon: "pan" },
  { tool: "erase", label: "Erase", icon: "erase" },
];

/**
 * River and Creek share an icon, so the label is what tells them apart.
 */
const DRAW_GROUP: readonly ToolButton[] = [
  { tool: "free-road", label: "Road", icon: "road" },
  { tool: "add-river", label: "River", icon: "water" },
  { tool: "add-creek", label: "Creek", icon: "water" },
];

const PROPERTY_TOOL: ToolButton = { tool: "add-property", label: "Property", icon: "property" };
const TEXT_TOOL: ToolButton = { tool: "add-text", label: "Text", icon: "text" };
/**
 * This tool needs two clicks, which the title explains because the button itself gives no hint of
 * it.
 */
const ARROW_TOOL: ToolButton = {
  tool: "add-arrow",
  label: "Arrow",
  icon: "arrow",
  title: "Click the tail, then the arrowhead. Escape cancels.",
};
const TOWN_REFERENCE_TOOL: ToolButton = {
  tool: "add-town-reference",
  label: "Town Reference",
  shortLabel: "Town Ref",
  icon: "town",
};
const GATE_TOOLS: readonly ToolButton[] = [
  { tool: "add-open-gate", label: "Open Gate", icon: "gate-open", size: "compact" },
  { tool: "add-locked-gate", label: "Locked Gate", icon: "gate-locked", size: "compact" },
];
/**
 * The identifier and the label differ: code elsewhere has to use "draw-connector", while the user
 * sees "Driveway".
 */
const CONNECTOR_TOOL: ToolButton = { tool: "draw-connector", label: "Driveway", icon: "connector" };

/**
 * Shown in place of the working hint while canMeasureDistance is false.
 */
export const DISTANCE_DISABLED_TITLE = "Distance needs an imported map with geographic roads";
export const DISTANCE_ENABLED_TITLE = "Click points along a route, then choose Finish";

/**
 * The memo compares props shallowly. The parent must therefore pass callbacks, layout and
 * selectedTextFormat with stable identities; one inline function among them redraws the ribbon on
 * every render of the parent.
 */
export const EditorToolbar = memo(function EditorToolbar(props: EditorToolbarProps): ReactElement {
  const { activeTool, layout, onToolChange, onUpdateProject } = props;
  // The two flags are tested separately and are not written as opposites. Property, Town Reference
  // and Driveway are hidden when town is true, whereas Tidy Road Names, Add House, Add Extra
  // Driveway and Improve Layout require rural. A mode that was neither would show the first set
  // without the second.
  const rural = props.mapMode === "rural";
  const town = props.mapMode === "town";

  // Draws one tool button. The pressed state comes from activeTool alone, so a click shows no
  // change until the parent passes the new tool back. A title in extra wins over the record's own,
  // and a missing size becomes "large". The key matters where a group is mapped and is harmless
  // for single buttons.
  const tool = (button: ToolButton, extra: { disabled?: boolean; title?: string } = {}) => (
    <RibbonCommand
      key={button.tool}
      icon={button.icon}
      label={button.label}
      shortLabel={button.shortLabel}
      size={button.size ?? "large"}
      active={activeTool === button.tool}
      aria-pressed={activeTool === button.tool}
      title={extra.title ?? button.title}
      disabled={extra.disabled}
      onClick={() => onToolChange(button.tool)}
    />
  );

  // Held in constants so that the check in the markup, which requires both, still counts for
  // TypeScript inside the click handlers. Read straight from props there, they could be undefined
  // again as far as the compiler knows.
  const format = props.selectedTextFormat;
  const onStyle = props.onSelectedTextStyleChange;

  // Toggles send a complete new value. Bold turns "bold" into "regular" and any other weight into
  // "bold", spreading the style so its remaining fields survive. Snap to Road reads snapToRoad
  // from the project it is handed, not from the layout on screen, so two clicks before a redraw
  // still toggle twice; an unset value counts as off and becomes true. Portrait and Landscape name
  // their target, so pressing the active one asks for the same orientation again, while Rotate is
  // relative and acts anew on each click.
  return (
    <div className="office-ribbon editor-toolbar" role="toolbar" aria-label="Edit Map">
      <RibbonGroup label="Tools">{TOOLS_GROUP.map((button) => tool(button))}</RibbonGroup>
      <RibbonGroup label="Draw">{DRAW_GROUP.map((button) => tool(button))}</RibbonGroup>
      <RibbonGroup label="Add">
        {props.onOpenDirectionsQr ? (
          <RibbonCommand
            icon="qr"
            label="Directions QR"
            shortLabel="QR"
            active={activeTool === "add-directions-qr"}
            onClick={props.onOpenDirectionsQr}
          />
        ) : null}
        {props.onToggleCompass ? (
          <RibbonCommand
            icon="compass"
            label="Compass"
            active={props.compassVisible}
            aria-pressed={props.compassVisible}
            onClick={props.onToggleCompass}
          />
        ) : null}
        {town ? null : (
          <div className="property-tool-control editor-property-tool">
            {tool(PROPERTY_TOOL)}
            <select
              className="property-tool-control__size"
              aria-label="Default property marker size"
              title="Size for new property markers"
              value={props.defaultPropertyMarkerSize}
              onChange={(event) =>
                props.onDefaultPropertyMarkerSizeChange(event.target.value as PropertyMarkerSize)
              }
            >
              {PROPERTY_MARKER_SIZE_OPTIONS.map((option) => (
                <option key={option.value} value={option.value}>
                  {option.label}
                </option>
              ))}
            </select>
          </div>
        )}
        {tool(TEXT_TOOL)}
        {tool(ARROW_TOOL)}
        {tool(
          { tool: "add-distance", label: "Distance", icon: "text" },
          {
            disabled: !props.canMeasureDistance,
            title: props.canMeasureDistance ? DISTANCE_ENABLED_TITLE : DISTANCE_DISABLED_TITLE,
          },
        )}
        {!town && props.allowTownReferences ? tool(TOWN_REFERENCE_TOOL) : null}
        {GATE_TOOLS.map((button) => tool(button))}
        {town ? null : tool(CONNECTOR_TOOL)}
      </RibbonGroup>
      <RibbonGroup label="Modify">
        <RibbonCommand
          icon="join"
          label="Join"
          size="compact"
          disabled={!props.canJoinRoads}
          onClick={props.onJoinRoads}
        />
        {rural ? (
          <>
            <RibbonCommand
              icon="text"
              label="Tidy Road Names"
              shortLabel="Tidy Names"
              size="compact"
              onClick={props.onTidyRoadNames}
            />
            <RibbonCommand
              icon="property"
              label="Add House"
              shortLabel="House"
              size="compact"
              disabled={!props.canAddExtraHouse}
              onClick={props.onAddExtraHouse}
            />
            <RibbonCommand
              icon="connector"
              label="Add Extra Driveway"
              shortLabel="Extra Driveway"
              size="compact"
              disabled={!props.canAddSecondDriveway}
              onClick={props.onAddSecondDriveway}
            />
          </>
        ) : null}
        <RibbonCommand
          icon="finish"
          label="Finish"
          size="compact"
          disabled={!props.canFinishDraft}
          onClick={props.onFinishDraft}
        />
        <RibbonCommand
          icon="clear"
          label="Cancel"
          size="compact"
          danger
          disabled={!props.canCancelDraft}
          onClick={props.onCancelDraft}
        />
      </RibbonGroup>
      {rural ? (
        <RibbonGroup label="Layout">
          <RibbonCommand
            icon="road"
            label="Improve Layout"
            shortLabel="Improve"
            size="compact"
            onClick={props.onImproveLayout}
          />
        </RibbonGroup>
      ) : null}
      {props.onOpenMapDetails ? (
        <RibbonGroup label="Document">
          <RibbonCommand
            icon="details"
            label="Map Details"
            shortLabel="Details"
            onClick={props.onOpenMapDetails}
          />
        </RibbonGroup>
      ) : null}
      {format && onStyle ? (
        <RibbonGroup label="Text Format" className="toolbar-group--contextual">
          <RibbonCommand
            icon="text"
            label="Bold"
            size="compact"
            active={format.style.weight === "bold"}
            aria-pressed={format.style.weight === "bold"}
            onClick={() =>
              onStyle({ ...format.style, weight: format.style.weight === "bold" ? "regular" : "bold" })
            }
          />
          <RibbonCommand
            icon="text"
            label="Italic"
            size="compact"
            active={format.style.italic === true}
            aria-pressed={format.style.italic === true}
            onClick={() => onStyle({ ...format.style, italic: !format.style.italic })}
          />
        </RibbonGroup>
      ) : null}
      {props.showPageLayout === false ? null : (
        <RibbonGroup label="Layout" className="toolbar-group--secondary">
          {layout.format === "a4" ? (
            <>
              <RibbonCommand
                icon="portrait"
                label="Portrait"
                shortLabel="Port."
                active={layout.orientation === "portrait"}
                aria-pressed={layout.orientation === "portrait"}
                onClick={() =>
                  onUpdateProject((project) => reframeProjectForOrientation(project, "portrait"))
                }
              />
              <RibbonCommand
                icon="landscape"
                label="Landscape"
                shortLabel="Land."
                active={layout.orientation === "landscape"}
                aria-pressed={layout.orientation === "landscape"}
                onClick={() =>
                  onUpdateProject((project) => reframeProjectForOrientation(project, "landscape"))
                }
              />
              <RibbonCommand
                icon="rotate90"
                label="Rotate"
                onClick={() => onUpdateProject(rotateProjectQuarterTurn)}
              />
            </>
          ) : null}
          <RibbonCommand
            icon="road"
            label="Snap to Road"
            shortLabel="Snap"
            active={layout.snapToRoad === true}
            aria-pressed={layout.snapToRoad === true}
            onClick={() =>
              onUpdateProject((project) => ({
                ...project,
                layout: { ...project.layout, snapToRoad: project.layout.snapToRoad !== true },
              }))
            }
          />
        </RibbonGroup>
      )}
    </div>
  );
});
