// The header and legend cards of the main map, drawn from the shared sheet artwork. Only the frame's
// uncovered margin drags a card: the band, texts and rows let a press through to the page. While a
// card is selected, strips on its right and bottom edges and a square off its corner resize it.

import type { ReactNode } from "react";
import {
  type HeaderArtwork,
  type LegendArtwork,
  SHEET_COLORS,
  SHEET_FONTS,
} from "../../../composition/sheetArtwork.ts";
import { xmlSafeText } from "../../../composition/svgMarkup.ts";
import { finiteOr } from "../../../model/storedValues.ts";
import type { PageRect } from "../../../model/types.ts";
import type { EditorSelection } from "../../../workspace/workspaceTypes.ts";
import { pageObjectResizeTargets } from "../../furnitureGeometry.ts";
import type { EditorPressContext, PageObjectResizeEdge } from "../../objectPresses.ts";
import { drawnRect } from "../../rendererGeometry.ts";
import { UI_FONT } from "../../rendererStyles.ts";
import { LegendRows } from "../renderers/LegendRows.tsx";

/**
 * Also the objectId written into selections and drag requests, and into the data-page-object
 * attribute.
 */
type PageObjectId = "header" | "legend";

/**
 * What both cards take besides their artwork; HeaderCard and LegendCard pass these on to
 * PageObjectCard unchanged.
 */
interface CardProps {
  frame: PageRect;
  selection: EditorSelection;
  press: EditorPressContext;
}

/**
 * Typed as a full Record, so a new resize edge fails to compile until it has a cursor.
 */
const RESIZE_CURSORS: Record<PageObjectResizeEdge, string> = {
  right: "ew-resize",
  bottom: "ns-resize",
  corner: "nwse-resize",
};

/**
 * Both the kind and the id must match, so selecting the legend leaves the header unselected.
 */
function pageObjectSelected(selection: EditorSelection, objectId: PageObjectId): boolean {
  return selection.kind === "pageObject" && selection.objectId === objectId;
}

/**
 * The part of the artwork the shared card needs. Header and legend artwork are both passed whole
 * as this shape, so each must keep these five fields.
 */
interface CardShape {
  cornerRadius: number;
  frameStrokeWidth: number;
  bandInset: number;
  bandHeight: number;
  bandRadius: number;
}

/**
 * Shared body of both cards. SVG paints in document order and the last element on top takes the
 * press, so the order is frame, band, writing, resize targets: the targets must come last to be
 * reachable where they meet the card. The band has no handler, and since the frame is its sibling
 * and not its parent, a press on the band never bubbles to the frame's drag.
 */
function PageObjectCard({
  objectId,
  frame: storedFrame,
  artwork,
  selection,
  press,
  children,
}: CardProps & { objectId: PageObjectId; artwork: CardShape; children: ReactNode }) {
  const selected = pageObjectSelected(selection, objectId);
  const frame = drawnRect(storedFrame);
  // A negative width or height is an error in SVG, so both stop at 0. The resize targets are
  // placed from these clamped sizes too, which keeps them on the box that is drawn.
  const width = Math.max(0, frame.width);
  const height = Math.max(0, frame.height);
  // The inset is taken off both sides of the band: a width of 84 with an inset of 1 leaves 82. In
  // a frame narrower than twice the inset the band's width stops at 0.
  const inset = finiteOr(artwork.bandInset, 0);
  // A press names this card as the selection itself, so it works the same whether or not the card
  // was selected before.
  const selfSelection: EditorSelection = { kind: "pageObject", objectId };
  return (
    <g
      className={selected ? "editor-page-object editor-page-object--selected" : "editor-page-object"}
      data-page-object={objectId}
    >
      <rect
        className={
          selected
            ? "editor-page-object__frame editor-page-object__frame--selected"
            : "editor-page-object__frame"
        }
        x={frame.x}
        y={frame.y}
        width={width}
        height={height}
        rx={finiteOr(artwork.cornerRadius, 0)}
        fill={SHEET_COLORS.paper}
        stroke={selected ? SHEET_COLORS.accent : SHEET_COLORS.frame}
        strokeWidth={selected ? 0.8 : finiteOr(artwork.frameStrokeWidth, 0.25)}
        onPointerDown={(event) =>
          press.beginObjectDrag(event, selfSelection, { kind: "pageObject", objectId })
        }
      />
      <rect
        className="editor-page-object__band"
        x={frame.x + inset}
        y={frame.y + inset}
        width={Math.max(0, width - 2 * inset)}
        height={Math.max(0, finiteOr(artwork.bandHeight, 0))}
        rx={finiteOr(artwork.bandRadius, 0)}
        fill={SHEET_COLORS.accentSoft}
      />
      {/* The card's writing is artwork: a press on it lands on the card beneath. */}
      <g pointerEvents="none">{children}</g>
      {selected
        ? pageObjectResizeTargets({ ...frame, width, height }).map(({ edge, rect }) => (
            <rect
              key={edge}
              className={
                edge === "corner" ? "editor-page-object__resize-corner" : "editor-page-object__resize-edge"
              }
              data-resize-edge={edge}
              x={rect.x}
              y={rect.y}
              width={rect.width}
              height={rect.height}
              cursor={RESIZE_CURSORS[edge]}
              fill={edge === "corner" ? "rgba(40, 91, 80, 0.22)" : "transparent"}
              stroke={edge === "corner" ? SHEET_COLORS.accent : undefined}
              strokeWidth={edge === "corner" ? 0.32 : undefined}
              onPointerDown={(event) =>
                press.beginObjectDrag(event, selfSelection, {
                  kind: "pageObjectResize",
                  edge,
                  objectId,
                  startFrame: { ...frame },
                })
              }
            />
          ))
        : null}
    </g>
  );
}

/**
 * One line of text centred on x. The extra properties are read one by one and not spread onto the
 * element, so a new one has no effect until it is also written on the text element below.
 */
function CentredText({
  x,
  y,
  size,
  children,
  ...rest
}: {
  /**
   * Position and size are unknown because they may come from missing or damaged artwork; anything
   * that is not a finite number is drawn as 0.
   */
  x: unknown;
  y: unknown;
  size: unknown;
  /**
   * Must be a single string, as it goes through xmlSafeText whole; callers therefore fall back to
   * an empty string when the artwork has no text.
   */
  children: string;
  fontWeight?: number;
  fontFamily?: string;
  letterSpacing?: string;
  fill?: string;
}) {
  return (
    <text
      x={finiteOr(x, 0)}
      y={finiteOr(y, 0)}
      textAnchor="middle"
      fontSize={finiteOr(size, 0)}
      fontFamily={rest.fontFamily ?? UI_FONT}
      fontWeight={rest.fontWeight}
      letterSpacing={rest.letterSpacing}
      fill={rest.fill ?? SHEET_COLORS.ink}
    >
      {xmlSafeText(children)}
    </text>
  );
}

/**
 * Places the header's writing and its divider on the shared card. Text positions come ready from
 * the artwork and are used as they are, so the artwork must have been built for this same frame;
 * only the divider's two ends are worked out here.
 */
export function HeaderCard({ artwork, ...props }: CardProps & { artwork: HeaderArtwork }) {
  const frame = drawnRect(props.frame);
  // The divider keeps 4 clear of each side: a frame at x 18 with width 84 gives a line from 22 to
  // 98.
  const left = frame.x + 4;
  const right = frame.x + Math.max(0, frame.width) - 4;
  // The height of the divider is the artwork's, unlike its ends, which follow the frame.
  const dividerY = finiteOr(artwork.dividerY, 0);
  return (
    <PageObjectCard objectId="header" artwork={artwork} {...props}>
      <CentredText
        x={artwork.location?.x}
        y={artwork.location?.y}
        size={artwork.locationFontSize}
        fontWeight={700}
        letterSpacing="0.08em"
        fill={SHEET_COLORS.accent}
      >
        {artwork.location?.text ?? ""}
      </CentredText>
      {artwork.titleLines.map((line, index) => (
        <CentredText
          // biome-ignore lint/suspicious/noArrayIndexKey: wrapped lines have no identity of their own
          key={`title-${index}`}
          x={line.x}
          y={line.y}
          size={artwork.titleFontSize}
          fontFamily={SHEET_FONTS.display}
          fontWeight={600}
        >
          {line.text}
        </CentredText>
      ))}
      {artwork.secondaryLines.map((line, index) => (
        <CentredText
          // biome-ignore lint/suspicious/noArrayIndexKey: wrapped lines have no identity of their own
          key={`secondary-${index}`}
          x={line.x}
          y={line.y}
          size={artwork.secondaryFontSize}
          fill={SHEET_COLORS.inkMuted}
        >
          {line.text}
        </CentredText>
      ))}
      <line
        x1={left}
        y1={dividerY}
        x2={right}
        y2={dividerY}
        stroke={SHEET_COLORS.frameSoft}
        strokeWidth={0.28}
      />
      <CentredText
        x={artwork.footerDate?.x}
        y={artwork.footerDate?.y}
        size={artwork.dateFontSize}
        fill={SHEET_COLORS.inkMuted}
      >
        {artwork.footerDate?.text ?? ""}
      </CentredText>
    </PageObjectCard>
  );
}

/**
 * The title goes through CentredText like the header's lines, while the rows are left to
 * LegendRows. That gets the frame as passed in, not the cleaned copy PageObjectCard makes for
 * itself. Title and rows both sit inside the card's group without pointer events.
 */
export function LegendCard({ artwork, ...props }: CardProps & { artwork: LegendArtwork }) {
  return (
    <PageObjectCard objectId="legend" artwork={artwork} {...props}>
      <CentredText
        x={artwork.title?.x}
        y={artwork.title?.y}
        size={artwork.titleFontSize}
        fontWeight={700}
        letterSpacing="0.12em"
        fill={SHEET_COLORS.accent}
      >
        {artwork.title?.text ?? ""}
      </CentredText>
      <LegendRows artwork={artwork} frame={props.frame} />
    </PageObjectCard>
  );
}
