/*
 * Exercises the installed services through the same handlers the page's requests reach. A call
 * made on the fake host goes through registerIpcHandlers to the service, with scripted dialogs
 * standing in for the user and a fake renderer for the PDF and PNG drawing. Each test builds its
 * own setup and, where the handler asks for a path, scripts the dialog's answer before making the
 * call.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createBlankProject } from "../../model/defaults.ts";
import { MASTER_MAP_EMPTY_MESSAGE } from "../../output/masterMapHtml.ts";
import type { HostExportRenderer } from "../../platform/hostInterface.ts";
import { FakeHost } from "../../platform/main/fakeHost.ts";
import { createScriptedDialogs } from "../../platform/main/scriptedDialogs.ts";
import { QUILLMERE_BRIDGE } from "../../platform/quillmereBridge.ts";
import { registerIpcHandlers } from "./handlers.ts";
import { createInstalledShellServices } from "./installedServices.ts";
import { ProjectStore } from "./projectStore.ts";

const folders: string[] = [];
// splice(0) empties the list while handing over its folders, so the next test's cleanup starts
// from nothing; force keeps a folder that is already gone from failing the run.
afterEach(async () => {
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

async function setup() {
  const folder = await mkdtemp(join(tmpdir(), "quillmere-installed-"));
  folders.push(folder);
  // The PDF bytes are a recognisable text, so a test can tell that what lands on disk came from
  // this renderer.
  const exportRenderer = {
    renderPdf: vi.fn(async () => new TextEncoder().encode("%PDF-1.7 test")),
    renderPng: vi.fn(async () => new Uint8Array([137, 80, 78, 71])),
    close: vi.fn(async () => {}),
  } satisfies HostExportRenderer;
  const dialogs = createScriptedDialogs();
  const host = new FakeHost({ manifest: QUILLMERE_BRIDGE, dialogs, exportRenderer });
  const window = await host.openWindow();
  const store = new ProjectStore({ userDataPath: join(folder, "user") });
  // With false the old-map import is left out, so no analyser is created for these tests.
  registerIpcHandlers(async () => window, store, host, createInstalledShellServices(host, false));
  return { folder, host, dialogs, exportRenderer };
}

describe("the services this build installs", () => {
  it("export the map through the host's renderer to the chosen file", async () => {
    const { folder, host, dialogs, exportRenderer } = await setup();
    const target = join(folder, "north.pdf");
    dialogs.answer({ save: target });
    await expect(host.call("export:mapPdf", { project: createBlankProject("North") })).resolves.toEqual({
      cancelled: false,
      filePath: target,
    });
    expect(exportRenderer.renderPdf).toHaveBeenCalledTimes(1);
    // Reading the file back proves the rendered bytes were written to the path the dialog gave,
    // which the answer alone would not show.
    expect(new TextDecoder().decode(await readFile(target))).toBe("%PDF-1.7 test");
  });

  it("refuse a border KML without a border with the exporter's message", async () => {
    const { folder, host, dialogs } = await setup();
    // Without a chosen path the handler would answer cancelled and the exporter would never run.
    dialogs.answer({ save: join(folder, "b.kml") });
    await expect(host.call("export:borderKml", { project: createBlankProject() })).rejects.toThrow(
      /^Draw the main border in Area before exporting KML\.$/,
    );
  });

  it("search locations without the network for typed coordinates and empty text", async () => {
    const { host } = await setup();
    await expect(host.call("location:search", "")).resolves.toEqual([]);
    // Latitude comes first in the typed text: "-31.27, 149.28" gives lat -31.27 and lon 149.28.
    await expect(host.call("location:search", "-31.27, 149.28")).resolves.toEqual([
      expect.objectContaining({ point: { lat: -31.27, lon: 149.28 } }),
    ]);
  });

  it("reach the master map export, which refuses an empty request with its own message", async () => {
    const { host, dialogs } = await setup();
    dialogs.answer({ save: "/out/master.pdf" });
    await expect(
      host.call("export:masterMapPdf", {
        boundaryName: "",
        boundaryPolygons: [],
        maps: [],
        selectedMapIds: [],
      }),
    ).rejects.toThrow(MASTER_MAP_EMPTY_MESSAGE);
  });
});
