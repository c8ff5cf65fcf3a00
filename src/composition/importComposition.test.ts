/*
 * Checks how a page is tidied after an import: the header and legend are placed on the sheet, then
 * the map content is scaled and shifted and that move is recorded. Many cases start from a nearly
 * empty page whose card positions are known, change one thing and look at whether a card or the
 * roads move. Others compare the moved records with a separately written mapping. The last groups
 * follow the recorded transform as it is composed, applied to points, turned or found damaged. The
 * tests share one replaceable clock, set before and put back after each of them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  deepFreeze,
  fixtureInset,
  fixtureProperty,
  fixtureRoad,
  projectWithEveryRecord,
} from "../../tests/fixtures/everyRecordProject.ts";
import { createBlankProject } from "../model/defaults.ts";
import { projectGeoPointToPage, projectSourceRoadsToPage } from "../model/roadProjection.ts";
import { createFixedSources, setRuntimeSources } from "../model/runtimeSources.ts";
import type { CompositionTransform, PagePoint, Project, SourceRoad } from "../model/types.ts";
import {
  applyCompositionTransformToProject,
  applyImportCompositionPoint,
  fitPageObjectsIntoBlankSpace,
  improveImportComposition,
} from "./importComposition.ts";

/**
 * Months count from zero in `Date.UTC`, so 4 is May; `LATER` is this instant plus the ten seconds
 * that `laterClock` adds.
 */
const START = Date.UTC(2026, 4, 6, 7, 8, 9);
const LATER = "2026-05-06T07:08:19.000Z";
let restore: () => void;
beforeEach(() => {
  restore = setRuntimeSources(createFixedSources(START));
});
// The arrow reads `restore` when the test ends, so it undoes whichever sources `laterClock` may
// have put in since; passing `restore` itself here would hand over a variable not yet assigned.
afterEach(() => restore());

/**
 * Moves the clock on within a test. The first sources are undone before the second are set, and
 * the new undo function replaces the old one, so `afterEach` still has just one step to take back.
 */
function laterClock() {
  restore();
  restore = setRuntimeSources(createFixedSources(START + 10_000));
}

// An otherwise empty page: one short road in the lower left, far from where the cards go.
function emptyPage(orientation: "portrait" | "landscape" = "portrait"): Project {
  // The page needs its one road because both composing functions return the project untouched when
  // the road list is empty.
  const blank = createBlankProject("Glen Davis");
  return {
    ...blank,
    editableRoads: [
      fixtureRoad("r", [
        { x: 20, y: 190 },
        { x: 30, y: 190 },
      ]),
    ],
    layout: { ...blank.layout, orientation },
  };
}

/**
 * The expected mapping, written apart from the code under test: scale first, then shift. It knows
 * nothing of quarter turns, so it serves only for transforms without them.
 */
function map(t: CompositionTransform, p: PagePoint): PagePoint {
  return { x: p.x * t.scale + t.translateXMm, y: p.y * t.scale + t.translateYMm };
}

/**
 * Allows for rounding where two routes to a point multiply and add in a different order; nine
 * decimals of a millimetre is far below anything drawn.
 */
function expectClose(actual: PagePoint, expected: PagePoint) {
  expect(actual.x).toBeCloseTo(expected.x, 9);
  expect(actual.y).toBeCloseTo(expected.y, 9);
}

describe("fitPageObjectsIntoBlankSpace", () => {
  it("centres the header on the top edge and puts the legend a quarter down the right on portrait", () => {
    // With 12 mm margins the header has 210 − 24 − 76 = 110 mm of play, and half of it gives x =
    // 12 + 55 = 67. A legend at the top right would start at x = 144, only 1 mm from the header's
    // edge at 143, and the 3 mm kept around both cards would overlap at a cost above 3000. So it
    // drops one alignment step: 12 + 0.25 × 230 = 69.5.
    const result = fitPageObjectsIntoBlankSpace(emptyPage());
    expect(result.pageObjects).toEqual({
      header: { height: 26, id: "header", width: 76, x: 67, y: 12 },
      legend: { height: 43, id: "legend", width: 54, x: 144, y: 69.5 },
    });
    expect(result.updatedAt).toBe(new Date(START).toISOString());
  });

  it("puts both on the top edge of a landscape page", () => {
    // The wider sheet leaves room for both: the header ends at 110.5 + 76 = 186.5 and the legend
    // starts at 231, so no overlap pushes the legend down.
    const { header, legend } = fitPageObjectsIntoBlankSpace(emptyPage("landscape")).pageObjects;
    expect([header.x, header.y, legend.x, legend.y]).toEqual([110.5, 12, 231, 12]);
  });

  it.each([
    ["town mode", (p: Project): Project => ({ ...p, mapMode: "town" })],
    ["no roads", (p: Project): Project => ({ ...p, editableRoads: [] })],
  ])("returns the same project in %s", (_name, change) => {
    // Freezing the input makes a write to it throw, so the identity checks below cannot pass on a
    // project that was changed in place.
    const project = deepFreeze(change(emptyPage()));
    laterClock();
    // `toBe` asks for the same object: a copy with equal content, or one with only a new
    // `updatedAt`, would fail.
    expect(fitPageObjectsIntoBlankSpace(project)).toBe(project);
    expect(improveImportComposition(project)).toBe(project);
  });

  it("keeps a frame wider than the space between the margins at the margin", () => {
    const page = emptyPage();
    // Margins of 80 leave 210 − 160 = 50 mm, less than the smallest header (72) or legend (54).
    // The play is held at zero, so every alignment gives x = 80; a negative play would pull the
    // cards out over the margin.
    const result = fitPageObjectsIntoBlankSpace({ ...page, layout: { ...page.layout, marginMm: 80 } });
    expect(result.pageObjects.header.x).toBe(80);
    expect(result.pageObjects.legend.x).toBe(80);
  });

  // Each kind of content placed on the empty page's header spot (67..143 × 12..38) drives the header away.
  const onHeader = { x: 105, y: 25 };
  // The lightest content here, the stream, adds 70 to the header's score. The terms for position
  // and reduced size add less than 30 together, so even that is enough to make another place win.
  it.each<[string, (p: Project) => Project]>([
    [
      "a road",
      (p) => ({ ...p, editableRoads: [...p.editableRoads, fixtureRoad("h", [onHeader, { x: 106, y: 26 }])] }),
    ],
    [
      "a water reference",
      (p) => ({
        ...p,
        waterReferences: [
          { classification: "stream", id: "w", name: "Creek", points: [onHeader, { x: 106, y: 40 }] },
        ],
      }),
    ],
    ["a property", (p) => ({ ...p, properties: [{ ...fixtureProperty("p", onHeader), extraHouses: [] }] })],
    [
      "a driveway",
      (p) => {
        // The property stands at y = 60, below the header's area, which ends at 38 + 2.4 = 40.4,
        // and its extra houses are removed. Only the connector line reaching up to `onHeader` can
        // move the card.
        const property = { ...fixtureProperty("p", { x: 105, y: 60 }), extraHouses: [] };
        return { ...p, properties: [{ ...property, connectorPoints: [onHeader, property.position] }] };
      },
    ],
    [
      "an extra house",
      (p) => {
        // Again the property itself is out of the way, and its connector is emptied below, so the
        // extra house alone has to count.
        const property = fixtureProperty("p", { x: 105, y: 60 });
        const house = { ...property.extraHouses[0], position: onHeader };
        return { ...p, properties: [{ ...property, connectorPoints: [], extraHouses: [house] }] };
      },
    ],
    [
      "a road label",
      (p) => ({
        ...p,
        roadLabels: [
          {
            angle: 0,
            angleMode: "auto",
            autoManaged: true,
            id: "l",
            placement: "inline",
            position: onHeader,
            roadId: "r",
            text: "Glen Road",
            visible: true,
          },
        ],
      }),
    ],
    [
      "a distance note",
      (p) => ({
        ...p,
        roadDistanceAnnotations: [
          { ...projectWithEveryRecord().roadDistanceAnnotations[0], position: onHeader },
        ],
      }),
    ],
    [
      "a free text",
      (p) => ({
        ...p,
        textAnnotations: [{ ...projectWithEveryRecord().textAnnotations[0], position: onHeader }],
      }),
    ],
    [
      "a town sign",
      (p) => ({
        ...p,
        townReferences: [{ ...projectWithEveryRecord().townReferences[0], position: onHeader }],
      }),
    ],
    [
      "an inset card",
      (p) => ({ ...p, insets: [{ ...fixtureInset(), frame: { height: 10, width: 10, x: 100, y: 20 } }] }),
    ],
    [
      "a visible compass",
      (p) => ({
        ...p,
        compass: { ...p.compass, frame: { height: 14, width: 14, x: 98, y: 18 }, visible: true },
      }),
    ],
    [
      "a road just below it, within the room it keeps",
      (p) => ({
        ...p,
        editableRoads: [
          ...p.editableRoads,
          fixtureRoad("below", [
            { x: 80, y: 39.6 },
            { x: 130, y: 39.6 },
          ]),
        ],
      }),
    ],
    // Lines are looked at in runs of a few segments: the last segment of a long road, which lies
    // far down the page otherwise, ends on the header; it ends a run or is the next run's first.
    ...[8, 9].map((before): [string, (p: Project) => Project] => [
      `segment ${before} of a long road`,
      (p) => {
        // `before` points come ahead of `onHeader`, so the road has `before` segments and the last
        // one reaches the header. Eight segments fill one run; the ninth opens a second run, which
        // must be looked up by its own box.
        const far = Array.from({ length: before }, (_, k) => ({ x: 20 + 6 * k, y: 250 + (k % 2) }));
        const points = [...far, onHeader];
        return { ...p, editableRoads: [...p.editableRoads, fixtureRoad("long", points)] };
      },
    ]),
  ])("moves the header off %s", (_name, add) => {
    // Only the position is compared, since where the header goes instead depends on the content
    // that was added.
    const { header } = fitPageObjectsIntoBlankSpace(add(emptyPage())).pageObjects;
    expect({ x: header.x, y: header.y }).not.toEqual({ x: 67, y: 12 });
  });

  it.each<[string, (p: Project) => Project]>([
    [
      "a hidden compass",
      (p) => ({ ...p, compass: { ...p.compass, frame: { height: 14, width: 14, x: 98, y: 18 } } }),
    ],
    [
      "a hidden free text",
      (p) => ({
        ...p,
        textAnnotations: [
          { ...projectWithEveryRecord().textAnnotations[0], position: onHeader, visible: false },
        ],
      }),
    ],
  ])("ignores %s", (_name, add) => {
    // Hidden content must add nothing to the score, so the header lands exactly where it does on
    // the empty page.
    const { header } = fitPageObjectsIntoBlankSpace(add(emptyPage())).pageObjects;
    expect({ x: header.x, y: header.y }).toEqual({ x: 67, y: 12 });
  });
});

describe("improveImportComposition", () => {
  it("refits the cards but records no transform when the roads hold no points", () => {
    const page = emptyPage();
    // The road record still counts as a road, so the cards are refitted; with no points there are
    // no bounds to scale about, and the function returns before it weighs any move.
    const result = improveImportComposition({
      ...page,
      editableRoads: [{ ...page.editableRoads[0], points: [] }],
    });
    expect(result.pageObjects.header).toEqual({ height: 26, id: "header", width: 76, x: 67, y: 12 });
    expect(result.importMeta.compositionTransform).toBeUndefined();
  });

  it("records the identity when nothing needs to move", () => {
    // The road is inside the margins and clear of the cards, so staying put costs 0. The cheapest
    // other move, a 3 mm shift, costs 0.8 × 3 = 2.4 and loses.
    const result = improveImportComposition(emptyPage());
    expect(result.importMeta.compositionTransform).toEqual({ scale: 1, translateXMm: 0, translateYMm: 0 });
    expect(result.editableRoads[0].points).toEqual(emptyPage().editableRoads[0].points);
  });

  it("shrinks roads that run past the margins back inside them", () => {
    const result = improveImportComposition(projectWithEveryRecord());
    const t = result.importMeta.compositionTransform!;
    // Shrinking to 0.98 costs only 6, while an ordinary road's point costs 70 × 8 = 560 for each
    // millimetre it lies past a margin.
    expect(t.scale).toBeLessThan(1);
    const xs = result.editableRoads.flatMap((road) => road.points.map((p) => p.x));
    expect(Math.min(...xs)).toBeGreaterThan(projectWithEveryRecord().editableRoads[0].points[0].x);
    expect(Math.max(...xs)).toBeLessThan(204);
  });

  // The header stays at 67..143 × 12..38 and the legend at 144..198 × 69.5..112.5; a road 2.6 mm
  // below one of them lies clear of the 2.4 mm the card keeps from content but inside the 3 mm the
  // moved content keeps from it. Each road touches the card by one segment only, at a place along
  // the road set by the points before it; the rest of the road lies far to one side.
  it.each([
    ["header", 1, 40.6, 200, 40],
    ["header", 7, 40.6, 200, 40],
    ["header", 8, 40.6, 200, 40],
    ["header", 9, 40.6, 200, 40],
    ["header", 16, 40.6, 200, 40],
    ["legend", 8, 115.1, 20, 200],
    ["legend", 9, 115.1, 20, 200],
    // Along the legend's foot only, right of the header's edge.
    ["legend", 8, 115.1, 200, 150],
  ] as const)(
    "moves the roads off the %s when segment %i of a long road crosses it",
    (card, before, y, farFrom, to) => {
      // The points before the long jump cover less than 48 mm. For the header with `before` = 8
      // the step is −6: x runs 200, 194 down to 158, then jumps to 40, and that jump passes over
      // the header's 67..143.
      const step = (to > farFrom ? 48 : -48) / before;
      // The point at `to` gets index `before`. Runs hold eight points, so index 7 ends the first
      // run while 8 and 16 open the next ones; the box of an opening run must also take in the
      // point before it, or the long jump would be missed.
      const far = Array.from({ length: before }, (_, k) => ({ x: farFrom + step * k, y }));
      const back = to > farFrom ? -1 : 1;
      // The two short steps after the jump keep the road going past it, so the crossing segment is
      // not also the last one.
      const points = [...far, { x: to, y }, { x: to + back, y }, { x: to + 2 * back, y }];
      const page = emptyPage();
      const fitted = fitPageObjectsIntoBlankSpace(page).pageObjects;
      const result = improveImportComposition({
        ...page,
        editableRoads: [...page.editableRoads, fixtureRoad("long", points)],
      });
      // The cards stand where they would without the long road, which shows that the road did not
      // push them. Only a move of the roads can then clear the card.
      expect(result.pageObjects).toEqual(fitted);
      const frame = fitted[card];
      const t = result.importMeta.compositionTransform!;
      expect(t).not.toEqual({ scale: 1, translateXMm: 0, translateYMm: 0 });
      // Without a turn the mapped y depends on y alone, so any x would do here.
      const moved = map(t, { x: 100, y }).y;
      // For the header the road must end above 9 or below 41. Touching the card costs at least 70
      // and a 3 mm shift down only 2.4, taking the road from 40.6 to 43.6.
      expect(moved < frame.y - 3 || moved > frame.y + frame.height + 3).toBe(true);
    },
  );

  // The margins are 12 mm: 12..198 × 12..285 on portrait A4; each road runs 4 mm past one of them.
  it.each([
    [
      "left",
      [
        { x: 8, y: 150 },
        { x: 60, y: 150 },
      ],
    ],
    [
      "right",
      [
        { x: 150, y: 150 },
        { x: 202, y: 150 },
      ],
    ],
    [
      "top",
      [
        { x: 30, y: 8 },
        { x: 30, y: 60 },
      ],
    ],
    [
      "bottom",
      [
        { x: 30, y: 240 },
        { x: 30, y: 289 },
      ],
    ],
  ] as const)("brings a road that runs past the %s margin back inside it", (_side, points) => {
    const page = emptyPage();
    const result = improveImportComposition({
      ...page,
      editableRoads: [...page.editableRoads, fixtureRoad("past", [...points])],
    });
    // Index 0 is the empty page's own road; the added one follows it. In the left case a 3 mm
    // shift would leave x = 8 still 1 mm short, at a cost of at least 560, so the 6 mm shift for
    // 4.8 is the better choice and x becomes 14.
    const moved = result.editableRoads[1].points;
    for (const p of moved) {
      expect(p.x).toBeGreaterThanOrEqual(12);
      expect(p.x).toBeLessThanOrEqual(198);
      expect(p.y).toBeGreaterThanOrEqual(12);
      expect(p.y).toBeLessThanOrEqual(285);
    }
  });

  it("moves every record of the main map by the recorded transform and leaves the rest", () => {
    const before = deepFreeze(projectWithEveryRecord());
    // The input is built under the first clock and moved under the later one, so the final stamp
    // can only come from the move.
    laterClock();
    const after = improveImportComposition(before);
    // The record holds the composed transform. It equals the move just applied only as long as the
    // fixture comes without an earlier one.
    const t = after.importMeta.compositionTransform!;
    const s = t.scale;
    const m = (p: PagePoint) => map(t, p);
    // At scale 1 a scaled offset would equal an unscaled one, and the offset checks below would
    // prove nothing.
    expect(s).not.toBe(1);

    // Exact equality is possible because `map` does the same multiplication and addition in the
    // same order as the code under test.
    expect(after.editableRoads.map((r) => r.points)).toEqual(
      before.editableRoads.map((r) => r.points.map(m)),
    );
    expect(after.bridgeReferences[0]).toEqual({
      ...before.bridgeReferences[0],
      point: m(before.bridgeReferences[0].point),
    });
    // Only the destination lies on the map. Everything else in the record, including the place of
    // its card on the sheet, has to stay.
    expect(after.directionsQr).toEqual({
      ...before.directionsQr,
      destinationPosition: m(before.directionsQr!.destinationPosition!),
    });

    const p = before.properties[0];
    const h = p.extraHouses[0];
    // Points take the scale and the shift, label offsets the scale alone: an offset is a vector,
    // and shifting it would count the move twice. Spreading `p` first makes any other changed
    // field fail the check.
    expect(after.properties[0]).toEqual({
      ...p,
      additionalConnectorPoints: p.additionalConnectorPoints!.map((line) => line.map(m)),
      connectorPoints: p.connectorPoints.map(m),
      extraHouses: [
        { ...h, labelOffset: { x: h.labelOffset.x * s, y: h.labelOffset.y * s }, position: m(h.position) },
      ],
      labelOffset: { x: p.labelOffset.x * s, y: p.labelOffset.y * s },
      position: m(p.position),
      secondaryConnectorPoints: p.secondaryConnectorPoints.map(m),
    });

    const l = before.roadLabels[0];
    // Both anchors are points on the page and move fully, while the normal offset is a length and
    // only scales.
    expect(after.roadLabels[0]).toEqual({
      ...l,
      calloutAnchor: m(l.calloutAnchor!),
      leaderAnchor: m(l.leaderAnchor!),
      normalOffsetMm: l.normalOffsetMm! * s,
      position: m(l.position),
    });
    const n = before.roadDistanceAnnotations[0];
    expect(after.roadDistanceAnnotations[0]).toEqual({
      ...n,
      normalOffsetMm: n.normalOffsetMm! * s,
      position: m(n.position),
    });
    const a = before.textAnnotations[0];
    expect(after.textAnnotations[0]).toEqual({
      ...a,
      arrowOffset: { x: a.arrowOffset!.x * s, y: a.arrowOffset!.y * s },
      position: m(a.position),
    });
    const [free, attached] = before.townReferences;
    expect(after.townReferences[0]).toEqual({ ...free, position: m(free.position) });
    // The attached sign keeps its link to the road; its offsets, 6.5 and 1.5 in the fixture,
    // shrink with the map, or the sign would drift from the road it belongs to.
    expect(after.townReferences[1]).toEqual({
      ...attached,
      attachment: { ...attached.attachment!, alongOffsetMm: 6.5 * s, normalOffsetMm: 1.5 * s },
      position: m(attached.position),
    });
    const w = before.waterReferences[0];
    expect(after.waterReferences[0]).toEqual({
      ...w,
      labelPosition: m(w.labelPosition!),
      points: w.points.map(m),
    });

    const inset = before.insets[0];
    // A rectangle has x and y, so it can pass as a point; the result holds only those two, and the
    // size is scaled separately below.
    const corner = m(inset.sourceFrame!);
    // `sourceFrame` marks a part of the main map and follows it, while the card's own `frame` on
    // the sheet stays where it was.
    expect(after.insets[0]).toEqual({
      ...inset,
      sourceFrame: { height: inset.sourceFrame!.height * s, width: inset.sourceFrame!.width * s, ...corner },
    });

    expect(after.compass).toEqual(before.compass);
    // Parts that the move does not concern are handed on as the same objects, not as equal copies.
    expect(after.areaSelection).toBe(before.areaSelection);
    expect(after.legendEntries).toBe(before.legendEntries);
    expect(after.updatedAt).toBe(LATER);
    // No top-level field may be lost or added by the long list of replaced ones.
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
  });

  it("keeps absent offsets absent and leaves a non-numeric label offset as it is", () => {
    const base = projectWithEveryRecord();
    // Destructuring removes the key itself; setting it to undefined would leave it in the record
    // and defeat the `in` check below.
    const { labelOffset: _gone, ...property } = base.properties[0];
    // Text in place of a number must pass through untouched, as multiplying it by the scale would
    // give NaN.
    const label = { ...base.roadLabels[0], normalOffsetMm: "wide" as unknown as number };
    const result = applyCompositionTransformToProject(
      {
        ...base,
        properties: [property as (typeof base.properties)[0]],
        roadLabels: [label],
        directionsQr: null,
      },
      { scale: 0.5, translateXMm: 3, translateYMm: 4 },
    );
    // `toEqual` does not tell a missing key from an undefined one, so `in` is used to see that
    // none was written.
    expect("labelOffset" in result.properties[0]).toBe(false);
    expect(result.roadLabels[0].normalOffsetMm).toBe("wide");
    expect(result.directionsQr).toBeNull();
  });

  it("composes a new transform after the recorded one", () => {
    const base = projectWithEveryRecord();
    const recorded = {
      ...base,
      importMeta: {
        ...base.importMeta,
        compositionTransform: { scale: 2, translateXMm: 1, translateYMm: 3 },
      },
    };
    const result = applyCompositionTransformToProject(recorded, {
      scale: 0.5,
      translateXMm: 10,
      translateYMm: -4,
    });
    // The recorded move comes first: scale 0.5 × 2 = 1, x shift 0.5 × 1 + 10 = 10.5, y shift 0.5 ×
    // 3 − 4 = −2.5. The opposite order would give an x shift of 2 × 10 + 1 = 21.
    expect(result.importMeta.compositionTransform).toEqual({
      scale: 1,
      translateXMm: 10.5,
      translateYMm: -2.5,
    });
  });

  it("records both runs, so a freshly projected ground point lands on the twice-moved road", () => {
    const layout = createBlankProject().layout;
    const ground: SourceRoad[] = [
      {
        geometry: [
          { lat: -31.0, lon: 149.0 },
          { lat: -31.01, lon: 149.03 },
          { lat: -31.05, lon: 149.05 },
        ],
        id: "s1",
        importedAt: "2026-01-01T00:00:00.000Z",
        name: "Glen Road",
        osmId: "way/1",
        source: "osm-overpass",
        tags: { highway: "primary" },
      },
    ];
    const projected = projectSourceRoadsToPage(ground, layout);
    // A compass over each end in turn makes both runs move the roads.
    const compassOn = (p: PagePoint) => ({
      frame: { height: 14, width: 14, x: p.x - 7, y: p.y - 7 },
      northAngle: 0,
      visible: true,
    });
    const start: Project = {
      ...createBlankProject(),
      compass: compassOn(projected.editableRoads[0].points[2]),
      editableRoads: projected.editableRoads,
      sourceRoads: ground,
    };
    const once = improveImportComposition(start);
    // The compass now sits on the first point of the road as already moved, so the second run has
    // a reason to move it again.
    const blocked: Project = { ...once, compass: compassOn(once.editableRoads[0].points[0]) };
    const twice = improveImportComposition(blocked);
    const t1 = once.importMeta.compositionTransform!;
    const t2 = twice.importMeta.compositionTransform!;
    // The second move, read off the roads themselves.
    const [a0, , a2] = once.editableRoads[0].points;
    const [b0, , b2] = twice.editableRoads[0].points;
    // Subtracting two mapped points cancels the shift, so the ratio of their x distances is the
    // scale. This needs ends with different x, which the differing longitudes of the ground points
    // provide.
    const s2 = (b2.x - b0.x) / (a2.x - a0.x);
    const n2 = { scale: s2, translateXMm: b0.x - s2 * a0.x, translateYMm: b0.y - s2 * a0.y };
    expect(t1).not.toEqual({ scale: 1, translateXMm: 0, translateYMm: 0 });
    expect(n2.scale !== 1 || n2.translateXMm !== 0 || n2.translateYMm !== 0).toBe(true);
    // The expected record is the second move after the first: the scales multiply, and the first
    // shift is scaled by the second move before the second shift is added.
    expect(t2.scale).toBeCloseTo(t1.scale * n2.scale, 12);
    expect(t2.translateXMm).toBeCloseTo(n2.scale * t1.translateXMm + n2.translateXMm, 9);
    expect(t2.translateYMm).toBeCloseTo(n2.scale * t1.translateYMm + n2.translateYMm, 9);

    ground[0].geometry.forEach((point, index) => {
      // The same ground roads and layout put the point where the road lay before either run; the
      // recorded transform alone has to carry it the rest of the way.
      const fresh = projectGeoPointToPage(point, ground, twice.layout)!;
      expectClose(applyImportCompositionPoint(twice, fresh), twice.editableRoads[0].points[index]);
    });
  });
});

describe("applyImportCompositionPoint", () => {
  it("maps through the recorded transform", () => {
    const base = createBlankProject();
    const project = {
      ...base,
      importMeta: {
        ...base.importMeta,
        compositionTransform: { scale: 0.5, translateXMm: 10, translateYMm: -4 },
      },
    };
    // x is 20 × 0.5 + 10 = 20 and y is 30 × 0.5 − 4 = 11.
    expect(applyImportCompositionPoint(project, { x: 20, y: 30 })).toEqual({ x: 20, y: 11 });
  });

  it.each([
    ["no transform", undefined],
    ["a damaged transform", { scale: "big", translateXMm: 1, translateYMm: 2 }],
  ])("returns the point itself with %s", (_name, transform) => {
    const base = createBlankProject();
    const project = {
      ...base,
      importMeta: { ...base.importMeta, compositionTransform: transform as unknown as CompositionTransform },
    };
    const point = { x: 20, y: 30 };
    // Neither case yields a usable transform, so the very same point object comes back;
    // calculating with the text scale would have produced NaN.
    expect(applyImportCompositionPoint(project, point)).toBe(point);
  });
});

describe("quarter turns in the recorded transform", () => {
  const base = createBlankProject();
  const withTransform = (t: CompositionTransform): Project => ({
    ...base,
    importMeta: { ...base.importMeta, compositionTransform: t },
  });

  // The point (5, 10) is scaled to (10, 20) first. One turn takes (x, y) to (y, −x), giving (20,
  // −10), and the shift (3, 4) then gives (23, −6). Turns count modulo 4, so 5 gives the same as
  // 1.
  it.each([
    [0, { x: 13, y: 24 }],
    [1, { x: 23, y: -6 }],
    [2, { x: -7, y: -16 }],
    [3, { x: -17, y: 14 }],
    [5, { x: 23, y: -6 }],
  ])("turns the scaled point %i times before the shift", (quarterTurns, expected) => {
    const project = withTransform({ quarterTurns, scale: 2, translateXMm: 3, translateYMm: 4 });
    expect(applyImportCompositionPoint(project, { x: 5, y: 10 })).toEqual(expected);
  });

  // A fraction and a numeral held as text are both refused, and with them the whole transform: the
  // scale and shift are not applied on their own. `%j` keeps the quotes in the test name, so the
  // text case can be told apart.
  it.each([0.5, "1"])("treats a transform with quarter turns %j as damaged", (quarterTurns) => {
    const project = withTransform({
      quarterTurns: quarterTurns as number,
      scale: 2,
      translateXMm: 3,
      translateYMm: 4,
    });
    const point = { x: 5, y: 10 };
    expect(applyImportCompositionPoint(project, point)).toBe(point);
  });

  it("composes a later move after a turned transform, keeping the turn", () => {
    const turned = withTransform({ quarterTurns: 1, scale: 2, translateXMm: 0, translateYMm: 210 });
    const moved = applyCompositionTransformToProject(turned, {
      scale: 0.5,
      translateXMm: 10,
      translateYMm: -4,
    });
    const t = moved.importMeta.compositionTransform!;
    // The later move has no turn, so the earlier shift is only scaled: 0.5 × 0 + 10 = 10 and 0.5 ×
    // 210 − 4 = 101.
    expect(t).toEqual({ quarterTurns: 1, scale: 1, translateXMm: 10, translateYMm: 101 });
    const p = { x: 7, y: 9 };
    const viaBoth = applyImportCompositionPoint(turned, p);
    // Both routes agree at (19, 94): the first transform takes (7, 9) to (18, 196), which the
    // second halves and shifts, while the composed one turns (7, 9) to (9, −7) and adds (10, 101).
    expect(applyImportCompositionPoint(moved, p)).toEqual({
      x: viaBoth.x * 0.5 + 10,
      y: viaBoth.y * 0.5 - 4,
    });
  });
});
