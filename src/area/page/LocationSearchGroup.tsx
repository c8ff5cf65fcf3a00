// The "Location" group of the Area ribbon: a combo box that finds a place by
// address, town or coordinates and makes it the map's location.

import type { ReactElement } from "react";
import { RibbonCommand, RibbonGroup } from "../../workspace/page/ribbon/Ribbon.tsx";
import { type LocationSearchOptions, useLocationSearch } from "./useLocationSearch.ts";

/**
 * Shared by the list's id and the field's aria-controls; the two must match for assistive
 * technology to connect them.
 */
export const LOCATION_RESULTS_ID = "area-location-results";
/**
 * Builds the id of an option from its position, counting from 0. The field's active descendant and
 * the list items both use it, so index 1 gives "area-location-option-1" in both places.
 */
export const locationOptionId = (index: number): string => `area-location-option-${index}`;

export type LocationSearchGroupProps = LocationSearchOptions;

/**
 * Draws the state that the search hook keeps and passes events back to it; the component has no
 * state of its own. Keyboard focus stays in the text field throughout, and the highlighted option
 * is announced through aria-activedescendant. That attribute is set only while the active index
 * lies within the results, so with no highlight, or an index beyond a shorter list, it is left off
 * instead of naming an element that does not exist.
 */
export function LocationSearchGroup(props: LocationSearchGroupProps): ReactElement {
  // The props are exactly the hook's options, so they go through whole and a new option needs no
  // change here.
  const search = useLocationSearch(props);
  const { results, activeIndex } = search;
  // One flag drives both aria-expanded and the rendering of the list, so an empty result set is
  // reported as closed and leaves no empty box. The message line is independent of it.
  const expanded = results.length > 0;
  return (
    <RibbonGroup label="Location" className="area-location-group">
      <div className="area-location-search">
        <div className="area-location-search__field">
          <input
            type="text"
            role="combobox"
            className="area-location-search__input"
            aria-label="Search location"
            aria-autocomplete="list"
            aria-controls={LOCATION_RESULTS_ID}
            aria-expanded={expanded}
            aria-activedescendant={
              activeIndex >= 0 && activeIndex < results.length ? locationOptionId(activeIndex) : undefined
            }
            placeholder="Address, town or coordinates"
            autoComplete="off"
            spellCheck={false}
            value={search.searchText}
            onChange={(event) => search.onTextChange(event.target.value)}
            onFocus={search.onFocus}
            onKeyDown={search.onKeyDown}
          />
          {search.searchText !== "" ? (
            <button
              type="button"
              className="area-location-search__clear"
              aria-label="Clear location search"
              onClick={search.onClear}
            >
              Clear
            </button>
          ) : null}
        </div>
        {expanded ? (
          <ul id={LOCATION_RESULTS_ID} role="listbox" className="area-location-search__results">
            {results.map((result, index) => (
              <li
                // biome-ignore lint/suspicious/noArrayIndexKey: the list is replaced whole, never reordered
                key={index}
                id={locationOptionId(index)}
                role="option"
                aria-selected={index === activeIndex}
                className={
                  index === activeIndex
                    ? "area-location-search__option area-location-search__option--active"
                    : "area-location-search__option"
                }
                // Keep the focus in the field while the option is pressed.
                onMouseDown={(event) => event.preventDefault()}
                onMouseEnter={() => search.onOptionHover(index)}
                onClick={() => search.chooseLocationResult(result)}
              >
                <strong className="area-location-search__name">{result.name}</strong>
                <span className="area-location-search__description">{result.displayName}</span>
              </li>
            ))}
          </ul>
        ) : null}
        {search.message ? <div className="area-location-search__message">{search.message}</div> : null}
      </div>
      <RibbonCommand
        icon="find"
        label={search.busy ? "..." : "Search"}
        disabled={search.busy}
        onClick={search.runLocationSearch}
      />
    </RibbonGroup>
  );
}
