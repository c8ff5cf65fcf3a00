/*
 * Checks the dialogs that answer from a prepared queue instead of opening a window. Answers are
 * used up in the order given, whether passed at creation or added later, and each must fit the
 * dialog that takes it. The failing cases expect a rejected promise whose message names the
 * problem.
 */
import { describe, expect, it } from "vitest";
import { createScriptedDialogs } from "./scriptedDialogs.ts";

const prompt = {
  type: "warning" as const,
  message: "Save changes to “Farm”?",
  buttons: ["Save", "Don’t Save", "Cancel"],
  defaultId: 0,
  cancelId: 2,
};

describe("scripted dialogs", () => {
  it("answers each dialog with the next prepared answer and records what was asked", async () => {
    const dialogs = createScriptedDialogs(
      { save: "/maps/farm.quil" },
      { messageBox: "Don’t Save" },
      { open: [] },
    );
    expect(await dialogs.showSaveDialog({ title: "Save Map", defaultPath: "untitled-map.quil" })).toBe(
      "/maps/farm.quil",
    );
    // The label is turned into its place among the buttons: "Don’t Save" is the second, so the
    // response is 1.
    expect(await dialogs.showMessageBox(prompt)).toBe(1);
    // A cancelled open dialog answers with no paths.
    expect(await dialogs.showOpenDialog({ title: "Open Map" })).toEqual([]);
    expect(dialogs.calls.map((call) => call.kind)).toEqual(["save", "messageBox", "open"]);
    expect(dialogs.calls[0].options).toEqual({ title: "Save Map", defaultPath: "untitled-map.quil" });
    expect(dialogs.remaining()).toBe(0);
  });

  it("takes answers added later and a cancelled save as null", async () => {
    const dialogs = createScriptedDialogs();
    dialogs.answer({ save: null }, { messageBox: 2 });
    expect(await dialogs.showSaveDialog({ title: "Export PDF" })).toBeNull();
    expect(await dialogs.showMessageBox(prompt)).toBe(2);
  });

  // toThrow with a string looks for a part of the message, so the last two rows give only a
  // fragment.
  it.each([
    ["no answer is left", [], "No scripted answer is left for the open dialog “Open Map”."],
    ["the answer is for another dialog", [{ save: "/x" }], "The open dialog “Open Map” got the answer"],
    ["several files answer a single-file dialog", [{ open: ["/a", "/b"] }], "allows one file"],
  ])("fails loudly when %s", async (_case, answers, message) => {
    const dialogs = createScriptedDialogs(...answers);
    await expect(dialogs.showOpenDialog({ title: "Open Map" })).rejects.toThrow(message);
  });

  it("refuses a button the message box does not have", async () => {
    // An unknown label gives index -1, and 3 is one past the last of three buttons. The first
    // refusal still uses up its answer, so the second call meets the 3.
    const dialogs = createScriptedDialogs({ messageBox: "Delete" }, { messageBox: 3 });
    await expect(dialogs.showMessageBox(prompt)).rejects.toThrow("has no button");
    await expect(dialogs.showMessageBox(prompt)).rejects.toThrow("has no button 3");
  });
});
