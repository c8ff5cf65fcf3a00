/*
 * Checks how an inset's area lands on the main map, which roads and points the main map leaves to
 * that inset, and what its source marker draws. The small builders create road, inset and project
 * records, and the suites pass them to the projection functions and compare page points, yes/no
 * answers or parsed SVG. The functions under test remember answers by object identity, so it
 * matters whether a test reuses a record, spreads it into a new one or clones it. Two suites carry
 * a project through a series of revisions and compare each answer with that of a deep clone, which
 * shares no object with anything asked before.
 */
import { describe, expect, it } from "vitest";
import {
  allElements,
  decodeXmlText,
  HOSTILE_NUMBERS,
  HOSTILE_STRINGS,
  parseMarkup,
} from "../../tests/fixtures/hostileStrings.ts";
import { createBlankProject } from "../model/defaults.ts";
import { projectGeoPolylineToPage } from "../model/roadProjection.ts";
import { roadStyleForClassification } from "../model/styles.ts";
import type { EditableRoad, GeoPoint, InsetMap, PagePoint, Project, SourceRoad } from "../model/types.ts";
import type { CarGroupPageOptions, CarGroupPlan } from "./carGroupTypes.ts";
import { CAR_GROUP_COLORS } from "./carGroupTypes.ts";
import {
  buildInsetSourceMarker,
  insetMainMapArea,
  insetSourceMarkerMarkup,
  insetSourceMarkerPolygon,
  pointSuppressedOnMainMap,
  projectInsetAreaToMainMap,
  suppressOnMainMap,
} from "./insetMainMapProjection.ts";
import { createInsetMap } from "./insets.ts";

// ---------------------------------------------------------------------------
// Fixtures

function sourceRoad(id: string, geometry: GeoPoint[]): SourceRoad {
  return {
    geometry,
    id,
    importedAt: "2026-01-01T00:00:00.000Z",
    name: id,
    osmId: `way/${id}`,
    source: "osm",
    tags: {},
  };
}

/**
 * `extra` is spread last, so a test can replace the default local style or add a `sourceRoadId`.
 * Without that id a road is judged by its page points alone.
 */
function road(
  id: string,
  name: string,
  points: PagePoint[],
  extra: Partial<EditableRoad> = {},
): EditableRoad {
  return { id, name, points, style: roadStyleForClassification("local"), ...extra };
}

/**
 * The style goes in through `extra` and so replaces the local one. Classification decides whether
 * a road is exempt: `main_paved` and `town_main` are kept whatever their position.
 */
function mainRoad(id: string, name: string, points: PagePoint[], classification: string): EditableRoad {
  return road(id, name, points, { style: roadStyleForClassification(classification) });
}

/**
 * Insets built here share one id unless it is overridden. That does no harm, because the
 * remembered answers are keyed by the inset object and not by its id.
 */
function inset(overrides: Partial<InsetMap> = {}): InsetMap {
  return { ...createInsetMap(), id: "inset-a", ...overrides };
}

/** A main map whose roads span the ground box lat −33.1..−33.0, lon 150.0..150.1. */
function project(overrides: Partial<Project> = {}): Project {
  // The projection is fitted to the source roads, so this one diagonal road fixes where ground
  // points land on the page. An override of `sourceRoads` replaces the list whole; a test that
  // still needs this fit has to include the frame road itself.
  return {
    ...createBlankProject(),
    sourceRoads: [
      sourceRoad("frame-1", [
        { lat: -33.1, lon: 150.0 },
        { lat: -33.0, lon: 150.1 },
      ]),
    ],
    ...overrides,
  };
}

// An inset whose main-map area is the page rectangle 50..100 × 50..100.
const FRAME = { x: 50, y: 50, width: 50, height: 50 };
/**
 * The empty `sourceArea` projects to no points, and `insetMainMapArea` then takes the four corners
 * of `sourceFrame`. Tests can so reason in plain page millimetres.
 */
const frameInset = (extra: Partial<InsetMap> = {}) => inset({ sourceArea: [], sourceFrame: FRAME, ...extra });

/**
 * A horizontal two-point line. At the default y of 70 it lies inside the 50..100 frame when both x
 * values do: 60 to 90 is inside, 60 to 120 leaves it.
 */
const inside = (x1: number, x2: number, y = 70): PagePoint[] => [
  { x: x1, y },
  { x: x2, y },
];

// ---------------------------------------------------------------------------

describe("projectInsetAreaToMainMap", () => {
  const ring: GeoPoint[] = [
    { lat: -33.06, lon: 150.02 },
    { lat: -33.06, lon: 150.05 },
    { lat: -33.03, lon: 150.05 },
    { lat: -33.03, lon: 150.02 },
  ];

  it("projects the source area with the main map's own fit", () => {
    const subject = project();
    // The expected points come straight from the road projection with the same source roads and
    // layout, so a separate fit for the inset area would show as a difference.
    const expected = projectGeoPolylineToPage(ring, subject.sourceRoads, subject.layout);
    expect(expected).toHaveLength(4);
    expect(projectInsetAreaToMainMap(subject, inset({ sourceArea: ring }))).toEqual(expected);
  });

  // The recorded composition is applied after the fit, scaling first and then shifting: a
  // projected x of 40 becomes 40 × 0.5 + 10 = 30, and a y of 40 becomes 40 × 0.5 − 4 = 16.
  it("follows the recorded page composition", () => {
    const plain = project();
    const composed = project({
      importMeta: {
        ...plain.importMeta,
        compositionTransform: { scale: 0.5, translateXMm: 10, translateYMm: -4 },
      },
    });
    const before = projectInsetAreaToMainMap(plain, inset({ sourceArea: ring }));
    const after = projectInsetAreaToMainMap(composed, inset({ sourceArea: ring }));
    expect(after).toEqual(before.map((point) => ({ x: point.x * 0.5 + 10, y: point.y * 0.5 - 4 })));
  });

  it("gives nothing when the main map's source roads have no geometry", () => {
    expect(projectInsetAreaToMainMap(project({ sourceRoads: [] }), inset({ sourceArea: ring }))).toEqual([]);
  });

  // With no source roads the ring projects to nothing. Only `insetMainMapArea` then reads
  // `sourceFrame`; the marker outline knows just its own `sourceMarkerFrame` or the projected
  // ring, so here it stays empty and no markup is written.
  it("falls back to the source frame for the predicates, and to nothing for the marker", () => {
    const subject = project({ sourceRoads: [] });
    const withFrame = inset({ sourceArea: ring, sourceFrame: FRAME });
    expect(insetMainMapArea(subject, withFrame)).toEqual([
      { x: 50, y: 50 },
      { x: 100, y: 50 },
      { x: 100, y: 100 },
      { x: 50, y: 100 },
    ]);
    expect(insetSourceMarkerPolygon(subject, withFrame)).toEqual([]);
    expect(insetSourceMarkerMarkup(subject, withFrame, 0)).toBe("");
    expect(pointSuppressedOnMainMap({ x: 75, y: 75 }, { ...subject, insets: [withFrame] })).toBe(true);
  });
});

describe("suppressOnMainMap", () => {
  // Pieces chain when their names match after trimming, lower-casing and collapsing spaces, and
  // their page ends lie within 1.5 mm. The gaps here are 0.5 (70 to 70.5) and 1 (80 to 81), so a,
  // b and c form one chain. Since c runs on to 140, past the frame's edge at 100, the whole chain
  // stays on the main map.
  it("keeps every connected piece of a named road that leaves the inset's area", () => {
    const a = road("a", "Smith Road", inside(60, 70));
    const b = road("b", "  smith   ROAD ", inside(70.5, 80));
    const c = road("c", "Smith Road", inside(81, 140));
    const subject = project({ editableRoads: [a, b, c], insets: [frameInset()] });
    expect([a, b, c].map((r) => suppressOnMainMap(r, subject))).toEqual([false, false, false]);

    // Without the piece that runs out, the two inside pieces go to the inset.
    const apart = project({
      editableRoads: [a, b, { ...c, points: inside(85, 140) }],
      insets: [frameInset()],
    });
    // With c starting at 85 the gap to b is 5 mm, too wide to connect. The chain of a and b is now
    // wholly inside and is left to the inset.
    expect([a, b].map((r) => suppressOnMainMap(r, apart))).toEqual([true, true]);
  });

  // A blank name gives an empty name key, and such roads join no group. Each is judged alone, so
  // two unnamed roads that touch cannot keep one another on the main map.
  it("hides an unnamed road wholly inside the area", () => {
    const unnamed = road("u", "  ", inside(60, 90));
    const crossing = road("x", "", inside(60, 120));
    const subject = project({ editableRoads: [unnamed, crossing], insets: [frameInset()] });
    expect(suppressOnMainMap(unnamed, subject)).toBe(true);
    expect(suppressOnMainMap(crossing, subject)).toBe(false);
  });

  it.each(["main_paved", "town_main"])(
    "keeps a %s road and its same-name pieces on the main map",
    (classification) => {
      // Both lines lie inside the frame, so position alone would hide them. The main road is kept
      // by its class, and the piece that starts at its end (70) is kept because its chain contains
      // a main road.
      const main = mainRoad("m", "Highway", inside(60, 70), classification);
      const piece = road("p", "Highway", inside(70, 90));
      const subject = project({ editableRoads: [main, piece], insets: [frameInset()] });
      expect(suppressOnMainMap(main, subject)).toBe(false);
      expect(suppressOnMainMap(piece, subject)).toBe(false);
    },
  );

  // `simplifyMainMap: false` is read by the road predicate only. The point predicate tests the
  // area whatever that setting is.
  it("hides no road for an inset that keeps the main map whole, but still takes its points", () => {
    const unnamed = road("u", "", inside(60, 90));
    const subject = project({ editableRoads: [unnamed], insets: [frameInset({ simplifyMainMap: false })] });
    expect(suppressOnMainMap(unnamed, subject)).toBe(false);
    expect(pointSuppressedOnMainMap({ x: 75, y: 75 }, subject)).toBe(true);
  });

  // When a road has a known source road and the inset has a ring of three or more points, the
  // source geometry is tested against the ground ring, and the page points are not consulted. Two
  // roads that both have sources also connect by ground distance instead of page distance.
  it("judges roads with source roads on the ground, chaining pieces whose ends lie within 30 m", () => {
    const ring: GeoPoint[] = [
      { lat: -33.06, lon: 150.02 },
      { lat: -33.06, lon: 150.05 },
      { lat: -33.03, lon: 150.05 },
      { lat: -33.03, lon: 150.02 },
    ];
    const s1 = sourceRoad("s1", [
      { lat: -33.05, lon: 150.03 },
      { lat: -33.05, lon: 150.04 },
    ]);
    // About 20 m from s1's end.
    const s2 = sourceRoad("s2", [
      { lat: -33.05, lon: 150.0402 },
      { lat: -33.04, lon: 150.045 },
    ]);
    // Starts exactly where s2 ends and runs to longitude 150.09, beyond the ring's edge at 150.05.
    // It is the piece that leaves.
    const s3 = sourceRoad("s3", [
      { lat: -33.04, lon: 150.045 },
      { lat: -33.04, lon: 150.09 },
    ]);
    const sources = [...project().sourceRoads, s1, s2, s3];
    // Page points far from the area: the ground decides.
    const far = inside(0, 5, 0);
    // All three roads share the same page points outside the area. Judged on the page none could
    // be hidden, so the `true` answers further down can come only from the source geometry.
    const r1 = road("r1", "Creek Lane", far, { sourceRoadId: "s1" });
    const r2 = road("r2", "Creek Lane", far, { sourceRoadId: "s2" });
    const r3 = road("r3", "Creek Lane", far, { sourceRoadId: "s3" });
    const groundInset = inset({ sourceArea: ring });

    // r1 reaches r3 only through r2, so the chain has to be followed from piece to piece.
    // Comparing each road just with the one that leaves would lose r1.
    const chained = project({ sourceRoads: sources, editableRoads: [r1, r2, r3], insets: [groundInset] });
    expect([r1, r2].map((r) => suppressOnMainMap(r, chained))).toEqual([false, false]);

    // Without r3 the chain ends at longitude 150.045, still inside the ring, and both roads go to
    // the inset.
    const inner = project({ sourceRoads: sources, editableRoads: [r1, r2], insets: [groundInset] });
    expect([r1, r2].map((r) => suppressOnMainMap(r, inner))).toEqual([true, true]);
  });

  it("computes the kept roads once per project object", () => {
    const a = road("a", "Smith Road", inside(60, 70));
    const c = road("c", "Smith Road", inside(70.5, 140));
    const subject = project({ editableRoads: [a, c], insets: [frameInset()] });
    // This first question fills the answer kept for `subject`, so it must come before the rename
    // below. a and c connect over a gap of 0.5 mm, and c leaves the area.
    expect(suppressOnMainMap(a, subject)).toBe(false);

    // Renaming in place breaks the chain, but the same object keeps its cached answer ...
    subject.editableRoads[1] = { ...c, name: "Other Road" };
    // The change in place goes unnoticed because answers are looked up by the project object.
    // Callers must therefore pass a new project object for each change, as the next check does.
    expect(suppressOnMainMap(a, subject)).toBe(false);
    // ... while a new document object is computed afresh.
    expect(suppressOnMainMap(a, { ...subject, editableRoads: [...subject.editableRoads] })).toBe(true);
  });

  // A bare list is wrapped in a stand-alone project with no roads, so no kept ids exist: neither
  // the main-road exemption nor the name chains apply, and lying inside is enough. The wrapper is
  // new on every call.
  it("takes a bare list of insets by their source frames, with no road exempt", () => {
    const insets = [frameInset()];
    // The main map's roads are unknown here, so not even a main road is kept.
    expect(suppressOnMainMap(mainRoad("m", "Highway", inside(60, 70), "main_paved"), insets)).toBe(true);
    expect(suppressOnMainMap(road("u", "", inside(60, 70)), insets)).toBe(true);
    expect(suppressOnMainMap(road("n", "Smith Road", inside(60, 70)), insets)).toBe(true);
    expect(pointSuppressedOnMainMap({ x: 60, y: 60 }, insets)).toBe(true);
    expect(pointSuppressedOnMainMap({ x: 10, y: 60 }, insets)).toBe(false);
  });

  // An area of fewer than three points holds no road and no point, so everything stays on the main
  // map, and the marker is null instead of an empty box.
  it("suppresses nothing for an inset with neither source area nor source frame", () => {
    const bare = inset({ sourceArea: [] });
    const subject = project({ editableRoads: [road("u", "", inside(60, 70))], insets: [bare] });
    expect(suppressOnMainMap(subject.editableRoads[0], subject)).toBe(false);
    expect(pointSuppressedOnMainMap({ x: 60, y: 70 }, subject)).toBe(false);
    expect(buildInsetSourceMarker(subject, bare, 0)).toBeNull();
  });
});

// These insets use a ground ring and not a frame. A projected ring is kept with its source-road
// list and comes back as the same array while layout and composition stay equal, which is what
// lets road answers carry over between projects. A frame yields a new array for each project
// object and would carry nothing over.
describe("answers kept between document revisions", () => {
  const ring: GeoPoint[] = [
    { lat: -33.06, lon: 150.02 },
    { lat: -33.06, lon: 150.05 },
    { lat: -33.03, lon: 150.05 },
    { lat: -33.03, lon: 150.02 },
  ];
  const base = project();
  const areaPage = projectGeoPolylineToPage(ring, base.sourceRoads, base.layout) as PagePoint[];
  // The ring is a rectangle with four unrepeated corners, so the mean of the corners is its
  // centre. Fixtures placed from here stay inside whatever scale the fit yields, as long as their
  // offsets are small.
  const mid = {
    x: areaPage.reduce((sum, point) => sum + point.x, 0) / 4,
    y: areaPage.reduce((sum, point) => sum + point.y, 0) / 4,
  };
  const left = Math.min(...areaPage.map((point) => point.x));
  // Ends 0.5 mm short of `piece` (1 against 1.5), so the two form one chain. Moving or renaming
  // `piece` later must change how that chain is judged.
  const within = road("w", "Ridge Lane", [mid, { x: mid.x + 1, y: mid.y }]);
  const piece = road("p", "Ridge Lane", [
    { x: mid.x + 1.5, y: mid.y },
    { x: mid.x + 3, y: mid.y },
  ]);
  // Short unnamed roads and points on both sides of the area's left edge: any shift of the area
  // changes some of their answers.
  const offsets = [-6, -3, -1.5, -0.5, 0.5, 1.5, 3, 6];
  // Each road is 0.2 mm long and has no name, so its answer depends on position alone. With d =
  // −0.5 it spans −0.5 to −0.3 and is outside; with d = 0.5 it is inside.
  const edgeRoads = offsets.map((d, k) =>
    road(`e${k}`, "", [
      { x: left + d, y: mid.y },
      { x: left + d + 0.2, y: mid.y },
    ]),
  );
  // A chain that stays inside only while the area's left edge stays put.
  const edgeChain = [
    road("c1", "Edge Road", [
      { x: left + 6, y: mid.y + 3 },
      { x: left + 5, y: mid.y + 3 },
    ]),
    road("c2", "Edge Road", [
      { x: left + 5, y: mid.y + 3 },
      { x: left + 0.8, y: mid.y + 3 },
    ]),
  ];
  // The edge chain comes within 0.8 mm of the left edge. An area shifted 2 mm to the right would
  // no longer contain c2, and c1 would then stay on the main map with it although c1 itself is
  // still inside.
  const first = project({
    editableRoads: [within, piece, ...edgeChain, ...edgeRoads],
    insets: [inset({ sourceArea: ring })],
  });
  // The probes use the same offsets as the edge roads, so a shifted area shows in the point
  // answers as well as in the road answers.
  const probes = offsets.map((d) => ({ x: left + d, y: mid.y + 0.5 }));

  // Each revision carries every record it does not change over as the same object.
  const revisions: Array<[string, (before: Project) => Project]> = [
    ["a label moved", (p) => ({ ...p, roadLabels: [] })],
    ["the margin changed", (p) => ({ ...p, layout: { ...p.layout, marginMm: p.layout.marginMm + 1 } })],
    [
      "the content composed anew",
      (p) => ({
        ...p,
        importMeta: { ...p.importMeta, compositionTransform: { scale: 1, translateXMm: 2, translateYMm: 0 } },
      }),
    ],
    [
      "the area narrowed",
      (p) => ({
        ...p,
        insets: [
          {
            ...p.insets[0],
            sourceArea: ring.map((g) => (g.lon < 150.03 ? { ...g, lon: g.lon + 0.001 } : g)),
          },
        ],
      }),
    ],
    [
      "a piece moved out of the area",
      (p) => ({
        ...p,
        editableRoads: p.editableRoads.map((r) => (r.id === "p" ? { ...r, points: inside(300, 320, 5) } : r)),
      }),
    ],
    [
      "the piece renamed",
      (p) => ({
        ...p,
        editableRoads: p.editableRoads.map((r) => (r.id === "p" ? { ...r, name: "Other" } : r)),
      }),
    ],
    [
      "the source roads widened",
      (p) => ({
        ...p,
        sourceRoads: [
          ...p.sourceRoads,
          sourceRoad("far", [
            { lat: -33.2, lon: 149.9 },
            { lat: -33.19, lon: 149.91 },
          ]),
        ],
      }),
    ],
    [
      "the page turned",
      (p) => ({
        ...p,
        layout: { ...p.layout, orientation: p.layout.orientation === "portrait" ? "landscape" : "portrait" },
      }),
    ],
  ];

  it("answers every revision as a fresh copy of it is answered", () => {
    // Gathers the area, the roads and the points, because each rests on a different set of
    // remembered values and one could go stale while the others are right.
    const answers = (p: Project) => ({
      area: insetMainMapArea(p, p.insets[0]),
      roads: p.editableRoads.map((r) => suppressOnMainMap(r, p)),
      points: probes.map((point) => pointSuppressedOnMainMap(point, p)),
    });
    let current = first;
    const seen = new Set<string>();
    for (const [, revise] of [["first", (p: Project) => p] as const, ...revisions]) {
      // Revisions build on one another: each receives the previous result, not `first`. Records
      // that a step leaves alone are therefore the very objects asked about before, which is when
      // remembered answers are reused.
      current = revise(current);
      const cached = answers(current);
      // A structured clone has equal values but new objects, so every lookup by identity misses
      // and the answer is worked out from the start. The reused answer has to equal it.
      expect(cached).toEqual(answers(structuredClone(current)));
      seen.add(JSON.stringify(cached));
    }
    // The revisions do change the answers, so a stale one would show.
    expect(seen.size).toBeGreaterThan(4);
  });
  // Covers the shorter path for renames, where only the name groups a road leaves or joins are
  // judged again and the other groups keep their ids from the previous road list.
  it("hides and keeps the roads after each rename as for a fresh copy", () => {
    const at = (x1: number, x2: number, dy = 0): PagePoint[] => [
      { x: mid.x + x1, y: mid.y + dy },
      { x: mid.x + x2, y: mid.y + dy },
    ];
    // Offsets are in page millimetres from the centre. a meets b at −4, b meets l1 at −2 and l1
    // meets l2 at 2, so a new name alone can link or part neighbouring pieces. l2 runs out to 200
    // and makes its group one that leaves the area.
    let current = project({
      editableRoads: [
        road("a", "Ridge Lane", at(-6, -4)),
        road("b", "Ridge Lane", at(-4, -2)),
        road("l1", "Long Rd", at(-2, 2)),
        road("l2", "Long Rd", at(2, 200)),
        mainRoad("m", "Highway", at(-5, 5, 4), "main_paved"),
        road("u", "", at(-3, -1, 8)),
        road("x", "Lone St", at(-3, -1, -8)),
      ],
      insets: [inset({ sourceArea: ring })],
    });
    // Only the named roads get new records; the others pass through as the same objects. The test
    // is `in` and not the truth of the new name, so that renaming to an empty string takes effect.
    const renamed = (names: Record<string, string>) => (p: Project) => ({
      ...p,
      editableRoads: p.editableRoads.map((r) => (r.id in names ? { ...r, name: names[r.id] } : r)),
    });
    // The order matters, since every step starts from the names left by the one before. In the
    // second step b joins Long Rd, touches l1 and is kept along with l2, while a, now alone in its
    // group, is hidden. The move near the end changes points instead of a name, and the last step
    // renames from that state.
    const revisions: Array<[string, (p: Project) => Project]> = [
      ["as made", (p) => p],
      ["into a group that leaves the area", renamed({ b: "Long Rd" })],
      ["to an empty name", renamed({ b: "" })],
      ["the inside piece out of the group that leaves", renamed({ l1: "Quarry Rd" })],
      ["and back", renamed({ l1: "Long Rd" })],
      ["from an empty name, in other case and spacing", renamed({ b: " long  RD" })],
      ["the leaving piece into another group", renamed({ l2: "Ridge Lane" })],
      ["a main road into a group", renamed({ m: "Ridge Lane" })],
      ["two roads at once", renamed({ a: "Long Rd", u: "Lone St" })],
      ["a name key by key", renamed({ x: "L" })],
      ["the next key", renamed({ x: "Lo" })],
      [
        "a road moved",
        (p) => ({
          ...p,
          editableRoads: p.editableRoads.map((r) => (r.id === "l2" ? { ...r, points: at(2, 4) } : r)),
        }),
      ],
      ["renamed after the move", renamed({ l2: "Long Rd", x: "Ridge Lane" })],
    ];
    const answers = (p: Project) => p.editableRoads.map((r) => suppressOnMainMap(r, p));
    const seen = new Set<string>();
    for (const [name, revise] of revisions) {
      current = revise(current);
      // The reused answers are asked for first and the clone's second. The clone has its own inset
      // object, so what is stored for it cannot be found when the next revision looks for an
      // earlier road list.
      expect(answers(current), name).toEqual(answers(structuredClone(current)));
      seen.add(JSON.stringify(answers(current)));
    }
    // The renames do change the answers, so a stale one would show.
    expect(seen.size).toBeGreaterThan(3);
  });
});

describe("pointSuppressedOnMainMap", () => {
  // The frame spans 50 to 100 both ways, so 49 and 101 fall 1 mm outside. A NaN coordinate is
  // rejected before any area is tested and counts as not suppressed.
  it.each([
    [{ x: 75, y: 75 }, true],
    [{ x: 49, y: 75 }, false],
    [{ x: 75, y: 101 }, false],
    [{ x: Number.NaN, y: 75 }, false],
  ])("point %j inside the area: %s", (point, expected) => {
    expect(pointSuppressedOnMainMap(point, project({ insets: [frameInset()] }))).toBe(expected);
  });
});

describe("inset source marker", () => {
  // Three points are the fewest that make an outline. The triangle spans a hundredth of the ground
  // box or less in each direction, so its projected size falls below the smallest marker box.
  const ring: GeoPoint[] = [
    { lat: -33.06, lon: 150.02 },
    { lat: -33.06, lon: 150.021 },
    { lat: -33.059, lon: 150.021 },
  ];

  it('marks the third inset without a label with "See Inset 3", in a box of at least 14 by 10 mm', () => {
    // The label has to be absent, not empty: a missing label gives the numbered default, whereas
    // an empty string means no text. The number is the zero-based index plus one, so index 2 reads
    // as 3.
    const third = inset({ sourceArea: ring });
    delete third.sourceLabel;
    const subject = project({ insets: [inset(), inset(), third] });
    const marker = buildInsetSourceMarker(subject, third, 2);
    expect(marker?.text).toBe("See Inset 3");
    expect(marker?.box.width).toBe(14);
    expect(marker?.box.height).toBe(10);
    const nodes = parseMarkup(insetSourceMarkerMarkup(subject, third, 2));
    const text = allElements(nodes).find((node) => node.tag === "text");
    expect(text?.text).toBe("See Inset 3");
    // With no car groups passed there is no group to name and no page to dim for, hence `none` and
    // full opacity.
    expect(nodes[0].attributes).toMatchObject({ opacity: "1", "data-car-group-inset-source": "none" });
    const rect = allElements(nodes).find((node) => node.tag === "rect");
    expect(rect?.attributes).toMatchObject({
      fill: "#5b79a7",
      "stroke-dasharray": "2.4 1.4",
      "fill-opacity": "0.16",
    });
  });

  // An inset with its own marker frame has a minimum side of 0.1 mm instead of 14 by 10, so the 5
  // by 3 box is not enlarged. The ring is ignored while the frame is valid.
  it("uses a valid marker frame as it is, however small", () => {
    const framed = inset({ sourceArea: ring, sourceMarkerFrame: { x: 20, y: 30, width: 5, height: 3 } });
    expect(buildInsetSourceMarker(project(), framed, 0)?.box).toEqual({ x: 20, y: 30, width: 5, height: 3 });
  });

  it("draws the box without text for an empty label", () => {
    const silent = inset({ sourceArea: ring, sourceLabel: "" });
    const nodes = allElements(parseMarkup(insetSourceMarkerMarkup(project(), silent, 0)));
    expect(nodes.map((node) => node.tag)).toEqual(["g", "rect"]);
  });

  describe("with car groups", () => {
    // Properties p1 and p2 belong to group 2 and p3 to group 3. Group ids start at 1 and the
    // colour list at 0, so group 2 has `CAR_GROUP_COLORS[1]`.
    const plan: CarGroupPlan = {
      groupCount: 3,
      groups: [1, 2, 3].map((id) => ({
        id,
        color: CAR_GROUP_COLORS[id - 1],
        primaryProperties: 1,
        additionalHouses: 0,
      })),
      segments: [],
      propertyGroupIds: { p1: 2, p2: 2, p3: 3 },
    };
    // The marker reads nothing but the `id` of a property, so bare objects cast to the full type
    // are enough.
    const withProperties = (ids: string[]) =>
      inset({ sourceArea: ring, properties: ids.map((id) => ({ id }) as InsetMap["properties"][number]) });
    const groupPage = (groupId: number): CarGroupPageOptions => ({ page: { groupId }, plan });

    // An inset has a group only when its assigned properties all share one. p1 and p3 give 2 and
    // 3, so the attribute is `none`. On a group's page a marker of another group, or of none, is
    // dimmed to 0.62 and keeps the default colour; the overview dims nothing and shows the inset's
    // own group colour.
    it.each([
      ["all its properties in the page's group", ["p1", "p2"], groupPage(2), 1, CAR_GROUP_COLORS[1], "2"],
      ["another group", ["p3"], groupPage(2), 0.62, "#5b79a7", "3"],
      ["mixed groups", ["p1", "p3"], groupPage(2), 0.62, "#5b79a7", "none"],
      [
        "one group on the overview page",
        ["p3"],
        { page: "overview", plan } as const,
        1,
        CAR_GROUP_COLORS[2],
        "3",
      ],
    ])("an inset with %s", (_case, ids, options, opacity, color, attribute) => {
      const nodes = parseMarkup(insetSourceMarkerMarkup(project(), withProperties(ids), 0, options));
      expect(nodes[0].attributes.opacity).toBe(String(opacity));
      expect(nodes[0].attributes["data-car-group-inset-source"]).toBe(attribute);
      expect(allElements(nodes).find((node) => node.tag === "rect")?.attributes.fill).toBe(color);
    });
  });

  it.each(HOSTILE_STRINGS)("writes a hostile label (%s) as text only", (_label, text) => {
    const markup = insetSourceMarkerMarkup(project(), inset({ sourceArea: ring, sourceLabel: text }), 0);
    const elements = allElements(parseMarkup(markup));
    // A label that broke out of its text would add an element of another kind, so checking the tag
    // names is enough whatever the string holds.
    expect(elements.every((node) => ["g", "rect", "text"].includes(node.tag))).toBe(true);
    const written = elements.find((node) => node.tag === "text");
    // A label of spaces alone is treated like an empty one and gets no text element.
    expect(written === undefined).toBe(text.trim() === "");
  });

  it.each(["Fish & Chips", 'Smith "Home"', "</text><script>alert(1)</script><text>"])(
    "reads back the label %j exactly",
    (text) => {
      const markup = insetSourceMarkerMarkup(project(), inset({ sourceArea: ring, sourceLabel: text }), 0);
      const written = allElements(parseMarkup(markup)).find((node) => node.tag === "text");
      // Decoding once must return the original label. Text escaped twice, or with characters
      // dropped, would still parse but fail here.
      expect(decodeXmlText(written?.text ?? "")).toBe(text);
    },
  );

  it.each(HOSTILE_NUMBERS)(
    "never writes a non-finite number from a damaged marker frame (%s)",
    (_label, value) => {
      // y and width are valid while x and height are not. One bad field rejects the frame as a
      // whole, and the outline then comes from the projected ring.
      const damaged = inset({
        sourceArea: ring,
        sourceMarkerFrame: {
          x: value,
          y: 1,
          width: 5,
          height: value,
        } as unknown as InsetMap["sourceMarkerFrame"],
      });
      const markup = insetSourceMarkerMarkup(project(), damaged, 0);
      parseMarkup(markup);
      expect(markup).not.toMatch(/NaN|Infinity/);
    },
  );

  it("escapes a hostile group colour", () => {
    const hostilePlan: CarGroupPlan = {
      groupCount: 1,
      groups: [{ id: 1, color: '"><script>alert(1)</script>', primaryProperties: 1, additionalHouses: 0 }],
      segments: [],
      propertyGroupIds: { p1: 1 },
    };
    // On the overview page an inset whose one property is in group 1 takes that group's colour, so
    // the string reaches the fill and stroke of the box and the fill of the label. The tag list
    // shows that it stayed inside those attributes.
    const subject = inset({ sourceArea: ring, properties: [{ id: "p1" } as InsetMap["properties"][number]] });
    const markup = insetSourceMarkerMarkup(project(), subject, 0, { page: "overview", plan: hostilePlan });
    expect(allElements(parseMarkup(markup)).map((node) => node.tag)).toEqual(["g", "rect", "text"]);
  });
});
