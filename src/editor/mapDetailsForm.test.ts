/*
 * Exercises the pure draft functions for a map's metadata and legend rows: each test builds a
 * draft from a blank project, runs edits on it and compares the result with the input. Because an
 * edit returns a draft instead of writing to the one it gets, calls can be nested and earlier
 * drafts stay usable for identity checks. The two legend rows are shared by the tests, which
 * relies on the same rule.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createBlankProject } from "../model/defaults.ts";
import { createFixedSources, setRuntimeSources } from "../model/runtimeSources.ts";
import type { LegendEntry } from "../model/types.ts";
import {
  appendLegendEntry,
  canRemoveLegendEntry,
  createMapDetailsDraft,
  legendEntrySymbol,
  type MapDetailsDraft,
  removeLegendEntry,
  setLegendEntryLabel,
  setLegendEntrySymbol,
  setMapDetailsField,
} from "./mapDetailsForm.ts";

/**
 * Reassigned before each test, so the sources put back afterwards are those that test replaced.
 */
let restore: () => void;
beforeEach(() => {
  restore = setRuntimeSources(createFixedSources());
});
afterEach(() => restore());

const road: LegendEntry = {
  id: "legend_road",
  kind: "road",
  label: "Sealed road",
  roadStyle: { classification: "main_paved", color: "#1a1a1a", lineCap: "round", strokeWidthMm: 1.8 },
};
const house: LegendEntry = { id: "legend_house", kind: "property", label: "House", symbolType: "circle" };

/**
 * The given entries are spread last and replace the blank project's own rows, so row indexes in
 * the tests count from these entries alone.
 */
function draftOf(entries: LegendEntry[]): MapDetailsDraft {
  return createMapDetailsDraft({ ...createBlankProject("Glen Davis"), legendEntries: entries });
}

describe("the working copy", () => {
  it("copies the metadata and every entry, so edits never reach the project", () => {
    const project = { ...createBlankProject("Glen Davis"), legendEntries: [road, house] };
    const draft = createMapDetailsDraft(project);
    expect(draft.mapMetadata).toEqual(project.mapMetadata);
    expect(draft.mapMetadata).not.toBe(project.mapMetadata);
    expect(draft.legendEntries).toEqual([road, house]);
    // Equal content is not enough here: a row object shared with the project would let a write to
    // the draft reach it.
    expect(draft.legendEntries[0]).not.toBe(road);

    const edited = setLegendEntryLabel(setMapDetailsField(draft, "mapName", "Capertee"), 1, "Home");
    expect(project.mapMetadata.mapName).toBe("Glen Davis");
    expect(house.label).toBe("House");
    expect(edited.legendEntries[1].label).toBe("Home");
    // Only the row at the edited index is rebuilt; row 0 stays the same object.
    expect(edited.legendEntries[0]).toBe(draft.legendEntries[0]);
  });

  it.each([
    ["mapNumber", "17"],
    ["date", ""],
    ["mapName", "Capertee Valley"],
    ["subtitle", "North of the river"],
  ] as const)("changes %s alone, passing the location through", (field, value) => {
    // The three location fields are ones the dialog does not edit, so comparing the whole metadata
    // object shows whether an edit drops them.
    const base = createMapDetailsDraft({
      ...createBlankProject("Glen Davis"),
      mapMetadata: {
        ...createBlankProject().mapMetadata,
        congLocationName: "Glen Davis",
        congLocationPoint: { lat: -33.12, lon: 150.28 },
        congName: "Capertee",
      },
    });
    const edited = setMapDetailsField(base, field, value);
    expect(edited.mapMetadata).toEqual({ ...base.mapMetadata, [field]: value });
  });
});

describe("legend rows", () => {
  it("adds custom circle rows with distinct ids", () => {
    const draft = appendLegendEntry(appendLegendEntry(draftOf([house])));
    const added = draft.legendEntries.slice(1);
    expect(added).toEqual([
      {
        id: expect.stringMatching(/^legend_/),
        kind: "custom",
        label: "New Legend Entry",
        symbolType: "circle",
      },
      {
        id: expect.stringMatching(/^legend_/),
        kind: "custom",
        label: "New Legend Entry",
        symbolType: "circle",
      },
    ]);
    // Both ids could match the pattern above and still be equal, so distinctness needs its own
    // check.
    expect(added[0].id).not.toBe(added[1].id);
  });

  it("never removes the last row, and removes by place otherwise", () => {
    const single = draftOf([house]);
    expect(canRemoveLegendEntry(single)).toBe(false);
    // A refused removal hands back the very same draft, not a copy.
    expect(removeLegendEntry(single, 0)).toBe(single);

    // Both rows carry the id legend_house, so removal by id would take them both; removal by index
    // 0 leaves Twin.
    const twins = draftOf([house, { ...house, label: "Twin" }]);
    const left = removeLegendEntry(twins, 0);
    expect(left.legendEntries.map((entry) => entry.label)).toEqual(["Twin"]);
    expect(removeLegendEntry(twins, 5)).toBe(twins);
  });

  it("sets symbols on other rows only, reading an absent symbol as a circle", () => {
    const draft = draftOf([road, { id: "legend_x", kind: "custom", label: "X" }]);
    expect(legendEntrySymbol(draft.legendEntries[1])).toBe("circle");
    // The road row refuses the park symbol and must not even gain a symbolType, while row 1 takes
    // toilets.
    const changed = setLegendEntrySymbol(setLegendEntrySymbol(draft, 0, "park"), 1, "toilets");
    expect(changed.legendEntries[0]).toEqual(road);
    expect(changed.legendEntries[1].symbolType).toBe("toilets");
  });
});
