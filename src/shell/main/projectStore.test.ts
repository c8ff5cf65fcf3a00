import { createHash } from "node:crypto";
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createBlankProject } from "../../model/defaults.ts";
import {
  deserializeProjectArchive,
  InvalidProjectFormatError,
  NewerProjectVersionError,
  serializeProjectArchive,
} from "../../model/main/projectFile.ts";
import { createFixedSources, setRuntimeSources } from "../../model/runtimeSources.ts";
import type { Project } from "../../model/types.ts";
import {
  atomicWrite,
  backupFolderName,
  fileStamp,
  mapSettled,
  openFailure,
  ProjectStore,
  readWithTimeout,
} from "./projectStore.ts";

// Lets a test make one step of a file write fail without touching the rest.
const faults = vi.hoisted(() => ({
  /** Every file operation of interest, in order: "open <flags> <path>" and "rename <to>". */
  trail: [] as string[],
  failRename: undefined as ((target: string) => boolean) | undefined,
  failWriteInto: undefined as ((path: string) => boolean) | undefined,
}));

vi.mock("node:fs/promises", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs/promises")>();
  return {
    ...actual,
    rename: async (from: string, to: string) => {
      faults.trail.push(`rename ${to}`);
      if (faults.failRename?.(to)) throw Object.assign(new Error("no space left"), { code: "ENOSPC" });
      return actual.rename(from, to);
    },
    open: async (...args: Parameters<typeof actual.open>) => {
      faults.trail.push(`open ${String(args[1])} ${String(args[0])}`);
      const handle = await actual.open(...args);
      if (!faults.failWriteInto?.(String(args[0]))) return handle;
      // Half the content reaches the disk, then the write fails.
      return Object.assign(Object.create(handle), {
        writeFile: async (data: string | Uint8Array) => {
          await handle.writeFile(
            typeof data === "string" ? data.slice(0, data.length / 2) : data.slice(0, 8),
          );
          throw Object.assign(new Error("no space left"), { code: "ENOSPC" });
        },
        sync: () => handle.sync(),
        close: () => handle.close(),
      });
    },
  };
});

const fixtures = fileURLToPath(new URL("../../../tests/fixtures/project-files/", import.meta.url));
const START_MS = Date.UTC(2026, 7, 4, 1, 3, 5, 262);

let root: string;
let work: string;
let store: ProjectStore;
let clockMs: number;
let restoreSources: () => void;
let trashed: string[];

function advance(ms: number): void {
  clockMs += ms;
}

function project(mapName = "Coolah North", extra: Partial<Project> = {}): Project {
  const blank = createBlankProject(mapName);
  return { ...blank, ...extra };
}

async function readProjectFile(path: string): Promise<Project> {
  return (await deserializeProjectArchive(await readFile(path))) as Project;
}

async function filesUnder(folder: string): Promise<string[]> {
  try {
    return (await readdir(folder, { recursive: true })).map(String).sort();
  } catch {
    return [];
  }
}

async function backupFiles(path: string): Promise<string[]> {
  return filesUnder(join(store.backupDirectory, backupFolderName(path)));
}

async function readJson(path: string): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(path, "utf8"));
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "quillmere-store-"));
  work = join(root, "maps");
  await mkdir(work);
  clockMs = START_MS;
  restoreSources = setRuntimeSources({ ...createFixedSources(), nowMs: () => clockMs });
  trashed = [];
  store = new ProjectStore({
    userDataPath: join(root, "user-data"),
    moveToTrash: async (path) => {
      trashed.push(path);
      await rm(path);
    },
  });
});

afterEach(async () => {
  faults.trail = [];
  faults.failRename = undefined;
  faults.failWriteInto = undefined;
  restoreSources();
  await rm(root, { recursive: true, force: true });
});

describe("atomicWrite", () => {
  it("replaces the target and leaves no temporary file", async () => {
    const target = join(work, "a.json");
    await writeFile(target, "old");
    await atomicWrite(target, "new");
    expect(await readFile(target, "utf8")).toBe("new");
    expect(await readdir(work)).toEqual(["a.json"]);
  });

  it.each([
    ["the content write", () => (faults.failWriteInto = (path) => path.endsWith(".tmp"))],
    ["the rename", () => (faults.failRename = (target) => target.endsWith("a.json"))],
  ])("keeps the old file and removes the temporary one when %s fails", async (_, arm) => {
    const target = join(work, "a.json");
    await writeFile(target, "old content");
    arm();
    await expect(atomicWrite(target, "new content that never lands")).rejects.toThrow("no space left");
    expect(await readFile(target, "utf8")).toBe("old content");
    expect(await readdir(work)).toEqual(["a.json"]);
  });

  it("opens the folder to sync it after the rename, so the new name survives a power cut", async () => {
    const target = join(work, "a.json");
    faults.trail = [];
    await atomicWrite(target, "new");
    expect(faults.trail.slice(-2)).toEqual([`rename ${target}`, `open r ${work}`]);
  });

  it("never lets a reader see a part-written file", async () => {
    const target = join(work, "big.json");
    const versions = ["a", "b", "c", "d"].map((letter) => letter.repeat(2 * 1024 * 1024));
    await writeFile(target, versions[0]);
    let writing = true;
    const seen = new Set<number>();
    const reader = (async () => {
      while (writing) {
        const text = await readFile(target, "utf8");
        seen.add(versions.indexOf(text));
      }
    })();
    for (const content of versions.slice(1)) await atomicWrite(target, content);
    writing = false;
    await reader;
    expect(seen.has(-1)).toBe(false);
  });
});

describe("mapSettled", () => {
  it("keeps item order, reports failures in place and runs at most the given number at once", async () => {
    let running = 0;
    let most = 0;
    const results = await mapSettled([5, 1, 4, 0, 3, 2, 6, 7, 8, 9], 3, async (n) => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, n));
      running -= 1;
      if (n === 4) throw new Error("four");
      return n * 10;
    });
    expect(most).toBe(3);
    expect(results.map((r) => (r.status === "fulfilled" ? r.value : "failed"))).toEqual([
      50,
      10,
      "failed",
      0,
      30,
      20,
      60,
      70,
      80,
      90,
    ]);
  });
});

describe("saving project files", () => {
  it.each([
    ["Farm", "Farm.quil"],
    ["Farm.QUIL", "Farm.QUIL"],
    ["Map.qilx", "Map.qilx"],
    ["farm.map", "farm.map.quil"],
  ])("saving to %s writes %s", async (given, written) => {
    const finalPath = await store.saveProject(join(work, given), project());
    expect(finalPath).toBe(join(work, written));
    expect(await readdir(work)).toEqual([written]);
  });

  it("writes the gated document with the save time, and backs up the old file only when one exists", async () => {
    const path = join(work, "coolah.quil");
    const document = project();
    await store.saveProject(path, document);
    expect(await backupFiles(path)).toEqual([]);
    const first = await readFile(path);
    expect((await readProjectFile(path)).updatedAt).toBe(new Date(START_MS).toISOString());

    advance(1000);
    await store.saveProject(path, {
      ...document,
      mapMetadata: { ...document.mapMetadata, mapName: "Later" },
    });
    const backups = await backupFiles(path);
    expect(backups).toEqual([
      `coolah--manual-save--${fileStamp(new Date(START_MS + 1000).toISOString())}.quil`,
    ]);
    const backupPath = join(store.backupDirectory, backupFolderName(path), backups[0]);
    expect(Buffer.compare(await readFile(backupPath), first)).toBe(0);
    expect((await readProjectFile(path)).mapMetadata.mapName).toBe("Later");
  });

  it("keeps the ten newest backups per file path, in one folder per path", async () => {
    const pathA = join(work, "a", "farm.quil");
    const pathB = join(work, "b", "farm.quil");
    await mkdir(join(work, "a"));
    await mkdir(join(work, "b"));
    const document = project();
    const stamps: string[] = [];
    for (let save = 0; save < 12; save += 1) {
      advance(1000);
      stamps.push(fileStamp(new Date(clockMs).toISOString()));
      await store.saveProject(pathA, document);
    }
    await store.saveProject(pathB, document);
    await store.saveProject(pathB, document);

    const expectedFolder = createHash("sha256").update(resolve(pathA), "utf8").digest("hex").slice(0, 16);
    expect(backupFolderName(pathA)).toBe(expectedFolder);
    // The first save made no backup; of the eleven others the ten newest stay.
    expect(await backupFiles(pathA)).toEqual(stamps.slice(2).map((s) => `farm--manual-save--${s}.quil`));
    expect(await backupFiles(pathB)).toHaveLength(1);
    expect(backupFolderName(pathB)).not.toBe(backupFolderName(pathA));
  });

  it.each([
    ["###.quil", "map"],
    ["My Farm (v2).qilx", "My-Farm-v2"],
    ["--north_side--.quil", "north_side"],
  ])("names backups of %s with the stem %s", async (fileName, stem) => {
    const path = join(work, fileName);
    await store.saveProject(path, project());
    advance(1000);
    await store.saveProject(path, project());
    expect(await backupFiles(path)).toEqual([
      `${stem}--manual-save--${fileStamp(new Date(clockMs).toISOString())}.quil`,
    ]);
  });

  it("records the save in the recent list and in the recovery folder", async () => {
    const document = project();
    const finalPath = await store.saveProject(join(work, "farm"), document);
    expect(await store.listRecentProjects()).toEqual([
      { name: "Coolah North", path: finalPath, updatedAt: new Date(START_MS).toISOString() },
    ]);
    const latest = await readJson(join(store.recoveryDirectory(document.id), "latest.json"));
    expect(latest.originalPath).toBe(finalPath);
    expect(latest.kind).toBe("autosave");
  });

  it("refuses a document that fails the gate before writing anything", async () => {
    const bad = project("x", { id: "../outside" });
    await expect(store.saveProject(join(work, "farm.quil"), bad)).rejects.toThrow(
      new InvalidProjectFormatError("The map contains an invalid project identity."),
    );
    await expect(store.saveAutosave(bad)).rejects.toBeInstanceOf(InvalidProjectFormatError);
    expect(await readdir(work)).toEqual([]);
    expect(await filesUnder(root)).not.toContain("outside");
    expect(await filesUnder(join(root, "user-data"))).toEqual([]);
  });

  it("keeps the old file and the backup taken before a write that fails", async () => {
    const path = join(work, "farm.quil");
    await store.saveProject(path, project("First"));
    const before = await readFile(path);
    advance(1000);
    faults.failRename = (target) => target === path;
    await expect(store.saveProject(path, project("Second"))).rejects.toThrow(
      "“farm.quil” was not saved: the disk is full.",
    );
    expect(Buffer.compare(await readFile(path), before)).toBe(0);
    expect(await backupFiles(path)).toHaveLength(1);
    expect(await readdir(work)).toEqual(["farm.quil"]);
  });
});

describe("the per-project write queue", () => {
  it("lands two saves of one project in the order they were asked for", async () => {
    const path = join(work, "farm.quil");
    const document = project("First");
    const second = { ...document, mapMetadata: { ...document.mapMetadata, mapName: "Second" } };
    await Promise.all([store.saveProject(path, document), store.saveProject(path, second)]);
    expect((await readProjectFile(path)).mapMetadata.mapName).toBe("Second");
    const [backup] = await backupFiles(path);
    const backedUp = await deserializeProjectArchive(
      await readFile(join(store.backupDirectory, backupFolderName(path), backup)),
    );
    expect((backedUp as Project).mapMetadata.mapName).toBe("First");
    const latest = await readJson(join(store.recoveryDirectory(document.id), "latest.json"));
    expect((latest.project as Project).mapMetadata.mapName).toBe("Second");
  });

  function recorder() {
    const events: string[] = [];
    const gates = new Map<string, () => void>();
    const task =
      (name: string, fail = false) =>
      async () => {
        events.push(`${name} start`);
        await new Promise<void>((release) => gates.set(name, release));
        events.push(`${name} end`);
        if (fail) throw new Error(`${name} failed`);
        return name;
      };
    const release = async (name: string) => {
      while (!gates.has(name)) await new Promise((r) => setTimeout(r, 1));
      gates.get(name)!();
    };
    return { events, task, release };
  }

  it("runs tasks of one project one after another, even after a failure", async () => {
    const { events, task, release } = recorder();
    const first = store.queueProjectWrite("project_a", task("first", true));
    const second = store.queueProjectWrite("project_a", task("second"));
    await release("first");
    await expect(first).rejects.toThrow("first failed");
    await release("second");
    await expect(second).resolves.toBe("second");
    expect(events).toEqual(["first start", "first end", "second start", "second end"]);
    await new Promise((r) => setTimeout(r, 0));
    expect(store.projectWrites.size).toBe(0);
  });

  it("runs tasks of different projects side by side", async () => {
    const { events, task, release } = recorder();
    const a = store.queueProjectWrite("project_a", task("a"));
    const b = store.queueProjectWrite("project_b", task("b"));
    await release("b");
    await expect(b).resolves.toBe("b");
    await release("a");
    await expect(a).resolves.toBe("a");
    expect(events).toEqual(["a start", "b start", "b end", "a end"]);
  });
});

describe("recovery folders", () => {
  it("names the folder by the id, inside the autosaves folder", () => {
    expect(store.recoveryDirectory("project_123")).toBe(join(store.autosaveDirectory, "project_123"));
  });

  it.each([
    "",
    " ",
    ".",
    "..",
    "../escape",
    "a/b",
    "a\\b",
    "/abs",
    "a\u0000b",
    "a:b",
    "con",
    "x.",
    "a".repeat(256),
  ])("refuses the id %j", (id) => {
    expect(() => store.recoveryDirectory(id)).toThrow(
      new InvalidProjectFormatError("The map contains an invalid project identity."),
    );
    expect(() => store.queueProjectWrite(id, async () => 1)).toThrow(InvalidProjectFormatError);
  });

  it("refuses a bad id in a direct autosave before writing anything", async () => {
    await expect(store.writeAutosave(project("x", { id: ".." }))).rejects.toBeInstanceOf(
      InvalidProjectFormatError,
    );
    expect(await filesUnder(root)).toEqual(["maps"]);
  });
});

describe("autosaves and checkpoints", () => {
  it("writes latest.json and a first checkpoint holding the same record", async () => {
    const document = project();
    await store.saveAutosave(document);
    const folder = store.recoveryDirectory(document.id);
    const time = new Date(START_MS).toISOString();
    const files = await readdir(folder);
    expect(files.sort()).toEqual([`checkpoint-${fileStamp(time)}.json`, "latest.json"]);

    const latestText = await readFile(join(folder, "latest.json"), "utf8");
    expect(latestText.endsWith("}")).toBe(true);
    expect(latestText.startsWith('{\n  "autosavedAt": ')).toBe(true);
    const latest = JSON.parse(latestText);
    expect(Object.keys(latest)).toEqual(["autosavedAt", "kind", "project"]);
    expect(latest).toMatchObject({
      autosavedAt: time,
      kind: "autosave",
      project: { id: document.id, updatedAt: time },
    });
    const checkpoint = await readJson(join(folder, files.find((f) => f.startsWith("checkpoint-"))!));
    expect(checkpoint).toEqual({ ...latest, kind: "checkpoint" });
  });

  it("puts originalPath between kind and project when the document has a file", async () => {
    const document = project();
    await store.saveAutosave(document, "/maps/farm.quil");
    const latest = await readJson(join(store.recoveryDirectory(document.id), "latest.json"));
    expect(Object.keys(latest)).toEqual(["autosavedAt", "kind", "originalPath", "project"]);
    expect(latest.originalPath).toBe("/maps/farm.quil");
  });

  it.each([
    [299_999, 1],
    [300_000, 2],
  ])("an autosave %i ms after the newest checkpoint leaves %i checkpoints", async (age, count) => {
    const document = project();
    await store.saveAutosave(document);
    const folder = store.recoveryDirectory(document.id);
    const [first] = (await readdir(folder)).filter((f) => f.startsWith("checkpoint-"));
    clockMs = Math.floor((await stat(join(folder, first))).mtimeMs) + age;
    // The file system keeps sub-millisecond times; pin the checkpoint to a whole millisecond.
    await utimes(join(folder, first), new Date(clockMs - age), new Date(clockMs - age));
    await store.saveAutosave(document);
    expect((await readdir(folder)).filter((f) => f.startsWith("checkpoint-"))).toHaveLength(count);
    expect((await readJson(join(folder, "latest.json"))).autosavedAt).toBe(new Date(clockMs).toISOString());
  });

  it("keeps the ten newest checkpoints and latest.json", async () => {
    const document = project();
    // Far ahead of the files' real modification times, so every autosave is due a checkpoint.
    clockMs = Date.now() + 86_400_000;
    const stamps: string[] = [];
    for (let autosave = 0; autosave < 13; autosave += 1) {
      advance(300_000);
      stamps.push(fileStamp(new Date(clockMs).toISOString()));
      await store.saveAutosave(document);
    }
    const files = await readdir(store.recoveryDirectory(document.id));
    expect(files.sort()).toEqual([...stamps.slice(3).map((s) => `checkpoint-${s}.json`), "latest.json"]);
  });
});

describe("opening project files", () => {
  async function versionThreeFile(name: string): Promise<string> {
    const path = join(work, name);
    const document = { ...project("Old Farm"), version: 3 } as Project;
    await writeFile(path, await serializeProjectArchive(document));
    return path;
  }

  it("opens a current file and puts it at the head of the recent list, with no backup", async () => {
    const path = join(work, "blank.quil");
    await copyFile(join(fixtures, "blank-v4.quil"), path);
    const opened = await store.loadProject(path);
    expect(opened.version).toBe(4);
    expect(await filesUnder(store.backupDirectory)).toEqual([]);
    expect((await store.listRecentProjects())[0].path).toBe(path);
  });

  it("backs up an older file on every open and leaves the file unchanged", async () => {
    const path = await versionThreeFile("old.qilx");
    const before = await readFile(path);
    const opened = await store.loadProject(path);
    expect(opened.version).toBe(4);
    advance(1000);
    await store.loadProject(path);
    expect(await backupFiles(path)).toEqual(
      [START_MS, START_MS + 1000].map(
        (ms) => `old--migration-v3--${fileStamp(new Date(ms).toISOString())}.quil`,
      ),
    );
    expect(Buffer.compare(await readFile(path), before)).toBe(0);
  });

  it("refuses a file of a newer format and writes nothing", async () => {
    const path = join(work, "newer-v5.quil");
    await copyFile(join(fixtures, "newer-v5.quil"), path);
    const error = (await store.loadProject(path).catch((e: unknown) => e)) as Error;
    expect(error.message).toMatch(/^“newer-v5\.quil” was not opened\. This map was created by a newer/);
    expect(error.cause).toBeInstanceOf(NewerProjectVersionError);
    expect(await filesUnder(store.backupDirectory)).toEqual([]);
    expect(await store.listRecentProjects()).toEqual([]);
  });

  it.each(["not-a-zip.quil", "crc-damaged.quil", "no-project-json.quil", "zip-bomb.quil"])(
    "reports %s as damaged",
    async (name) => {
      const path = join(work, name);
      await copyFile(join(fixtures, name), path);
      await expect(store.loadProject(path)).rejects.toThrow(
        `“${name}” could not be opened. The file may be damaged or may not be a Quillmere project. ` +
          "Try another copy or restore an autosave.",
      );
    },
  );

  it("reports a document the gate refuses with the gate's message", async () => {
    const path = join(work, "bad id.quil");
    await writeFile(path, await serializeProjectArchive(project("x", { id: "a/../b" })));
    await expect(store.loadProject(path)).rejects.toThrow(
      "“bad id.quil” could not be opened. The map contains an invalid project identity.",
    );
  });

  it("passes a missing file's error through unchanged", async () => {
    await expect(store.loadProject(join(work, "gone.quil"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it.each([
    ["EACCES", "“x.quil” could not be opened: permission to read it was refused."],
    ["EIO", "“x.quil” could not be opened: the disk reported a read error."],
    ["EMFILE", "“x.quil” could not be opened: too many files are open."],
  ])("words a read failure %s by its cause, not as a damaged file", (code, message) => {
    const failure = Object.assign(new Error(`${code}: raw`), { code });
    const error = openFailure("/maps/x.quil", failure) as Error;
    expect(error.message).toBe(message);
    expect(error.cause).toBe(failure);
  });

  it("words a read time-out", () => {
    const timeout = Object.assign(new Error("Project read timed out"), { code: "ETIMEDOUT" });
    const error = openFailure("/maps/cloud.quil", timeout) as Error;
    expect(error.message).toBe(
      "“cloud.quil” is taking too long to open. If it is stored in iCloud, download it or copy it to a " +
        "local folder, then try again.",
    );
    expect(error.cause).toBe(timeout);
  });
});

describe("readWithTimeout", () => {
  it("gives up on a read that does not finish, and aborts it", async () => {
    let signal: AbortSignal | undefined;
    const never = (_: string, options: { signal: AbortSignal }) => {
      signal = options.signal;
      return new Promise<Uint8Array>(() => {});
    };
    await expect(readWithTimeout("/x.quil", 20, never)).rejects.toMatchObject({
      message: "Project read timed out",
      code: "ETIMEDOUT",
    });
    expect(signal?.aborted).toBe(true);
  });

  it("returns the bytes of a read that finishes in time", async () => {
    const path = join(work, "small.bin");
    await writeFile(path, "abc");
    expect(Buffer.from(await readWithTimeout(path, 5000)).toString()).toBe("abc");
  });
});

describe("the recent-file list", () => {
  it("holds the ten newest files, newest first, each path once", async () => {
    const paths: string[] = [];
    for (let n = 0; n < 12; n += 1) {
      advance(1000);
      paths.push(await store.saveProject(join(work, `map-${n}`), project(`Map ${n}`)));
    }
    advance(1000);
    await store.saveProject(paths[5], project("Map 5 again"));
    const recent = await store.listRecentProjects();
    expect(recent.map((r) => r.path)).toEqual(
      [
        paths[5],
        ...paths
          .slice(2)
          .reverse()
          .filter((p) => p !== paths[5]),
      ].slice(0, 10),
    );
    expect(recent[0]).toEqual({
      name: "Map 5 again",
      path: paths[5],
      updatedAt: new Date(clockMs).toISOString(),
    });
  });

  it("names an entry by the file when the map has no name", async () => {
    await store.saveProject(join(work, "Back Road.qilx"), project(""));
    expect((await store.listRecentProjects())[0].name).toBe("Back Road");
  });

  it("opens a listed file, and gives null for a path that is not listed", async () => {
    const listed = await store.saveProject(join(work, "listed"), project("Listed"));
    const unlisted = join(work, "unlisted.quil");
    await copyFile(join(fixtures, "blank-v4.quil"), unlisted);
    expect((await store.loadRecentProject(listed))?.mapMetadata.mapName).toBe("Listed");
    expect(await store.loadRecentProject(unlisted)).toBeNull();
    expect((await store.listRecentProjects()).map((r) => r.path)).toEqual([listed]);
  });

  it("drops a listed file that no longer exists", async () => {
    const kept = await store.saveProject(join(work, "kept"), project());
    const gone = await store.saveProject(join(work, "gone"), project());
    await rm(gone);
    expect(await store.loadRecentProject(gone)).toBeNull();
    expect((await store.listRecentProjects()).map((r) => r.path)).toEqual([kept]);
  });

  it("lets other open failures of a listed file through and keeps its entry", async () => {
    const path = join(work, "damaged.quil");
    await store.saveProject(path, project());
    await copyFile(join(fixtures, "not-a-zip.quil"), path);
    await expect(store.loadRecentProject(path)).rejects.toThrow("“damaged.quil” could not be opened.");
    expect((await store.listRecentProjects()).map((r) => r.path)).toEqual([path]);
  });

  it("keeps every update when saves of different projects overlap", async () => {
    const saves = Array.from({ length: 6 }, (_, n) =>
      store.saveProject(join(work, `parallel-${n}`), project()),
    );
    const paths = await Promise.all(saves);
    expect((await store.listRecentProjects()).map((r) => r.path).sort()).toEqual([...paths].sort());
  });
});

describe("moving a project to the trash", () => {
  it("trashes the file and drops it from the recent list, keeping its copies", async () => {
    const document = project();
    const path = await store.saveProject(join(work, "farm"), document);
    await store.deleteProject(path);
    expect(trashed).toEqual([path]);
    expect(await store.listRecentProjects()).toEqual([]);
    expect(await readdir(store.recoveryDirectory(document.id))).toContain("latest.json");
  });

  it("keeps the entry when the trash fails", async () => {
    const failing = new ProjectStore({
      userDataPath: store.userDataPath,
      moveToTrash: async () => {
        throw new Error("“farm.quil” could not be moved to the trash.");
      },
    });
    const path = await failing.saveProject(join(work, "farm"), project());
    await expect(failing.deleteProject(path)).rejects.toThrow("could not be moved to the trash");
    expect((await failing.listRecentProjects()).map((r) => r.path)).toEqual([path]);
  });

  it.each(["notes.txt", ".bashrc", "farm.quil.bak"])(
    "refuses to trash %s, which is no project file",
    async (name) => {
      const path = join(work, name);
      await writeFile(path, "keep me");
      await expect(store.deleteProject(path)).rejects.toThrow(`“${name}” is not a Quillmere map`);
      expect(trashed).toEqual([]);
      expect(await readFile(path, "utf8")).toBe("keep me");
    },
  );
});

describe("settings", () => {
  const entry = { name: "Farm", path: "/maps/farm.quil", updatedAt: "2026-08-04T01:03:05.262Z" };

  it("round-trips through settings.json, written with two-space indentation and no final newline", async () => {
    const settings = { recentProjects: [entry] };
    expect(await store.setSettings(settings)).toEqual(settings);
    expect(await store.getSettings()).toEqual(settings);
    expect(await readFile(store.settingsPath, "utf8")).toBe(JSON.stringify(settings, null, 2));
  });

  it.each([
    ["broken JSON", '{"recentProjects": ['],
    ["a value that is no object", "[1, 2]"],
    ["a list that is no array", '{"recentProjects": "x"}'],
    [
      "an entry whose name is a number, beside a further key",
      '{"recentProjects": [{"name": 1, "path": "/a", "updatedAt": "t"}], "theme": "dark"}',
    ],
  ])("reads %s as an empty recent list and nothing else", async (_, text) => {
    await mkdir(store.userDataPath, { recursive: true });
    await writeFile(store.settingsPath, text);
    expect(await store.readSettings()).toEqual({ recentProjects: [] });
  });

  it("keeps the well-formed entries of a partly damaged list", async () => {
    await mkdir(store.userDataPath, { recursive: true });
    await writeFile(store.settingsPath, JSON.stringify({ recentProjects: [null, entry, { name: "x" }] }));
    expect(await store.readSettings()).toEqual({ recentProjects: [entry] });
  });

  it("reads a missing file as the defaults and creates the storage folders", async () => {
    expect(await store.readSettings()).toEqual({ recentProjects: [] });
    expect((await readdir(store.userDataPath)).sort()).toEqual(["autosaves", "backups"]);
  });
});

describe("the recovery list", () => {
  it("lists autosaves once per write and backups by file, newest first", async () => {
    const document = project("Farm");
    const path = join(work, "farm.quil");
    await store.saveProject(path, document);
    advance(60_000);
    await store.saveProject(path, document);
    const [backupName] = await backupFiles(path);
    const backupPath = join(store.backupDirectory, backupFolderName(path), backupName);
    const backupTime = new Date(START_MS + 30_000);
    await utimes(backupPath, backupTime, backupTime);
    advance(30_000);
    const edited = { ...document, mapMetadata: { ...document.mapMetadata, mapName: "Farm edited" } };
    await store.saveAutosave(edited, path);
    advance(30_000);
    const unsaved = project("Unsaved");
    await store.saveAutosave(unsaved);

    const list = await store.listRecoverableAutosaves();
    expect(list.map((s) => [s.kind, s.project.mapMetadata.mapName, s.autosavedAt])).toEqual([
      // latest.json and the checkpoint written with it count once; listed by name, the checkpoint comes first.
      ["checkpoint", "Unsaved", new Date(START_MS + 120_000).toISOString()],
      ["autosave", "Farm edited", new Date(START_MS + 90_000).toISOString()],
      ["manual-backup", "Farm", backupTime.toISOString()],
      // The first checkpoint holds what the saved file holds, so it recovers nothing.
    ]);
    expect(list[1]).toMatchObject({
      originalPath: path,
      snapshotPath: join(store.recoveryDirectory(document.id), "latest.json"),
    });
    expect(list[0]).not.toHaveProperty("originalPath");
    expect(list[2].snapshotPath).toBe(backupPath);
  });

  it("names a migration backup by its file name", async () => {
    const path = join(work, "legacy.quil");
    await copyFile(join(fixtures, "legacy-v0.quil"), path);
    await store.loadProject(path);
    const [snapshot] = await store.listRecoverableAutosaves();
    expect(snapshot.kind).toBe("migration-backup");
    expect(basename(snapshot.snapshotPath)).toMatch(/^legacy--migration-v0--/);
    expect(snapshot.project.version).toBe(4);
  });

  it("applies the limit, and gives nothing for a limit of zero", async () => {
    for (let n = 0; n < 30; n += 1) {
      advance(1000);
      await store.saveAutosave(project(`Map ${n}`));
    }
    const list = await store.listRecoverableAutosaves({ limit: 20 });
    expect(list).toHaveLength(20);
    expect(list[0].project.mapMetadata.mapName).toBe("Map 29");
    expect(list[19].project.mapMetadata.mapName).toBe("Map 10");
    expect(await store.listRecoverableAutosaves({ limit: 0 })).toEqual([]);
    expect(await store.listRecoverableAutosaves({ limit: -3 })).toEqual([]);
    expect(await store.listRecoverableAutosaves({ limit: 2.9 })).toHaveLength(2);
    expect(await store.listRecoverableAutosaves()).toHaveLength(30);
  });

  it("skips damaged copies and fills the list from older ones", async () => {
    const older = project("Older");
    await store.saveAutosave(older);
    advance(1000);
    const newer = project("Newer");
    await store.saveAutosave(newer);
    const folder = store.recoveryDirectory(newer.id);
    await writeFile(join(folder, "latest.json"), '{"autosavedAt": "2027-01-01T00:00:00.000Z", "project": {');
    for (const name of await readdir(folder)) {
      if (name.startsWith("checkpoint-")) await writeFile(join(folder, name), "not json");
    }
    await writeFile(join(store.backupDirectory, "stray.quil"), "not a zip");
    const list = await store.listRecoverableAutosaves({ limit: 1 });
    expect(list.map((s) => s.project.mapMetadata.mapName)).toEqual(["Older"]);
  });

  it("tells a checkpoint from its file name when the record lacks a kind", async () => {
    const document = project();
    await store.saveAutosave(document);
    const folder = store.recoveryDirectory(document.id);
    for (const name of await readdir(folder)) {
      const record = await readJson(join(folder, name));
      delete record.kind;
      await writeFile(join(folder, name), JSON.stringify(record));
    }
    await rm(join(folder, "latest.json"));
    const [snapshot] = await store.listRecoverableAutosaves();
    expect(snapshot.kind).toBe("checkpoint");
  });
});
