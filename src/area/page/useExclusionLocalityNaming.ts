// Names the towns the user cuts out of a territory by asking for the locality
// at each excluded area's centre. An answer only fills a title that is still
// unresolved when it arrives, so a name typed meanwhile is never overwritten.

import { useCallback, useEffect, useRef, useState } from "react";
import {
  isUnresolvedLocalityTitle,
  resolveExclusionPresentation,
} from "../../composition/excludedLocalities.ts";
import { centroid } from "../../model/geometry.ts";
import type { AreaPolygon, GeoPoint } from "../../model/types.ts";
import { quillmereBridge } from "../../platform/page/quillmere.ts";

export const NO_LOCALITY_FOUND_MESSAGE = "No locality name was found. Enter the town or village name.";
export const NAMING_UNAVAILABLE_MESSAGE =
  "Automatic naming is unavailable. Enter the locality name manually.";

export type LookupLocality = (point: GeoPoint) => Promise<unknown>;

export interface ExclusionLocalityNamingOptions {
  /** The current document's excluded areas. */
  excludeAreas: readonly AreaPolygon[];
  onUpdateExcludeArea: (id: string, patch: Partial<AreaPolygon>) => void;
  /** The bridge's look up the locality at a point unless given. */
  lookupLocality?: LookupLocality;
}

export interface ExclusionLocalityNaming {
  /** With `force`, an area already looked up while the workspace is shown is asked again. */
  lookUpExclusionLocality: (area: AreaPolygon, force?: boolean) => void;
  /** Ids whose lookup has not answered yet. */
  runningIds: ReadonlySet<string>;
  /** Per area id, the text shown in its row when naming did not succeed. */
  lookupMessages: ReadonlyMap<string, string>;
  clearLookupMessage: (id: string) => void;
}

const bridgeLookup: LookupLocality = (point) => quillmereBridge().location.lookupLocality(point);

function answerName(answer: unknown): string {
  if (typeof answer !== "object" || answer === null) return "";
  const name = (answer as { name?: unknown }).name;
  return typeof name === "string" ? name.trim() : "";
}

function withoutKey<T>(map: ReadonlyMap<string, T>, id: string): ReadonlyMap<string, T> {
  if (!map.has(id)) return map;
  const next = new Map(map);
  next.delete(id);
  return next;
}

export function useExclusionLocalityNaming(options: ExclusionLocalityNamingOptions): ExclusionLocalityNaming {
  const { excludeAreas } = options;
  const [runningIds, setRunningIds] = useState<ReadonlySet<string>>(() => new Set());
  const [lookupMessages, setLookupMessages] = useState<ReadonlyMap<string, string>>(() => new Map());
  const started = useRef(new Set<string>());
  // Answers judge the area as the newest document has it.
  const latest = useRef(options);
  latest.current = options;
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setMessage = useCallback((id: string, message: string | null) => {
    setLookupMessages((messages) => {
      if (message === null) return withoutKey(messages, id);
      const next = new Map(messages);
      next.set(id, message);
      return next;
    });
  }, []);

  const lookUpExclusionLocality = useCallback(
    (area: AreaPolygon, force = false) => {
      if (!area || typeof area.id !== "string") return;
      const id = area.id;
      if (force) started.current.delete(id);
      if (resolveExclusionPresentation(area) !== "locality" || started.current.has(id)) return;
      const centre = centroid(Array.isArray(area.points) ? area.points : []);
      if (!centre) return;
      started.current.add(id);
      setRunningIds((ids) => new Set(ids).add(id));
      setMessage(id, null);

      const currentArea = () => latest.current.excludeAreas.find((candidate) => candidate?.id === id);
      const lookup = latest.current.lookupLocality ?? bridgeLookup;
      void (async () => {
        try {
          const name = answerName(await lookup(centre));
          if (!mounted.current) return;
          const now = currentArea();
          if (!now || !isUnresolvedLocalityTitle(now.title)) return;
          if (!name) setMessage(id, NO_LOCALITY_FOUND_MESSAGE);
          else if (resolveExclusionPresentation(now) === "locality") {
            latest.current.onUpdateExcludeArea(id, { title: name });
          }
        } catch {
          if (!mounted.current) return;
          const now = currentArea();
          if (now && isUnresolvedLocalityTitle(now.title)) setMessage(id, NAMING_UNAVAILABLE_MESSAGE);
        } finally {
          if (mounted.current) {
            setRunningIds((ids) => {
              const next = new Set(ids);
              next.delete(id);
              return next;
            });
          }
        }
      })();
    },
    [setMessage],
  );

  // Each still-unnamed locality is asked once while the workspace stays shown.
  useEffect(() => {
    for (const area of excludeAreas) {
      if (resolveExclusionPresentation(area) === "locality" && isUnresolvedLocalityTitle(area.title)) {
        lookUpExclusionLocality(area);
      }
    }
  }, [excludeAreas, lookUpExclusionLocality]);

  const clearLookupMessage = useCallback((id: string) => setMessage(id, null), [setMessage]);

  return { lookUpExclusionLocality, runningIds, lookupMessages, clearLookupMessage };
}
