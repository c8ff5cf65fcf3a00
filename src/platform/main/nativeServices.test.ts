/*
 * Tests the system-facing services in two ways. The Linux trash works on real files in a temporary
 * folder made afresh for each test, since that code moves files itself. Where the work is handed
 * to a system program, a recording runner takes the place of the process start, and the tests
 * compare the command, arguments and options it was given. One test starts a real child process to
 * show that arguments arrive unchanged.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  type CommandOptions,
  type CommandRunner,
  createNativeServices,
  defaultUserDataPath,
  encodeTrashPath,
  runCommand,
} from "./nativeServices.ts";

interface Call {
  command: string;
  args: readonly string[];
  options?: CommandOptions;
}

/**
 * Every call resolves with the same exit code and nothing is started. The call is recorded before
 * the promise is returned, so callers that don't wait for the runner can be checked at once.
 */
function recordingRunner(exitCode: number | null = 0): { calls: Call[]; run: CommandRunner } {
  const calls: Call[] = [];
  const run: CommandRunner = async (command, args, options) => {
    calls.push({ command, args, options });
    return exitCode;
  };
  return { calls, run };
}

/**
 * Splits each line at its first equals sign only, so a value that holds another one stays whole. A
 * wrong header fails the test here.
 */
function parseTrashInfo(text: string): Record<string, string> {
  const [header, ...lines] = text.trimEnd().split("\n");
  expect(header).toBe("[Trash Info]");
  return Object.fromEntries(
    lines.map((line) => [line.slice(0, line.indexOf("=")), line.slice(line.indexOf("=") + 1)]),
  );
}

describe("moving to the freedesktop trash", () => {
  let root: string;
  let dataHome: string;
  // Months count from zero, so 7 is August and the expected text is 2026-08-04T01:03:05. The date
  // is both built and written in local time, so the result doesn't depend on the machine's time
  // zone.
  const deletedAt = new Date(2026, 7, 4, 1, 3, 5);

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "quillmere-trash-"));
    dataHome = join(root, "data");
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // A function rather than a constant, because the folders are set only when beforeEach runs.
  const services = () =>
    createNativeServices({
      platform: "linux",
      env: { XDG_DATA_HOME: dataHome },
      homeDir: join(root, "home"),
      now: () => deletedAt,
    });

  function makeFile(...parts: string[]): string {
    const path = join(root, ...parts);
    mkdirSync(join(path, ".."), { recursive: true });
    // The content is the file's own relative path, so files of the same name can still be told
    // apart after the move.
    writeFileSync(path, parts.join("/"));
    return path;
  }

  it("moves the file under files/ and writes a valid .trashinfo beside it", async () => {
    const path = makeFile("maps", "Coolah North.quil");
    await services().moveToTrash(path);
    const trash = join(dataHome, "Trash");
    expect(readdirSync(join(root, "maps"))).toEqual([]);
    expect(readFileSync(join(trash, "files", "Coolah North.quil"), "utf8")).toBe("maps/Coolah North.quil");
    const info = parseTrashInfo(readFileSync(join(trash, "info", "Coolah North.quil.trashinfo"), "utf8"));
    expect(info).toEqual({ Path: encodeTrashPath(path), DeletionDate: "2026-08-04T01:03:05" });
    expect(info.Path).toContain("Coolah%20North.quil");
    expect(decodeURIComponent(info.Path)).toBe(path);
  });

  it("gives a second file of the same name a free name and keeps both origins", async () => {
    const first = makeFile("a", "farm.quil");
    const second = makeFile("b", "farm.quil");
    const third = makeFile("c", "farm.quil");
    // One after another, so the names are given in a fixed order: the first file keeps farm.quil,
    // and the next two get the attempt number before the extension, farm.2.quil and farm.3.quil.
    for (const path of [first, second, third]) await services().moveToTrash(path);
    const trash = join(dataHome, "Trash");
    expect(readdirSync(join(trash, "files")).sort()).toEqual(["farm.2.quil", "farm.3.quil", "farm.quil"]);
    const origin = (name: string) =>
      decodeURIComponent(parseTrashInfo(readFileSync(join(trash, "info", `${name}.trashinfo`), "utf8")).Path);
    expect([origin("farm.quil"), origin("farm.2.quil"), origin("farm.3.quil")]).toEqual([
      first,
      second,
      third,
    ]);
    expect(readFileSync(join(trash, "files", "farm.2.quil"), "utf8")).toBe("b/farm.quil");
  });

  // Each segment is encoded on its own and the slashes stay. A literal percent sign becomes %25,
  // without which decoding would misread the path; letters outside ASCII become their UTF-8 bytes,
  // so é gives %C3%A9.
  it.each([
    ["/home/a b/100% #1?.quil", "/home/a%20b/100%25%20%231%3F.quil"],
    ["/home/müll/Café.quil", "/home/m%C3%BCll/Caf%C3%A9.quil"],
  ])("encodes %s in the info file as %s", (path, encoded) => {
    expect(encodeTrashPath(path)).toBe(encoded);
  });

  it("fails for a missing file with the file's name and leaves the trash without a stray info file", async () => {
    await expect(services().moveToTrash(join(root, "gone.quil"))).rejects.toThrow(
      "“gone.quil” could not be moved to the trash.",
    );
    // The source is looked up before the trash folders are created, so the info folder itself
    // doesn't exist and reading it throws.
    expect(() => readdirSync(join(dataHome, "Trash", "info"))).toThrow();
  });

  // A relative value would depend on the working directory, so only an absolute one counts.
  it("ignores a relative XDG_DATA_HOME and uses the home folder's share folder", async () => {
    const path = makeFile("x.quil");
    await createNativeServices({
      platform: "linux",
      env: { XDG_DATA_HOME: "rel" },
      homeDir: join(root, "home"),
    }).moveToTrash(path);
    expect(readdirSync(join(root, "home", ".local", "share", "Trash", "files"))).toEqual(["x.quil"]);
  });
});

describe("system commands", () => {
  const hostile = `/tmp/it's "a" $(rm -rf ~) & map.quil`;
  let root: string;
  let file: string;

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "quillmere-cmd-"));
    // The file has to exist: its presence is checked before the system command runs, and a missing
    // one would fail without any call being recorded.
    file = join(root, 'it\'s "a" $(rm -rf ~) & map.quil');
    writeFileSync(file, "x");
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it("hands the path to the macOS trash as one argument outside the script", async () => {
    const { calls, run } = recordingRunner();
    await createNativeServices({ platform: "darwin", runCommand: run }).moveToTrash(file);
    expect(calls).toHaveLength(1);
    expect(calls[0].command).toBe("osascript");
    expect(calls[0].args.at(-1)).toBe(file);
    expect(calls[0].args.slice(0, -1).join(" ")).not.toContain(root);
  });

  it("hands the path to the Windows recycle bin only through the environment", async () => {
    const { calls, run } = recordingRunner();
    await createNativeServices({ platform: "win32", runCommand: run }).moveToTrash(file);
    expect(calls[0].command).toBe("powershell.exe");
    expect(calls[0].args.join(" ")).not.toContain(root);
    expect(calls[0].options?.env).toEqual({ QUILLMERE_TRASH_TARGET: file });
  });

  it("reports a failed system trash as a failure", async () => {
    // The runner resolves normally with code 1, so the failure comes from the check of the exit
    // code and not from a rejected start.
    const { run } = recordingRunner(1);
    await expect(
      createNativeServices({ platform: "darwin", runCommand: run }).moveToTrash(file),
    ).rejects.toThrow("could not be moved to the trash.");
  });

  it.each([
    ["linux", "xdg-open"],
    ["darwin", "open"],
    ["win32", "explorer.exe"],
  ] as const)("opens a link on %s with %s, the URL as one argument", async (platform, command) => {
    const url = "https://www.google.com/maps/dir/?api=1&destination=-31.5%2C149.7&travelmode=driving";
    const { calls, run } = recordingRunner();
    await createNativeServices({ platform, runCommand: run }).openExternal(url);
    expect(calls).toEqual([{ command, args: [url], options: { detached: true } }]);
  });

  it("keeps shell characters of a link inside its one argument", async () => {
    const { calls, run } = recordingRunner();
    // Parentheses pass through encodeURIComponent unchanged, and & and ; are added raw, so the
    // link still holds characters that a shell would act on.
    await createNativeServices({ platform: "linux", runCommand: run }).openExternal(
      `https://example.com/a?q=${encodeURIComponent(hostile)}&x=1;y`,
    );
    expect(calls[0].args).toHaveLength(1);
    expect(calls[0].args[0].startsWith("https://example.com/a?q=")).toBe(true);
  });

  // The first two parse as URLs and are refused for their scheme; the last two fail to parse at
  // all. The final case would otherwise reach the opener as an option.
  it.each(["file:///etc/passwd", "javascript:alert(1)", "not a url", "--help"])(
    "refuses to open %s",
    async (url) => {
      const { calls, run } = recordingRunner();
      await expect(
        createNativeServices({ platform: "linux", runCommand: run }).openExternal(url),
      ).rejects.toThrow();
      expect(calls).toEqual([]);
    },
  );

  it("runs a real program with shell characters arriving unchanged", async () => {
    const out = join(root, "argv.json");
    // With -e there is no script path in argv, so index 1 is already the output file and the
    // arguments under test start at index 2.
    const script = "require('fs').writeFileSync(process.argv[1], JSON.stringify(process.argv.slice(2)))";
    // Not detached, so the promise waits for the child to close and the output file is complete
    // when it is read.
    const code = await runCommand(process.execPath, ["-e", script, out, hostile, "$HOME"]);
    expect(code).toBe(0);
    expect(JSON.parse(readFileSync(out, "utf8"))).toEqual([hostile, "$HOME"]);
  });

  // The runtime's own options must come before the program's arguments, or they would be passed to
  // the application instead.
  it("relaunches the same program with its own options and the new arguments", () => {
    const { calls, run } = recordingRunner();
    createNativeServices({
      runCommand: run,
      execPath: "/usr/bin/node",
      execArgv: ["--import", "tsx"],
    }).relaunch(["main.ts", "--quillmere-software-rendering"]);
    expect(calls).toEqual([
      {
        command: "/usr/bin/node",
        args: ["--import", "tsx", "main.ts", "--quillmere-software-rendering"],
        options: { detached: true },
      },
    ]);
  });

  it("exits through the given exit and reports the browser's GPU features", async () => {
    const codes: number[] = [];
    const services = createNativeServices({
      platform: "win32",
      exitProcess: (code) => codes.push(code),
      gpuInfo: async () => ({ featureStatus: { webgl: "unavailable_software" }, info: { devices: [] } }),
    });
    services.exit(0);
    expect(codes).toEqual([0]);
    expect(services.platform).toBe("win32");
    expect(await services.getGpuFeatureStatus()).toEqual({ webgl: "unavailable_software" });
    expect(await services.getGpuInfo()).toEqual({ devices: [] });
  });
});

describe("user-data folder", () => {
  it.each([
    ["linux", {}, "/home/u/.config/Quillmere"],
    ["linux", { XDG_CONFIG_HOME: "/cfg" }, "/cfg/Quillmere"],
    ["linux", { XDG_CONFIG_HOME: "cfg" }, "/home/u/.config/Quillmere"],
    ["darwin", {}, "/home/u/Library/Application Support/Quillmere"],
  ] as const)("on %s with %o is %s", (platform, env, expected) => {
    expect(defaultUserDataPath(platform, env, "/home/u")).toBe(expected);
  });

  it("moves when set and resolves the new folder", () => {
    const services = createNativeServices({ platform: "linux", env: {}, homeDir: "/home/u" });
    // Resolving removes the parent step, so /data/../store is kept as /store.
    services.setUserDataPath("/data/../store");
    expect(services.userDataPath()).toBe("/store");
  });
});
