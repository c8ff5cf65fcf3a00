/*
 * Checks the two directions panels through the rendered page: a selection of kind `directionsQr`
 * or `directionsDestination` picks the panel, and both read the same card. Tests click or read the
 * fields, then look at the calls, commits and selection the harness recorded. The removal tests
 * show the difference that matters: removing the card leaves null in its place, while removing the
 * pin keeps the card and its destination.
 */
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { projectWithEveryRecord } from "../../../../../tests/fixtures/everyRecordProject.ts";
import type { Project } from "../../../../model/types.ts";
import { renderMarks } from "./marksHarness.tsx";

// Queries go through `screen`, which sees the whole page, so a panel left mounted by an earlier
// test would make the single-match lookups throw.
afterEach(cleanup);

function project(): Project {
  const base = projectWithEveryRecord();
  // The latitude has seven decimals and the longitude one, so the fields must both round and pad:
  // -31.0300004 shows as -31.030000 and 149.5 as 149.500000.
  return { ...base, directionsQr: { ...base.directionsQr!, destination: { lat: -31.0300004, lon: 149.5 } } };
}

const panel = (name: string) => screen.getByRole("region", { name });
const field = (region: HTMLElement, label: string) =>
  within(region).getByLabelText(label) as HTMLInputElement;

describe("Directions QR", () => {
  it("shows the destination with six decimals, read-only, and hands the buttons to the editor", () => {
    const { record } = renderMarks(project(), { kind: "directionsQr" });
    const card = panel("Directions QR");
    expect(within(card).getByText("Move the card by dragging it on the map.")).toBeTruthy();
    expect(field(card, "Latitude").value).toBe("-31.030000");
    expect(field(card, "Longitude").value).toBe("149.500000");
    expect(field(card, "Latitude").readOnly).toBe(true);
    expect(field(card, "Longitude").readOnly).toBe(true);
    fireEvent.click(within(card).getByRole("button", { name: "Open in Google Maps" }));
    fireEvent.click(within(card).getByRole("button", { name: "Edit Directions QR" }));
    // The log keeps click order: opening the map records "check", the edit button records "edit".
    // The pin test clicks them the other way round and expects the reverse.
    expect(record.calls).toEqual(["check", "edit"]);
    // Neither button changes the document by itself.
    expect(record.commits).toEqual([]);
  });

  it("removes the card and clears the selection", () => {
    const { record } = renderMarks(project(), { kind: "directionsQr" });
    fireEvent.click(screen.getByRole("button", { name: "Remove Directions QR" }));
    expect(record.commits).toHaveLength(1);
    expect(record.latest().directionsQr).toBeNull();
    expect(record.selection()).toEqual({ kind: "none" });
  });
});

describe("Directions arrival pin", () => {
  it("offers the pin's own buttons and notes", () => {
    const { record } = renderMarks(project(), { kind: "directionsDestination" });
    const pin = panel("Directions arrival pin");
    expect(
      within(pin).getByText("Drag the pin onto another mapped road to update the QR destination."),
    ).toBeTruthy();
    expect(within(pin).getByText("Removing the pin does not remove or disable the QR card.")).toBeTruthy();
    expect(field(pin, "Latitude").value).toBe("-31.030000");
    fireEvent.click(within(pin).getByRole("button", { name: "Edit destination" }));
    fireEvent.click(within(pin).getByRole("button", { name: "Open in Google Maps" }));
    expect(record.calls).toEqual(["edit", "check"]);
    // The pin is drawn from the card's record, yet selecting it must not bring up the card's panel
    // as well.
    expect(screen.queryByRole("region", { name: "Directions QR" })).toBeNull();
  });

  it("takes the pin off the page and keeps the card with its destination", () => {
    const start = project();
    const { record } = renderMarks(start, { kind: "directionsDestination" });
    fireEvent.click(screen.getByRole("button", { name: "Remove pin from map" }));
    expect(record.commits).toHaveLength(1);
    // Comparing with the whole starting card shows that `destinationPosition` is the one field
    // that changes; the destination behind the QR code stays.
    expect(record.latest().directionsQr).toEqual({ ...start.directionsQr, destinationPosition: null });
    expect(record.selection()).toEqual({ kind: "none" });
    // Unmounts the pin's page before the committed project is rendered again with the card
    // selected, so that the lookup below finds the new page alone.
    cleanup();
    renderMarks(record.latest(), { kind: "directionsQr" });
    expect(field(panel("Directions QR"), "Longitude").value).toBe("149.500000");
  });
});
