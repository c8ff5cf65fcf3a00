import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { detectOldMapImport } from "./oldMapAvailability.ts";
import { detectOldMapImportInChild } from "./oldMapProbeProcess.ts";

const folder = mkdtempSync(join(tmpdir(), "quillmere-probe-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function script(name: string, text: string): string {
  const path = join(folder, name);
  writeFileSync(path, text);
  return path;
}

describe("the old-map probe in a child process", () => {
  it("answers as the probe does in this process", async () => {
    expect(await detectOldMapImportInChild()).toBe(await detectOldMapImport());
  }, 20_000);

  // The failing child prints the right answer but exits with 3, and the talkative one prints 180
  // characters against a limit of 64. The silent one is ended by the timeout.
  it.each([
    ["a child that reports the import unavailable", 'process.stdout.write("unavailable");'],
    ["a child that fails", 'process.stdout.write("available"); process.exit(3);'],
    [
      "a child that says too much",
      'process.stdout.write("available".repeat(20)); setInterval(() => {}, 1000);',
    ],
    ["a child that never answers", "setInterval(() => {}, 1000);"],
  ])("takes %s as unavailable", async (_what, text) => {
    expect(await detectOldMapImportInChild({ entry: script("child.mjs", text), timeoutMs: 1000 })).toBe(
      false,
    );
  });

  it("takes a child that cannot start as unavailable", async () => {
    // Node itself starts here and exits with an error code because the script is absent.
    expect(await detectOldMapImportInChild({ entry: join(folder, "missing.mjs") })).toBe(false);
  });
});
