/*
 * Checks both halves of editing an inset as a map of its own: building a workspace document around
 * the inset's content, and merging an edited workspace back into that inset. The merge tests build
 * a workspace, pass it back changed or unchanged, and compare the result with the starting
 * document. Identity checks with toBe show which parts are handed along as the same objects. A
 * fixed clock is installed around each test because a merge stamps updatedAt.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  deepFreeze,
  fixtureInset,
  fixtureRoad,
  projectWithEveryRecord,
} from "../../tests/fixtures/everyRecordProject.ts";
import { insetArtworkAspectRatio } from "../composition/insets.ts";
import { createFixedSources, setRuntimeSources } from "../model/runtimeSources.ts";
import type { InsetMap, Project } from "../model/types.ts";
import { mutateRoad } from "./documentOperations.ts";
import { buildInsetWorkspaceProject, mergeInsetWorkspaceProject } from "./insetWorkspace.ts";

/**
 * The month argument of Date.UTC counts from zero, so 4 means May. The same constant gives the
 * updatedAt expected after a merge.
 */
const NOW = Date.UTC(2026, 4, 2, 3, 4, 5);
let restore: () => void;
beforeEach(() => {
  restore = setRuntimeSources(createFixedSources(NOW));
});
afterEach(() => restore());

/**
 * Leaves roadDistanceAnnotations undefined, so that building has to supply an empty list, and sets
 * a label mode other than the default "auto".
 */
function secondInset(): InsetMap {
  return {
    ...fixtureInset(),
    frame: { height: 30, width: 50, x: 120, y: 30 },
    id: "inset_2",
    labelMode: "names",
    roadDistanceAnnotations: undefined,
    title: "Township",
  };
}

function twoInsetProject(): Project {
  return deepFreeze({ ...projectWithEveryRecord(), insets: [fixtureInset(), secondInset()] });
}

/**
 * These lists have the same name on the document and on an inset, so one loop can compare either
 * side. roadDistanceAnnotations is left out because an absent list becomes a new empty one, which
 * fails an identity check.
 */
const CONTENT_KEYS = [
  "bridgeReferences",
  "editableRoads",
  "properties",
  "roadLabels",
  "textAnnotations",
  "waterReferences",
] as const;

const MAIN_KEYS = [
  "areaSelection",
  "compass",
  "createdAt",
  "directionsQr",
  "id",
  "importMeta",
  "layout",
  "legendEntries",
  "mapMode",
  "pageObjects",
  "sourceRoads",
  "sourceWaterways",
  "townAddresses",
  "townBlockFaces",
  "updatedAt",
  "version",
] as const;

describe("buildInsetWorkspaceProject", () => {
  it("gives the document itself without an inset", () => {
    const project = twoInsetProject();
    expect(buildInsetWorkspaceProject(project)).toBe(project);
    expect(buildInsetWorkspaceProject(project, null)).toBe(project);
  });

  // The second inset's title, label mode and missing distance notes each take a path of their own:
  // "Township" replaces the map's name, "names" is kept and undefined becomes []. The page's
  // insets and town references are emptied in the workspace.
  it("puts the inset's content in place of the page's and keeps the rest of the document", () => {
    const project = twoInsetProject();
    const inset = project.insets[1];
    const workspace = buildInsetWorkspaceProject(project, inset);
    for (const key of CONTENT_KEYS) expect(workspace[key]).toBe(inset[key]);
    for (const key of MAIN_KEYS) expect(workspace[key]).toBe(project[key]);
    expect(workspace.roadDistanceAnnotations).toEqual([]);
    expect(workspace.insets).toEqual([]);
    expect(workspace.townReferences).toEqual([]);
    expect(workspace.insetLabelMode).toBe("names");
    expect(workspace.mapMetadata).toEqual({ ...project.mapMetadata, mapName: "Township" });
  });

  it("takes the inset's distance notes and defaults the label mode", () => {
    const project = twoInsetProject();
    const workspace = buildInsetWorkspaceProject(project, project.insets[0]);
    expect(workspace.roadDistanceAnnotations).toBe(project.insets[0].roadDistanceAnnotations);
    expect(workspace.insetLabelMode).toBe("auto");
  });

  // A title is tested after trimming, so "   " counts as none and the map's name is borrowed. The
  // cast lets undefined past the declared string type.
  it.each([
    ["empty", ""],
    ["blank", "   "],
    ["absent", undefined],
  ])("names the workspace after the map when the inset's title is %s", (_case, title) => {
    const project = twoInsetProject();
    const inset = deepFreeze({ ...project.insets[0], title: title as string });
    expect(buildInsetWorkspaceProject(project, inset).mapMetadata.mapName).toBe("Glen Davis");
  });
});

describe("mergeInsetWorkspaceProject", () => {
  it("round-trips an edit into its inset, leaving the other inset and the page untouched", () => {
    const project = twoInsetProject();
    const workspace = deepFreeze(buildInsetWorkspaceProject(project, project.insets[1]));
    const edited = deepFreeze(
      mutateRoad(workspace, "inset-road", (road) => ({
        ...road,
        points: [...road.points, { x: 90, y: 35 }],
      })),
    );
    const merged = mergeInsetWorkspaceProject(project, "inset_2", edited);

    expect(merged.insets[0]).toBe(project.insets[0]);
    const inset = merged.insets[1];
    for (const key of CONTENT_KEYS) expect(inset[key]).toBe(edited[key]);
    expect(inset.roadDistanceAnnotations).toEqual([]);
    expect(inset.title).toBe("Township");
    expect(inset.labelMode).toBe("names");
    expect(inset.sourceArea).toBe(project.insets[1].sourceArea);
    expect(inset.frame.x).toBe(120);
    expect(inset.frame.y).toBe(30);
    expect(inset.frame.width).toBe(50);
    // Only the height follows the content: the kept width of 50 is divided by the artwork's aspect
    // ratio, so a ratio of 2 would give 25.
    expect(inset.frame.height).toBeCloseTo(50 / insetArtworkAspectRatio(inset), 9);
    // The merge spreads the stored project and inset, not the workspace, so the field that exists
    // only on the workspace copy cannot reach the saved document.
    expect("insetLabelMode" in merged).toBe(false);
    expect("insetLabelMode" in inset).toBe(false);

    // Under these names the workspace holds the inset's content and an emptied townReferences;
    // taking them from it would overwrite the page's own.
    for (const key of [
      ...CONTENT_KEYS,
      "townReferences",
      "roadDistanceAnnotations",
      "mapMetadata",
    ] as const) {
      expect(merged[key]).toBe(project[key]);
    }
    for (const key of MAIN_KEYS) if (key !== "updatedAt") expect(merged[key]).toBe(project[key]);
    expect(merged.updatedAt).toBe(new Date(NOW).toISOString());
  });

  // By its points the road first spans 40 by 40, then 160 by 40. At a width of 60 that alone would
  // give heights of 60 and 15, so asking for less than half leaves some room. The other lists are
  // empty so that the road alone shapes the artwork.
  it("keeps the card's width and makes it shorter when the content grows wider", () => {
    const base = deepFreeze({
      ...projectWithEveryRecord(),
      insets: [
        {
          ...fixtureInset(),
          bridgeReferences: [],
          editableRoads: [
            fixtureRoad("a", [
              { x: 0, y: 0 },
              { x: 40, y: 40 },
            ]),
          ],
          properties: [],
          roadDistanceAnnotations: [],
          roadLabels: [],
          textAnnotations: [],
          waterReferences: [],
        },
      ],
    });
    const workspace = buildInsetWorkspaceProject(base, base.insets[0]);
    const square = mergeInsetWorkspaceProject(base, "inset_1", workspace);
    const wide = mergeInsetWorkspaceProject(
      base,
      "inset_1",
      mutateRoad(workspace, "a", (road) => ({ ...road, points: [...road.points, { x: 160, y: 40 }] })),
    );
    expect(square.insets[0].frame.width).toBe(60);
    expect(wide.insets[0].frame.width).toBe(60);
    expect(wide.insets[0].frame.height).toBeLessThan(square.insets[0].frame.height / 2);
  });

  // The name is compared with the one the workspace was opened under. For an untitled inset that
  // is the borrowed "Glen Davis", so finding it unchanged keeps "" stored, while "Creek" differs
  // and is stored.
  it.each([
    ["an untouched name keeps an untitled inset untitled", "", "Glen Davis", ""],
    ["an untouched name keeps the title", "Township", "Township", "Township"],
    ["a new name becomes the title", "", "Creek", "Creek"],
  ])("stores the workspace's name as the inset's title: %s", (_case, title, name, stored) => {
    const project = deepFreeze({ ...projectWithEveryRecord(), insets: [{ ...fixtureInset(), title }] });
    const workspace = buildInsetWorkspaceProject(project, project.insets[0]);
    expect(workspace.mapMetadata.mapName).toBe(title || "Glen Davis");
    const edited = mutateRoad(
      { ...workspace, mapMetadata: { ...workspace.mapMetadata, mapName: name } },
      "a",
      (road) => road,
    );
    const merged = mergeInsetWorkspaceProject(project, "inset_1", edited);
    expect(merged.insets[0].title).toBe(stored);
    expect(merged.mapMetadata.mapName).toBe("Glen Davis");
  });

  it("carries a renamed workspace back as the inset's title only", () => {
    const project = twoInsetProject();
    const workspace = buildInsetWorkspaceProject(project, project.insets[0]);
    const renamed = deepFreeze({ ...workspace, mapMetadata: { ...workspace.mapMetadata, mapName: "Creek" } });
    const merged = mergeInsetWorkspaceProject(project, "inset_1", renamed);
    expect(merged.insets[0].title).toBe("Creek");
    expect(merged.mapMetadata).toBe(project.mapMetadata);
  });

  it("leaves the document as it was for an unknown inset", () => {
    const project = twoInsetProject();
    const workspace = buildInsetWorkspaceProject(project, project.insets[0]);
    expect(mergeInsetWorkspaceProject(project, "missing", workspace)).toBe(project);
  });
});
