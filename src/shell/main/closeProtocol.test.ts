/*
 * Drives the window close protocol against a fake host: the tests send the page's reports, close
 * the window as a user would, and check the prompts, the messages to the page and whether the
 * window closed. `setup` wires host, lifecycle and window together, and the dialogs are either
 * held open until a test presses a button or scripted in advance. One group runs the save handlers
 * against a temporary folder, and the last shortens the time limit on the page's answer. Prompts
 * and closes settle in promise callbacks, so many steps yield with a zero timer before checking.
 */
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createBlankProject } from "../../model/defaults.ts";
import type { Dialogs, MessageBoxOptions } from "../../platform/main/dialogs.ts";
import { FakeHost, type FakeWindow } from "../../platform/main/fakeHost.ts";
import { createScriptedDialogs } from "../../platform/main/scriptedDialogs.ts";
import { QUILLMERE_BRIDGE } from "../../platform/quillmereBridge.ts";
import { documentStateFromReport, WindowLifecycle } from "./closeProtocol.ts";
import { registerIpcHandlers } from "./handlers.ts";
import { ProjectStore } from "./projectStore.ts";
import { createShellServices } from "./shellServices.ts";

/** Message boxes that stay open until the test presses a button. */
function heldDialogs() {
  // Keeps the boxes already answered too, so its length counts the prompts of the whole test.
  const shown: MessageBoxOptions[] = [];
  const pending: ((response: number) => void)[] = [];
  const dialogs: Dialogs = {
    showOpenDialog: async () => [],
    showSaveDialog: async () => null,
    showMessageBox: (options) =>
      new Promise<number>((resolve) => {
        shown.push(options);
        pending.push(resolve);
      }),
  };
  // Takes the newest box's buttons but the oldest unanswered resolver, so it expects one open box
  // at a time. The label becomes an index: “Don’t Save” in the three-button box gives 1, which the
  // protocol reads as discard.
  const press = async (label: string) => {
    const options = shown[shown.length - 1];
    const resolve = pending.shift();
    if (!resolve) throw new Error("No message box is open.");
    resolve(options.buttons.indexOf(label));
    // Lets the protocol's continuation after the answer run before the test checks its effects.
    await new Promise((settle) => setTimeout(settle, 0));
  };
  return { dialogs, shown, press };
}

async function setup(dialogs: Dialogs = heldDialogs().dialogs, answerTimeoutMs?: number) {
  const host = new FakeHost({ manifest: QUILLMERE_BRIDGE, dialogs });
  const lifecycle = new WindowLifecycle(host, answerTimeoutMs);
  lifecycle.registerWindowLifecycleIpc();
  const window = (await host.openWindow()) as FakeWindow;
  // Attaching installs the close-request listener and sets the guard, so it has to come before any
  // userClose.
  lifecycle.attachWindowLifecycle(window);
  const saveRequests = () => window.sent.filter((event) => event.channel === "lifecycle:onSaveBeforeClose");
  return { host, lifecycle, window, saveRequests };
}

const dirty = { dirty: true, mapName: "North" };

describe("the close protocol", () => {
  it("closes a clean window at once, without a prompt", async () => {
    const held = heldDialogs();
    const { window } = await setup(held.dialogs);
    expect(window.closeGuard).toBe(false);
    await window.userClose();
    expect(window.isClosed()).toBe(true);
    expect(held.shown).toEqual([]);
  });

  it("holds a dirty window's close and asks with the reported map name", async () => {
    const held = heldDialogs();
    const { host, window } = await setup(held.dialogs);
    await host.report("lifecycle:reportDocumentState", dirty);
    expect(window.closeGuard).toBe(true);
    await window.userClose();
    expect(window.isClosed()).toBe(false);
    expect(held.shown).toEqual([
      {
        type: "warning",
        message: "Save changes to “North”?",
        detail:
          "Your recovery copy is kept separately, but deliberate changes should be saved before leaving.",
        buttons: ["Save", "Don’t Save", "Cancel"],
        defaultId: 0,
        cancelId: 2,
      },
    ]);
  });

  it("shows one prompt only when a dirty window is closed twice in a row", async () => {
    const held = heldDialogs();
    const { host, window } = await setup(held.dialogs);
    await host.report("lifecycle:reportDocumentState", dirty);
    await window.userClose();
    await window.userClose();
    // The first close marked the window as prompting and no answer is pending yet, so the second
    // returns without a box.
    expect(held.shown).toHaveLength(1);
  });

  it("closes without a save on Don’t Save", async () => {
    const held = heldDialogs();
    const { host, window, saveRequests } = await setup(held.dialogs);
    await host.report("lifecycle:reportDocumentState", dirty);
    await window.userClose();
    await held.press("Don’t Save");
    expect(window.isClosed()).toBe(true);
    expect(saveRequests()).toEqual([]);
  });

  it("keeps the window open on Cancel, and the next close asks again", async () => {
    const held = heldDialogs();
    const { host, window } = await setup(held.dialogs);
    await host.report("lifecycle:reportDocumentState", dirty);
    await window.userClose();
    await held.press("Cancel");
    expect(window.isClosed()).toBe(false);
    // Cancel removed the prompting mark; if it stayed, this close would be swallowed and the count
    // would remain 1.
    await window.userClose();
    expect(held.shown).toHaveLength(2);
  });

  it("on Save asks the page to save, ignores closes meanwhile and closes once the save is written", async () => {
    const held = heldDialogs();
    const { host, window, saveRequests } = await setup(held.dialogs);
    await host.report("lifecycle:reportDocumentState", dirty);
    await window.userClose();
    await held.press("Save");
    expect(saveRequests()).toHaveLength(1);
    // The prompting mark stays set while the save is pending, and the answer is not overdue, so
    // this close does nothing.
    await window.userClose();
    expect([held.shown.length, window.isClosed()]).toEqual([1, false]);

    // False means the save was not written: the pending answer and the mark are dropped, the
    // window is not approved, and the next close starts over with a second prompt.
    await host.report("lifecycle:completeClose", false);
    expect(window.isClosed()).toBe(false);
    await window.userClose();
    expect(held.shown).toHaveLength(2);
    await held.press("Save");
    await host.report("lifecycle:completeClose", true);
    await new Promise((settle) => setTimeout(settle, 0));
    expect(window.isClosed()).toBe(true);
  });

  it("keeps the window open when a prompt cannot be shown, and asks again next time", async () => {
    let attempts = 0;
    const dialogs: Dialogs = {
      showOpenDialog: async () => [],
      showSaveDialog: async () => null,
      // The rejection is caught and treated as Cancel. Two attempts after two closes show that the
      // mark was cleared on this path as well.
      showMessageBox: async () => {
        attempts += 1;
        throw new Error("The window is gone.");
      },
    };
    const { host, window } = await setup(dialogs);
    await host.report("lifecycle:reportDocumentState", dirty);
    await window.userClose();
    await new Promise((settle) => setTimeout(settle, 0));
    await window.userClose();
    await new Promise((settle) => setTimeout(settle, 0));
    expect([attempts, window.isClosed()]).toEqual([2, false]);
  });

  it("starts each attached window from a clean untitled state", async () => {
    const { host, lifecycle, window } = await setup();
    await host.report("lifecycle:reportDocumentState", dirty);
    // The state is held once for the process, so attaching clears the dirty report; the guard is
    // recomputed from it and drops.
    lifecycle.attachWindowLifecycle(window);
    expect(lifecycle.documentState).toEqual({ dirty: false, mapName: "Untitled Map" });
    expect(window.closeGuard).toBe(false);
  });

  // Covers the coercion rules: 1 counts as dirty, 5 is not text and gives the default name, an
  // empty name is kept as it is, and null is read as a report without fields.
  it.each([
    [
      { dirty: true, mapName: "North" },
      { dirty: true, mapName: "North" },
    ],
    [
      { dirty: 1, mapName: 5 },
      { dirty: true, mapName: "Untitled Map" },
    ],
    [{ mapName: "" }, { dirty: false, mapName: "" }],
    [null, { dirty: false, mapName: "Untitled Map" }],
  ])("reads the report %j as %j", (report, state) => {
    expect(documentStateFromReport(report)).toEqual(state);
  });

  it("installs its listeners once however often it is asked", async () => {
    const { lifecycle } = await setup();
    expect(() => lifecycle.registerWindowLifecycleIpc()).not.toThrow();
  });
});

describe("ask to save changes", () => {
  it.each([
    ["Save", "save"],
    ["Don’t Save", "discard"],
    ["Cancel", "cancel"],
  ])("answers %s as %s", async (button, choice) => {
    const dialogs = createScriptedDialogs({ messageBox: button });
    const { host } = await setup(dialogs);
    // The empty name passed here is replaced only in the prompt's wording.
    await expect(host.call("lifecycle:askToSaveChanges", "")).resolves.toBe(choice);
    expect(dialogs.calls[0].options).toMatchObject({ message: "Save changes to “Untitled Map”?" });
  });

  it("leaves the close marks alone", async () => {
    // One answer for the direct question and one for the close. Had discarding in the first
    // approved the window, the close would go through with no second box and the check would see 1
    // and true.
    const dialogs = createScriptedDialogs({ messageBox: "Don’t Save" }, { messageBox: "Cancel" });
    const { host, window } = await setup(dialogs);
    await host.report("lifecycle:reportDocumentState", dirty);
    await host.call("lifecycle:askToSaveChanges", "North");
    await window.userClose();
    await new Promise((settle) => setTimeout(settle, 0));
    expect([dialogs.calls.length, window.isClosed()]).toEqual([2, false]);
  });
});

describe("saving before close, through the page's own save", () => {
  const folders: string[] = [];
  afterEach(async () => {
    // splice(0) empties the list while handing over its paths, so a folder is not removed twice.
    await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
  });

  it("closes only after the page's save was written, and stays open when its dialog is cancelled", async () => {
    const folder = await mkdtemp(join(tmpdir(), "quillmere-close-"));
    folders.push(folder);
    const target = join(folder, "north.quil");
    // Used up in this order: the first close is answered Save but its file dialog is cancelled,
    // the second is answered Save and given a path.
    const dialogs = createScriptedDialogs(
      { messageBox: "Save" },
      { save: null },
      { messageBox: "Save" },
      { save: target },
    );
    const host = new FakeHost({ manifest: QUILLMERE_BRIDGE, dialogs });
    const store = new ProjectStore({ userDataPath: join(folder, "user") });
    const lifecycle = new WindowLifecycle(host);
    const window = (await host.openWindow()) as FakeWindow;
    registerIpcHandlers(async () => window, store, host, createShellServices(false));
    lifecycle.registerWindowLifecycleIpc();
    lifecycle.attachWindowLifecycle(window);

    // The page: a never-saved dirty map, saved with a dialog when asked to.
    const project = createBlankProject("North");
    let answered = window.sent.length;
    const pageAnswersSaveBeforeClose = async () => {
      // The close listener does not wait for the prompt's answer to be handled, so this yields up
      // to 50 times until the message appears.
      for (let tries = 0; tries < 50 && window.sent.length === answered; tries += 1) {
        await new Promise((settle) => setTimeout(settle, 0));
      }
      expect(window.sent.at(-1)?.channel).toBe("lifecycle:onSaveBeforeClose");
      answered = window.sent.length;
      const result = await host.call("project:save", { project });
      await host.report("lifecycle:completeClose", !result.cancelled);
      await new Promise((settle) => setTimeout(settle, 0));
    };
    await host.report("lifecycle:reportDocumentState", { dirty: true, mapName: "North" });

    await window.userClose();
    await pageAnswersSaveBeforeClose();
    expect(window.isClosed()).toBe(false);

    await window.userClose();
    await pageAnswersSaveBeforeClose();
    expect(window.isClosed()).toBe(true);
    await expect(stat(target)).resolves.toBeTruthy();
    // Zero left over proves that both prompts and both file dialogs were really used.
    expect(dialogs.remaining()).toBe(0);
  });
});

describe("a page that does not answer save before close", () => {
  const LIMIT_MS = 40;
  const pause = (ms: number) => new Promise((settle) => setTimeout(settle, ms));

  // Brings a window to the point where Save was pressed, the page has been asked once and the
  // answer timer is running.
  async function closeAndSave(held: ReturnType<typeof heldDialogs>) {
    const context = await setup(held.dialogs, LIMIT_MS);
    await context.host.report("lifecycle:reportDocumentState", dirty);
    await context.window.userClose();
    await held.press("Save");
    expect(context.saveRequests()).toHaveLength(1);
    return context;
  }

  it("lets the user close after the time limit", async () => {
    const held = heldDialogs();
    const { window } = await closeAndSave(held);
    await vi.waitFor(() => expect(held.shown).toHaveLength(2));
    expect(held.shown.at(-1)).toMatchObject({
      message: "“North” has not been saved yet.",
      buttons: ["Keep Waiting", "Close Without Saving"],
      cancelId: 0,
    });
    await held.press("Close Without Saving");
    expect(window.isClosed()).toBe(true);
  });

  it("keeps waiting when asked to, asks again later, and takes a late answer", async () => {
    const held = heldDialogs();
    const { host, window } = await closeAndSave(held);
    await vi.waitFor(() => expect(held.shown).toHaveLength(2));
    await held.press("Keep Waiting");
    expect(window.isClosed()).toBe(false);
    // Keep Waiting clears the overdue mark and starts a fresh 40 ms limit, which is what brings up
    // the third box.
    await vi.waitFor(() => expect(held.shown).toHaveLength(3));
    await held.press("Keep Waiting");
    await host.report("lifecycle:completeClose", true);
    await pause(0);
    expect(window.isClosed()).toBe(true);
  });

  it("waits without a time limit while the page's save runs (a save dialog may be open)", async () => {
    const held = heldDialogs();
    const { host, lifecycle, window } = await closeAndSave(held);
    let finishSave!: () => void;
    // Runs the work at once, so `finishSave` is assigned before the next line, and stops the timer
    // that closeAndSave left running.
    const saving = lifecycle.whileSaving(() => new Promise<void>((resolve) => (finishSave = resolve)));
    // Three limits, 120 ms, pass without a second box because the running save holds the timer
    // off.
    await pause(LIMIT_MS * 3);
    expect(held.shown).toHaveLength(1);
    finishSave();
    await saving;
    // The finished save started the limit again, so this answer has to arrive within 40 ms; it
    // drops the pending entry and its timer, which the next pause confirms.
    await host.report("lifecycle:completeClose", true);
    await pause(LIMIT_MS * 3);
    expect(held.shown).toHaveLength(1);
    expect(window.isClosed()).toBe(true);
  });
});
