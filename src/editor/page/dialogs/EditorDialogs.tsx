/*
 * Shows the Map Details dialog and the directions wizard according to two flags in the workspace,
 * and connects their callbacks to workspace functions. It keeps no state itself: a dialog reports
 * back through a callback, and it disappears when the workspace turns its flag off. Since that
 * unmounts the dialog, state held inside it is lost, and the next opening starts from the project
 * of that moment.
 */
import type { ReactElement } from "react";
import type { EditorWorkspace } from "../useEditorWorkspace.ts";
import { DirectionsQrWizard } from "./DirectionsQrWizard.tsx";
import { MapDetailsDialog } from "./MapDetailsDialog.tsx";
import { openDirectionsInBrowser } from "./openDirectionsInBrowser.ts";

/** What the editor's two dialogs read of its workspace state. */
export type EditorDialogsWorkspace = Pick<
  EditorWorkspace,
  | "project"
  | "mapDetailsOpen"
  | "applyMapDetails"
  | "closeMapDetails"
  | "directionsWizardOpen"
  | "directionsPick"
  | "directionsPickError"
  | "closeDirectionsWizard"
  | "requestDirectionsPick"
  | "saveDirections"
>;

export interface EditorDialogsProps {
  workspace: EditorDialogsWorkspace;
  /** The browser opener; the bridge's by default. */
  onOpenDirections?(url: string): Promise<boolean>;
}

/** The Map Details dialog and the directions QR wizard, each mounted afresh while it is open. */
export function EditorDialogs({
  workspace,
  onOpenDirections = openDirectionsInBrowser,
}: EditorDialogsProps): ReactElement {
  // Without a pick, the three initial values taken from it are undefined. After one, they reach a
  // newly mounted wizard together with `initialCard`, which is the saved card or null.
  const pick = workspace.directionsPick;
  return (
    <>
      {workspace.mapDetailsOpen ? (
        <MapDetailsDialog
          project={workspace.project}
          onApply={workspace.applyMapDetails}
          onCancel={workspace.closeMapDetails}
        />
      ) : null}
      {workspace.directionsWizardOpen ? (
        <DirectionsQrWizard
          initialCard={workspace.project.directionsQr ?? null}
          initialDestination={pick?.destination}
          initialDestinationPosition={pick?.position}
          initialRoadName={pick?.roadName}
          pickError={workspace.directionsPickError}
          onRequestMapPick={workspace.requestDirectionsPick}
          onOpenDirections={onOpenDirections}
          onSave={workspace.saveDirections}
          onCancel={workspace.closeDirectionsWizard}
        />
      ) : null}
    </>
  );
}
