/*
 * Runs the two setters against a project built from the shared fixture and looks at the records
 * they return. Tables of targets cover the kinds whose angle or style sits in their own record,
 * each row pairing a target with a function that reads back the fields at stake. Distance markers
 * get tests of their own, because their stored record is pieced together from a stored note and a
 * shown marker. Targets that cannot change are expected to give back the very same project object.
 */
import { describe, expect, it } from "vitest";
import { deepFreeze, projectWithEveryRecord } from "../../tests/fixtures/everyRecordProject.ts";
import type { RoadDistanceArtwork } from "../composition/roadContinuations.ts";
import type { MapTextStyle } from "../model/styles.ts";
import type { Project } from "../model/types.ts";
import type { TransformTarget } from "./editorDrag.ts";
import { setTargetAngle, setTargetTextStyle } from "./targetTransforms.ts";

const STYLE: MapTextStyle = {
  alignment: "right",
  color: "red",
  fontSizeMm: 6,
  halo: false,
  italic: true,
  weight: "bold",
};

/**
 * It has no text style and an automatic angle, so a record completed from it shows which values
 * are filled in and which are forced.
 */
const MARKER: RoadDistanceArtwork = {
  anchorProgress: 0.25,
  angle: 7,
  angleMode: "auto",
  normalOffsetMm: 1,
  position: { x: 1, y: 2 },
  roadId: "r1",
  text: "9.9 km",
  textStyle: undefined,
  visible: true,
};

const baseline = (): Project => deepFreeze(projectWithEveryRecord());

/** The fixture's note on r2, made a shown marker (automatic notes are not drawn). */
const withShownNote = (): Project => {
  const project = projectWithEveryRecord();
  return deepFreeze({
    ...project,
    roadDistanceAnnotations: project.roadDistanceAnnotations.map((note) => ({ ...note, autoManaged: false })),
  });
};

describe("setTargetAngle", () => {
  it.each([
    [{ kind: "compass" }, (p: Project) => ({ northAngle: p.compass.northAngle })],
    [
      { kind: "label", id: "label" },
      (p: Project) => {
        const { angle, angleMode, autoManaged } = p.roadLabels[0];
        return { angle, angleMode, autoManaged };
      },
    ],
    [{ kind: "text", id: "text" }, (p: Project) => ({ angle: p.textAnnotations[0].angle })],
    [
      { kind: "townReference", id: "sign-attached" },
      (p: Project) => ({ angle: p.townReferences[1].angle, angleMode: p.townReferences[1].angleMode }),
    ],
    [{ kind: "water", id: "water" }, (p: Project) => ({ labelAngle: p.waterReferences[0].labelAngle })],
    [{ kind: "property", id: "property" }, (p: Project) => ({ labelAngle: p.properties[0].labelAngle })],
    [
      { kind: "property", id: "property", houseId: "property-house" },
      (p: Project) => ({ labelAngle: p.properties[0].extraHouses[0].labelAngle }),
    ],
  ] as const)("turns %j, normalising the angle", (target, read) => {
    // 200 lies outside [-180, 180), so it comes back as 200 - 360 = -160.
    const next = setTargetAngle(baseline(), target as TransformTarget, 200);
    const fields = read(next) as Record<string, unknown>;
    // The angle field is called angle, northAngle or labelAngle depending on the kind; angleMode
    // does not match because it ends in "mode".
    const angleKey = Object.keys(fields).find((key) => key.toLowerCase().endsWith("angle"))!;
    expect(fields[angleKey]).toBe(-160);
    // Rows read the mode and autoManaged just where the setter writes them, so the other kinds
    // skip these checks.
    if ("angleMode" in fields) expect(fields.angleMode).toBe("manual");
    if ("autoManaged" in fields) expect(fields.autoManaged).toBe(false);
  });

  it("turns a house's label without touching the property's", () => {
    const next = setTargetAngle(
      baseline(),
      { kind: "property", id: "property", houseId: "property-house" },
      5,
    );
    // 30 is the fixture's own angle for the property's label; the 5 went to the house alone.
    expect(next.properties[0].labelAngle).toBe(30);
  });

  it("leaves the project as it was for a target that is gone", () => {
    const project = baseline();
    expect(setTargetAngle(project, { kind: "text", id: "missing" }, 10)).toBe(project);
    // An empty list counts as given, so no markers are worked out and r1 has none to turn.
    expect(setTargetAngle(project, { kind: "roadDistance", id: "r1" }, 10, { distanceMarkers: [] })).toBe(
      project,
    );
  });

  it("writes one manual record for a distance marker, completed from the marker", () => {
    // With no stored note, the position, text, offset and anchor can come from the marker alone.
    const project = deepFreeze({ ...projectWithEveryRecord(), roadDistanceAnnotations: [] });
    const next = setTargetAngle(project, { kind: "roadDistance", id: "r1" }, 33, {
      distanceMarkers: [MARKER],
    });
    expect(next.roadDistanceAnnotations).toEqual([
      {
        anchorProgress: 0.25,
        angle: 33,
        angleMode: "manual",
        autoManaged: false,
        normalOffsetMm: 1,
        position: { x: 1, y: 2 },
        roadId: "r1",
        text: "9.9 km",
        // a marker without a style of its own is stored with the distance notes' look
        textStyle: {
          alignment: "center",
          color: "muted",
          fontSizeMm: 2,
          halo: true,
          italic: false,
          weight: "regular",
        },
        visible: true,
      },
    ]);
  });

  it("keeps the stored record's fields over the marker's and finds the marker itself when not given", () => {
    const project = withShownNote();
    // Without options the setter works out the markers from the project, which is why the note had
    // to be made a shown one first.
    const next = setTargetAngle(project, { kind: "roadDistance", id: "r2" }, -45);
    expect(next.roadDistanceAnnotations).toEqual([
      { ...project.roadDistanceAnnotations[0], angle: -45, angleMode: "manual", autoManaged: false },
    ]);
  });
});

describe("setTargetTextStyle", () => {
  it.each([
    [
      { kind: "label", id: "label" },
      (p: Project) => [p.roadLabels[0].textStyle, p.roadLabels[0].autoManaged],
    ],
    [{ kind: "text", id: "text" }, (p: Project) => [p.textAnnotations[0].style]],
    [{ kind: "townReference", id: "sign-free" }, (p: Project) => [p.townReferences[0].style]],
    [{ kind: "water", id: "water" }, (p: Project) => [p.waterReferences[0].labelStyle]],
    [{ kind: "property", id: "property" }, (p: Project) => [p.properties[0].textStyle]],
    [
      { kind: "property", id: "property", houseId: "property-house" },
      (p: Project) => [p.properties[0].extraHouses[0].textStyle],
    ],
  ] as const)("sets the whole style of %j", (target, read) => {
    // Rows other than the label's return one value, so autoManaged is undefined there and its
    // check is skipped.
    const [style, autoManaged] = read(setTargetTextStyle(baseline(), target as TransformTarget, STYLE));
    expect(style).toEqual(STYLE);
    if (autoManaged !== undefined) expect(autoManaged).toBe(false);
  });

  it("changes nothing for the compass", () => {
    const project = baseline();
    expect(setTargetTextStyle(project, { kind: "compass" }, STYLE)).toBe(project);
  });

  it("restyles a distance marker in one record that keeps its stored angle mode", () => {
    const project = withShownNote();
    const next = setTargetTextStyle(project, { kind: "roadDistance", id: "r2" }, STYLE);
    // angleMode is missing from the overrides: restyling passes only the style and autoManaged, so
    // the stored mode survives.
    expect(next.roadDistanceAnnotations).toEqual([
      { ...project.roadDistanceAnnotations[0], autoManaged: false, textStyle: STYLE },
    ]);
    // A road without a shown marker cannot be restyled, and the same project object comes back.
    expect(
      setTargetTextStyle(project, { kind: "roadDistance", id: "r1" }, STYLE, { distanceMarkers: [] }),
    ).toBe(project);
  });
});
