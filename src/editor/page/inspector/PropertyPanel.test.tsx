/*
 * Drives the property panel through the rendered inspector: each test builds a one-property
 * project, renders it with a property or house selected, and works the controls by their
 * accessible names. The harness's record gathers the committed projects and the selection changes,
 * and the assertions read the outcome from there or from the screen. Edits within a test build on
 * one another, so a check on the latest project also covers the earlier edits in it. Fixed runtime
 * sources are set before each test and put back after it.
 */
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fixtureProperty, projectWithEveryRecord } from "../../../../tests/fixtures/everyRecordProject.ts";
import { createFixedSources, setRuntimeSources } from "../../../model/runtimeSources.ts";
import type { ExtraHouse, Project, PropertyMarker } from "../../../model/types.ts";
import type { EditorSelection } from "../../../workspace/workspaceTypes.ts";
import { renderInspector } from "./inspectorHarness.tsx";

/**
 * Puts back the runtime sources that were in force before the test; assigned anew by each
 * beforeEach.
 */
let restore: () => void;
beforeEach(() => {
  restore = setRuntimeSources(createFixedSources());
});
afterEach(() => {
  // Unmounting comes first, so the rendered tree is gone before the fixed sources it ran with are
  // replaced.
  cleanup();
  restore();
});

/**
 * A complete house record on which a test overrides only what it is about. A null parent hangs the
 * house from the main house, and the empty label makes its card fall back to a name by position,
 * such as "House 2".
 */
function house(id: string, parentHouseId: string | null, fields: Partial<ExtraHouse> = {}): ExtraHouse {
  return {
    id,
    label: "",
    labelAngle: 0,
    labelOffset: { x: 4, y: 1 },
    markerSize: "medium",
    note: "",
    parentHouseId,
    position: { x: 90, y: 175 },
    symbolType: "circle",
    textStyle: fixtureProperty("p", { x: 0, y: 0 }).textStyle,
    visible: true,
    ...fields,
  };
}

/** One property with house 2 (h2) below the main house and house 3 (h3) hanging from house 2. */
function project(fields: Partial<PropertyMarker> = {}): Project {
  // The given fields are spread last, so passing extraHouses replaces both default houses instead
  // of adding to them. Each call builds the project again, which lets a test compare its result
  // with an unedited one.
  return {
    ...projectWithEveryRecord(),
    properties: [
      {
        ...fixtureProperty("property", { x: 80, y: 170 }),
        extraHouses: [house("h2", null), house("h3", "h2", { label: "Cottage" })],
        ...fields,
      },
    ],
  };
}

const propertySelection: EditorSelection = { kind: "property", propertyId: "property" };
const houseSelection = (houseId: string): EditorSelection => ({
  houseId,
  kind: "property",
  propertyId: "property",
});
/**
 * Finds a section or panel by its aria-label and throws when there is none or more than one. A
 * pattern is needed for Houses, whose caption carries a changing count.
 */
const section = (name: string | RegExp) => screen.getByRole("region", { name });
/**
 * Clicks the section's toggle, so calling it on a section that is already open would close it.
 */
const open = (name: string) => fireEvent.click(screen.getByRole("button", { name }));
/**
 * Fires one change event with the whole text, not one per key, which is why a call counts as a
 * single commit in the tests below.
 */
const type = (element: HTMLElement, value: string) => fireEvent.change(element, { target: { value } });
const theProperty = (p: Project) => p.properties[0];

describe("header and notes", () => {
  it("names a property without number or name and shows its import notes", () => {
    // With number, name and road name all blank, nothing is left to build a heading from, so the
    // fallback wording has to appear.
    renderInspector(
      project({ importReview: "road-unmatched", name: "", propertyNumber: "", roadName: "" }),
      propertySelection,
    );
    const panel = section("Property Details");
    expect(within(panel).getByRole("heading", { name: "Property Details" })).toBeTruthy();
    expect(within(panel).getByText("Unnamed property")).toBeTruthy();
    expect(within(panel).getByText("PROPERTY")).toBeTruthy();
    expect(
      within(panel).getByText(
        "No connection: the address road is missing from this map. Add that road before linking this property.",
      ),
    ).toBeTruthy();
  });

  it("heads a selected house as a house and hides the notes and the property's Appearance", () => {
    // The review value would bring up its note if the property itself were selected, so the
    // missing note below is due to the house selection.
    renderInspector(project({ importReview: "road-side-uncertain" }), houseSelection("h2"));
    const panel = section("House Details");
    expect(within(panel).getByText("HOUSE")).toBeTruthy();
    expect(within(panel).getByText("120")).toBeTruthy();
    // The query form returns null for a missing text, where the get form would throw before the
    // assertion ran.
    expect(screen.queryByText("Check the road side before linking this property.")).toBeNull();
    // The only Appearance left is the house editor's.
    expect(screen.getAllByRole("button", { name: "Appearance" })).toHaveLength(1);
    expect(within(section(/^Houses/)).getByRole("button", { name: "Appearance" })).toBeTruthy();
  });
});

describe("Label & Symbol", () => {
  it("edits the property's fields, one commit per change", () => {
    const { record } = renderInspector(project(), propertySelection);
    const fields = section("Label & Symbol");
    type(within(fields).getByLabelText("Property number"), "121");
    type(within(fields).getByLabelText("Name"), "Wattle Flat");
    type(within(fields).getByLabelText("Map note"), "Dogs, gate");
    fireEvent.change(within(fields).getByLabelText("Symbol"), { target: { value: "red-circle-dnc" } });
    fireEvent.click(within(fields).getByLabelText("Show number"));
    fireEvent.click(within(fields).getByLabelText("Show note"));
    // Three texts, one symbol and two checkboxes make six. The match below reads only the last
    // project, so an edit built on an outdated project would show up as a lost field.
    expect(record.commits).toHaveLength(6);
    expect(theProperty(record.latest())).toMatchObject({
      details: "Dogs, gate",
      name: "Wattle Flat",
      propertyNumber: "121",
      showDetails: true,
      showName: true,
      showNumber: false,
      symbolType: "red-circle-dnc",
    });
    // The note is the field given rows, which makes TextField draw a text area instead of a
    // single-line input.
    expect(within(fields).getByLabelText("Map note").tagName).toBe("TEXTAREA");
  });

  it("offers the symbols by their names", () => {
    renderInspector(project(), propertySelection);
    const symbol = within(section("Label & Symbol")).getByLabelText("Symbol") as HTMLSelectElement;
    // Compares the visible texts in order, so moving a symbol in the list fails here just as
    // renaming one does.
    expect([...symbol.options].map((option) => option.text)).toEqual([
      "Circle",
      "Triangle",
      "Red Do Not Call",
      "Square",
      "Cuppa Spot",
      "Biosecurity",
      "Toilets",
      "Park",
      "Brown Hexagon",
    ]);
  });

  it("sizes the house while a house is selected, but names and symbols the property", () => {
    // The property is small and the house medium, so the size shown as checked tells which of the
    // two records the control reads.
    const { record } = renderInspector(project({ markerSize: "small" }), houseSelection("h2"));
    const fields = section("Label & Symbol");
    const sizes = within(fields).getByRole("radiogroup", { name: "Marker size" });
    const checked = within(sizes)
      .getAllByRole("radio")
      .filter((radio) => radio.getAttribute("aria-checked") === "true");
    // Comparing the whole filtered list also proves that no second size is checked.
    expect(checked.map((radio) => radio.textContent)).toEqual(["M"]);
    fireEvent.click(within(sizes).getByRole("radio", { name: "Large marker" }));
    type(within(fields).getByLabelText("Name"), "Wattle Flat");
    fireEvent.change(within(fields).getByLabelText("Symbol"), { target: { value: "park" } });
    const property = theProperty(record.latest());
    // The new size lands on the house and leaves the property small, while name and symbol go to
    // the property and leave the house a circle.
    expect(property.extraHouses[0].markerSize).toBe("large");
    expect(property.markerSize).toBe("small");
    expect(property).toMatchObject({ name: "Wattle Flat", symbolType: "park" });
    expect(property.extraHouses[0].symbolType).toBe("circle");
  });

  it("shows the property's size for a house that has none of its own", () => {
    // The cast gets a house without a size past the type, which requires one. The control must
    // then fall back to the property's "small".
    const unsized = house("h2", null, { markerSize: undefined as never });
    renderInspector(project({ markerSize: "small", extraHouses: [unsized] }), houseSelection("h2"));
    expect(screen.getByRole("radio", { name: "Small marker" }).getAttribute("aria-checked")).toBe("true");
  });

  it("sizes the property while it is selected", () => {
    const { record } = renderInspector(project(), propertySelection);
    const xs = screen.getByRole("radio", { name: "Extra Small marker" });
    expect(xs.textContent).toBe("XS");
    expect(xs.getAttribute("title")).toBe("Extra Small");
    fireEvent.click(xs);
    expect(theProperty(record.latest()).markerSize).toBe("extra-small");
    // Reads the same element again after the commit, so the button has to be updated in place and
    // not replaced.
    expect(xs.getAttribute("aria-checked")).toBe("true");
  });
});

describe("Appearance, Address & Contact and Connections", () => {
  it("styles the property's text from the property defaults", () => {
    // With no stored style, everything in the expected result except the colour comes from the
    // defaults: one click on a swatch stores all six fields.
    const { record } = renderInspector(project({ textStyle: undefined as never }), propertySelection);
    fireEvent.click(screen.getByRole("button", { name: "Brown text" }));
    expect(theProperty(record.latest()).textStyle).toEqual({
      alignment: "left",
      color: "callout",
      fontSizeMm: 2.95,
      halo: true,
      italic: false,
      weight: "regular",
    });
  });

  it("opens the address section on demand and edits each field", () => {
    const { record } = renderInspector(project(), propertySelection);
    // A closed section has no body in the document, so the field is absent and not merely hidden.
    expect(screen.queryByLabelText("Suburb")).toBeNull();
    open("Address & Contact");
    // Each entry holds the field's label, the property's key and the text to type; the key's type
    // keeps the list in step with PropertyMarker.
    const fields: [string, keyof PropertyMarker, string][] = [
      ["Road name", "roadName", "Glen Alice Road"],
      ["Suburb", "suburb", "Glen Alice"],
      ["State", "state", "NSW"],
      ["Postcode", "postcode", "2849"],
      ["Phone", "phoneNumber", "02 6379 0000"],
    ];
    // All fields are typed before any is checked, so the last project must hold all five values
    // together.
    for (const [label, , value] of fields) type(screen.getByLabelText(label), value);
    const property = theProperty(record.latest());
    for (const [, key, value] of fields) expect(property[key]).toBe(value);
  });

  it("edits the main driveway's whole style and ignores a thickness out of range", () => {
    const { record } = renderInspector(
      project({ autoConnector: true, drivewayStyle: undefined }),
      propertySelection,
    );
    open("Connections");
    const pattern = screen.getByLabelText("Main driveway pattern") as HTMLSelectElement;
    const thickness = screen.getByLabelText("Main driveway thickness") as HTMLInputElement;
    // Nothing is stored yet, so these are defaults. Changing only the pattern then stores the
    // width of 0.6 along with it.
    expect([pattern.value, thickness.value]).toEqual(["dashed", "0.6"]);
    fireEvent.change(pattern, { target: { value: "dotted" } });
    expect(theProperty(record.latest()).drivewayStyle).toEqual({ pattern: "dotted", widthMm: 0.6 });
    type(thickness, "0.1");
    type(thickness, "3.5");
    // Still only the commit for the pattern: 0.1 and 3.5 were both refused.
    expect(record.commits).toHaveLength(1);
    fireEvent.blur(thickness);
    // Leaving the field drops the refused text and shows the stored width again.
    expect(thickness.value).toBe("0.6");
    type(thickness, "3");
    expect(theProperty(record.latest()).drivewayStyle).toEqual({ pattern: "dotted", widthMm: 3 });
    // With 3 and 0.2 accepted, the lower limit lies above 0.1 and no higher than 0.2, and the
    // upper one from 3 to below 3.5.
    type(thickness, "0.2");
    expect(theProperty(record.latest()).drivewayStyle).toEqual({ pattern: "dotted", widthMm: 0.2 });
  });

  it("lists each additional driveway with its style and removes one", () => {
    const { record } = renderInspector(project(), propertySelection);
    open("Connections");
    expect(screen.getByText("Driveway 2")).toBeTruthy();
    expect(screen.getByText("Driveway 3")).toBeTruthy();
    fireEvent.change(screen.getByLabelText("Driveway 3 pattern"), { target: { value: "solid" } });
    // Styles of the additional driveways start at Driveway 2, so Driveway 3 is at index 1. The
    // width was not touched here, yet it is stored with the pattern.
    expect(theProperty(record.latest()).additionalDrivewayStyles?.[1]).toEqual({
      pattern: "solid",
      widthMm: 0.48,
    });
    fireEvent.click(screen.getByRole("button", { name: "Remove Driveway 2" }));
    const property = theProperty(record.latest());
    // Driveway 2 is kept in secondaryConnectorPoints and the later ones in
    // additionalConnectorPoints. Removing it moves Driveway 3's points into the freed place, and
    // they must equal those of an unedited project.
    expect(property.secondaryConnectorPoints).toEqual(project().properties[0].additionalConnectorPoints?.[0]);
    // The style has to move up together with its points: the solid one goes from index 1 to index
    // 0, and the driveway is now numbered 2.
    expect(property.additionalDrivewayStyles).toEqual([{ pattern: "solid", widthMm: 0.48 }]);
    expect(screen.queryByText("Driveway 3")).toBeNull();
  });

  it("switches the connection options and reconnects to the nearest road", () => {
    // Automatic connection starts switched off, so the checked box at the end shows the effect of
    // the reconnect button.
    const { record } = renderInspector(project({ autoConnector: false, roadName: "" }), propertySelection);
    open("Connections");
    fireEvent.click(screen.getByLabelText("Show house connections"));
    expect(theProperty(record.latest()).showInternalDriveways).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Reconnect to Nearest Road" }));
    expect(theProperty(record.latest())).toMatchObject({ autoConnector: true, connectorToRoadId: "r2" });
    expect((screen.getByLabelText("Automatically connect to nearest road") as HTMLInputElement).checked).toBe(
      true,
    );
  });
});

describe("Houses", () => {
  it("starts closed for the property, captioned with the main house counted", () => {
    // No extra houses still gives a count of 1, because the main house is the property itself and
    // has no record in extraHouses.
    renderInspector(project({ extraHouses: [] }), propertySelection);
    const toggle = screen.getByRole("button", { name: "Houses (1)" });
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(toggle);
    expect(screen.getByRole("button", { name: /Main house/ }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("button", { name: "＋ Add House" })).toBeTruthy();
  });

  it("adds a house, selects it and opens its editor, then closes again on the main house", () => {
    const { record } = renderInspector(project({ extraHouses: [] }), propertySelection);
    fireEvent.click(screen.getByRole("button", { name: "Houses (1)" }));
    fireEvent.click(screen.getByRole("button", { name: "＋ Add House" }));
    // The new house's id is made during the edit, so it is read from the commit before the
    // selection is compared with it.
    const added = theProperty(record.latest()).extraHouses[0];
    // Comparing the whole list shows that adding made exactly one selection change.
    expect(record.selections).toEqual([houseSelection(added.id)]);
    expect(screen.getByRole("button", { name: "Houses (2)" }).getAttribute("aria-expanded")).toBe("true");
    expect(screen.getByRole("button", { name: "＋ Add House to Selected House" })).toBeTruthy();
    expect(screen.getByLabelText("House label")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /Main house/ }));
    expect(record.selections.at(-1)).toEqual(propertySelection);
    // Choosing the main house closes the section without a click on its toggle; the count stays at
    // 2 because the house itself is kept.
    expect(screen.getByRole("button", { name: "Houses (2)" }).getAttribute("aria-expanded")).toBe("false");
  });

  it("shows a card per house and selects a house by its card", () => {
    const { record } = renderInspector(project({ name: "" }), propertySelection);
    fireEvent.click(screen.getByRole("button", { name: "Houses (3)" }));
    // Filtering by pressed state matches only buttons that carry aria-pressed, which leaves out
    // the section's toggle and the add button. Both states are gathered because the selected card
    // is the pressed one.
    const cards = within(section(/^Houses/))
      .getAllByRole("button", { pressed: false })
      .concat(within(section(/^Houses/)).getAllByRole("button", { pressed: true }));
    const texts = cards.map((card) => card.textContent);
    // A card's title and caption are separate elements, so their texts run together without a
    // space.
    expect(texts).toContain("Main houseProperty marker · shared address");
    expect(texts).toContain("House 2No map note · attached to main");
    expect(texts).toContain("CottageNo map note · attached to house");
    fireEvent.click(screen.getByRole("button", { name: /Cottage/ }));
    expect(record.selections).toEqual([houseSelection("h3")]);
    expect(screen.getByRole("button", { name: /Cottage/ }).getAttribute("aria-pressed")).toBe("true");
    expect(
      section(/^Houses/).querySelectorAll("svg[width='28'][height='28'][viewBox='0 0 10 10']"),
    ).toHaveLength(3);
  });

  it("edits the selected house's own fields", () => {
    // Only the colour is stored, so the other five text fields in the expected result must be
    // filled in by the single click on italic.
    const partial = { color: "red" } as unknown as ExtraHouse["textStyle"];
    const { record } = renderInspector(
      project({ extraHouses: [house("h2", null), house("h3", "h2", { textStyle: partial })] }),
      houseSelection("h3"),
    );
    // Searching inside this section matters: Label & Symbol also has a field called Symbol, and
    // that one edits the property.
    const houses = section(/^Houses/);
    type(within(houses).getByLabelText("House label"), "Shearers' hut");
    type(within(houses).getByLabelText("Map-only note"), "Bees");
    fireEvent.change(within(houses).getByLabelText("Symbol"), { target: { value: "triangle" } });
    fireEvent.change(within(houses).getByLabelText("House connection pattern"), {
      target: { value: "solid" },
    });
    fireEvent.click(within(houses).getByLabelText("Visible on map and output"));
    fireEvent.click(within(houses).getByRole("button", { name: "I" }));
    expect(record.commits).toHaveLength(6);
    // The house's own defaults apply here: a text size of 2.5 where the property's is 2.95, and a
    // connection width of 0.42 stored along with the chosen pattern.
    expect(theProperty(record.latest()).extraHouses[1]).toMatchObject({
      drivewayStyle: { pattern: "solid", widthMm: 0.42 },
      label: "Shearers' hut",
      note: "Bees",
      symbolType: "triangle",
      textStyle: {
        alignment: "left",
        color: "red",
        fontSizeMm: 2.5,
        halo: true,
        italic: true,
        weight: "regular",
      },
      visible: false,
    });
  });

  it("offers as parents only houses outside the house's own branch", () => {
    const { record } = renderInspector(project(), houseSelection("h2"));
    const attached = screen.getByLabelText("Attached to") as HTMLSelectElement;
    // House 3 hangs from house 2, so both belong to the branch of house 2 and only the main house
    // is left. Offering house 3 would allow a loop.
    expect([...attached.options].map((option) => [option.text, option.value])).toEqual([["Main house", ""]]);
    // Unmounts the first inspector, as otherwise the next lookup of "Attached to" would find two
    // fields and throw.
    cleanup();
    const second = renderInspector(project(), houseSelection("h3"));
    const parent = screen.getByLabelText("Attached to") as HTMLSelectElement;
    expect([...parent.options].map((option) => [option.text, option.value])).toEqual([
      ["Main house", ""],
      ["House 2", "h2"],
    ]);
    expect(parent.value).toBe("h2");
    fireEvent.change(parent, { target: { value: "" } });
    // Choosing the main house is stored as a null parent, the same form the house helper uses.
    expect(theProperty(second.record.latest()).extraHouses[1].parentHouseId).toBeNull();
    expect(record.commits).toHaveLength(0);
  });

  it("removes a house in the middle of a chain, re-hanging the one below and selecting the property", () => {
    const { record } = renderInspector(project(), houseSelection("h2"));
    fireEvent.click(screen.getByRole("button", { name: "Remove House" }));
    // House 3 takes over the parent of the removed house, here null for the main house, and keeps
    // its other fields unchanged.
    expect(theProperty(record.latest()).extraHouses).toEqual([house("h3", null, { label: "Cottage" })]);
    expect(record.selections).toEqual([propertySelection]);
    expect(section("Property Details")).toBeTruthy();
  });

  it("deletes the whole property from a selected house", () => {
    const { record } = renderInspector(project(), houseSelection("h3"));
    fireEvent.click(screen.getByRole("button", { name: "Delete Property" }));
    // The button acts on the property even while a house is selected, so its houses go with it.
    // The selection must be cleared too, which brings up the inspector's empty message.
    expect(record.latest().properties).toEqual([]);
    expect(record.selections).toEqual([{ kind: "none" }]);
    expect(screen.getByText("Select an item to edit")).toBeTruthy();
  });
});
