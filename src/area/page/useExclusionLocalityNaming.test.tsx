/*
 * Runs the naming hook inside a small component that keeps the excluded areas in state and applies
 * the patches the hook sends. A test mounts it with a list and a lookup, lets the pending promises
 * finish, and reads the current areas, messages and running ids from a shared harness object.
 * Where timing matters, the lookup returns a deferred promise, so that the areas can change or the
 * component can unmount between question and answer.
 */
import { act, cleanup, render } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AreaPolygon, GeoPoint } from "../../model/types.ts";
import { type ExclusionLocalityNaming, useExclusionLocalityNaming } from "./useExclusionLocalityNaming.ts";

afterEach(cleanup);

/**
 * A square of 0.02 degrees a side starting at the given corner, so its centre lies 0.01 further on
 * both axes: (-30.5, 151.6) gives (-30.49, 151.61).
 */
const square = (lat: number, lon: number): GeoPoint[] => [
  { lat, lon },
  { lat, lon: lon + 0.02 },
  { lat: lat + 0.02, lon: lon + 0.02 },
  { lat: lat + 0.02, lon },
];

/**
 * The defaults describe an area that needs a name: shown as a locality, with a blank title. Tests
 * patch one of these to take it out of the lookup.
 */
const area = (id: string, patch: Partial<AreaPolygon> = {}): AreaPolygon => ({
  id,
  points: square(-30.5, 151.6),
  presentation: "locality",
  title: "",
  ...patch,
});

/**
 * Hands out the promise's own settling functions. The executor runs at once, so both are assigned
 * before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Rewritten on each render, so tests read through the harness after an update; a value taken out
 * earlier would be stale.
 */
interface Harness {
  naming: ExclusionLocalityNaming;
  areas: AreaPolygon[];
  setAreas: (areas: AreaPolygon[]) => void;
}

interface WorkspaceProps {
  harness: Harness;
  initial: AreaPolygon[];
  lookupLocality: (point: GeoPoint) => Promise<unknown>;
  onUpdateExcludeArea: (id: string, patch: Partial<AreaPolygon>) => void;
}

/** Holds the excluded areas as the workspace frame does and commits every patch. */
function Workspace({ harness, initial, lookupLocality, onUpdateExcludeArea }: WorkspaceProps) {
  const [areas, setAreas] = useState(initial);
  harness.areas = areas;
  harness.setAreas = setAreas;
  harness.naming = useExclusionLocalityNaming({
    excludeAreas: areas,
    lookupLocality,
    // The spy records the patch before it is applied. The state update works from the latest list,
    // so answers arriving together do not undo each other's titles.
    onUpdateExcludeArea: (id, patch) => {
      onUpdateExcludeArea(id, patch);
      setAreas((list) => list.map((entry) => (entry.id === id ? { ...entry, ...patch } : entry)));
    },
  });
  return null;
}

/**
 * The harness starts empty and is filled during render, so it can be used as soon as this returns.
 */
function mount(initial: AreaPolygon[], lookupLocality: (point: GeoPoint) => Promise<unknown>) {
  const harness = {} as Harness;
  const onUpdateExcludeArea = vi.fn();
  const view = render(
    <Workspace
      harness={harness}
      initial={initial}
      lookupLocality={lookupLocality}
      onUpdateExcludeArea={onUpdateExcludeArea}
    />,
  );
  return { harness, onUpdateExcludeArea, view };
}

/**
 * Awaiting an empty act lets promises that are already resolved run on and flushes the state
 * updates they cause.
 */
const settle = () => act(async () => {});

describe("naming excluded localities", () => {
  it("asks once at each unnamed locality's centre and fills in the name", async () => {
    // The spaces check that the name is trimmed, and the latitude shows which lookup filled which
    // area.
    const lookup = vi.fn(async (point: GeoPoint) => ({ name: ` Kellys Plains ${point.lat.toFixed(2)} ` }));
    const { harness } = mount(
      [
        area("a"),
        area("b", { title: "Excluded locality 2", points: square(-31, 150) }),
        area("named", { title: "Uralla" }),
        area("hidden", { presentation: "hidden" }),
        area("untyped-blank", { presentation: undefined }),
        area("too-few", { points: [] }),
      ],
      lookup,
    );
    await settle();
    // Just the first two areas qualify; "Excluded locality 2" counts as a placeholder and not as a
    // name. The others are named, not shown as a locality, or without points. closeTo allows for
    // rounding in the computed centre.
    expect(lookup.mock.calls.map(([point]) => point)).toEqual([
      { lat: expect.closeTo(-30.49, 9), lon: expect.closeTo(151.61, 9) },
      { lat: expect.closeTo(-30.99, 9), lon: expect.closeTo(150.01, 9) },
    ]);
    expect(harness.areas.map((entry) => entry.title)).toEqual([
      "Kellys Plains -30.49",
      "Kellys Plains -30.99",
      "Uralla",
      "",
      "",
      "",
    ]);
    // A new list of areas asks only for the newcomer.
    act(() =>
      harness.setAreas([
        ...harness.areas,
        area("c", { title: "Excluded locality", points: square(-29, 152) }),
      ]),
    );
    await settle();
    // Two earlier lookups and one for the newcomer. The hidden, untyped and pointless areas are
    // still blank and still not asked about.
    expect(lookup).toHaveBeenCalledTimes(3);
    // The newcomer follows the six earlier areas, and its centre is -29 + 0.01 = -28.99.
    expect(harness.areas[6].title).toBe("Kellys Plains -28.99");
  });

  it("does not ask again for an area the user cleared, while the workspace stays shown", async () => {
    const lookup = vi.fn(async () => ({ name: "Saumarez Ponds" }));
    const { harness } = mount([area("a")], lookup);
    await settle();
    // A cleared title looks just like one that was not filled in yet, so the hook has to remember
    // separately that it has asked for this id.
    act(() => harness.setAreas([{ ...harness.areas[0], title: "" }]));
    await settle();
    expect(lookup).toHaveBeenCalledTimes(1);
    expect(harness.areas[0].title).toBe("");
  });

  // No place and a blank name share one line, even though the blank answer has a displayName. A
  // failure shows a fixed text in place of the error's own message.
  it.each<[string, () => Promise<unknown>, string]>([
    ["no place", async () => null, "No locality name was found. Enter the town or village name."],
    [
      "a blank name",
      async () => ({ name: "  ", displayName: "x" }),
      "No locality name was found. Enter the town or village name.",
    ],
    [
      "a failure",
      async () => {
        throw new Error("Location lookup timed out. Check your connection and try again.");
      },
      "Automatic naming is unavailable. Enter the locality name manually.",
    ],
  ])("leaves the title and shows a line for %s", async (_case, lookup, line) => {
    const { harness, onUpdateExcludeArea } = mount([area("a")], lookup);
    await settle();
    expect(onUpdateExcludeArea).not.toHaveBeenCalled();
    expect(harness.naming.lookupMessages.get("a")).toBe(line);
    // The running mark must go after an unsuccessful answer too.
    expect(harness.naming.runningIds.size).toBe(0);
  });

  it("never overwrites a name typed while the lookup runs", async () => {
    const pending = deferred<unknown>();
    // Both areas wait on the same promise, so one answer settles both lookups.
    const { harness, onUpdateExcludeArea } = mount([area("a"), area("b")], () => pending.promise);
    await settle();
    expect([...harness.naming.runningIds]).toEqual(["a", "b"]);
    // Gives "a" a typed name and removes "b" from the list, so the answer now has no area it may
    // fill.
    act(() => harness.setAreas([{ ...harness.areas[0], title: "Invergowrie" }]));
    await act(async () => pending.resolve({ name: "Armidale" }));
    expect(onUpdateExcludeArea).not.toHaveBeenCalled();
    expect(harness.areas.map((entry) => entry.title)).toEqual(["Invergowrie"]);
    // A discarded answer is not a failure, so it leaves no line behind, and both running marks are
    // cleared.
    expect(harness.naming.lookupMessages.size).toBe(0);
    expect(harness.naming.runningIds.size).toBe(0);
  });

  it("does not name an area turned into a plain excluded area meanwhile", async () => {
    const pending = deferred<unknown>();
    const { harness, onUpdateExcludeArea } = mount([area("a")], () => pending.promise);
    await settle();
    // The title is still blank here, so checking the title alone would let the name through; the
    // presentation has to be checked again when the answer arrives.
    act(() => harness.setAreas([{ ...harness.areas[0], presentation: "hidden" }]));
    await act(async () => pending.resolve({ name: "Armidale" }));
    expect(onUpdateExcludeArea).not.toHaveBeenCalled();
  });

  it("retries with the force flag and clears the old line when it starts", async () => {
    // Taken in order: the automatic lookup fails and the forced one succeeds.
    const answers = [Promise.reject(new Error("offline")), Promise.resolve({ name: "Dangarsleigh" })];
    const lookup = vi.fn(() => answers.shift() as Promise<unknown>);
    const { harness } = mount([area("a")], lookup);
    await settle();
    expect(harness.naming.lookupMessages.get("a")).toBe(
      "Automatic naming is unavailable. Enter the locality name manually.",
    );
    // Without the force flag an id that was already asked about is left alone, so the count stays
    // at one.
    act(() => harness.naming.lookUpExclusionLocality(harness.areas[0]));
    expect(lookup).toHaveBeenCalledTimes(1);
    act(() => harness.naming.lookUpExclusionLocality(harness.areas[0], true));
    // Checked before the second answer is let through: the old line goes when the retry starts,
    // not when it succeeds.
    expect(harness.naming.lookupMessages.has("a")).toBe(false);
    await settle();
    expect(lookup).toHaveBeenCalledTimes(2);
    expect(harness.areas[0].title).toBe("Dangarsleigh");
  });

  it("does nothing with an answer that comes after the workspace was left", async () => {
    const pending = deferred<unknown>();
    const { onUpdateExcludeArea, view } = mount([area("a")], () => pending.promise);
    await settle();
    // Unmounts while the lookup is still open, so the answer arrives with no workspace left to
    // receive the patch.
    view.unmount();
    await act(async () => pending.resolve({ name: "Armidale" }));
    expect(onUpdateExcludeArea).not.toHaveBeenCalled();
  });
});
