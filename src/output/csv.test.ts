/*
 * Pins the exact text of the CSV writer, first for single cells and then for whole documents. Each
 * table row sends one text through formula detection and quoting together, so the expected cell
 * shows the outer quotes, the doubled inner quotes and, where a formula was recognised, the
 * apostrophe. The document cases check how cells are joined and where lines end.
 */
import { describe, expect, it } from "vitest";
import { buildCsv, escapeCsvCell } from "./csv.ts";

describe("escapeCsvCell", () => {
  it.each([
    ["plain", "Ridge Road", '"Ridge Road"'],
    ["empty", "", '""'],
    ["a double quote doubled", 'a"b', '"a""b"'],
    ["comma and line break kept inside the quotes", "a,b\nc\r\nd", '"a,b\nc\r\nd"'],
    ["a formula behind an apostrophe", "=SUM(A1:A9)", `"'=SUM(A1:A9)"`],
    ["a quoted formula", '=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ["a plus that calls", "+cmd|' /C calc'!A0", `"'+cmd|' /C calc'!A0"`],
    ["a minus that calls", "-2+3+cmd|x", `"'-2+3+cmd|x"`],
    ["an at sign", "@SUM(1)", `"'@SUM(1)"`],
    ["a leading tab", "\t=1", `"'\t=1"`],
    ["a leading carriage return", "\r=1", `"'\r=1"`],
    ["a lone minus as it is", "-", '"-"'],
    ["a sum after a minus", "-2+3", `"'-2+3"`],
    ["a difference after a minus", "-1-1", `"'-1-1"`],
    ["a sum after a plus", "+1+1", `"'+1+1"`],
    ["a bracket after a minus", "-(2)+3", `"'-(2)+3"`],
    ["a difference across a blank", "+1 -1", `"'+1 -1"`],
    ["a product after a minus", "-2*3", `"'-2*3"`],
    ["a name after a minus", "-A1", `"'-A1"`],
    ["a plain negative number", "-33.8", '"-33.8"'],
    ["a plus number", "+5", '"+5"'],
    ["a signed number in exponent form", "-1.5e3", '"-1.5e3"'],
    ["a negative latitude as it is", "-32.5012345", '"-32.5012345"'],
    ["an international phone number as it is", "+61 2 6374 1234", '"+61 2 6374 1234"'],
    ["a bracketed phone number with a difference in it", "+(02) 6374-1234", `"'+(02) 6374-1234"`],
    ["a local phone number as it is", "02 6374 1234", '"02 6374 1234"'],
    ["a formula sign later in the text", "Lot 3 = old homestead", '"Lot 3 = old homestead"'],
  ])("%s", (_name, text, cell) => {
    // "-2+3" starts with a sign but is neither one number, a phone number nor a lone sign, so it
    // gets the apostrophe; "-1.5e3" matches the number pattern as a whole and stays.
    expect(escapeCsvCell(text)).toBe(cell);
  });
});

describe("buildCsv", () => {
  it("writes only the quoted header line and one line feed without rows", () => {
    // Without the early return for no rows, joining nothing would add a second line feed.
    expect(buildCsv(["A", "B"], [])).toBe('"A","B"\n');
  });

  it("quotes every cell, empty ones too, and ends each line with a bare line feed", () => {
    // The line feed inside the last cell is data, so three records contain four line feeds.
    expect(
      buildCsv(
        ["Sent", "Name"],
        [
          ["", "Glen, Acres"],
          ["", 'The "Big" Shed\nout back'],
        ],
      ),
    ).toBe('"Sent","Name"\n"","Glen, Acres"\n"","The ""Big"" Shed\nout back"\n');
  });
});
