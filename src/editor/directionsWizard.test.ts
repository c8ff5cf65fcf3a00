/*
 * Checks the state functions of a two-step wizard that turns typed coordinates into a saved
 * destination. The cases build a state, pass it through editing, submitting, going back or
 * reporting, and compare what is returned; no page is rendered. Submitting hands back a state and,
 * from step 2 with a valid pair, a `save` value as well.
 */
import { describe, expect, it } from "vitest";
import type { DirectionsQr } from "../model/types.ts";
import {
  backToDestinationStep,
  DIRECTIONS_COORDINATE_ERROR,
  DIRECTIONS_NOT_OPENED_STATUS,
  DIRECTIONS_OPENED_STATUS,
  directionsAlertText,
  directionsDestinationFromTexts,
  directionsOpenStatus,
  directionsSubmitLabel,
  editDirectionsCoordinate,
  initialDirectionsWizardState,
  submitDirectionsWizard,
} from "./directionsWizard.ts";

/**
 * The latitude has eleven decimals so that rounding on the way through the text fields would show.
 * Its pin differs from the one in the pick below, which reveals the source of a position.
 */
const card: DirectionsQr = {
  destination: { lat: -31.27380012345, lon: 149.2894 },
  destinationPosition: { x: 50, y: 60 },
  frame: { x: 156, y: 240, width: 42, height: 45 },
  id: "directions-qr_1",
};

describe("opening the wizard", () => {
  it("starts at step 2 from a pick, with its position and the coordinates in full", () => {
    // Card and pick are both given, and the expected values all come from the pick, so it must
    // take precedence.
    const state = initialDirectionsWizardState({
      initialCard: card,
      initialDestination: { lat: -33.123456789012, lon: 151.5 },
      initialDestinationPosition: { x: 1, y: 2 },
    });
    expect(state).toEqual({
      step: 2,
      latitudeText: "-33.123456789012",
      longitudeText: "151.5",
      arrivalPosition: { x: 1, y: 2 },
      errorMessage: "",
      statusMessage: "",
    });
  });

  it("starts at step 1 from the card without a pick", () => {
    // The card fills the texts and the pin just as a pick does, but only a pick skips the first
    // step.
    const state = initialDirectionsWizardState({ initialCard: card });
    expect(state.step).toBe(1);
    expect([state.latitudeText, state.longitudeText]).toEqual(["-31.27380012345", "149.2894"]);
    expect(state.arrivalPosition).toEqual({ x: 50, y: 60 });
  });

  it("starts empty with neither a pick nor a card", () => {
    const state = initialDirectionsWizardState({ initialCard: null });
    expect(state).toMatchObject({ step: 1, latitudeText: "", longitudeText: "", arrivalPosition: null });
  });
});

describe("reading the coordinates", () => {
  // Both ends of each range are included. Surrounding spaces, a plus sign, an exponent and a
  // missing leading zero are accepted too.
  it.each([
    ["-90", "180", { lat: -90, lon: 180 }],
    ["  -31.2738 ", "149.2894", { lat: -31.2738, lon: 149.2894 }],
    ["+1e1", ".5", { lat: 10, lon: 0.5 }],
    ["90", "-180", { lat: 90, lon: -180 }],
  ])("accepts %j, %j", (lat, lon, expected) => {
    expect(directionsDestinationFromTexts(lat, lon)).toEqual(expected);
  });

  // Plain Number() conversion would not be enough here: it reads blank text as 0, "0x10" as 16 and
  // "0b1" as 1. "1e400" overflows to Infinity, so it has to fail as well.
  it.each([
    ["", ""],
    ["", "150"],
    ["   ", "150"],
    ["91", "150"],
    ["-33", "-180.5"],
    ["abc", "150"],
    ["0x10", "150"],
    ["-33", "0b1"],
    ["Infinity", "150"],
    ["-33", "-Infinity"],
    ["NaN", "150"],
    ["-33,5", "150"],
    ["1_0", "150"],
    ["1e400", "150"],
  ])("refuses %j, %j", (lat, lon) => {
    expect(directionsDestinationFromTexts(lat, lon)).toBeNull();
  });
});

describe("moving through the steps", () => {
  it("refuses to continue with a bad pair and shows the range message", () => {
    const start = initialDirectionsWizardState({ initialCard: null });
    const { state, save } = submitDirectionsWizard(editDirectionsCoordinate(start, "latitude", "91"));
    expect(save).toBeUndefined();
    expect(state.step).toBe(1);
    // Spelt out in full instead of using the constant, so a changed wording fails here. The next
    // check requires the true minus sign U+2212, which a hyphen would not satisfy.
    expect(state.errorMessage).toBe("Enter a latitude from −90 to 90 and a longitude from −180 to 180.");
    expect(DIRECTIONS_COORDINATE_ERROR).toContain("\u2212");
  });

  it("continues with a good pair, clearing the message, and saves from step 2", () => {
    let state = { ...initialDirectionsWizardState({ initialCard: null }), errorMessage: "old" };
    state = editDirectionsCoordinate(state, "latitude", "-31.5");
    state = editDirectionsCoordinate(state, "longitude", "149.25");
    // The old message is put back because the edits above have already cleared it; without this
    // the case would not show that submitting clears it too.
    const continued = submitDirectionsWizard({ ...state, errorMessage: "old" });
    expect(continued.save).toBeUndefined();
    expect(continued.state).toMatchObject({ step: 2, errorMessage: "" });
    const saved = submitDirectionsWizard(continued.state);
    // Typed coordinates have no place on the page, so the position saved with them is null.
    expect(saved.save).toEqual({ destination: { lat: -31.5, lon: 149.25 }, destinationPosition: null });
  });

  it("drops the arrival pin, the message and the status on an edit", () => {
    const state = {
      ...initialDirectionsWizardState({ initialCard: card }),
      errorMessage: "bad",
      statusMessage: DIRECTIONS_OPENED_STATUS,
    };
    // The pin belonged to the old pair, so changing just one coordinate is enough to invalidate
    // it.
    const edited = editDirectionsCoordinate(state, "longitude", "149.3");
    expect(edited).toMatchObject({
      arrivalPosition: null,
      errorMessage: "",
      statusMessage: "",
      longitudeText: "149.3",
    });
    expect(edited.latitudeText).toBe(state.latitudeText);
  });

  it("keeps the pin of an unedited card when saving", () => {
    // The first submit only moves from step 1 to step 2; the second one saves. Comparing with the
    // card's own numbers also shows that no digits are lost in the texts.
    const atTwo = submitDirectionsWizard(initialDirectionsWizardState({ initialCard: card })).state;
    expect(submitDirectionsWizard(atTwo).save).toEqual({
      destination: card.destination,
      destinationPosition: card.destinationPosition,
    });
  });

  it("goes back to step 1 keeping the texts", () => {
    const atTwo = initialDirectionsWizardState({ initialDestination: { lat: 1, lon: 2 } });
    // Spreading the earlier state proves that nothing but the step changes.
    expect(backToDestinationStep(atTwo)).toEqual({ ...atTwo, step: 1 });
  });

  it("saves nothing from step 2 when the pair is not a destination", () => {
    // A pick is not range-checked on opening, so latitude 95 reaches step 2. Submitting must then
    // return the state as it was, with no message and no step back; toEqual treats a `save` of
    // undefined like an absent one.
    const atTwo = initialDirectionsWizardState({ initialDestination: { lat: 95, lon: 2 } });
    expect(submitDirectionsWizard(atTwo)).toEqual({ state: atTwo });
  });
});

describe("texts", () => {
  // The card matters only at step 2, so both rows for step 1 expect the same label. `as const`
  // keeps the steps as the literals 1 and 2 instead of widening them to number.
  it.each([
    [1, false, "Continue"],
    [1, true, "Continue"],
    [2, false, "Add QR to Map"],
    [2, true, "Update QR on Map"],
  ] as const)("step %i with card %s reads %j", (step, hasCard, label) => {
    expect(directionsSubmitLabel(step, hasCard)).toBe(label);
  });

  it("reports the browser's answer", () => {
    const state = initialDirectionsWizardState({ initialCard: null });
    expect(directionsOpenStatus(state, true).statusMessage).toBe(DIRECTIONS_OPENED_STATUS);
    expect(directionsOpenStatus(state, false).statusMessage).toBe(DIRECTIONS_NOT_OPENED_STATUS);
  });

  it("shows the pick error in place of the range message", () => {
    // The state already holds a message, so the first check proves that the pick error wins, and
    // the second that an empty one falls back to the state's message.
    const state = {
      ...initialDirectionsWizardState({ initialCard: null }),
      errorMessage: DIRECTIONS_COORDINATE_ERROR,
    };
    expect(directionsAlertText(state, "Choose a location on or close to one of the imported roads.")).toBe(
      "Choose a location on or close to one of the imported roads.",
    );
    expect(directionsAlertText(state, "")).toBe(DIRECTIONS_COORDINATE_ERROR);
  });
});
