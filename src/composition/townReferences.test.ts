/*
 * Checks how a town reference sign attaches to a road end, follows that road, is drawn and is read
 * back from storage. A dropped point is matched to the nearest road end and stored as two offsets
 * in that end's own frame; resolving turns the offsets back into a page position and angle, which
 * detaching and the artwork then use. Most expected numbers come from one road ending at (30, 40)
 * and heading up the page, so changing that road shifts them together. The last groups feed in
 * damaged stored values and frozen inputs. No case relies on another having run.
 */
import { describe, expect, it } from "vitest";
import { createDefaultLayout } from "../model/defaults.ts";
import { roadStyleForClassification } from "../model/styles.ts";
import type { EditableRoad, PageLayout, PagePoint, TownReference } from "../model/types.ts";
import {
  buildTownReferenceArtwork,
  DEFAULT_TOWN_REFERENCE_TEXT,
  detachTownReference,
  nearestTownReferenceEndpoint,
  normalizeTownReference,
  resolveTownReference,
  snapTownReference,
  TOWN_REFERENCE_SNAP_MM,
  TOWN_REFERENCE_SYMBOL_PATH,
  townReferenceAttachmentForPoint,
} from "./townReferences.ts";

/**
 * The cast lets a road carry just the fields set here. The id matters most, because attachments
 * find their road by it, so a reshaped road in these tests reuses the id "north".
 */
function road(id: string, points: PagePoint[]): EditableRoad {
  return { id, name: id, points, style: roadStyleForClassification("local") } as EditableRoad;
}

/**
 * A free sign in manual mode, with neither an attachment nor a text side. The given fields are
 * spread last and replace whole values: a partial style replaces the full one, and a field passed
 * as undefined overwrites its default.
 */
function sign(fields: Partial<TownReference> = {}): TownReference {
  return {
    angle: 0,
    angleMode: "manual",
    id: "town-reference_1",
    position: { x: 24, y: 24 },
    style: { alignment: "left", color: "ink", fontSizeMm: 2.9, halo: true, italic: false, weight: "bold" },
    text: "20 km to Coolah",
    visible: true,
    ...fields,
  };
}

/**
 * Freezes in place and returns the same object, so the caller's own reference is frozen too.
 * Module code runs in strict mode, where writing to a frozen object throws, so a mutation fails at
 * the write itself. An object that is already frozen is not entered again, which also ends the
 * recursion on cycles.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/**
 * Compares each coordinate to within half a unit of the given decimal digit, since positions built
 * from normalised directions carry rounding error that exact equality would reject.
 */
function expectPoint(actual: PagePoint, expected: PagePoint, digits = 9) {
  expect(actual.x).toBeCloseTo(expected.x, digits);
  expect(actual.y).toBeCloseTo(expected.y, digits);
}

/**
 * The snapping cases count on this page having its centre at (105, 148.5).
 */
const portrait = (): PageLayout => createDefaultLayout("rural");

// Runs up the page and ends at (30, 40): its end direction there is (0, -1).
const northward = () =>
  road("north", [
    { x: 30, y: 80 },
    { x: 30, y: 40 },
  ]);

describe("townReferenceAttachmentForPoint", () => {
  // From the end (30, 40) to (33, 38) the step is (3, -2). Its dot product with outward (0, -1)
  // gives 2 along, and with (1, 0) gives 3 sideways.
  it("measures the point along the outward end direction and a quarter turn clockwise from it", () => {
    // Outward (0, -1); turned clockwise on the page that is (1, 0).
    expect(townReferenceAttachmentForPoint(northward(), "end", { x: 33, y: 38 })).toEqual({
      alongOffsetMm: 2,
      endpoint: "end",
      normalOffsetMm: 3,
      roadId: "north",
    });
  });

  // A single point and two coinciding points both leave nothing to take a direction from, so no
  // offsets can be measured.
  it("is null for an end without a direction", () => {
    expect(townReferenceAttachmentForPoint(road("dot", [{ x: 1, y: 1 }]), "end", { x: 0, y: 0 })).toBeNull();
    expect(
      townReferenceAttachmentForPoint(
        road("flat", [
          { x: 1, y: 1 },
          { x: 1, y: 1 },
        ]),
        "start",
        { x: 0, y: 0 },
      ),
    ).toBeNull();
  });
});

describe("nearestTownReferenceEndpoint", () => {
  // The limit is inclusive: exactly 8 mm still attaches. The point moves sideways from (30, 40),
  // so the x difference is the whole distance, and the road's other end is 40 mm off and cannot
  // interfere.
  it.each<[string, number, boolean]>([
    ["a point 8 mm from a road end attaches", 8, true],
    ["a point 8.1 mm away stays free", 8.1, false],
  ])("%s", (_name, distance, attaches) => {
    const found = nearestTownReferenceEndpoint([northward()], { x: 30 + distance, y: 40 });
    expect(found !== null).toBe(attaches);
    if (found) expect(found.distance).toBeCloseTo(distance, 12);
  });

  // Both facing ends lie exactly 5 mm from the point, so list order alone decides. Swapping the
  // roads swaps the winner, which a comparison accepting equal distances would break.
  it("lets the first road win a tie, and its start before its end", () => {
    const first = road("first", [
      { x: 10, y: 0 },
      { x: 10, y: 10 },
    ]);
    const second = road("second", [
      { x: 10, y: 20 },
      { x: 10, y: 30 },
    ]);
    const between = { x: 10, y: 15 };
    expect(nearestTownReferenceEndpoint([first, second], between)!.attachment).toMatchObject({
      roadId: "first",
      endpoint: "end",
    });
    expect(nearestTownReferenceEndpoint([second, first], between)!.attachment).toMatchObject({
      roadId: "second",
      endpoint: "start",
    });
    // Start and end coincide at (0, 0), so both are 1 mm from the point and the start has to win
    // within a single road.
    const loop = road("loop", [
      { x: 0, y: 0 },
      { x: 5, y: 5 },
      { x: 0, y: 0.0 },
    ]);
    expect(nearestTownReferenceEndpoint([loop], { x: 0, y: 1 })!.attachment.endpoint).toBe("start");
  });

  it("skips ends without a direction and honours a given limit", () => {
    const flat = road("flat", [
      { x: 0, y: 0 },
      { x: 0, y: 0 },
    ]);
    expect(nearestTownReferenceEndpoint([flat], { x: 0, y: 0 })).toBeNull();
    // The point is 3 mm from the end: inside the default reach of 8 but outside the given limit of
    // 2.
    expect(nearestTownReferenceEndpoint([northward()], { x: 33, y: 40 }, 2)).toBeNull();
    expect(TOWN_REFERENCE_SNAP_MM).toBe(8);
  });
});

describe("snapTownReference", () => {
  // The dropped point only selects the end; it does not set the position. From (30, 40) the centre
  // lies (75, 108.5) away, about 131.9 mm, so 6.5 mm along that line gives roughly (33.70, 45.35).
  it("moves a newly attached sign 6.5 mm from the road end toward the page centre", () => {
    const snapped = snapTownReference(sign(), [northward()], { x: 33, y: 41 }, portrait());
    const toward = { x: 105 - 30, y: 148.5 - 40 };
    const length = Math.hypot(toward.x, toward.y);
    const expected = { x: 30 + (toward.x / length) * 6.5, y: 40 + (toward.y / length) * 6.5 };
    expectPoint(snapped.position, expected);
    expect(snapped.angleMode).toBe("auto");
    expect(snapped.attachment).toMatchObject({ roadId: "north", endpoint: "end" });
    // The stored attachment reproduces the stored position.
    expectPoint(resolveTownReference(snapped, [northward()]).position, expected);
  });

  // The 6.5 mm placement applies to a new attachment only; otherwise each small drag would throw
  // the sign back. The step from the end to (26, 37) is (-4, -3), which reads as 3 along and -4
  // sideways.
  it("keeps a sign dragged again near the same end where it is dropped", () => {
    const roads = [northward()];
    const attached = snapTownReference(sign(), roads, { x: 33, y: 41 }, portrait());
    const dragged = snapTownReference(attached, roads, { x: 26, y: 37 }, portrait());
    expect(dragged.position).toEqual({ x: 26, y: 37 });
    expect(dragged.attachment).toEqual({
      alongOffsetMm: 3,
      endpoint: "end",
      normalOffsetMm: -4,
      roadId: "north",
    });
  });

  // The sign already has an attachment, but to a different road, so it is placed afresh 6.5 mm
  // from (150, 200) instead of staying at the drop point 2 mm away.
  it("moves a sign dragged to another road end as a new attachment", () => {
    const other = road("other", [
      { x: 100, y: 200 },
      { x: 150, y: 200 },
    ]);
    const roads = [northward(), other];
    const attached = snapTownReference(sign(), roads, { x: 33, y: 41 }, portrait());
    const moved = snapTownReference(attached, roads, { x: 152, y: 200 }, portrait());
    expect(moved.attachment!.roadId).toBe("other");
    expect(Math.hypot(moved.position.x - 150, moved.position.y - 200)).toBeCloseTo(6.5, 9);
  });

  // Without a layout there is no page centre to aim for. The offsets describe the drop itself: the
  // step (3, 1) runs 1 mm back along the road, hence the negative along offset.
  it("keeps the dropped point without a layout", () => {
    const snapped = snapTownReference(sign(), [northward()], { x: 33, y: 41 });
    expect(snapped.position).toEqual({ x: 33, y: 41 });
    expect(snapped.attachment).toEqual({
      alongOffsetMm: -1,
      endpoint: "end",
      normalOffsetMm: 3,
      roadId: "north",
    });
  });

  // The vector from road end to centre has zero length here, so it gives no direction to move in;
  // dividing by its length would produce NaN coordinates.
  it("keeps the dropped point when the road end lies exactly at the page centre", () => {
    const central = road("centre", [
      { x: 105, y: 200 },
      { x: 105, y: 148.5 },
    ]);
    const snapped = snapTownReference(sign(), [central], { x: 106, y: 150 }, portrait());
    expect(snapped.position).toEqual({ x: 106, y: 150 });
  });

  // The stored angle of 35 carries over unchanged while the mode turns manual, so the angle no
  // longer depends on a road.
  it("frees a sign dropped out of reach at the point, its shown angle kept by hand", () => {
    const attached = sign({
      angle: 35,
      angleMode: "auto",
      attachment: { alongOffsetMm: 1, endpoint: "end", normalOffsetMm: 0, roadId: "north" },
    });
    const free = snapTownReference(attached, [northward()], { x: 150, y: 150 }, portrait());
    expect(free).toEqual({ ...sign({ angle: 35, angleMode: "manual" }), position: { x: 150, y: 150 } });
    // The key itself must be gone: toEqual treats a key holding undefined as equal to a missing
    // one, so the comparison above cannot tell them apart.
    expect("attachment" in free).toBe(false);
  });
});

describe("resolveTownReference", () => {
  const attached = sign({
    angle: 12,
    angleMode: "auto",
    attachment: { alongOffsetMm: 2, endpoint: "end", normalOffsetMm: 3, roadId: "north" },
  });

  // The position is (30, 40) plus 2 × (0, -1) plus 3 × (1, 0), that is (33, 38). In auto mode the
  // angle comes from the end direction, so the stored 12 is ignored.
  it("places an attached sign by its offsets from the road end", () => {
    expect(resolveTownReference(attached, [northward()])).toMatchObject({
      angle: -90,
      attached: true,
      position: { x: 33, y: 38 },
    });
  });

  it("follows a reshaped road, keeping both offsets in the end's frame", () => {
    // The end now points east from (60, 50): outward (1, 0), clockwise turn (0, 1).
    const reshaped = road("north", [
      { x: 40, y: 50 },
      { x: 60, y: 50 },
    ]);
    const pose = resolveTownReference(attached, [reshaped]);
    expectPoint(pose.position, { x: 62, y: 53 });
    // The pose hands back the very road object from the list, not a copy.
    expect(pose.road).toBe(reshaped);
  });

  // The raw direction is 180 degrees, which would set the text upside down, so auto mode turns it
  // by half a circle.
  it("reads an end pointing west upright, at 0 rather than 180", () => {
    const west = road("north", [
      { x: 60, y: 50 },
      { x: 40, y: 50 },
    ]);
    expect(resolveTownReference(attached, [west]).angle).toBe(0);
  });

  // Manual angles are only wrapped, 190 - 360 = -170, and not turned upright as auto angles are.
  it("keeps the stored angle, normalised, in manual mode", () => {
    expect(resolveTownReference({ ...attached, angleMode: "manual", angle: 190 }, [northward()]).angle).toBe(
      -170,
    );
  });

  // The last two signs are in auto mode with an attachment, yet without a usable road end they
  // fall back to the stored position and the wrapped stored angle.
  it.each<[string, TownReference, EditableRoad[]]>([
    ["a free sign", sign({ position: { x: 5, y: 6 }, angle: 190 }), [northward()]],
    ["a sign whose road is gone", { ...attached, position: { x: 5, y: 6 }, angle: 190 }, []],
    [
      "a sign whose road lost its end direction",
      { ...attached, position: { x: 5, y: 6 }, angle: 190 },
      [road("north", [{ x: 1, y: 1 }])],
    ],
  ])("leaves %s at its stored pose", (_name, value, roads) => {
    expect(resolveTownReference(value, roads)).toEqual({
      angle: -170,
      attached: false,
      position: { x: 5, y: 6 },
    });
  });
});

describe("detachTownReference", () => {
  // The sign takes on its resolved pose, (33, 38) at -90, rather than its stored one, so it does
  // not jump on the page when the attachment goes.
  it("freezes the sign where and as it shows, in manual mode", () => {
    const attached = sign({
      angle: 0,
      angleMode: "auto",
      attachment: { alongOffsetMm: 2, endpoint: "end", normalOffsetMm: 3, roadId: "north" },
    });
    const detached = detachTownReference(attached, [northward()]);
    expect(detached).toEqual({ ...sign({ angle: -90, angleMode: "manual" }), position: { x: 33, y: 38 } });
    expect("attachment" in detached).toBe(false);
  });
});

describe("buildTownReferenceArtwork", () => {
  const layout = portrait();
  const size = 2.9;

  it("puts the text right of the symbol by default and gives the complete geometry", () => {
    const artwork = buildTownReferenceArtwork(sign({ text: "Ab", position: { x: 100, y: 100 } }), [], layout);
    // For this short text the minimum applies: 2.4 × 2.9 = 6.96 against 1.14 × 2.9 = 3.306. The
    // half height likewise takes its floor of 2.25, since 0.7 × 2.9 is only 2.03.
    const textWidth = Math.max(2.4 * size, 1.14 * size);
    const half = Math.max(2.25, 0.7 * size);
    expect(artwork).toMatchObject({
      angle: 0,
      position: { x: 100, y: 100 },
      symbolColor: "#2d261e",
      symbolPath: TOWN_REFERENCE_SYMBOL_PATH,
      textAnchor: "start",
      textX: 5,
    });
    expect(artwork.style).toEqual({
      alignment: "left",
      color: "ink",
      fontSizeMm: 2.9,
      halo: true,
      italic: false,
      weight: "bold",
    });
    // The box starts 3.2 mm behind the sign's position and the text 5 mm ahead of it, which makes
    // the fixed 8.2 in the width. Despite its name the local box is in page coordinates, before
    // rotation.
    expect(artwork.localBounds.x).toBeCloseTo(96.8, 9);
    expect(artwork.localBounds.y).toBeCloseTo(100 - half, 9);
    expect(artwork.localBounds.width).toBeCloseTo(8.2 + textWidth, 9);
    expect(artwork.localBounds.height).toBeCloseTo(2 * half, 9);
    expect(artwork.bounds.minX).toBeCloseTo(96.8, 9);
    expect(artwork.bounds.maxX).toBeCloseTo(105 + textWidth, 9);
  });

  it("reserves 2.4 × the font size for an empty text", () => {
    const artwork = buildTownReferenceArtwork(sign({ text: "", position: { x: 100, y: 100 } }), [], layout);
    expect(artwork.localBounds.width).toBeCloseTo(8.2 + 2.4 * size, 9);
  });

  it.each<[string, number, "start" | "end"]>([
    ["near the right margin the text goes left of the symbol", 190, "end"],
    ["near the left margin it stays right", 15, "start"],
    ["in the open it stays right", 100, "start"],
  ])("with text side auto, %s", (_name, x, anchor) => {
    // Anchor and offset must change together: text ending at -5 grows away from the symbol,
    // whereas a mismatched pair would run across it.
    const artwork = buildTownReferenceArtwork(
      sign({ position: { x, y: 100 }, textSide: "auto" }),
      [],
      layout,
    );
    expect(artwork.textAnchor).toBe(anchor);
    expect(artwork.textX).toBe(anchor === "end" ? -5 : 5);
  });

  // An explicit side wins even where auto would choose the other one. Auto needs the layout to
  // judge the room, so without one it stays right at the same x of 190.
  it("follows an explicit side whatever the room, and keeps right without a layout", () => {
    const nearRight = { x: 190, y: 100 };
    expect(
      buildTownReferenceArtwork(sign({ position: nearRight, textSide: "right" }), [], layout).textAnchor,
    ).toBe("start");
    expect(
      buildTownReferenceArtwork(sign({ position: { x: 15, y: 100 }, textSide: "left" }), [], layout)
        .textAnchor,
    ).toBe("end");
    expect(buildTownReferenceArtwork(sign({ position: nearRight, textSide: "auto" }), []).textAnchor).toBe(
      "start",
    );
  });

  // The box mirrors around the sign: it runs from 88.04 to 103.2, with the 3.2 mm now on the right
  // and the width unchanged.
  it("places the left layout's local box to the left of the symbol", () => {
    const artwork = buildTownReferenceArtwork(
      sign({ text: "", position: { x: 100, y: 100 }, textSide: "left" }),
      [],
      layout,
    );
    expect(artwork.localBounds.x).toBeCloseTo(100 - 5 - 2.4 * size, 9);
    expect(artwork.localBounds.width).toBeCloseTo(8.2 + 2.4 * size, 9);
  });

  // A quarter turn swaps the extents: the 2.25 half height becomes the horizontal reach, and the
  // span from 3.2 behind to 11.96 ahead now runs down the page, from 96.8 to 111.96.
  it("turns the bounds with the sign", () => {
    const artwork = buildTownReferenceArtwork(
      sign({ text: "", angle: 90, position: { x: 100, y: 100 } }),
      [],
      layout,
    );
    const half = 2.25;
    expect(artwork.bounds.minX).toBeCloseTo(100 - half, 9);
    expect(artwork.bounds.maxX).toBeCloseTo(100 + half, 9);
    expect(artwork.bounds.minY).toBeCloseTo(96.8, 9);
    expect(artwork.bounds.maxY).toBeCloseTo(105 + 2.4 * size, 9);
  });

  // The style holds nothing but an unknown colour, so the artwork has to fall back to the ink
  // colour by itself, without prior normalising.
  it("draws an attached sign at its resolved pose, with a colour the palette knows", () => {
    const attached = sign({
      angleMode: "auto",
      attachment: { alongOffsetMm: 2, endpoint: "end", normalOffsetMm: 3, roadId: "north" },
      style: { color: "bogus" } as never,
    });
    const artwork = buildTownReferenceArtwork(attached, [northward()], layout);
    expect(artwork.position).toEqual({ x: 33, y: 38 });
    expect(artwork.angle).toBe(-90);
    expect(artwork.symbolColor).toBe("#2d261e");
  });
});

describe("normalizeTownReference", () => {
  it.each<[string, Record<string, unknown>, Partial<TownReference>]>([
    [
      "a text with line breaks reads as one line",
      { text: "20 km\r\nto\n\nCoolah" },
      { text: "20 km to Coolah" },
    ],
    ["a sign without a text reads the default", { text: 7 }, { text: DEFAULT_TOWN_REFERENCE_TEXT }],
    ["an empty text stays empty", { text: "" }, { text: "" }],
    ["an angle is normalised", { angle: 190 }, { angle: -170 }],
    ["a missing angle is 0", { angle: undefined }, { angle: 0 }],
    ["a text angle is 0", { angle: "90" }, { angle: 0 }],
    ["an unknown side is auto", { textSide: "up" }, { textSide: "auto" }],
    ["a left side stays", { textSide: "left" }, { textSide: "left" }],
    ["an auto mode stays", { angleMode: "auto" }, { angleMode: "auto" }],
    ["any other mode is manual", { angleMode: "spin" }, { angleMode: "manual" }],
    [
      "a non-finite position is {24, 24}",
      { position: { x: Number.NaN, y: 3 } },
      { position: { x: 24, y: 24 } },
    ],
    ["a missing position is {24, 24}", { position: undefined }, { position: { x: 24, y: 24 } }],
    ["a missing visibility is true", { visible: undefined }, { visible: true }],
    ["a hidden sign stays hidden", { visible: false }, { visible: false }],
    [
      "a partial style is completed with the sign's defaults",
      { style: { color: "red" } },
      {
        style: {
          alignment: "left",
          color: "red",
          fontSizeMm: 2.9,
          halo: true,
          italic: false,
          weight: "bold",
        },
      },
    ],
  ])("%s", (_name, fields, expected) => {
    // Spreading the fields last lets an explicit undefined stand in for a missing value in the
    // cases above.
    const stored = { ...sign(), ...fields };
    expect(normalizeTownReference(stored, [])).toMatchObject(expected);
  });

  it("keeps unknown keys", () => {
    expect(normalizeTownReference({ ...sign(), note: { kept: true } }, [])).toMatchObject({
      note: { kept: true },
    });
  });

  // With no road to follow, auto mode has no meaning, so the mode turns manual and the stored 200
  // wraps to -160. The text side, absent from the stored sign, is filled in as auto.
  it("frees a sign attached to a road that no longer exists, at its stored position and angle", () => {
    const stored = {
      ...sign({ angle: 200, angleMode: "auto", position: { x: 50, y: 60 } }),
      attachment: { alongOffsetMm: 2, endpoint: "end", normalOffsetMm: 3, roadId: "gone" },
    };
    const opened = normalizeTownReference(stored, [northward()]);
    expect(opened).toEqual({
      ...sign({ angle: -160, angleMode: "manual", position: { x: 50, y: 60 } }),
      textSide: "auto",
    });
    expect("attachment" in opened).toBe(false);
  });

  it("keeps an attachment to an existing road as stored", () => {
    const attachment = { alongOffsetMm: 2, endpoint: "end", normalOffsetMm: 3, roadId: "north" };
    const opened = normalizeTownReference({ ...sign({ angleMode: "auto" }), attachment }, [northward()]);
    expect(opened.attachment).toEqual(attachment);
    expect(opened.angleMode).toBe("auto");
  });

  // The string equals an existing road's id, yet it is not taken as a reference to that road; an
  // attachment must be a record.
  it.each<[string, unknown]>([
    ["null", null],
    ["not a record", "north"],
  ])("drops an attachment that is %s", (_name, attachment) => {
    const opened = normalizeTownReference({ ...sign(), attachment }, [northward()]);
    expect("attachment" in opened).toBe(false);
  });

  it.each<[string, unknown]>([
    ["a missing road list", undefined],
    ["a road list that is not a list", { north: true }],
  ])("reads %s as no roads", (_name, roads) => {
    const stored = {
      ...sign(),
      attachment: { alongOffsetMm: 0, endpoint: "end", normalOffsetMm: 0, roadId: "north" },
    };
    expect("attachment" in normalizeTownReference(stored, roads)).toBe(false);
  });

  it("opens against damaged stored roads without failing", () => {
    // The first road is null, the second keeps a single readable point, and the third has no point
    // list at all.
    const damaged = [null, { id: "north", points: [null, { x: 30, y: 40 }] }, { id: "x", points: "none" }];
    const stored = {
      ...sign(),
      attachment: { alongOffsetMm: 1, endpoint: "end", normalOffsetMm: 0, roadId: "north" },
    };
    const opened = normalizeTownReference(stored, damaged);
    // Normalising asks only whether a road with that id exists, so the attachment survives.
    // Resolving then finds no end direction and shows the stored position, and snapping beside the
    // remaining point attaches to nothing.
    expect(opened.attachment).toEqual(stored.attachment);
    expect(resolveTownReference(opened, damaged as never)).toMatchObject({
      attached: false,
      position: { x: 24, y: 24 },
    });
    expect(
      snapTownReference(opened, damaged as never, { x: 30, y: 41 }, portrait()).attachment,
    ).toBeUndefined();
  });

  // Everything but an id is filled in; the expected value has none, so the caller must not count
  // on one.
  it("completes a stored value that is not a record", () => {
    expect(normalizeTownReference(undefined, [])).toEqual({
      angle: 0,
      angleMode: "manual",
      position: { x: 24, y: 24 },
      style: { alignment: "left", color: "ink", fontSizeMm: 2.9, halo: true, italic: false, weight: "bold" },
      text: DEFAULT_TOWN_REFERENCE_TEXT,
      textSide: "auto",
      visible: true,
    });
  });
});

describe("inputs stay unchanged", () => {
  const attached = () =>
    sign({
      angle: 12,
      angleMode: "auto",
      attachment: { alongOffsetMm: 2, endpoint: "end", normalOffsetMm: 3, roadId: "north" },
    });

  // In the normalising case the spread builds a new outer object and attachment, so there the
  // frozen parts are the nested position and style and the roads.
  it.each<[string, (value: TownReference, roads: EditableRoad[]) => unknown]>([
    ["snapping onto an end", (value, roads) => snapTownReference(value, roads, { x: 31, y: 42 }, portrait())],
    [
      "snapping to a free point",
      (value, roads) => snapTownReference(value, roads, { x: 150, y: 150 }, portrait()),
    ],
    ["detaching", (value, roads) => detachTownReference(value, roads)],
    ["resolving", (value, roads) => resolveTownReference(value, roads)],
    ["building the artwork", (value, roads) => buildTownReferenceArtwork(value, roads, portrait())],
    [
      "normalising",
      (value, roads) =>
        normalizeTownReference({ ...value, attachment: { ...value.attachment!, roadId: "gone" } }, roads),
    ],
  ])("%s changes neither the sign nor the roads", (_name, operation) => {
    const value = attached();
    const roads = [northward()];
    // The clone is taken before freezing and serves as an independent copy; comparing the inputs
    // with themselves would prove nothing.
    const before = structuredClone({ value, roads });
    const result = operation(deepFreeze(value), deepFreeze(roads));
    expect({ value, roads }).toEqual(before);
    expect(result).not.toBe(value);
  });

  // The drop is near the end the sign already hangs on, the case where reusing the old objects
  // would be easiest. Sharing them would let a later edit of one sign alter the other.
  it("returns new signs that share no attachment or position with the input", () => {
    const value = attached();
    const snapped = snapTownReference(value, [northward()], { x: 31, y: 42 });
    expect(snapped.attachment).not.toBe(value.attachment);
    expect(snapped.position).not.toBe(value.position);
  });
});
