import { readdir, stat } from "node:fs/promises";
import { homedir } from "node:os";
import { basename, dirname, extname, isAbsolute, join, resolve } from "node:path";
import { dialogOverlayScript } from "../page/dialogsOverlay.ts";

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title: string;
  filters?: FileFilter[];
  /** Allow choosing several files. */
  multiple?: boolean;
  defaultPath?: string;
  /** Where to start while no folder was used for this kind of file (an absolute `defaultPath` comes first). */
  startFolder?: string;
}

export interface SaveDialogOptions {
  title: string;
  defaultPath?: string;
  filters?: FileFilter[];
  /** As for the open dialog. */
  startFolder?: string;
}

export type MessageBoxType = "none" | "info" | "warning" | "error" | "question";

export interface MessageBoxOptions {
  type?: MessageBoxType;
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}

/**
 * The dialogs of the window. A cancelled dialog is an answer, never an error:
 * open gives no paths, save gives null, a dismissed message box its cancel id.
 */
export interface Dialogs {
  showOpenDialog(options: OpenDialogOptions): Promise<string[]>;
  showSaveDialog(options: SaveDialogOptions): Promise<string | null>;
  showMessageBox(options: MessageBoxOptions): Promise<number>;
}

// ---------------------------------------------------------------------------
// The file browser behind the dialogs: everything it shows comes from here.

export interface FolderEntry {
  name: string;
  folder: boolean;
}

export interface FolderListing {
  path: string;
  parent: string | null;
  entries: FolderEntry[];
  /** Files the extensions leave out (hidden ones aside). */
  otherFiles: number;
  error?: string;
}

export type LocateResult =
  | { kind: "folder"; path: string }
  | { kind: "file"; path: string; folder: string; name: string }
  | { kind: "missing"; path: string; folder: string | null; name: string };

export type ChooseResult =
  | { ok: true; paths: string[] }
  | { confirm: { name: string; folder: string } }
  | { navigate: string }
  | { error: string };

export interface DialogPlace {
  label: string;
  path: string;
}

const RECENT_FOLDER_LIMIT = 8;
const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

async function statOrNull(path: string) {
  try {
    return await stat(path);
  } catch {
    return null;
  }
}

function matchesExtensions(name: string, extensions: readonly string[] | null): boolean {
  if (!extensions || extensions.length === 0 || extensions.includes("*")) return true;
  const extension = extname(name).slice(1).toLowerCase();
  return extension !== "" && extensions.some((candidate) => candidate.toLowerCase() === extension);
}

/** Folders first, then the files the extensions allow; hidden entries are left out. */
export async function listFolder(path: string, extensions: readonly string[] | null): Promise<FolderListing> {
  const folder = resolve(path);
  const parent = dirname(folder) === folder ? null : dirname(folder);
  let names: import("node:fs").Dirent[];
  try {
    names = await readdir(folder, { withFileTypes: true });
  } catch {
    return {
      path: folder,
      parent,
      entries: [],
      otherFiles: 0,
      error: `The folder “${basename(folder) || folder}” could not be read.`,
    };
  }
  const entries: FolderEntry[] = [];
  let otherFiles = 0;
  for (const entry of names) {
    if (entry.name.startsWith(".")) continue;
    let isFolder = entry.isDirectory();
    if (entry.isSymbolicLink())
      isFolder = (await statOrNull(join(folder, entry.name)))?.isDirectory() ?? false;
    else if (!isFolder && !entry.isFile()) continue;
    if (isFolder || matchesExtensions(entry.name, extensions))
      entries.push({ name: entry.name, folder: isFolder });
    else otherFiles += 1;
  }
  entries.sort((a, b) => (a.folder === b.folder ? collator.compare(a.name, b.name) : a.folder ? -1 : 1));
  return { path: folder, parent, entries, otherFiles };
}

/** A typed path: "~" is the home folder, a relative path is taken from the folder shown. */
export function resolveTypedPath(text: string, folder: string, home: string): string {
  const trimmed = text.trim();
  if (trimmed === "~") return home;
  if (trimmed.startsWith("~/")) return resolve(home, trimmed.slice(2));
  return isAbsolute(trimmed) ? resolve(trimmed) : resolve(folder, trimmed);
}

export async function locatePath(text: string, folder: string, home: string): Promise<LocateResult> {
  const path = resolveTypedPath(text, folder, home);
  const found = await statOrNull(path);
  if (found?.isDirectory()) return { kind: "folder", path };
  if (found) return { kind: "file", path, folder: dirname(path), name: basename(path) };
  const parent = await statOrNull(dirname(path));
  return {
    kind: "missing",
    path,
    folder: parent?.isDirectory() ? dirname(path) : null,
    name: basename(path),
  };
}

/** A saved name keeps an extension of the chosen filter; otherwise the filter's first is added. */
export function withFilterExtension(name: string, filter: FileFilter | undefined): string {
  if (!filter || matchesExtensions(name, filter.extensions)) return name;
  const first = filter.extensions.find((extension) => extension !== "*");
  return first ? `${name}.${first}` : name;
}

export async function chooseOpenPaths(
  paths: readonly string[],
  filter: FileFilter | undefined,
  multiple: boolean,
): Promise<ChooseResult> {
  if (paths.length === 0) return { error: "Choose a file." };
  if (!multiple && paths.length > 1) return { error: "Choose one file." };
  const chosen: string[] = [];
  for (const path of paths) {
    const absolute = resolve(path);
    const found = await statOrNull(absolute);
    if (!found?.isFile()) return { error: `“${basename(absolute)}” was not found.` };
    if (filter && !matchesExtensions(absolute, filter.extensions)) {
      return { error: `“${basename(absolute)}” is not a ${filter.name} file.` };
    }
    chosen.push(absolute);
  }
  return { ok: true, paths: chosen };
}

export async function chooseSavePath(
  folder: string,
  typedName: string,
  filter: FileFilter | undefined,
  replace: boolean,
  home: string,
): Promise<ChooseResult> {
  const trimmed = typedName.trim();
  if (trimmed === "") return { error: "Type a name for the file." };
  const typed = resolveTypedPath(trimmed, folder, home);
  // A typed folder is opened, as a file browser does, rather than saved over.
  if ((await statOrNull(typed))?.isDirectory()) return { navigate: typed };
  const target = join(dirname(typed), withFilterExtension(basename(typed), filter));
  const parent = await statOrNull(dirname(target));
  if (!parent?.isDirectory()) return { error: `The folder “${dirname(target)}” does not exist.` };
  const existing = await statOrNull(target);
  if (existing?.isDirectory()) return { error: `“${basename(target)}” is a folder. Type another name.` };
  if (existing && !replace) return { confirm: { name: basename(target), folder: dirname(target) } };
  return { ok: true, paths: [target] };
}

/** The kind of file a dialog is for: its first filter's extensions. */
export function fileKindOf(filters: readonly FileFilter[] | undefined): string {
  const first = filters?.[0];
  return first
    ? [...first.extensions]
        .map((extension) => extension.toLowerCase())
        .sort()
        .join(",")
    : "";
}

/** Folders where files were recently chosen, newest first, for this run of the application. */
export class RecentFolders {
  private folders: string[] = [];
  private readonly byKind = new Map<string, string>();
  list(): string[] {
    return [...this.folders];
  }
  remember(folder: string, kind = ""): void {
    this.folders = [folder, ...this.folders.filter((item) => item !== folder)].slice(0, RECENT_FOLDER_LIMIT);
    this.byKind.set(kind, folder);
  }
  /** The folder a file of this kind was last chosen in. */
  lastFor(kind: string): string | undefined {
    return this.byKind.get(kind);
  }
}

/**
 * Where a dialog starts: the folder an absolute default path names; else the folder last used
 * for the same kind of file; else the caller's start folder (for an export, the map's own);
 * else the folder last used for any file; else home.
 */
export async function startFolder(
  dialog: { defaultPath?: string; startFolder?: string; filters?: FileFilter[] },
  home: string,
  recent: RecentFolders,
): Promise<string> {
  const { defaultPath } = dialog;
  if (defaultPath && isAbsolute(defaultPath)) {
    const found = await statOrNull(defaultPath);
    if (found?.isDirectory()) return resolve(defaultPath);
    if ((await statOrNull(dirname(defaultPath)))?.isDirectory()) return dirname(resolve(defaultPath));
  }
  const candidates = [recent.lastFor(fileKindOf(dialog.filters)), dialog.startFolder, ...recent.list()];
  for (const folder of candidates) {
    if (folder && isAbsolute(folder) && (await statOrNull(folder))?.isDirectory()) return resolve(folder);
  }
  return home;
}

function defaultName(defaultPath: string | undefined): string {
  if (!defaultPath) return "";
  return /[\\/]$/.test(defaultPath) ? "" : basename(defaultPath);
}

// ---------------------------------------------------------------------------
// Drawing the dialogs in the window's page.

/** What the page half is told when a dialog opens. */
export type DialogDescription =
  | {
      kind: "open" | "save";
      session: number;
      title: string;
      filters: FileFilter[];
      multiple: boolean;
      folder: string;
      name: string;
      places: DialogPlace[];
    }
  | {
      kind: "message";
      session: number;
      type: MessageBoxType;
      title: string;
      message: string;
      detail: string;
      buttons: string[];
      defaultId: number;
      cancelId: number;
    };

export interface PageDialogsOptions {
  home?: string;
  recentFolders?: RecentFolders;
}

export const DIALOG_WORLD = "quillmere-dialogs";
export const DIALOG_BINDING = "quillmereDialogHost";

/** The page the dialogs are drawn in: a DevTools session of their own on it, and its end. */
export interface DialogPage {
  openSession(): Promise<DialogSession>;
  onClose(listener: () => void): void;
}

export interface DialogSession {
  // biome-ignore lint/suspicious/noExplicitAny: protocol results are the browser's own JSON
  send(method: string, params?: Record<string, unknown>): Promise<any>;
  // biome-ignore lint/suspicious/noExplicitAny: protocol events are the browser's own JSON
  on(event: string, listener: (params: any) => void): unknown;
  detach(): Promise<void>;
}

interface Session {
  shown: DialogDescription;
  settle: (value: unknown) => void;
  cancelled: unknown;
}

export interface PageDialogs extends Dialogs {
  /** Stops listening to the page; an open dialog is answered as cancelled. */
  dispose(): Promise<void>;
}

/**
 * Draws the dialogs modally in the page, inside a closed shadow root owned by an
 * isolated script world. The world alone holds the binding that feeds the file
 * browser, so the page's own scripts can neither list folders nor answer a dialog.
 */
export async function installPageDialogs(
  page: DialogPage,
  options: PageDialogsOptions = {},
): Promise<PageDialogs> {
  const home = options.home ?? homedir();
  const recent = options.recentFolders ?? new RecentFolders();
  const cdp = await page.openSession();
  const frameTree = (await cdp.send("Page.getFrameTree")) as { frameTree: { frame: { id: string } } };
  const mainFrameId = frameTree.frameTree.frame.id;
  const dialogContexts = new Set<number>();
  let readyContext: number | null = null;
  let readyWaiters: Array<(id: number | null) => void> = [];
  let active: Session | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  let nextSession = 1;
  let disposed = false;

  const endActive = () => {
    const session = active;
    active = null;
    session?.settle(session.cancelled);
  };

  cdp.on("Runtime.executionContextCreated", ({ context }) => {
    const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
    if (context.name === DIALOG_WORLD && aux?.frameId === mainFrameId && !aux.isDefault) {
      dialogContexts.add(context.id);
    }
  });
  cdp.on("Runtime.executionContextDestroyed", (event) => {
    const id = (event as { executionContextId: number }).executionContextId;
    dialogContexts.delete(id);
    if (id === readyContext) {
      readyContext = null;
      endActive();
    }
  });
  cdp.on("Runtime.executionContextsCleared", () => {
    dialogContexts.clear();
    readyContext = null;
    endActive();
  });
  page.onClose(() => {
    disposed = true;
    endActive();
  });

  const evaluate = async (expression: string) => {
    if (readyContext === null) return;
    await cdp.send("Runtime.evaluate", { expression, contextId: readyContext }).catch(() => {});
  };

  const handleCall = async (session: Session, op: string, arg: Record<string, unknown>): Promise<unknown> => {
    const shown = session.shown;
    if (shown.kind === "message") {
      if (
        op === "answer" &&
        Number.isInteger(arg.button) &&
        shown.buttons[arg.button as number] !== undefined
      ) {
        const response = arg.button as number;
        active = null;
        session.settle(response);
        return { ok: true };
      }
      if (op === "cancel") {
        endActive();
        return { ok: true };
      }
      return { error: "Unknown request." };
    }
    const text = (value: unknown) => (typeof value === "string" ? value : "");
    const filter = shown.filters[Number.isInteger(arg.filter) ? (arg.filter as number) : 0];
    switch (op) {
      case "list":
        return listFolder(text(arg.path) || home, filter ? filter.extensions : null);
      case "locate":
        return locatePath(text(arg.text), text(arg.folder) || home, home);
      case "choose": {
        const result =
          shown.kind === "open"
            ? await chooseOpenPaths(
                Array.isArray(arg.paths) ? arg.paths.map(text) : [],
                filter,
                shown.multiple,
              )
            : await chooseSavePath(
                text(arg.folder) || home,
                text(arg.name),
                filter,
                arg.replace === true,
                home,
              );
        if ("ok" in result && active === session) {
          recent.remember(dirname(result.paths[0]), fileKindOf(shown.filters));
          active = null;
          session.settle(shown.kind === "open" ? result.paths : result.paths[0]);
        }
        return result;
      }
      case "cancel":
        endActive();
        return { ok: true };
      default:
        return { error: "Unknown request." };
    }
  };

  cdp.on("Runtime.bindingCalled", async (event) => {
    const { name, payload, executionContextId } = event as {
      name: string;
      payload: string;
      executionContextId: number;
    };
    if (name !== DIALOG_BINDING || !dialogContexts.has(executionContextId)) return;
    let message: { kind?: string; id?: number; session?: number; op?: string; arg?: Record<string, unknown> };
    try {
      message = JSON.parse(payload);
    } catch {
      return;
    }
    if (message.kind === "ready") {
      readyContext = executionContextId;
      for (const waiter of readyWaiters) waiter(executionContextId);
      readyWaiters = [];
      return;
    }
    if (message.kind !== "call" || executionContextId !== readyContext || typeof message.id !== "number")
      return;
    const session = active;
    const result =
      session && message.session === session.shown.session && typeof message.op === "string"
        ? await handleCall(session, message.op, message.arg ?? {}).catch(() => ({
            error: "Something went wrong.",
          }))
        : { error: "This dialog is closed." };
    await evaluate(
      `globalThis.__quillmereDialogs.reply(${JSON.stringify(message.id)}, ${JSON.stringify(result)})`,
    );
  });

  // Sent together: the browser runs a session's commands in order.
  await Promise.all([
    cdp.send("Runtime.enable"),
    cdp.send("Runtime.addBinding", { name: DIALOG_BINDING, executionContextName: DIALOG_WORLD }),
    cdp.send("Page.enable"),
    cdp.send("Page.addScriptToEvaluateOnNewDocument", {
      source: dialogOverlayScript(DIALOG_BINDING),
      worldName: DIALOG_WORLD,
      runImmediately: true,
    }),
  ]);

  const waitForReady = (): Promise<number | null> => {
    if (readyContext !== null) return Promise.resolve(readyContext);
    return new Promise((resolveReady) => {
      const timer = setTimeout(() => resolveReady(null), 10000);
      readyWaiters.push((id) => {
        clearTimeout(timer);
        resolveReady(id);
      });
    });
  };

  // One dialog at a time per window; later requests wait their turn.
  const show = <T>(build: (session: number) => Promise<DialogDescription>, cancelled: T): Promise<T> => {
    const run = async (): Promise<T> => {
      if (disposed) return cancelled;
      const shown = await build(nextSession++);
      if ((await waitForReady()) === null || disposed) return cancelled;
      return new Promise<T>((settle) => {
        active = { shown, settle: settle as (value: unknown) => void, cancelled };
        void evaluate(`globalThis.__quillmereDialogs.open(${JSON.stringify(shown)})`).then(() => {
          if (readyContext === null) endActive();
        });
      }).finally(() => evaluate(`globalThis.__quillmereDialogs.close(${shown.session})`));
    };
    const result = queue.then(run, run);
    queue = result.catch(() => {});
    return result;
  };

  const placesFor = (): DialogPlace[] => [
    { label: "Home", path: home },
    ...recent
      .list()
      .filter((folder) => folder !== home)
      .map((folder) => ({ label: basename(folder) || folder, path: folder })),
  ];

  return {
    showOpenDialog: (dialog) =>
      show<string[]>(
        async (session) => ({
          kind: "open",
          session,
          title: dialog.title,
          filters: dialog.filters ?? [],
          multiple: dialog.multiple === true,
          folder: await startFolder(dialog, home, recent),
          name: "",
          places: placesFor(),
        }),
        [],
      ),
    showSaveDialog: (dialog) =>
      show<string | null>(
        async (session) => ({
          kind: "save",
          session,
          title: dialog.title,
          filters: dialog.filters ?? [],
          multiple: false,
          folder: await startFolder(dialog, home, recent),
          name: defaultName(dialog.defaultPath),
          places: placesFor(),
        }),
        null,
      ),
    showMessageBox: (box) => {
      const cancelId = box.cancelId ?? 0;
      return show<number>(
        async (session) => ({
          kind: "message",
          session,
          type: box.type ?? "none",
          title: box.title ?? "",
          message: box.message,
          detail: box.detail ?? "",
          buttons: box.buttons.length > 0 ? box.buttons : ["OK"],
          defaultId: box.defaultId ?? 0,
          cancelId,
        }),
        cancelId,
      );
    },
    async dispose() {
      disposed = true;
      endActive();
      await cdp.detach().catch(() => {});
    },
  };
}

/**
 * The dialogs of the application's one window: each dialog goes to the page
 * attached last. With no window attached every dialog answers as cancelled.
 */
export class WindowDialogs implements Dialogs {
  private current: Promise<PageDialogs> | null = null;
  private readonly options: PageDialogsOptions;

  constructor(options: PageDialogsOptions = {}) {
    // Recent folders outlive a reloaded or reopened window.
    this.options = { ...options, recentFolders: options.recentFolders ?? new RecentFolders() };
  }

  /** Call before the page loads the app, so the dialog world exists before any page script. */
  async attach(page: DialogPage): Promise<void> {
    await this.detach();
    const installing = installPageDialogs(page, this.options);
    this.current = installing;
    page.onClose(() => {
      if (this.current === installing) this.current = null;
    });
    await installing;
  }

  async detach(): Promise<void> {
    const previous = this.current;
    this.current = null;
    if (previous) await (await previous.catch(() => null))?.dispose();
  }

  private async target(): Promise<PageDialogs | null> {
    return this.current ? this.current.catch(() => null) : null;
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<string[]> {
    return (await this.target())?.showOpenDialog(options) ?? [];
  }

  async showSaveDialog(options: SaveDialogOptions): Promise<string | null> {
    return (await this.target())?.showSaveDialog(options) ?? null;
  }

  async showMessageBox(options: MessageBoxOptions): Promise<number> {
    return (await this.target())?.showMessageBox(options) ?? options.cancelId ?? 0;
  }
}
