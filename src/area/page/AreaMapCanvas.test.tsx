/*
 * Exercises the rendered map canvas end to end, with a fake map library standing in for the
 * drawing side and the real style loader reading a fixture through a stubbed fetch. A test renders
 * through `setUp`, or through `loaded` when it needs a map whose "load" event has already fired.
 * It then passes changed props or fires map events, and checks what reached the callbacks, the
 * map's sources, the recorded camera moves or the page. The map appears only after the style has
 * loaded asynchronously, so a test must wait for it before touching `map`.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createFakeMapLibrary, type FakeAreaMap } from "../../../tests/fixtures/basemap-style/fakeAreaMap.ts";
import { createBlankProject } from "../../model/defaults.ts";
import type { AreaSelection, GeoPoint } from "../../model/types.ts";
import type { AreaDrawingState, AreaReviewState } from "../areaCanvasGeometry.ts";
import type { RoadScopeCandidate } from "../roadScopeNetwork.ts";
import { AreaMapCanvas, type AreaMapCanvasProps } from "./AreaMapCanvas.tsx";
import { createAreaMapStyleLoader } from "./basemapLoader.ts";

const STYLE_URL = "https://tiles.example.org/styles/bright";
const TILE_JSON_URL = "https://tiles.example.org/planet";
const brightStyle = readFileSync(
  resolve(__dirname, "../../../tests/fixtures/basemap-style/osm-bright-style.json"),
  "utf8",
);

/** The real loader, fed from the fixture style instead of the network. */
function localStyleLoader() {
  // A new Response is built for each call because a response body can be read only once. A URL
  // other than the two known ones gets a 404, so a stray request cannot reach the network.
  const fetch = vi.fn(async (input: RequestInfo | URL) => {
    const url = String(input);
    if (url === STYLE_URL) return new Response(brightStyle);
    if (url === TILE_JSON_URL)
      return new Response(JSON.stringify({ tiles: ["https://tiles.example.org/{z}/{x}/{y}.pbf"] }));
    return new Response("", { status: 404 });
  });
  return {
    fetch,
    load: createAreaMapStyleLoader({
      fetch: fetch as unknown as typeof globalThis.fetch,
      styleUrl: STYLE_URL,
      tileJsonUrl: TILE_JSON_URL,
    }),
  };
}

const P1: GeoPoint = { lat: -34.1, lon: 146.1 };
const P2: GeoPoint = { lat: -34.1, lon: 146.2 };
const P3: GeoPoint = { lat: -34.2, lon: 146.2 };

const baseSelection: AreaSelection = createBlankProject().areaSelection;
const baseDrawing: AreaDrawingState = {
  brushWidth: 500,
  exclusionKind: "locality",
  exclusionShape: [],
  insetShape: [],
  mode: "include",
  shapeTool: "border",
};
const baseReview: AreaReviewState = {
  candidates: [],
  hoveredCandidateId: null,
  reviewing: false,
  selectedCandidateId: null,
};

function setUp(overrides: Partial<AreaMapCanvasProps> = {}) {
  const library = createFakeMapLibrary();
  const styles = localStyleLoader();
  // The overrides are spread last, so a test can replace any default, including the style loader.
  // `props` keeps these first values, which is why the tests can look up the mock callbacks there
  // after a rerender.
  const props: AreaMapCanvasProps = {
    areaSelection: baseSelection,
    drawing: baseDrawing,
    initialMapView: null,
    loadStyle: styles.load,
    mapLibrary: library,
    mapMetadata: { congLocationPoint: null },
    onAddExcludeArea: vi.fn(),
    onAddPoint: vi.fn(),
    onExclusionShapeChange: vi.fn(),
    onHoveredCandidateChange: vi.fn(),
    onInsetShapeChange: vi.fn(),
    onMapViewChange: vi.fn(),
    onMovePoint: vi.fn(),
    onSelectCandidate: vi.fn(),
    review: baseReview,
    ...overrides,
  };
  const view = render(<AreaMapCanvas {...props} />);
  let current = props;
  return {
    library,
    props,
    styles,
    view,
    // A getter, because no map exists yet when `setUp` returns; a plain property would stay
    // undefined.
    get map(): FakeAreaMap {
      return library.maps[0];
    },
    rerender(patch: Partial<AreaMapCanvasProps>) {
      // Patches accumulate: a prop changed by one rerender stays changed in the next, so later
      // steps in a test build on earlier ones.
      current = { ...current, ...patch };
      view.rerender(<AreaMapCanvas {...current} />);
    },
    get current() {
      return current;
    },
  };
}

async function loaded(overrides: Partial<AreaMapCanvasProps> = {}) {
  const canvas = setUp(overrides);
  await waitFor(() => expect(canvas.library.maps).toHaveLength(1));
  // `act` flushes the state updates and effects that the map's handlers cause before the test goes
  // on.
  act(() => canvas.map.fire("load"));
  return canvas;
}

/**
 * Takes longitude first, the reverse of the field order in the GeoPoint constants. The pixel
 * position is fixed, so only the geographic position differs between clicks.
 */
const click = (lon: number, lat: number) => ({ lngLat: { lng: lon, lat }, point: { x: 10, y: 10 } });

// Unmounting also runs the component's effect cleanup, which disposes its map session.
afterEach(() => {
  cleanup();
});

describe("AreaMapCanvas", () => {
  it("creates the map on the locally served basemap and draws the document's boundary", async () => {
    const canvas = await loaded({ areaSelection: { ...baseSelection, points: [P1, P2] } });
    expect(canvas.styles.fetch).toHaveBeenCalledTimes(2);
    const created = canvas.library.created[0];
    expect(created.container).toBeInstanceOf(HTMLElement);
    expect(created).toMatchObject({ center: [146.5, -34.7], zoom: 7 });
    expect((created.style as { layers: unknown[] }).layers.length).toBeGreaterThan(100);
    expect(canvas.map.data("selection").features).toHaveLength(3);
    act(() => canvas.rerender({ areaSelection: { ...baseSelection, points: [P1, P2, P3] } }));
    expect(canvas.map.data("selection").features).toHaveLength(5);
    // The boundary changed once after loading, so one change must lead to one write to the source.
    expect(canvas.map.geojson.get("selection")?.setCount).toBe(1);
  });

  it("shows a map that fails to load as a map display issue, says drawing needs it, and retries on request", async () => {
    // The loader reads this flag at each call, so flipping it changes the outcome of the retry
    // without a rerender.
    let online = false;
    const styles = localStyleLoader();
    const canvas = setUp({
      loadStyle: () =>
        online
          ? styles.load()
          : Promise.reject(
              new Error(
                "The map background could not be loaded. Check your connection, then reopen Area to retry.",
              ),
            ),
    });
    const alert = await screen.findByRole("alert");
    expect(alert.querySelector("strong")?.textContent).toBe("The map could not load properly.");
    expect(alert.textContent).toContain(
      "Map display issue: The map background could not be loaded. Check your connection, then reopen Area to retry.",
    );
    expect(alert.textContent).toContain("Drawing the boundary needs the map background");
    // With no map made by the failed attempt, the single map awaited after Retry must come from
    // the new session.
    expect(canvas.library.maps).toHaveLength(0);

    online = true;
    fireEvent.click(within(alert).getByRole("button", { name: "Retry" }));
    await waitFor(() => expect(canvas.library.maps).toHaveLength(1));
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("reads the drawing mode as it is at each click, not as it was at set-up", async () => {
    const canvas = await loaded();
    // The map's handlers were attached while the mode was still "include". If they had kept those
    // props, the click would call `onAddPoint` instead of extending the exclusion shape.
    act(() => canvas.rerender({ drawing: { ...baseDrawing, mode: "exclude", exclusionShape: [P1] } }));
    act(() => canvas.map.fire("click", click(146.3, -34.3)));
    expect(canvas.props.onAddPoint).not.toHaveBeenCalled();
    expect(canvas.props.onExclusionShapeChange).toHaveBeenCalledWith([P1, { lat: -34.3, lon: 146.3 }]);
    // The mock callback does not feed the longer shape back as a prop, so the drawing still holds
    // only P1 here.
    expect(canvas.map.data("draftZone").features).toHaveLength(1);
  });

  it("shows the road under the pointer beside it, and hides the tooltip while reviewing", async () => {
    const canvas = await loaded();
    // Sets what the fake map reports as drawn under the pointer. The road has a `ref` but no name,
    // so the tooltip's title has to fall back to "A41".
    canvas.map.renderedFeatures = () => [
      {
        geometry: {
          type: "LineString",
          coordinates: [
            [146.1, -34.1],
            [146.2, -34.1],
          ],
        },
        layer: { id: "highway-primary" },
        properties: { class: "primary", ref: "A41" },
      },
    ];
    act(() =>
      canvas.map.fire("mousemove", { lngLat: { lng: 146.15, lat: -34.1 }, point: { x: 200, y: 120 } }),
    );
    const tooltip = screen.getByRole("tooltip");
    expect(tooltip.querySelector("strong")?.textContent).toBe("A41");
    expect(tooltip.textContent).toContain("Primary road");
    // The tooltip sits 18 pixels right of and below the pointer: 200 + 18 = 218 and 120 + 18 =
    // 138.
    expect([tooltip.style.left, tooltip.style.top]).toEqual(["218px", "138px"]);
    act(() => canvas.rerender({ review: { ...baseReview, reviewing: true } }));
    expect(screen.queryByRole("tooltip")).toBeNull();
    expect(
      (canvas.map.getLayer("road-scope-hit") as { layout: Record<string, unknown> }).layout.visibility,
    ).toBe("visible");
  });

  it("moves the camera for a new location, a new import ring and a newly selected stretch", async () => {
    const stretch = {
      id: "road-scope:way/9:stretch:0:inside:0",
      geometry: [[P1, P3]],
      reviewable: true,
    } as RoadScopeCandidate;
    const canvas = await loaded();
    act(() => canvas.rerender({ mapMetadata: { congLocationPoint: { lat: -33.5, lon: 148.1 } } }));
    expect(canvas.map.flights).toHaveLength(1);
    act(() => canvas.rerender({ areaSelection: { ...baseSelection, importRing: [P1, P2, P3] } }));
    expect(canvas.map.fits.at(-1)?.options).toEqual({ duration: 700, padding: 48 });
    // The candidate and its selection arrive in one rerender. The component refreshes its refs in
    // a layout effect, before the effect that fits the camera, so the session can already find the
    // stretch.
    act(() =>
      canvas.rerender({
        review: { ...baseReview, candidates: [stretch], reviewing: true, selectedCandidateId: stretch.id },
      }),
    );
    expect(canvas.map.fits.at(-1)?.options).toMatchObject({ duration: 500, maxZoom: 15 });
    // The import ring also reruns the location effect, since its point count goes from 0 to 3. The
    // location is still set then, yet it must not cause a second flight.
    expect(canvas.map.flights).toHaveLength(1);
  });

  it("reports the camera and removes the map when the visit ends", async () => {
    const canvas = await loaded();
    // The camera is changed without firing a map event, so the expected view can only come from
    // the camera being read as the session ends. The report also turns the map's `lng` into the
    // program's `lon`.
    canvas.map.camera = { bearing: 0, center: { lat: -35.1, lng: 147.3 }, pitch: 0, zoom: 11 };
    canvas.view.unmount();
    expect(canvas.props.onMapViewChange).toHaveBeenLastCalledWith({
      bearing: 0,
      center: { lat: -35.1, lon: 147.3 },
      pitch: 0,
      zoom: 11,
    });
    expect(canvas.map.removed).toBe(true);
  });
});
