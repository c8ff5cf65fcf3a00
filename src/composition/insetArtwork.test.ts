/*
 * Checks the inset drawing as parsed markup rather than as raw strings. Small factories build
 * roads, properties, labels and notes with fixed defaults. A test overrides what it needs, runs a
 * builder, and parses the result to look at tags, attributes and text. The first group covers the
 * artwork document, the second its percent-encoded data URI, and the third the card that places
 * the artwork on a page. Ids and the references to them are compared as sets, so a dangling
 * reference or an unused id makes a test fail.
 */
import { describe, expect, it } from "vitest";
import {
  allElements,
  allText,
  assertSafeMarkup,
  elementsByTag,
  HOSTILE_STRINGS,
  type MarkupNode,
  parseMarkup,
} from "../../tests/fixtures/hostileStrings.ts";
import { buildImportedProject } from "../../tests/fixtures/importedProject.ts";
import { createPropertyMarker } from "../model/propertyMarkers.ts";
import { roadStyleForClassification } from "../model/styles.ts";
import type { EditableRoad, InsetMap, PropertyMarker, RoadLabel, TextAnnotation } from "../model/types.ts";
import {
  buildInsetArtworkDataUri,
  buildInsetArtworkMarkup,
  buildInsetArtworkSvg,
  insetCardMarkup,
  safeIdFragment,
} from "./insetArtwork.ts";
import { buildInsetArtworkBounds, createInsetMap, insetDisplayProperties } from "./insets.ts";

/**
 * The style comes from the classification alone and the name is empty, so the expected colours and
 * widths in the tests are those of the road class.
 */
function road(id: string, points: { x: number; y: number }[], classification = "local"): EditableRoad {
  return { id, name: "", points, style: roadStyleForClassification(classification) };
}

/**
 * The index sets the place as well as the texts: property 2 is p2, stands at x 24 and carries
 * "Farm 2" and "N2". The extra fields are spread last, so they win over these defaults.
 */
function property(index: number, extra: Partial<PropertyMarker> = {}): PropertyMarker {
  return {
    ...createPropertyMarker({ x: 12 * index, y: 30 }, []),
    id: `p${index}`,
    name: `Farm ${index}`,
    propertyNumber: `N${index}`,
    showName: true,
    showNumber: true,
    ...extra,
  };
}

/**
 * The fixed id makes the clip path's name predictable, here inset-artwork-clip-inset_a. A test
 * that passes its own id replaces it, because the overrides come last.
 */
function inset(overrides: Partial<InsetMap> = {}): InsetMap {
  return { ...createInsetMap(), id: "inset_a", ...overrides };
}

/**
 * There is no leader anchor among the defaults, so a plain callout() takes the path that draws
 * text without a line. Tests add the anchor when they want the leader.
 */
function callout(extra: Partial<RoadLabel> = {}): RoadLabel {
  return {
    angle: 0,
    angleMode: "manual",
    autoManaged: false,
    id: "l1",
    placement: "callout",
    position: { x: 10, y: 10 },
    roadId: "r1",
    text: "Quarry Lane",
    visible: true,
    ...extra,
  };
}

/**
 * Medium size matters to the line spacing test, which works out its expected dy values from that
 * font size.
 */
function note(text: string): TextAnnotation {
  return { angle: 0, id: "t1", position: { x: 5, y: 8 }, size: "medium", text, visible: true };
}

/** Every value a presentation attribute's `url(#...)` points to. */
function urlReferences(nodes: MarkupNode[]): string[] {
  // Only attributes that can paint or clip are searched, and the name is taken up to the closing
  // bracket. Repeated references stay in the list, so a test can count them or turn them into a
  // set.
  return allElements(nodes).flatMap((node) =>
    Object.entries(node.attributes)
      .filter(([name]) => ["clip-path", "fill", "stroke", "mask", "filter"].includes(name))
      .flatMap(([, value]) => [...value.matchAll(/url\(#([^)]*)\)/g)].map((match) => match[1])),
  );
}

/**
 * Ids come back in document order and duplicates are kept, so comparing the whole list also proves
 * that an id is not written twice.
 */
function ids(nodes: MarkupNode[]): string[] {
  return allElements(nodes)
    .map((node) => node.attributes.id)
    .filter((id): id is string => id !== undefined);
}

/**
 * The element names the hostile text test accepts. A new kind of element in the artwork has to be
 * added here before that test passes.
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

describe("inset artwork document", () => {
  it("is an SVG root over the content's bounds holding the clearance and the inset's clip", () => {
    const subject = inset({
      editableRoads: [
        road("r1", [
          { x: 0, y: 0 },
          { x: 40, y: 20 },
        ]),
      ],
      properties: [property(1)],
    });
    const svg = buildInsetArtworkSvg(subject, '<g data-car-group-overlay="overview"/>', 0.62);
    const [root] = parseMarkup(svg);
    // The expected bounds are computed from the display properties, because the builder makes the
    // same replacement before it measures. Bounds of the raw properties could differ where label
    // texts are hidden.
    const bounds = buildInsetArtworkBounds({
      ...subject,
      properties: insetDisplayProperties(subject.properties),
    });
    expect(root.tag).toBe("svg");
    // The comparison is exact, so without options the root carries nothing beyond the namespace
    // and the view box.
    expect(root.attributes).toEqual({
      xmlns: "http://www.w3.org/2000/svg",
      viewBox: `${bounds.x} ${bounds.y} ${bounds.width} ${bounds.height}`,
    });
    expect(root.children.map((node) => node.tag)).toEqual(["defs", "g"]);
    expect(root.children[0].children.map((node) => node.attributes.id)).toEqual([
      "property-text-clearance",
      "inset-artwork-clip-inset_a",
    ]);
    const clipped = root.children[1];
    expect(clipped.attributes["clip-path"]).toBe("url(#inset-artwork-clip-inset_a)");
    // The inset's own drawing is dimmed; the overlay after it is not.
    expect(
      clipped.children.map((node) => node.attributes.opacity ?? node.attributes["data-car-group-overlay"]),
    ).toEqual(["0.62", "overview"]);
    expect(svg).toBe(svg.trim());
  });

  // A missing mode must behave like "auto". The limit lies between the rows: 12 properties still
  // show their labels, 13 do not, and "all" shows them regardless of the count.
  it.each([
    [undefined, 13, false],
    ["auto", 12, true],
    ["all", 13, true],
  ] as const)("label mode %s with %i properties shows their numbers: %s", (labelMode, count, shown) => {
    const properties = Array.from({ length: count }, (_, i) => property(i + 1));
    const text = allText(parseMarkup(buildInsetArtworkSvg(inset({ labelMode, properties }))));
    // The last property is N12 or N13 depending on the row, so either one found counts as numbers
    // being shown.
    expect(text.includes("N13") || text.includes("N12")).toBe(shown);
    expect(text.includes("Farm 1")).toBe(shown);
  });

  it("draws a dashed road solid with its cap, and main roads after all others", () => {
    const svg = buildInsetArtworkSvg(
      inset({
        editableRoads: [
          road(
            "main",
            [
              { x: 0, y: 0 },
              { x: 30, y: 0 },
            ],
            "main_paved",
          ),
          road(
            "gravel",
            [
              { x: 0, y: 10 },
              { x: 30, y: 10 },
            ],
            "dirt_gravel",
          ),
        ],
      }),
    );
    // With no properties, water or notes in this inset, the stroked paths left are the two roads
    // themselves.
    const paths = elementsByTag(parseMarkup(svg), "path").filter((node) => node.attributes.stroke);
    // The main road is stored first but must come out second, so that it is painted over the
    // gravel road where they cross.
    expect(paths.map((node) => node.attributes.stroke)).toEqual(["#4a4a4a", "#1a1a1a"]);
    expect(paths[0].attributes["stroke-dasharray"]).toBeUndefined();
    expect(paths[0].attributes["stroke-linecap"]).toBe("round");
    // The first width is a plain floating-point product, written with all its digits. Rounding in
    // the number formatter would change this expected text.
    expect(paths.map((node) => node.attributes["stroke-width"])).toEqual(["3.3000000000000003", "5.4"]);
  });

  it("keeps an empty middle line of a note as a tspan holding one blank", () => {
    // The text splits into "A", an empty string and "B". The empty one is written as a single
    // blank so that it still takes up a line.
    const nodes = parseMarkup(buildInsetArtworkSvg(inset({ textAnnotations: [note("A\n\nB")] })));
    const spans = elementsByTag(nodes, "tspan");
    expect(spans.map((span) => span.text)).toEqual(["A", " ", "B"]);
    // Medium text at the inset's doubled size: 4.1 × 2, lines 1.25 of that apart.
    expect(spans.map((span) => span.attributes.dy)).toEqual(["0", "10.25", "10.25"]);
  });

  it("draws a callout without a leader as its text alone, and one with a leader through the clearance", () => {
    const alone = parseMarkup(buildInsetArtworkSvg(inset({ roadLabels: [callout()] })));
    expect(elementsByTag(alone, "line")).toHaveLength(0);
    expect(elementsByTag(alone, "text").map((node) => node.text)).toEqual(["Quarry Lane"]);

    const led = parseMarkup(
      buildInsetArtworkSvg(
        inset({
          roadLabels: [callout({ leaderAnchor: { x: 40, y: 30 }, calloutAnchor: { x: 20, y: 12 } })],
        }),
      ),
    );
    const leader = elementsByTag(led, "line")[0];
    expect(leader.attributes["clip-path"]).toBe("url(#property-text-clearance)");
    // The leader's base width of 0.42 is multiplied by the text scale of 2.
    expect(leader.attributes["stroke-width"]).toBe("0.84");
    // The text stands left of its leader anchor, so it reads toward it.
    expect(elementsByTag(led, "text")[0].attributes["text-anchor"]).toBe("end");
  });

  it("prefixes every id and every reference, and writes the given root attributes first", () => {
    const subject = inset({
      editableRoads: [
        road("r1", [
          { x: 0, y: 0 },
          { x: 40, y: 0 },
        ]),
      ],
      properties: [
        property(1, {
          connectorPoints: [
            { x: 12, y: 0 },
            { x: 12, y: 30 },
          ],
        }),
      ],
      textAnnotations: [{ ...note(""), kind: "arrow", arrowOffset: { x: 10, y: 0 } }],
    });
    // The subject has a main driveway with two points and an arrow note, both of which are cut by
    // the clearance, so the prefixed name is referenced from different drawing functions.
    const svg = buildInsetArtworkMarkup(subject, "", 1, {
      idPrefix: "export-inset-3-",
      rootAttributes: 'x="1" y="2"',
    });
    // A nested svg gets its place from these attributes, and they stand before the namespace.
    expect(svg.startsWith('<svg x="1" y="2" xmlns=')).toBe(true);
    const nodes = parseMarkup(svg);
    expect(ids(nodes)).toEqual([
      "export-inset-3-property-text-clearance",
      "export-inset-3-inset-artwork-clip-inset_a",
    ]);
    const references = urlReferences(nodes);
    // Set equality works in both directions: a reference without its prefix would have no matching
    // id, and an id nobody uses would be left over.
    expect(new Set(references)).toEqual(new Set(ids(nodes)));
    expect(
      references.filter((ref) => ref === "export-inset-3-property-text-clearance").length,
    ).toBeGreaterThan(1);
  });

  it("makes any inset id a safe fragment name, distinct ids staying distinct", () => {
    expect(safeIdFragment("inset_0a-B")).toBe("inset_0a-B");
    const hostile = HOSTILE_STRINGS.map(([, text]) => safeIdFragment(text));
    for (const name of hostile) expect(name).toMatch(/^[A-Za-z0-9_.-]*$/);
    // The number of distinct results is compared with the number of distinct inputs, so a repeated
    // entry in the fixture list does no harm.
    expect(new Set(hostile).size).toBe(new Set(HOSTILE_STRINGS.map(([, text]) => text)).size);
    // The dot is itself escaped. "a." becomes "a.2e.", while "a.2e." becomes "a.2e.2e.2e.", so a
    // text that looks already escaped cannot collide with the one it imitates.
    expect(safeIdFragment("a.")).not.toBe(safeIdFragment("a.2e."));
  });

  it("keeps hostile document texts, ids and colours inside text and attributes", () => {
    const texts = HOSTILE_STRINGS.map(([, text]) => text);
    // One inset carries the hostile strings in its id, names, colours, line caps, labels and notes
    // at once, so each of these paths through the builder is exercised.
    const subject = inset({
      id: texts.join(""),
      editableRoads: texts.map((text, i) => ({
        ...road(`r${i}`, [
          { x: i, y: 0 },
          { x: i + 5, y: 9 },
        ]),
        name: text,
        style: { ...roadStyleForClassification("local"), color: text },
        styleOverride: { lineCap: text as "round" },
      })),
      roadLabels: texts.map((text, i) => ({
        ...callout({ id: `l${i}`, leaderAnchor: { x: 40, y: 30 } }),
        text,
      })),
      properties: texts.slice(0, 10).map((text, i) => property(i, { name: text, propertyNumber: text })),
      textAnnotations: texts.map((text) => note(text)),
      waterReferences: texts.map((text, i) => ({
        classification: "stream" as const,
        id: `w${i}`,
        name: text,
        labelPosition: { x: i, y: 3 },
        points: [
          { x: 0, y: 0 },
          { x: 9, y: 9 },
        ],
      })),
      labelMode: "all",
    });
    const svg = buildInsetArtworkSvg(subject, "", 1);
    const nodes = assertSafeMarkup(svg, ALLOWED);
    // Had a hostile colour reached a fill or stroke as a url reference, its name would show up
    // here without a matching id.
    expect(new Set(urlReferences(nodes))).toEqual(new Set(ids(nodes)));
    expect(svg).not.toContain("<script");
  });
});

describe("inset artwork data URI", () => {
  // A function rather than a constant, so each call builds a new project. The round trip test
  // below therefore also relies on equal input giving equal text.
  const subject = (): InsetMap => {
    const project = buildImportedProject();
    return { ...project.insets[0], title: 'Quarry & "Lane" <1>' };
  };

  it("is the artwork text percent-encoded, without a raw <, >, #, quote, blank or line break", () => {
    const uri = buildInsetArtworkDataUri(subject());
    const prefix = "data:image/svg+xml;charset=utf-8,";
    expect(uri.startsWith(prefix)).toBe(true);
    const body = uri.slice(prefix.length);
    expect(body).not.toMatch(/[<>#" \n\r]/);
    // These are the characters encodeURIComponent leaves as they are, plus the percent sign.
    // Apostrophes and round brackets are among them, so they can still appear raw in the URI.
    expect(body).toMatch(/^[A-Za-z0-9\-_.!~*'()%]*$/);
    expect(decodeURIComponent(body)).toBe(buildInsetArtworkSvg(subject()));
  });

  it("encodes an overlay holding a lone surrogate instead of throwing", () => {
    // encodeURIComponent throws on a lone surrogate, so it must be replaced before encoding. The
    // body starts after the first comma, which is the one that ends the prefix.
    const uri = buildInsetArtworkDataUri(subject(), "<g>\uD800</g>");
    expect(decodeURIComponent(uri.slice(uri.indexOf(",") + 1))).toContain("<g>\uFFFD</g>");
  });
});

describe("inset card", () => {
  const frame = { x: 20, y: 30, width: 60, height: 40 };

  // The card's outer group is the only root, and the nested svg among its children is the artwork.
  // The cast means that a card without artwork would fail later, at the first attribute read.
  function card(markup: string) {
    const [group] = parseMarkup(markup);
    const artwork = group.children.find((node) => node.tag === "svg") as MarkupNode;
    return { group, artwork };
  }

  it("frames the artwork below a title bar, keeping its proportions", () => {
    // A blank title at index 1 gives the fallback "Inset 2", counted from one, while the id prefix
    // below keeps the index from zero.
    const { group, artwork } = card(insetCardMarkup(inset({ frame, title: "  " }), 1));
    expect(group.children.map((node) => node.tag)).toEqual(["rect", "svg", "rect", "text"]);
    expect(group.children[0].attributes).toMatchObject({ rx: "1.2", fill: "#eef4fb", stroke: "#5b79a7" });
    // The title bar takes 5.4 off the frame: y is 30 + 5.4 = 35.4 and the height is 40 - 5.4 =
    // 34.6.
    expect(artwork.attributes).toMatchObject({
      x: "20",
      y: "35.4",
      width: "60",
      height: "34.6",
      preserveAspectRatio: "xMidYMid meet",
    });
    expect(group.children[2].attributes).toMatchObject({ x: "20", y: "30", width: "60", height: "5.4" });
    expect(group.children[3].text).toBe("Inset 2");
    // The title is centred at 20 + 60 / 2 = 50, and its baseline lies at 30 + 2.7 + 1 = 33.7.
    expect(group.children[3].attributes).toMatchObject({ x: "50", y: "33.7" });
    expect(ids([group])).toEqual([
      "export-inset-1-property-text-clearance",
      "export-inset-1-inset-artwork-clip-inset_a",
    ]);
  });

  // In the second row the title bar is taller than the frame. 5 - 5.4 would be negative, so the
  // artwork's height is held at 1. Without a title the bar takes no room and two children remain,
  // the frame and the artwork.
  it.each([
    [false, 5, { y: "30", height: "5" }, 2],
    [true, 5, { y: "35.4", height: "1" }, 4],
  ])(
    "with the title shown: %s and a frame %i mm high the artwork takes %o",
    (showTitle, height, place, count) => {
      const { group, artwork } = card(insetCardMarkup(inset({ frame: { ...frame, height }, showTitle }), 0));
      expect(artwork.attributes).toMatchObject(place);
      expect(group.children).toHaveLength(count);
    },
  );

  it("on a group's page dims the inset and draws that group's overlay for the inset's surface", () => {
    const properties = [property(1), property(2)];
    const plan = {
      groups: [
        { id: 1, color: "#f2c94c", primaryProperties: 1, additionalHouses: 0 },
        { id: 2, color: "#2f80ed", primaryProperties: 1, additionalHouses: 0 },
      ],
      groupCount: 2,
      segments: [],
      propertyGroupIds: { p1: 1, p2: 2 },
    };
    const { artwork } = card(
      insetCardMarkup(inset({ frame, properties }), 0, { page: { groupId: 2 }, plan }),
    );
    // Child 0 is the defs element; child 1 is the clipped group that holds the dimmed drawing
    // followed by the overlay.
    const content = artwork.children[1];
    expect(content.children[0].attributes.opacity).toBe("0.62");
    const overlay = content.children[1];
    expect(overlay.attributes["data-car-group-overlay"]).toBe("2");
    // Property 2 stands at x 24 and belongs to group 2. Property 1 at x 12 is in the other group
    // and must not get a circle.
    expect(elementsByTag([overlay], "circle").map((node) => node.attributes.cx)).toEqual(["24"]);
  });
});
