/*
 * Checks the markup drawn for car groups: the summary card on the overview page, the coloured
 * bands and rings over the map, the label of a group page, and the choice of a free slot. Small
 * plans and projects are built by the helpers, and most results are parsed so that tests can look
 * at elements and attributes instead of raw text. The plan and the page option together decide
 * what is drawn, so many cases change one and keep the other. The closing tests feed in hostile
 * strings and damaged data, where output must stay well formed and nothing may throw.
 */
import { describe, expect, it } from "vitest";
import {
  assertSafeMarkup,
  elementsByTag,
  HOSTILE_STRINGS,
  parseMarkup,
} from "../../tests/fixtures/hostileStrings.ts";
import { createBlankProject } from "../model/defaults.ts";
import { createExtraHouse, createPropertyMarker } from "../model/propertyMarkers.ts";
import { roadStyleForClassification } from "../model/styles.ts";
import type { Project, PropertyMarker } from "../model/types.ts";
import {
  carGroupOverlayMarkup,
  carGroupOverviewMarkup,
  carGroupPageLabelMarkup,
  pickOverlaySlot,
} from "./carGroupOverlays.ts";
import { CAR_GROUP_COLORS, type CarGroupPageOptions, type CarGroupPlan } from "./carGroupTypes.ts";

/**
 * Groups are numbered from 1 while colours are taken from index 0, so group 2 has the second
 * colour. Group n gets n - 1 properties, which gives the rows different counts. The extra fields
 * are spread last and replace the defaults.
 */
function plan(groupCount: number, extra: Partial<CarGroupPlan> = {}): CarGroupPlan {
  return {
    groups: Array.from({ length: groupCount }, (_, i) => ({
      id: i + 1,
      color: CAR_GROUP_COLORS[i],
      primaryProperties: i,
      additionalHouses: 0,
    })),
    groupCount,
    segments: [],
    propertyGroupIds: {},
    ...extra,
  };
}

function emptyProject(): Project {
  return createBlankProject("Test");
}

/**
 * Overwrites the generated id with a known one, so that propertyGroupIds in a plan can refer to
 * it.
 */
function property(id: string, x: number, y: number): PropertyMarker {
  return { ...createPropertyMarker({ x, y }, []), id };
}

describe("overview card", () => {
  // Up to four groups stand in one column, more in two. Five groups need 3 rows and seven need 4,
  // and the extra row accounts for the 6 mm between 32.5 and 38.5; four groups in one column also
  // take 4 rows and so the same height.
  it.each([
    [5, 76, 32.5, 34],
    [4, 50, 38.5, 42],
    [7, 76, 38.5, 34],
  ])("%i groups give a %i × %i card with columns %i apart", (count, width, height, columnGap) => {
    const nodes = parseMarkup(
      carGroupOverviewMarkup(emptyProject(), { page: "overview", plan: plan(count) }),
    );
    const rect = elementsByTag(nodes, "rect")[0];
    expect(Number(rect.attributes.width)).toBe(width);
    expect(Number(rect.attributes.height)).toBe(height);
    // The card's rows are direct children of the outer element and carry a marker attribute, which
    // sets them apart from its other parts.
    const rows = nodes[0].children.filter(
      (node) => node.attributes["data-car-group-summary-row"] !== undefined,
    );
    expect(rows).toHaveLength(count);
    const circleX = (k: number) => Number(elementsByTag([rows[k]], "circle")[0].attributes.cx);
    // For 5 groups this is ceil(5 / 2) = 3, so rows[3] is the first of the second column. Groups
    // fill a column from top to bottom before starting the next.
    const rowsPerColumn = Math.ceil(count / (count > 4 ? 2 : 1));
    if (count > 4) {
      expect(circleX(rowsPerColumn) - circleX(0)).toBeCloseTo(columnGap, 9);
      // the first group of the second column stands at the top
      expect(elementsByTag([rows[rowsPerColumn]], "circle")[0].attributes.cy).toBe(
        elementsByTag([rows[0]], "circle")[0].attributes.cy,
      );
    }
  });

  // One and four groups use a single column, five and eight use two, so the smallest and a full
  // layout of both kinds are covered.
  it.each([1, 4, 5, 8])(
    "with %i groups keeps every badge clear of the card's lines and inside it",
    (count) => {
      const nodes = parseMarkup(
        carGroupOverviewMarkup(emptyProject(), { page: "overview", plan: plan(count) }),
      );
      const card = elementsByTag(nodes, "rect")[0].attributes;
      const top = Number(card.y);
      const subtitle = elementsByTag(nodes, "text").find(
        (node) => node.text === "Each colour is one car group",
      );
      // A line's letters reach about a quarter of their size below the baseline.
      const subtitleBottom =
        Number(subtitle?.attributes.y) + 0.25 * Number(subtitle?.attributes["font-size"]);
      // Page y grows downwards: cy - r is the top of a badge and must lie below the subtitle,
      // while cy + r is its bottom and must lie above the card's lower edge.
      for (const circle of elementsByTag(nodes, "circle")) {
        const cy = Number(circle.attributes.cy);
        const r = Number(circle.attributes.r);
        expect(cy - r).toBeGreaterThan(subtitleBottom);
        expect(cy + r).toBeLessThan(top + Number(card.height));
      }
    },
  );

  it("lands below the header on an empty A4 portrait page", () => {
    const project = emptyProject();
    // The slot is at the left margin of 12 mm and centred in height: an A4 portrait page is 297 mm
    // high, and (297 - 30) / 2 = 133.5.
    expect(pickOverlaySlot(project, 50, 30)).toEqual({ x: 12, y: 133.5, width: 50, height: 30 });
  });

  // Properties and extra houses are added up, so 1 and 2 give 3. The singular is used for exactly
  // one; zero takes the plural.
  it.each([
    [1, 0, "1 house"],
    [0, 0, "0 houses"],
    [1, 2, "3 houses"],
  ])("counts %i properties and %i houses as %s", (primary, houses, text) => {
    const p = plan(1);
    // Replaces the first group by a copy with the wanted counts; plan would otherwise give it no
    // properties.
    p.groups[0] = { ...p.groups[0], primaryProperties: primary, additionalHouses: houses };
    const nodes = parseMarkup(carGroupOverviewMarkup(emptyProject(), { page: "overview", plan: p }));
    expect(elementsByTag(nodes, "text").map((t) => t.text)).toContain(text);
  });

  it("is drawn only on the overview page", () => {
    // A group page gets no summary card, and neither does a call without page options, as in
    // ordinary drawing.
    expect(carGroupOverviewMarkup(emptyProject(), { page: { groupId: 1 }, plan: plan(2) })).toBe("");
    expect(carGroupOverviewMarkup(emptyProject())).toBe("");
  });
});

describe("slot choice", () => {
  it("avoids properties and road segments, keeping the earlier slot on ties", () => {
    const project = emptyProject();
    // Moves the header and legend to 300, 300, beyond the 210 by 297 mm page, so that they cannot
    // influence the choice. The obstacles below are then added one after another to the same
    // project, and each expectation builds on the last.
    project.pageObjects = {
      header: { ...project.pageObjects.header, x: 300, y: 300 },
      legend: { ...project.pageObjects.legend, x: 300, y: 300 },
    };
    expect(pickOverlaySlot(project, 20, 10)).toMatchObject({ x: 12, y: 12 });
    // The point 15, 15 lies within the first slot, which covers x 12 to 32 and y 12 to 22. The
    // choice moves to the slot at middle height, (297 - 10) / 2 = 143.5.
    project.properties = [property("p1", 15, 15)];
    expect(pickOverlaySlot(project, 20, 10)).toMatchObject({ x: 12, y: 143.5 });
    // The segment at y = 150 ends at x = 10, 2 mm short of the middle slot's left edge, and still
    // rules that slot out. What remains on the left is the bottom slot at 297 - 12 - 10 = 275.
    project.editableRoads = [
      {
        id: "r",
        name: "",
        points: [
          { x: 0, y: 150 },
          { x: 10, y: 150 },
        ],
        style: roadStyleForClassification("main_paved"),
      },
    ];
    expect(pickOverlaySlot(project, 20, 10)).toMatchObject({ x: 12, y: 275 });
  });
});

describe("overlay", () => {
  // All three run from left to right. They differ in group, side and surface, so a test can tell
  // from the path which of them were drawn.
  const segments: CarGroupPlan["segments"] = [
    {
      groupId: 1,
      surfaceId: "main",
      roadId: "a",
      startProgress: 0,
      side: "right",
      points: [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
      ],
    },
    {
      groupId: 2,
      surfaceId: "main",
      roadId: "b",
      startProgress: 0,
      side: "both",
      points: [
        { x: 0, y: 20 },
        { x: 10, y: 20 },
      ],
    },
    {
      groupId: 2,
      surfaceId: "inset:i1",
      roadId: "c",
      startProgress: 0,
      side: "left",
      points: [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
      ],
    },
  ];
  const properties = [property("p1", 5, 5), property("p2", 8, 25), property("p3", 40, 40)];
  // Property p3 is left without a group on purpose, and group 3 has neither segments nor
  // properties.
  const p = plan(3, { segments, propertyGroupIds: { p1: 1, p2: 2 } });

  it("bands the right side below an eastward walk and the road line itself for both sides", () => {
    const nodes = parseMarkup(carGroupOverlayMarkup(properties, "main", { page: "overview", plan: p }));
    expect(nodes[0].attributes["data-car-group-overlay"]).toBe("overview");
    const paths = elementsByTag(nodes, "path").map((path) => path.attributes.d);
    // A band for one side is moved 1.75 mm off the road line, towards larger y for the right;
    // "both" keeps the line itself at y = 20. The inset's segment must be missing, as this is the
    // main surface.
    expect(paths).toEqual(["M 0 1.75 L 10 1.75", "M 0 20 L 10 20"]);
    expect(elementsByTag(nodes, "g").filter((g) => g.attributes["data-car-group-property"])).toHaveLength(2);
  });

  // Group 2 has two segments, but the one on the inset does not belong to the main surface, so one
  // path is left.
  it("shows only the page's group on a group page", () => {
    const nodes = parseMarkup(carGroupOverlayMarkup(properties, "main", { page: { groupId: 2 }, plan: p }));
    expect(nodes[0].attributes["data-car-group-overlay"]).toBe("2");
    expect(elementsByTag(nodes, "path")).toHaveLength(1);
    const rings = elementsByTag(nodes, "g").filter((g) => g.attributes["data-car-group-property"]);
    expect(rings.map((g) => g.attributes["data-car-group-property"])).toEqual(["2"]);
  });

  // Properties are passed as an empty list because the bands depend on the plan alone. The left
  // side has the same 1.75 mm offset with the opposite sign.
  it("draws an inset's band only on that inset's surface, left side above an eastward walk", () => {
    const nodes = parseMarkup(carGroupOverlayMarkup([], "inset:i1", { page: "overview", plan: p }));
    expect(elementsByTag(nodes, "path").map((path) => path.attributes.d)).toEqual(["M 0 -1.75 L 10 -1.75"]);
  });

  it("rings visible extra houses only", () => {
    const withHouses = {
      ...properties[0],
      extraHouses: [
        { ...createExtraHouse(properties[0]), position: { x: 1, y: 1 }, visible: true },
        { ...createExtraHouse(properties[0]), position: { x: 2, y: 2 }, visible: false },
      ],
    };
    const nodes = parseMarkup(carGroupOverlayMarkup([withHouses], "main", { page: "overview", plan: p }));
    const circles = elementsByTag(nodes, "circle");
    // Comparing the full list of radii means a ring drawn for the hidden house would show up as an
    // extra entry.
    expect(circles.map((c) => c.attributes.r)).toEqual(["4.8", "4.5"]);
  });

  // The plan has groups 1 to 3, so group 9 matches nothing. The overlay keeps its marked but empty
  // wrapper, whereas the label gives no markup at all.
  it("draws an empty group and no label for a group the plan lacks", () => {
    const options: CarGroupPageOptions = { page: { groupId: 9 }, plan: p };
    expect(carGroupOverlayMarkup(properties, "main", options)).toBe('<g data-car-group-overlay="9"></g>');
    expect(carGroupPageLabelMarkup(emptyProject(), options)).toBe("");
  });

  it("is empty without page options", () => {
    expect(carGroupOverlayMarkup(properties, "main")).toBe("");
  });

  it.each(HOSTILE_STRINGS)("keeps markup safe with a hostile property id or colour (%s)", (_label, text) => {
    // The same text serves as the property's id, as a key in the plan and as the group's colour,
    // so it can reach the markup by more than one route.
    const hostile = plan(1, { propertyGroupIds: { [text]: 1 } });
    hostile.groups[0] = { ...hostile.groups[0], color: text };
    const markup = carGroupOverlayMarkup([property(text, 1, 1)], "main", { page: "overview", plan: hostile });
    assertSafeMarkup(markup, ["g", "path", "circle"]);
    // A colour that cannot be used has to be replaced by this fallback, not written out or left
    // empty.
    expect(markup).toContain("#f2c94c");
  });
});

describe("page label", () => {
  it("names the group in its colour", () => {
    const nodes = parseMarkup(
      carGroupPageLabelMarkup(emptyProject(), { page: { groupId: 2 }, plan: plan(3) }),
    );
    // The group's number appears in the wrapper's attribute, in the badge and in the caption, and
    // the frame takes the group's own colour.
    expect(nodes[0].attributes["data-car-group-page-label"]).toBe("2");
    expect(elementsByTag(nodes, "rect")[0].attributes.stroke).toBe("#2f80ed");
    expect(elementsByTag(nodes, "text").map((t) => t.text)).toEqual(["2", "CAR GROUP 2"]);
  });
});

describe("damaged input", () => {
  it("skips null entries and null points instead of failing", () => {
    const project = emptyProject();
    // The double cast is needed because the types rule out null entries. The road mixes a null
    // point, a good one and one with NaN, so checking just for null would not be enough.
    const damaged = {
      ...project,
      properties: [null, property("p1", 5, 5)],
      editableRoads: [null, { id: "r", name: "", points: [null, { x: 1, y: 1 }, { x: 2, y: Number.NaN }] }],
      insets: [null],
    } as unknown as Project;
    expect(() => pickOverlaySlot(damaged, 20, 10)).not.toThrow();
    // Group 1 still owns the real property p1, so the overlay has something to draw beside the
    // null segment and the one whose single point is null.
    const p = plan(1, {
      segments: [
        null,
        { groupId: 1, surfaceId: "main", roadId: "r", startProgress: 0, side: "left", points: [null] },
      ],
      propertyGroupIds: { p1: 1 },
    } as unknown as Partial<CarGroupPlan>);
    const markup = carGroupOverlayMarkup(damaged.properties, "main", { page: "overview", plan: p });
    assertSafeMarkup(markup, ["g", "path", "circle"]);
    expect(() => carGroupOverviewMarkup(damaged, { page: "overview", plan: p })).not.toThrow();
  });
});
