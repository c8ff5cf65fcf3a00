// The state of the Area workspace's search box: the typed text, the options
// shown under it, the recent places, and the rule that only the latest
// request's answer counts, so a late answer never replaces newer results.

import { type KeyboardEvent, useCallback, useEffect, useRef, useState } from "react";
import { coerceGeoPoint } from "../../model/normalize.ts";
import type { MapMetadata } from "../../model/types.ts";
import { quillmereBridge } from "../../platform/page/quillmere.ts";
import type { LocationResult } from "../locationResults.ts";
import { COORDINATES_DISPLAY_NAME } from "../locationResults.ts";
import { failureMessage } from "./failureMessage.ts";
import {
  addRecentLocation,
  type RecentLocationStorage,
  readRecentLocations,
  writeRecentLocations,
} from "./recentLocations.ts";

export const BLANK_SEARCH_MESSAGE = "Enter an address, town, or latitude, longitude.";
export const NO_MATCHES_MESSAGE =
  "No matches. Try adding NSW, a postcode, or a nearby town. You can also enter latitude, longitude.";
export const SEARCH_FAILED_MESSAGE = "Location search failed.";
export const UNPLACEABLE_RESULT_MESSAGE =
  "That location result could not be placed on the map. Please try another result.";
export const UNTITLED_MAP_NAME = "Untitled Map";

export type SearchLocations = (text: string) => Promise<unknown>;

export interface LocationSearchOptions {
  mapMetadata: MapMetadata;
  onMapMetadataChange: (metadata: MapMetadata) => void;
  /** The bridge's search locations unless given. */
  searchLocations?: SearchLocations;
  /** Page local storage unless given. */
  storage?: RecentLocationStorage | null;
}

export interface LocationSearchState {
  searchText: string;
  results: LocationResult[];
  activeIndex: number;
  message: string | null;
  busy: boolean;
  recentLocations: LocationResult[];
  runLocationSearch: () => void;
  chooseLocationResult: (result: LocationResult) => void;
  onFocus: () => void;
  onTextChange: (text: string) => void;
  onKeyDown: (event: KeyboardEvent) => void;
  onOptionHover: (index: number) => void;
  onClear: () => void;
}

const bridgeSearch: SearchLocations = (text) => quillmereBridge().location.search(text);

/** The answer's places whose point can be read, with that point. */
function readAnswer(answer: unknown): LocationResult[] {
  // An answer that is not an array counts as no places, so the caller shows the no-matches message
  // and not the failure one.
  if (!Array.isArray(answer)) return [];
  const results: LocationResult[] = [];
  for (const entry of answer) {
    if (typeof entry !== "object" || entry === null) continue;
    const { name, displayName, point } = entry as Record<string, unknown>;
    const read = coerceGeoPoint(point);
    // One unusable field drops the whole entry, while the good entries around it stay in their
    // order.
    if (!read || typeof name !== "string" || typeof displayName !== "string") continue;
    results.push({ displayName, name, point: read });
  }
  return results;
}

/**
 * A missing, blank or non-string name counts as untitled. The comparison is case-sensitive after
 * trimming, so "untitled map" is kept as a name somebody chose.
 */
function isUntitled(mapName: unknown): boolean {
  const trimmed = typeof mapName === "string" ? mapName.trim() : "";
  return trimmed === "" || trimmed === UNTITLED_MAP_NAME;
}

export function useLocationSearch(options: LocationSearchOptions): LocationSearchState {
  const { mapMetadata } = options;
  const locationName = typeof mapMetadata.congLocationName === "string" ? mapMetadata.congLocationName : "";
  const [searchText, setSearchText] = useState(locationName);
  const [results, setResults] = useState<LocationResult[]>([]);
  const [activeIndex, setActiveIndex] = useState(-1);
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [recentLocations, setRecentLocations] = useState<LocationResult[]>(() =>
    readRecentLocations(options.storage),
  );

  // Event handlers read the newest props and text, not those of the render that made them.
  const latest = useRef(options);
  latest.current = options;
  const textRef = useRef(searchText);
  textRef.current = searchText;
  const recentRef = useRef(recentLocations);
  recentRef.current = recentLocations;
  const requestNumber = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // A new place name in the document replaces whatever is typed. The ref is set as well, so a
    // search started before the next render uses the new text.
    setSearchText(locationName);
    textRef.current = locationName;
  }, [locationName]);

  const runLocationSearch = useCallback(() => {
    // The number goes up before the blank check, so an answer still under way cannot fill the list
    // beneath the blank-search message.
    requestNumber.current += 1;
    const number = requestNumber.current;
    // Must be asked again after each await, since a newer search, a choice, typing, Escape or
    // clearing each raise the counter meanwhile.
    const isLatest = () => mounted.current && number === requestNumber.current;
    setActiveIndex(-1);
    const text = textRef.current.trim();
    if (text === "") {
      setResults([]);
      setMessage(BLANK_SEARCH_MESSAGE);
      return;
    }
    setBusy(true);
    setMessage(null);
    const search = latest.current.searchLocations ?? bridgeSearch;
    void (async () => {
      try {
        const found = readAnswer(await search(text));
        if (!isLatest()) return;
        setResults(found);
        if (found.length === 0) setMessage(NO_MATCHES_MESSAGE);
      } catch (error) {
        if (!isLatest()) return;
        setResults([]);
        setMessage(failureMessage(error, SEARCH_FAILED_MESSAGE));
      } finally {
        // A superseded request leaves the busy flag alone, because by then the flag belongs to
        // whatever replaced it.
        if (isLatest()) setBusy(false);
      }
    })();
  }, []);

  const chooseLocationResult = useCallback((result: LocationResult) => {
    // Outdates a search still under way, so its answer cannot reopen the list after the choice.
    // That search will then no longer clear the busy flag, so it is cleared here.
    requestNumber.current += 1;
    setBusy(false);
    setActiveIndex(-1);
    // The result may come from the stored recent places as well as from a search, so its point is
    // read again before it reaches the map.
    const point = coerceGeoPoint(result?.point);
    if (!point) {
      setMessage(UNPLACEABLE_RESULT_MESSAGE);
      return;
    }
    const chosen: LocationResult = { displayName: result.displayName, name: result.name, point };
    const recent = addRecentLocation(recentRef.current, chosen);
    // The ref is moved on at once, so a second choice made before the next render adds to this
    // list and does not drop this place.
    recentRef.current = recent;
    setRecentLocations(recent);
    writeRecentLocations(recent, latest.current.storage);

    const { mapMetadata: metadata, onMapMetadataChange } = latest.current;
    // The other metadata is carried over from the newest props. Choosing "Dubbo" on a map called
    // "Untitled Map" also names it "Dubbo Territory Map"; a map with its own name keeps it.
    onMapMetadataChange({
      ...metadata,
      congLocationName: chosen.name,
      congLocationPoint: point,
      // Typed coordinates are no place name to call a map by.
      ...(isUntitled(metadata.mapName) && chosen.displayName !== COORDINATES_DISPLAY_NAME
        ? { mapName: `${chosen.name} Territory Map` }
        : {}),
    });
    // Choosing the place the document already names does not change the location name, so the
    // effect above would not run; the text has to be set here.
    setSearchText(chosen.name);
    textRef.current = chosen.name;
    setResults([]);
    setMessage(null);
  }, []);

  const cancelPending = () => {
    // Raising the counter makes the running request stale, and a stale request skips its own
    // clean-up, so busy is reset by hand.
    requestNumber.current += 1;
    setBusy(false);
    setActiveIndex(-1);
    setMessage(null);
  };

  const onFocus = () => {
    if (textRef.current.trim() === "") setResults(recentRef.current);
  };

  const onTextChange = (text: string) => {
    cancelPending();
    setSearchText(text);
    textRef.current = text;
    setResults([]);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      event.preventDefault();
      let list = results;
      // The state setter does not change this render's results, so the opened recent list is kept
      // in a local for the index arithmetic below.
      if (list.length === 0 && textRef.current.trim() === "") {
        list = recentRef.current;
        setResults(list);
      }
      // An empty list would make the remainder below NaN.
      if (list.length === 0) return;
      // Both directions wrap. With three options, Down goes from -1 to 0 and from 2 to 0; Up goes
      // from -1 or 0 to 2.
      if (event.key === "ArrowDown") setActiveIndex((activeIndex + 1) % list.length);
      else setActiveIndex(activeIndex <= 0 ? list.length - 1 : activeIndex - 1);
    } else if (event.key === "Enter") {
      event.preventDefault();
      // Enter takes the highlighted option first. With none highlighted it starts a search, but
      // not while one is still running.
      const highlighted = activeIndex >= 0 ? results[activeIndex] : undefined;
      if (highlighted) chooseLocationResult(highlighted);
      else if (!busy) runLocationSearch();
    } else if (event.key === "Escape") {
      // Escape closes the list and drops a pending answer but leaves the typed text.
      cancelPending();
      setResults([]);
    }
  };

  const onClear = () => {
    cancelPending();
    setSearchText("");
    textRef.current = "";
    setResults(recentRef.current);
  };

  return {
    searchText,
    results,
    activeIndex,
    message,
    busy,
    recentLocations,
    runLocationSearch,
    chooseLocationResult,
    onFocus,
    onTextChange,
    onKeyDown,
    onOptionHover: setActiveIndex,
    onClear,
  };
}
