import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  fixtureLabel,
  fixtureProperty,
  fixtureRoad,
  projectWithEveryRecord,
} from "../../../tests/fixtures/everyRecordProject.ts";
import type { Project } from "../../model/types.ts";
import type { EditorSelection } from "../../workspace/workspaceTypes.ts";
import { NO_SELECTION } from "../editorSelection.ts";
import { EditorTab, type EditorTabProps } from "./EditorTab.tsx";

// Each renderer is replaced by one that notes the id it was drawn for.
const drawn = vi.hoisted(() => ({
  roads: [] as string[],
  labels: [] as string[],
  properties: [] as string[],
  ribbonGroups: 0,
  legends: 0,
}));
vi.mock("./renderers/LegendRows.tsx", () => ({
  LegendRows: () => {
    drawn.legends += 1;
    return null;
  },
}));
vi.mock("../../workspace/page/ribbon/Ribbon.tsx", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../workspace/page/ribbon/Ribbon.tsx")>();
  return {
    ...actual,
    RibbonGroup: (groupProps: Parameters<typeof actual.RibbonGroup>[0]) => {
      drawn.ribbonGroups += 1;
      return actual.RibbonGroup(groupProps);
    },
  };
});
vi.mock("./renderers/RoadShape.tsx", () => ({
  RoadShape: ({ road }: { road: { id: string } }) => {
    drawn.roads.push(road.id);
    return null;
  },
}));
vi.mock("./renderers/RoadLabelText.tsx", () => ({
  RoadLabelText: ({ label }: { label: { id: string } }) => {
    drawn.labels.push(label.id);
    return null;
  },
}));
vi.mock("./renderers/PropertyMark.tsx", () => ({
  PropertyMark: ({ property }: { property: { id: string } }) => {
    drawn.properties.push(property.id);
    return null;
  },
}));

function forget(): void {
  drawn.roads.length = 0;
  drawn.labels.length = 0;
  drawn.properties.length = 0;
  drawn.ribbonGroups = 0;
  drawn.legends = 0;
}

function mapWith(): Project {
  const base = projectWithEveryRecord();
  const roads = ["a", "b", "c"].map((id, k) =>
    fixtureRoad(id, [
      { x: 20, y: 40 + 30 * k },
      { x: 180, y: 40 + 30 * k },
    ]),
  );
  return {
    ...base,
    editableRoads: roads,
    roadLabels: roads.map((road, k) => fixtureLabel(`label-${road.id}`, road.id, { x: 100, y: 38 + 30 * k })),
    properties: ["p1", "p2"].map((id, k) => fixtureProperty(id, { x: 60 + 40 * k, y: 150 })),
    insets: [],
  };
}

let view: ReturnType<typeof render>;
let props: EditorTabProps;

function show(next: Partial<EditorTabProps>): void {
  props = { ...props, ...next };
  act(() => view.rerender(<EditorTab {...props} />));
}

beforeEach(() => {
  props = {
    activeTool: "select",
    project: mapWith(),
    selection: NO_SELECTION,
    onCommitProject: vi.fn(),
    onSelectionChange: vi.fn(),
    onToolChange: vi.fn(),
    onTransientBegin: vi.fn(),
    onTransientUpdate: vi.fn(),
    onOpenInsetTab: vi.fn(),
  };
  view = render(<EditorTab {...props} />);
  expect([drawn.roads, drawn.labels, drawn.properties].map((ids) => new Set(ids).size)).toEqual([3, 3, 2]);
  forget();
});

afterEach(() => {
  cleanup();
  forget();
});

const moved = <T extends { id: string }>(list: T[], id: string, change: (item: T) => T) =>
  list.map((item) => (item.id === id ? change(item) : item));

describe("the page redraws only what changed", () => {
  it.each<[string, (project: Project) => Project, Partial<typeof drawn>]>([
    [
      "a label moved",
      (p) => ({
        ...p,
        roadLabels: moved(p.roadLabels, "label-b", (label) => ({ ...label, position: { x: 110, y: 68 } })),
      }),
      { labels: ["label-b"] },
    ],
    [
      "a property moved",
      (p) => ({
        ...p,
        properties: moved(p.properties, "p2", (item) => ({ ...item, position: { x: 120, y: 160 } })),
      }),
      { properties: ["p2"] },
    ],
    [
      "a road moved",
      (p) => ({
        ...p,
        editableRoads: moved(p.editableRoads, "c", (road) => ({
          ...road,
          points: road.points.map((point) => ({ x: point.x, y: point.y + 5 })),
        })),
      }),
      // Driveways are drawn against the roads, so the properties follow the road list.
      { roads: ["c"], properties: ["p1", "p2"] },
    ],
    ["the map renamed", (p) => ({ ...p, mapMetadata: { ...p.mapMetadata, mapName: "Elsewhere" } }), {}],
  ])("%s", (_name, revise, expected) => {
    show({ project: revise(props.project) });
    expect({ roads: drawn.roads, labels: drawn.labels, properties: drawn.properties }).toEqual({
      roads: [],
      labels: [],
      properties: [],
      ...expected,
    });
  });

  it.each<[string, EditorSelection, EditorSelection, Partial<typeof drawn>]>([
    ["a label selected", NO_SELECTION, { kind: "label", labelId: "label-a" }, { labels: ["label-a"] }],
    [
      "another label selected",
      { kind: "label", labelId: "label-a" },
      { kind: "label", labelId: "label-c" },
      { labels: ["label-a", "label-c"] },
    ],
    ["a property selected", NO_SELECTION, { kind: "property", propertyId: "p1" }, { properties: ["p1"] }],
    ["a road selected", NO_SELECTION, { kind: "road", roadIds: ["b"] }, { roads: ["a", "b", "c"] }],
  ])("%s", (_name, before, after, expected) => {
    show({ selection: before });
    forget();
    show({ selection: after });
    expect({ roads: drawn.roads, labels: drawn.labels, properties: drawn.properties }).toEqual({
      roads: [],
      labels: [],
      properties: [],
      ...expected,
    });
  });
});

describe("the page furniture", () => {
  it("is drawn again when it changes, not for an edit of the map", () => {
    show({
      project: {
        ...props.project,
        roadLabels: moved(props.project.roadLabels, "label-b", (label) => ({
          ...label,
          position: { x: 110, y: 68 },
        })),
      },
    });
    expect(drawn.legends).toBe(0);
    show({ project: { ...props.project, legendEntries: props.project.legendEntries.slice(1) } });
    expect(drawn.legends).toBe(1);
  });
});

describe("the ribbon", () => {
  it("is drawn again for what it shows, not for an edit of the map", () => {
    show({
      project: {
        ...props.project,
        roadLabels: moved(props.project.roadLabels, "label-b", (label) => ({
          ...label,
          position: { x: 110, y: 68 },
        })),
      },
    });
    show({
      project: {
        ...props.project,
        properties: moved(props.project.properties, "p2", (item) => ({
          ...item,
          position: { x: 120, y: 160 },
        })),
      },
    });
    expect(drawn.ribbonGroups).toBe(0);
    show({ project: { ...props.project, layout: { ...props.project.layout, snapToRoad: true } } });
    expect(drawn.ribbonGroups).toBeGreaterThan(0);
  });
});

describe("the ribbon with a label selected", () => {
  it("is drawn again when the label's text style changes, not as it moves", () => {
    show({ selection: { kind: "label", labelId: "label-b" } });
    forget();
    for (const x of [111, 112, 113]) {
      show({
        project: {
          ...props.project,
          roadLabels: moved(props.project.roadLabels, "label-b", (label) => ({
            ...label,
            position: { x, y: 68 },
          })),
        },
      });
    }
    expect(drawn.ribbonGroups).toBe(0);
    show({
      project: {
        ...props.project,
        roadLabels: moved(props.project.roadLabels, "label-b", (label) => ({
          ...label,
          textStyle: { ...label.textStyle, weight: "bold" },
        })),
      },
    });
    expect(drawn.ribbonGroups).toBeGreaterThan(0);
  });
});

describe("the status bar", () => {
  it("leaves the zoom controls alone for an edit of the map", () => {
    const zoom = view.getByRole("group", { name: "Zoom controls" });
    const observer = new MutationObserver(() => undefined);
    observer.observe(zoom, { attributes: true, characterData: true, childList: true, subtree: true });
    show({
      project: {
        ...props.project,
        roadLabels: moved(props.project.roadLabels, "label-b", (label) => ({
          ...label,
          position: { x: 110, y: 68 },
        })),
      },
    });
    const written = observer.takeRecords();
    observer.disconnect();
    expect(written.map((record) => `${record.type} ${record.attributeName ?? ""}`)).toEqual([]);
  });
});
