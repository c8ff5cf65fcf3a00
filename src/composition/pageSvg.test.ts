/*
 * Tests the complete SVG page by rendering whole projects and parsing the result into a node tree.
 * The first group of tests runs every fixture through the same checks: well-formed markup, unique
 * ids, resolvable references and repeatable output. Later groups look at layer order, at which
 * records the main map leaves to the insets, and at the car-group pages. Most of them find the
 * parts of a page by structure or data attributes through the helpers below, and compare drawn
 * elements with what the single-element builders write. The imported project is shared between
 * tests, so variants are made by spreading it, not by changing it.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  allElements,
  allText,
  assertSafeMarkup,
  elementsByTag,
  type MarkupNode,
  parseMarkup,
} from "../../tests/fixtures/hostileStrings.ts";
import {
  buildDenseProject,
  buildHostileProject,
  buildImportedProject,
  FIRST_INSET_AREA,
  importedCarGroupPlan,
} from "../../tests/fixtures/importedProject.ts";
import { createBlankProject, getPageSize } from "../model/defaults.ts";
import { createPropertyMarker } from "../model/propertyMarkers.ts";
import { createFixedSources, setRuntimeSources } from "../model/runtimeSources.ts";
import { roadStyleForClassification } from "../model/styles.ts";
import type { EditableRoad, Project, WaterReference } from "../model/types.ts";
import type { CarGroupPageOptions } from "./carGroupTypes.ts";
import { propertyLabelMaskMarkup } from "./driveways.ts";
import { pointSuppressedOnMainMap, suppressOnMainMap } from "./insetMainMapProjection.ts";
import { createInsetMap } from "./insets.ts";
import {
  bridgeMarkup,
  propertyMarkup,
  roadLabelMarkup,
  roadMarkup,
  waterReferenceMarkup,
} from "./mapElementMarkup.ts";
import { renderProjectToSvg } from "./pageSvg.ts";

/**
 * Holds the undo function of the latest runtime-source override. Running it after each test keeps
 * a failed assertion from leaving a fixed clock or random source in place for the tests that
 * follow.
 */
let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  restore = null;
});

/**
 * The tags a page may contain, as passed to assertSafeMarkup. A drawing change that introduces
 * another element needs its tag added here.
 */
const ALLOWED = [
  "svg",
  "defs",
  "clipPath",
  "path",
  "rect",
  "g",
  "line",
  "polygon",
  "text",
  "tspan",
  "circle",
];
/**
 * The attributes searched for url(#id) references. A reference written in an attribute outside
 * this list would go unnoticed by the resolution checks.
 */
const URL_ATTRIBUTES = ["clip-path", "fill", "stroke", "mask", "filter"];

function root(svg: string): MarkupNode {
  const nodes = parseMarkup(svg);
  expect(nodes).toHaveLength(1);
  return nodes[0];
}

/** The two base-map groups (layers 4 and 6): top-level groups with an opacity and no marker data. */
function baseGroups(page: MarkupNode): MarkupNode[] {
  // Only direct children of the root are considered, so groups with an opacity inside inset cards
  // do not count. Callers destructure the result as the group under and the group over the
  // car-group overlay, which relies on document order and on inset source markers being left out.
  return page.children.filter(
    (node) =>
      node.tag === "g" &&
      node.attributes.opacity !== undefined &&
      node.attributes["data-car-group-inset-source"] === undefined,
  );
}

/**
 * A card is recognised by a direct svg child that sets preserveAspectRatio, the nested drawing of
 * the inset. Header, legend and base groups lack such a child, which keeps the card tests
 * independent of ids and text.
 */
function isInsetCard(node: MarkupNode): boolean {
  return node.children.some(
    (child) => child.tag === "svg" && child.attributes.preserveAspectRatio !== undefined,
  );
}

/**
 * Returns the bare ids, without the hash, from every listed attribute of all nested elements. One
 * attribute value may yield several ids, and repeated references stay in the list.
 */
function urlReferences(nodes: MarkupNode[]): string[] {
  return allElements(nodes).flatMap((node) =>
    Object.entries(node.attributes)
      .filter(([name]) => URL_ATTRIBUTES.includes(name))
      .flatMap(([, value]) => [...value.matchAll(/url\(#([^)]*)\)/g)].map((match) => match[1])),
  );
}

/** The attributes but the clip, which the page hands out per line from its own clearance. */
function unclipped(node: MarkupNode): string {
  // The remaining attributes are compared as a JSON string, so their order counts: two elements
  // with equal attributes written in a different order are treated as different.
  const { "clip-path": _clip, ...rest } = node.attributes;
  return JSON.stringify(rest);
}

/** Markup a builder writes, as the strict reader sees it, to look for inside the page. */
function containsElement(haystack: MarkupNode[], piece: string): boolean {
  // Only the first top-level element of the piece is searched for. The match covers its tag,
  // attributes, text and all descendants in order, so a negative result means that no element has
  // exactly this form, not that nothing similar was drawn.
  const [needle] = parseMarkup(piece);
  const same = (a: MarkupNode, b: MarkupNode): boolean =>
    a.tag === b.tag &&
    unclipped(a) === unclipped(b) &&
    a.text === b.text &&
    a.children.length === b.children.length &&
    a.children.every((child, i) => same(child, b.children[i]));
  return allElements(haystack).some((node) => same(node, needle));
}

function carGroupPage(project: Project, page: CarGroupPageOptions["page"]): CarGroupPageOptions {
  return { page, plan: importedCarGroupPlan(project) };
}

/**
 * Built once for the whole file. The test that checks for changes to the document builds its own
 * copy, and the others must leave this one untouched or later results would depend on test order.
 */
const imported = buildImportedProject();

/**
 * Each fixture is a function, so its project and options are put together when the test runs. The
 * list covers both document kinds, the car-group pages including one for an unknown group, and
 * insets whose road labels were emptied.
 */
const FIXTURES: ReadonlyArray<readonly [string, () => [Project, Parameters<typeof renderProjectToSvg>[1]]]> =
  [
    ["a blank rural project", () => [createBlankProject("Blank"), {}]],
    ["the imported map", () => [imported, {}]],
    ["the car-group overview", () => [imported, { carGroups: carGroupPage(imported, "overview") }]],
    ["a car group's page", () => [imported, { carGroups: carGroupPage(imported, { groupId: 2 }) }]],
    [
      "a page for a group the plan lacks",
      () => [imported, { carGroups: carGroupPage(imported, { groupId: 9 }) }],
    ],
    [
      "insets labelled on the fly",
      () => [{ ...imported, insets: imported.insets.map((inset) => ({ ...inset, roadLabels: [] })) }, {}],
    ],
    ["a hostile document", () => [buildHostileProject(), {}]],
    [
      "a hostile document on a group's page",
      () => {
        // The plan comes from the imported map while the document is the hostile one, so the page
        // also has to cope with a plan that was not made from the project being drawn.
        const hostile = buildHostileProject();
        return [hostile, { carGroups: carGroupPage(imported, { groupId: 1 }) }];
      },
    ],
    ["a town document", () => [{ ...createBlankProject("Town", "town"), insets: imported.insets }, {}]],
  ];

describe("every page", () => {
  // Ids are gathered over the whole tree, nested inset drawings included, because url(#id) is
  // looked up across the document. A duplicate id makes the set smaller than the list, for example
  // 5 distinct values out of 6 ids.
  it.each(FIXTURES)("of %s is well-formed, holds each id once, and every reference resolves", (_, make) => {
    const [project, options] = make();
    const svg = renderProjectToSvg(project, options);
    const nodes = assertSafeMarkup(svg, ALLOWED);
    const ids = allElements(nodes)
      .map((node) => node.attributes.id)
      .filter((id): id is string => id !== undefined);
    expect(new Set(ids).size).toBe(ids.length);
    const references = urlReferences(nodes);
    for (const reference of references) expect(ids).toContain(reference);
    expect(svg).not.toMatch(/<script|<foreignObject|<iframe/i);
  });

  it.each(FIXTURES)(
    "of %s gives the same bytes every time, whatever the clock and random source",
    (_, make) => {
      const [project, options] = make();
      const first = renderProjectToSvg(project, options);
      // The first rendering uses the default sources, the second a fixed clock with a constant
      // random number, the third a constant UUID. The first override is undone before the next is
      // set, since assigning restore again would lose its undo function.
      restore = setRuntimeSources({ ...createFixedSources(Date.UTC(2031, 5, 7), 977), random: () => 0.999 });
      expect(renderProjectToSvg(project, options)).toBe(first);
      restore();
      restore = setRuntimeSources({ randomUuid: () => "ffffffff-ffff-4fff-bfff-ffffffffffff" });
      expect(renderProjectToSvg(project, options)).toBe(first);
    },
  );

  // Compares serialised copies from before and after rendering a group's page, so a nested field
  // that was added, removed or reordered is noticed too.
  it("does not change the document", () => {
    const project = buildImportedProject();
    const before = JSON.stringify(project);
    renderProjectToSvg(project, { carGroups: carGroupPage(project, { groupId: 1 }) });
    expect(JSON.stringify(project)).toBe(before);
  });
});

describe("document skeleton", () => {
  // With the compass hidden, the four groups are the two base-map groups followed by header and
  // legend. That is why the text check starts at child 4. Turning the compass on must add it as
  // the last child, above everything else.
  it("draws a blank rural project as root, clearance, sheet, two empty base groups, header and legend", () => {
    const project = createBlankProject("Blank");
    const page = root(renderProjectToSvg({ ...project, compass: { ...project.compass, visible: false } }));
    expect(page.attributes).toEqual({
      xmlns: "http://www.w3.org/2000/svg",
      width: "210mm",
      height: "297mm",
      viewBox: "0 0 210 297",
    });
    expect(page.children.map((node) => node.tag)).toEqual(["defs", "rect", "g", "g", "g", "g"]);
    const [defs, sheet] = page.children;
    // Nothing on a blank page runs near a property text, so no line needs a clip.
    expect(defs.children).toEqual([]);
    expect(sheet.attributes).toEqual({ x: "0", y: "0", width: "210", height: "297", fill: "white" });
    const groups = baseGroups(page);
    expect(groups.map((node) => [node.attributes.opacity, node.children.length])).toEqual([
      ["1", 0],
      ["1", 0],
    ]);
    expect(allText(page.children.slice(4))).toContain("LEGEND");

    const withCompass = root(
      renderProjectToSvg({ ...project, compass: { ...project.compass, visible: true } }),
    );
    expect(withCompass.children.at(-1)?.attributes["data-map-object"]).toBe("compass");
  });

  // The expected view box is taken from getPageSize, so this test checks that the root follows the
  // layout's orientation and not what the measurements are.
  it("sizes the root for a landscape page", () => {
    const project = createBlankProject("Wide");
    const landscape = { ...project, layout: { ...project.layout, orientation: "landscape" as const } };
    const size = getPageSize(landscape.layout);
    expect(root(renderProjectToSvg(landscape)).attributes.viewBox).toBe(`0 0 ${size.width} ${size.height}`);
  });

  it("draws the imported map's layers in stacking order", () => {
    const page = root(renderProjectToSvg(imported));
    // The order of these tests matters. Inset markers and data-map-object groups are named before
    // the opacity test, so that they are not taken for base maps, and cards before locality
    // labels. A group that matches nothing else and has no legend text counts as the header.
    const kinds = page.children.map((node) => {
      const a = node.attributes;
      if (node.tag !== "g") return node.tag;
      if (a["data-car-group-inset-source"] !== undefined) return "inset marker";
      if (a["data-map-object"]) return a["data-map-object"];
      if (a.opacity !== undefined) return "base map";
      const first = node.children[0];
      if (first?.tag === "polygon") return "locality outline";
      if (isInsetCard(node)) return "inset card";
      if (first?.tag === "text" || first?.tag === "line") return "locality label";
      return allText([node]).includes("LEGEND") ? "legend" : "header";
    });
    expect(kinds).toEqual([
      "defs",
      "rect",
      "locality outline",
      "base map",
      "base map",
      "inset marker",
      "inset marker",
      "locality label",
      "inset card",
      "inset card",
      "directions-destination",
      "directions-qr",
      "header",
      "legend",
      "compass",
    ]);
    // Of 2 water marks and 9 roads, 1 and 7 remain, so the lower group has 8 children. The town
    // reference is looked for in the upper group, which lies above the roads.
    const [under, over] = baseGroups(page);
    // One of the two water marks and two of the nine roads (Quarry Lane and the unnamed track) are
    // left to the insets.
    expect([imported.waterReferences.length, imported.editableRoads.length]).toEqual([2, 9]);
    expect(under.children.length).toBe(1 + 7);
    expect(over.children.some((node) => node.attributes["data-map-object"] === "town-reference")).toBe(true);
  });

  it("draws main roads over minor roads by their stored class, each set in document order", () => {
    const line = (y: number) => [
      { x: 20, y },
      { x: 180, y },
    ];
    const roads: EditableRoad[] = [
      { id: "a", name: "", points: line(50), style: roadStyleForClassification("main_paved") },
      {
        id: "b",
        name: "",
        points: line(60),
        style: roadStyleForClassification("local"),
        styleOverride: { color: "#123456" },
      },
      // Drawn like a main road, but stored as a local one: it stays with the minor roads.
      {
        id: "c",
        name: "",
        points: line(70),
        style: roadStyleForClassification("local"),
        styleOverride: { color: "#1a1a1a", strokeWidthMm: 1.8 },
      },
      { id: "d", name: "", points: line(80), style: roadStyleForClassification("main_paved") },
    ];
    const project = { ...createBlankProject("Order"), editableRoads: roads };
    const [under] = baseGroups(root(renderProjectToSvg(project)));
    // The path data begins like "M 20 60", so the third token is the y of the road's first point
    // and identifies the road. The minor roads at 60 and 70 come first, then the main roads at 50
    // and 80, although the document starts with the one at 50.
    const ys = under.children.map((group) => group.children[0].attributes.d.split(" ")[2]);
    expect(ys).toEqual(["60", "70", "50", "80"]);
  });

  it("escapes the map name and keeps a road colour with a double quote inside its attribute", () => {
    const project = {
      ...createBlankProject("Fish & Chips <North>"),
      legendEntries: [
        {
          id: "road",
          kind: "road" as const,
          label: "Road",
          roadStyle: { ...roadStyleForClassification("local"), color: '#fff" onclick="x' },
        },
      ],
    };
    const svg = renderProjectToSvg(project);
    expect(svg).toContain("Fish &amp; Chips &lt;North&gt;");
    const nodes = assertSafeMarkup(svg, ALLOWED);
    const swatch = elementsByTag(nodes, "line").find((node) => node.attributes.stroke?.startsWith("#fff"));
    // The parser leaves entities undecoded, so the value is expected with &quot; in it. Finding
    // the whole string in the stroke attribute shows that the quote did not end the attribute and
    // start a new one.
    expect(swatch?.attributes.stroke).toBe("#fff&quot; onclick=&quot;x");
  });

  // The town document is given insets, directions, properties and roads from the imported map,
  // plus car-group options, so their absence from the page is due to the document kind and not to
  // missing data.
  it("draws a town document as its town card and compass only, whatever the options", () => {
    const town = {
      ...createBlankProject("Town", "town"),
      compass: imported.compass,
      directionsQr: imported.directionsQr,
      insets: imported.insets,
      properties: imported.properties,
      editableRoads: imported.editableRoads,
    };
    const page = root(renderProjectToSvg(town, { carGroups: carGroupPage(imported, "overview") }));
    expect(page.attributes.width).toBe("152.4mm");
    expect(page.children.slice(0, 2).map((node) => node.tag)).toEqual(["defs", "rect"]);
    expect(page.children[0].children.map((node) => node.attributes.id)).toEqual(["property-text-clearance"]);
    expect(page.children.at(-1)?.attributes["data-map-object"]).toBe("compass");
    const text = allText([page]);
    expect(text).toContain("MAP CARD");
    expect(text).not.toMatch(/LEGEND|See Inset|DIRECTIONS|CAR GROUP/);
    const marked = allElements([page]).filter((node) =>
      Object.keys(node.attributes).some((name) => name.startsWith("data-car-group")),
    );
    expect(marked).toEqual([]);
    expect(page.children.some(isInsetCard)).toBe(false);
  });
});

describe("what reaches the main map", () => {
  const quarry = imported.editableRoads.find((road) => road.name === "Quarry Lane") as EditableRoad;
  const cope = imported.editableRoads.find((road) => road.name === "Cope Lane") as EditableRoad;
  const page = { width: 210, height: 297 };

  // Limits the search to the two base-map groups. Insets draw the same roads and names in their
  // cards, so a search over the whole page could find a record there that the main map had left
  // out.
  function mainMap(project: Project): MarkupNode[] {
    return baseGroups(root(renderProjectToSvg(project)));
  }

  it("leaves a local road wholly inside an inset's area to the inset, with its label, note, water and bridge", () => {
    const base = mainMap(imported);
    // Collects what hangs on a road through its roadId. The length checks that follow make sure
    // the fixture has exactly one water mark and one bridge on Quarry Lane; otherwise their
    // absence from the map would prove nothing.
    const marks = (roadId: string) => ({
      label: imported.roadLabels.find((label) => label.roadId === roadId),
      water: imported.waterReferences.filter((water) => water.roadId === roadId),
      bridges: imported.bridgeReferences.filter((bridge) => bridge.roadId === roadId),
    });
    const gone = marks(quarry.id);
    expect(gone.water).toHaveLength(1);
    expect(gone.bridges).toHaveLength(1);
    expect(containsElement(base, roadMarkup(quarry, imported, page))).toBe(false);
    expect(containsElement(base, roadLabelMarkup(gone.label as never))).toBe(false);
    expect(containsElement(base, waterReferenceMarkup(gone.water[0]))).toBe(false);
    expect(containsElement(base, bridgeMarkup(gone.bridges[0]))).toBe(false);
    expect(allText(base)).not.toContain("1.8 km");
    expect(allText(base)).not.toContain("Sandy Creek");

    // A road of another name that runs out of the area stays, with its note.
    expect(containsElement(base, roadMarkup(cope, imported, page))).toBe(true);
    expect(allText(base)).toContain("4.2 km");
    const river = imported.waterReferences.find(
      (water) => water.name === "Talbragar River",
    ) as WaterReference;
    expect(containsElement(base, waterReferenceMarkup(river))).toBe(true);
  });

  // The added road has the name and points of Quarry Lane and differs in id and class, so the main
  // class alone must keep it on the map. The added water mark has no roadId, so it does not
  // disappear along with a road.
  it("keeps a main road and a water mark of no road inside the area, and hides no road for a non-simplifying inset", () => {
    const inside = quarry.points;
    const mainRoad: EditableRoad = {
      id: "main_inside",
      name: "Quarry Lane",
      points: inside,
      style: roadStyleForClassification("main_paved"),
    };
    const water: WaterReference = {
      classification: "stream",
      id: "w_free",
      name: "Free Creek",
      labelPosition: inside[1],
      points: inside.slice(0, 2),
    };
    const project = {
      ...imported,
      editableRoads: [...imported.editableRoads, mainRoad],
      waterReferences: [...imported.waterReferences, water],
    };
    const base = mainMap(project);
    expect(containsElement(base, roadMarkup(mainRoad, project, page))).toBe(true);
    expect(containsElement(base, waterReferenceMarkup(water))).toBe(true);

    // Turning off simplifyMainMap on every inset brings back Quarry Lane, which shows that its
    // absence elsewhere comes from this setting and not from the road's own data.
    const keeping = {
      ...imported,
      insets: imported.insets.map((inset) => ({ ...inset, simplifyMainMap: false })),
    };
    expect(containsElement(mainMap(keeping), roadMarkup(quarry, keeping, page))).toBe(true);
  });

  it("draws a property inside an inset's area neither on the page nor in the page's clearance", () => {
    const under = imported.properties.find((property) => property.name === "Under Inset");
    const outside = imported.properties.find((property) => property.name === "Hillview");
    if (!under || !outside) throw new Error("fixture lacks its properties");
    const page = root(renderProjectToSvg(imported));
    const [, over] = baseGroups(page);
    const roads = imported.editableRoads.filter((road) => road.id !== quarry.id);
    expect(containsElement([over], propertyMarkup(under, roads))).toBe(false);
    expect(containsElement([over], propertyMarkup(outside, roads))).toBe(true);
    expect(allText([over])).not.toContain("Under Inset");

    const drawn = imported.properties.filter((property) => property !== under);
    const sheet = { x: 0, y: 0, width: 210, height: 297 };
    // Splits path data into closed subpaths and drops the first of each path. The remaining ones
    // are compared as strings, so the page and the mask builder must write their coordinates
    // identically.
    const rectangles = (d: string) => d.match(/M [^Z]*Z/g)?.slice(1) ?? [];
    const wholeOf = (list: typeof drawn) =>
      new Set(rectangles(parseMarkup(propertyLabelMaskMarkup(list, 1, sheet))[0].children[0].attributes.d));
    const kept = wholeOf(drawn);
    const dropped = [...wholeOf(imported.properties)].filter((rectangle) => !kept.has(rectangle));
    // Guards the loop below: the property inside the inset must contribute at least one rectangle
    // of its own. Otherwise the clearance would look the same with or without it, and the
    // comparison could not fail. The check that the page uses some rectangles serves the same
    // purpose.
    expect(dropped.length).toBeGreaterThan(0);
    const used = page.children[0].children.flatMap((clip) => rectangles(clip.children[0].attributes.d));
    expect(used.length).toBeGreaterThan(0);
    for (const rectangle of used) expect(kept.has(rectangle)).toBe(true);
  });

  // Compares counts, not elements, on a map of 400 roads and 120 properties. A label needs to be
  // visible, to belong to a road that is kept and to lie at a point that is not suppressed. The
  // two less-than checks ensure that the generated map really has something to suppress.
  it("agrees with the suppression predicates on every road, label and property of a dense map", () => {
    const dense = buildDenseProject({ roadCount: 400, propertyCount: 120, seed: 7 });
    const roads = dense.editableRoads.filter((road) => !suppressOnMainMap(road, dense));
    const kept = new Set(roads.map((road) => road.id));
    const labels = dense.roadLabels.filter(
      (label) => label.visible && kept.has(label.roadId) && !pointSuppressedOnMainMap(label.position, dense),
    );
    const properties = dense.properties.filter(
      (property) => !pointSuppressedOnMainMap(property.position, dense),
    );
    expect(roads.length).toBeLessThan(dense.editableRoads.length);
    expect(properties.length).toBeLessThan(dense.properties.length);
    const [under, over] = mainMap(dense);
    expect(under.children).toHaveLength(roads.length);
    expect(over.children).toHaveLength(labels.length + properties.length);
  });

  it("leaves out hidden, scope-suppressed and suppressed-point records", () => {
    const marker = { ...createPropertyMarker({ x: 100, y: 100 }, []), name: "Shown Farm", showName: true };
    const note = {
      angle: 0,
      id: "t",
      position: { x: 30, y: 30 },
      size: "medium" as const,
      text: "Note",
      visible: true,
    };
    const project: Project = {
      ...createBlankProject("Filters"),
      properties: [
        marker,
        { ...marker, id: "hidden", name: "Hidden Farm", visible: false },
        { ...marker, id: "scoped", name: "Scoped Farm", scopeSuppressed: true },
      ],
      textAnnotations: [note, { ...note, id: "t2", text: "Hidden note", visible: false }],
      // An inset that has only a rectangle on the main map still takes the points inside it.
      insets: [{ ...createInsetMap(), id: "inset_r", sourceFrame: { x: 20, y: 20, width: 20, height: 20 } }],
    };
    const text = allText(mainMap(project));
    expect(text).toContain("Shown Farm");
    // The visible note at 30,30 is missing because it lies within the inset's frame, which spans
    // 20 to 40 on both axes. The shown farm at 100,100 is outside it. The other names are absent
    // through their own visible or scopeSuppressed flags.
    expect(text).not.toMatch(/Hidden Farm|Scoped Farm|Hidden note|Note/);
  });
});

describe("car-group pages", () => {
  // Renders the imported map for one car-group page and gathers what the tests compare. Overlays
  // and road bands are searched at any depth, so those inside inset cards are listed after or
  // before the main map's own in document order.
  function pageFor(page: CarGroupPageOptions["page"]) {
    const nodes = root(renderProjectToSvg(imported, { carGroups: carGroupPage(imported, page) }));
    const overlays = allElements([nodes]).filter((node) => node.attributes["data-car-group-overlay"]);
    return {
      nodes,
      opacities: baseGroups(nodes).map((group) => group.attributes.opacity),
      overlays: overlays.map((node) => node.attributes["data-car-group-overlay"]),
      bandGroups: allElements([nodes])
        .filter((node) => node.attributes["data-car-group-road"] !== undefined)
        .map((node) => node.attributes["data-car-group-road"]),
      summary: allElements([nodes]).some((node) => node.attributes["data-car-group-summary"] === "true"),
      label: allElements([nodes]).find((node) => node.attributes["data-car-group-page-label"] !== undefined),
    };
  }

  it("on the overview shows every group at full strength, with the overview card and no page label", () => {
    const result = pageFor("overview");
    expect(result.opacities).toEqual(["1", "1"]);
    // The main map's overlay, then one per inset card.
    expect(result.overlays).toEqual(["overview", "overview", "overview"]);
    expect(result.bandGroups).toEqual(["1", "2", "3"]);
    expect(result.summary).toBe(true);
    expect(result.label).toBeUndefined();
    // The main overlay lies between the two base-map groups.
    const index = result.nodes.children.findIndex((node) => node.attributes["data-car-group-overlay"]);
    expect(result.nodes.children[index - 1].attributes.opacity).toBe("1");
    expect(result.nodes.children[index + 1].attributes.opacity).toBe("1");
  });

  // Both base groups drop to opacity 0.62, and each of the three overlays carries the chosen
  // group's id even where that group has no road band. The page label must be the last child so
  // that nothing is drawn over it.
  it("on a group's page fades the base map and shows that group alone, with its label", () => {
    const result = pageFor({ groupId: 3 });
    expect(result.opacities).toEqual(["0.62", "0.62"]);
    expect(result.overlays).toEqual(["3", "3", "3"]);
    // Group 3 works only inside the first inset: its band is in that card, in the inset's space.
    expect(result.bandGroups).toEqual(["3"]);
    const cards = result.nodes.children.filter(isInsetCard);
    expect(
      elementsByTag([cards[0]], "g").some((node) => node.attributes["data-car-group-road"] === "3"),
    ).toBe(true);
    expect(result.summary).toBe(false);
    expect(result.label?.attributes["data-car-group-page-label"]).toBe("3");
    expect(result.nodes.children.at(-1)).toBe(result.label);
  });

  // The overlay elements are still written for an unknown group, but without content, so the page
  // keeps its structure and does not fail. No label is added, as the plan has no such group to
  // name.
  it("for a group the plan lacks draws empty overlays and no label", () => {
    const result = pageFor({ groupId: 9 });
    expect(result.bandGroups).toEqual([]);
    expect(result.label).toBeUndefined();
    const overlay = result.nodes.children.find((node) => node.attributes["data-car-group-overlay"]);
    expect(overlay?.children).toEqual([]);
  });

  // Each card's ids start with its index, as in export-inset-0- and export-inset-1-, which keeps
  // the clearances of the two nested drawings apart within one document. References inside a card
  // must resolve to ids in that same card.
  it("gives the two insets' artworks their own prefixed clearance, each referred to only in its card", () => {
    const page = root(renderProjectToSvg(imported));
    const cards = page.children.filter(isInsetCard);
    cards.forEach((card, i) => {
      const prefix = `export-inset-${i}-`;
      const cardIds = allElements([card])
        .map((node) => node.attributes.id)
        .filter(Boolean);
      expect(cardIds).toContain(`${prefix}property-text-clearance`);
      for (const id of cardIds) expect(id?.startsWith(prefix)).toBe(true);
      for (const reference of urlReferences([card])) expect(cardIds).toContain(reference);
    });
    const outside = page.children.filter((node) => !cards.includes(node));
    // The first child of the page is its defs, where the page's own clips are kept. References
    // outside the cards carry a numbered id without a prefix and must be found there, so no line
    // on the main map borrows an inset's clip.
    const pageClips = new Set(page.children[0].children.map((clip) => clip.attributes.id));
    for (const reference of urlReferences(outside)) {
      expect(reference).toMatch(/^property-text-clearance-\d+$/);
      expect(pageClips.has(reference)).toBe(true);
    }
    expect(FIRST_INSET_AREA).toHaveLength(4);
  });
});
