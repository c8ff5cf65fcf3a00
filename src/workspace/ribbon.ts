// Names, sizes and class lists of the command ribbon. The components under
// page/ribbon draw them; the looks come from the stylesheet through these
// class names.

export const RIBBON_ICON_NAMES = [
  "arrow",
  "qr",
  "town",
  "compass",
  "area",
  "editor",
  "redraw",
  "new",
  "master",
  "open",
  "save",
  "saveAs",
  "recover",
  "delete",
  "undo",
  "redo",
  "pdf",
  "png",
  "find",
  "clear",
  "generate",
  "select",
  "pan",
  "split",
  "erase",
  "property",
  "inset",
  "text",
  "gate-open",
  "gate-locked",
  "trail",
  "connector",
  "join",
  "finish",
  "portrait",
  "landscape",
  "fit",
  "grid",
  "road",
  "water",
  "rotate90",
  "preview",
  "tidy",
  "details",
  "export",
] as const;

/**
 * Derived from the list above, so adding a name there widens this type as well.
 */
export type RibbonIconName = (typeof RIBBON_ICON_NAMES)[number];

export type RibbonCommandSize = "large" | "compact";

/**
 * Typed as a set of plain strings, so `has` accepts a string that is not yet known to be an icon
 * name.
 */
const ICON_NAME_SET: ReadonlySet<string> = new Set(RIBBON_ICON_NAMES);

/**
 * Takes anything. The type test comes first, so a non-string is refused and narrowing holds for
 * the caller.
 */
export function isRibbonIconName(name: unknown): name is RibbonIconName {
  return typeof name === "string" && ICON_NAME_SET.has(name);
}

export interface RibbonCommandLook {
  size?: RibbonCommandSize;
  active?: boolean;
  primary?: boolean;
  danger?: boolean;
  className?: string;
}

/**
 * Flags appear in a fixed order whatever the order of keys in `look`. Empty entries are dropped
 * before joining, so `{ danger: true }` gives "office-command office-command--large
 * office-command--danger".
 */
export function ribbonCommandClassName(look: RibbonCommandLook): string {
  const size = look.size ?? "large";
  return [
    "office-command",
    `office-command--${size}`,
    look.active ? "office-command--active" : "",
    look.primary ? "office-command--primary" : "",
    look.danger ? "office-command--danger" : "",
    (look.className ?? "").trim(),
  ]
    .filter((entry) => entry !== "")
    .join(" ");
}

export function ribbonGroupClassName(className = ""): string {
  // The trim removes the trailing space left when `className` is empty.
  return `office-ribbon-group ${className}`.trim();
}
