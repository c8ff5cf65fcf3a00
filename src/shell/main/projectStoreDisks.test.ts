// The store against hostile files and failing disks: pipes and folders with a
// map's name, huge files, very long names, cut-off writes, files changed by
// another program, and a user-data disk that is full or read-only.

import { execFileSync, spawn } from "node:child_process";
import { randomBytes, randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, open, readdir, readFile, rm, truncate, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createBlankProject } from "../../model/defaults.ts";
import { deserializeProjectArchive, serializeProjectArchive } from "../../model/main/projectFile.ts";
import type { Project } from "../../model/types.ts";
import {
  checkedSettings,
  FileChangedOnDiskError,
  ProjectStore,
  STALE_TEMPORARY_MS,
  temporaryPathFor,
} from "./projectStore.ts";

/**
 * Both are made anew before each test. Maps go into `work` and the store's own data into a sibling
 * folder, so a listing of `work` shows just the maps and whatever a save left beside them.
 */
let root: string;
let work: string;
let store: ProjectStore;
/**
 * Folders mounted and not yet unmounted. Whoever unmounts one must also take it off this list, or
 * the clean-up unmounts it a second time and fails.
 */
const mounts: string[] = [];

function named(mapName: string): Project {
  return createBlankProject(mapName);
}

/**
 * Reads the file without going through the store, so that checking a file cannot count as opening
 * it and change what the store compares a later save with.
 */
async function savedName(path: string): Promise<string> {
  return ((await deserializeProjectArchive(await readFile(path))) as Project).mapMetadata.mapName;
}

/** A small tmpfs at the folder; false where this process may not mount one. */
function mountTmpfs(folder: string, options: string): boolean {
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", options, "tmpfs", folder], { stdio: "ignore" });
    // Reached only when mount succeeded, since `execFileSync` throws on a missing command or a
    // non-zero exit. A failed mount therefore never lands on the clean-up list.
    mounts.push(folder);
    return true;
  } catch {
    return false;
  }
}

/**
 * Worked out once while the module loads, because the table of disks further down reads it before
 * any test or hook has run.
 */
const canMount = (() => {
  const probe = join(tmpdir(), `quillmere-mount-probe-${randomUUID()}`);
  execFileSync("mkdir", ["-p", probe]);
  const mounted = mountTmpfs(probe, "size=64k");
  // Unmounting comes before `rmdir`, which cannot remove a folder that is still a mount point. The
  // pop takes the probe off the list again.
  if (mounted) execFileSync("umount", [mounts.pop() as string]);
  execFileSync("rmdir", [probe]);
  return mounted;
})();

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "quillmere-disks-"));
  work = join(root, "maps");
  await mkdir(work);
  store = new ProjectStore({ userDataPath: join(root, "user-data") });
});

afterEach(async () => {
  // `splice(0)` hands out the folders and empties the list in one step, so the next test starts
  // with none. The unmounts must precede `rm`, which fails on a mount point.
  for (const folder of mounts.splice(0)) execFileSync("umount", [folder]);
  await rm(root, { recursive: true, force: true });
});

describe("what is refused before it is read", () => {
  it.each([
    ["a pipe", (path: string) => execFileSync("mkfifo", [path])],
    ["a folder", (path: string) => mkdir(path)],
  ])("refuses %s named like a map, at once and every time", async (_, make) => {
    const path = join(work, "x.quil");
    // One maker returns at once and the other returns a promise; `await` covers both.
    await make(path);
    // More opens than the file-system workers: none may hold one.
    for (let attempt = 0; attempt < 6; attempt++) {
      // Opening a pipe that has no writer blocks the thread doing it, and Node has four such
      // threads by default. If each refusal left one blocked behind it, the fifth attempt would
      // hang instead of failing with this message.
      await expect(store.loadProject(path)).rejects.toThrow(
        "“x.quil” could not be opened. It is not a map file but a folder, device or pipe.",
      );
    }
    // A plain rename onto a pipe would succeed and replace it, so the refusal has to come from
    // looking at what already has the name.
    await expect(store.saveProject(path, named("Farm"))).rejects.toThrow(
      "“x.quil” was not saved: a folder, device or pipe already has that name.",
    );
    // Later opens and saves still work.
    const good = await store.saveProject(join(work, "good.quil"), named("Good"));
    expect((await store.loadProject(good)).mapMetadata.mapName).toBe("Good");
  });

  it("refuses a file larger than any map by its size alone", async () => {
    const path = join(work, "huge.quil");
    await writeFile(path, "");
    // Lengthens the empty file to 314,572,800 bytes without writing them. Where the file system
    // supports sparse files this takes almost no disk space or time.
    await truncate(path, 300 * 1024 * 1024);
    await expect(store.loadProject(path)).rejects.toThrow(
      "“huge.quil” could not be opened. It is 300 MiB, larger than any Quillmere map can be.",
    );
  });

  it("reports a project nested 100,000 levels deep as damaged", async () => {
    const path = join(work, "deep.quil");
    // The JSON is put together as text because `JSON.stringify` recurses and could itself run out
    // of stack at this depth.
    const deep = `{"id":"p","mapMetadata":{"mapName":"x"},"a":${"[".repeat(100_000)}${"]".repeat(100_000)}}`;
    const { zipSync } = await import("fflate");
    await writeFile(path, zipSync({ "project.json": new TextEncoder().encode(deep) }));
    await expect(store.loadProject(path)).rejects.toThrow(
      "“deep.quil” could not be opened. The file may be damaged or may not be a Quillmere project.",
    );
  });
});

describe("documents the page sends", () => {
  it("refuses one nested 100,000 levels deep before writing anything", async () => {
    let deep: unknown = [];
    // Each turn wraps the previous value in one more array, which gives 100,001 levels without any
    // recursion in the test.
    for (let level = 0; level < 100_000; level++) deep = [deep];
    const document = { ...named("Deep"), extra: deep } as Project;
    const refusal = "The map nests deeper than 64 levels, more than any real map, so it was not saved.";
    await expect(store.saveProject(join(work, "deep.quil"), document)).rejects.toThrow(refusal);
    await expect(store.saveAutosave(document)).rejects.toThrow(refusal);
    // Neither the map nor a temporary file beside it may be there after the refusal.
    expect(await readdir(work)).toEqual([]);
  });
});

describe("helper file names", () => {
  it.each([
    ["ASCII", `${"a".repeat(250)}.quil`],
    ["two-byte letters", `${"é".repeat(122)}.quil`],
  ])("saves and backs up a map whose %s name is close to 255 bytes", async (_, fileName) => {
    // The names come to 255 bytes (250 + 5) and 249 bytes (122 × 2 + 5). A dot before, a dot and a
    // UUID after, and `.tmp` would add 42 bytes, giving 297 and 291. That is past the 255 bytes
    // common file systems allow, so helper names have to be shortened, and by bytes rather than
    // characters.
    expect(Buffer.byteLength(fileName)).toBeGreaterThan(240);
    const path = join(work, fileName);
    await store.saveProject(path, named("First"));
    // The first save had nothing to back up. This one replaces "First", which accounts for the
    // single backup expected below.
    await store.saveProject(path, named("Second"));
    expect(await savedName(path)).toBe("Second");
    // The recursive listing gives folders as well as files, as paths relative to the backup
    // folder; hence the filter on `.quil`. The length check then covers folder and file name
    // together.
    const backups = await readdir(join(store.backupDirectory), { recursive: true });
    expect(backups.filter((name) => String(name).endsWith(".quil"))).toHaveLength(1);
    for (const name of backups) expect(Buffer.byteLength(String(name))).toBeLessThan(255);
    // Cutting off the folder and its separator leaves the bare name, which is what the limit
    // applies to.
    expect(Buffer.byteLength(temporaryPathFor(path).slice(work.length + 1))).toBeLessThan(100);
  });
});

describe("start-up housekeeping", () => {
  it("removes the stale temporary files of cut-off writes and keeps fresh ones and other files", async () => {
    // The store was given only the user-data path, so this save is how it learns of `work`, where
    // tidying must also find a stale file.
    const recentMap = await store.saveProject(join(work, "farm.quil"), named("Farm"));
    const folder = store.recoveryDirectory(named("x").id);
    await mkdir(folder, { recursive: true });
    // One minute past the age limit, so the time the test takes to run cannot matter.
    const old = new Date(Date.now() - STALE_TEMPORARY_MS - 60_000);
    const stale = [
      join(store.userDataPath, `.settings.json.${randomUUID()}.tmp`),
      join(folder, `.latest.json.${randomUUID()}.tmp`),
      join(work, `.farm.quil.${randomUUID()}.tmp`),
    ];
    // Each of these misses one condition for removal: the first has the right name but is fresh,
    // the second is old but has an ordinary name, and the third is old but has no UUID in its
    // name.
    const kept = [
      join(work, `.farm.quil.${randomUUID()}.tmp`),
      join(work, "notes.tmp"),
      join(work, `.farm.quil.not-a-uuid.tmp`),
    ];
    for (const path of [...stale, ...kept]) await writeFile(path, "part");
    // `slice(1)` leaves out the first kept file, which keeps its current time and so stays fresh.
    for (const path of [...stale, ...kept.slice(1)]) await utimes(path, old, old);

    const tidied = await store.tidyStorage();
    expect(tidied.temporaryFiles).toBe(3);
    expect(stale.filter((path) => existsSync(path))).toEqual([]);
    expect(kept.filter((path) => existsSync(path))).toEqual(kept);
    expect(existsSync(recentMap)).toBe(true);
  });

  it("drops the recovery folders of a map saved as it is and of untouched blank maps, keeping unsaved work", async () => {
    const saved = named("Saved");
    const edited = named("Edited");
    const never = named("Never saved");
    const blank = createBlankProject();
    await store.saveAutosave(blank);
    const blankPoint = createBlankProject();
    // A single selected point sets this map apart from the untouched blank one, and that is enough
    // for it to count as work worth keeping.
    await store.saveAutosave({
      ...blankPoint,
      areaSelection: { ...blankPoint.areaSelection, points: [{ lat: -31, lon: 149 }] },
    });
    await store.saveProject(join(work, "saved.quil"), saved);
    const editedPath = await store.saveProject(join(work, "edited.quil"), edited);
    // Same project id as the file just saved but a different name, so the recovery copy is ahead
    // of the file and must survive.
    await store.saveAutosave(
      { ...edited, mapMetadata: { ...edited.mapMetadata, mapName: "Edited later" } },
      editedPath,
    );
    await store.saveAutosave(never);

    // The list already leaves out the saved map and the untouched blank one before anything is
    // deleted. The one "Untitled Map" is the blank map with a point.
    expect(
      (await store.listRecoverableAutosaves()).map((copy) => copy.project.mapMetadata.mapName).sort(),
    ).toEqual(["Edited later", "Never saved", "Untitled Map"]);
    // Five projects have recovery folders by now. Those of `saved` and `blank` go, and the three
    // named by the ids below remain.
    expect(await store.tidyStorage()).toMatchObject({ recoveryFolders: 2 });
    expect((await readdir(store.autosaveDirectory)).sort()).toEqual(
      [edited.id, never.id, blankPoint.id].sort(),
    );
  });
});

describe("a file changed by another program", () => {
  it("is not replaced unless the caller says so; the store's own saves never count as a change", async () => {
    const path = await store.saveProject(join(work, "farm.quil"), named("Mine"));
    // Passes without the replace option, so the store must renew its record of the file after its
    // own save.
    await store.saveProject(path, named("Mine again"));
    const other = named("Theirs");
    await writeFile(path, await serializeProjectArchive(other));

    // The catch turns the rejection into a value, so that both class and message can be checked.
    // Had the save gone through, `refused` would be a path and the class check would fail.
    const refused = await store.saveProject(path, named("Mine later")).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(FileChangedOnDiskError);
    expect((refused as Error).message).toBe(
      "“farm.quil” was changed by another program since it was opened.",
    );
    expect(await savedName(path)).toBe("Theirs");

    await store.saveProject(path, named("Mine later"), { replaceChangedFile: true });
    expect(await savedName(path)).toBe("Mine later");
  });

  it("is compared with what was opened", async () => {
    const path = join(work, "opened.quil");
    await writeFile(path, await serializeProjectArchive(named("On disk")));
    await store.loadProject(path);
    // The file was first written outside the store, so loading it is what sets the state to
    // compare with. This save matches that state and goes through; the next one meets the outside
    // change and is refused.
    await store.saveProject(path, named("Saved after open"));
    await writeFile(path, await serializeProjectArchive(named("Changed")));
    await expect(store.saveProject(path, named("Again"))).rejects.toBeInstanceOf(FileChangedOnDiskError);
  });
});

describe("a user-data disk that takes no writes", () => {
  interface Disk {
    available: boolean;
    /** Makes the folder unwritable and gives the user-data path inside it. */
    prepare(folder: string): Promise<string>;
  }
  const disks: [string, Disk][] = [
    [
      "a path whose parent is a file",
      {
        available: true,
        // With a file in the folder's place, nothing can be created beneath it. This holds for
        // root too, which permission bits would not stop, so the case needs no mount.
        prepare: async (folder) => {
          await writeFile(folder, "not a folder");
          return join(folder, "user-data");
        },
      },
    ],
    [
      "a read-only tmpfs",
      {
        available: canMount,
        prepare: async (folder) => {
          await mkdir(folder);
          mountTmpfs(folder, "ro,size=64k");
          return join(folder, "user-data");
        },
      },
    ],
    [
      "a full tmpfs",
      {
        available: canMount,
        prepare: async (folder) => {
          await mkdir(folder);
          mountTmpfs(folder, "size=64k");
          // Everything but the folder entries is used up.
          const filler = await open(join(folder, "filler"), "w");
          // The filler is as large as the whole disk, so the write may stop short or fail; either
          // way the space is gone, and the error is ignored.
          await filler.write(Buffer.alloc(64 * 1024)).catch(() => {});
          // An open handle would keep the tmpfs busy and make the unmount in the clean-up fail.
          await filler.close();
          return join(folder, "user-data");
        },
      },
    ],
  ];

  it.each(disks)("still opens and saves maps on %s, saying what it could not record", async (_, disk) => {
    // Where mounting is not allowed, the two tmpfs rows end here and count as passed. The row with
    // a file as parent runs everywhere.
    if (!disk.available) return;
    const userData = await disk.prepare(join(root, "disk"));
    const stuck = new ProjectStore({ userDataPath: userData });
    const older = join(work, "older.quil");
    // The older version number is what calls for a backup on opening, and so for the first notice
    // below.
    await writeFile(older, await serializeProjectArchive({ ...named("Older"), version: 3 } as Project));

    const openNotices: string[] = [];
    const opened = await stuck.loadProject(older, { notices: openNotices });
    expect(opened.mapMetadata.mapName).toBe("Older");
    // Each disk fails in its own way, so any one of three reasons is accepted.
    expect(openNotices[0]).toMatch(
      /^A backup of the older-format file could not be made \((the disk is full|its folder does not exist and could not be made|part of the path is a file, not a folder)\); the file itself is unchanged\.$/,
    );
    expect(openNotices[1]).toMatch(/^Recent Projects could not be updated \(.+\)\.$/);
    // Catches raw error codes such as ENOSPC or EROFS, which must not reach the user.
    expect(openNotices.join(" ")).not.toMatch(/E[A-Z]{3,}/);

    const saveNotices: string[] = [];
    // The path has no extension; the store adds `.quil` and returns the path it really wrote.
    const path = await stuck.saveProject(join(work, "farm"), named("Farm"), { notices: saveNotices });
    expect(path).toBe(join(work, "farm.quil"));
    expect(await savedName(path)).toBe("Farm");
    expect(saveNotices).toEqual([
      expect.stringMatching(/^Recent Projects could not be updated/),
      expect.stringMatching(/^The recovery copy could not be updated \(.+\)\.$/),
    ]);
    expect(saveNotices.join(" ")).not.toMatch(/E[A-Z]{3,}/);
    expect(await stuck.listRecoverableAutosaves()).toEqual([]);
    expect(await stuck.listRecentProjects()).toEqual([]);
  });

  it("names a full disk in plain words when the map itself cannot be written", async () => {
    if (!canMount) return;
    const full = join(root, "full");
    await mkdir(full);
    mountTmpfs(full, "size=64k");
    // Random bytes hardly compress: the 200,000 base64 characters still hold 150,000 bytes of
    // content, more than twice the 65,536 the disk has. Repeated text might have shrunk enough to
    // fit.
    await expect(
      store.saveProject(join(full, "farm.quil"), {
        ...named("Farm"),
        notes: randomBytes(150_000).toString("base64"),
      } as Project),
    ).rejects.toThrow("“farm.quil” was not saved: the disk is full.");
    // The failed save must also clear away its partly written temporary file.
    expect((await readdir(full)).filter((name) => name.endsWith(".tmp"))).toEqual([]);
  });
});

describe("settings written from outside", () => {
  const entry = { name: "Farm", path: "/maps/farm.quil", updatedAt: "2026-08-04T01:03:05.262Z" };

  it("keeps only the known keys of the settings and of each entry", () => {
    // In an object literal `__proto__` sets the prototype, so `x` comes in as an inherited
    // property rather than a key of its own.
    expect(
      checkedSettings({ recentProjects: [{ ...entry, pinned: true }], theme: "dark", __proto__: { x: 1 } }),
    ).toEqual({ recentProjects: [entry] });
    expect(checkedSettings({})).toEqual({ recentProjects: [] });
  });

  it.each([
    ["a list", [], "they are not a settings record"],
    ["a text list", { recentProjects: "farm" }, "Recent Projects is not a list"],
    ["eleven maps", { recentProjects: Array(11).fill(entry) }, "Recent Projects holds more than 10 maps"],
    ["an entry that is null", { recentProjects: [null] }, "a recent map is not a record"],
    ["a number as path", { recentProjects: [{ ...entry, path: 7 }] }, "a recent map's path is not a text"],
    [
      "a path of 5000 characters",
      { recentProjects: [{ ...entry, path: "/".repeat(5000) }] },
      "a recent map's path is longer than 4096 characters",
    ],
    [
      "a name of 2000 characters",
      { recentProjects: [{ ...entry, name: "n".repeat(2000) }] },
      "a recent map's name is longer than 1024 characters",
    ],
  ])("refuses %s", async (_, value, reason) => {
    await expect(store.setSettings(value)).rejects.toThrow(`The settings were not saved: ${reason}`);
    // The user-data folder is new for each row, so a missing settings file shows that the value
    // was refused before being written.
    expect(existsSync(store.settingsPath)).toBe(false);
  });
});

describe("durability of a save that is killed", () => {
  // Each child saves over one file as fast as it can until it is killed with
  // SIGKILL at a random moment; the file must then be the old or a new whole
  // archive. Six children run at once to keep the test short.
  it("leaves a whole map after kill -9 at any moment of a save", { timeout: 20_000 }, async () => {
    const script = fileURLToPath(new URL("../../../tests/fixtures/saveUntilKilled.ts", import.meta.url));
    const runs = Array.from({ length: 6 }, async (_, index) => {
      const path = join(work, `farm-${index}.quil`);
      // Runs with the same Node as the tests, and each child has its own map and user-data path so
      // that the six cannot disturb one another. Error output is passed through to the test's own.
      const child = spawn(process.execPath, ["--import", "tsx", script, path, join(root, `data-${index}`)], {
        stdio: ["ignore", "pipe", "inherit"],
      });
      // Waiting for the first output keeps the start-up time of Node and tsx out of the delay that
      // follows.
      await new Promise<void>((resolve) => child.stdout.once("data", () => resolve()));
      // Between 50 and 450 milliseconds, so that the kills fall at different points of a save.
      await new Promise((resolve) => setTimeout(resolve, 50 + Math.random() * 400));
      // Listening starts before the kill, so the exit event cannot be missed. SIGKILL cannot be
      // caught, which leaves the child no chance to finish or tidy up.
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGKILL");
      await exited;
      // A cut-off archive would fail to parse here. The number in the name is left open, since how
      // many saves were completed depends on the moment of the kill.
      const project = (await deserializeProjectArchive(await readFile(path))) as Project;
      expect(project.mapMetadata.mapName).toMatch(/^Save \d+$/);
    });
    await Promise.all(runs);
  });
});
