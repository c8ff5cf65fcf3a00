/*
 * Renders the Output tab over small projects built in memory and checks what a user would meet:
 * the command buttons, the entry and border counters, the status bar and the editable letter-list
 * table. The first three suites pass spies and a fixed project, so an edit there is only reported
 * and the table never changes. The last suite mounts the tab in a stateful parent that writes each
 * edit back and renders again, which is what makes re-sorting, row removal and two rows of one id
 * observable.
 */
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createBlankProject } from "../../model/defaults.ts";
import { createPropertyMarker } from "../../model/propertyMarkers.ts";
import type { InsetMap, Project, PropertyMarker, PropertySymbol } from "../../model/types.ts";
import { AdvancedTab, type AdvancedTabProps, type LetterListField } from "./AdvancedTab.tsx";

// A tab left mounted would give the single-match role queries two matches, and they throw on that.
afterEach(cleanup);

/**
 * Shared by the whole file and never reset, so a generated id depends on which tests ran before.
 * Tests that look for an id pass their own.
 */
let serial = 0;
/**
 * The patch is spread last, so it can replace the generated id as well as any default. The counter
 * also shifts x, so the first marker sits at 41 and the next at 42. A marker built without a patch
 * counts as no letter entry, which the counting and empty-state tests rely on.
 */
function property(patch: Partial<PropertyMarker> = {}, symbol: PropertySymbol = "circle"): PropertyMarker {
  serial += 1;
  return {
    ...createPropertyMarker({ x: 40 + serial, y: 60 }, [], symbol),
    id: `property_${serial}`,
    ...patch,
  };
}

/**
 * The id is fixed, so a project should hold only one of these. The title is what the Source column
 * shows for the inset's rows. Because of the cast, the type checker won't report a field left out
 * here.
 */
function inset(properties: PropertyMarker[]): InsetMap {
  return {
    bridgeReferences: [],
    editableRoads: [],
    frame: { x: 150, y: 200, width: 40, height: 40 },
    id: "inset_1",
    properties,
    roadLabels: [],
    sourceArea: [],
    sourceRoads: [],
    sourceWaterways: [],
    textAnnotations: [],
    title: "Hilltop",
    waterReferences: [],
  } as InsetMap;
}

/**
 * Returns a new top-level object on each call, so tests may assign `insets` or `areaSelection` on
 * it without touching another test's project. A patch that holds `properties` would win over the
 * first argument.
 */
function project(properties: PropertyMarker[], patch: Partial<Project> = {}): Project {
  const blank = createBlankProject("Hill Farms");
  return { ...blank, properties, ...patch };
}

/**
 * Three points is the smallest border the tests expect to be ready; the first two of them alone
 * must read as missing.
 */
const BORDER = [
  { lat: -30.6, lon: 151.5 },
  { lat: -30.6, lon: 151.6 },
  { lat: -30.7, lon: 151.6 },
];

/**
 * New spies on every call, so call counts start at zero. The keys must match the callback names in
 * COMMANDS, which are used to look a spy up.
 */
function callbacks() {
  return {
    onExportPdf: vi.fn(),
    onOpenCarGroupPrint: vi.fn(),
    onExportPng: vi.fn(),
    onExportLetterListPdf: vi.fn(),
    onExportLetterListCsv: vi.fn(),
    onExportFernbankImportCsv: vi.fn(),
    onExportBorderKml: vi.fn(),
    onUpdateLetterListProperty: vi.fn(),
  };
}

/**
 * `props` comes after the handlers, so a callback given there replaces the spy in the tab, while
 * the returned object still holds the unused spy.
 */
function renderTab(doc: Project, props: Partial<AdvancedTabProps> = {}) {
  const handlers = callbacks();
  render(<AdvancedTab project={doc} {...handlers} {...props} />);
  return handlers;
}

/**
 * Group, button label and callback name, in the order the ribbon must show them. `as const` keeps
 * the callback names as literal types, so they can index the handlers.
 */
const COMMANDS = [
  ["Map", "Print PDF", "onExportPdf"],
  ["Map", "Car Groups PDF", "onOpenCarGroupPrint"],
  ["Map", "Save PNG", "onExportPng"],
  ["Letter List", "Letter PDF", "onExportLetterListPdf"],
  ["Letter List", "Letter CSV", "onExportLetterListCsv"],
  ["Integrations", "Fernbank CSV", "onExportFernbankImportCsv"],
  ["Integrations", "Border KML", "onExportBorderKml"],
] as const;

describe("the Output ribbon", () => {
  // One visible, named circle on a blank project is enough to enable Car Groups PDF; without it
  // that button's click test could not pass.
  const assignable = () => project([property({ name: "Rosedale" })]);

  it("lays the commands out in three groups, in order", () => {
    renderTab(assignable());
    for (const group of ["Map", "Letter List", "Integrations"]) {
      const names = within(screen.getByRole("region", { name: group }))
        .getAllByRole("button")
        .map((button) => button.getAttribute("aria-label"));
      // Compares order and length too: for Map the result must be exactly Print PDF, Car Groups
      // PDF, Save PNG, so an extra button in a group fails.
      expect(names).toEqual(COMMANDS.filter(([g]) => g === group).map(([, label]) => label));
    }
    expect(screen.getByRole("button", { name: "Print PDF" }).className).toContain("office-command--primary");
  });

  it.each(COMMANDS)("%s › %s calls %s", (_group, label, callback) => {
    const handlers = renderTab(assignable());
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(handlers[callback]).toHaveBeenCalledTimes(1);
    // Also covers the letter-list edit callback, which no ribbon button may call.
    for (const [name, spy] of Object.entries(handlers)) {
      if (name !== callback) expect(spy).not.toHaveBeenCalled();
    }
  });

  it("disables every command while busy", () => {
    const handlers = renderTab(assignable(), { busy: true });
    for (const [, label] of COMMANDS) {
      const button = screen.getByRole("button", { name: label }) as HTMLButtonElement;
      expect(button.disabled).toBe(true);
      fireEvent.click(button);
    }
    for (const spy of Object.values(handlers)) expect(spy).not.toHaveBeenCalled();
  });

  it("enables Car Groups PDF with its tooltip when a property can be assigned; others show their label", () => {
    renderTab(assignable());
    const carGroups = screen.getByRole("button", { name: "Car Groups PDF" }) as HTMLButtonElement;
    expect(carGroups.disabled).toBe(false);
    expect(carGroups.title).toBe("Print highlighted car-group maps");
    expect(screen.getByRole("button", { name: "Border KML" }).title).toBe("Border KML");
  });

  it.each([
    ["no properties", project([])],
    [
      "only named do-not-call and triangle markers",
      project([property({ name: "Keep Out" }, "red-circle-dnc"), property({ name: "Shed" }, "triangle")]),
    ],
    ["only hidden properties", project([property({ name: "Hidden", visible: false })])],
    ["a town map", project([property({ name: "Rosedale" })], { mapMode: "town" })],
  ])("disables Car Groups PDF for %s", (_case, doc) => {
    // Each project fails the command for a different reason: no marker, unsuitable symbols, a
    // hidden marker, or the map mode. The town map holds the same kind of marker that enables the
    // command elsewhere.
    const handlers = renderTab(doc);
    const carGroups = screen.getByRole("button", { name: "Car Groups PDF" }) as HTMLButtonElement;
    expect(carGroups.disabled).toBe(true);
    expect(carGroups.title).toBe("Add visible properties to a rural map first");
    fireEvent.click(carGroups);
    expect(handlers.onOpenCarGroupPrint).not.toHaveBeenCalled();
    // The block belongs to this one command; the rest of the ribbon must not follow it.
    expect((screen.getByRole("button", { name: "Print PDF" }) as HTMLButtonElement).disabled).toBe(false);
  });

  // Uses the same two markers that leave Car Groups PDF disabled, showing that being listed and
  // being assignable are separate rules.
  it("still lists do-not-call and triangle markers that cannot be assigned", () => {
    renderTab(
      project([property({ name: "Keep Out" }, "red-circle-dnc"), property({ name: "Shed" }, "triangle")]),
    );
    expect(
      screen
        .getAllByRole("textbox", { name: "Property Name" })
        .map((input) => (input as HTMLInputElement).value),
    ).toEqual(expect.arrayContaining(["Keep Out", "Shed"]));
  });
});

describe("the side column and status bar", () => {
  it("counts the letter entries and reports a border of three points as ready", () => {
    // A name alone or a suburb alone makes an entry, and the bare third marker does not, hence 2
    // from three properties.
    const doc = project([property({ name: "A" }), property({ suburb: "Uralla" }), property()]);
    doc.areaSelection = { ...doc.areaSelection, points: BORDER };
    const { container } = render(<AdvancedTab project={doc} {...callbacks()} />);
    const stats = Array.from(container.querySelectorAll(".advanced-stat")).map((stat) => stat.textContent);
    // `textContent` joins number and caption without a space, so "2" and "Entries" read as
    // "2Entries".
    expect(stats).toEqual(["2Entries", "ReadyStatus"]);
    const status = container.querySelector(".office-statusbar");
    expect(status?.textContent).toBe("Output2 letter entriesBorder ready");
    expect(status?.querySelector("strong")?.textContent).toBe("Output");
  });

  it("reports a border of two points as missing and keeps Border KML enabled", () => {
    const doc = project([]);
    doc.areaSelection = { ...doc.areaSelection, points: BORDER.slice(0, 2) };
    const { container } = render(<AdvancedTab project={doc} {...callbacks()} />);
    expect(container.querySelectorAll(".advanced-stat")[1].textContent).toBe("MissingStatus");
    expect(container.querySelector(".office-statusbar")?.textContent).toContain("Border missing");
    expect((screen.getByRole("button", { name: "Border KML" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("shows the empty state instead of a table when nothing is listed", () => {
    // A marker exists but has nothing to list, so the empty state follows the entries and not the
    // marker count.
    renderTab(project([property()]));
    expect(screen.getByRole("heading", { name: "No Letter Entries Yet" })).toBeTruthy();
    expect(
      screen.getByText(
        "Add property markers on the map, then fill in the address details you want to print.",
      ),
    ).toBeTruthy();
    expect(screen.queryByRole("table")).toBeNull();
  });
});

/**
 * Column header (also the input's accessible name), the field an edit reports, and the
 * placeholder, in column order.
 */
const CELLS: [string, LetterListField, string][] = [
  ["Property Name", "name", "Property name"],
  ["Property Number", "propertyNumber", "Number"],
  ["Road Name", "roadName", "Road name"],
  ["Suburb", "suburb", "Suburb"],
  ["State", "state", "State"],
  ["Postcode", "postcode", "Postcode"],
  ["Phone", "phoneNumber", "Phone"],
];

describe("the letter-list preview", () => {
  it("heads the table with its columns and shows each record's values and source", () => {
    // Road and suburb are left unset, so the row must take them from `details`: "Hill Rd, Uralla"
    // becomes "Hill Rd" and "Uralla". The padded name must show trimmed.
    const doc = project([
      property({
        name: " Rosedale ",
        propertyNumber: "12",
        details: "Hill Rd, Uralla",
        state: "NSW",
        postcode: "2358",
      }),
    ]);
    doc.insets = [inset([property({ name: "Top Hut", phoneNumber: "02 6778 1234" })])];
    renderTab(doc);
    expect(screen.getAllByRole("columnheader").map((cell) => cell.textContent)).toEqual([
      ...CELLS.map(([header]) => header),
      "Source",
    ]);
    // The first row holds the column headers.
    const rows = screen.getAllByRole("row").slice(1);
    const values = rows.map((row) => [
      ...within(row)
        .getAllByRole("textbox")
        .map((input) => (input as HTMLInputElement).value),
      row.lastElementChild?.textContent,
    ]);
    // Sorted by suburb: the inset's property has none.
    expect(values).toEqual([
      ["Top Hut", "", "", "", "", "", "02 6778 1234", "Hilltop"],
      ["Rosedale", "12", "Hill Rd", "Uralla", "NSW", "2358", "", "Main Map"],
    ]);
  });

  it.each(CELLS)(
    "reports an edit of %s as the field %s with the whole text",
    (header, field, placeholder) => {
      const handlers = renderTab(project([property({ id: "property_edit", name: "Rosedale" })]));
      const input = screen.getByRole("textbox", { name: header }) as HTMLInputElement;
      expect(input.placeholder).toBe(placeholder);
      expect(input.className).toBe(
        field === "state" || field === "postcode"
          ? "advanced-table__input advanced-table__input--small"
          : "advanced-table__input",
      );
      // The comma and the trailing space check that the text is passed on neither split nor
      // trimmed.
      fireEvent.change(input, { target: { value: "New, text " } });
      expect(handlers.onUpdateLetterListProperty).toHaveBeenCalledExactlyOnceWith(
        "property_edit",
        field,
        "New, text ",
      );
    },
  );
});

// The frame's part: every property with the id, on the main map and in each inset, gets the text.
function Harness({ initial, onCommit }: { initial: Project; onCommit: (project: Project) => void }) {
  const [doc, setDoc] = useState(initial);
  const update = (id: string, field: LetterListField, text: string) => {
    // Stores the text as typed, so any trimming seen in a cell comes from the tab.
    const edit = (list: PropertyMarker[]) => list.map((p) => (p.id === id ? { ...p, [field]: text } : p));
    const next = {
      ...doc,
      properties: edit(doc.properties),
      insets: doc.insets.map((entry) => ({ ...entry, properties: edit(entry.properties) })),
    };
    onCommit(next);
    setDoc(next);
  };
  // Placed after the spread so that it replaces the spy of the same name.
  return <AdvancedTab project={doc} {...callbacks()} onUpdateLetterListProperty={update} />;
}

/**
 * Names in row order. The `queryAll` form gives an empty list, not an error, when no row is left.
 */
function rowNames(): string[] {
  return screen
    .queryAllByRole("textbox", { name: "Property Name" })
    .map((input) => (input as HTMLInputElement).value);
}

describe("the letter-list preview over a live document", () => {
  it("moves an edited row to its sorted place and drops a row whose last counted field is emptied", () => {
    const doc = project([
      property({ id: "p-a", name: "Alpha", suburb: "Armidale" }),
      property({ id: "p-b", name: "Bravo", suburb: "Bundarra" }),
      property({ id: "p-c", name: "Charlie" }),
    ]);
    render(<Harness initial={doc} onCommit={() => {}} />);
    expect(rowNames()).toEqual(["Charlie", "Alpha", "Bravo"]);

    // Row 0 is the header and row 1 is Charlie, who has no suburb and sorts first, so row 2 is
    // Alpha. Walcha then sorts after Bundarra.
    const alphaSuburb = within(screen.getAllByRole("row")[2]).getByRole("textbox", { name: "Suburb" });
    fireEvent.change(alphaSuburb, { target: { value: "Walcha" } });
    expect(rowNames()).toEqual(["Charlie", "Bravo", "Alpha"]);

    const charlie = screen.getAllByRole("textbox", { name: "Property Name" })[0];
    // The name is Charlie's only filled field, so clearing it ends the entry.
    fireEvent.change(charlie, { target: { value: "" } });
    expect(rowNames()).toEqual(["Bravo", "Alpha"]);
  });

  it("keeps a typed trailing space in the focused cell so words can be typed, and shows the record after", () => {
    render(<Harness initial={project([property({ id: "p-a", name: "Alpha" })])} onCommit={() => {}} />);
    const input = screen.getByRole("textbox", { name: "Road Name" }) as HTMLInputElement;
    fireEvent.focus(input);
    // If the cell showed the trimmed record at once, the space would vanish and the next letter
    // would give "HillR".
    fireEvent.change(input, { target: { value: "Hill " } });
    expect(input.value).toBe("Hill ");
    fireEvent.change(input, { target: { value: "Hill R" } });
    expect(input.value).toBe("Hill R");
    fireEvent.change(input, { target: { value: "Hill Rd " } });
    fireEvent.blur(input);
    expect(input.value).toBe("Hill Rd");
  });

  it("changes a property kept on the main map and in an inset under one id in one commit", () => {
    const shared = property({ id: "p-shared", name: "Twin" });
    const doc = project([shared]);
    // A copy, so the two markers share an id but not an object, and the edit has to reach both by
    // id.
    doc.insets = [inset([{ ...shared }])];
    const commits: Project[] = [];
    // Set before rendering, since React reports duplicate keys through `console.error` while it
    // renders.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    render(<Harness initial={doc} onCommit={(next) => commits.push(next)} />);
    expect(rowNames()).toEqual(["Twin", "Twin"]);

    fireEvent.change(screen.getAllByRole("textbox", { name: "Phone" })[0], {
      target: { value: "0400 000 000" },
    });
    // One commit must carry both changes; a commit per matching row would give two.
    expect(commits).toHaveLength(1);
    expect(commits[0].properties[0].phoneNumber).toBe("0400 000 000");
    expect(commits[0].insets[0].properties[0].phoneNumber).toBe("0400 000 000");
    expect(
      screen.getAllByRole("textbox", { name: "Phone" }).map((input) => (input as HTMLInputElement).value),
    ).toEqual(["0400 000 000", "0400 000 000"]);
    // Two rows of one id must not trip React's duplicate-key check.
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
