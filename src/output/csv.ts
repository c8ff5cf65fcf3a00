// The one CSV writer of every CSV export. Every cell is quoted; lines end with a bare line feed.

// A spreadsheet reads a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;
// A single signed number ("-33.8", "+5", "-1.5e3") is read as that number, and the Fernbank import
// reads coordinates as they are.
const SIGNED_NUMBER = /^[+-](?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
// A telephone number in international form: a plus, then groups of digits parted by single blanks
// ("+61 2 6374 1234"). Blanks between plain numbers make no formula a spreadsheet can compute.
const INTERNATIONAL_PHONE = /^\+\d+(?: \d+)+$/;
// A sign on its own is a dash, not a formula.
const LONE_SIGN = /^[+-]$/;

/**
 * The text a spreadsheet shows as plain text: an apostrophe goes in front of a text that would be
 * read as a formula. A single signed number and an international telephone number stay as typed;
 * anything else after a sign ("-2+3", "+1+1", "-(2)+3") could be computed and is neutralised.
 */
export function neutralizeCsvFormula(text: string): string {
  if (!FORMULA_START.test(text)) return text;
  if (SIGNED_NUMBER.test(text) || INTERNATIONAL_PHONE.test(text) || LONE_SIGN.test(text)) return text;
  return `'${text}`;
}

/** One quoted cell: the text with each double quote doubled, between double quotes. */
export function escapeCsvCell(text: string): string {
  const value = typeof text === "string" ? text : text == null ? "" : String(text);
  return `"${neutralizeCsvFormula(value).replaceAll('"', '""')}"`;
}

function csvLine(cells: readonly string[]): string {
  return cells.map(escapeCsvCell).join(",");
}

/** The header line, then one line per row; a final line feed only when there is a data line. */
export function buildCsv(headers: readonly string[], rows: readonly (readonly string[])[]): string {
  const head = `${csvLine(headers)}\n`;
  if (rows.length === 0) return head;
  return `${head}${rows.map(csvLine).join("\n")}\n`;
}
