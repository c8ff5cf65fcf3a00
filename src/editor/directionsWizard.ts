// The directions QR wizard's state and its moves, apart from the screen that shows them. The typed
// coordinate texts are the truth: the destination is read from them whenever it is needed, so a
// field the user changed can never disagree with what is saved.

import { parseDirectionsCoordinate, validDirectionsDestination } from "../composition/directionsQr.ts";
import type { DirectionsQr, GeoPoint, PagePoint } from "../model/types.ts";

export const DIRECTIONS_COORDINATE_ERROR =
  "Enter a latitude from \u221290 to 90 and a longitude from \u2212180 to 180.";
export const DIRECTIONS_OPENED_STATUS = "Opened in Google Maps.";
export const DIRECTIONS_NOT_OPENED_STATUS = "Google Maps could not be opened.";

export type DirectionsWizardStep = 1 | 2;
export type DirectionsCoordinateField = "latitude" | "longitude";

export interface DirectionsWizardState {
  step: DirectionsWizardStep;
  latitudeText: string;
  longitudeText: string;
  /** The arrival pin on the page; typed coordinates have none. */
  arrivalPosition: PagePoint | null;
  errorMessage: string;
  statusMessage: string;
}

export interface DirectionsWizardStart {
  initialCard?: DirectionsQr | null;
  initialDestination?: GeoPoint | null;
  initialDestinationPosition?: PagePoint | null;
}

export interface DirectionsWizardSave {
  destination: GeoPoint;
  destinationPosition: PagePoint | null;
}

/** A coordinate written in full, as the number holds it; empty when there is no number. */
export function directionsCoordinateText(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "";
}

export function initialDirectionsWizardState(start: DirectionsWizardStart): DirectionsWizardState {
  const picked = start.initialDestination ?? null;
  const card = start.initialCard ?? null;
  const from = picked ?? card?.destination ?? null;
  return {
    step: picked ? 2 : 1,
    latitudeText: directionsCoordinateText(from?.lat),
    longitudeText: directionsCoordinateText(from?.lon),
    arrivalPosition: start.initialDestinationPosition ?? card?.destinationPosition ?? null,
    errorMessage: "",
    statusMessage: "",
  };
}

/** The destination the two texts give, or null unless both read as coordinates within range. */
export function directionsDestinationFromTexts(latitudeText: string, longitudeText: string): GeoPoint | null {
  const lat = parseDirectionsCoordinate(latitudeText);
  const lon = parseDirectionsCoordinate(longitudeText);
  if (typeof lat !== "number" || typeof lon !== "number") return null;
  const destination = { lat, lon };
  return validDirectionsDestination(destination) ? destination : null;
}

export function wizardDestination(state: DirectionsWizardState): GeoPoint | null {
  return directionsDestinationFromTexts(state.latitudeText, state.longitudeText);
}

/** A typed coordinate no longer matches any place on the page, so the arrival pin goes with it. */
export function editDirectionsCoordinate(
  state: DirectionsWizardState,
  field: DirectionsCoordinateField,
  text: string,
): DirectionsWizardState {
  return {
    ...state,
    ...(field === "latitude" ? { latitudeText: text } : { longitudeText: text }),
    arrivalPosition: null,
    errorMessage: "",
    statusMessage: "",
  };
}

export interface DirectionsWizardSubmit {
  state: DirectionsWizardState;
  /** Present when the submit saves the card. */
  save?: DirectionsWizardSave;
}

export function submitDirectionsWizard(state: DirectionsWizardState): DirectionsWizardSubmit {
  const destination = wizardDestination(state);
  if (state.step === 1) {
    if (!destination) return { state: { ...state, errorMessage: DIRECTIONS_COORDINATE_ERROR } };
    return { state: { ...state, step: 2, errorMessage: "" } };
  }
  if (!destination) return { state };
  return { state, save: { destination, destinationPosition: state.arrivalPosition } };
}

export function backToDestinationStep(state: DirectionsWizardState): DirectionsWizardState {
  return state.step === 1 ? state : { ...state, step: 1 };
}

export function directionsOpenStatus(state: DirectionsWizardState, opened: boolean): DirectionsWizardState {
  return { ...state, statusMessage: opened ? DIRECTIONS_OPENED_STATUS : DIRECTIONS_NOT_OPENED_STATUS };
}

/** The pick error outranks the validation message while the wizard stays open. */
export function directionsAlertText(state: DirectionsWizardState, pickError: string): string {
  return pickError || state.errorMessage;
}

export function directionsSubmitLabel(step: DirectionsWizardStep, hasCard: boolean): string {
  if (step === 1) return "Continue";
  return hasCard ? "Update QR on Map" : "Add QR to Map";
}

/** Six decimals, as the printed link writes them. */
export function formatDirectionsCoordinate(value: number): string {
  return value.toFixed(6);
}
