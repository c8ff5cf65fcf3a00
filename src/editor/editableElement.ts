// The editor's Enter and Space keys act on the selection unless the key went to a form control or
// to editable text. Only HTML elements qualify: the drawn map is SVG, and a focused label there is
// not a text field. The test works on the element's own properties so this module needs no DOM
// globals and can be loaded anywhere.

const XHTML_NAMESPACE = "http://www.w3.org/1999/xhtml";
const EDITABLE_SELECTOR = 'input, textarea, select, button, [contenteditable="true"]';

interface ElementLike {
  closest(selector: string): unknown;
  isContentEditable?: boolean;
  namespaceURI: string | null;
}

function isHtmlElement(target: unknown): target is ElementLike {
  if (typeof target !== "object" || target === null) return false;
  const candidate = target as Partial<ElementLike>;
  return candidate.namespaceURI === XHTML_NAMESPACE && typeof candidate.closest === "function";
}

export function isEditableElement(target: unknown): boolean {
  if (!isHtmlElement(target)) return false;
  if (target.isContentEditable === true) return true;
  return target.closest(EDITABLE_SELECTOR) != null;
}
