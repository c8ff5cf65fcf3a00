import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createBlankProject, PROJECT_DIALOG_FILTER } from "../../model/defaults.ts";
import { deserializeProjectArchive, serializeProjectArchive } from "../../model/main/projectFile.ts";
import { createFixedSources, setRuntimeSources } from "../../model/runtimeSources.ts";
import type { Project } from "../../model/types.ts";
import type { HostNativeServices } from "../../platform/hostInterface.ts";
import { FakeHost, type FakeWindow } from "../../platform/main/fakeHost.ts";
import { createScriptedDialogs } from "../../platform/main/scriptedDialogs.ts";
import { QUILLMERE_BRIDGE } from "../../platform/quillmereBridge.ts";
import { registerIpcHandlers } from "./handlers.ts";
import { ProjectStore } from "./projectStore.ts";
import { createShellServices, OLD_MAP_UNAVAILABLE_MESSAGE, type ShellServices } from "./shellServices.ts";

const folders: string[] = [];

afterEach(async () => {
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

function named(name: string): Project {
  const project = createBlankProject();
  return { ...project, mapMetadata: { ...project.mapMetadata, mapName: name } };
}

async function setup(
  options: { platform?: string; oldMapImportAvailable?: boolean; services?: Partial<ShellServices> } = {},
) {
  const folder = await mkdtemp(join(tmpdir(), "quillmere-handlers-"));
  folders.push(folder);
  const platform = options.platform ?? "linux";
  const dialogs = createScriptedDialogs();
  const trashed: string[] = [];
  const opened: string[] = [];
  const openExternal = vi.fn(async (url: string) => {
    opened.push(url);
  });
  const host = new FakeHost({
    manifest: QUILLMERE_BRIDGE,
    platform,
    dialogs,
    native: { openExternal } as unknown as HostNativeServices,
  });
  const store = new ProjectStore({
    userDataPath: join(folder, "user data"),
    moveToTrash: async (path) => {
      trashed.push(path);
      await rm(path);
    },
  });
  const window = (await host.openWindow()) as FakeWindow;
  registerIpcHandlers(
    async () => window,
    store,
    host,
    createShellServices(options.oldMapImportAvailable ?? false, options.services),
  );
  return { folder, host, dialogs, store, window, trashed, opened, openExternal };
}

/** Saves a map through the dialog, so the page holds its path as this process gave it. */
async function savedMap(context: Awaited<ReturnType<typeof setup>>, name: string, file: string) {
  context.dialogs.answer({ save: join(context.folder, file) });
  const result = await context.host.call("project:save", { project: named(name) });
  if (result.cancelled) throw new Error("The save was cancelled.");
  return result;
}

describe("project handlers", () => {
  it("makes a rural blank map whatever mode the request names", async () => {
    const { host } = await setup();
    const result = await host.call("project:newProject", { mapMode: "town" });
    expect(result.project.mapMode).toBe("rural");
    expect(result.project.mapMetadata.mapName).toBe("Untitled Map");
    expect(result.recentProjects).toEqual([]);
  });

  it("saves a never-saved map through the Save Map dialog, adding the extension", async () => {
    const context = await setup();
    context.dialogs.answer({ save: join(context.folder, "farm") });
    const project = createBlankProject();
    const result = await context.host.call("project:save", { project });
    expect(context.dialogs.calls[0]).toEqual({
      kind: "save",
      options: { title: "Save Map", filters: PROJECT_DIALOG_FILTER, defaultPath: "untitled-map.quil" },
    });
    expect(result).toMatchObject({ cancelled: false, filePath: join(context.folder, "farm.quil") });
    if (result.cancelled) return;
    expect(result.project.id).toBe(project.id);
    expect(result.recentProjects.map((entry) => entry.path)).toEqual([result.filePath]);
    expect(Date.parse(result.savedAt)).not.toBeNaN();
    await expect(stat(result.filePath)).resolves.toBeTruthy();
  });

  it("saves over the document's own file without a dialog", async () => {
    const context = await setup();
    const first = await savedMap(context, "Farm", "farm.quil");
    const calls = context.dialogs.calls.length;
    const again = await context.host.call("project:save", {
      filePath: first.filePath,
      project: first.project,
    });
    expect(context.dialogs.calls.length).toBe(calls);
    expect(again).toMatchObject({ cancelled: false, filePath: first.filePath });
  });

  it("asks where to save when the page names a file this process never gave it", async () => {
    const context = await setup();
    const elsewhere = join(context.folder, "elsewhere.quil");
    context.dialogs.answer({ save: null });
    const result = await context.host.call("project:save", { filePath: elsewhere, project: named("Farm") });
    expect(result.cancelled).toBe(true);
    expect(context.dialogs.calls.at(-1)).toMatchObject({
      kind: "save",
      options: { title: "Save Map", defaultPath: elsewhere },
    });
    await expect(stat(elsewhere)).rejects.toThrow();
  });

  it("keeps the id on Save As to the same file and makes a new map for another file", async () => {
    const context = await setup();
    const first = await savedMap(context, "Farm", "farm.quil");
    context.dialogs.answer({ save: first.filePath });
    const same = await context.host.call("project:saveAs", {
      filePath: first.filePath,
      project: first.project,
    });
    expect(context.dialogs.calls.at(-1)?.options).toMatchObject({
      title: "Save Map As",
      defaultPath: first.filePath,
    });
    expect(same.cancelled === false && same.project.id).toBe(first.project.id);

    const restore = setRuntimeSources(createFixedSources(Date.UTC(2030, 1, 2)));
    try {
      const copyPath = join(context.folder, "copy.quil");
      context.dialogs.answer({ save: copyPath });
      const copy = await context.host.call("project:saveAs", {
        filePath: first.filePath,
        project: first.project,
      });
      if (copy.cancelled) throw new Error("cancelled");
      expect(copy.filePath).toBe(copyPath);
      expect(copy.project.id).not.toBe(first.project.id);
      expect(copy.project.id).toMatch(/^project_/);
      expect(copy.project.createdAt).toBe("2030-02-02T00:00:00.000Z");
    } finally {
      restore();
    }
  });

  it("keeps the id on Save As to the same file named without its extension", async () => {
    const context = await setup();
    const first = await savedMap(context, "Farm", "farm.quil");
    context.dialogs.answer({ save: join(context.folder, "farm") });
    const same = await context.host.call("project:saveAs", {
      filePath: first.filePath,
      project: first.project,
    });
    expect(same).toMatchObject({ filePath: first.filePath, project: { id: first.project.id } });
  });

  it("leaves the original file untouched by a Save As elsewhere", async () => {
    const context = await setup();
    const first = await savedMap(context, "Farm", "farm.quil");
    const before = await readFile(first.filePath);
    context.dialogs.answer({ save: join(context.folder, "other.quil") });
    await context.host.call("project:saveAs", { filePath: first.filePath, project: named("Changed") });
    expect(await readFile(first.filePath)).toEqual(before);
  });

  it("answers a cancelled save with the recent list and writes nothing", async () => {
    const context = await setup();
    await savedMap(context, "Farm", "farm.quil");
    context.dialogs.answer({ save: null });
    const result = await context.host.call("project:saveAs", { project: named("Other") });
    expect(result).toEqual({
      cancelled: true,
      recentProjects: [expect.objectContaining({ name: "Farm" })],
    });
  });

  it("opens a map through the Open Map dialog, and answers null when it is cancelled", async () => {
    const context = await setup();
    const saved = await savedMap(context, "Farm", "farm.quil");
    context.dialogs.answer({ open: [] }, { open: [saved.filePath] });
    await expect(context.host.call("project:open")).resolves.toBeNull();
    const result = await context.host.call("project:open");
    expect(context.dialogs.calls.at(-1)).toEqual({
      kind: "open",
      options: { title: "Open Map", filters: PROJECT_DIALOG_FILTER, multiple: false },
    });
    expect(result).toMatchObject({ filePath: saved.filePath, project: { id: saved.project.id } });
    expect(result?.recentProjects[0].path).toBe(saved.filePath);
  });

  it("opens only recent maps, and answers missing for a path not in the list or a file gone", async () => {
    const context = await setup();
    const saved = await savedMap(context, "Farm", "farm.quil");
    const stranger = join(context.folder, "stranger.quil");
    await writeFile(stranger, "not read");
    await expect(context.host.call("project:openRecent", stranger)).resolves.toEqual({
      recentProjects: [expect.objectContaining({ path: saved.filePath })],
      status: "missing",
    });
    await expect(context.host.call("project:openRecent", saved.filePath)).resolves.toMatchObject({
      filePath: saved.filePath,
      status: "opened",
    });
    await rm(saved.filePath);
    await expect(context.host.call("project:openRecent", saved.filePath)).resolves.toEqual({
      recentProjects: [],
      status: "missing",
    });
  });

  it("passes the store's open failure to the page unchanged", async () => {
    const context = await setup();
    const broken = join(context.folder, "broken.quil");
    await writeFile(broken, "not a zip");
    context.dialogs.answer({ open: [broken] });
    await expect(context.host.call("project:open")).rejects.toThrow(
      /^“broken\.quil” could not be opened\. The file may be damaged or may not be a Quillmere project\. Try another copy or restore an autosave\.$/,
    );
  });

  it("autosaves with the file path and lists the recovery copies", async () => {
    const context = await setup();
    const project = named("Farm");
    await context.host.call("project:autosave", { project, filePath: "/maps/farm.quil" });
    const copies = await context.host.call("project:listRecoveryCopies");
    // The first autosave also writes a checkpoint; the list counts the pair once.
    expect(copies).toEqual([
      expect.objectContaining({
        originalPath: "/maps/farm.quil",
        project: expect.objectContaining({ id: project.id }),
      }),
    ]);
  });
});

describe("saving over a file another program changed", () => {
  it.each([
    ["Cancel", "Theirs", true],
    ["Replace", "Mine", false],
  ])("asks first; %s leaves %s in the file", async (button, inFile, cancelled) => {
    const context = await setup();
    const first = await savedMap(context, "Mine", "farm.quil");
    await writeFile(first.filePath, await serializeProjectArchive(named("Theirs")));
    context.dialogs.answer({ messageBox: button });
    const result = await context.host.call("project:save", {
      filePath: first.filePath,
      project: first.project,
    });
    expect(context.dialogs.calls.at(-1)).toMatchObject({
      kind: "messageBox",
      options: {
        message: "“farm.quil” was changed by another program since it was opened.",
        buttons: ["Replace", "Cancel"],
        cancelId: 1,
        defaultId: 1,
      },
    });
    expect(result.cancelled).toBe(cancelled);
    const saved = (await deserializeProjectArchive(await readFile(first.filePath))) as Project;
    expect(saved.mapMetadata.mapName).toBe(inFile);
  });
});

describe("a save whose follow-up records fail", () => {
  it("answers saved with the final path and a notice in plain words", async () => {
    const context = await setup();
    const first = await savedMap(context, "Farm", "farm.quil");
    // A folder where settings.json belongs: the recent list cannot be written.
    await rm(context.store.settingsPath, { force: true });
    await mkdir(join(context.store.settingsPath, "blocked"), { recursive: true });
    const result = await context.host.call("project:save", {
      filePath: first.filePath,
      project: first.project,
    });
    expect(result).toMatchObject({
      cancelled: false,
      filePath: first.filePath,
      notice: "Recent Projects could not be updated (a folder has the file’s name).",
    });
  });
});

describe("moving a project to the trash", () => {
  it("answers not deleted without a prompt for a document without a file", async () => {
    const context = await setup();
    await expect(context.host.call("project:moveToTrash", { hasUnsavedChanges: true })).resolves.toEqual({
      deleted: false,
      recentProjects: [],
    });
    expect(context.dialogs.calls).toEqual([]);
  });

  it.each([
    [false, 'Move "farm.quil" to the trash?'],
    [true, 'Move "farm.quil" to the trash? Unsaved changes will also be discarded.'],
  ])("asks first (unsaved changes %s) and keeps the file on Cancel", async (hasUnsavedChanges, message) => {
    const context = await setup();
    const saved = await savedMap(context, "Farm", "farm.quil");
    context.dialogs.answer({ messageBox: "Cancel" });
    const result = await context.host.call("project:moveToTrash", {
      filePath: saved.filePath,
      hasUnsavedChanges,
    });
    expect(context.dialogs.calls.at(-1)).toEqual({
      kind: "messageBox",
      options: { type: "warning", message, buttons: ["Move to Trash", "Cancel"], defaultId: 1, cancelId: 1 },
    });
    expect(result.deleted).toBe(false);
    expect(context.trashed).toEqual([]);
  });

  it("trashes the file and drops it from the recent list on Move to Trash", async () => {
    const context = await setup();
    const saved = await savedMap(context, "Farm", "farm.quil");
    context.dialogs.answer({ messageBox: "Move to Trash" });
    await expect(
      context.host.call("project:moveToTrash", { filePath: saved.filePath, hasUnsavedChanges: false }),
    ).resolves.toEqual({ deleted: true, recentProjects: [] });
    expect(context.trashed).toEqual([saved.filePath]);
  });

  it("refuses a file this process did not open or save, without a prompt", async () => {
    const context = await setup();
    const other = join(context.folder, "other.quil");
    await writeFile(other, "keep");
    await expect(
      context.host.call("project:moveToTrash", { filePath: other, hasUnsavedChanges: false }),
    ).rejects.toThrow("“other.quil” is not a map opened in this window, so it was not moved to the trash.");
    expect([context.dialogs.calls, context.trashed]).toEqual([[], []]);
  });
});

describe("exports", () => {
  it("starts each export of a map opened or saved here in the map's own folder", async () => {
    const context = await setup({ services: { exportProjectToPdf: async () => {} } });
    const saved = await savedMap(context, "Farm", "farm.quil");
    for (const [channel, request] of [
      ["export:mapPdf", { project: saved.project }],
      ["export:carGroupPdf", { project: saved.project, groupCount: 2 }],
      ["export:mapPdf", { project: named("Never saved") }],
    ] as const) {
      context.dialogs.answer({ save: null });
      await context.host.call(channel, request as never);
    }
    expect(context.dialogs.calls.slice(1).map((call) => call.options)).toEqual([
      expect.objectContaining({ startFolder: context.folder }),
      expect.objectContaining({ startFolder: context.folder }),
      expect.not.objectContaining({ startFolder: expect.anything() }),
    ]);
  });

  const exporters = [
    ["export:mapPdf", "exportProjectToPdf", "PDF", "pdf", "coolah-north.pdf"],
    ["export:mapPng", "exportProjectToPng", "PNG", "png", "coolah-north.png"],
    [
      "export:letterListPdf",
      "exportLetterWritingListPdf",
      "Letter Writing List PDF",
      "pdf",
      "coolah-north-letter-writing-list.pdf",
    ],
    [
      "export:letterListCsv",
      "exportLetterWritingListCsv",
      "Letter Writing List CSV",
      "csv",
      "coolah-north-letter-writing-list.csv",
    ],
    ["export:borderKml", "exportBorderToKml", "Border KML", "kml", "coolah-north-border.kml"],
    [
      "export:fernbankCsv",
      "exportFernbankImportCsv",
      "Fernbank Import CSV",
      "csv",
      "coolah-north-fernbank-import.csv",
    ],
  ] as const;

  it.each(exporters)(
    "%s asks where to save and runs %s there",
    async (channel, service, label, extension, name) => {
      const exporter = vi.fn(async () => {});
      const context = await setup({ services: { [service]: exporter } });
      const project = named("Coolah North");
      context.dialogs.answer({ save: `/out/${name}` });
      await expect(context.host.call(channel, { project })).resolves.toEqual({
        cancelled: false,
        filePath: `/out/${name}`,
      });
      expect(context.dialogs.calls[0]).toEqual({
        kind: "save",
        options: {
          title: `Export ${label}`,
          filters: [{ name: label, extensions: [extension] }],
          defaultPath: name,
        },
      });
      expect(exporter).toHaveBeenCalledWith(project, `/out/${name}`);
    },
  );

  it.each(exporters)(
    "%s answers a cancelled dialog as cancelled and exports nothing",
    async (channel, service) => {
      const exporter = vi.fn(async () => {});
      const context = await setup({ services: { [service]: exporter } });
      context.dialogs.answer({ save: null });
      await expect(context.host.call(channel, { project: named("North") })).resolves.toEqual({
        cancelled: true,
      });
      expect(exporter).not.toHaveBeenCalled();
    },
  );

  it.each([
    ["export:mapPdf", "Con", "con-map.pdf"],
    ["export:mapPdf", "LPT1", "lpt1-map.pdf"],
    ["export:mapPdf", "a".repeat(400), `${"a".repeat(251)}.pdf`],
    ["export:mapPdf", "Glen Innes & District", "glen-innes-district.pdf"],
    ["export:mapPdf", "&&//!!", "untitled-map.pdf"],
    ["export:mapPdf", "", "untitled-map.pdf"],
    ["export:letterListCsv", "", "letter-writing-list.csv"],
  ] as const)("%s for the map name %j proposes %s", async (channel, mapName, name) => {
    const context = await setup({ services: { exportProjectToPdf: async () => {} } });
    context.dialogs.answer({ save: null });
    await context.host.call(channel, { project: named(mapName) });
    expect(context.dialogs.calls[0].options).toMatchObject({ defaultPath: name });
  });

  it("writes only where the user confirmed, even when the request names a path", async () => {
    const exporter = vi.fn(async () => {});
    const context = await setup({ services: { exportProjectToPdf: exporter } });
    context.dialogs.answer({ save: "/chosen/map.pdf" });
    await context.host.call("export:mapPdf", { project: named("North"), filePath: "/home/user/.profile" });
    expect(context.dialogs.calls[0].options).toMatchObject({ defaultPath: "/home/user/.profile" });
    expect(exporter).toHaveBeenCalledWith(expect.anything(), "/chosen/map.pdf");
  });

  it("passes the exporter's failure to the page unchanged", async () => {
    const context = await setup({
      services: {
        exportBorderToKml: async () => {
          throw new Error("Draw the main border in Area before exporting KML.");
        },
      },
    });
    context.dialogs.answer({ save: "/out/b.kml" });
    await expect(context.host.call("export:borderKml", { project: named("North") })).rejects.toThrow(
      /^Draw the main border in Area before exporting KML\.$/,
    );
  });

  it.each([
    ["North/East", "North-East - Car Groups.pdf"],
    ['  a:*?"<>|b  ', "a-b - Car Groups.pdf"],
    ["", "Untitled Map - Car Groups.pdf"],
    ["///", "- - Car Groups.pdf"],
    ["Farm\u0000\u0007\u202eFDP.exe\u2066", "FarmFDP.exe - Car Groups.pdf"],
    ["nul", "nul-map - Car Groups.pdf"],
    ["com1.backup", "com1.backup-map - Car Groups.pdf"],
    ["Trailing dots...", "Trailing dots - Car Groups.pdf"],
    ["ö".repeat(200), `${"ö".repeat(119)} - Car Groups.pdf`],
  ])("the car-group PDF of %j proposes %j", async (mapName, name) => {
    const exporter = vi.fn(async () => {});
    const context = await setup({ services: { exportCarGroupsToPdf: exporter } });
    const project = named(mapName);
    context.dialogs.answer({ save: "/out/groups.pdf" });
    await context.host.call("export:carGroupPdf", { groupCount: 3, project });
    expect(context.dialogs.calls[0]).toEqual({
      kind: "save",
      options: {
        title: "Export Car Groups PDF",
        filters: [{ name: "Car Groups PDF", extensions: ["pdf"] }],
        defaultPath: name,
      },
    });
    expect(exporter).toHaveBeenCalledWith(project, 3, "/out/groups.pdf");
  });

  it.each([
    ["", "master-map.pdf"],
    ["Coolah Branch", "coolah-branch.pdf"],
  ])(
    "the master map of the boundary %j proposes %s and gets the whole request",
    async (boundaryName, name) => {
      const exporter = vi.fn(async () => {});
      const context = await setup({ services: { exportMasterMapToPdf: exporter } });
      const request = {
        boundaryName,
        boundaryPolygons: [{ id: "b" }],
        maps: [{ id: "m" }],
        selectedMapIds: ["m"],
      };
      context.dialogs.answer({ save: "/out/master.pdf" });
      await expect(context.host.call("export:masterMapPdf", request)).resolves.toEqual({
        cancelled: false,
        filePath: "/out/master.pdf",
      });
      expect(context.dialogs.calls[0].options).toEqual({
        title: "Export Master Map PDF",
        filters: [{ name: "Master Map PDF", extensions: ["pdf"] }],
        defaultPath: name,
      });
      expect(exporter).toHaveBeenCalledWith(request, "/out/master.pdf");
    },
  );
});

describe("import and location handlers", () => {
  const points = [
    { lat: -31.2, lon: 149.2 },
    { lat: -31.3, lon: 149.3 },
    { lat: -31.3, lon: 149.1 },
  ];
  const layout = createBlankProject().layout as unknown as Record<string, unknown>;

  it("fills the road import's eleven arguments, defaults only for absent fields", async () => {
    const importRoadsForPolygon = vi.fn(async () => ({ roads: [] }));
    const context = await setup({ services: { importRoadsForPolygon } });
    await context.host.call("import:importRoadsForArea", { points, layout: layout as never });
    await context.host.call("import:importRoadsForArea", {
      points,
      layout: layout as never,
      includeTrails: true,
      includeRivers: true,
      includeCreeks: true,
      includeTracks: true,
      includeUnnamedRoads: true,
      excludeAreas: [{ id: "x" } as never],
      keepEdgeRoadStubs: false,
      strictBoundary: true,
      roadScopeOverrides: [{ id: "o" } as never],
    });
    expect(importRoadsForPolygon.mock.calls).toEqual([
      [points, layout, false, false, false, false, false, [], true, false, []],
      [points, layout, true, true, true, true, true, [{ id: "x" }], false, true, [{ id: "o" }]],
    ]);
  });

  it("fills the other imports' arguments in order", async () => {
    const coolah = { displayName: "Coolah, NSW", name: "Coolah", point: { lat: -31.8, lon: 149.7 } };
    const services = {
      previewRoadScopesForPolygon: vi.fn(async () => ({ candidates: [] })),
      importNswProperties: vi.fn(async () => []),
      importPropertyRoadContextForPolygon: vi.fn(async () => ({ roads: [] })),
      searchLocations: vi.fn(async () => [coolah]),
      reverseLocation: vi.fn(async () => null),
    };
    const context = await setup({ services });
    await context.host.call("import:previewRoadScopes", { points, includeTracks: true });
    await context.host.call("import:importNswAddressPoints", { points });
    await context.host.call("import:importNamedRoadsNearProperties", { points, roadNames: ["Main Rd"] });
    await expect(context.host.call("location:search", "Coolah")).resolves.toEqual([coolah]);
    await expect(context.host.call("location:lookupLocality", { lat: -31, lon: 149 })).resolves.toBeNull();
    expect(services.previewRoadScopesForPolygon).toHaveBeenCalledWith(points, false, true, false, []);
    expect(services.importNswProperties).toHaveBeenCalledWith(points, []);
    expect(services.importPropertyRoadContextForPolygon).toHaveBeenCalledWith(
      points,
      ["Main Rd"],
      false,
      false,
      false,
    );
    expect(services.searchLocations).toHaveBeenCalledWith("Coolah");
    expect(services.reverseLocation).toHaveBeenCalledWith({ lat: -31, lon: 149 });
  });

  it("passes a service's message to the page unchanged", async () => {
    const context = await setup({
      services: {
        importNswProperties: async () => {
          throw new Error("More than 10,000 address points found. Select a smaller area.");
        },
      },
    });
    await expect(context.host.call("import:importNswAddressPoints", { points })).rejects.toThrow(
      /^More than 10,000 address points found\. Select a smaller area\.$/,
    );
  });

  it("imports town addresses from the chosen CSV, or answers null when the dialog is cancelled", async () => {
    const importTownAddressesFromFile = vi.fn(async (path: string) => ({
      sourceFile: path,
      suggestions: [],
    }));
    const context = await setup({ services: { importTownAddressesFromFile } });
    context.dialogs.answer({ open: [] }, { open: ["/data/gnaf.csv"] });
    await expect(context.host.call("import:importTownAddresses", { points })).resolves.toBeNull();
    await expect(context.host.call("import:importTownAddresses", { points })).resolves.toEqual({
      sourceFile: "/data/gnaf.csv",
      suggestions: [],
    });
    expect(context.dialogs.calls[0].options).toEqual({
      title: "Import GNAF Address CSV",
      filters: [{ name: "GNAF Address CSV", extensions: ["csv"] }],
      multiple: false,
    });
    expect(importTownAddressesFromFile).toHaveBeenCalledTimes(1);
    expect(importTownAddressesFromFile).toHaveBeenCalledWith("/data/gnaf.csv", points, []);
  });

  it("imports a branch boundary and territory maps from the chosen files, with cancelled answers", async () => {
    const importMasterBoundaryFromKml = vi.fn(async (path: string) => ({
      boundaryName: "branch",
      cancelled: false,
      filePath: path,
      polygons: [],
    }));
    const importMasterMapsFromFiles = vi.fn(async (paths: string[]) => ({ cancelled: false, maps: paths }));
    const context = await setup({ services: { importMasterBoundaryFromKml, importMasterMapsFromFiles } });
    context.dialogs.answer(
      { open: [] },
      { open: [] },
      { open: ["/b/branch.kml"] },
      { open: ["/a.quil", "/b.quil"] },
    );
    await expect(context.host.call("masterMap:importBranchBoundary")).resolves.toEqual({
      boundaryName: "",
      cancelled: true,
      polygons: [],
    });
    await expect(context.host.call("masterMap:importTerritoryMaps")).resolves.toEqual({
      cancelled: true,
      maps: [],
    });
    await expect(context.host.call("masterMap:importBranchBoundary")).resolves.toMatchObject({
      filePath: "/b/branch.kml",
    });
    await expect(context.host.call("masterMap:importTerritoryMaps")).resolves.toEqual({
      cancelled: false,
      maps: ["/a.quil", "/b.quil"],
    });
    expect(context.dialogs.calls.map((call) => call.options)).toEqual([
      {
        title: "Import Branch Boundary KML",
        filters: [{ name: "KML Files", extensions: ["kml"] }],
        multiple: false,
      },
      { title: "Import Territory Maps", filters: PROJECT_DIALOG_FILTER, multiple: true },
      expect.anything(),
      expect.anything(),
    ]);
  });

  it("answers a service that is not installed with a message naming it", async () => {
    const context = await setup();
    await expect(context.host.call("location:search", "Coolah")).rejects.toThrow(
      /^Location search is not installed in this version of Quillmere\.$/,
    );
  });
});

describe("old-map handlers", () => {
  it("where the import's engine did not load refuse the choice with the platform message, expire every session and forget quietly", async () => {
    const context = await setup();
    await expect(context.host.call("oldMap:choose")).rejects.toThrow(
      new RegExp(`^${OLD_MAP_UNAVAILABLE_MESSAGE.replace(/\./g, "\\.")}$`),
    );
    await expect(context.host.call("oldMap:analyse", { sessionId: "s1" })).rejects.toThrow(
      "The existing-map import session has expired. Choose the file again.",
    );
    await expect(context.host.call("oldMap:forgetSource", "s1")).resolves.toBeUndefined();
  });

  it("hand the window to the source service and the requests through unchanged", async () => {
    const services = {
      chooseExistingMapSource: vi.fn(async () => ({ sessionId: "s1" })),
      analyzeExistingMapSource: vi.fn(
        async (_request: unknown, onProgress?: (progress: { label: string; fraction: number }) => void) => {
          onProgress?.({ label: "Drawing the page…", fraction: 0.1 });
          return { roads: [] };
        },
      ),
      previewExistingMapPage: vi.fn(async () => "data:image/jpeg;base64,AA"),
      stopExistingMapAnalysis: vi.fn(async () => {}),
      cancelExistingMapImport: vi.fn(async () => {}),
    };
    const context = await setup({ oldMapImportAvailable: true, services });
    await expect(context.host.call("oldMap:choose")).resolves.toEqual({ sessionId: "s1" });
    const request = { sessionId: "s1", pageIndex: 0, rotation: 90 };
    await context.host.call("oldMap:analyse", request);
    await context.host.call("oldMap:pagePreview", { sessionId: "s1", pageIndex: 3 });
    await context.host.call("oldMap:stopAnalysis", "s1");
    await context.host.call("oldMap:forgetSource", "s1");
    expect(services.chooseExistingMapSource).toHaveBeenCalledWith(context.window);
    expect(services.analyzeExistingMapSource).toHaveBeenCalledWith(request, expect.any(Function));
    expect(context.window.sent).toContainEqual({
      channel: "oldMap:onAnalysisProgress",
      value: { sessionId: "s1", label: "Drawing the page…", fraction: 0.1 },
    });
    expect(services.previewExistingMapPage).toHaveBeenCalledWith("s1", 3);
    expect(services.stopExistingMapAnalysis).toHaveBeenCalledWith("s1");
    expect(services.cancelExistingMapImport).toHaveBeenCalledWith("s1");
  });
});

describe("opening directions in the browser", () => {
  const valid =
    "https://www.google.com/maps/dir/?api=1&destination=-31.270000%2C149.280000&dir_action=navigate&travelmode=driving";

  it.each([
    [valid, true],
    ["https://www.google.com/maps/dir/?api=1&destination=-31.27,149.28", true],
    ["http://www.google.com/maps/dir/?api=1&destination=-31.27,149.28", false],
    ["https://www.google.com/maps/dir?api=1&destination=-31.27,149.28", false],
    ["https://www.google.com/maps/dir/?api=2&destination=-31.27,149.28", false],
    ["https://www.google.com/maps/dir/?api=1", false],
    ["https://www.google.com/maps/dir/?api=1&destination=", false],
    ["https://maps.google.com/maps/dir/?api=1&destination=1,2", false],
    ["https://www.google.com.evil.example/maps/dir/?api=1&destination=1,2", false],
    ["https://www.google.com:8443/maps/dir/?api=1&destination=1,2", false],
    ["https://user:pass@www.google.com/maps/dir/?api=1&destination=1,2", false],
    ["https://www.google.com/maps/dir/?api=1&destination=1,2&origin=3,4", false],
    ["https://www.google.com/maps/dir/?api=1&api=1&destination=1,2", false],
    ["https://www.google.com/maps/dir/?api=1&destination=1,2#x", false],
    ["https://www.google.com/maps/%64ir/?api=1&destination=1,2", false],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["not a url", false],
    ["", false],
    [42, false],
    [null, false],
  ])("%j opens: %s", async (text, opens) => {
    const context = await setup();
    await expect(context.host.call("external:openDirectionsInBrowser", text as string)).resolves.toBe(opens);
    expect(context.opened.length).toBe(opens ? 1 : 0);
  });

  it("hands the browser the parsed link and answers false when the browser cannot be reached", async () => {
    const context = await setup();
    await context.host.call("external:openDirectionsInBrowser", valid);
    expect(context.opened).toEqual([valid]);
    context.openExternal.mockRejectedValueOnce(new Error("xdg-open is missing"));
    await expect(context.host.call("external:openDirectionsInBrowser", valid)).resolves.toBe(false);
  });
});

describe("settings handlers", () => {
  it("reads the settings and writes a reordered or shortened recent list as given", async () => {
    const context = await setup();
    const a = await savedMap(context, "A", "a.quil");
    const b = await savedMap(context, "B", "b.quil");
    const settings = await context.host.call("settings:read");
    expect(settings.recentProjects.map((entry) => entry.path)).toEqual([b.filePath, a.filePath]);
    const reordered = { recentProjects: [settings.recentProjects[1]] };
    await expect(context.host.call("settings:write", reordered)).resolves.toEqual(reordered);
    await expect(context.host.call("project:listRecent")).resolves.toEqual(reordered.recentProjects);
  });

  it("refuses settings that would add a path to the recent list", async () => {
    const context = await setup();
    await expect(
      context.host.call("settings:write", {
        recentProjects: [{ name: "x", path: "/etc/x.quil", updatedAt: "2026-01-01T00:00:00.000Z" }],
      }),
    ).rejects.toThrow("Settings can only keep maps that are already in Recent Projects.");
    await expect(context.host.call("project:listRecent")).resolves.toEqual([]);
  });
});
