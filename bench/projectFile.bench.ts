// Project files: hostile archives must be refused at once, whatever they claim
// to hold; a blank project must go through the writer, reader and gate quickly.

import { readFileSync } from "node:fs";
import { createBlankProject } from "../src/model/defaults.ts";
import {
  deserializeProjectArchive,
  prepareProjectForOpen,
  serializeProjectArchive,
} from "../src/model/main/projectFile.ts";
import { measure, report } from "./harness.ts";

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../tests/fixtures/project-files/${name}`, import.meta.url)));

async function refuse(bytes: Uint8Array): Promise<void> {
  try {
    await deserializeProjectArchive(bytes);
  } catch {
    return;
  }
  throw new Error("a hostile archive was accepted");
}

export async function run(): Promise<void> {
  for (const name of ["zip-bomb.quil", "zip-bomb-declared.quil", "crc-damaged.quil", "not-a-zip.quil"]) {
    const bytes = fixture(name);
    report(await measure(`refuse ${name}`, () => refuse(bytes)), 50);
  }
  const project = createBlankProject("Coolah");
  report(
    await measure("blank project: write, read and open", async () =>
      prepareProjectForOpen(await deserializeProjectArchive(await serializeProjectArchive(project))),
    ),
    50,
  );
}
