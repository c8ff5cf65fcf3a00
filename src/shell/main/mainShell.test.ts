/*
 * Runs the shell's start-up against an in-memory host and checks what reaches that host and in
 * which order. The setup helper builds a fresh host, a project store in a temporary folder and a
 * shared log, which wrapped methods fill as the start-up calls them. The start-up tests then read
 * the log, the fake windows and the native mocks to tell a running start from a relaunching one.
 * The last group skips the start-up and drives the window getter of a bare shell.
 */
import { mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { listBridgeOperations } from "../../platform/bridgeManifest.ts";
import type { HostNativeServices } from "../../platform/hostInterface.ts";
import { FakeHost, type FakeWindow } from "../../platform/main/fakeHost.ts";
import { createScriptedDialogs, type ScriptedDialogs } from "../../platform/main/scriptedDialogs.ts";
import { QUILLMERE_BRIDGE } from "../../platform/quillmereBridge.ts";
import { MAIN_WINDOW_OPTIONS, MainShell, startMainShell } from "./mainShell.ts";
import { ProjectStore } from "./projectStore.ts";
import { createShellServices } from "./shellServices.ts";

/**
 * Filled by setup. The clean-up empties the list while reading it, so a folder is removed after
 * its own test and not again after later ones.
 */
const folders: string[] = [];
afterEach(async () => {
  // The start-up's tidying of the user-data folder may still be writing there as the test ends.
  await Promise.all(
    folders
      .splice(0)
      .map((folder) => rm(folder, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 })),
  );
});

/**
 * The default report has WebGL enabled, so a Windows test that passes no status of its own gets no
 * reason to relaunch.
 */
function fakeNative(featureStatus: Record<string, string> = { webgl: "enabled", webgl2: "enabled" }) {
  return {
    relaunch: vi.fn(),
    exit: vi.fn(),
    openExternal: vi.fn(async () => {}),
    getGpuFeatureStatus: vi.fn(async () => featureStatus),
    getGpuInfo: vi.fn(async () => ({ devices: [{ vendor: "NVIDIA" }] })),
  };
}

async function setup(
  options: { platform?: string; argv?: string[]; featureStatus?: Record<string, string> } = {},
) {
  const folder = await mkdtemp(join(tmpdir(), "quillmere-shell-"));
  folders.push(folder);
  const native = fakeNative(options.featureStatus);
  const host = new FakeHost({
    manifest: QUILLMERE_BRIDGE,
    platform: options.platform ?? "linux",
    argv: options.argv ?? [],
    dialogs: createScriptedDialogs(),
    native: native as unknown as HostNativeServices,
  });
  // Neither parent folder exists yet, so the storage step has to create the whole path, not just
  // the last folder.
  const store = new ProjectStore({ userDataPath: join(folder, "nested", "user data") });
  const order: string[] = [];
  // The real method is bound before the spy replaces it. Looking it up inside the mock would find
  // the mock itself and recurse without end. The three host methods below are wrapped the same
  // way.
  const ensureStorage = store.ensureStorage.bind(store);
  vi.spyOn(store, "ensureStorage").mockImplementation(async () => {
    order.push("storage");
    await ensureStorage();
  });
  // This spy only counts and still calls through, so the handlers really are installed and
  // host.call can reach them.
  const handle = vi.spyOn(host.bridge, "handle");
  const installHelpAssets = host.installHelpAssets.bind(host);
  vi.spyOn(host, "installHelpAssets").mockImplementation((path) => {
    order.push("help");
    installHelpAssets(path);
  });
  const openWindow = host.openWindow.bind(host);
  vi.spyOn(host, "openWindow").mockImplementation(async (windowOptions) => {
    // The count is taken at the moment the window is asked for, so a handler installed later would
    // make the number in the log too small.
    order.push(`window after ${handle.mock.calls.length} handlers`);
    return openWindow(windowOptions);
  });
  const setApplicationMenu = host.setApplicationMenu.bind(host);
  vi.spyOn(host, "setApplicationMenu").mockImplementation((template, onCommand) => {
    order.push("menu");
    setApplicationMenu(template, onCommand);
  });
  const services = createShellServices(false);
  return { folder, host, store, native, order, services };
}

describe("starting the main shell", () => {
  it("settles storage and help, installs every handler before the window, then the menu", async () => {
    const { host, store, order, services } = await setup();
    const started = await startMainShell(host, {
      store,
      services,
      helpContentRoot: "/app/help-content",
      softwareRendering: false,
    });
    // The expected count comes from the manifest, so a request added there without a handler fails
    // this test.
    const requests = listBridgeOperations(QUILLMERE_BRIDGE).filter((entry) => entry.kind === "request");
    expect(order).toEqual(["storage", "help", `window after ${requests.length} handlers`, "menu"]);
    expect(host.helpAssetsFolder).toBe("/app/help-content");
    await expect(stat(store.autosaveDirectory)).resolves.toBeTruthy();
    await expect(stat(store.backupDirectory)).resolves.toBeTruthy();
    expect(started.status).toBe("running");
    const window = host.windows()[0];
    expect(window.options).toEqual(MAIN_WINDOW_OPTIONS);
    expect(MAIN_WINDOW_OPTIONS).toEqual({
      width: 1600,
      height: 980,
      minWidth: 1200,
      minHeight: 760,
      backgroundColor: "#185abd",
      title: "Quillmere",
    });
    // The start-up does not wait for the window to be ready and maximised, so this has to poll.
    await vi.waitFor(() => expect(window.maximized).toBe(true));
    await expect(host.call("project:newProject", {})).resolves.toMatchObject({ recentProjects: [] });
    // The scripted answer must be queued before the call that shows the message box. The page gets
    // the lower-case word for the button.
    (host.dialogs as ScriptedDialogs).answer({ messageBox: "Cancel" });
    await expect(host.call("lifecycle:askToSaveChanges", "North")).resolves.toBe("cancel");
  });

  it("starts on a user-data folder that takes no writes", async () => {
    const { folder, host, services } = await setup();
    // A plain file stands where a parent folder is needed, so creating the storage folders fails
    // whatever the user's permissions are. The start-up has to swallow that failure, and the
    // recent list then reads as empty.
    await writeFile(join(folder, "a file"), "");
    const store = new ProjectStore({ userDataPath: join(folder, "a file", "user data") });
    const started = await startMainShell(host, {
      store,
      services,
      helpContentRoot: "/app/help-content",
      softwareRendering: false,
    });
    expect(started.status).toBe("running");
    await expect(host.call("project:listRecent")).resolves.toEqual([]);
  });

  it("passes a menu command to the page after bringing the window forward", async () => {
    const { host, store, services } = await setup();
    await startMainShell(host, { store, services, helpContentRoot: "/h", softwareRendering: false });
    host.pressMenuItem("saveAs");
    const window = host.windows()[0];
    // The menu callback runs unawaited, hence the polling. It focuses the window before it sends,
    // so once the command is seen the focus count is already settled.
    await vi.waitFor(() =>
      expect(window.sent).toEqual([{ channel: "lifecycle:onMenuCommand", value: "saveAs" }]),
    );
    expect(window.focusCount).toBe(1);
  });

  it("guards the close of the window it opened", async () => {
    const { host, store, services } = await setup();
    await startMainShell(host, { store, services, helpContentRoot: "/h", softwareRendering: false });
    const window = host.windows()[0];
    // The report reaches the window only because the start-up attached the close protocol to it
    // after opening it.
    await host.report("lifecycle:reportDocumentState", { dirty: true, mapName: "North" });
    expect(window.closeGuard).toBe(true);
  });

  it("on Windows relaunches once in software mode when WebGL runs in software, and stops there", async () => {
    const { host, store, native, order, services } = await setup({
      platform: "win32",
      argv: ["--user-data-dir=C:\\data"],
      featureStatus: { webgl: "Software only, hardware acceleration unavailable" },
    });
    const started = await startMainShell(host, {
      store,
      services,
      helpContentRoot: "/h",
      softwareRendering: false,
    });
    expect(started.status).toBe("relaunching");
    // The arguments the process was started with must survive the relaunch, with the flag added at
    // the end. Losing the first would start the new process on another user-data folder.
    expect(native.relaunch).toHaveBeenCalledWith([
      "--user-data-dir=C:\\data",
      "--quillmere-software-rendering",
    ]);
    expect(native.exit).toHaveBeenCalledWith(0);
    // The mocked exit returns, unlike a real one, so this shows that the start-up itself stops
    // before the menu.
    expect(order).not.toContain("menu");
  });

  it.each([
    ["win32", true, { webgl: "disabled" }],
    ["win32", false, { webgl: "enabled", webgl2: "enabled" }],
    ["linux", false, { webgl: "disabled" }],
  ])(
    "on %s in software mode %s with %j keeps running",
    async (platform, softwareRendering, featureStatus) => {
      // The rows each lack one condition for a relaunch: the first is already in software mode,
      // which prevents a relaunch loop, the second has working WebGL, and the third is not
      // Windows.
      const { host, store, native, services } = await setup({ platform, featureStatus });
      const started = await startMainShell(host, {
        store,
        services,
        helpContentRoot: "/h",
        softwareRendering,
      });
      expect(started.status).toBe("running");
      expect(native.relaunch).not.toHaveBeenCalled();
      // The row left out, Windows with hardware rendering, has to read the report to decide.
      if (softwareRendering || platform !== "win32")
        expect(native.getGpuFeatureStatus).not.toHaveBeenCalled();
    },
  );

  it("keeps running when the GPU report cannot be read", async () => {
    const { host, store, native, services } = await setup({ platform: "win32" });
    // A failed report counts as no report, so the start-up goes on to the menu instead of
    // rejecting.
    native.getGpuFeatureStatus.mockRejectedValueOnce(new Error("The browser is not running."));
    const started = await startMainShell(host, {
      store,
      services,
      helpContentRoot: "/h",
      softwareRendering: false,
    });
    expect(started.status).toBe("running");
  });
});

describe("the main window getter", () => {
  it("gives the remembered window, opens one when none is open, and shares an opening", async () => {
    const { host } = await setup();
    const shell = new MainShell(host);
    // The second call starts before the first has resolved, and must end in the same window
    // instead of asking the host for another.
    const [first, second] = await Promise.all([shell.getMainWindow(), shell.getMainWindow()]);
    expect(first).toBe(second);
    expect(host.windows()).toEqual([first]);
    await expect(shell.getMainWindow()).resolves.toBe(first);
    // Closing makes the remembered window unusable. The finished opening must have been forgotten
    // too, or the next call would get the closed window back from it.
    await (first as FakeWindow).close();
    const next = await shell.getMainWindow();
    expect(next).not.toBe(first);
    expect(next.isClosed()).toBe(false);
  });

  it("adopts a window opened elsewhere", async () => {
    const { host } = await setup();
    const shell = new MainShell(host);
    // Opened directly on the host, so the shell has nothing remembered and can find it only
    // through the host's list of windows.
    const other = await host.openWindow();
    await expect(shell.getMainWindow()).resolves.toBe(other);
  });
});
