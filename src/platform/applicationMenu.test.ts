/*
 * Checks the menu template and the accelerator reader against written-out results. The outline
 * helper flattens a template to one text per menu, so a moved, renamed or re-keyed item shows as a
 * text difference. Single accelerators then go straight to parseAccelerator, and the last case
 * runs template and reader together through menuAccelerators.
 */
import { describe, expect, it } from "vitest";
import { applicationMenuTemplate, menuAccelerators, parseAccelerator } from "./applicationMenu.ts";

/**
 * Roles appear by name and separators as a dash, so grouping is compared along with order.
 */
function outline(platform: string): string[] {
  return applicationMenuTemplate(platform).map(
    (section) =>
      `${section.label}: ${section.items
        .map((item) =>
          item.kind === "command"
            ? `${item.label} (${item.accelerator})`
            : item.kind === "role"
              ? item.role
              : "-",
        )
        .join(", ")}`,
  );
}

describe("application menu", () => {
  it("lists the menus of Linux and Windows with quit in File and close in Window", () => {
    expect(outline("linux")).toEqual([
      "File: New Map (CmdOrCtrl+N), Open… (CmdOrCtrl+O), -, Save (CmdOrCtrl+S), Save As… (CmdOrCtrl+Shift+S), -, quit",
      "Edit: Undo (CmdOrCtrl+Z), Redo (CmdOrCtrl+Shift+Z), -, cut, copy, paste, selectAll",
      "View: resetZoom, zoomIn, zoomOut, -, toggleFullScreen",
      "Window: minimize, zoom, close",
      "Help: Quillmere Help (F1)",
    ]);
    // The template branches on darwin alone, so the Linux result serves for Windows too.
    expect(outline("win32")).toEqual(outline("linux"));
  });

  it("puts the application menu first on macOS and ends Window with bring all to front", () => {
    const mac = outline("darwin");
    expect(mac[0]).toBe("Quillmere: about, -, services, -, hide, hideOthers, unhide, -, quit");
    expect(mac[1]).toBe(
      "File: New Map (CmdOrCtrl+N), Open… (CmdOrCtrl+O), -, Save (CmdOrCtrl+S), Save As… (CmdOrCtrl+Shift+S)",
    );
    // The application menu shifts the others by one, which puts Window at index 4.
    expect(mac[4]).toBe("Window: minimize, zoom, -, front");
  });

  // The plus key is spelled as a word because the reader splits its text at plus signs.
  it.each([
    [
      "CmdOrCtrl+Shift+S",
      "linux",
      { key: "s", code: "KeyS", ctrl: true, meta: false, shift: true, alt: false },
    ],
    ["CmdOrCtrl+Z", "darwin", { key: "z", code: "KeyZ", ctrl: false, meta: true, shift: false, alt: false }],
    ["F1", "win32", { key: "F1", code: "F1", ctrl: false, meta: false, shift: false, alt: false }],
    ["Alt+Plus", "linux", { key: "+", code: "Equal", ctrl: false, meta: false, shift: false, alt: true }],
    ["Ctrl+1", "darwin", { key: "1", code: "Digit1", ctrl: true, meta: false, shift: false, alt: false }],
  ])("reads %s on %s", (accelerator, platform, chord) => {
    expect(parseAccelerator(accelerator, platform)).toEqual(chord);
  });

  // These fail in turn on the modifier, on the empty key after the last plus, and on a key name
  // the reader does not list.
  it.each(["Hyper+S", "CmdOrCtrl+", "CmdOrCtrl+PageUpDown"])("refuses %s", (accelerator) => {
    expect(() => parseAccelerator(accelerator, "linux")).toThrow(/Unknown/);
  });

  it("gives one key per command item, in menu order", () => {
    const keys = menuAccelerators(applicationMenuTemplate("linux"), "linux");
    expect(keys.map((key) => key.command)).toEqual(["new", "open", "save", "saveAs", "undo", "redo", "help"]);
    // Index 3 is saveAs.
    expect(keys[3].chord).toMatchObject({ key: "s", ctrl: true, shift: true });
  });
});
