/*
 * Runs the dialog functions against a real folder tree in the temporary directory, built once and
 * shared by the tests through root. The cases go from listing a folder and resolving typed text to
 * choosing paths to save or open, and end with the remembered folders that decide where a dialog
 * starts. Order matters in one place: a later save test adds the folder odd.quil to maps, which
 * the exact listing near the top would otherwise include.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PROJECT_DIALOG_FILTER } from "../../model/defaults.ts";
import {
  chooseOpenPaths,
  chooseSavePath,
  fileKindOf,
  listFolder,
  locatePath,
  RecentFolders,
  resolveTypedPath,
  startFolder,
  WindowDialogs,
  withFilterExtension,
} from "./dialogs.ts";

let root: string;
/**
 * The cases below count on this filter allowing quil and qilx in either letter case, and on quil
 * being the extension added to a bare name.
 */
const project = PROJECT_DIALOG_FILTER[0];

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "quillmere-browse-"));
  // The recursive option also creates maps, which the next call needs because it makes a single
  // level only.
  mkdirSync(join(root, "maps", "b-folder"), { recursive: true });
  mkdirSync(join(root, "maps", "A-folder"));
  // The names are picked to trip a simple listing: farm10 sorts before farm9 as plain text, one
  // extension is in capitals, one name starts with a dot and one has no extension.
  for (const name of ["farm10.quil", "farm9.quil", "Glen.QILX", "notes.txt", ".secret.quil", "noext"]) {
    writeFileSync(join(root, "maps", name), name);
  }
  // A link to a folder has to be listed as a folder, though its own directory entry describes a
  // link.
  symlinkSync(join(root, "maps", "b-folder"), join(root, "maps", "linked"));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("listFolder", () => {
  it("lists folders first, then the files the filter allows, in natural order, without hidden entries", async () => {
    const listing = await listFolder(join(root, "maps"), project.extensions);
    expect(listing.path).toBe(join(root, "maps"));
    expect(listing.parent).toBe(root);
    // Plain character order would put Glen.QILX before the farm files and farm10 before farm9;
    // here letter case is ignored and digits compare as numbers.
    expect(listing.entries).toEqual([
      { name: "A-folder", folder: true },
      { name: "b-folder", folder: true },
      { name: "linked", folder: true },
      { name: "farm9.quil", folder: false },
      { name: "farm10.quil", folder: false },
      { name: "Glen.QILX", folder: false },
    ]);
    // notes.txt and noext; the hidden file is not counted.
    expect(listing.otherFiles).toBe(2);
  });

  it("lists every file without a filter", async () => {
    const names = (await listFolder(join(root, "maps"), null)).entries.map((entry) => entry.name);
    expect(names).toEqual(expect.arrayContaining(["notes.txt", "noext"]));
    expect(names).not.toContain(".secret.quil");
  });

  it("reports an unreadable folder in the listing instead of failing", async () => {
    // The call must resolve even for a missing folder, with the problem in error and no entries; a
    // rejection would fail the test at this await.
    const listing = await listFolder(join(root, "missing"), null);
    expect(listing.entries).toEqual([]);
    expect(listing.error).toBe("The folder “missing” could not be read.");
  });

  it("has no parent at the root of the file system", async () => {
    // The parent of / is / itself by path rules, so null is what tells a caller that there is no
    // way further up.
    expect((await listFolder("/", null)).parent).toBeNull();
  });
});

describe("typed paths", () => {
  it.each([
    ["~", "/home/u"],
    ["~/maps/a.quil", "/home/u/maps/a.quil"],
    ["sub/a.quil", "/work/sub/a.quil"],
    ["../up", "/up"],
    ["/abs/x", "/abs/x"],
    ["  padded.quil  ", "/work/padded.quil"],
  ])("%s from /work resolves to %s", (text, expected) => {
    expect(resolveTypedPath(text, "/work", "/home/u")).toBe(expected);
  });

  it("tells folders, files and missing names apart", async () => {
    const maps = join(root, "maps");
    expect(await locatePath("b-folder", maps, root)).toEqual({
      kind: "folder",
      path: join(maps, "b-folder"),
    });
    expect(await locatePath("farm9.quil", maps, root)).toMatchObject({
      kind: "file",
      name: "farm9.quil",
      folder: maps,
    });
    expect(await locatePath("new.quil", maps, root)).toMatchObject({
      kind: "missing",
      folder: maps,
      name: "new.quil",
    });
    // A null folder means that the containing folder is missing too, unlike new.quil above, which
    // could be created in maps.
    expect(await locatePath("nowhere/new.quil", maps, root)).toMatchObject({ kind: "missing", folder: null });
  });
});

describe("choosing a save path", () => {
  // A function, because the body of describe runs before beforeAll has set root; joining the path
  // at once would fail on undefined. The folder table further down holds functions for the same
  // reason.
  const maps = () => join(root, "maps");

  it.each([
    ["Farm", "Farm.quil"],
    ["Farm.QUIL", "Farm.QUIL"],
    ["Farm.qilx", "Farm.qilx"],
    ["farm.map", "farm.map.quil"],
  ])("keeps or adds the extension: %s gives %s", (name, expected) => {
    // An extension outside the filter counts as part of the name, so farm.map gains .quil instead
    // of having .map replaced.
    expect(withFilterExtension(name, project)).toBe(expected);
  });

  it("saves a new name at once and asks before replacing an existing file", async () => {
    expect(await chooseSavePath(maps(), "new", project, false, root)).toEqual({
      ok: true,
      paths: [join(maps(), "new.quil")],
    });
    // The extension is added before the check, so typing the bare name still asks.
    expect(await chooseSavePath(maps(), "farm9", project, false, root)).toEqual({
      confirm: { name: "farm9.quil", folder: maps() },
    });
    // The fourth argument says that replacing is agreed: the same name that gave a question above
    // now gives the path.
    expect(await chooseSavePath(maps(), "farm9", project, true, root)).toEqual({
      ok: true,
      paths: [join(maps(), "farm9.quil")],
    });
  });

  it.each([
    ["", "Type a name for the file."],
    ["  ", "Type a name for the file."],
    ["nowhere/x", "does not exist."],
  ])("refuses the name %j", async (name, message) => {
    const result = await chooseSavePath(maps(), name, project, false, root);
    // If the result has no error, the expression is false and the assertion fails, so an accepted
    // name cannot slip through.
    expect("error" in result && result.error).toContain(message);
  });

  it.each([
    ["A-folder", () => join(root, "maps", "A-folder")],
    ["..", () => root],
    ["~/maps/b-folder/", () => join(root, "maps", "b-folder")],
  ])("opens the typed folder %s instead of saving", async (name, expected) => {
    // An existing folder wins over saving a file of that name: A-folder does not become
    // A-folder.quil. The last argument is the home folder, so ~ stands for root here.
    expect(await chooseSavePath(maps(), name, project, false, root)).toEqual({ navigate: expected() });
  });

  it("refuses a name that becomes a folder once its extension is added", async () => {
    mkdirSync(join(root, "maps", "odd.quil"), { recursive: true });
    // No entry is called odd, so the text does not open a folder; the clash appears only with
    // odd.quil. Agreeing to replace, the true here, does not help against a folder.
    const result = await chooseSavePath(maps(), "odd", project, true, root);
    expect(result).toEqual({ error: "“odd.quil” is a folder. Type another name." });
  });
});

describe("choosing files to open", () => {
  it("accepts existing files of the filter and refuses others", async () => {
    const maps = join(root, "maps");
    expect(await chooseOpenPaths([join(maps, "Glen.QILX")], project, false)).toEqual({
      ok: true,
      paths: [join(maps, "Glen.QILX")],
    });
    expect(await chooseOpenPaths([join(maps, "notes.txt")], project, false)).toEqual({
      error: "“notes.txt” is not a Quillmere Project file.",
    });
    expect(await chooseOpenPaths([join(maps, "gone.quil")], project, false)).toEqual({
      error: "“gone.quil” was not found.",
    });
    // With no filter a folder is still refused; only the presence of a message is checked, not its
    // wording.
    expect(await chooseOpenPaths([join(maps, "b-folder")], undefined, false)).toMatchObject({
      error: expect.any(String),
    });
    expect(
      await chooseOpenPaths([join(maps, "farm9.quil"), join(maps, "farm10.quil")], project, false),
    ).toEqual({
      error: "Choose one file.",
    });
    // The last argument allows several files, but an empty choice is refused even then.
    expect(await chooseOpenPaths([], project, true)).toEqual({ error: "Choose a file." });
  });
});

describe("RecentFolders", () => {
  it("keeps the newest eight folders, newest first, without repeats", () => {
    const recent = new RecentFolders();
    for (let i = 0; i < 10; i += 1) recent.remember(`/f${i}`);
    // After the loop the list runs from /f9 down to /f2. Remembering /f5 again moves it to the
    // front, so nothing is pushed out and /f2 stays; a second copy would have cost it its place.
    recent.remember("/f5");
    expect(recent.list()).toEqual(["/f5", "/f9", "/f8", "/f7", "/f6", "/f4", "/f3", "/f2"]);
  });
});

describe("WindowDialogs without a window", () => {
  // Each kind of dialog has its own form of cancelled: an empty list, null, or the index given as
  // cancelId, here 1.
  it("answers every dialog as cancelled", async () => {
    const dialogs = new WindowDialogs();
    expect(await dialogs.showOpenDialog({ title: "Open Map" })).toEqual([]);
    expect(await dialogs.showSaveDialog({ title: "Save Map" })).toBeNull();
    expect(
      await dialogs.showMessageBox({ message: "Move?", buttons: ["Move to Trash", "Cancel"], cancelId: 1 }),
    ).toBe(1);
  });
});

describe("startFolder", () => {
  const pdf = [{ name: "PDF", extensions: ["pdf"] }];
  const png = [{ name: "PNG", extensions: ["png"] }];
  // Each pair is a folder and the filters it was used with, oldest first. In the second case
  // A-folder is therefore the newer one, yet b-folder is expected because it was used for PDF.
  type Used = readonly (readonly [string, typeof pdf])[];

  // Folders are named from the test root; "gone" does not exist.
  it.each([
    ["an absolute default path's folder first", "maps/x.pdf", "", [["maps/b-folder", pdf]], "maps"],
    [
      "the folder last used for the kind before the map's",
      "x.pdf",
      "maps",
      [
        ["maps/b-folder", pdf],
        ["maps/A-folder", png],
      ],
      "maps/b-folder",
    ],
    ["the map's folder while the kind was never used", "x.pdf", "maps", [["maps/A-folder", png]], "maps"],
    ["any last folder when the map's is gone", "x.pdf", "gone", [["maps/A-folder", png]], "maps/A-folder"],
    ["home when nothing was used", "x.pdf", "", [], "home"],
  ] as const)("takes %s", async (_case, defaultPath, mapFolder, used: Used, expected) => {
    const recent = new RecentFolders();
    for (const [folder, filters] of used) recent.remember(join(root, folder), fileKindOf(filters));
    // Only a default path with a slash is made absolute; a bare x.pdf names no folder and leaves
    // the choice to the later rules. An empty map folder is passed as undefined.
    const dialog = {
      defaultPath: defaultPath.includes("/") ? join(root, defaultPath) : defaultPath,
      startFolder: mapFolder ? join(root, mapFolder) : undefined,
      filters: pdf,
    };
    // The home folder is never created in the tree, so the last case also shows that it is
    // returned without having to exist.
    expect(await startFolder(dialog, join(root, "home"), recent)).toBe(join(root, expected));
  });
});
