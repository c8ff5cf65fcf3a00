/*
 * Drives the directions dialog through its rendered form, by label, role and button name, and
 * checks what it shows and which callbacks it calls. A fake bridge is installed before each test,
 * and setup renders the dialog with mock callbacks a test can override; the default link opener is
 * the real function, whose calls end at that fake. Without a pick the dialog begins at the
 * coordinate fields, with one it begins at the preview. Tests that await an answer settle it
 * inside act, so the status line is up to date when it is read.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createFakeQuillmere,
  deferred,
  type FakeQuillmere,
} from "../../../../tests/fixtures/fakeQuillmere.ts";
import { buildGoogleMapsDirectionsUrl } from "../../../composition/directionsQr.ts";
import { buildDirectionsQrMatrixArtwork } from "../../../composition/directionsQrArtwork.ts";
import type { DirectionsQr } from "../../../model/types.ts";
import { parseGoogleMapsDirectionsUrl } from "../../../shell/main/directionsLink.ts";
import { DirectionsQrWizard, type DirectionsQrWizardProps } from "./DirectionsQrWizard.tsx";
import { openDirectionsInBrowser } from "./openDirectionsInBrowser.ts";

/**
 * The minus signs are the typographic character, not the hyphen used in the typed coordinates, and
 * the alert is compared with this text exactly.
 */
const RANGE_MESSAGE = "Enter a latitude from −90 to 90 and a longitude from −180 to 180.";
/**
 * Four decimals tell the two ways of showing a coordinate apart: a field holds -31.2738 as it is,
 * while the preview pads to six decimals.
 */
const card: DirectionsQr = {
  destination: { lat: -31.2738, lon: 149.2894 },
  destinationPosition: { x: 80, y: 120 },
  frame: { x: 10, y: 20, width: 42, height: 45 },
  id: "directions-qr_card",
};
/**
 * Seven decimals make rounding visible: the preview shows -33.123457 for -33.1234567, while the
 * saved destination must keep the seventh digit.
 */
const pick = {
  initialDestination: { lat: -33.1234567, lon: 150.7654321 },
  initialDestinationPosition: { x: 44, y: 55 },
  initialRoadName: "Glen Alice Road",
};

let fake: FakeQuillmere;
let uninstall: () => void;
beforeEach(() => {
  fake = createFakeQuillmere();
  uninstall = fake.install();
});
afterEach(() => {
  // Unmounts the dialog while the fake is still installed, so nothing rendered outlives the bridge
  // it may call.
  cleanup();
  uninstall();
});

/**
 * The overrides are spread last, so they replace the defaults, and the returned props are the very
 * ones the dialog got. With no overrides there is neither a card nor a pick, which opens step 1
 * with empty fields.
 */
function setup(overrides: Partial<DirectionsQrWizardProps> = {}) {
  const props = {
    initialCard: null,
    pickError: "",
    onRequestMapPick: vi.fn<() => void>(),
    onOpenDirections: vi.fn<(url: string) => Promise<boolean>>(openDirectionsInBrowser),
    onSave: vi.fn<DirectionsQrWizardProps["onSave"]>(),
    onCancel: vi.fn<() => void>(),
    ...overrides,
  };
  const view = render(<DirectionsQrWizard {...props} />);
  const dialog = screen.getByRole("dialog", { name: "Directions QR" });
  return { ...props, view, dialog };
}

const latitude = () => screen.getByLabelText("Latitude") as HTMLInputElement;
const longitude = () => screen.getByLabelText("Longitude") as HTMLInputElement;
/**
 * Replaces the whole text of the field in one change event, not key by key.
 */
const type = (field: HTMLInputElement, text: string) => fireEvent.change(field, { target: { value: text } });
/**
 * A string name has to match the button's whole accessible name, so the map button is found only
 * by its title and its explanation together.
 */
const press = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
/**
 * Number and label sit in neighbouring spans with nothing between them, so their joined text reads
 * "1Choose destination".
 */
const stepStates = (dialog: HTMLElement) =>
  within(dialog)
    .getAllByRole("listitem")
    .map((item) => [item.textContent, item.getAttribute("data-step-state")]);

describe("step 1", () => {
  it("asks where people should arrive, with the latitude focused", () => {
    const { dialog } = setup();
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(within(dialog).getByText("Add to map")).toBeTruthy();
    // The description's id is generated at render time, so the test follows the attribute to the
    // element instead of naming an id.
    expect(document.getElementById(dialog.getAttribute("aria-describedby") ?? "")?.textContent).toBe(
      "Give people driving directions to the right arrival point for this map.",
    );
    expect(stepStates(dialog)).toEqual([
      ["1Choose destination", "current"],
      ["2Check and add", "upcoming"],
    ]);
    expect(screen.getByRole("heading", { name: "Where should people arrive?" })).toBeTruthy();
    expect(
      screen.getByText(
        "Choose a road location from the map, or enter coordinates for an older imported map.",
      ),
    ).toBeTruthy();
    expect(screen.getByText("or enter coordinates")).toBeTruthy();
    expect(latitude().placeholder).toBe("e.g. -31.273800");
    expect(longitude().placeholder).toBe("e.g. 149.289400");
    expect(document.activeElement).toBe(latitude());
    // Both fields are empty and so not acceptable yet, but the range message waits for Continue.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
  });

  // Several rows are texts a plain Number call would let through: "0x10" reads as 16 and an empty
  // longitude as 0, both within range. The others are just outside a limit, such as 91 and -180.5,
  // or not finite numbers at all.
  it.each([
    ["", ""],
    ["91", "150"],
    ["-33", "-180.5"],
    ["abc", "150"],
    ["0x10", "150"],
    ["Infinity", "150"],
    ["-33", ""],
  ])("refuses %j, %j and stays on step 1", (lat, lon) => {
    const { onSave } = setup();
    type(latitude(), lat);
    type(longitude(), lon);
    press("Continue");
    expect(screen.getByRole("alert").textContent).toBe(RANGE_MESSAGE);
    expect(screen.getByRole("heading", { name: "Where should people arrive?" })).toBeTruthy();
    expect(onSave).not.toHaveBeenCalled();
  });

  it("clears the range message on the next edit", () => {
    setup();
    press("Continue");
    expect(screen.getByRole("alert")).toBeTruthy();
    // The longitude is still empty here, so the message goes because of the edit itself, not
    // because the pair has become valid.
    type(latitude(), "-3");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("asks the editor for a map pick", () => {
    const { onRequestMapPick } = setup();
    press("Choose from this map Click the road or entrance people should drive to.");
    expect(onRequestMapPick).toHaveBeenCalledOnce();
  });

  it("shows the pick error over any range message, even after edits, with the card's coordinates", () => {
    const error = "Choose a location on or close to one of the imported roads.";
    setup({ initialCard: card, pickError: error });
    expect(latitude().value).toBe("-31.2738");
    expect(longitude().value).toBe("149.2894");
    expect(screen.getByRole("alert").textContent).toBe(error);
    // A latitude of 95 would raise the range message on Continue. The pick error comes from a prop
    // that edits don't touch, and it wins; getByRole also fails if two alerts are shown.
    type(latitude(), "95");
    press("Continue");
    expect(screen.getByRole("alert").textContent).toBe(error);
  });
});

describe("step 2", () => {
  // Works only from step 1, since the fields it types into are not rendered on step 2.
  function continueWith(lat: string, lon: string) {
    type(latitude(), lat);
    type(longitude(), lon);
    press("Continue");
  }

  it("previews the card for typed coordinates and adds it without a pin", () => {
    const { dialog, onSave } = setup();
    // Both values lie exactly on their limits, which count as valid, and the spaces round the
    // latitude are ignored.
    continueWith(" -90 ", "180");
    expect(stepStates(dialog)).toEqual([
      ["1Choose destination", "done"],
      ["2Check and add", "current"],
    ]);
    expect(screen.getByRole("heading", { name: "Check it before adding" })).toBeTruthy();
    expect(
      screen.getByText(
        "Open the destination in Google Maps, then add the printable card when it looks right.",
      ),
    ).toBeTruthy();
    expect(screen.getByText("DIRECTIONS")).toBeTruthy();
    expect(screen.getByText("Scan to the start point")).toBeTruthy();
    expect(screen.getByText("-90.000000")).toBeTruthy();
    expect(screen.getByText("180.000000")).toBeTruthy();

    // Building the artwork from the plain numbers shows that the preview draws the code of the
    // parsed destination: the same size and the same path.
    const artwork = buildDirectionsQrMatrixArtwork({ lat: -90, lon: 180 });
    const code = dialog.querySelector("svg.directions-qr-wizard__code") as SVGElement;
    expect(code.getAttribute("viewBox")).toBe(`0 0 ${artwork.viewBoxSize} ${artwork.viewBoxSize}`);
    expect(code.querySelector("rect")?.getAttribute("fill")).toBe("#ffffff");
    expect(code.querySelector("path")?.getAttribute("d")).toBe(artwork.path);

    press("Add QR to Map");
    // Typed coordinates have no known point on the page, so the position is null.
    expect(onSave).toHaveBeenCalledExactlyOnceWith({
      destination: { lat: -90, lon: 180 },
      destinationPosition: null,
    });
  });

  it("opens at step 2 from a pick, with its road, and saves the pick's pin", () => {
    const { onSave } = setup(pick);
    expect(screen.getByText("Glen Alice Road")).toBeTruthy();
    expect(screen.getByText("-33.123457")).toBeTruthy();
    expect(screen.getByText("150.765432")).toBeTruthy();
    expect(document.activeElement).not.toBe(screen.queryByLabelText("Latitude"));
    // The form element itself carries the dialog role, so the submit event can be sent to it
    // directly, without going through the button.
    fireEvent.submit(screen.getByRole("dialog"));
    expect(onSave).toHaveBeenCalledExactlyOnceWith({
      destination: pick.initialDestination,
      destinationPosition: pick.initialDestinationPosition,
    });
  });

  it("goes back with the texts kept, and an edited coordinate drops the pin", () => {
    const { onSave } = setup(pick);
    press("Back");
    // Going back shows the full text, not the six decimals of the preview, so a round trip loses
    // no precision.
    expect(latitude().value).toBe("-33.1234567");
    expect(longitude().value).toBe("150.7654321");
    // Only the longitude changes, yet the pin goes too: it marked the picked pair, and
    // -33.1234567, 150.5 is another place.
    type(longitude(), "150.5");
    press("Continue");
    press("Add QR to Map");
    expect(onSave).toHaveBeenCalledExactlyOnceWith({
      destination: { lat: -33.1234567, lon: 150.5 },
      destinationPosition: null,
    });
  });

  it("updates an existing card, keeping its pin when nothing is edited", () => {
    const { onSave } = setup({ initialCard: card });
    // An existing card opens at step 1 with its coordinates filled in, so Continue works without
    // typing. As no field was edited, the pin at 80, 120 is saved again.
    press("Continue");
    press("Update QR on Map");
    expect(onSave).toHaveBeenCalledExactlyOnceWith({
      destination: card.destination,
      destinationPosition: card.destinationPosition,
    });
  });

  it("tries the link in the browser through the bridge", async () => {
    // The two clicks get their answers in this order: opened first, then not opened.
    fake.api.external.openDirectionsInBrowser.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    setup(pick);
    await act(async () => press("Open in Google Maps"));
    const url = buildGoogleMapsDirectionsUrl(pick.initialDestination);
    expect(fake.api.external.openDirectionsInBrowser).toHaveBeenCalledExactlyOnceWith(url);
    // the main side's check lets exactly this link through
    expect(parseGoogleMapsDirectionsUrl(url)?.href).toBe(url);
    // The link carries six decimals, as the preview does, with the comma between them
    // percent-encoded.
    expect(url).toContain("destination=-33.123457%2C150.765432");
    expect(screen.getByRole("status").textContent).toBe("Opened in Google Maps.");

    await act(async () => press("Open in Google Maps"));
    expect(screen.getByRole("status").textContent).toBe("Google Maps could not be opened.");
  });

  it("leaves the status line as it was when the request fails", async () => {
    fake.api.external.openDirectionsInBrowser
      .mockResolvedValueOnce(true)
      .mockRejectedValueOnce(new Error("Error invoking remote method: gone"));
    setup(pick);
    await act(async () => press("Open in Google Maps"));
    await act(async () => press("Open in Google Maps"));
    // The status text is the same after either click, so the call count is what proves that the
    // second request was really sent and failed.
    expect(fake.api.external.openDirectionsInBrowser).toHaveBeenCalledTimes(2);
    expect(screen.getByRole("status").textContent).toBe("Opened in Google Maps.");
  });

  it("clears the status on an edit and ignores an answer for coordinates since changed", async () => {
    const answer = deferred<boolean>();
    // The promise stays pending until the test resolves it, which leaves room to edit the latitude
    // between the question and the answer.
    const onOpenDirections = vi.fn((_url: string) => answer.promise);
    setup({ ...pick, onOpenDirections });
    press("Open in Google Maps");
    press("Back");
    type(latitude(), "-33.2");
    press("Continue");
    // The answer is true and step 2 is showing again, so a request still current would put up a
    // status line here. The edit has made it stale, and nothing appears.
    await act(async () => answer.resolve(true));
    expect(screen.queryByRole("status")).toBeNull();
  });
});

describe("closing", () => {
  it("cancels on Escape anywhere and on the Cancel button", () => {
    const { onCancel } = setup(pick);
    // The key goes to the window, not to an element of the dialog, so focus plays no part. The
    // mock does not close the dialog, which is why Cancel can still be pressed afterwards.
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onCancel).toHaveBeenCalledOnce();
    press("Cancel");
    expect(onCancel).toHaveBeenCalledTimes(2);
  });

  it("stays open on a press outside its panel", () => {
    const { onCancel, dialog } = setup();
    // The dialog's parent is the backdrop that surrounds the panel.
    fireEvent.mouseDown(dialog.parentElement as HTMLElement);
    expect(onCancel).not.toHaveBeenCalled();
  });

  it("stops listening for Escape once closed", () => {
    const { onCancel, view } = setup();
    view.unmount();
    fireEvent.keyDown(window, { key: "Escape" });
    expect(onCancel).not.toHaveBeenCalled();
  });
});
