// The panels of the directions QR card and of its arrival pin on the map. The destination is only
// shown here; it changes through the directions wizard or by dragging the pin.

import type { ReactElement } from "react";
import type { DirectionsQr } from "../../../../model/types.ts";
import { NO_SELECTION } from "../../../editorSelection.ts";
import {
  formatDestinationCoordinate,
  removeDirectionsDestinationFromProject,
  removeDirectionsQrFromProject,
} from "../../../markPanelEdits.ts";
import { DangerButton, InspectorPanel, useStableHandlers } from "../InspectorControls.tsx";
import type { InspectorPanelContext } from "../RoadPanels.tsx";
import { ActionButton, ReadOnlyField } from "./MarkFields.tsx";

/**
 * Shared by both panels, since the pin has no record of its own: it is part of the same card.
 */
export interface DirectionsPanelProps extends InspectorPanelContext {
  /**
   * Read for display only. The removals work from `project` and `selection`, so these must
   * describe the same card.
   */
  card: DirectionsQr;
  /** Opens the card's destination in the browser. */
  onCheckDirectionsQr(): void;
  /** Opens the directions wizard afresh. */
  onEditDirectionsQr(): void;
}

/**
 * Used by both panels so that they show the same figures. A card without a destination hands
 * undefined to the formatter instead of throwing.
 */
function DestinationFields({ card }: { card: DirectionsQr }): ReactElement {
  return (
    <>
      <ReadOnlyField label="Latitude" value={formatDestinationCoordinate(card.destination?.lat)} />
      <ReadOnlyField label="Longitude" value={formatDestinationCoordinate(card.destination?.lon)} />
    </>
  );
}

export function DirectionsQrPanel({
  project,
  selection,
  card,
  onCommitProject,
  onSelectionChange,
  onCheckDirectionsQr,
  onEditDirectionsQr,
}: DirectionsPanelProps): ReactElement {
  const on = useStableHandlers();
  // The two action buttons get the caller's callbacks unwrapped. As they are memoised, a caller
  // that passes a new function on each render makes them draw again.
  return (
    <InspectorPanel title="Directions QR">
      <p className="inspector-note">Move the card by dragging it on the map.</p>
      <DestinationFields card={card} />
      <ActionButton label="Open in Google Maps" onClick={onCheckDirectionsQr} />
      <ActionButton label="Edit Directions QR" onClick={onEditDirectionsQr} />
      <DangerButton
        label="Remove Directions QR"
        onClick={on("remove", () => {
          // A falsy result means there is nothing to remove; the handler then stops before the
          // commit, and the selection stays as it was.
          const next = removeDirectionsQrFromProject(project, selection);
          if (!next) return;
          onCommitProject(next);
          // The selection still names the card just removed, so it is cleared together with the
          // commit.
          onSelectionChange(NO_SELECTION);
        })}
      />
    </InspectorPanel>
  );
}

/**
 * Differs from the card's panel in its notes, its labels and the removal it calls. Both the edit
 * and open buttons act on the card's destination, as they do there.
 */
export function DirectionsPinPanel({
  project,
  selection,
  card,
  onCommitProject,
  onSelectionChange,
  onCheckDirectionsQr,
  onEditDirectionsQr,
}: DirectionsPanelProps): ReactElement {
  const on = useStableHandlers();
  return (
    <InspectorPanel title="Directions arrival pin">
      <p className="inspector-note">Drag the pin onto another mapped road to update the QR destination.</p>
      <DestinationFields card={card} />
      <ActionButton label="Open in Google Maps" onClick={onCheckDirectionsQr} />
      <ActionButton label="Edit destination" onClick={onEditDirectionsQr} />
      <DangerButton
        label="Remove pin from map"
        onClick={on("remove", () => {
          // Takes away the pin's position and leaves the card and its destination in the project,
          // so the QR card goes on working. As with the card, a falsy result ends the handler with
          // no commit.
          const next = removeDirectionsDestinationFromProject(project, selection);
          if (!next) return;
          onCommitProject(next);
          // The card is still there, but the selected pin is not, so the selection is cleared here
          // too.
          onSelectionChange(NO_SELECTION);
        })}
      />
      <p className="inspector-note">Removing the pin does not remove or disable the QR card.</p>
    </InspectorPanel>
  );
}
