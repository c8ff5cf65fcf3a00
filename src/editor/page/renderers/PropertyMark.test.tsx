/*
 * Renders one fixture property with small changes, then checks the SVG it gives and the
 * press-context calls its parts make. The draw helper supplies a default for each option, so a
 * test names just the selection, tool, mode or draft it is about. Roads are left empty throughout.
 * Parts are found by class name, and where labels are picked by position the tests rely on paint
 * order: house labels come before the property's own. Events are fired at single elements and
 * bubble to the property's group, so the tests also cover how a part's handler and the group's
 * share a press.
 */
import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { recordingPressContext } from "../../../../tests/fixtures/editorPressContext.ts";
import { expectSafeDom, renderInSvg } from "../../../../tests/fixtures/editorRendering.tsx";
import { fixtureProperty } from "../../../../tests/fixtures/everyRecordProject.ts";
import { HOSTILE_NUMBERS, HOSTILE_STRINGS } from "../../../../tests/fixtures/hostileStrings.ts";
import type { ExtraHouse, PropertyMarker } from "../../../model/types.ts";
import type { EditorSelection, EditorTool } from "../../../workspace/workspaceTypes.ts";
import type { ConnectorDraft } from "../../editorDrafts.ts";
import type { WorkspaceMode } from "../../editorViewport.ts";
import { PropertyMark } from "./PropertyMark.tsx";

afterEach(cleanup);

/**
 * The tests count on this fixture having a main driveway, two additional ones and at least one
 * extra house.
 */
const base = fixtureProperty("p1", { x: 100, y: 100 });
const houseOf = (property: PropertyMarker) => property.extraHouses[0];

interface DrawOptions {
  selection?: EditorSelection;
  tool?: EditorTool;
  mode?: WorkspaceMode;
  draft?: ConnectorDraft | null;
}

/**
 * Returns the recording press context beside the rendered view, so a test can fire an event and
 * then read the calls it caused.
 */
function draw(property: PropertyMarker, options: DrawOptions = {}) {
  const press = recordingPressContext({ activeTool: options.tool ?? "select" });
  const view = renderInSvg(
    <PropertyMark
      property={property}
      roads={[]}
      connectorDraft={options.draft ?? null}
      selection={options.selection ?? { kind: "none" }}
      press={press}
      mode={options.mode ?? "editor"}
    />,
  );
  return { ...view, press };
}

describe("PropertyMark", () => {
  it("draws the main driveway in the connector colour and the others in the driveway colour", () => {
    const { svg } = draw(base);
    const main = svg.querySelectorAll("path.editor-connector");
    const others = svg.querySelectorAll("path.editor-driveway");
    expect(main).toHaveLength(1);
    expect(main[0].getAttribute("stroke")).toBe("#544c41");
    expect(main[0].getAttribute("stroke-dasharray")).toBe("1.8 1.2");
    expect(main[0].getAttribute("clip-path")).toBe("url(#property-text-clearance)");
    // These are the two additional driveways. House driveways carry the same class, but
    // showInternalDriveways has to be true for them to appear.
    expect(others).toHaveLength(2);
    expect(others[0].getAttribute("stroke")).toBe("#8b7757");
  });

  it("hides the stored main driveway while it is redrawn, keeping the others", () => {
    // One point is enough: what hides the stored line is a draft that names the primary connector
    // and this property, however short it is.
    const draft: ConnectorDraft = { connector: "primary", points: [{ x: 1, y: 1 }], propertyId: "p1" };
    const { svg } = draw(base, { draft });
    expect(svg.querySelector("path.editor-connector")).toBeNull();
    expect(svg.querySelectorAll("path.editor-driveway")).toHaveLength(2);
    cleanup();
    // The same draft for another property must leave this one's driveway in place.
    const other = { ...draft, propertyId: "p2" };
    expect(draw(base, { draft: other }).svg.querySelector("path.editor-connector")).not.toBeNull();
  });

  it("doubles driveway widths and dashes in the inset workspace", () => {
    // Width and dashes share one scale: the editor's dashes of 1.8 and 1.2 become 3.6 and 2.4, and
    // the width 1.2 is likewise twice its editor value of 0.6.
    const main = draw(base, { mode: "inset" }).svg.querySelector("path.editor-connector") as Element;
    expect(main.getAttribute("stroke-width")).toBe("1.2");
    expect(main.getAttribute("stroke-dasharray")).toBe("3.6 2.4");
  });

  it("rings the selected property's symbol under the symbol, inside its scaling", () => {
    const { svg } = draw(
      { ...base, markerSize: "large" },
      { selection: { kind: "property", propertyId: "p1" }, mode: "inset" },
    );
    const symbol = svg.querySelector(".editor-property__symbol") as Element;
    // Moving to the origin, scaling and moving back keeps (100, 100) fixed, so the symbol grows in
    // place.
    expect(symbol.getAttribute("transform")).toBe("translate(100 100) scale(1.5) translate(-100 -100)");
    // Being the first child means being painted first, so the symbol covers the ring.
    const ring = symbol.firstElementChild as Element;
    expect(ring.getAttribute("class")).toBe("editor-property-selection-ring");
    // The radius attribute holds the marker's own size, 4.8 × 1.35 = 6.48. The group's scale of
    // 1.5 then makes it 9.72 on the page, so scaling the radius as well would count the inset
    // factor twice.
    expect(Number(ring.getAttribute("r"))).toBeCloseTo(4.8 * 1.35, 10);
    expect(ring.getAttribute("pointer-events")).toBe("none");
    expect(svg.querySelector(".editor-property")?.getAttribute("class")).toBe(
      "editor-property editor-property--selected",
    );
  });

  it("moves the ring to the house when the selection names it", () => {
    const house = houseOf(base);
    const { svg } = draw(base, { selection: { kind: "property", propertyId: "p1", houseId: house.id } });
    const rings = svg.querySelectorAll(".editor-property-selection-ring");
    // Exactly one ring: naming a house takes the ring away from the property's symbol as well as
    // adding it to the house.
    expect(rings).toHaveLength(1);
    expect(rings[0].closest(".editor-property-house")).not.toBeNull();
    expect(svg.querySelector(".editor-property-house")?.getAttribute("class")).toContain("--selected");
  });

  it("leaves out a hidden house's symbol, label and driveway", () => {
    const hidden: ExtraHouse = { ...houseOf(base), visible: false };
    const property = { ...base, extraHouses: [hidden], showInternalDriveways: true };
    const { svg } = draw(property);
    expect(svg.querySelector(".editor-property-house")).toBeNull();
    // With the house hidden, the two additional driveways are what remains, although internal
    // driveways are switched on. Making the house visible adds its own as the third.
    expect(svg.querySelectorAll("path.editor-driveway")).toHaveLength(2);
    cleanup();
    const shown = draw({ ...property, extraHouses: [{ ...hidden, visible: true }] }).svg;
    expect(shown.querySelectorAll("path.editor-driveway")).toHaveLength(3);
  });

  it("draws a property whatever its own visible flag, but not one outside the work scope", () => {
    // The label stands for the whole property here. A false visible flag does not hide it, while
    // scopeSuppressed leaves the SVG empty.
    expect(draw({ ...base, visible: false }).svg.querySelector(".editor-property__label")).not.toBeNull();
    cleanup();
    expect(draw({ ...base, scopeSuppressed: true }).svg.childElementCount).toBe(0);
  });

  it("places label lines from the origin at the text scale, rotated about the origin", () => {
    const { svg } = draw(base, { mode: "inset" });
    const labels = svg.querySelectorAll(".editor-property__label");
    // The property's own label is painted after those of its houses, so it is the last one.
    const own = labels[labels.length - 1];
    expect(own.getAttribute("transform")).toBe("rotate(30 103 96)");
    const lines = own.querySelectorAll("text");
    expect(lines[0].getAttribute("x")).toBe("103");
    // The offset from the origin is what gets scaled: 4.1 × 1.22 = 5.002 doubles to 10.004, which
    // puts the second line at 106.004.
    expect(Number(lines[1].getAttribute("y"))).toBeCloseTo(96 + 2 * 4.1 * 1.22, 10);
    // The halo follows the text scale too: 0.72 × 2 = 1.44.
    expect(Number(lines[0].getAttribute("stroke-width"))).toBeCloseTo(1.44, 10);
  });

  it("starts each part's own drag", () => {
    const house = houseOf(base);
    // Without a stored offset the drag must start from the default, (5.6, -0.9), and not from an
    // undefined point.
    const { svg, press } = draw({ ...base, labelOffset: undefined } as unknown as PropertyMarker);
    const labels = svg.querySelectorAll(".editor-property__label");
    fireEvent.pointerDown(labels[labels.length - 1]);
    // The group around the label has a press handler of its own. Checking the last call also shows
    // that no whole-property drag followed the label's.
    expect(press.beginObjectDrag).toHaveBeenLastCalledWith(
      expect.anything(),
      { kind: "property", propertyId: "p1" },
      { kind: "property-label", propertyId: "p1", startOffset: { x: 5.6, y: -0.9 } },
    );
    fireEvent.pointerDown(labels[0]);
    expect(press.beginObjectDrag).toHaveBeenLastCalledWith(
      expect.anything(),
      { kind: "property", propertyId: "p1", houseId: house.id },
      { kind: "property-label", houseId: house.id, propertyId: "p1", startOffset: { x: 4, y: -2 } },
    );
    fireEvent.pointerDown(svg.querySelector(".editor-property-house__symbol") as Element);
    expect(press.beginObjectDrag).toHaveBeenLastCalledWith(
      expect.anything(),
      { kind: "property", propertyId: "p1", houseId: house.id },
      { kind: "property-house", houseId: house.id, propertyId: "p1" },
    );
    // A driveway has no handler, so this press bubbles to the group and drags the whole property.
    fireEvent.pointerDown(svg.querySelector("path.editor-driveway") as Element);
    expect(press.beginObjectDrag).toHaveBeenLastCalledWith(
      expect.anything(),
      { kind: "property", propertyId: "p1" },
      { kind: "property", propertyId: "p1" },
    );
  });

  it("erases from a press on its driveway with the erase tool", () => {
    const { svg, press } = draw(base, { tool: "erase" });
    // The erase tool works through the same group handler, which must start the stroke and leave
    // the drag alone.
    fireEvent.pointerDown(svg.querySelector("path.editor-connector") as Element);
    expect(press.beginEraseStroke).toHaveBeenCalledWith({ x: 50, y: 60 });
    expect(press.beginObjectDrag).not.toHaveBeenCalled();
  });

  it("selects a house on a click with any tool, and by keyboard", () => {
    const house = houseOf(base);
    const { getByRole, press } = draw(base, { tool: "add-text" });
    const button = getByRole("button", { name: "House B" });
    // A click without a preceding press shows that selection comes from the click handler and not
    // from a drag request.
    fireEvent.click(button);
    expect(press.onSelectionChange).toHaveBeenCalledWith({
      kind: "property",
      propertyId: "p1",
      houseId: house.id,
    });
    fireEvent.keyDown(button, { key: " " });
    // The count includes the click above. A fired keydown causes no click of its own here, so the
    // second call must come from the key handler.
    expect(press.onSelectionChange).toHaveBeenCalledTimes(2);
  });

  it("names an unlabelled house unnamed", () => {
    // A label of spaces is trimmed to nothing and has to count as missing.
    const house = { ...houseOf(base), label: "  " };
    expect(
      draw({ ...base, extraHouses: [house] })
        .getByRole("button")
        .getAttribute("aria-label"),
    ).toBe("House unnamed");
  });

  it.each([...HOSTILE_STRINGS, ...HOSTILE_NUMBERS])("draws the hostile value %s safely", (_label, value) => {
    // Some coordinates stay good beside bad ones, as in { x: value, y: 3 }, so half-damaged points
    // are covered as well.
    const house = {
      ...houseOf(base),
      id: value,
      label: value,
      note: value,
      position: { x: value, y: 3 },
      labelOffset: { x: value, y: value },
      labelAngle: value,
      markerSize: value,
      symbolType: value,
      textStyle: { color: value, fontSizeMm: value },
      drivewayStyle: { pattern: value, widthMm: value },
      parentHouseId: value,
    };
    // Internal driveways are on and the connector has two points, so the damaged values also reach
    // the driveway paths, widths and dashes.
    const property = {
      ...base,
      id: value,
      name: value,
      propertyNumber: value,
      position: { x: value, y: value },
      labelAngle: value,
      labelOffset: { x: 1, y: value },
      labelMaxWidthMm: value,
      markerSize: value,
      symbolType: value,
      textStyle: { color: value, fontSizeMm: value, weight: value },
      drivewayStyle: { pattern: value, widthMm: value },
      connectorPoints: [
        { x: value, y: 1 },
        { x: 2, y: value },
      ],
      additionalDrivewayStyles: [{ widthMm: value }],
      showInternalDriveways: true,
      extraHouses: [house],
    } as unknown as PropertyMarker;
    // Inset mode makes the scale factors take part, so damaged sizes go through the
    // multiplications too.
    const { svg } = draw(property, {
      selection: { kind: "property", propertyId: String(value) },
      mode: "inset",
    });
    expectSafeDom(svg);
  });
});
