// The CSV cells as a real spreadsheet reads them: LibreOffice Calc imports the file with formula
// evaluation on and writes back what each cell shows. Runs where Calc is installed.

import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildCsv } from "../../src/output/csv.ts";

function findCalc(): string | null {
  const found = spawnSync("sh", ["-c", "command -v soffice || command -v libreoffice"], { encoding: "utf8" });
  const path = found.stdout.trim().split("\n")[0];
  return found.status === 0 && path ? path : null;
}

const calc = findCalc();
const folder = mkdtempSync(join(tmpdir(), "quillmere-csv-"));

afterAll(() => rmSync(folder, { recursive: true, force: true }));

// Comma, double quote, UTF-8, from line 1; import: evaluate formulas (13th field) and detect
// special numbers; export: every text quoted, cells as shown.
const IMPORT_OPTIONS = "44,34,76,1,,1033,false,true,false,false,false,-1,true";
const EXPORT_OPTIONS = "44,34,76,1,,1033,true,false,true";

/** Each data cell of the first column, as Calc shows it after reading the file. */
function readBack(csv: string): string[] {
  const input = join(folder, "cells.csv");
  writeFileSync(input, csv);
  const out = join(folder, "out");
  execFileSync(
    calc as string,
    [
      "--headless",
      "--norestore",
      `-env:UserInstallation=file://${join(folder, "profile")}`,
      `--infilter=Text - txt - csv (StarCalc):${IMPORT_OPTIONS}`,
      "--convert-to",
      `csv:Text - txt - csv (StarCalc):${EXPORT_OPTIONS}`,
      "--outdir",
      out,
      input,
    ],
    { stdio: "ignore", timeout: 30000 },
  );
  const lines = readFileSync(join(out, "cells.csv"), "utf8").trimEnd().split("\n").slice(1);
  return lines.map((line) => line.replace(/^"(.*)"$/, "$1").replaceAll('""', '"'));
}

describe.skipIf(calc === null)("CSV cells read by a spreadsheet", () => {
  // One start of Calc takes about two seconds; all cases share it.
  it("shows formulas as text and numbers and telephone numbers as typed", { timeout: 40000 }, () => {
    const cases: [typed: string, shown: string][] = [
      ["=1+1", "'=1+1"],
      ['=HYPERLINK("http://x","y")', `'=HYPERLINK("http://x","y")`],
      ["-2+3", "'-2+3"],
      ["-1-1", "'-1-1"],
      ["+1+1", "'+1+1"],
      ["-(2)+3", "'-(2)+3"],
      ["@SUM(1)", "'@SUM(1)"],
      ["-33.8", "-33.8"],
      ["+61 2 6374 1234", "+61 2 6374 1234"],
      ["02 6374 1234", "02 6374 1234"],
      ["Ridge Road", "Ridge Road"],
    ];
    const shown = readBack(
      buildCsv(
        ["Cell"],
        cases.map(([typed]) => [typed]),
      ),
    );
    expect(shown).toEqual(cases.map(([, expected]) => expected));
  });
});
