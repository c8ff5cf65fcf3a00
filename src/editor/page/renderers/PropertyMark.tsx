// A property of the page view: its driveways, its symbol, its visible extra houses with their
// labels, and its own label. Each part starts its own drag; a press on any other part of the group
// erases with the erase tool or drags the whole property.

import type { PointerEvent as ReactPointerEvent } from "react";
import { drivewayPath } from "../../../composition/driveways.ts";
import { renderFlatPropertySymbol } from "../../../composition/page/PropertySymbol.tsx";
import {
  buildHouseTextArtwork,
  buildPropertyTextArtwork,
  type PropertyTextArtwork,
} from "../../../composition/sheetArtwork.ts";
import { textOf, xmlSafeText } from "../../../composition/svgMarkup.ts";
import { resolvePropertyHouseAnchor } from "../../../model/propertyMarkers.ts";
import { finitePointOrNull, isObjectValue, listOf } from "../../../model/storedValues.ts";
import {
  DEFAULT_HOUSE_DRIVEWAY,
  type DrivewayStyle,
  drivewayDashArray,
  extraDrivewayStyle,
  getAdditionalDriveways,
  mainDrivewayStyle,
  resolveDrivewayStyle,
  resolveMapTextStyle,
} from "../../../model/styles.ts";
import type { EditableRoad, ExtraHouse, PagePoint, PropertyMarker } from "../../../model/types.ts";
import type { EditorSelection } from "../../../workspace/workspaceTypes.ts";
import type { ConnectorDraft } from "../../editorDrafts.ts";
import { DEFAULT_HOUSE_LABEL_OFFSET, DEFAULT_PROPERTY_LABEL_OFFSET } from "../../editorDrag.ts";
import { type EditorPressContext, type ObjectDragRequest, pressProperty } from "../../objectPresses.ts";
import {
  drawnPoint,
  rotationAbout,
  scaleAbout,
  scaledFromOrigin,
  selectionRingRadius,
} from "../../rendererGeometry.ts";
import {
  EDITOR_SELECTION_BLUE,
  MAIN_DRIVEWAY_COLOR,
  mapTextPaint,
  OTHER_DRIVEWAY_COLOR,
  type RendererScales,
  rendererScales,
  UI_FONT,
} from "../../rendererStyles.ts";
import { useClearanceClip } from "../clearanceReach.ts";
import { type RendererProps, selectOnKey } from "./rendererProps.ts";

/**
 * Halo width for one unit of text scale; LabelBlock multiplies it by scales.text, so the halo
 * keeps its proportion to the letters.
 */
const LABEL_HALO_FACTOR = 0.72;

/**
 * The property is stored data and may be damaged despite its type, which is why the code below
 * reads ids, lists and points through helpers.
 */
interface PropertyMarkProps extends RendererProps {
  property: PropertyMarker;
  /** The one list of shown roads the workspace keeps, so driveway cut-outs are reused. */
  roads: readonly EditableRoad[];
  /** The connector draft in progress, if any: a main-driveway draft hides the stored one. */
  connectorDraft?: ConnectorDraft | null;
}

/**
 * Draws one driveway. It is a component and not a plain function because it calls a hook: the
 * number of driveways changes between renders, and hooks may not be called in a varying loop
 * inside PropertyMark.
 */
function Driveway({
  points,
  roads,
  color,
  className,
  style,
  scales,
}: {
  /**
   * Callers pass at least two points; shorter main and additional driveways are left out before
   * they get here.
   */
  points: readonly PagePoint[];
  roads: readonly EditableRoad[];
  color: string;
  className: string;
  style: DrivewayStyle;
  /**
   * Two scales are used: connector for this line's width and dashes, road for the path built
   * against the roads.
   */
  scales: RendererScales;
}) {
  const width = style.widthMm * scales.connector;
  // The clip gets half of the scaled width, the distance the stroke reaches to either side of its
  // centre line.
  const clip = useClearanceClip(points, width / 2);
  return (
    <path
      className={className}
      clipPath={clip}
      d={drivewayPath(points, roads, scales.road)}
      fill="none"
      stroke={color}
      strokeDasharray={drivewayDashArray(style, scales.connector)}
      strokeWidth={width}
    />
  );
}

/**
 * Callers place this inside the symbol's scaled group and ahead of the symbol. Centre and radius
 * must therefore stay unscaled, and the ring lies beneath the symbol without taking its presses.
 */
function SelectionRing({ center, markerSize }: { center: PagePoint; markerSize: unknown }) {
  return (
    <circle
      className="editor-property-selection-ring"
      cx={center.x}
      cy={center.y}
      r={selectionRingRadius(markerSize)}
      fill="rgba(24, 90, 189, 0.1)"
      stroke={EDITOR_SELECTION_BLUE}
      strokeWidth={0.7}
      pointerEvents="none"
    />
  );
}

/** A label block: each line placed from the block origin at the text scale, turned about the origin. */
function LabelBlock({
  artwork,
  scales,
  onPointerDown,
}: {
  artwork: PropertyTextArtwork;
  scales: RendererScales;
  onPointerDown: (event: ReactPointerEvent<SVGGElement>) => void;
}) {
  // No lines means no group, so an empty label leaves nothing to press.
  if (artwork.lines.length === 0) return null;
  const origin = drawnPoint(artwork.origin);
  return (
    <g
      className="editor-property__label"
      transform={rotationAbout(artwork.angle, origin)}
      onPointerDown={onPointerDown}
    >
      {artwork.lines.map((line, index) => {
        // A line's own style overrides the block's field by field, and the merged result is
        // resolved afterwards, so a partial line style inherits the rest. A line style that is not
        // an object is ignored.
        const style = resolveMapTextStyle({
          ...artwork.style,
          ...(isObjectValue(line.style) ? line.style : {}),
        });
        // The origin itself is not scaled, just the line's distance from it, so a label stays
        // anchored where it was while it grows. The turn is applied to the group, which keeps the
        // lines together as one block.
        const at = scaledFromOrigin(origin, line, scales.text);
        return (
          <text
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines of a block have no identity of their own
            key={index}
            x={at.x}
            y={at.y}
            fontFamily={UI_FONT}
            {...mapTextPaint(style, style.fontSizeMm * scales.text, LABEL_HALO_FACTOR * scales.text)}
          >
            {xmlSafeText(line.text)}
          </text>
        );
      })}
    </g>
  );
}

/**
 * Builds the drag request for a property's label or, when houseId is given, for that house's
 * label.
 */
function labelDrag(
  propertyId: string,
  offset: unknown,
  fallback: PagePoint,
  houseId?: string,
): ObjectDragRequest {
  // A missing or damaged offset starts the drag from the default, the same default offset a test
  // sees as (5.6, -0.9). The default is copied, so the request does not share an object with the
  // constant.
  const startOffset = finitePointOrNull(offset) ?? { ...fallback };
  // For the property's own label the houseId key is left out altogether and not set to undefined.
  return houseId === undefined
    ? { kind: "property-label", propertyId, startOffset }
    : { kind: "property-label", houseId, propertyId, startOffset };
}

/**
 * Draws one extra house as a focusable button. Symbol and label start separate drags, whereas a
 * click anywhere in the group, or a key accepted by selectOnKey, selects the house whatever the
 * tool.
 */
function HouseMark({
  house,
  propertyId,
  symbolType,
  selection,
  press,
  scales,
}: {
  house: ExtraHouse;
  propertyId: string;
  /**
   * The property's symbol type, used when the house has none (null or undefined).
   */
  symbolType: unknown;
  selection: EditorSelection;
  press: EditorPressContext;
  scales: RendererScales;
}) {
  const houseId = textOf(house.id);
  // Both ids must match, since the house id is compared within the property it belongs to. Both
  // have passed through textOf, so they are compared in the same form they are sent out in
  // selections.
  const selected =
    selection.kind === "property" && selection.propertyId === propertyId && selection.houseId === houseId;
  const position = drawnPoint(house.position);
  // Trimming comes after the text clean-up, so a label left with nothing but spaces is announced
  // as unnamed.
  const label = xmlSafeText(house.label).trim();
  const selfSelection: EditorSelection = { kind: "property", propertyId, houseId };
  const artwork = buildHouseTextArtwork(house);
  return (
    <g
      className={selected ? "editor-property-house editor-property-house--selected" : "editor-property-house"}
      data-house-id={houseId}
      role="button"
      tabIndex={0}
      aria-label={`House ${label === "" ? "unnamed" : label}`}
      onClick={(event) => {
        // Stops the click here, so a handler further up cannot act on it after the house has been
        // selected.
        event.stopPropagation();
        press.onSelectionChange(selfSelection);
      }}
      onKeyDown={selectOnKey(press, selfSelection)}
    >
      <g
        className="editor-property-house__symbol"
        transform={scaleAbout(position, scales.symbol)}
        onPointerDown={(event) =>
          press.beginObjectDrag(event, selfSelection, { kind: "property-house", houseId, propertyId })
        }
      >
        {selected ? <SelectionRing center={position} markerSize={house.markerSize} /> : null}
        {renderFlatPropertySymbol({
          markerSize: house.markerSize,
          position,
          symbolType: house.symbolType ?? symbolType,
        })}
      </g>
      <LabelBlock
        artwork={artwork}
        scales={scales}
        onPointerDown={(event) =>
          press.beginObjectDrag(
            event,
            selfSelection,
            labelDrag(propertyId, house.labelOffset, DEFAULT_HOUSE_LABEL_OFFSET, houseId),
          )
        }
      />
    </g>
  );
}

/**
 * One filter serves both the house driveways and the house marks, so a hidden house loses its line
 * together with its symbol and label. Entries that are not objects, or whose visible is anything
 * but true, are dropped.
 */
function drawnHouses(property: PropertyMarker): ExtraHouse[] {
  return listOf<ExtraHouse>(property.extraHouses).filter(
    (house) => isObjectValue(house) && house.visible === true,
  );
}

/**
 * Turns the stored property into guarded values, then draws driveways, symbol, houses and label.
 * Selection, tool and draft arrive from outside; nothing is remembered between renders, and
 * gestures go out through press.
 */
export function PropertyMark({ property, roads, connectorDraft, selection, press, mode }: PropertyMarkProps) {
  // Outside the work scope a property is not shown at all; its own visible flag does not hide it.
  if (property.scopeSuppressed === true) return null;
  const propertyId = textOf(property.id);
  // One set of factors is shared by the parts below, so they grow together in the inset workspace,
  // though not equally: its symbols scale by 1.5 and its connectors and text by 2.
  const scales = rendererScales(mode);
  // A valid list is passed on as the same array, not copied, which the reuse of cut-outs depends
  // on.
  const roadList = Array.isArray(roads) ? roads : [];
  // This stays true when one of the property's houses is selected, so the group keeps its selected
  // class in that case.
  const selected = selection.kind === "property" && selection.propertyId === propertyId;
  // A non-empty houseId moves the ring to the house; an empty or missing one leaves it on the
  // property's symbol.
  const houseNamed = selected && typeof selection.houseId === "string" && selection.houseId !== "";
  const position = drawnPoint(property.position);
  const houses = drawnHouses(property);
  const selfSelection: EditorSelection = { kind: "property", propertyId };

  const connector = listOf<PagePoint>(property.connectorPoints);
  const redrawingMain = connectorDraft?.connector === "primary" && connectorDraft.propertyId === propertyId;
  // A line needs two points, so a shorter connector is not drawn. A matching primary draft hides
  // the stored line, so old and new do not show together.
  const showMain = connector.length >= 2 && !redrawingMain;

  // House anchors are looked up among every house, drawn or not; damaged positions count as the origin.
  const anchors = {
    position,
    extraHouses: listOf<ExtraHouse>(property.extraHouses)
      .filter(isObjectValue)
      .map((house) => ({ ...house, position: drawnPoint(house.position) })),
  };

  // Later parts are painted on top: driveways, symbol, houses, then the property's label.
  // Additional driveways that are too short become null and are not filtered out beforehand,
  // because index also picks the style: dropping the first would give the second driveway the
  // first one's style. Driveways carry no press handler and rely on the one on this group.
  return (
    <g
      className={selected ? "editor-property editor-property--selected" : "editor-property"}
      data-property-id={propertyId}
      onPointerDown={(event) => pressProperty(event, propertyId, press)}
    >
      {showMain ? (
        <Driveway
          className="editor-connector"
          points={property.connectorPoints}
          roads={roadList}
          color={MAIN_DRIVEWAY_COLOR}
          style={mainDrivewayStyle(property)}
          scales={scales}
        />
      ) : null}
      {getAdditionalDriveways(property).map((points, index) =>
        points.length >= 2 ? (
          <Driveway
            // biome-ignore lint/suspicious/noArrayIndexKey: a driveway is known by its place in the list
            key={`additional-${index}`}
            className="editor-driveway"
            points={points}
            roads={roadList}
            color={OTHER_DRIVEWAY_COLOR}
            style={extraDrivewayStyle(property, index)}
            scales={scales}
          />
        ) : null,
      )}
      {property.showInternalDriveways === true
        ? houses.map((house) => (
            <Driveway
              key={`house-${textOf(house.id)}`}
              className="editor-driveway"
              points={[drawnPoint(resolvePropertyHouseAnchor(anchors, house)), drawnPoint(house.position)]}
              roads={roadList}
              color={OTHER_DRIVEWAY_COLOR}
              style={resolveDrivewayStyle(house.drivewayStyle, DEFAULT_HOUSE_DRIVEWAY)}
              scales={scales}
            />
          ))
        : null}
      <g className="editor-property__symbol" transform={scaleAbout(position, scales.symbol)}>
        {selected && !houseNamed ? (
          <SelectionRing center={position} markerSize={property.markerSize} />
        ) : null}
        {renderFlatPropertySymbol({
          markerSize: property.markerSize,
          position,
          symbolType: property.symbolType,
        })}
      </g>
      {houses.map((house) => (
        <HouseMark
          key={textOf(house.id)}
          house={house}
          propertyId={propertyId}
          symbolType={property.symbolType}
          selection={selection}
          press={press}
          scales={scales}
        />
      ))}
      <LabelBlock
        artwork={buildPropertyTextArtwork(property, scales.text)}
        scales={scales}
        onPointerDown={(event) =>
          press.beginObjectDrag(
            event,
            selfSelection,
            labelDrag(propertyId, property.labelOffset, DEFAULT_PROPERTY_LABEL_OFFSET),
          )
        }
      />
    </g>
  );
}
