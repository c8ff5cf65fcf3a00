/*
 * Covers the Master Map workspace through its commands, texts, coverage notice, map list and map
 * view. A shared helper renders the tab with mock callbacks, an empty style and a fake map
 * library, so no real map is drawn. View cases wait for the fake map to be created, raise its load
 * event and then inspect the source data and camera fits it recorded. Three sample maps, one
 * inside the boundary, one reaching past it and one without a border, supply most of the expected
 * coverage results.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeMapLibrary, type FakeAreaMap } from "../../../tests/fixtures/basemap-style/fakeAreaMap.ts";
import type { GeoPoint } from "../../model/types.ts";
import type { MasterBoundaryPolygon, MasterMapSummary } from "../masterMap.ts";
import { MasterTerritoryTab, type MasterTerritoryTabProps } from "./MasterTerritoryTab.tsx";

/**
 * Corners run south-west, south-east, north-east, north-west. The ring stays open: the first point
 * is not repeated.
 */
const square = (west: number, south: number, east: number, north: number): GeoPoint[] => [
  { lat: south, lon: west },
  { lat: south, lon: east },
  { lat: north, lon: east },
  { lat: north, lon: west },
];

/**
 * One degree on each side, from longitude 149 to 150 and latitude -33 to -32. The first corner is
 * added again at the end, so this ring is closed, unlike those of the sample maps.
 */
const BOUNDARY: MasterBoundaryPolygon = {
  id: "master-boundary_1",
  name: "Mudgee",
  points: [...square(149, -33, 150, -32), { lat: -33, lon: 149 }],
};

/**
 * The path doubles as the id, and the border flag follows from the points: three or more count as
 * a border.
 */
function summary(
  id: string,
  mapName: string,
  mapNumber: string,
  points: GeoPoint[],
  propertyCount = 0,
): MasterMapSummary {
  return {
    id,
    filePath: id,
    mapName,
    mapNumber,
    points,
    pointCount: points.length,
    hasBorder: points.length >= 3,
    areaBounds: null,
    propertyCount,
    updatedAt: "2026-05-01T09:30:00.000Z",
  };
}

const INSIDE = summary("/maps/yarran.quil", "Yarran", "12", square(149.2, -32.8, 149.4, -32.6), 1);
/**
 * Lies within the boundary's latitudes but runs from longitude 149.8 to 150.3, past the eastern
 * edge at 150. A map that only partly leaves the boundary is thus expected to count as outside.
 */
const OUTSIDE = summary("/maps/cobbora.quil", "Cobbora", "", square(149.8, -32.5, 150.3, -32.2), 9);
/**
 * Two points are too few for a border, and the blank name and number bring out the fallback texts
 * in the list.
 */
const BORDERLESS = summary("/maps/dunedoo.quil", "", "", [
  { lat: -32.1, lon: 149.4 },
  { lat: -32.2, lon: 149.5 },
]);

/**
 * Naming the callbacks by key lets the command table below refer to them, and a renamed prop would
 * fail type checking.
 */
type Callbacks = Pick<
  MasterTerritoryTabProps,
  "onImportBoundary" | "onImportMaps" | "onExportPdf" | "onClear" | "onToggleMapSelection"
>;

/**
 * Starts from an empty, idle tab. Overrides are spread last, so a case can replace any prop,
 * callbacks included; the returned mocks are then no longer the ones in use.
 */
function setUp(overrides: Partial<MasterTerritoryTabProps> = {}) {
  const library = createFakeMapLibrary();
  const callbacks = {
    onImportBoundary: vi.fn(),
    onImportMaps: vi.fn(),
    onExportPdf: vi.fn(),
    onClear: vi.fn(),
    onToggleMapSelection: vi.fn(),
  } satisfies Callbacks;
  const props: MasterTerritoryTabProps = {
    boundaryName: "",
    boundaryPolygons: [],
    maps: [],
    selectedMapIds: [],
    busy: false,
    // An empty style resolves at once without a network request.
    loadStyle: async () => ({ version: 8, sources: {}, layers: [] }),
    mapLibrary: library,
    ...callbacks,
    ...overrides,
  };
  const view = render(<MasterTerritoryTab {...props} />);
  return {
    callbacks,
    library,
    // Merges onto the props given to setUp, not onto those of an earlier rerender, so a change
    // that should last has to be passed again.
    rerender: (next: Partial<MasterTerritoryTabProps>) =>
      view.rerender(<MasterTerritoryTab {...props} {...next} />),
    view,
  };
}

/** Waits for the view and raises its load, as the map view does once its style is in. */
async function loadedMap(library: ReturnType<typeof createFakeMapLibrary>): Promise<FakeAreaMap> {
  // The style arrives through a promise, so the map does not exist yet right after rendering.
  await waitFor(() => expect(library.maps).toHaveLength(1));
  const map = library.maps[0];
  // Wrapped in act so that state updates caused by the load are applied before the caller looks at
  // the result.
  act(() => map.fire("load"));
  return map;
}

const command = (name: string) => screen.getByRole("button", { name });
/**
 * Limited to the list so that a button elsewhere cannot match. A pattern is used because a row's
 * name also holds its number and coverage text.
 */
const row = (name: RegExp) =>
  within(document.querySelector(".master-tab__list") as HTMLElement).getByRole("button", { name });

afterEach(() => cleanup());

describe("MasterTerritoryTab commands", () => {
  it.each<[string, keyof Callbacks]>([
    ["Import KML", "onImportBoundary"],
    ["Add Maps", "onImportMaps"],
    ["Export Master PDF", "onExportPdf"],
  ])("%s calls %s", (name, callback) => {
    // Boundary and map are both loaded because a disabled export button would ignore the click.
    const { callbacks } = setUp({ boundaryName: "Mudgee", boundaryPolygons: [BOUNDARY], maps: [INSIDE] });
    fireEvent.click(command(name));
    expect(callbacks[callback]).toHaveBeenCalledOnce();
    // Guards against crossed wiring: each of the other callbacks must stay untouched.
    for (const [other, fn] of Object.entries(callbacks))
      if (other !== callback) expect(fn).not.toHaveBeenCalled();
  });

  // Each row brings its own way to dismiss the question, as a function that runs only after the
  // dialog is open.
  it.each([
    ["Cancel", "the Cancel button", () => fireEvent.click(screen.getByRole("button", { name: "Cancel" }))],
    ["Escape", "the Escape key", () => fireEvent.keyDown(window, { key: "Escape" })],
  ])("Clear asks first; %s (%s) keeps everything", (_key, _how, dismiss) => {
    const { callbacks } = setUp({ boundaryName: "Mudgee", boundaryPolygons: [BOUNDARY], maps: [INSIDE] });
    // Before the dialog opens there is a single button named Clear, so the plain lookup is
    // unambiguous.
    fireEvent.click(command("Clear"));
    const dialog = screen.getByRole("alertdialog", { name: "Clear the Master Map?" });
    expect(dialog.textContent).toContain("removes the branch boundary and every imported map");
    expect(document.activeElement?.textContent).toBe("Cancel");
    expect(callbacks.onClear).not.toHaveBeenCalled();
    dismiss();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(callbacks.onClear).not.toHaveBeenCalled();
  });

  it("Clear in the question clears once and closes it", () => {
    const { callbacks } = setUp({ boundaryName: "Mudgee", boundaryPolygons: [BOUNDARY], maps: [INSIDE] });
    fireEvent.click(command("Clear"));
    const dialog = screen.getByRole("alertdialog");
    // The ribbon has a Clear button as well, so the search has to stay within the dialog.
    fireEvent.click(within(dialog).getByRole("button", { name: "Clear" }));
    expect(callbacks.onClear).toHaveBeenCalledOnce();
    expect(screen.queryByRole("alertdialog")).toBeNull();
    for (const [other, fn] of Object.entries(callbacks))
      if (other !== "onClear") expect(fn).not.toHaveBeenCalled();
  });

  it("disables every command while busy", () => {
    // Everything is loaded, which leaves the busy flag as the only reason for a disabled command.
    setUp({ busy: true, boundaryName: "Mudgee", boundaryPolygons: [BOUNDARY], maps: [INSIDE] });
    for (const name of ["Import KML", "Add Maps", "Export Master PDF", "Clear"]) {
      expect(command(name)).toHaveProperty("disabled", true);
    }
  });

  // Export needs a boundary or at least one bordered map, while Clear needs anything loaded at
  // all. A borderless map alone therefore turns Clear on but leaves Export off.
  it.each<[string, boolean, boolean, Partial<MasterTerritoryTabProps>]>([
    ["nothing loaded", true, true, {}],
    ["a boundary alone", false, false, { boundaryName: "Mudgee", boundaryPolygons: [BOUNDARY] }],
    ["a bordered map alone", false, false, { maps: [INSIDE] }],
    ["a borderless map alone", true, false, { maps: [BORDERLESS] }],
  ])("with %s, Export Master PDF disabled %s and Clear disabled %s", (_name, exportOff, clearOff, loaded) => {
    setUp(loaded);
    expect(command("Import KML")).toHaveProperty("disabled", false);
    expect(command("Add Maps")).toHaveProperty("disabled", false);
    expect(command("Export Master PDF")).toHaveProperty("disabled", exportOff);
    expect(command("Clear")).toHaveProperty("disabled", clearOff);
  });

  it("marks Import KML as the main command and Clear as dangerous", () => {
    setUp();
    expect(command("Import KML").className).toContain("office-command--primary");
    expect(command("Clear").className).toContain("office-command--danger");
  });
});

describe("MasterTerritoryTab texts", () => {
  it("shows the empty state before anything is loaded", () => {
    setUp();
    expect(screen.getByRole("heading", { name: "Nothing Loaded Yet" })).toBeTruthy();
    expect(
      screen.getByText(
        "Import KML and add maps to see how the smaller maps fit inside the branch territory.",
      ),
    ).toBeTruthy();
    const list = document.querySelector(".master-tab__list-panel") as HTMLElement;
    expect(list.textContent).toContain("Import KML and add .quil files to see the territory breakdown.");
    expect(screen.getByText("Not imported yet")).toBeTruthy();
    expect(screen.getByText("Click a map area or list item to highlight it before export.")).toBeTruthy();
    // Text content joins neighbouring elements without spaces, so "0 maps", "0 selected" and "No
    // branch KML" run together.
    expect(document.querySelector(".master-ribbon__summary")?.textContent).toBe(
      "0 maps0 selectedNo branch KML",
    );
    expect(document.querySelector(".office-statusbar")?.textContent).toBe(
      "Master Map0 imported maps0 selectedBranch boundary not loaded",
    );
  });

  it("shows the boundary name, the counts and the export hint once loaded and selected", () => {
    // The selection is given by id, so the selected count of 1 comes from the list of ids and not
    // from the map record.
    setUp({
      boundaryName: "Mudgee",
      boundaryPolygons: [BOUNDARY],
      maps: [INSIDE],
      selectedMapIds: [INSIDE.id],
    });
    expect(screen.queryByText("Nothing Loaded Yet")).toBeNull();
    expect(document.querySelector(".master-ribbon__summary")?.textContent).toBe("1 maps1 selectedMudgee");
    expect(document.querySelector(".master-tab__summary")?.textContent).toBe(
      "Branch KML:MudgeeMaps:1Selected:1",
    );
    expect(screen.getByText("Selected maps are highlighted and used for PDF export.")).toBeTruthy();
    expect(document.querySelector(".office-statusbar")?.textContent).toBe(
      "Master Map1 imported maps1 selectedMudgee",
    );
  });
});

describe("MasterTerritoryTab coverage notice", () => {
  // The notice needs a boundary and at least one bordered map, with none of the bordered maps
  // inside. In the first row the borderless map does not hold it back; in the last there is no
  // bordered map to judge.
  it.each([
    ["every bordered map outside", { boundaryPolygons: [BOUNDARY], maps: [OUTSIDE, BORDERLESS] }, true],
    ["one map inside", { boundaryPolygons: [BOUNDARY], maps: [INSIDE, OUTSIDE] }, false],
    ["no boundary", { maps: [OUTSIDE] }, false],
    ["a boundary and only borderless maps", { boundaryPolygons: [BOUNDARY], maps: [BORDERLESS] }, false],
  ])("with %s says plainly that the maps lie outside: %s", (_name, props, shown) => {
    setUp(props);
    const notice = document.querySelector(".master-tab__outside-notice");
    expect(notice !== null).toBe(shown);
    if (shown) {
      expect(notice?.getAttribute("role")).toBe("status");
      expect(notice?.textContent).toContain("The maps lie outside the branch boundary.");
    }
  });
});

describe("MasterTerritoryTab map list", () => {
  it("lists every map in the given order with its numbers and coverage", () => {
    setUp({ boundaryPolygons: [BOUNDARY], maps: [INSIDE, OUTSIDE, BORDERLESS] });
    const rows = Array.from(document.querySelectorAll(".master-map-row")).map((entry) => entry.textContent);
    // Name, number and details run together here: "Yarran121 properties" is the name Yarran, the
    // number 12 and "1 properties". The borderless map is listed as inside, since it has no border
    // that could lie outside.
    expect(rows).toEqual([
      "Yarran121 properties · Inside boundary",
      "CobboraNo map number9 properties · Outside boundary",
      "Untitled MapNo map numberNo border saved · Inside boundary",
    ]);
  });

  it("counts every map inside while no boundary is loaded", () => {
    // This map reaches past the sample boundary, but with no boundary loaded there is nothing to
    // lie outside of.
    setUp({ maps: [OUTSIDE] });
    expect(row(/Cobbora/).textContent).toContain("Inside boundary");
  });

  it("marks selected rows and toggles a row's map on click", () => {
    const { callbacks } = setUp({ maps: [INSIDE, OUTSIDE], selectedMapIds: [OUTSIDE.id] });
    expect(row(/Cobbora/).className).toContain("master-map-row--selected");
    expect(row(/Cobbora/).getAttribute("aria-pressed")).toBe("true");
    expect(row(/Yarran/).className).not.toContain("master-map-row--selected");
    // The row clicked is not the selected one, so the callback must receive the clicked row's id
    // rather than the current selection.
    fireEvent.click(row(/Yarran/));
    expect(callbacks.onToggleMapSelection).toHaveBeenCalledExactlyOnceWith(INSIDE.id);
  });

  it("reads loose records from the frame without failing", () => {
    // The record lacks points, number, property count and border flag, and the cast gets it past
    // the type checker. The list must fall back to its default texts instead of throwing.
    setUp({ maps: [{ id: "/x.quil", filePath: "/x.quil", mapName: "Loose" }] as never });
    expect(row(/Loose/).textContent).toBe("LooseNo map numberNo border saved · Inside boundary");
  });
});

describe("MasterTerritoryTab map view", () => {
  it("hands the boundary and the bordered maps to the view's sources", async () => {
    const { library } = setUp({
      boundaryPolygons: [BOUNDARY],
      maps: [INSIDE, OUTSIDE, BORDERLESS],
      selectedMapIds: [OUTSIDE.id],
    });
    const map = await loadedMap(library);
    // The view is created with a fixed centre, longitude first, and zoom; fitting to the loaded
    // shapes is a separate step.
    expect(library.created[0]).toMatchObject({ center: [146.5, -34.7], zoom: 6 });
    const boundary = map.data("masterBoundary").features;
    // One boundary ring yields two features, a polygon to fill and a line for its outline.
    expect(boundary.map((feature) => [feature.geometry.type, feature.properties.kind])).toEqual([
      ["Polygon", "fill"],
      ["LineString", "outline"],
    ]);
    const features = map.data("masterMaps").features;
    // Each bordered map yields fill, outline and label in that order, so the indexes below are 0
    // to 2 for the first map and 3 to 5 for the second. The borderless map adds none.
    expect(features.map((feature) => [feature.properties.id, feature.properties.kind])).toEqual([
      [INSIDE.id, "fill"],
      [INSIDE.id, "outline"],
      [INSIDE.id, "label"],
      [OUTSIDE.id, "fill"],
      [OUTSIDE.id, "outline"],
      [OUTSIDE.id, "label"],
    ]);
    // The selected flag is stored as the text "true" or "false", not as a boolean.
    expect(features[0].properties).toMatchObject({ selected: "false", coverageState: "inside" });
    expect(features[3].properties).toMatchObject({ selected: "true", coverageState: "outside" });
    // The label prefers the map number, "12", and falls back to the name when the number is blank,
    // as for Cobbora.
    expect(features[2].properties.label).toBe("12");
    expect(features[5].properties.label).toBe("Cobbora");
  });

  it("replaces the maps' data when the selection changes and the camera does not move", async () => {
    // The frame keeps the boundary and the maps as they are when only the selection changes.
    const loaded = { boundaryPolygons: [BOUNDARY], maps: [INSIDE] };
    // Both renders share the same boundary and map arrays, so only the selection differs between
    // them.
    const { library, rerender } = setUp(loaded);
    const map = await loadedMap(library);
    // Taken after the load, since opening the view already fits the camera once.
    const fitsBefore = map.fits.length;
    rerender({ ...loaded, selectedMapIds: [INSIDE.id] });
    expect(map.data("masterMaps").features.every((feature) => feature.properties.selected === "true")).toBe(
      true,
    );
    expect(map.fits).toHaveLength(fitsBefore);
  });

  it("fits the camera when maps are added while the view exists", async () => {
    const maps = [INSIDE];
    const { library, rerender } = setUp({ boundaryPolygons: [BOUNDARY], maps });
    const map = await loadedMap(library);
    // The view opens on what the list holds.
    expect(map.fits.map((fit) => fit.options)).toEqual([{ duration: 0, padding: 48 }]);
    // Empties the record of the opening fit, so the check below sees only what adding a map
    // causes.
    map.fits.length = 0;
    rerender({ boundaryPolygons: [BOUNDARY], maps: [INSIDE, OUTSIDE] });
    // The box covers boundary and maps together: west 149, south -33 and north -32 come from the
    // boundary, east 150.3 from the added map. This fit is animated over 700, while the opening
    // one had duration 0.
    expect(map.fits).toEqual([
      {
        bounds: [
          [149, -33],
          [150.3, -32],
        ],
        options: { duration: 700, padding: 48 },
      },
    ]);
  });

  it("toggles a map clicked on the view with the latest callback", async () => {
    const { library, rerender } = setUp({ maps: [INSIDE] });
    const map = await loadedMap(library);
    const later = vi.fn();
    // The map already exists with its click handling in place, so this passes only if a click
    // looks up the current callback.
    rerender({ maps: [INSIDE], onToggleMapSelection: later });
    // The last argument places a feature carrying the map's id under the label layer, and that id
    // is what must come back.
    act(() =>
      map.fire("click", { originalEvent: {} }, { "master-map-label": [{ properties: { id: INSIDE.id } }] }),
    );
    expect(later).toHaveBeenCalledExactlyOnceWith(INSIDE.id);
  });

  it("keeps the lists working and shows the failure when the basemap cannot load", async () => {
    const { callbacks } = setUp({
      maps: [INSIDE],
      // Rejects like a failed style request. The message must reappear in the alert after the
      // tab's own introduction.
      loadStyle: () =>
        Promise.reject(
          new Error(
            "The map background could not be loaded. Check your connection, then reopen Area to retry.",
          ),
        ),
    });
    // The rejection arrives after the first render, so the query has to wait for the alert.
    const alert = await screen.findByRole("alert");
    expect(alert.textContent).toBe(
      "The overview map could not load properly. Map display issue: The map background could not be loaded. Check your connection, then reopen Area to retry.",
    );
    fireEvent.click(row(/Yarran/));
    expect(callbacks.onToggleMapSelection).toHaveBeenCalledOnce();
  });

  it("removes the view when the workspace goes", async () => {
    const { library, view } = setUp();
    // Waiting for the map first makes sure there is a view to remove; unmounting must then release
    // it.
    const map = await loadedMap(library);
    view.unmount();
    expect(map.removed).toBe(true);
  });
});
