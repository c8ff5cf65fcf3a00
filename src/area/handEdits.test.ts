/*
 * Checks the wording by laying a few fields over one shared blank project, so a kind of edit that
 * a row leaves out counts as zero and adds no words.
 */
import { describe, expect, it } from "vitest";
import { createBlankProject } from "../model/defaults.ts";
import type { Project } from "../model/types.ts";
import { handEditSummary } from "./handEdits.ts";

const blank = createBlankProject();
/**
 * The count reads autoManaged alone, so the cast can leave out the label's other fields.
 */
const label = (autoManaged: boolean) => ({ ...({} as Project["roadLabels"][number]), autoManaged });

describe("handEditSummary", () => {
  it.each([
    ["a map made by Create Map alone", {}, null],
    [
      "labels the user moved",
      { roadLabels: [label(false), label(true), label(false)] },
      "2 labels placed by hand",
    ],
    [
      "a restyled road, a distance note and a property",
      {
        editableRoads: [{ styleOverride: { width: 3 } }, { styleOverride: {} }],
        roadDistanceAnnotations: [{}],
        properties: [{}],
      },
      "1 restyled road, 1 distance note and 1 property marker",
    ],
  ])("words %s", (_label, fields, words) => {
    expect(handEditSummary({ ...blank, ...(fields as Partial<Project>) })).toBe(words);
  });
});
