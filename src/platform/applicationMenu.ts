// The application menu as data. The window has no menu bar of its own: the
// browser already gives the editing, zoom, full-screen and window roles their
// usual keys, and the app's own items are reached by their accelerators, which
// the page catches and passes on as menu commands.

export type MenuCommand = "new" | "open" | "save" | "saveAs" | "undo" | "redo" | "help";

export const MENU_COMMANDS: readonly MenuCommand[] = Object.freeze([
  "new",
  "open",
  "save",
  "saveAs",
  "undo",
  "redo",
  "help",
]);

/** The platform's standard items, with its own labels, keys and behaviour. */
export type MenuRole =
  | "about"
  | "services"
  | "hide"
  | "hideOthers"
  | "unhide"
  | "quit"
  | "cut"
  | "copy"
  | "paste"
  | "selectAll"
  | "resetZoom"
  | "zoomIn"
  | "zoomOut"
  | "toggleFullScreen"
  | "minimize"
  | "zoom"
  | "front"
  | "close";

export type MenuItem =
  | {
      readonly kind: "command";
      readonly label: string;
      readonly accelerator: string;
      readonly command: MenuCommand;
    }
  | { readonly kind: "role"; readonly role: MenuRole }
  | { readonly kind: "separator" };

export interface MenuSection {
  readonly label: string;
  readonly items: readonly MenuItem[];
}

const separator: MenuItem = { kind: "separator" };
const role = (name: MenuRole): MenuItem => ({ kind: "role", role: name });
const command = (label: string, accelerator: string, name: MenuCommand): MenuItem => ({
  kind: "command",
  label,
  accelerator,
  command: name,
});

/** The menus in order for a platform ("darwin", "win32", "linux", ...). */
export function applicationMenuTemplate(platform: string, appName = "Quillmere"): MenuSection[] {
  const mac = platform === "darwin";
  const sections: MenuSection[] = [];
  if (mac) {
    sections.push({
      label: appName,
      items: [
        role("about"),
        separator,
        role("services"),
        separator,
        role("hide"),
        role("hideOthers"),
        role("unhide"),
        separator,
        role("quit"),
      ],
    });
  }
  sections.push(
    {
      label: "File",
      items: [
        command("New Map", "CmdOrCtrl+N", "new"),
        command("Open…", "CmdOrCtrl+O", "open"),
        separator,
        command("Save", "CmdOrCtrl+S", "save"),
        command("Save As…", "CmdOrCtrl+Shift+S", "saveAs"),
        ...(mac ? [] : [separator, role("quit")]),
      ],
    },
    {
      label: "Edit",
      items: [
        command("Undo", "CmdOrCtrl+Z", "undo"),
        command("Redo", "CmdOrCtrl+Shift+Z", "redo"),
        separator,
        role("cut"),
        role("copy"),
        role("paste"),
        role("selectAll"),
      ],
    },
    {
      label: "View",
      items: [role("resetZoom"), role("zoomIn"), role("zoomOut"), separator, role("toggleFullScreen")],
    },
    {
      label: "Window",
      items: [role("minimize"), role("zoom"), ...(mac ? [separator, role("front")] : [role("close")])],
    },
    { label: "Help", items: [command("Quillmere Help", "F1", "help")] },
  );
  return sections;
}

/** A key combination as the page matches it against keyboard events. */
export interface KeyChord {
  /** `KeyboardEvent.key`, lower-cased for single characters ("s", "F1"). */
  readonly key: string;
  /** `KeyboardEvent.code` of the same key on a US layout, used when the layout gives another character. */
  readonly code: string;
  readonly ctrl: boolean;
  readonly meta: boolean;
  readonly shift: boolean;
  readonly alt: boolean;
}

const NAMED_KEYS: Readonly<Record<string, { key: string; code: string }>> = {
  enter: { key: "Enter", code: "Enter" },
  escape: { key: "Escape", code: "Escape" },
  esc: { key: "Escape", code: "Escape" },
  tab: { key: "Tab", code: "Tab" },
  space: { key: " ", code: "Space" },
  backspace: { key: "Backspace", code: "Backspace" },
  delete: { key: "Delete", code: "Delete" },
  plus: { key: "+", code: "Equal" },
};

/**
 * Reads an accelerator such as "CmdOrCtrl+Shift+S" or "F1". CmdOrCtrl is the
 * Command key on macOS and Control elsewhere. Throws on text it cannot read.
 */
export function parseAccelerator(accelerator: string, platform: string): KeyChord {
  const parts = accelerator.split("+").map((part) => part.trim());
  const keyPart = parts.pop() ?? "";
  const chord = { ctrl: false, meta: false, shift: false, alt: false };
  for (const modifier of parts.map((part) => part.toLowerCase())) {
    if (modifier === "cmdorctrl" || modifier === "commandorcontrol") {
      if (platform === "darwin") chord.meta = true;
      else chord.ctrl = true;
    } else if (modifier === "ctrl" || modifier === "control") chord.ctrl = true;
    else if (modifier === "cmd" || modifier === "command" || modifier === "super" || modifier === "meta") {
      chord.meta = true;
    } else if (modifier === "shift") chord.shift = true;
    else if (modifier === "alt" || modifier === "option") chord.alt = true;
    else throw new Error(`Unknown modifier "${modifier}" in the accelerator "${accelerator}".`);
  }
  if (/^[A-Za-z]$/.test(keyPart)) {
    return { ...chord, key: keyPart.toLowerCase(), code: `Key${keyPart.toUpperCase()}` };
  }
  if (/^[0-9]$/.test(keyPart)) return { ...chord, key: keyPart, code: `Digit${keyPart}` };
  if (/^F([1-9]|1[0-9]|2[0-4])$/i.test(keyPart)) {
    const key = keyPart.toUpperCase();
    return { ...chord, key, code: key };
  }
  const named = NAMED_KEYS[keyPart.toLowerCase()];
  if (named) return { ...chord, ...named };
  throw new Error(`Unknown key "${keyPart}" in the accelerator "${accelerator}".`);
}

export interface MenuAccelerator {
  readonly chord: KeyChord;
  readonly command: MenuCommand;
}

/** The keys of the template's own items, in menu order. */
export function menuAccelerators(template: readonly MenuSection[], platform: string): MenuAccelerator[] {
  const found: MenuAccelerator[] = [];
  for (const section of template) {
    for (const item of section.items) {
      if (item.kind === "command")
        found.push({ chord: parseAccelerator(item.accelerator, platform), command: item.command });
    }
  }
  return found;
}
