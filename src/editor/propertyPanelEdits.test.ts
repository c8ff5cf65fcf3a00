/*
 * Checks the edit functions and panel texts for a property, its extra houses and its driveways.
 * The edit tests build a small project, pass it with a selection to an edit function and inspect
 * what comes back: a new project, a project paired with the next selection, or null when the edit
 * does not apply. The project builder hands out frozen data, so the edits have to work on copies.
 * Runtime sources are swapped in before each test and put back afterwards, which keeps one test's
 * setup from leaking into the next.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  deepFreeze,
  fixtureProperty,
  fixtureRoad,
  projectWithEveryRecord,
} from "../../tests/fixtures/everyRecordProject.ts";
import { createFixedSources, setRuntimeSources } from "../model/runtimeSources.ts";
import { extraDrivewayStyle } from "../model/styles.ts";
import type { ExtraHouse, Project, PropertyMarker } from "../model/types.ts";
import type { EditorSelection } from "../workspace/workspaceTypes.ts";
import {
  addExtraHouseToSelectedPropertyInProject,
  attachableParentOptions,
  extraHouseCardLines,
  mainHouseCardLines,
  parseDrivewayWidth,
  propertyImportNotes,
  propertyPanelSubtitle,
  reconnectSelectedPropertyInProject,
  removeAdditionalDrivewayInProject,
  removeExtraHouseInProject,
  removeSelectedPropertyFromProject,
  updateSelectedExtraHouseInProject,
  updateSelectedPropertyInProject,
  withAdditionalDrivewayStyle,
} from "./propertyPanelEdits.ts";

let restore: () => void;
beforeEach(() => {
  restore = setRuntimeSources(createFixedSources());
});
// The arrow function reads `restore` when the hook runs. Passing `restore` itself would hand over
// its value at registration time, before `beforeEach` has assigned it.
afterEach(() => restore());

/**
 * `fields` is spread last, so a test's overrides win over these defaults. A null `parentHouseId`
 * means the house hangs directly from the main house.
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

/** The main house with house 2 (h2) below it and house 3 (h3) hanging from house 2. */
function chainProject(fields: Partial<PropertyMarker> = {}): Project {
  // `fields` is spread after `extraHouses`, so a test can replace the whole h2/h3 chain. Freezing
  // makes an edit that writes into its input throw, because modules run in strict mode.
  const base = projectWithEveryRecord();
  return deepFreeze({
    ...base,
    properties: [
      {
        ...fixtureProperty("property", { x: 80, y: 170 }),
        extraHouses: [house("h2", null), house("h3", "h2")],
        ...fields,
      },
    ],
  });
}

const propertySelection: EditorSelection = { kind: "property", propertyId: "property" };
const houseSelection = (houseId: string): EditorSelection => ({
  houseId,
  kind: "property",
  propertyId: "property",
});
/**
 * Reads only the first property, which is enough because `chainProject` puts exactly one in the
 * project.
 */
const propertyOf = (project: Project) => project.properties[0];

describe("texts of the panel", () => {
  // The number wins over the name, and a number made only of spaces counts as blank, so the second
  // row falls through to "Glenroy".
  it.each([
    [{ propertyNumber: "120", name: "Glenroy" }, "120"],
    [{ propertyNumber: " ", name: "Glenroy" }, "Glenroy"],
    [{ propertyNumber: "", name: "" }, "Unnamed property"],
  ])("names the property under its heading: %o", (fields, text) => {
    expect(propertyPanelSubtitle(fields)).toBe(text);
  });

  // The expected arrays fix the order of the notes as well as their text: in the third row the
  // road side warning comes before the building note. The last row shows that ordinary details
  // such as "Dogs" produce no note.
  it.each<[string, Partial<PropertyMarker>, string[]]>([
    [
      "an unmatched road with its name",
      { importReview: "road-unmatched", roadName: "Glen Alice Road" },
      [
        "No connection: Glen Alice Road is missing from this map. Add that road before linking this property.",
      ],
    ],
    [
      "an unmatched road without a name",
      { importReview: "road-unmatched", roadName: "" },
      [
        "No connection: the address road is missing from this map. Add that road before linking this property.",
      ],
    ],
    [
      "an uncertain side and building evidence",
      { importReview: "road-side-uncertain", buildingEvidence: { source: "nsw" } as never },
      [
        "Check the road side before linking this property.",
        "NSW building location recorded. Residential use is unverified.",
      ],
    ],
    [
      "an address point only",
      { details: "Lot 4, NSW Spatial Services address point" },
      [
        "Address only — building presence has not been verified. Use a fresh building import for building-classified locations.",
      ],
    ],
    ["nothing imported", { details: "Dogs" }, []],
  ])("notes %s", (_case, fields, notes) => {
    expect(propertyImportNotes({ ...fixtureProperty("p", { x: 0, y: 0 }), ...fields })).toEqual(notes);
  });

  it("names house cards by label, else by their place", () => {
    expect(mainHouseCardLines({ name: "" })).toEqual(["Main house", "Property marker · shared address"]);
    expect(mainHouseCardLines({ name: "Glenroy" })).toEqual(["Main house", "Glenroy · shared address"]);
    // Label and note are trimmed before use, so "  Shed " appears as "Shed".
    expect(extraHouseCardLines(house("h", null, { label: "  Shed ", note: " Dogs " }), 0)).toEqual([
      "Shed",
      "Dogs · attached to main",
    ]);
    // The main house counts as house 1, so an unlabelled extra house at index 3 is shown as 3 + 2
    // = "House 5".
    expect(extraHouseCardLines(house("h", "h2"), 3)).toEqual(["House 5", "No map note · attached to house"]);
  });

  it("offers as parents only houses that are neither the house nor below it", () => {
    const project = chainProject({
      extraHouses: [
        house("h2", null),
        house("h3", "h2"),
        house("h4", "h3", { label: "Cottage" }),
        house("h5", null),
      ],
    });
    const property = propertyOf(project);
    // h3 hangs from h2 and h4 from h3, so choosing either as the parent of h2 would close a loop.
    // Only h5 is left.
    expect(attachableParentOptions(property, "h2")).toEqual([{ id: "h5", name: "House 5" }]);
    // Ancestors stay on offer, including the current parent h3. Names come from the position in
    // the full list, so h5 remains "House 5" although h4 is left out.
    expect(attachableParentOptions(property, "h4")).toEqual([
      { id: "h2", name: "House 2" },
      { id: "h3", name: "House 3" },
      { id: "h5", name: "House 5" },
    ]);
  });
});

describe("property and house edits", () => {
  it("changes the selected property, also while one of its houses is selected", () => {
    const project = chainProject();
    for (const selection of [propertySelection, houseSelection("h2")]) {
      const next = updateSelectedPropertyInProject(project, selection, (p) => ({
        ...p,
        name: "Wattle Flat",
      }))!;
      expect(propertyOf(next).name).toBe("Wattle Flat");
      // `toBe` compares identity: the edit must pass the untouched roads array on rather than copy
      // it.
      expect(next.editableRoads).toBe(project.editableRoads);
    }
    expect(updateSelectedPropertyInProject(project, { kind: "road", roadIds: [] }, (p) => p)).toBeNull();
  });

  it("refuses a parent that would close a loop and keeps the house's other changes", () => {
    const project = chainProject();
    const next = updateSelectedExtraHouseInProject(project, houseSelection("h2"), "h2", (h) => ({
      ...h,
      label: "Shed",
      parentHouseId: "h3",
    }))!;
    // h3 already hangs from h2, so the requested parent would give h2 → h3 → h2. The parent stays
    // null while the new label is kept.
    expect(propertyOf(next).extraHouses[0]).toMatchObject({ label: "Shed", parentHouseId: null });
    const self = updateSelectedExtraHouseInProject(project, houseSelection("h3"), "h3", (h) => ({
      ...h,
      parentHouseId: "h3",
    }))!;
    // A refused parent falls back to the previous one, not to the main house. The h2 case cannot
    // show this, since its previous parent was already null.
    expect(propertyOf(self).extraHouses[1].parentHouseId).toBe("h2");
    const moved = updateSelectedExtraHouseInProject(project, houseSelection("h3"), "h3", (h) => ({
      ...h,
      parentHouseId: null,
    }))!;
    expect(propertyOf(moved).extraHouses[1].parentHouseId).toBeNull();
  });

  it("adds a house below the selected house and selects it", () => {
    const project = chainProject({ markerSize: "large" });
    const result = addExtraHouseToSelectedPropertyInProject(project, houseSelection("h3"))!;
    const added = propertyOf(result.project).extraHouses[2];
    // The new house takes the property's "large" marker size; the selected h3 has "medium" from
    // `house`.
    expect(added).toMatchObject({ parentHouseId: "h3", markerSize: "large", symbolType: "circle" });
    expect(result.selection).toEqual(houseSelection(added.id));
  });

  it("hangs the houses of a removed house from the main house and moves the selection to the property", () => {
    const project = chainProject();
    const removed = removeExtraHouseInProject(project, houseSelection("h2"), "h2")!;
    // Only the parent changes for h3; the full comparison would catch a loss in its other fields.
    expect(propertyOf(removed.project).extraHouses).toEqual([{ ...house("h3", "h2"), parentHouseId: null }]);
    expect(removed.selection).toEqual(propertySelection);
    const other = removeExtraHouseInProject(project, houseSelection("h3"), "h2")!;
    // The selection moves to the property only when the selected house is the one removed. Here h3
    // survives, so it stays selected.
    expect(other.selection).toEqual(houseSelection("h3"));
  });

  it("removes the property with its houses and clears the selection", () => {
    const result = removeSelectedPropertyFromProject(chainProject(), houseSelection("h2"))!;
    expect(result.project.properties).toEqual([]);
    expect(result.selection).toEqual({ kind: "none" });
  });
});

describe("driveways", () => {
  const a = [
    { x: 1, y: 1 },
    { x: 2, y: 2 },
  ];
  const b = [
    { x: 3, y: 3 },
    { x: 4, y: 4 },
  ];

  it("moves the remaining driveway and its style up when Driveway 2 goes", () => {
    const project = chainProject({
      secondaryConnectorPoints: a,
      additionalConnectorPoints: [b],
      additionalDrivewayStyles: [
        { pattern: "solid", widthMm: 1 },
        { pattern: "dotted", widthMm: 2 },
      ],
    });
    // Index 0 is the driveway in `secondaryConnectorPoints`, and index n above 0 is
    // `additionalConnectorPoints[n - 1]`. Removing index 0 therefore moves b into the secondary
    // slot, and the style list has to shift with it or b would be drawn solid.
    const next = propertyOf(removeAdditionalDrivewayInProject(project, propertySelection, 0)!);
    expect(next.secondaryConnectorPoints).toEqual(b);
    expect(next.additionalConnectorPoints).toEqual([]);
    expect(next.additionalDrivewayStyles).toEqual([{ pattern: "dotted", widthMm: 2 }]);
    const last = propertyOf(removeAdditionalDrivewayInProject(project, propertySelection, 1)!);
    expect(last.secondaryConnectorPoints).toEqual(a);
    // Two driveways occupy indexes 0 and 1, so index 2 names nothing and the result is null.
    expect(removeAdditionalDrivewayInProject(project, propertySelection, 2)).toBeNull();
  });

  it("stores a later driveway's style at its place, leaving earlier ones at the default", () => {
    const property = { ...fixtureProperty("p", { x: 0, y: 0 }), additionalDrivewayStyles: undefined };
    const next = withAdditionalDrivewayStyle(property, 2, { pattern: "solid", widthMm: 9 });
    expect(next.additionalDrivewayStyles?.length).toBe(3);
    // A width of 9 is limited to 3 when stored, whereas `parseDrivewayWidth` rejects text above 3
    // with null.
    expect(next.additionalDrivewayStyles?.[2]).toEqual({ pattern: "solid", widthMm: 3 });
    // Slot 0 was never set, so reading it has to yield the default style even though the list now
    // reaches past it.
    expect(extraDrivewayStyle(next, 0)).toEqual({ pattern: "dashed", widthMm: 0.48 });
  });

  // Both limits, 0.2 and 3, are accepted. Empty text needs its own row because `Number("")` is 0
  // rather than NaN.
  it.each([
    ["0.2", 0.2],
    ["3", 3],
    ["1.25", 1.25],
    ["0.1", null],
    ["3.5", null],
    ["", null],
    ["abc", null],
    ["Infinity", null],
  ])("takes the thickness %s as %s", (text, width) => {
    expect(parseDrivewayWidth(text)).toBe(width);
  });

  it("reconnects to the nearest working road, passing over context roads", () => {
    const base = chainProject({ autoConnector: false, connectorToRoadId: "old", roadName: "Old Road" });
    // This road passes one unit from the property at (80, 170), so choosing by distance without
    // regard to `scopeRole` would make it a strong candidate.
    const near = {
      ...fixtureRoad("near", [
        { x: 70, y: 171 },
        { x: 90, y: 171 },
      ]),
      scopeRole: "context" as const,
    };
    const project = deepFreeze({ ...base, editableRoads: [...base.editableRoads, near] });
    const next = propertyOf(reconnectSelectedPropertyInProject(project, propertySelection)!);
    expect(next.autoConnector).toBe(true);
    expect(next.connectorToRoadId).toBe("r2");
    expect(next.roadName).toBe("Road r2");
    // The second connector point is the property's end of the line. It meets the marker, which
    // itself must not move.
    expect(next.connectorPoints[1]).toEqual({ x: 80, y: 170 });
    expect(next.position).toEqual({ x: 80, y: 170 });
  });

  it("empties the connection on a map without working roads", () => {
    const base = chainProject({ connectorToRoadId: "r1", roadName: "Road r1" });
    const project = deepFreeze({ ...base, editableRoads: [] });
    const next = propertyOf(reconnectSelectedPropertyInProject(project, propertySelection)!);
    expect(next).toMatchObject({ autoConnector: true, connectorPoints: [], roadName: "" });
    // The key must be absent, not merely undefined, and `in` tells those two apart.
    expect("connectorToRoadId" in next).toBe(false);
  });
});
