// The inspector beside a drag: a move re-renders the panel of the moved object, but its fields are
// written again only when what they show changes, and a field used after the moves edits the
// document as the moves left it.

import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deepFreeze, projectWithEveryRecord } from "../../../../tests/fixtures/everyRecordProject.ts";
import { createFixedSources, setRuntimeSources } from "../../../model/runtimeSources.ts";
import type { PagePoint, Project } from "../../../model/types.ts";
import type { EditorSelection } from "../../../workspace/workspaceTypes.ts";
import { EditorInspector } from "./EditorInspector.tsx";
import { markInspectorPanels } from "./marks/markInspectorPanels.tsx";

/**
 * Holds the undo function returned by setRuntimeSources, so that afterEach can put back what was
 * there before the test.
 */
let restore: () => void;
// Fixed runtime sources are installed before each test mounts anything, so a render does not
// depend on the real ones.
beforeEach(() => {
  restore = setRuntimeSources(createFixedSources());
});
// Unmounts first and restores the sources second, so the components are gone before their sources
// change.
afterEach(() => {
  cleanup();
  restore();
});

/**
 * One kind of selectable object, described by functions over a project, so the three table-driven
 * tests can run unchanged for every kind. The functions return new projects and leave the given
 * one as it was.
 */
interface Case {
  /** The map the case starts from, the sample one when not given. */
  start?(project: Project): Project;
  /**
   * Must name a record that exists in the starting project, and the same record that at and shown
   * read.
   */
  selection: EditorSelection;
  /** The document after one move of the drag, the object moved by `by`. */
  moved(project: Project, by: number): Project;
  /** Where the moved object is. */
  at(project: Project): PagePoint | undefined;
  /**
   * The label text by which the test finds the input, so it has to match the panel's wording
   * exactly.
   */
  field: string;
  /** The field's stored text, and the document with it changed. */
  shown(project: Project): string | undefined;
  /**
   * Changes only the text. It can be combined with moved to get a document in which both position
   * and text differ.
   */
  withShown(project: Project, text: string): Project;
}

/**
 * Moves y by half as much as x, so the axes can be told apart: a point at 10, 20 shifted by 2
 * lands on 12, 21.
 */
const shift = (point: PagePoint, by: number) => ({ x: point.x + by, y: point.y + by / 2 });

/**
 * The first entry of each pair fills the %s in the test titles; the second is the case itself.
 */
const CASES: [string, Case][] = [
  [
    "a road label",
    {
      selection: { kind: "label", labelId: "label" },
      // Shifts all labels, not just the selected one. That is enough here, because at and shown
      // look at the first label only.
      moved: (p, by) => ({
        ...p,
        roadLabels: p.roadLabels.map((label) => ({ ...label, position: shift(label.position, by) })),
      }),
      at: (p) => p.roadLabels[0]?.position,
      field: "Text",
      shown: (p) => p.roadLabels[0]?.text,
      withShown: (p, text) => ({ ...p, roadLabels: p.roadLabels.map((label) => ({ ...label, text })) }),
    },
  ],
  [
    "a property",
    {
      selection: { kind: "property", propertyId: "property" },
      moved: (p, by) => ({
        ...p,
        properties: p.properties.map((item) => ({ ...item, position: shift(item.position, by) })),
      }),
      at: (p) => p.properties[0]?.position,
      field: "Name",
      shown: (p) => p.properties[0]?.name,
      withShown: (p, name) => ({ ...p, properties: p.properties.map((item) => ({ ...item, name })) }),
    },
  ],
  [
    "a text",
    {
      // Strips kind and arrowOffset so that the plain text panel with its "Text" field is tested.
      // The arrow form of the same record has an entry of its own in the second test.
      start: (p) => ({
        ...p,
        // A plain text has no kind.
        textAnnotations: p.textAnnotations.map(({ kind: _arrow, arrowOffset: _offset, ...text }) => text),
      }),
      selection: { kind: "text", textId: "text" },
      moved: (p, by) => ({
        ...p,
        textAnnotations: p.textAnnotations.map((text) => ({ ...text, position: shift(text.position, by) })),
      }),
      at: (p) => p.textAnnotations[0]?.position,
      field: "Text",
      shown: (p) => p.textAnnotations[0]?.text,
      withShown: (p, text) => ({
        ...p,
        textAnnotations: p.textAnnotations.map((item) => ({ ...item, text })),
      }),
    },
  ],
  [
    "a road end",
    {
      selection: { kind: "road", roadIds: ["r2"] },
      // Dragging an end moves one point: the first is kept, the second shifted, and the other
      // roads are passed through as the same objects. The list is rebuilt with exactly two points,
      // so this relies on r2 having two.
      moved: (p, by) => ({
        ...p,
        editableRoads: p.editableRoads.map((road) =>
          road.id === "r2" ? { ...road, points: [road.points[0], shift(road.points[1], by)] } : road,
        ),
      }),
      // Reads the point that moved. The first point would be equal before and after and would
      // prove nothing.
      at: (p) => p.editableRoads.find((road) => road.id === "r2")?.points[1],
      field: "Name",
      shown: (p) => p.editableRoads.find((road) => road.id === "r2")?.name,
      withShown: (p, name) => ({
        ...p,
        editableRoads: p.editableRoads.map((road) => (road.id === "r2" ? { ...road, name } : road)),
      }),
    },
  ],
  [
    "a waterway",
    {
      selection: { kind: "water", waterId: "water" },
      // A waterway moves as a whole, so its points shift by the same amount and reading the first
      // is enough to know where it is.
      moved: (p, by) => ({
        ...p,
        waterReferences: p.waterReferences.map((water) => ({
          ...water,
          points: water.points.map((point) => shift(point, by)),
        })),
      }),
      at: (p) => p.waterReferences[0]?.points[0],
      field: "Name",
      shown: (p) => p.waterReferences[0]?.name,
      withShown: (p, name) => ({
        ...p,
        waterReferences: p.waterReferences.map((water) => ({ ...water, name })),
      }),
    },
  ],
  [
    "a town reference",
    {
      selection: { kind: "townReference", townReferenceId: "sign-free" },
      // Only the selected sign moves; the others keep their identity, as they would when a single
      // object is dragged.
      moved: (p, by) => ({
        ...p,
        townReferences: p.townReferences.map((sign) =>
          sign.id === "sign-free" ? { ...sign, position: shift(sign.position, by) } : sign,
        ),
      }),
      at: (p) => p.townReferences.find((sign) => sign.id === "sign-free")?.position,
      field: "Town reference text",
      shown: (p) => p.townReferences.find((sign) => sign.id === "sign-free")?.text,
      withShown: (p, text) => ({
        ...p,
        townReferences: p.townReferences.map((sign) => (sign.id === "sign-free" ? { ...sign, text } : sign)),
      }),
    },
  ],
  [
    "an inset card",
    {
      selection: { kind: "inset", insetId: "inset_1" },
      // The shifted x and y are spread last so that they replace those of the frame, while its
      // remaining fields are kept. In the other order the old position would win.
      moved: (p, by) => ({
        ...p,
        insets: p.insets.map((inset) => ({ ...inset, frame: { ...inset.frame, ...shift(inset.frame, by) } })),
      }),
      // Picks x and y out of the frame, so the comparison is about position alone and not about
      // the card's size.
      at: (p) => (p.insets[0] ? { x: p.insets[0].frame.x, y: p.insets[0].frame.y } : undefined),
      field: "Inset card title",
      shown: (p) => p.insets[0]?.title,
      withShown: (p, title) => ({ ...p, insets: p.insets.map((inset) => ({ ...inset, title })) }),
    },
  ],
];

/**
 * Renders the inspector with mocked callbacks and returns the commit mock together with a function
 * that shows a later document in the same mounted tree.
 */
function mount(project: Project, selection: EditorSelection) {
  const onCommitProject = vi.fn<(next: Project) => void>();
  // Created once per mount, so the selection and these two callbacks keep their identity between
  // renders and only the document changes, as in a drag.
  const props = { selection, onCommitProject, onSelectionChange: vi.fn() };
  // The document goes through deepFreeze first, so code that tried to change it in place would
  // fail instead of passing unnoticed. The other callbacks are new mocks on each call, so a render
  // also brings fresh function identities.
  const inspector = (shown: Project) => (
    <EditorInspector
      {...props}
      project={deepFreeze(shown)}
      panels={markInspectorPanels({
        ...props,
        project: shown,
        workspaceMode: "editor",
        onToolChange: vi.fn(),
        onOpenInsetTab: vi.fn(),
        onCheckDirectionsQr: vi.fn(),
        onEditDirectionsQr: vi.fn(),
      })}
    />
  );
  const view = render(inspector(project));
  // Rerenders the existing tree instead of mounting a new one, which is what makes it possible to
  // ask whether fields were written again. Inside act, React finishes its updates and effects
  // before the test goes on.
  const show = (next: Project) => act(() => view.rerender(inspector(next)));
  return { onCommitProject, show };
}

/**
 * Limits a label lookup to text inputs, so another element with the same accessible label is not
 * matched.
 */
const FIELD = { selector: "input, textarea" };
/**
 * Builds a fresh sample project for each test and applies the case's start when it has one;
 * otherwise the project is used as it is.
 */
const startOf = (item: Case) => (item.start ?? ((p: Project) => p))(projectWithEveryRecord());

describe("the inspector during a drag", () => {
  it.each(CASES)("writes none of the fields of %s while it moves", (_, item) => {
    const start = startOf(item);
    const { show } = mount(start, item.selection);
    const panel = screen.getByRole("complementary", { name: "Properties" });
    // The callback is empty because the records are read by hand with takeRecords.
    const observer = new MutationObserver(() => undefined);
    // Observation begins after the mount, so the first drawing is not counted, only what the moves
    // write to attributes, text or children.
    observer.observe(panel, { attributes: true, characterData: true, childList: true, subtree: true });
    // Each step is measured from the start and not from the previous one, so the object ends 3 to
    // the right and 1.5 further along y.
    for (let by = 1; by <= 3; by += 1) show(item.moved(start, by));
    // Has to come before disconnect, which throws away undelivered records. With no await since
    // observe, the callback has had no chance to run and the queue is still complete.
    const written = observer.takeRecords();
    observer.disconnect();
    // Records are turned into strings such as "attributes value", so a failure tells what kind of
    // write happened and to which attribute.
    expect(written.map((record) => `${record.type} ${record.attributeName ?? ""}`)).toEqual([]);
  });

  // Panels whose fields hold numbers or read-only values: only their writes are counted.
  it.each<[string, EditorSelection, (project: Project, by: number) => Project]>([
    [
      "an arrow",
      { kind: "text", textId: "text" },
      (p, by) => ({
        ...p,
        textAnnotations: p.textAnnotations.map((text) => ({ ...text, position: shift(text.position, by) })),
      }),
    ],
    [
      "the directions pin",
      { kind: "directionsDestination" },
      (p, by) =>
        p.directionsQr
          ? {
              ...p,
              directionsQr: {
                ...p.directionsQr,
                destinationPosition: shift(p.directionsQr.destinationPosition ?? { x: 0, y: 0 }, by),
              },
            }
          : p,
    ],
  ])("writes none of the fields of %s while it moves", (_, selection, moved) => {
    const start = projectWithEveryRecord();
    const { show } = mount(start, selection);
    const panel = screen.getByRole("complementary", { name: "Properties" });
    // Guards against an empty result: a panel that drew no controls would also produce no writes
    // and pass the check below.
    expect(panel.querySelectorAll("input, button").length).toBeGreaterThan(1);
    const observer = new MutationObserver(() => undefined);
    observer.observe(panel, { attributes: true, characterData: true, childList: true, subtree: true });
    for (let by = 1; by <= 3; by += 1) show(moved(start, by));
    const written = observer.takeRecords();
    observer.disconnect();
    expect(written.map((record) => `${record.type} ${record.attributeName ?? ""}`)).toEqual([]);
  });

  it.each(CASES)("shows a changed value of %s at once, moved or not", (_, item) => {
    const start = startOf(item);
    const { show } = mount(start, item.selection);
    // Looked up once and kept through both updates. If the panel replaced the input instead of
    // updating it, this element would keep its old value and the test would fail.
    const field = screen.getByLabelText(item.field, FIELD) as HTMLInputElement;
    expect(field.value).toBe(item.shown(start));
    // Position and text change in the same render, so skipping the redraw because of a move must
    // not hide the new text. The second round does the same with another distance and another
    // value.
    show(item.withShown(item.moved(start, 2), "Kurrajong"));
    expect(field.value).toBe("Kurrajong");
    show(item.withShown(item.moved(start, 3), "Bowen"));
    expect(field.value).toBe("Bowen");
  });

  it.each(CASES)("edits %s as the last move left it", (_, item) => {
    const start = startOf(item);
    const { onCommitProject, show } = mount(start, item.selection);
    // Kept in a variable because it is both the last document shown and the one the committed
    // position is compared with.
    const last = item.moved(start, 3);
    show(item.moved(start, 1));
    show(last);
    // A single change event stands for the user's edit, made after two moves, when a handler left
    // over from the first render would still hold the unmoved document.
    fireEvent.change(screen.getByLabelText(item.field, FIELD), {
      target: { value: "Kurrajong" },
    });
    expect(onCommitProject).toHaveBeenCalledTimes(1);
    // The first argument of the only commit is the whole new project, so both the text and the
    // position can be read from it.
    const committed = onCommitProject.mock.calls[0][0];
    expect(item.shown(committed)).toBe("Kurrajong");
    // An edit based on the starting document would have the right text but put the object back: x
    // would be 3 short and y 1.5 short.
    expect(item.at(committed)).toEqual(item.at(last));
  });
});
