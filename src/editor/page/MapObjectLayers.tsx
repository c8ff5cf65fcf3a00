// The map objects of the page view in their layers. A layer draws again only when its list, the
// selection as it concerns the layer, the press context or the mode change, and each object only
// when its own record or inputs do: a drag redraws the object it moves, not the map around it.
// Every object gets the selection as far as it concerns that object, so a new selection redraws the
// objects it selects and unselects, not every object of the layer.

import { memo, type ReactElement, useMemo } from "react";
import type { RoadDistanceArtwork } from "../../composition/roadContinuations.ts";
import { textOf } from "../../composition/svgMarkup.ts";
import type {
  BridgeReference,
  EditableRoad,
  PageLayout,
  PropertyMarker,
  RoadLabel,
  TextAnnotation,
  TownReference,
  WaterReference,
} from "../../model/types.ts";
import { type EditorSelection, EMPTY_SELECTION } from "../../workspace/workspaceTypes.ts";
import type { RoadEndContinuations } from "../editorDerived.ts";
import type { ConnectorDraft } from "../editorDrafts.ts";
import type { WorkspaceMode } from "../editorViewport.ts";
import type { EditorPressContext } from "../objectPresses.ts";
import { BridgeMark } from "./furniture/BridgeMark.tsx";
import { PropertyMark } from "./renderers/PropertyMark.tsx";
import { RoadDistanceLabel } from "./renderers/RoadDistanceLabel.tsx";
import { RoadLabelText } from "./renderers/RoadLabelText.tsx";
import { RoadShape } from "./renderers/RoadShape.tsx";
import { TextAnnotationMark } from "./renderers/TextAnnotationMark.tsx";
import { TownReferenceMark } from "./renderers/TownReferenceMark.tsx";
import { WaterReferenceShape } from "./renderers/WaterReferenceShape.tsx";

/**
 * Each item with a key made from its id; a repeated or missing id (a damaged document) gets a
 * suffix, so no two drawn objects share a key.
 */
export function keyedItems<T>(items: readonly T[], idOf: (item: T) => unknown) {
  const seen = new Map<string, number>();
  return items.map((item, index) => {
    const raw = idOf(item);
    const id = typeof raw === "string" ? raw : "";
    const count = seen.get(id) ?? 0;
    seen.set(id, count + 1);
    return { key: count === 0 ? id : `${id}~${count}`, item, index };
  });
}

const NOTHING: readonly never[] = Object.freeze([]);

/**
 * A list as the map was at a drag's press split into the part that stays as it was (`scene`, the
 * same array from move to move) and the objects the drag has changed, as they are now (`moving`).
 * Without a drag both lists are the same array and nothing moves.
 */
export function useDragSplit<T>(
  held: readonly T[],
  current: readonly T[],
  idOf: (item: T) => unknown,
  pinnedId: string | null = null,
): { scene: readonly T[]; moving: readonly T[] } {
  // Made once per held list, the first time a drag needs it.
  const heldItems = useMemo(() => ({ set: null as Set<T> | null, held }), [held]);
  let moving: readonly T[] = NOTHING;
  if (held !== current || pinnedId !== null) {
    heldItems.set ??= new Set<T>(held);
    const known = heldItems.set;
    moving = current.filter((item) => !known.has(item) || String(idOf(item)) === pinnedId);
  }
  const movedIds = moving.map((item) => String(idOf(item))).join("\u0000");
  const scene = useMemo(() => {
    if (movedIds === "") return held;
    const ids = new Set(movedIds.split("\u0000"));
    return held.filter((item) => !ids.has(String(idOf(item))));
  }, [held, movedIds, idOf]);
  return { scene, moving };
}

interface LayerProps<T> {
  items: readonly T[];
  selection: EditorSelection;
  press: EditorPressContext;
  mode: WorkspaceMode;
}

/** The selection when it names this object, else none. */
function selectionFor(selection: EditorSelection, names: boolean): EditorSelection {
  return names ? selection : EMPTY_SELECTION;
}

const Water = memo(WaterReferenceShape);
const Road = memo(RoadShape);
const Bridge = memo(BridgeMark);
const Label = memo(RoadLabelText);
const Distance = memo(RoadDistanceLabel);
const TownReferenceItem = memo(TownReferenceMark);
const Property = memo(PropertyMark);
const Text = memo(TextAnnotationMark);

export const WaterLayer = memo(function WaterLayer({
  items,
  selection,
  press,
  mode,
}: LayerProps<WaterReference>): ReactElement {
  return (
    <>
      {keyedItems(items, (water) => water.id).map(({ key, item }) => (
        <Water
          key={key}
          water={item}
          selection={selectionFor(
            selection,
            selection.kind === "water" && selection.waterId === textOf(item.id),
          )}
          press={press}
          mode={mode}
        />
      ))}
    </>
  );
});

export const RoadLayer = memo(function RoadLayer({
  items,
  continuations,
  selection,
  press,
  mode,
}: LayerProps<EditableRoad> & {
  continuations: ReadonlyMap<EditableRoad, RoadEndContinuations | null>;
}): ReactElement {
  // A press on a road reads the road selection to extend it with Shift; any other selection counts
  // as none there, so every road shares one selection object.
  const roadSelection = selection.kind === "road" ? selection : EMPTY_SELECTION;
  return (
    <>
      {keyedItems(items, (road) => road.id).map(({ key, item }) => (
        <Road
          key={key}
          road={item}
          continuations={continuations.get(item) ?? null}
          selection={roadSelection}
          press={press}
          mode={mode}
        />
      ))}
    </>
  );
});

export const BridgeLayer = memo(function BridgeLayer({
  items,
  bridgeScale,
}: {
  items: readonly BridgeReference[];
  bridgeScale: number;
}): ReactElement {
  return (
    <>
      {keyedItems(items, (bridge) => bridge.id).map(({ key, item }) => (
        <Bridge key={key} bridge={item} bridgeScale={bridgeScale} />
      ))}
    </>
  );
});

export const LabelLayer = memo(function LabelLayer({
  items,
  selection,
  press,
  mode,
}: LayerProps<RoadLabel>): ReactElement {
  return (
    <>
      {keyedItems(items, (label) => label.id).map(({ key, item }) => (
        <Label
          key={key}
          label={item}
          selection={selectionFor(
            selection,
            selection.kind === "label" && selection.labelId === textOf(item.id),
          )}
          press={press}
          mode={mode}
        />
      ))}
    </>
  );
});

export const DistanceLayer = memo(function DistanceLayer({
  items,
  selection,
  press,
  mode,
}: LayerProps<RoadDistanceArtwork>): ReactElement {
  return (
    <>
      {keyedItems(items, (note) => note.roadId).map(({ key, item }) => (
        <Distance
          key={key}
          note={item}
          selection={selectionFor(
            selection,
            selection.kind === "roadDistance" && selection.roadId === textOf(item.roadId),
          )}
          press={press}
          mode={mode}
        />
      ))}
    </>
  );
});

export const TownReferenceLayer = memo(function TownReferenceLayer({
  items,
  roads,
  layout,
  selection,
  press,
  mode,
}: LayerProps<TownReference> & { roads: readonly EditableRoad[]; layout: PageLayout }): ReactElement {
  return (
    <>
      {keyedItems(items, (reference) => reference.id).map(({ key, item }) => (
        <TownReferenceItem
          key={key}
          reference={item}
          roads={roads as EditableRoad[]}
          layout={layout}
          selection={selectionFor(
            selection,
            selection.kind === "townReference" && selection.townReferenceId === textOf(item.id),
          )}
          press={press}
          mode={mode}
        />
      ))}
    </>
  );
});

export const PropertyLayer = memo(function PropertyLayer({
  items,
  roads,
  connectorDraft,
  selection,
  press,
  mode,
}: LayerProps<PropertyMarker> & {
  roads: readonly EditableRoad[];
  connectorDraft: ConnectorDraft | null;
}): ReactElement {
  return (
    <>
      {keyedItems(items, (property) => property.id).map(({ key, item }) => {
        const id = textOf(item.id);
        return (
          <Property
            key={key}
            property={item}
            roads={roads as EditableRoad[]}
            // Only the property whose driveway is redrawn looks at the draft.
            connectorDraft={connectorDraft?.propertyId === id ? connectorDraft : null}
            selection={selectionFor(selection, selection.kind === "property" && selection.propertyId === id)}
            press={press}
            mode={mode}
          />
        );
      })}
    </>
  );
});

export const TextLayer = memo(function TextLayer({
  items,
  selection,
  press,
  mode,
}: LayerProps<TextAnnotation>): ReactElement {
  return (
    <>
      {keyedItems(items, (annotation) => annotation.id).map(({ key, item }) => (
        <Text
          key={key}
          annotation={item}
          selection={selectionFor(
            selection,
            selection.kind === "text" && selection.textId === textOf(item.id),
          )}
          press={press}
          mode={mode}
        />
      ))}
    </>
  );
});
