/*
 * Checks the edits behind the panels for texts, arrows, town references, waterways, directions,
 * insets and town blocks. Most edits take a project and a selection and give a whole new project,
 * or null when the selection does not fit a record; the smaller helpers change one record or parse
 * one typed entry. Inputs mostly pass through deepFreeze, so an edit that writes to its input
 * fails instead of passing unnoticed. Identity checks with toBe cover the other half of the
 * contract, that untouched lists and records are handed on rather than copied.
 */
import { describe, expect, it } from "vitest";
import {
  deepFreeze,
  fixtureBridge,
  fixtureWater,
  projectWithEveryRecord,
} from "../../tests/fixtures/everyRecordProject.ts";
import { resolveTownReference } from "../composition/townReferences.ts";
import type { Project, TextAnnotation, TownBlockFace, TownReference } from "../model/types.ts";
import type { EditorSelection } from "../workspace/workspaceTypes.ts";
import {
  alignSelectedTownReferenceInProject,
  arrowLength,
  detachSelectedTownReferenceInProject,
  insetOverlayFieldValue,
  parseNumberEntry,
  removeDirectionsDestinationFromProject,
  removeDirectionsQrFromProject,
  removeSelectedInsetFromProject,
  removeSelectedTextFromProject,
  removeSelectedTownReferenceFromProject,
  removeSelectedWaterFromProject,
  townReferenceAttachmentLine,
  updateSelectedInsetInProject,
  updateSelectedTextInProject,
  updateSelectedTownFaceInProject,
  updateSelectedTownReferenceInProject,
  updateSelectedWaterInProject,
  withArrowLength,
  withTextRotation,
  withTownFaceCount,
  withTownReferenceText,
} from "./markPanelEdits.ts";

const frozen = (): Project => deepFreeze(projectWithEveryRecord());
/**
 * The fields are spread last, so passing arrowOffset as undefined overrides the fixture's offset
 * and stands for an arrow that has none stored.
 */
const arrow = (fields: Partial<TextAnnotation> = {}): TextAnnotation =>
  deepFreeze({ ...projectWithEveryRecord().textAnnotations[0], ...fields });

describe("number entries", () => {
  // The rejected entries rule out the plain conversions: Number would read the empty string as 0,
  // 0x10 as 16 and 1e999 as Infinity, while parseFloat would read 1,5 as 1 and 12px as 12.
  it.each<[string, number | null]>([
    ["30", 30],
    [" 2.5 ", 2.5],
    ["-12", -12],
    [".5", 0.5],
    ["1e2", 100],
    ["", null],
    ["  ", null],
    ["abc", null],
    ["0x10", null],
    ["Infinity", null],
    ["1,5", null],
    ["12px", null],
    ["1e999", null],
  ])("reads %j as %s", (text, expected) => {
    expect(parseNumberEntry(text)).toBe(expected);
  });
});

describe("arrow length", () => {
  it("counts a missing offset as 15 mm to the right", () => {
    const bare = arrow({ arrowOffset: undefined });
    expect(arrowLength(bare)).toBe(15);
    // The missing offset counts as (15, 0), so a length of 30 doubles it to (30, 0).
    expect(withArrowLength(bare, "30")?.arrowOffset).toEqual({ x: 30, y: 0 });
  });

  it("stretches the offset along its own direction and shows whole millimetres", () => {
    const slanted = arrow({ arrowOffset: { x: 3, y: -4 } });
    // The true length is the square root of 100 + 36, about 11.66, shown as 12.
    expect(arrowLength(arrow({ arrowOffset: { x: 10, y: -6 } }))).toBe(12);
    // The offset (3, -4) has length 5, so an entry of 10 scales both parts by 2 and gives (6, -8).
    expect(withArrowLength(slanted, "10")?.arrowOffset).toEqual({ x: 6, y: -8 });
  });

  // The entries 0.5 and -5 are readable numbers and are still refused, so a parsed value alone is
  // not enough for a length.
  it.each(["0", "0.5", "-5", "", "ten"])("ignores the entry %j", (entry) => {
    expect(withArrowLength(arrow(), entry)).toBeNull();
  });

  it("keeps an arrow of no length at no length", () => {
    // A zero offset has no direction to stretch along, and scaling by 20 / 0 would store NaN. The
    // edit still returns a record, with the offset left at zero.
    expect(withArrowLength(arrow({ arrowOffset: { x: 0, y: 0 } }), "20")?.arrowOffset).toEqual({
      x: 0,
      y: 0,
    });
  });

  it("stores the rotation as typed, without normalising, and ignores what is not a number", () => {
    // 400 must not be reduced to 40.
    expect(withTextRotation(arrow(), "400")?.angle).toBe(400);
    expect(withTextRotation(arrow(), "")).toBeNull();
  });
});

describe("edits act only on the selected record", () => {
  // One project serves the whole block, which works only while no edit writes to its input.
  const project = frozen();
  const none: EditorSelection = { kind: "none" };
  // Handing the record back unchanged means a null result comes from the selection check and not
  // from the change.
  const identity = <T>(value: T) => value;

  // Edits that need a change function are wrapped to supply one; the others already take just a
  // project and a selection.
  it.each<[string, (p: Project, s: EditorSelection) => Project | null]>([
    ["text", (p, s) => updateSelectedTextInProject(p, s, identity)],
    ["text removal", removeSelectedTextFromProject],
    ["town reference", (p, s) => updateSelectedTownReferenceInProject(p, s, identity)],
    ["town reference alignment", alignSelectedTownReferenceInProject],
    ["town reference detachment", detachSelectedTownReferenceInProject],
    ["town reference removal", removeSelectedTownReferenceFromProject],
    ["waterway", (p, s) => updateSelectedWaterInProject(p, s, identity)],
    ["waterway removal", removeSelectedWaterFromProject],
    ["town block", (p, s) => updateSelectedTownFaceInProject(p, s, identity)],
    ["card removal", removeDirectionsQrFromProject],
    ["pin removal", removeDirectionsDestinationFromProject],
    ["inset", (p, s) => updateSelectedInsetInProject(p, s, identity)],
    ["inset removal", removeSelectedInsetFromProject],
  ])("the %s edit gives nothing without a selection", (_name, edit) => {
    expect(edit(project, none)).toBeNull();
  });

  // Each selection runs through all four removals, so one meets its own kind with an unknown id
  // and the other three meet a foreign kind. Both cases must give null.
  it.each<EditorSelection>([
    { kind: "text", textId: "gone" },
    { kind: "townReference", townReferenceId: "gone" },
    { kind: "water", waterId: "gone" },
    { kind: "inset", insetId: "gone" },
  ])("gives nothing for a selection naming nothing: %o", (selection) => {
    expect(removeSelectedTextFromProject(project, selection)).toBeNull();
    expect(removeSelectedTownReferenceFromProject(project, selection)).toBeNull();
    expect(removeSelectedWaterFromProject(project, selection)).toBeNull();
    expect(removeSelectedInsetFromProject(project, selection)).toBeNull();
  });

  it("leaves the pin's card alone when the card itself is selected, and the other way round", () => {
    expect(removeDirectionsDestinationFromProject(project, { kind: "directionsQr" })).toBeNull();
    expect(removeDirectionsQrFromProject(project, { kind: "directionsDestination" })).toBeNull();
    // Here the selection kind is right but the project holds no card, which also leaves nothing to
    // commit.
    const withoutCard = deepFreeze({ ...projectWithEveryRecord(), directionsQr: null });
    expect(removeDirectionsQrFromProject(withoutCard, { kind: "directionsQr" })).toBeNull();
  });

  it("shares every list it does not touch", () => {
    const next = updateSelectedTextInProject(project, { kind: "text", textId: "text" }, (text) => ({
      ...text,
      text: "Yard",
    }));
    expect(next?.textAnnotations[0].text).toBe("Yard");
    // toBe is deliberate: a deep copy would satisfy toEqual but lose the shared lists.
    expect(next?.editableRoads).toBe(project.editableRoads);
    expect(next?.insets).toBe(project.insets);
  });
});

describe("town references", () => {
  const sign = (fields: Partial<TownReference> = {}): TownReference =>
    deepFreeze({ ...projectWithEveryRecord().townReferences[0], ...fields });

  // A run of line breaks becomes a single space, so the doubled CRLF does not leave two.
  it.each([
    ["Coolah\n20 km", "Coolah 20 km"],
    ["Coolah\r\n\r\n20 km", "Coolah 20 km"],
    ["Coolah", "Coolah"],
  ])("keeps %j on one line", (entry, text) => {
    expect(withTownReferenceText(sign(), entry).text).toBe(text);
  });

  it("shows a hidden sign once it has a text, and leaves it hidden for a blank one", () => {
    expect(withTownReferenceText(sign({ visible: false }), "Coolah").visible).toBe(true);
    // Spaces and a line break alone count as blank, so visibility stays as it was.
    expect(withTownReferenceText(sign({ visible: false }), " \n ").visible).toBe(false);
  });

  // An attachment is not enough to be called attached: when its road is not in the list, the sign
  // reads as freely placed.
  it.each<[string, Partial<TownReference>, string]>([
    ["a free sign", {}, "Free placement"],
    [
      "a sign on a named road",
      { attachment: { alongOffsetMm: 0, endpoint: "end", normalOffsetMm: 0, roadId: "r2" } },
      "Attached to Road r2",
    ],
    [
      "a sign on a road that is gone",
      { attachment: { alongOffsetMm: 0, endpoint: "end", normalOffsetMm: 0, roadId: "gone" } },
      "Free placement",
    ],
  ])("describes %s", (_case, fields, line) => {
    expect(townReferenceAttachmentLine(sign(fields), projectWithEveryRecord().editableRoads)).toBe(line);
  });

  it("calls an unnamed road a road end", () => {
    // A name of two spaces counts as no name, so the line falls back to the generic wording.
    const roads = projectWithEveryRecord().editableRoads.map((road) => ({ ...road, name: "  " }));
    const attached = sign({
      attachment: { alongOffsetMm: 0, endpoint: "end", normalOffsetMm: 0, roadId: "r2" },
    });
    expect(townReferenceAttachmentLine(attached, roads)).toBe("Attached to road end");
  });

  it("detaches a sign where it shows, turned as it shows", () => {
    const project = frozen();
    const selection: EditorSelection = { kind: "townReference", townReferenceId: "sign-attached" };
    const next = detachSelectedTownReferenceInProject(project, selection);
    const detached = next?.townReferences.find((item) => item.id === "sign-attached");
    expect(detached?.attachment).toBeUndefined();
    expect(detached?.angleMode).toBe("manual");
    // The expected place is resolved from the project before the edit, where the sign still has
    // its attachment.
    const shown = resolveTownReference(project.townReferences[1], project.editableRoads);
    expect(detached?.position).toEqual(shown.position);
    expect(detached?.angle).toBe(170);
    // Shown 6.5 mm beyond the end of road r2 at (110, 250), not at its stale stored place.
    expect(detached?.position.y).toBeGreaterThan(256);
    // The sign is also shifted sideways: with one digit of precision, x must differ from 110 by at
    // least 0.05.
    expect(detached?.position.x).not.toBeCloseTo(110, 1);
    expect(next?.townReferences[0]).toBe(project.townReferences[0]);
  });
});

describe("deleting a waterway", () => {
  // Sets up the ways a bridge can relate to a waterway: the creek has one crossing, the river has
  // two under one waterwayId, b-own names the reference id water directly, and b-road is given no
  // waterway here.
  function withCrossings(): Project {
    const base = projectWithEveryRecord();
    const crossing = (id: string, waterwayId: string) => ({
      ...fixtureWater(id, [
        { x: 10, y: 10 },
        { x: 20, y: 20 },
      ]),
      roadId: "r1",
      waterwayId,
    });
    return deepFreeze({
      ...base,
      bridgeReferences: [
        { ...fixtureBridge("b-creek", { x: 15, y: 15 }), waterwayId: "source_waterway_creek" },
        { ...fixtureBridge("b-river-1", { x: 30, y: 30 }), waterwayId: "source_waterway_river" },
        { ...fixtureBridge("b-own", { x: 40, y: 40 }), waterwayId: "water" },
        fixtureBridge("b-road", { x: 50, y: 50 }),
      ],
      waterReferences: [
        ...base.waterReferences,
        crossing("creek", "source_waterway_creek"),
        crossing("river-a", "source_waterway_river"),
        crossing("river-b", "source_waterway_river"),
      ],
    });
  }
  const bridgeIds = (p: Project | null) => p?.bridgeReferences.map((bridge) => bridge.id);

  it("takes the bridge of a waterway no other reference draws", () => {
    // The creek reference is the only one carrying source_waterway_creek, so b-creek goes with it.
    const next = removeSelectedWaterFromProject(withCrossings(), { kind: "water", waterId: "creek" });
    expect(next?.waterReferences.map((water) => water.id)).toEqual(["water", "river-a", "river-b"]);
    expect(bridgeIds(next)).toEqual(["b-river-1", "b-own", "b-road"]);
  });

  it("keeps the bridges of a waterway still drawn elsewhere", () => {
    // After river-a goes, river-b still carries source_waterway_river, so b-river-1 must stay.
    const next = removeSelectedWaterFromProject(withCrossings(), { kind: "water", waterId: "river-a" });
    expect(bridgeIds(next)).toEqual(["b-creek", "b-river-1", "b-own", "b-road"]);
  });

  it("takes the bridges that name the reference itself and keeps the list when none do", () => {
    const project = withCrossings();
    // b-own is matched through the reference's own id, not through a shared source waterway.
    expect(bridgeIds(removeSelectedWaterFromProject(project, { kind: "water", waterId: "water" }))).toEqual([
      "b-creek",
      "b-river-1",
      "b-road",
    ]);
    const plain = frozen();
    const next = removeSelectedWaterFromProject(plain, { kind: "water", waterId: "water" });
    expect(next?.waterReferences).toEqual([]);
    // When no bridge is taken, the list must be the same object, not a filtered copy with equal
    // content.
    expect(next?.bridgeReferences).toBe(plain.bridgeReferences);
  });
});

describe("insets and blocks", () => {
  it("shows the overlay text the main map draws while none is stored, and a stored one as typed", () => {
    const base = projectWithEveryRecord();
    const first = base.insets[0];
    const second = { ...first, id: "inset_2", sourceLabel: undefined };
    const project = deepFreeze({ ...base, insets: [first, second] });
    expect(insetOverlayFieldValue(project, project.insets[1])).toBe("See Inset 2");
    expect(insetOverlayFieldValue(project, { ...first, sourceLabel: " Close-up " })).toBe(" Close-up ");
    // An empty string is a stored value and stays empty; only an undefined label brings up the
    // derived text.
    expect(insetOverlayFieldValue(project, { ...first, sourceLabel: "" })).toBe("");
  });

  // Unlike the arrow length, an unreadable count is not ignored: it is stored as 0.
  it.each([
    ["7", 7],
    ["", 0],
    ["many", 0],
  ])("stores the house count %j as %s", (entry, count) => {
    // The starting count of 3 differs from every expected result, so an edit that left the face
    // alone would fail.
    const face = deepFreeze({ displayCount: 3, id: "f", label: "A" } as TownBlockFace);
    expect(withTownFaceCount(face, entry).displayCount).toBe(count);
  });
});
