/*
 * Checks the HTML built for printing: the map page, the car-group pages and the letter lists for
 * ordinary and town maps. Small helpers make a project from blank or fixture records, a builder
 * turns it into a string, and the string is parsed so that titles, cells and sections can be read
 * as a browser would show them. Page sizes and breaks are compared as literal text of the style
 * element, so even a change of spacing in that CSS fails here. The clock is fixed before each test
 * and restored after it, because the letter list prints the time it was generated.
 */
import { Window } from "happy-dom";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { fixtureProperty, fixtureRoad } from "../../tests/fixtures/everyRecordProject.ts";
import { HOSTILE_STRINGS } from "../../tests/fixtures/hostileStrings.ts";
import { buildTownProject } from "../../tests/fixtures/townProject.ts";
import { CAR_GROUP_COLORS, type CarGroupPlan } from "../composition/carGroupTypes.ts";
import { renderProjectToSvg } from "../composition/pageSvg.ts";
import { xmlSafeText } from "../composition/svgMarkup.ts";
import { createBlankProject } from "../model/defaults.ts";
import { createFixedSources, setRuntimeSources } from "../model/runtimeSources.ts";
import type { PageLayout, Project, PropertyMarker } from "../model/types.ts";
import {
  buildCarGroupPrintHtml,
  buildLetterWritingListHtml,
  buildMapExportHtml,
  escapeHtml,
} from "./printDocuments.ts";

/**
 * One window serves every parse, so it may be closed only after the last test.
 */
const window = new Window();
afterAll(() => window.close());

/**
 * Parsing decodes entities, so `textContent` gives back the text as typed. A value that was not
 * escaped shows up as extra elements instead.
 */
function parse(html: string) {
  return new window.DOMParser().parseFromString(html, "text/html");
}

/**
 * Gives "" when there is no style element, so the caller's expectation fails with a readable
 * message instead of a null error.
 */
function styleOf(html: string): string {
  return parse(html).querySelector("style")?.textContent ?? "";
}

let restoreSources: () => void;
beforeEach(() => {
  // `setRuntimeSources` hands back the function that undoes it, kept for `afterEach` so the fixed
  // clock does not leak into other tests. Months count from zero in `Date.UTC`, so 2 is March. The
  // generated-time test builds the same instant again, and the two must stay equal.
  restoreSources = setRuntimeSources(createFixedSources(Date.UTC(2026, 2, 14, 3, 30)));
});
afterEach(() => restoreSources());

/**
 * The layout is merged over the blank one, so `{ orientation: "landscape" }` changes that field
 * and keeps the rest.
 */
function project(name: string, layout: Partial<PageLayout> = {}): Project {
  const blank = createBlankProject(name);
  return { ...blank, layout: { ...blank.layout, ...layout } };
}

/**
 * Group ids start at 1 while colors are indexed from 0: `plan(2)` gives ids 1 and 2 with the first
 * two colors. No property is assigned and there are no segments, which is enough for checks on
 * pages and titles.
 */
function plan(groupCount: number): CarGroupPlan {
  return {
    groupCount,
    groups: Array.from({ length: groupCount }, (_, i) => ({
      id: i + 1,
      color: CAR_GROUP_COLORS[i],
      primaryProperties: 1,
      additionalHouses: 0,
    })),
    propertyGroupIds: {},
    segments: [],
  };
}

/**
 * Blanks the fixture's own texts so that a row shows only what the test names. `fields` is spread
 * last and therefore wins over the blanks.
 */
function addressed(id: string, fields: Partial<PropertyMarker>): PropertyMarker {
  return {
    ...fixtureProperty(id, { x: 60, y: 100 }),
    name: "",
    propertyNumber: "",
    roadName: "",
    suburb: "",
    state: "",
    postcode: "",
    phoneNumber: "",
    ...fields,
  };
}

function withProperties(name: string, properties: PropertyMarker[]): Project {
  return { ...project(name), properties };
}

describe("escapeHtml", () => {
  // The second case fixes that text which already looks escaped is escaped again, so it prints as
  // typed. It also depends on the ampersand being handled first: replaced after `<`, it would turn
  // a fresh `&lt;` into `&amp;lt;`.
  it.each([
    ["Fish & Chips", "Fish &amp; Chips"],
    ["&lt;b&gt;", "&amp;lt;b&amp;gt;"],
    ['<a href="x">O\'Brien</a>', "&lt;a href=&quot;x&quot;&gt;O&#39;Brien&lt;/a&gt;"],
    ["plain", "plain"],
  ])("escapes %j", (text, expected) => {
    expect(escapeHtml(text)).toBe(expected);
  });

  it("writes nothing for values that are not text and replaces characters XML forbids", () => {
    expect(escapeHtml(null)).toBe("");
    // `String()` throws a TypeError on this object, since neither its `toString` nor its `valueOf`
    // yields a primitive. The expected result is an empty text, not an exception.
    expect(escapeHtml({ toString: 5 })).toBe("");
    expect(escapeHtml(12)).toBe("12");
    // XML does not allow the null character. It is replaced by U+FFFD and not dropped, so the
    // reader can see that something stood there.
    expect(escapeHtml("a\u0000b")).toBe("a\uFFFDb");
  });
});

describe("every document keeps project texts as text", () => {
  // The car-group builder needs a plan as well, so it is wrapped to give all three the same
  // signature and let one test body run for each.
  const builders: [string, (p: Project) => string][] = [
    ["map page", buildMapExportHtml],
    ["car-group pages", (p) => buildCarGroupPrintHtml(p, plan(2))],
    ["letter list", buildLetterWritingListHtml],
  ];

  it.each(builders)("%s: hostile map names reach the title as typed and inject nothing", (_name, build) => {
    const texts = [...HOSTILE_STRINGS.map(([, text]) => text), "</title><script>alert(1)</script>"];
    for (const text of texts) {
      // Whitespace alone would add nothing to the "Map " prefix that could be looked for in the
      // title.
      if (text.trim() === "") continue;
      // The prefix keeps the name from ever being blank, so the fallback title cannot take its
      // place.
      const name = `Map ${text}`;
      const doc = parse(build(project(name)));
      // Only the start is compared because the car-group title goes on with " - Car Groups". The
      // expected name is trimmed and passed through `xmlSafeText`, so characters that function
      // changes do not count as a mismatch.
      expect(doc.querySelector("title")?.textContent?.startsWith(xmlSafeText(name.trim()))).toBe(true);
      expect(doc.querySelectorAll("script, iframe, foreignObject").length).toBe(0);
      // A name that broke out of the title could leave further elements in the head, and the count
      // would no longer be three.
      expect(doc.head.querySelectorAll("*").length).toBe(3);
    }
  });

  it("the letter list shows a hostile property name and map number as plain text", () => {
    // Starts with a closing cell tag: unescaped, it would end the table cell early and the script
    // would become an element.
    const name = "</td><script>alert(1)</script>Smith & 'Sons'";
    const listed = { ...withProperties("Map", [addressed("p1", { name })]) };
    listed.mapMetadata = { ...listed.mapMetadata, mapNumber: '<b class="x">7</b>' };
    const doc = parse(buildLetterWritingListHtml(listed));
    expect(doc.querySelectorAll("script, b").length).toBe(0);
    // Index 2 is the property name, after the running number and the tick box.
    expect(doc.querySelectorAll("tbody td")[2].textContent).toBe(name);
    expect(doc.querySelector("footer")?.textContent).toContain('<b class="x">7</b>');
  });
});

describe("buildMapExportHtml", () => {
  // Portrait and landscape swap the same two A4 lengths. The town card has its own paper size,
  // given in numbers, and is wider than tall although its orientation says portrait.
  it.each([
    [{ orientation: "portrait" }, "A4 portrait", "210mm", "297mm"],
    [{ orientation: "landscape" }, "A4 landscape", "297mm", "210mm"],
    [{ format: "town_card", orientation: "portrait" }, "152.4mm 101.6mm", "152.4mm", "101.6mm"],
  ] as const)("prints %j on %s", (layout, paper, width, height) => {
    const html = buildMapExportHtml(project("Glen Davis", layout));
    const style = styleOf(html);
    expect(style).toContain(`@page { size: ${paper}; margin: 0; }`);
    // Body and drawing take exactly the paper's size and the overflow is cut, so the single page
    // does not spill onto a second sheet.
    expect(style).toContain(`body { width: ${width}; height: ${height}; overflow: hidden; }`);
    expect(style).toContain(`body > svg { display: block; width: ${width}; height: ${height}; }`);
  });

  it("is a trimmed HTML5 document whose body is the page SVG unchanged", () => {
    const source = project("Glen Davis");
    const html = buildMapExportHtml(source);
    expect(html.startsWith("<!DOCTYPE html>")).toBe(true);
    expect(html).toBe(html.trim());
    expect(html).toMatch(/<meta charset="UTF-8">/);
    // The project is rendered a second time here and compared as a string, so this relies on two
    // renders of one project giving identical text.
    const svg = renderProjectToSvg(source).trim();
    expect(html).toContain(`<body>\n${svg}\n</body>`);
    const doc = parse(html);
    expect(doc.title).toBe("Glen Davis");
    expect(doc.body.children.length).toBe(1);
    expect(doc.body.children[0].tagName.toLowerCase()).toBe("svg");
  });
});

describe("buildCarGroupPrintHtml", () => {
  // Shared by the tests of this block, so they must not change it; the landscape test works on a
  // copy.
  const source = {
    ...project("Glen Davis"),
    editableRoads: [
      fixtureRoad("r1", [
        { x: 20, y: 50 },
        { x: 190, y: 50 },
      ]),
    ],
  };

  // One group needs no page of its own and gives a single combined page. From there on there is an
  // overview plus a page for each group, so three groups make four pages.
  it.each([
    [1, ["combined"]],
    [3, ["overview", "group-1", "group-2", "group-3"]],
  ])("a plan of %i groups gives the pages %j", (count, keys) => {
    const doc = parse(buildCarGroupPrintHtml(source, plan(count)));
    const sections = [...doc.querySelectorAll("body > section.print-page")];
    expect(sections.map((s) => s.getAttribute("data-car-group-page"))).toEqual(keys);
    for (const section of sections) expect(section.querySelectorAll(":scope > svg").length).toBe(1);
    const first = sections[0].innerHTML;
    expect(first).toContain("CAR GROUP OVERVIEW");
    // Skipping the overview makes index 0 the page of group 1. For the combined plan the slice is
    // empty and this loop checks nothing.
    sections.slice(1).forEach((section, i) => {
      expect(section.innerHTML).toContain(`CAR GROUP ${i + 1}`);
      expect(section.innerHTML).not.toContain("CAR GROUP OVERVIEW");
    });
  });

  it("breaks the page after every section but the last, on the layout's A4 sheet", () => {
    // `as const` keeps the literal type; otherwise the spread would widen the orientation to
    // `string`, which the project type does not accept.
    const landscape = { ...source, layout: { ...source.layout, orientation: "landscape" as const } };
    const style = styleOf(buildCarGroupPrintHtml(landscape, plan(2)));
    expect(style).toContain("@page { size: A4 landscape; margin: 0; }");
    expect(style).toMatch(
      /\.print-page \{ width: 297mm; height: 210mm; overflow: hidden; break-after: page; page-break-after: always; \}/,
    );
    // Without this exception the break after the last section could print an empty sheet at the
    // end.
    expect(style).toContain(".print-page:last-child { break-after: auto; page-break-after: auto; }");
    // The body has a width but no height, unlike the map page, because several sheets are stacked
    // in it.
    expect(style).toContain("body { width: 297mm; }");
  });

  it("titles the pages after the map", () => {
    expect(parse(buildCarGroupPrintHtml(source, plan(1))).title).toBe("Glen Davis - Car Groups");
  });
});

describe("buildLetterWritingListHtml", () => {
  // Reads the table body only, so the heading row is not counted. A tick box has no text and comes
  // out as "".
  function rows(html: string): string[][] {
    return [...parse(html).querySelectorAll("tbody tr")].map((row) =>
      [...row.querySelectorAll("td")].map((cell) => cell.textContent ?? ""),
    );
  }

  it("lists the records in order with running numbers, a tick box and dashes for empty values", () => {
    const html = buildLetterWritingListHtml(
      withProperties("Glen Davis", [
        addressed("p1", {
          name: "Wattle Park",
          propertyNumber: "12",
          roadName: "Ridge Road",
          suburb: "Zeta",
        }),
        addressed("p2", { name: "Glenroy", phoneNumber: "02 6374 1234" }),
        addressed("p3", {
          name: "Bellbird",
          propertyNumber: "5",
          roadName: "Creek Road",
          suburb: "Alpha",
          state: "NSW",
          postcode: "2800",
          phoneNumber: "0400 000 000",
        }),
      ]),
    );
    // The rows follow neither the input order nor the names, where Bellbird would lead: the empty
    // suburb comes first, then Alpha, then Zeta. Missing address parts are left out together with
    // their commas, as in "12 Ridge Road, Zeta". An empty phone stays blank, while an empty
    // address, suburb, state or postcode shows a dash.
    expect(rows(html)).toEqual([
      ["1", "", "Glenroy", "-", "-", "-", "-", "02 6374 1234"],
      ["2", "", "Bellbird", "5 Creek Road, Alpha, NSW 2800", "Alpha", "NSW", "2800", "0400 000 000"],
      ["3", "", "Wattle Park", "12 Ridge Road, Zeta", "Zeta", "-", "-", ""],
    ]);
    const doc = parse(html);
    const ticks = doc.querySelectorAll('tbody td .tick-box[aria-hidden="true"]');
    expect(ticks.length).toBe(3);
    expect([...doc.querySelectorAll("thead th")].map((th) => th.textContent)).toEqual([
      "#",
      "Sent",
      "Property Name",
      "Address",
      "Suburb",
      "State",
      "Postcode",
      "Phone",
    ]);
    expect(doc.querySelector(".summary strong")?.textContent).toBe("3 printable entries");
  });

  it("says 1 printable entry for one record", () => {
    const html = buildLetterWritingListHtml(withProperties("Map", [addressed("p1", { name: "A" })]));
    expect(parse(html).querySelector(".summary strong")?.textContent).toBe("1 printable entry");
  });

  it("without records shows 0 entries and one row spanning all columns", () => {
    const doc = parse(buildLetterWritingListHtml(withProperties("Map", [])));
    expect(doc.querySelector(".summary strong")?.textContent).toBe("0 printable entries");
    const cells = doc.querySelectorAll("tbody td");
    expect(cells.length).toBe(1);
    // The span has to match the eight headings checked above, so adding a column changes both
    // expectations.
    expect(cells[0].getAttribute("colspan")).toBe("8");
    expect(cells[0].textContent).toBe("No exportable properties are available yet.");
  });

  it("heads the list with the map name, the generated time and a footer with the map number", () => {
    const source = project("Glen Davis");
    // The outer spaces are there on purpose: the footer is expected to show "42".
    source.mapMetadata = { ...source.mapMetadata, mapNumber: " 42 " };
    const doc = parse(buildLetterWritingListHtml(source));
    expect(doc.title).toBe("Glen Davis");
    expect(doc.querySelector("h1")?.textContent).toBe("Glen Davis");
    expect(doc.querySelector(".subtitle")?.textContent).toBe("Letter Writing List");
    // Computed rather than written out, because the text depends on the machine's time zone and
    // locale data. Options and instant must match those behind the printed line.
    const stamp = new Intl.DateTimeFormat("en-AU", { dateStyle: "medium", timeStyle: "short" }).format(
      new Date(Date.UTC(2026, 2, 14, 3, 30)),
    );
    // Makes sure the expected stamp itself holds a real date, so the comparison below cannot pass
    // on two equally empty texts.
    expect(stamp).toMatch(/2026/);
    expect(doc.querySelector(".generated")?.textContent).toBe(`Generated ${stamp}`);
    // A missing footer gives an empty list, which fails the comparison instead of throwing.
    const footer = [...(doc.querySelector("footer")?.children ?? [])].map((el) => el.textContent);
    expect(footer).toEqual(["Letter Writing List", "42"]);
  });

  it("prints on A4 portrait with 12 mm margins and keeps rows whole", () => {
    const style = styleOf(buildLetterWritingListHtml(project("Map")));
    // The margin comes from the page rule here, whereas the map and car-group pages use a margin
    // of zero and fill the sheet.
    expect(style).toContain("@page { size: A4 portrait; margin: 12mm; }");
    expect(style).toMatch(/tr \{ break-inside: avoid; page-break-inside: avoid; \}/);
    expect(style).toMatch(/font-family: "Avenir Next", "Segoe UI", sans-serif; font-size: 11px/);
    expect(style).toMatch(/font-family: "Iowan Old Style", "Palatino Linotype", serif; font-size: 24px/);
  });
});

describe("buildLetterWritingListHtml for a town map", () => {
  // The same builder is called for a town project, yet it gives one section per block. Numbering
  // starts again at 1 in each block, and addresses without a block come last.
  it("lists the included addresses by block, each block from the second on its own page", () => {
    const doc = parse(buildLetterWritingListHtml(buildTownProject()));
    expect(doc.title).toBe("Bathurst West");
    const sections = [...doc.querySelectorAll("section")];
    expect(sections.map((section) => section.querySelector("h2")?.textContent)).toEqual([
      "Block A",
      "Block B",
      "Block Unassigned",
    ]);
    const rows = sections.map((section) =>
      [...section.querySelectorAll("tbody tr")].map((row) =>
        [...row.querySelectorAll("td")].map((cell) => cell.textContent),
      ),
    );
    // House numbers are ordered by value: 9 stands before 10, which a plain text sort would
    // reverse. "Flat <2>" coming back whole shows that the detail was escaped.
    expect(rows).toEqual([
      [
        ["1", "2", "Rocket St", "Bathurst", "NSW", "2795", "Flat <2>"],
        ["2", "4", "Rocket St", "Bathurst", "NSW", "2795", ""],
      ],
      [
        ["1", "9", "Hill St", "Bathurst", "NSW", "2795", ""],
        ["2", "10", "Hill St", "Bathurst", "NSW", "2795", ""],
      ],
      [["1", "1", "Lone Lane", "Bathurst", "NSW", "2795", ""]],
    ]);
    // The query collects headings across all the sections, so the first seven are those of the
    // first table.
    expect([...doc.querySelectorAll("thead th")].slice(0, 7).map((cell) => cell.textContent)).toEqual([
      "#",
      "Number",
      "Street",
      "Suburb",
      "State",
      "Postcode",
      "Detail",
    ]);
    const style = styleOf(buildLetterWritingListHtml(buildTownProject()));
    expect(style).toContain("@page { size: A4 portrait; margin: 12mm; }");
    // The selector matches a section that directly follows another, so three blocks give two
    // breaks and the first block does not start with one.
    expect(style).toMatch(/section \+ section \{ break-before: page;/);
  });

  it("says so when there is no address, under the fallback title", () => {
    // Empties the name and the address list together, so one document shows both the fallback
    // title and the message that replaces the sections.
    const empty = { ...buildTownProject(""), townAddresses: [] };
    const doc = parse(buildLetterWritingListHtml(empty));
    expect(doc.title).toBe("Town Letter Writing List");
    expect(doc.querySelector("p.empty")?.textContent).toBe("No exportable town addresses are available yet.");
    expect(doc.querySelectorAll("section").length).toBe(0);
  });
});

describe("fallback titles for an empty map name", () => {
  // Each builder has its own fallback, and the car-group suffix is still added to it. The letter
  // list falls back to its own heading instead of the name the other two share.
  it.each([
    ["map page", buildMapExportHtml, "Quillmere"],
    ["car-group pages", (p: Project) => buildCarGroupPrintHtml(p, plan(1)), "Quillmere - Car Groups"],
    ["letter list", buildLetterWritingListHtml, "Letter Writing List"],
  ])("%s", (_name, build, title) => {
    // Spaces alone must count as empty, or the title would be blank to the eye.
    for (const name of ["", "   "]) expect(parse(build(project(name))).title).toBe(title);
  });
});
