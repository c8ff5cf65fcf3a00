/*
 * Exercises the location combo box through the rendered field, its keys and its options, and the
 * search hook directly for one case the list does not offer. The setup helper renders the group
 * with a mock search, a mock change callback and an in-memory storage, so a test can follow one
 * choice into the field, the map metadata and the recent places. Searches answer through promises,
 * so steps that need the answer run inside an awaited act, while tests of the busy state or late
 * answers hold the promise open and settle it by hand. Each test builds its own storage and mocks,
 * and the rendered tree is removed after each one.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createBlankProject } from "../../model/defaults.ts";
import type { MapMetadata } from "../../model/types.ts";
import type { LocationResult } from "../locationResults.ts";
import { LocationSearchGroup } from "./LocationSearchGroup.tsx";
import { RECENT_LOCATIONS_STORAGE_KEY } from "./recentLocations.ts";
import { useLocationSearch } from "./useLocationSearch.ts";

// Without this, a field left by an earlier test would make the lookups by role find more than one
// match.
afterEach(cleanup);

/**
 * The point has defaults because most tests care only about the name; a test passes its own where
 * two places must be told apart by position.
 */
const place = (name: string, lat = -30.5, lon = 151.65): LocationResult => ({
  displayName: `${name}, Armidale Regional Council, New South Wales, Australia`,
  name,
  point: { lat, lon },
});

/**
 * Offers the two storage methods the search is given, and exposes the underlying map so that tests
 * can read what was written. Called without an argument it starts with no entry at all, which
 * differs from a stored empty list.
 */
function memoryStorage(initial?: unknown) {
  const items = new Map<string, string>();
  if (initial !== undefined) items.set(RECENT_LOCATIONS_STORAGE_KEY, JSON.stringify(initial));
  return {
    items,
    // Browser storage answers null for an absent key, whereas a Map answers undefined, hence the
    // conversion.
    getItem: (key: string) => items.get(key) ?? null,
    // Map's set returns the map itself; void drops that so the method returns nothing, as browser
    // storage does.
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

/**
 * Hands out a promise together with its settling functions, so a test decides when a search
 * answers and in which order two searches do.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously inside the constructor, so both functions are assigned before
  // the return; the exclamation marks on the declarations rely on this.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Starts from a blank project so that each test names only the fields it depends on. A new object
 * is built on each call, so tests cannot affect each other through it.
 */
function metadata(patch: Partial<MapMetadata> = {}): MapMetadata {
  return { ...createBlankProject().mapMetadata, ...patch };
}

/**
 * Renders the group and returns the field with the mocks and the storage. Defaults are a search
 * that finds nothing, blank metadata and an empty storage.
 */
function setup(
  options: {
    search?: (text: string) => Promise<unknown>;
    meta?: MapMetadata;
    storage?: ReturnType<typeof memoryStorage>;
  } = {},
) {
  const onMapMetadataChange = vi.fn();
  const searchLocations = vi.fn(options.search ?? (async () => []));
  const storage = options.storage ?? memoryStorage();
  const view = render(
    <LocationSearchGroup
      mapMetadata={options.meta ?? metadata()}
      onMapMetadataChange={onMapMetadataChange}
      searchLocations={searchLocations}
      storage={storage}
    />,
  );
  const field = screen.getByRole("combobox", { name: "Search location" });
  return { view, field, onMapMetadataChange, searchLocations, storage };
}

/**
 * Replaces the whole text in a single change event; it does not send one event per character.
 */
const type = (field: HTMLElement, text: string) => fireEvent.change(field, { target: { value: text } });
const press = (field: HTMLElement, key: string) => fireEvent.keyDown(field, { key });
/**
 * Reads the short name from the strong element of each option and gives an empty array when no
 * list is shown, so one helper serves both outcomes.
 */
const optionNames = () =>
  screen.queryAllByRole("option").map((option) => option.querySelector("strong")?.textContent);
/**
 * The button reads "..." while a search runs, so the pattern accepts both labels. It is anchored
 * at both ends, which keeps "Clear location search" from matching.
 */
const searchButton = () => screen.getByRole("button", { name: /^(Search|\.\.\.)$/ });

describe("LocationSearchGroup", () => {
  // Follows one search from typing to the stored recent place, all by keyboard.
  it("searches the trimmed text, highlights with the arrows and chooses with Enter", async () => {
    const { field, onMapMetadataChange, searchLocations, storage } = setup({
      search: async () => [place("Armidale"), place("Armidale Airport", -30.53, 151.62)],
    });
    expect(field.getAttribute("placeholder")).toBe("Address, town or coordinates");
    type(field, "  Armidale ");
    // The awaited act lets the search promise settle and the results render before the next line
    // looks for them.
    await act(async () => press(field, "Enter"));
    expect(searchLocations).toHaveBeenCalledWith("Armidale");
    expect(optionNames()).toEqual(["Armidale", "Armidale Airport"]);
    expect(screen.getByRole("listbox").id).toBe("area-location-results");
    expect(screen.getAllByRole("option")[1].textContent).toContain(place("Armidale Airport").displayName);

    // Nothing is highlighted at first, so two presses reach index 1. With two results the
    // highlight wraps both ways: down from 1 gives 0, and up from 0 gives 1.
    press(field, "ArrowDown");
    press(field, "ArrowDown");
    expect(field.getAttribute("aria-activedescendant")).toBe("area-location-option-1");
    press(field, "ArrowDown");
    expect(field.getAttribute("aria-activedescendant")).toBe("area-location-option-0");
    press(field, "ArrowUp");
    expect(field.getAttribute("aria-activedescendant")).toBe("area-location-option-1");

    // Enter now chooses the highlighted place rather than searching again, so the change callback
    // runs once with the second result.
    press(field, "Enter");
    expect(onMapMetadataChange).toHaveBeenCalledTimes(1);
    // Comparing with the full metadata shows that only the location name, its point and the map
    // name change. The blank project's map name counts as untitled, so it is replaced too.
    expect(onMapMetadataChange.mock.calls[0][0]).toEqual({
      ...metadata(),
      congLocationName: "Armidale Airport",
      congLocationPoint: { lat: -30.53, lon: 151.62 },
      mapName: "Armidale Airport Territory Map",
    });
    expect((field as HTMLInputElement).value).toBe("Armidale Airport");
    expect(screen.queryByRole("listbox")).toBeNull();
    expect(JSON.parse(storage.items.get(RECENT_LOCATIONS_STORAGE_KEY) ?? "[]")).toEqual([
      place("Armidale Airport", -30.53, 151.62),
    ]);
  });

  // A blank name, or the default one with or without spaces around it, is replaced. Any other name
  // is kept, including "Untitled Map 2", so the match is on the whole trimmed name and not on its
  // beginning.
  it.each([
    ["Untitled Map", "Uralla Territory Map"],
    ["  ", "Uralla Territory Map"],
    [" Untitled Map ", "Uralla Territory Map"],
    ["Uralla East", "Uralla East"],
    ["Untitled Map 2", "Untitled Map 2"],
  ])("choosing a place for a map named %j names it %j", async (mapName, expected) => {
    const { field, onMapMetadataChange } = setup({
      search: async () => [place("Uralla")],
      meta: metadata({ mapName }),
    });
    type(field, "Uralla");
    await act(async () => fireEvent.click(searchButton()));
    fireEvent.click(screen.getByRole("option"));
    expect(onMapMetadataChange.mock.calls[0][0].mapName).toBe(expected);
  });

  // The coordinates become the location name and point as with any place, but they would make a
  // poor title, so the map name must stay as it was.
  it("choosing typed coordinates moves an untitled map there but leaves it untitled", async () => {
    const typed = {
      displayName: "Coordinates (latitude, longitude)",
      name: "48.136, 10.0695",
      point: { lat: 48.136, lon: 10.0695 },
    };
    const { field, onMapMetadataChange } = setup({
      search: async () => [typed],
      meta: metadata({ mapName: "Untitled Map" }),
    });
    type(field, "48.136, 10.0695");
    await act(async () => fireEvent.click(searchButton()));
    fireEvent.click(screen.getByRole("option"));
    expect(onMapMetadataChange.mock.calls[0][0]).toMatchObject({
      mapName: "Untitled Map",
      congLocationName: "48.136, 10.0695",
      congLocationPoint: { lat: 48.136, lon: 10.0695 },
    });
  });

  // Each row is a search outcome that yields no options, with the exact line the user should read.
  // Entries with a non-numeric latitude, without a point or equal to null are dropped, so an
  // answer made up of them reads the same as an empty one.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      "an empty answer",
      async () => [],
      "No matches. Try adding NSW, a postcode, or a nearby town. You can also enter latitude, longitude.",
    ],
    [
      "only unplaceable places",
      async () => [{ ...place("Walcha"), point: { lat: "north", lon: 1 } }, { name: "Walcha" }, null],
      "No matches. Try adding NSW, a postcode, or a nearby town. You can also enter latitude, longitude.",
    ],
    [
      "a failure with its own message",
      async () => {
        // The message begins with "Error: " and the expected line does not, so this also covers
        // the removal of that prefix.
        throw new Error("Error: Location search timed out. Check your connection and try again.");
      },
      "Location search timed out. Check your connection and try again.",
    ],
    [
      "a failure without a message",
      async () => {
        // An empty message would leave the user with no line at all, so a general one is expected
        // instead.
        throw new Error("");
      },
      "Location search failed.",
    ],
  ])("shows a line for %s and no options", async (_case, search, line) => {
    const { field } = setup({ search });
    type(field, "Walcha");
    await act(async () => press(field, "Enter"));
    expect(screen.queryAllByRole("option")).toEqual([]);
    expect(screen.getByText(line)).toBeTruthy();
    // The busy label has to go after a failure as well as after an answer, or the button would
    // stay disabled.
    expect(searchButton().textContent).toContain("Search");
  });

  // Spaces alone count as blank: the search function is not called and the user gets a prompt
  // instead.
  it("asks for a text before searching a blank field", async () => {
    const { field, searchLocations } = setup();
    type(field, "   ");
    await act(async () => press(field, "Enter"));
    expect(searchLocations).not.toHaveBeenCalled();
    expect(screen.getByText("Enter an address, town, or latitude, longitude.")).toBeTruthy();
  });

  // Two searches overlap and the older one answers first. Its places must not appear, and it must
  // not end the busy state, which by then belongs to the second search.
  it("drops a late answer after the user typed, without touching the newer search's busy state", async () => {
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    const answers = [first.promise, second.promise];
    // Each call takes the next promise, so the first search waits on the first one and the second
    // on the second.
    const { field } = setup({ search: () => answers.shift() as Promise<unknown> });
    type(field, "Bundarra");
    press(field, "Enter");
    // The key press is not awaited, so the search is still pending and the busy label can be seen.
    expect(searchButton().textContent).toContain("...");
    expect((searchButton() as HTMLButtonElement).disabled).toBe(true);
    // Typing abandons the running search, which frees the button at once without waiting for the
    // old answer.
    type(field, "Bundarra NSW");
    expect((searchButton() as HTMLButtonElement).disabled).toBe(false);
    press(field, "Enter");
    // The old answer arrives while the second search is pending: no options appear and the button
    // still shows "...".
    await act(async () => first.resolve([place("Bundarra")]));
    expect(optionNames()).toEqual([]);
    expect(searchButton().textContent).toContain("...");
    await act(async () => second.resolve([place("Bundarra, NSW")]));
    expect(optionNames()).toEqual(["Bundarra, NSW"]);
    expect(searchButton().textContent).toContain("Search");
  });

  // Escape abandons a search just as typing does, and a failure that comes afterwards must stay
  // silent.
  it("ignores a late failure after Escape", async () => {
    const pending = deferred<unknown>();
    const { field } = setup({ search: () => pending.promise });
    type(field, "Kentucky");
    press(field, "Enter");
    press(field, "Escape");
    // Rejecting inside an awaited act gives the failure time to reach the hook; otherwise the
    // check below could pass merely because nothing had happened yet.
    await act(async () =>
      pending.reject(new Error("Location search timed out. Check your connection and try again.")),
    );
    expect(screen.queryByText(/timed out/)).toBeNull();
    expect(searchButton().textContent).toContain("Search");
  });

  // Covers the recent places in a blank field: opening by arrow key and by focus, reordering after
  // a choice, and returning to them with the clear button.
  it("offers the recent places in a blank field and clears back to them", async () => {
    // The third entry has a number for a name and no point, so it must be left out of the list.
    const storage = memoryStorage([place("Guyra"), place("Ebor"), { name: 1 }]);
    // The field starts with the map's location name, so that name is emptied here to get a blank
    // field and no clear button.
    const { field, onMapMetadataChange } = setup({ storage, meta: metadata({ congLocationName: "" }) });
    expect(screen.queryByRole("button", { name: "Clear location search" })).toBeNull();
    // Up from no highlight opens the list and lands on the last entry, index 1 of two.
    press(field, "ArrowUp");
    expect(optionNames()).toEqual(["Guyra", "Ebor"]);
    expect(field.getAttribute("aria-activedescendant")).toBe("area-location-option-1");
    press(field, "Escape");
    expect(optionNames()).toEqual([]);

    fireEvent.focus(field);
    expect(optionNames()).toEqual(["Guyra", "Ebor"]);
    // Hovering moves the same highlight the arrows do, so Enter then takes the second place.
    fireEvent.mouseEnter(screen.getAllByRole("option")[1]);
    press(field, "Enter");
    expect(onMapMetadataChange.mock.calls[0][0].congLocationName).toBe("Ebor");
    // The chosen place moves to the front instead of being added again, so Guyra, Ebor becomes
    // Ebor, Guyra.
    expect(
      JSON.parse(storage.items.get(RECENT_LOCATIONS_STORAGE_KEY) ?? "[]").map(
        (entry: LocationResult) => entry.name,
      ),
    ).toEqual(["Ebor", "Guyra"]);

    fireEvent.click(screen.getByRole("button", { name: "Clear location search" }));
    expect((field as HTMLInputElement).value).toBe("");
    expect(optionNames()).toEqual(["Ebor", "Guyra"]);
  });

  // The field must take up a location name that changes from outside, not just the one present at
  // first render.
  it("starts from the map's location name and follows it", () => {
    const { field, view, onMapMetadataChange } = setup({ meta: metadata({ congLocationName: "Tingha" }) });
    expect((field as HTMLInputElement).value).toBe("Tingha");
    view.rerender(
      <LocationSearchGroup
        mapMetadata={metadata({ congLocationName: "Inverell" })}
        onMapMetadataChange={onMapMetadataChange}
        storage={memoryStorage()}
      />,
    );
    expect((field as HTMLInputElement).value).toBe("Inverell");
  });
});

describe("choosing a place", () => {
  // Calls the hook directly, because the list drops such places before they can be clicked. A NaN
  // latitude passes the number type, so the check has to happen at run time, before the metadata
  // or the recent places are touched.
  it("refuses a place whose point cannot be read and changes nothing", () => {
    const onMapMetadataChange = vi.fn();
    const storage = memoryStorage();
    const { result } = renderHook(() =>
      useLocationSearch({
        mapMetadata: metadata(),
        onMapMetadataChange,
        storage,
        searchLocations: async () => [],
      }),
    );
    act(() =>
      result.current.chooseLocationResult({ ...place("Ashford"), point: { lat: Number.NaN, lon: 1 } }),
    );
    expect(result.current.message).toBe(
      "That location result could not be placed on the map. Please try another result.",
    );
    expect(onMapMetadataChange).not.toHaveBeenCalled();
    // No key was written at all, so the refused place did not become a recent one either.
    expect(storage.items.size).toBe(0);
  });
});
