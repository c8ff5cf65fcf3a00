/*
 * Runs the in-page save, open and message dialogs in a headless Chromium, with real key presses
 * and mouse clicks. Setup makes one browser and one temporary folder tree for the whole file, and
 * each test gets a fresh page with the dialogs installed before the app page loads. Since the
 * dialogs sit in a closed shadow root, the helpers find titles, list rows and buttons through the
 * browser's accessibility tree and take click positions from the DevTools box model. A test starts
 * a dialog without awaiting it, waits until an expected name shows, acts on it, and only then
 * awaits the answer.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, type CDPSession, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PROJECT_DIALOG_FILTER } from "../../src/model/defaults.ts";
import { locateChromium } from "../../src/platform/main/chromiumExecutable.ts";
import { installPageDialogs, type PageDialogs, WindowDialogs } from "../../src/platform/main/dialogs.ts";
import { dialogPage } from "./support/windowDriver.ts";

/**
 * The host never resolves, so the page exists only because the route set up before each test
 * answers exactly this address.
 */
const APP_URL = "https://app.quillmere.invalid/";
// The app's style sheet tries to hide anything it does not know.
const APP_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>app</title>
<style>html > :not(head):not(body) { display: none !important; visibility: hidden !important; }</style></head><body>
<div id="root">App</div>
<script>
  window.appKeys = [];
  window.addEventListener("keydown", (event) => window.appKeys.push(event.key), true);
  document.addEventListener("keydown", (event) => window.appKeys.push("doc:" + event.key));
</script></body></html>`;

/**
 * The browser and the folders last for the whole file. The page, its DevTools session and the
 * dialogs are replaced before each test, so no open dialog or focus carries over.
 */
let browser: Browser;
let page: Page;
let ax: CDPSession;
let dialogs: PageDialogs;
let home: string;
let maps: string;

/**
 * A flattened accessibility node. Absent roles, names and values become empty strings, so tests
 * can compare them directly.
 */
interface AxNode {
  role: string;
  name: string;
  focused: boolean;
  value: string;
  /**
   * The link from the accessibility tree back to the DOM. The click helpers need it to ask for a
   * box, and they throw when it is absent.
   */
  backendId?: number;
}

async function accessibleNodes(): Promise<AxNode[]> {
  const { nodes } = (await ax.send("Accessibility.getFullAXTree")) as {
    nodes: {
      role?: { value?: string };
      name?: { value?: string };
      value?: { value?: unknown };
      properties?: { name: string; value: { value: unknown } }[];
      backendDOMNodeId?: number;
      ignored?: boolean;
    }[];
  };
  // Ignored nodes are dropped, so text that is hidden from assistive technology cannot satisfy a
  // wait for a name.
  return nodes
    .filter((node) => !node.ignored)
    .map((node) => ({
      role: String(node.role?.value ?? ""),
      name: String(node.name?.value ?? ""),
      value: String(node.value?.value ?? ""),
      focused: node.properties?.some((p) => p.name === "focused" && p.value.value === true) ?? false,
      backendId: node.backendDOMNodeId,
    }));
}

const names = async () => (await accessibleNodes()).map((node) => node.name);

/**
 * The match is on the whole name and on any role, so "old" and "old/" are different things to wait
 * for. Polling is needed because the dialog draws and reads folders asynchronously.
 */
async function waitForName(name: string): Promise<void> {
  await expect.poll(names, { timeout: 5000 }).toContain(name);
}

async function focusedNode(): Promise<AxNode | undefined> {
  // The document itself also counts as focused; the innermost focused node comes last.
  return (await accessibleNodes()).filter((node) => node.focused && node.role !== "RootWebArea").at(-1);
}

/**
 * Finds the first node with this exact role and name and clicks it with the real mouse. A page
 * selector could not reach into the closed shadow root. Throwing on a missing node gives a clear
 * failure instead of a click at a wrong place.
 */
async function clickNamed(role: string, name: string): Promise<void> {
  const node = (await accessibleNodes()).find((item) => item.role === role && item.name === name);
  if (!node?.backendId) throw new Error(`no ${role} named ${name}`);
  const { model } = (await ax.send("DOM.getBoxModel", { backendNodeId: node.backendId })) as {
    model: { content: number[] };
  };
  // The content quad lists four corners as x, y pairs, and the first and third are opposite each
  // other, so their average is the centre. For example 10,20 110,20 110,40 10,40 gives (60, 30).
  const [x1, y1, , , x3, y3] = model.content;
  await page.mouse.click((x1 + x3) / 2, (y1 + y3) / 2);
}

/**
 * Same lookup as the single click. The box is read once, so both presses land on the same spot
 * even if the first one changes the list.
 */
async function dblclickNamed(role: string, name: string): Promise<void> {
  const node = (await accessibleNodes()).find((item) => item.role === role && item.name === name);
  if (!node?.backendId) throw new Error(`no ${role} named ${name}`);
  const { model } = (await ax.send("DOM.getBoxModel", { backendNodeId: node.backendId })) as {
    model: { content: number[] };
  };
  const [x1, y1, , , x3, y3] = model.content;
  await page.mouse.dblclick((x1 + x3) / 2, (y1 + y3) / 2);
}

/** Resolves to "pending" while the dialog is still open. */
async function stateOf<T>(promise: Promise<T>): Promise<T | "pending"> {
  // An already settled promise wins the race, because its reaction runs before the 150 ms timer
  // can fire. A rejection passes through to the caller.
  return Promise.race([
    promise,
    new Promise<"pending">((resolve) => setTimeout(() => resolve("pending"), 150)),
  ]);
}

beforeAll(async () => {
  const executablePath = locateChromium();
  if (!executablePath) throw new Error("Chromium is needed for the end-to-end tests");
  // The resolver rule makes every host lookup fail, so nothing in these tests can reach a real
  // network even if a request slipped past the page's route.
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ["--host-resolver-rules=MAP * ~NOTFOUND"],
  });
  // This folder is passed to the dialogs as the home folder, so a typed "~" leads here and not
  // into the home of whoever runs the tests.
  home = mkdtempSync(join(tmpdir(), "quillmere-dialogs-"));
  maps = join(home, "maps");
  mkdirSync(join(maps, "old"), { recursive: true });
  // The names cover the listing rules: two project extensions, one foreign extension, one hidden
  // file whose extension would match, and one extension in capitals.
  for (const name of ["farm.quil", "glen.qilx", "notes.txt", ".hidden.quil", "Zeta.QUIL"]) {
    writeFileSync(join(maps, name), name);
  }
  writeFileSync(join(maps, "old", "older.quil"), "older");
});

afterAll(async () => {
  await browser?.close();
  rmSync(home, { recursive: true, force: true });
});

beforeEach(async () => {
  page = await browser.newPage();
  // Everything except the app page is aborted, including requests the browser makes by itself.
  await page.route("**/*", (route) =>
    route.request().url() === APP_URL
      ? route.fulfill({ contentType: "text/html; charset=utf-8", body: APP_HTML })
      : route.abort("blockedbyclient"),
  );
  // Installed before the navigation, so the dialogs must be ready in a document that loads after
  // them.
  dialogs = await installPageDialogs(dialogPage(page), { home });
  await page.goto(APP_URL);
  // The session belongs to this page and is made anew with it. The DOM domain serves the box
  // lookups and the Accessibility domain serves the tree.
  ax = await page.context().newCDPSession(page);
  await ax.send("DOM.enable");
  await ax.send("Accessibility.enable");
});

// The dialogs go before the page they are attached to. One test disposes of them itself, so a
// second call must do no harm.
afterEach(async () => {
  await dialogs.dispose();
  await page.close();
});

describe("save dialog", () => {
  it("saves under a typed name after confirming the replacement of an existing file", async () => {
    const chosen = dialogs.showSaveDialog({
      title: "Save Map",
      defaultPath: join(maps, "untitled-map.quil"),
      filters: PROJECT_DIALOG_FILTER,
    });
    // Waits for a file in the list rather than the title, since the checks that follow need the
    // folder to have been read.
    await waitForName("farm.quil");
    const shown = await names();
    // Folders carry a trailing slash, and "Zeta.QUIL" shows that the filter ignores the case of an
    // extension.
    expect(shown).toEqual(expect.arrayContaining(["Save Map", "old/", "glen.qilx", "Zeta.QUIL", "Home"]));
    // The first is left out by the filter. The second has a matching extension but starts with a
    // dot, so it is left out as a hidden file.
    expect(shown).not.toContain("notes.txt");
    expect(shown).not.toContain(".hidden.quil");
    // The name field has the focus with the name before its extension selected.
    expect(await focusedNode()).toMatchObject({ name: "Name", value: "untitled-map.quil" });
    // Only "untitled-map" is selected, so typing replaces that part and keeps the extension: the
    // field now reads "farm.quil", which exists.
    await page.keyboard.type("farm");
    await page.keyboard.press("Enter");
    await waitForName("“farm.quil” already exists. Do you want to replace it?");
    expect(await stateOf(chosen)).toBe("pending");
    // The question opens on Cancel, so a second Enter pressed by habit does not replace the file.
    // The arrow moves on to the confirming button.
    expect(await focusedNode()).toMatchObject({ role: "button", name: "Cancel" });
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Enter");
    expect(await chosen).toBe(join(maps, "farm.quil"));
    // Polled, because the answer may arrive slightly before the dialog has left the page.
    await expect.poll(names).not.toContain("Save Map");
  });

  it("goes back to the name when the replacement is refused", async () => {
    const chosen = dialogs.showSaveDialog({ title: "Save Map", defaultPath: join(maps, "farm.quil") });
    await waitForName("farm.quil");
    await page.keyboard.press("Enter");
    await waitForName("“farm.quil” already exists. Do you want to replace it?");
    await page.keyboard.press("Escape");
    // Escape closes only the question. The save dialog stays open with its name field focused
    // again.
    await expect.poll(async () => (await focusedNode())?.name).toBe("Name");
    expect(await stateOf(chosen)).toBe("pending");
    // Selecting all is needed because otherwise the old extension would stay behind the typed
    // text. This dialog has no filters, so "farm copy" is answered without an extension.
    await page.keyboard.press("Control+A");
    await page.keyboard.type("farm copy");
    await page.keyboard.press("Enter");
    expect(await chosen).toBe(join(maps, "farm copy"));
  });

  it("takes a typed path into another folder and adds the filter's extension", async () => {
    const chosen = dialogs.showSaveDialog({
      title: "Export PDF",
      defaultPath: "coolah-north.pdf",
      filters: [{ name: "PDF", extensions: ["pdf"] }],
    });
    await waitForName("Export PDF");
    await page.keyboard.press("Control+A");
    // "~" stands for the home folder and the typed name has no extension, so the PDF filter
    // supplies one: the answer is maps/old/coolah.pdf.
    await page.keyboard.type("~/maps/old/coolah");
    await page.keyboard.press("Enter");
    expect(await chosen).toBe(join(maps, "old", "coolah.pdf"));
  });

  it("opens a folder typed as the name and keeps the proposed name", async () => {
    const chosen = dialogs.showSaveDialog({ title: "Save Map", defaultPath: join(maps, "glen-innes.quil") });
    await waitForName("farm.quil");
    await page.keyboard.press("Control+A");
    await page.keyboard.type("old");
    // The first Enter names an existing folder, so it opens that folder instead of answering. The
    // second Enter accepts the proposed name, now inside "old".
    await page.keyboard.press("Enter");
    await waitForName("older.quil");
    await page.keyboard.press("Enter");
    expect(await chosen).toBe(join(maps, "old", "glen-innes.quil"));
  });

  it("answers null when cancelled, by Escape or by the Cancel button", async () => {
    const first = dialogs.showSaveDialog({ title: "Save Map", defaultPath: join(maps, "a.quil") });
    await waitForName("Save Map");
    await page.keyboard.press("Escape");
    expect(await first).toBeNull();
    const second = dialogs.showSaveDialog({ title: "Save Map", defaultPath: join(maps, "a.quil") });
    await waitForName("Save Map");
    await clickNamed("button", "Cancel");
    expect(await second).toBeNull();
  });
});

describe("window dialogs", () => {
  it("remembers the folder of a chosen file as a place for the next dialog", async () => {
    // The dialogs from the setup are removed first, so that the page carries only the ones under
    // test.
    await dialogs.dispose();
    const windowDialogs = new WindowDialogs({ home });
    await windowDialogs.attach(dialogPage(page));
    const first = windowDialogs.showSaveDialog({
      title: "Export PDF",
      defaultPath: join(maps, "old", "a.pdf"),
    });
    await waitForName("Export PDF");
    await page.keyboard.press("Enter");
    expect(await first).toBe(join(maps, "old", "a.pdf"));
    // Without a folder of its own, the next dialog starts in the last one used and offers it as a place.
    const second = windowDialogs.showOpenDialog({ title: "Open Map" });
    await waitForName("older.quil");
    // The name without a slash is the remembered place. The list now shows the inside of that
    // folder, where "old/" is not an entry.
    expect(await names()).toContain("old");
    await page.keyboard.press("Escape");
    expect(await second).toEqual([]);
    // With no page attached a dialog cannot be shown, so the call must answer as if cancelled
    // instead of waiting forever.
    await windowDialogs.detach();
    expect(await windowDialogs.showSaveDialog({ title: "Save Map" })).toBeNull();
  });
});

describe("open dialog", () => {
  it("browses folders by keyboard and opens the chosen file", async () => {
    const chosen = dialogs.showOpenDialog({
      title: "Open Map",
      filters: PROJECT_DIALOG_FILTER,
      defaultPath: maps,
    });
    await waitForName("old/");
    // The list has the focus with its first entry, the folder, selected.
    await page.keyboard.press("Enter");
    await waitForName("older.quil");
    // Backspace goes up to the parent folder.
    await page.keyboard.press("Backspace");
    await waitForName("farm.quil");
    // Typing a letter jumps to the entry that starts with it, and "farm.quil" is the only one with
    // an f.
    await page.keyboard.press("f");
    await page.keyboard.press("Enter");
    expect(await chosen).toEqual([join(maps, "farm.quil")]);
  });

  it("opens several marked files and refuses a typed path the filter does not allow", async () => {
    const chosen = dialogs.showOpenDialog({
      title: "Import Territory Maps",
      filters: PROJECT_DIALOG_FILTER,
      multiple: true,
      defaultPath: maps,
    });
    await waitForName("farm.quil");
    // Ctrl+L brings up a field for typing a path. The refused path leaves the dialog open, so the
    // test can go on to choose from the list.
    await page.keyboard.press("Control+L");
    await page.keyboard.type("notes.txt");
    await page.keyboard.press("Enter");
    await waitForName("“notes.txt” is not a Quillmere Project file.");
    await clickNamed("option", "farm.quil");
    // Space marks the current row. The arrow then moves to glen.qilx, the next row, and the second
    // Space marks that one too.
    await page.keyboard.press(" ");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press(" ");
    await page.keyboard.press("Enter");
    expect(await chosen).toEqual([join(maps, "farm.quil"), join(maps, "glen.qilx")]);
  });

  // A function rather than a value, because the dialogs are replaced before each test and must be
  // read when it runs.
  const importMaps = () =>
    dialogs.showOpenDialog({
      title: "Import Territory Maps",
      filters: PROJECT_DIALOG_FILTER,
      multiple: true,
      defaultPath: maps,
    });

  // Each row holds a title, the clicks and the expected files. A prefix such as "Control:" names
  // the key to hold. The expected files follow the order of the list, not of the clicks: in the
  // last row Shift ranges from farm.quil to glen.qilx and drops Zeta.QUIL.
  it.each([
    // The list holds old/, farm.quil, glen.qilx, Zeta.QUIL.
    [
      "Ctrl-click adds a file and Ctrl-click again takes it away",
      ["farm.quil", "Control:Zeta.QUIL", "Control:glen.qilx", "Control:Zeta.QUIL"],
      ["farm.quil", "glen.qilx"],
    ],
    [
      "Shift-click takes the range from the last file clicked",
      ["farm.quil", "Shift:Zeta.QUIL"],
      ["farm.quil", "glen.qilx", "Zeta.QUIL"],
    ],
    [
      "a plain click after a range chooses only its file",
      ["farm.quil", "Shift:Zeta.QUIL", "glen.qilx"],
      ["glen.qilx"],
    ],
    [
      "Shift-click after Ctrl-click ranges from the Ctrl-clicked file",
      ["Zeta.QUIL", "Control:farm.quil", "Shift:glen.qilx"],
      ["farm.quil", "glen.qilx"],
    ],
  ])("chooses several files with the mouse: %s", async (_how, clicks, expected) => {
    const chosen = importMaps();
    await waitForName("Zeta.QUIL");
    expect(await names()).toContain("Ctrl-click or Shift-click to choose several files.");
    for (const click of clicks) {
      const [modifier, name] = click.includes(":") ? click.split(":") : ["", click];
      // The key is held around the click because the mouse helper has no modifier option of its
      // own. It is released after each click so the next one starts plain.
      if (modifier) await page.keyboard.down(modifier);
      await clickNamed("option", name);
      if (modifier) await page.keyboard.up(modifier);
    }
    await clickNamed("button", "Open");
    expect(await chosen).toEqual(expected.map((name) => join(maps, name)));
  });

  it("opens a folder and chooses a file by double-click, and chooses the focused row by Enter", async () => {
    const chosen = importMaps();
    await waitForName("old/");
    await dblclickNamed("option", "old/");
    await waitForName("older.quil");
    await dblclickNamed("option", "older.quil");
    expect(await chosen).toEqual([join(maps, "old", "older.quil")]);

    const again = importMaps();
    await waitForName("glen.qilx");
    await clickNamed("option", "glen.qilx");
    await page.keyboard.press("Enter");
    expect(await again).toEqual([join(maps, "glen.qilx")]);
  });

  it("says when a folder holds no files of the wanted kind, and when it holds nothing", async () => {
    // A separate folder beside the maps, so the listings that other tests expect stay as they are.
    const only = join(home, "only-text");
    mkdirSync(join(only, "empty"), { recursive: true });
    writeFileSync(join(only, "notes.txt"), "notes");
    const chosen = dialogs.showOpenDialog({
      title: "Open Map",
      filters: PROJECT_DIALOG_FILTER,
      defaultPath: only,
    });
    await waitForName("empty/");
    // A folder that still holds a subfolder is not empty, even when the filter hides its only
    // file.
    expect(await names()).not.toContain("This folder is empty.");
    await dblclickNamed("option", "empty/");
    await waitForName("This folder is empty.");
    await page.keyboard.press("Backspace");
    await waitForName("empty/");
    // With the subfolder gone only notes.txt remains. Typing the folder's own path reads it again,
    // and the newline at the end acts as Enter.
    rmSync(join(only, "empty"), { recursive: true });
    await page.keyboard.press("Control+L");
    await page.keyboard.type(`${only}\n`);
    await waitForName("This folder has no Quillmere Project files.");
    await page.keyboard.press("Escape");
    expect(await chosen).toEqual([]);
  });

  it("answers with no files when the page navigates away", async () => {
    const chosen = dialogs.showOpenDialog({ title: "Open Map", defaultPath: maps });
    await waitForName("Open Map");
    // The reload destroys the document the dialog was drawn in. The pending call must still
    // settle, or its caller would wait forever.
    await page.reload();
    expect(await chosen).toEqual([]);
    // The dialogs keep working in the new document.
    const again = dialogs.showOpenDialog({ title: "Open Map", defaultPath: maps });
    await waitForName("Open Map");
    await page.keyboard.press("Escape");
    expect(await again).toEqual([]);
  });
});

describe("message box", () => {
  // The default and cancel ids are positions in the button list, as are the answers: 0 is Save, 1
  // is Don’t Save and 2 is Cancel.
  const prompt = {
    type: "warning" as const,
    message: "Save changes to “Coolah North”?",
    detail: "Your recovery copy is kept separately, but deliberate changes should be saved before leaving.",
    buttons: ["Save", "Don’t Save", "Cancel"],
    defaultId: 0,
    cancelId: 2,
  };

  // Focus starts on button 0, so two Tabs reach button 2. Escape answers with the cancel id, which
  // here is the same number.
  it.each([
    [0, "Enter on the default button", ["Enter"]],
    [1, "an arrow to the next button", ["ArrowRight", "Enter"]],
    [2, "Tab twice", ["Tab", "Tab", "Enter"]],
    [2, "Escape", ["Escape"]],
  ])("answers button %i for %s", async (response, _how, keys) => {
    const answer = dialogs.showMessageBox(prompt);
    await waitForName(prompt.message);
    expect(await names()).toEqual(expect.arrayContaining(["Save", "Don’t Save", "Cancel", prompt.detail]));
    for (const key of keys) await page.keyboard.press(key);
    expect(await answer).toBe(response);
  });

  it("answers a click on a button", async () => {
    const answer = dialogs.showMessageBox(prompt);
    await waitForName(prompt.message);
    await clickNamed("button", "Don’t Save");
    expect(await answer).toBe(1);
  });

  it("is modal and out of the app's reach", async () => {
    const answer = dialogs.showMessageBox(prompt);
    await waitForName(prompt.message);
    // Moves the focus to Don’t Save, which is why the real Enter further down answers 1.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("Delete");
    // Runs as the app's own script would: it looks for the dialog's globals, tries to open its
    // shadow root, and sends made-up key and click events that must not answer the box.
    const seen = await page.evaluate(() => {
      const scope = window as unknown as Record<string, unknown>;
      const host = document.querySelector("quillmere-dialog-host");
      document.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
      host?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
      return {
        keys: scope.appKeys,
        binding: typeof scope.quillmereDialogHost,
        overlay: typeof scope.__quillmereDialogs,
        shadow: host ? host.shadowRoot : "no host",
      };
    });
    // No keys means that neither the real presses nor the made-up Enter reached the app's
    // listeners. A null shadow root means the host exists but is closed, while "no host" would
    // mean it was not found.
    expect(seen).toEqual({ keys: [], binding: "undefined", overlay: "undefined", shadow: null });
    expect(await stateOf(answer)).toBe("pending");
    await page.keyboard.press("Enter");
    expect(await answer).toBe(1);
    // Once the box is closed the keyboard belongs to the app again. The capturing listener on the
    // window runs before the bubbling one on the document, which gives this order.
    await page.keyboard.press("x");
    expect(await page.evaluate(() => (window as unknown as { appKeys: string[] }).appKeys)).toEqual([
      "x",
      "doc:x",
    ]);
  });

  it("keeps reload and shortcut keys from acting while open", async () => {
    const answer = dialogs.showMessageBox(prompt);
    await waitForName(prompt.message);
    for (const key of ["F5", "Control+R", "Control+S", "Alt+ArrowLeft"]) await page.keyboard.press(key);
    expect(await stateOf(answer)).toBe("pending");
    await page.keyboard.press("Escape");
    expect(await answer).toBe(2);
  });

  it("shows dialogs one after another", async () => {
    // Both calls are made before either is answered, so the second has to wait its turn instead of
    // covering the first.
    const first = dialogs.showMessageBox({ message: "First?", buttons: ["OK", "Cancel"], cancelId: 1 });
    const second = dialogs.showMessageBox({ message: "Second?", buttons: ["OK", "Cancel"], cancelId: 1 });
    await waitForName("First?");
    expect(await names()).not.toContain("Second?");
    await page.keyboard.press("Enter");
    expect(await first).toBe(0);
    await waitForName("Second?");
    await page.keyboard.press("Escape");
    expect(await second).toBe(1);
  });
});
