/*
 * Exercises the in-memory host against the Quillmere manifest. Each test builds its own FakeHost,
 * and those that need a page open the one window it allows. Handlers and listeners go in through
 * host.bridge, then host.call, host.report and pressMenuItem play the page's and the user's part.
 * The outcome is read from the answers, from spies and from what the window recorded.
 */
import { describe, expect, it, vi } from "vitest";
import { applicationMenuTemplate } from "../applicationMenu.ts";
import { QUILLMERE_BRIDGE } from "../quillmereBridge.ts";
import { FakeHost } from "./fakeHost.ts";

describe("fake host", () => {
  it("answers calls through the real manifest's checks, with bare failure messages", async () => {
    const host = new FakeHost({ manifest: QUILLMERE_BRIDGE });
    const window = await host.openWindow();
    host.bridge.handle("location:search", (text, context) => {
      if (!text) throw new Error("Enter an address, town or coordinates.");
      return [{ text, window: context.window.id }];
    });
    await expect(host.call("location:search", "Coolah")).resolves.toEqual([
      { text: "Coolah", window: window.id },
    ]);
    // The pattern is anchored at both ends because toThrow with a plain string accepts any message
    // containing it, which would let an added prefix through.
    await expect(host.call("location:search", "")).rejects.toThrow(
      /^Enter an address, town or coordinates\.$/,
    );
    // The cast gets a number past the compiler, so the refusal has to come from the check at run
    // time.
    await expect(host.call("location:search", 3 as unknown as string)).rejects.toThrow(
      "Invalid request to location:search: argument must be a text.",
    );
  });

  it("hands reports to listeners and records events, the close guard and menu presses", async () => {
    const host = new FakeHost({ manifest: QUILLMERE_BRIDGE });
    const window = await host.openWindow();
    const states = vi.fn();
    host.bridge.listen("lifecycle:reportDocumentState", states);
    await host.report("lifecycle:reportDocumentState", { dirty: true, mapName: "North" });
    expect(states).toHaveBeenCalledWith({ dirty: true, mapName: "North" }, { window });

    host.setApplicationMenu(applicationMenuTemplate("linux"), (command, target) =>
      target.send("lifecycle:onMenuCommand", command),
    );
    // Works only after setApplicationMenu, since the command is looked up in the installed
    // template first.
    host.pressMenuItem("saveAs");
    window.send("lifecycle:onSaveBeforeClose");
    expect(window.sent).toEqual([
      { channel: "lifecycle:onMenuCommand", value: "saveAs" },
      { channel: "lifecycle:onSaveBeforeClose", value: undefined },
    ]);
  });

  it("refuses a guarded user close as a request and closes when told to", async () => {
    const host = new FakeHost({ manifest: QUILLMERE_BRIDGE });
    const window = await host.openWindow();
    const requests = vi.fn();
    const ended = vi.fn();
    window.onCloseRequest(requests);
    host.onAllWindowsClosed(ended);
    window.setCloseGuard(true);
    await window.userClose();
    expect([requests.mock.calls.length, window.isClosed()]).toEqual([1, false]);
    // close() ignores the guard that is still armed here; only userClose() consults it.
    await window.close();
    expect([window.isClosed(), ended.mock.calls.length, host.windows().length]).toEqual([true, 1, 0]);
  });

  it("fails loudly on a slot it was not given", () => {
    const host = new FakeHost({ manifest: QUILLMERE_BRIDGE });
    expect(() => host.dialogs.showOpenDialog).toThrow("The fake host was given no dialogs.");
  });
});
