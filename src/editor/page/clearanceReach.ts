// Which lines of the page the clearance round property texts can change. A line that reaches no text
// is drawn without the clip: the clip would leave it as it is, and every clipped element costs the
// browser a clip of its own on each frame. When the clearance changes, only the lines whose answer
// changes draw again.

import {
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import {
  boundsOfPoints,
  type ClearanceBounds,
  type ClearanceClips,
  PROPERTY_TEXT_CLEARANCE_ID,
} from "../../composition/driveways.ts";
import type { PagePoint } from "../../model/types.ts";

const CLEARANCE = `url(#${PROPERTY_TEXT_CLEARANCE_ID})`;

export interface ClearanceReach {
  subscribe(listener: () => void): () => void;
  /** The clearance the page's clip path is drawn from. */
  current(): ClearanceClips;
}

export const ClearanceReachContext = createContext<ClearanceReach | null>(null);

/** A reach that follows the clearance the page draws; it keeps its identity for the page's life. */
export function useClearanceReach(clearance: ClearanceClips): ClearanceReach {
  const [store] = useState(() => {
    const listeners = new Set<() => void>();
    let value: ClearanceClips = clearance;
    return {
      reach: {
        subscribe(listener: () => void) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        current: () => value,
      } satisfies ClearanceReach,
      set(next: ClearanceClips) {
        if (next === value) return;
        value = next;
        for (const listener of listeners) listener();
      },
    };
  });
  // A new clearance reaches the lines before the browser paints it.
  useLayoutEffect(() => store.set(clearance), [store, clearance]);
  return store.reach;
}

const never = () => () => undefined;

/**
 * The clip attribute of a line painting along the points, half `halfWidth` either side: the
 * clearance when it can change the line, else none. Outside a page that says (a renderer drawn on
 * its own) every such line is clipped.
 */
export function useClearanceClip(points: readonly PagePoint[], halfWidth: number): string | undefined {
  const reach = useContext(ClearanceReachContext);
  const bounds = useMemo(() => boundsOfPoints(points, halfWidth), [points, halfWidth]);
  // The answer is kept while the clearance and the line's points stay: a road drag draws every
  // property's driveways again with the same points.
  const known = useRef<{ clearance: ClearanceClips; bounds: ClearanceBounds | null; clipped: boolean }>(null);
  const clipped = useSyncExternalStore(reach ? reach.subscribe : never, () => {
    const clearance = reach?.current();
    if (clearance === undefined) return true;
    const last = known.current;
    if (last && last.clearance === clearance && last.bounds === bounds) return last.clipped;
    const answer = clearance.reaches(bounds);
    known.current = { clearance, bounds, clipped: answer };
    return answer;
  });
  return clipped ? CLEARANCE : undefined;
}
