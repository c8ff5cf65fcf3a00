import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeQuillmere, deferred, type FakeQuillmere } from "../../../tests/fixtures/fakeQuillmere.ts";
import { buildImportedProject, importedGroundNetwork } from "../../../tests/fixtures/importedProject.ts";
import { reconcilePropertyRoadScopes } from "../../area/roadScopeNetwork.ts";
import type { EditorTabProps } from "../../editor/page/useEditorWorkspace.ts";
import { createBlankProject } from "../../model/defaults.ts";
import { createFixedSources, setRuntimeSources } from "../../model/runtimeSources.ts";
import type { GeoPoint, Project } from "../../model/types.ts";
import { runCreateMapFromArea } from "../createMapFromArea.ts";
import type { ProjectExportKind } from "../documentCommands.ts";
import { App } from "./App.tsx";
import { AreaTabPlaceholder } from "./WorkspacePlaceholders.tsx";
import type { WorkspaceFrame } from "./workspaceFrame.ts";
import type {
  AreaTabProps,
  ExistingMapImportWizardProps,
  MasterTerritoryTabProps,
} from "./workspaceTabProps.ts";
import { createWorkspaceViews, WORKSPACE_COMPONENTS, type WorkspaceComponents } from "./workspaceTabs.tsx";

vi.mock("../../area/roadScopeNetwork.ts", async (importOriginal) => {
  const actual = await importOriginal<typeof import("../../area/roadScopeNetwork.ts")>();
  return { ...actual, reconcilePropertyRoadScopes: vi.fn(actual.reconcilePropertyRoadScopes) };
});

let fake: FakeQuillmere;
let uninstall: () => void;
let restoreSources: () => void;
let frame: WorkspaceFrame;
let editorProps: EditorTabProps;
let masterProps: MasterTerritoryTabProps;
let areaProps: AreaTabProps;
let wizardProps: ExistingMapImportWizardProps;

function RecordingArea(props: AreaTabProps): ReactElement {
  areaProps = props;
  return <div data-testid="area" />;
}

function RecordingWizard(props: ExistingMapImportWizardProps): ReactElement {
  wizardProps = props;
  return <div role="dialog" aria-label="Update Old Territory Map" />;
}

function RecordingEditor(props: EditorTabProps): ReactElement {
  editorProps = props;
  return <div data-testid="editor">{props.toolbarSupplement}</div>;
}

function RecordingMasterMap(props: MasterTerritoryTabProps): ReactElement {
  masterProps = props;
  return <div data-testid="master" />;
}

/** The wiring as the page uses it, with the frame of every redraw kept for the test to drive. */
function views(components: Partial<WorkspaceComponents> = {}) {
  const wired = createWorkspaceViews({ ...WORKSPACE_COMPONENTS, ...components });
  return {
    renderTab: wired.renderTab,
    renderOverlays: (value: WorkspaceFrame) => {
      frame = value;
      return wired.renderOverlays(value);
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  restoreSources = setRuntimeSources(createFixedSources(Date.UTC(2026, 4, 1, 9, 30), 1000));
  fake = createFakeQuillmere();
  uninstall = fake.install();
  vi.mocked(reconcilePropertyRoadScopes).mockClear();
});

afterEach(() => {
  cleanup();
  uninstall();
  restoreSources();
  vi.useRealTimers();
});

async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

async function renderApp(components: Partial<WorkspaceComponents> = {}) {
  render(<App workspaces={views(components)} createMapFromArea={runCreateMapFromArea} />);
  await settle();
}

async function load(project: Project): Promise<void> {
  await act(async () => frame.loadDocument(project));
}

function workspaceTab(name: string): HTMLElement {
  return within(screen.getByRole("tablist", { name: "Workspace" })).getByRole("tab", { name });
}

async function clickTab(name: string): Promise<void> {
  fireEvent.click(workspaceTab(name));
  await settle();
}

function outputRibbon(): HTMLElement {
  const ribbon = document.querySelector<HTMLElement>(".output-ribbon");
  if (!ribbon) throw new Error("The Output workspace is not shown.");
  return ribbon;
}

describe("Output", () => {
  it.each<[string, ProjectExportKind, string]>([
    ["Print PDF", "mapPdf", "PDF exported"],
    ["Save PNG", "mapPng", "PNG exported"],
    ["Letter PDF", "letterListPdf", "Letter PDF exported"],
    ["Letter CSV", "letterListCsv", "Letter CSV exported"],
    ["Fernbank CSV", "fernbankCsv", "Fernbank CSV exported"],
    ["Border KML", "borderKml", "Border KML exported"],
  ])("%s runs the frame's %s export with the document", async (label, kind, toast) => {
    await renderApp();
    await load(buildImportedProject());
    await clickTab("Output");
    fireEvent.click(within(outputRibbon()).getByRole("button", { name: label }));
    await settle();
    expect(fake.api.export[kind]).toHaveBeenCalledExactlyOnceWith({ project: frame.document });
    expect(screen.getByText(toast)).toBeTruthy();
  });

  it("makes a letter-list cell edit one undo step, on the main map and in the insets alike", async () => {
    await renderApp();
    const project = buildImportedProject();
    const shared = project.properties[0];
    expect(shared.name).toBe("Hillview");
    await load({
      ...project,
      insets: [{ ...project.insets[0], properties: [shared] }, ...project.insets.slice(1)],
    });
    await clickTab("Output");
    const before = frame.document;
    const depth = frame.history.undoDepth;

    const row = screen
      .getAllByRole("row")
      .find((candidate) => within(candidate).queryByDisplayValue("Hillview"));
    if (!row) throw new Error("The shared property is not listed.");
    const cell = within(row).getByRole("textbox", { name: "Suburb" });
    fireEvent.change(cell, { target: { value: "Uarbry" } });
    await settle();

    expect(frame.history.undoDepth).toBe(depth + 1);
    expect(frame.document.properties.find((p) => p.id === shared.id)?.suburb).toBe("Uarbry");
    expect(frame.document.insets[0].properties[0].suburb).toBe("Uarbry");
    await act(async () => frame.undo());
    expect(frame.document).toBe(before);
  });
});

describe("car-group dialog", () => {
  it("stays closed while no property can be assigned", async () => {
    await renderApp();
    await act(async () => frame.setCarGroupDialogOpen(true));
    expect(frame.carGroupMaximum).toBe(0);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("opens from Output, offers up to the maximum and sends the chosen count", async () => {
    await renderApp();
    await load(buildImportedProject());
    await clickTab("Output");
    fireEvent.click(within(outputRibbon()).getByRole("button", { name: "Car Groups PDF" }));
    await settle();
    const dialog = screen.getByRole("dialog", { name: "Print for Car Groups" });
    const choices = within(dialog)
      .getAllByRole("option")
      .map((option) => option.textContent);
    expect(choices).toHaveLength(frame.carGroupMaximum);

    fireEvent.change(within(dialog).getByRole("combobox"), { target: { value: "3" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Create PDF" }));
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(fake.api.export.carGroupPdf).toHaveBeenCalledExactlyOnceWith({
      groupCount: 3,
      project: frame.document,
    });
  });

  it("hides an open dialog while the maximum is 0 and shows it again when it rises", async () => {
    await renderApp();
    await load(buildImportedProject());
    await act(async () => frame.setCarGroupDialogOpen(true));
    expect(screen.getByRole("dialog", { name: "Print for Car Groups" })).toBeTruthy();
    await act(async () => frame.history.commit({ ...frame.document, properties: [], insets: [] }));
    expect(screen.queryByRole("dialog")).toBeNull();
    await act(async () => frame.undo());
    expect(screen.getByRole("dialog", { name: "Print for Car Groups" })).toBeTruthy();
    const dialog = screen.getByRole("dialog", { name: "Print for Car Groups" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Cancel" }));
    await settle();
    expect(frame.carGroupDialogOpen).toBe(false);
    expect(fake.api.export.carGroupPdf).not.toHaveBeenCalled();
  });
});

describe("help", () => {
  it.each([
    ["the File page", null, true, "area"],
    ["Output", "Output", false, "output"],
  ] as const)("opened from %s goes back there", async (_name, startTab, fileShown, tab) => {
    await renderApp();
    if (startTab) await clickTab(startTab);
    await clickTab("Help");
    expect(frame.currentTab).toBe("help");
    expect(frame.filePageShown).toBe(false);
    fireEvent.click(screen.getByRole("button", { name: "Back to Map" }));
    await settle();
    expect(frame.filePageShown).toBe(fileShown);
    expect(frame.currentTab).toBe(fileShown ? "help" : tab);
  });
});

const BOUNDARY: GeoPoint[] = [
  { lat: -32.29, lon: 149.49 },
  { lat: -32.29, lon: 149.61 },
  { lat: -32.43, lon: 149.61 },
  { lat: -32.43, lon: 149.49 },
];

function roadAnswer(): Record<string, unknown> {
  const network = importedGroundNetwork();
  return {
    importMeta: { bufferMeters: 0, sourceEndpoint: "https://overpass.example.test/api/interpreter" },
    importRing: BOUNDARY,
    sourceRoads: network.roads,
    sourceWaterways: network.waterways,
    suggestedOrientation: "portrait",
  };
}

describe("Area", () => {
  it("makes each boundary change one undo step and keeps the map view without one", async () => {
    await renderApp({ AreaTab: RecordingArea });
    const blank = createBlankProject("Laheys Creek");
    await load({
      ...blank,
      areaSelection: { ...blank.areaSelection, points: BOUNDARY.slice(0, 2), importRing: BOUNDARY },
    });
    const depth = frame.history.undoDepth;

    await act(async () => areaProps.onAddPoint(BOUNDARY[2]));
    expect(areaProps.areaSelection.points).toEqual(BOUNDARY.slice(0, 3));
    expect(areaProps.areaSelection.importRing).toEqual([]);
    await act(async () => areaProps.onMovePoint(0, BOUNDARY[3]));
    expect(areaProps.areaSelection.points[0]).toEqual(BOUNDARY[3]);
    await act(async () => areaProps.onToggleIncludeProperties());
    expect(areaProps.areaSelection.includeProperties).toBe(true);
    expect(frame.history.undoDepth).toBe(depth + 3);

    await act(async () => areaProps.onMapViewChange({ center: [149.5, -32.3], zoom: 11 }));
    expect(frame.history.undoDepth).toBe(depth + 3);
    await act(async () => areaProps.onUndoRoadScope());
    expect(areaProps.areaSelection.includeProperties).toBe(false);

    await clickTab("Output");
    await clickTab("Area");
    expect(areaProps.initialMapView).toEqual({ center: [149.5, -32.3], zoom: 11 });
    await load(createBlankProject());
    await clickTab("Area");
    expect(areaProps.initialMapView).toBeUndefined();
  });

  it.each([
    [
      "landscape orientation",
      (props: AreaTabProps) => props.onOrientationChange("landscape"),
      (p: AreaTabProps) => p.orientation,
      "landscape",
    ],
    [
      "map details",
      (props: AreaTabProps) =>
        props.onMapMetadataChange({ ...props.mapMetadata, mapName: "Uarbry Territory Map" }),
      (p: AreaTabProps) => p.mapMetadata.mapName,
      "Uarbry Territory Map",
    ],
  ] as const)("commits %s", async (_name, change, read, expected) => {
    await renderApp({ AreaTab: RecordingArea });
    await clickTab("Area");
    const depth = frame.history.undoDepth;
    await act(async () => change(areaProps));
    expect(read(areaProps)).toBe(expected);
    expect(frame.history.undoDepth).toBe(depth + 1);
  });
});

describe("old-map wizard", () => {
  it("opens the rebuilt map in Edit Map and forgets the source", async () => {
    await renderApp({ ExistingMapImportWizard: RecordingWizard });
    fake.api.oldMap.choose.mockResolvedValue({ sessionId: "session-7" });
    await act(async () => {
      await frame.updateOldTerritoryMap();
    });
    expect(wizardProps.source).toEqual({ sessionId: "session-7" });
    const rebuilt = createBlankProject("Rebuilt Map");
    await act(async () => wizardProps.onComplete(rebuilt));
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(frame.currentTab).toBe("editor");
    expect(frame.document.mapMetadata.mapName).toBe("Rebuilt Map");
    expect(fake.api.oldMap.forgetSource).toHaveBeenCalledExactlyOnceWith("session-7");
  });
});

describe("Create Map", () => {
  // The stand-in Area workspace runs Create Map at once; the real one asks for the page shape first.
  async function areaWithBoundary(): Promise<void> {
    await renderApp({ AreaTab: AreaTabPlaceholder });
    const blank = createBlankProject("Laheys Creek");
    await load({ ...blank, areaSelection: { ...blank.areaSelection, points: BOUNDARY } });
    expect(frame.currentTab).toBe("area");
  }

  it("runs the pipeline from the Area workspace and lands on Edit Map in one undo step", async () => {
    await areaWithBoundary();
    const answer = deferred<Record<string, unknown>>();
    fake.api.import.importRoadsForArea.mockImplementation(() => answer.promise as never);
    const before = frame.document;
    const depth = frame.history.undoDepth;

    fireEvent.click(screen.getByRole("button", { name: "Create Map" }));
    await settle();
    expect(fake.api.import.importRoadsForArea).toHaveBeenCalledOnce();
    expect(fake.api.import.importRoadsForArea.mock.calls[0][0]).toMatchObject({ points: BOUNDARY });
    expect(frame.importing).toBe(true);
    expect(screen.getByRole("button", { name: "Create Map" })).toHaveProperty("disabled", true);
    // The bar creeps while the download runs.
    expect(frame.progress?.value).toBe(8);
    await settle(280);
    expect(frame.progress?.value).toBe(10);

    await act(async () => answer.resolve(roadAnswer()));
    await settle(300);
    expect(frame.currentTab).toBe("editor");
    expect(frame.importing).toBe(false);
    expect(frame.progress).toBeNull();
    expect(frame.document.editableRoads.length).toBeGreaterThan(0);
    expect(frame.history.undoDepth).toBe(depth + 1);
    await act(async () => frame.undo());
    expect(frame.document).toBe(before);
  });

  it("clears the importing flag and the progress when the download fails, committing nothing", async () => {
    await areaWithBoundary();
    fake.api.import.importRoadsForArea.mockRejectedValue(new Error("Road import failed."));
    const before = frame.document;
    fireEvent.click(screen.getByRole("button", { name: "Create Map" }));
    await settle(300);
    expect(frame.importing).toBe(false);
    expect(frame.progress).toBeNull();
    expect(frame.document).toBe(before);
    expect(frame.currentTab).toBe("area");
    expect(frame.notice).toBe("Road import failed.");
  });
});

describe("editor", () => {
  async function editorOn(tab: "Edit Map" | "Inset"): Promise<Project> {
    await renderApp({ EditorTab: RecordingEditor });
    const project = buildImportedProject();
    await load(project);
    await clickTab(tab);
    return project;
  }

  it("commits every finished edit through the road-scope reconciliation, as one undo step", async () => {
    const project = await editorOn("Edit Map");
    expect(editorProps.workspaceMode).toBe("editor");
    expect(editorProps.insetArtworkBounds).toBeUndefined();
    expect(editorProps.toolbarSupplement).toBeUndefined();
    // Every property wrongly marked outside the road scope; the reconciliation puts them right.
    const edit = { ...project, properties: project.properties.map((p) => ({ ...p, scopeSuppressed: true })) };
    const depth = frame.history.undoDepth;

    await act(async () => editorProps.onCommitProject(edit));
    expect(reconcilePropertyRoadScopes).toHaveBeenCalledExactlyOnceWith(edit);
    const reconciled: Project = vi.mocked(reconcilePropertyRoadScopes).mock.results[0].value;
    // The history stamps the time of the commit and takes the reconciled document otherwise as it is.
    expect(frame.document).toEqual({ ...reconciled, updatedAt: frame.document.updatedAt });
    expect(frame.history.undoDepth).toBe(depth + 1);
    expect(editorProps.project).toBe(frame.document);
    expect(frame.document.properties.some((p) => p.scopeSuppressed === false)).toBe(true);
  });

  it("writes an Inset edit back into its inset before reconciling it", async () => {
    const project = await editorOn("Inset");
    const inset = project.insets[0];
    expect(editorProps.workspaceMode).toBe("inset");
    expect(editorProps.project.properties).toEqual(inset.properties);
    expect(editorProps.insetArtworkBounds).toMatchObject({ width: expect.any(Number) });
    expect(screen.getByRole("tablist", { name: "Inset selector" })).toBeTruthy();

    const edit = { ...editorProps.project, properties: [] };
    await act(async () => editorProps.onCommitProject(edit));
    const reconciled = vi.mocked(reconcilePropertyRoadScopes).mock.calls[0][0];
    expect(reconciled.insets[0].properties).toEqual([]);
    expect(reconciled.properties).toEqual(project.properties);
    expect(frame.document.insets[0].properties).toEqual([]);
    expect(frame.document.properties).toHaveLength(project.properties.length);
  });

  it("keeps a drag in the Inset workspace to one undo step and leaves it unreconciled", async () => {
    await editorOn("Inset");
    const depth = frame.history.undoDepth;
    const start = editorProps.project;
    const moved = (dx: number) => ({
      ...start,
      properties: start.properties.map((p) => ({
        ...p,
        position: { x: p.position.x + dx, y: p.position.y },
      })),
    });
    await act(async () => editorProps.onTransientBegin(moved(1)));
    await act(async () => editorProps.onTransientUpdate(moved(2)));
    await act(async () => editorProps.onTransientUpdate(moved(3)));
    expect(frame.history.undoDepth).toBe(depth + 1);
    expect(reconcilePropertyRoadScopes).not.toHaveBeenCalled();
    expect(frame.document.insets[0].properties[0].position.x).toBe(start.properties[0].position.x + 3);
  });

  it("keeps the inset's artwork bounds while only the selection changes", async () => {
    const project = await editorOn("Inset");
    const bounds = editorProps.insetArtworkBounds;
    await act(async () =>
      editorProps.onSelectionChange({ kind: "property", propertyId: project.insets[0].properties[0].id }),
    );
    expect(editorProps.selection.kind).toBe("property");
    expect(editorProps.insetArtworkBounds).toBe(bounds);
  });

  it.each([
    ["pan", "none"],
    ["erase", "none"],
    ["add-text", "road"],
  ] as const)("the %s tool leaves a selection of kind %s", async (tool, kind) => {
    await editorOn("Edit Map");
    await act(async () => editorProps.onSelectionChange({ kind: "road", roadIds: ["r"] }));
    await act(async () => editorProps.onToolChange(tool));
    expect(editorProps.activeTool).toBe(tool);
    expect(editorProps.selection.kind).toBe(kind);
  });

  it("opens the inset the editor asks for on the Inset tab with the select tool", async () => {
    const project = await editorOn("Edit Map");
    await act(async () => editorProps.onToolChange("add-text"));
    await act(async () => editorProps.onOpenInsetTab(project.insets[1].id));
    expect(frame.currentTab).toBe("inset");
    expect(frame.activeInset?.id).toBe(project.insets[1].id);
    expect(editorProps.activeTool).toBe("select");
    expect(editorProps.workspaceMode).toBe("inset");
  });
});

describe("Master Map", () => {
  const summary = (id: string, filePath: string, mapName: string) => ({ filePath, id, mapName });

  it("merges imported maps by file, keeps them across a new document and clears them", async () => {
    await renderApp({ MasterTerritoryTab: RecordingMasterMap });
    await clickTab("Master Map");
    fake.api.masterMap.importTerritoryMaps
      .mockResolvedValueOnce({
        cancelled: false,
        maps: [summary("a", "/a.quil", "Yarran"), summary("b", "/b.quil", "Cobbora")],
      })
      .mockResolvedValueOnce({ cancelled: false, maps: [summary("a2", "/a.quil", "Yarran East")] })
      .mockResolvedValueOnce({ cancelled: true, maps: [] });

    await act(async () => masterProps.onImportMaps());
    await settle();
    await act(async () => masterProps.onToggleMapSelection("a"));
    await act(async () => masterProps.onImportMaps());
    await settle();
    expect(masterProps.maps.map((map) => map.id)).toEqual(["b", "a2"]);
    expect(masterProps.selectedMapIds).toEqual([]);
    await act(async () => masterProps.onImportMaps());
    await settle();
    expect(masterProps.maps).toHaveLength(2);

    await load(createBlankProject());
    await clickTab("Master Map");
    expect(masterProps.maps).toHaveLength(2);
    await act(async () => masterProps.onClear());
    expect(masterProps.maps).toEqual([]);
  });

  it("takes the imported boundary unless the dialog was cancelled", async () => {
    await renderApp({ MasterTerritoryTab: RecordingMasterMap });
    await clickTab("Master Map");
    fake.api.masterMap.importBranchBoundary
      .mockResolvedValueOnce({ boundaryName: "Mudgee", cancelled: false, polygons: [{ id: "p1" }] })
      .mockResolvedValueOnce({ boundaryName: "", cancelled: true, polygons: [] });
    await act(async () => masterProps.onImportBoundary());
    await settle();
    await act(async () => masterProps.onImportBoundary());
    await settle();
    expect(masterProps.boundaryName).toBe("Mudgee");
    expect(masterProps.boundaryPolygons).toEqual([{ id: "p1" }]);

    await act(async () => masterProps.onExportPdf());
    await settle();
    expect(fake.api.export.masterMapPdf).toHaveBeenCalledExactlyOnceWith({
      boundaryName: "Mudgee",
      boundaryPolygons: [{ id: "p1" }],
      maps: [],
      selectedMapIds: [],
    });
  });
});
