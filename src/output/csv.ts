// The one CSV writer of every CSV export. Every cell is quoted; lines end with a bare line feed.

// A spreadsheet runs a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;
// Signed numbers and telephone numbers ("-33.25", "+61 2 6374 1234") hold nothing a spreadsheet
// can call, and the Fernbank import reads them as they are, so they pass unchanged.
const SIGNED_NUMBER_LIKE = /^[+-][0-9 ().+-]*[0-9][0-9 ().+-]*$/;

/**
 * The text a spreadsheet shows as plain text: an apostrophe goes in front of a text that would
 * start a formula, unless it is only a signed number or telephone number.
 */
export function neutralizeCsvFormula(text: string): string {
  if (!FORMULA_START.test(text) || SIGNED_NUMBER_LIKE.test(text)) return text;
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
