// A host without a browser, for testing the shell's wiring in plain Node.
// Calls go through the same dispatcher as the real window, so argument
// checks and failure messages are exactly what the page would see; the
// window records what it was asked to do.

import type { MenuCommand, MenuSection } from "../applicationMenu.ts";
import type {
  ArgumentOf,
  BridgeManifest,
  EventChannel,
  ReportChannel,
  RequestChannel,
  ResultOf,
} from "../bridgeManifest.ts";
import type {
  BridgeCallContext,
  HostBridge,
  HostDialogs,
  HostExportRenderer,
  HostNativeServices,
  HostWindow,
  HostWindowOptions,
  PlatformHost,
  Unsubscribe,
} from "../hostInterface.ts";
import type { QuillmereBridgeManifest } from "../quillmereBridge.ts";
import { acceptsSender, BridgeDispatcher } from "./bridgeDispatcher.ts";

/**
 * The sender that call and report both present to the dispatcher, which is built with
 * acceptsSender. The .invalid ending is reserved and never resolves to a real host.
 */
const APP_DOCUMENT = { isMainFrame: true, origin: "https://quillmere.invalid" } as const;

/**
 * Keeps a window's state in plain fields a test can read. There are two ways to close: close()
 * ends the window whatever the guard says, while userClose() obeys the guard and, when it is
 * armed, only runs the close-request listeners.
 */
export class FakeWindow<Manifest extends BridgeManifest = QuillmereBridgeManifest>
  implements HostWindow<Manifest>
{
  /** Every event sent to the page, in order. */
  readonly sent: { channel: string; value: unknown }[] = [];
  closeGuard = false;
  maximized = false;
  focusCount = 0;
  /**
   * Goes from false to true once, in close(), and never back. After that send records nothing and
   * both ways of closing return early.
   */
  private closed = false;
  private readonly closeRequestListeners = new Set<() => void>();
  private readonly closedListeners = new Set<() => void>();

  constructor(
    readonly id: number,
    readonly options: HostWindowOptions,
  ) {}

  whenReady(): Promise<void> {
    return Promise.resolve();
  }

  isClosed(): boolean {
    return this.closed;
  }

  async maximize(): Promise<void> {
    this.maximized = true;
  }

  async focus(): Promise<void> {
    this.focusCount += 1;
  }

  /**
   * Only the first extra argument is kept, so a channel sent without one is recorded with value
   * undefined. Events sent after closing are dropped without an error.
   */
  send<Channel extends EventChannel<Manifest>>(channel: Channel, ...value: unknown[]): void {
    if (!this.closed) this.sent.push({ channel, value: value[0] });
  }

  setCloseGuard(armed: boolean): void {
    this.closeGuard = armed;
  }

  onCloseRequest(listener: () => void): Unsubscribe {
    // Being a set, it holds a function registered twice only once, and either unsubscribe then
    // removes it.
    this.closeRequestListeners.add(listener);
    return () => this.closeRequestListeners.delete(listener);
  }

  onClosed(listener: () => void): Unsubscribe {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the listeners run, so one that calls close() again returns at once and nobody is
    // notified twice.
    this.closed = true;
    // Walks a copy, so listeners added or removed during the round do not change who is called in
    // it.
    for (const listener of [...this.closedListeners]) listener();
  }

  /** What the title-bar button does: refused and reported while guarded, else the window closes. */
  async userClose(): Promise<void> {
    if (this.closed) return;
    if (!this.closeGuard) return this.close();
    for (const listener of [...this.closeRequestListeners]) listener();
  }
}

export interface FakeHostOptions<Manifest extends BridgeManifest> {
  readonly manifest: Manifest;
  readonly platform?: string;
  readonly argv?: readonly string[];
  readonly dialogs?: HostDialogs;
  readonly native?: HostNativeServices;
  readonly exportRenderer?: HostExportRenderer;
}

/**
 * Stands in for a service the test did not supply. Reading a property throws and names the slot,
 * so the test fails where the service is first used, not later on an undefined value.
 */
function notProvided<T extends object>(slot: string): T {
  return new Proxy({} as T, {
    get: (_target, property) => {
      if (property === "then") return undefined;
      throw new Error(`The fake host was given no ${slot}.`);
    },
  });
}

export class FakeHost<Manifest extends BridgeManifest = QuillmereBridgeManifest>
  implements PlatformHost<Manifest>
{
  readonly platform: string;
  readonly argv: readonly string[];
  readonly bridge: HostBridge<Manifest>;
  readonly dialogs: HostDialogs;
  readonly native: HostNativeServices;
  readonly exportRenderer: HostExportRenderer;
  helpAssetsFolder = "";
  menuTemplate: readonly MenuSection[] = [];
  private readonly dispatcher: BridgeDispatcher<Manifest, BridgeCallContext<Manifest>>;
  private readonly open: FakeWindow<Manifest>[] = [];
  private readonly allClosedListeners = new Set<() => void>();
  private onMenuCommand: (command: MenuCommand, window: HostWindow<Manifest>) => void = () => {};
  /**
   * Counts up for the life of the host, so ids are not reused: a window opened after the first one
   * closes gets id 2.
   */
  private nextId = 1;

  constructor(options: FakeHostOptions<Manifest>) {
    this.platform = options.platform ?? "linux";
    this.argv = options.argv ?? [];
    this.dispatcher = new BridgeDispatcher(options.manifest, acceptsSender);
    this.bridge = {
      handle: (channel, handler) => this.dispatcher.handle(channel, handler),
      listen: (channel, listener) => this.dispatcher.listen(channel, listener),
    };
    this.dialogs = options.dialogs ?? notProvided<HostDialogs>("dialogs");
    this.native = options.native ?? notProvided<HostNativeServices>("native services");
    this.exportRenderer = options.exportRenderer ?? notProvided<HostExportRenderer>("export renderer");
  }

  installHelpAssets(folder: string): void {
    this.helpAssetsFolder = folder;
  }

  /**
   * Holds the host to one window at a time. As the method is async, a second attempt shows up as a
   * rejected promise, and opening works again once the first window has closed.
   */
  async openWindow(options: HostWindowOptions = {}): Promise<FakeWindow<Manifest>> {
    if (this.open.length > 0) throw new Error("The application window is already open.");
    const window = new FakeWindow<Manifest>(this.nextId++, options);
    this.open.push(window);
    // Registered before the caller gets the window, so it runs ahead of the caller's own onClosed
    // listeners: by then windows() no longer lists this window and the all-closed listeners have
    // been called.
    window.onClosed(() => {
      this.open.splice(this.open.indexOf(window), 1);
      if (this.open.length === 0) for (const listener of [...this.allClosedListeners]) listener();
    });
    return window;
  }

  windows(): readonly FakeWindow<Manifest>[] {
    // A copy, so a list taken earlier does not shrink when a window closes.
    return [...this.open];
  }

  setApplicationMenu(
    template: readonly MenuSection[],
    onCommand: (command: MenuCommand, window: HostWindow<Manifest>) => void,
  ): void {
    // The template and its callback are replaced together, so a press is checked against the same
    // menu whose callback it reaches.
    this.menuTemplate = template;
    this.onMenuCommand = onCommand;
  }

  onAllWindowsClosed(listener: () => void): Unsubscribe {
    this.allClosedListeners.add(listener);
    return () => this.allClosedListeners.delete(listener);
  }

  async quit(): Promise<void> {
    // Uses close(), so an armed guard does not hold up quitting. Closing removes the window from
    // the list being mapped, which skips nothing because openWindow allows only one entry.
    await Promise.all(this.open.map((window) => window.close()));
  }

  /** A page call, answered or rejected exactly as the page would see it. */
  async call<Channel extends RequestChannel<Manifest>>(
    channel: Channel,
    argument?: ArgumentOf<Manifest, Channel>,
    window: HostWindow<Manifest> = this.requireWindow(),
  ): Promise<ResultOf<Manifest, Channel>> {
    // The id can be fixed because the answer is awaited right here and not matched to a call by
    // its id.
    const answer = await this.dispatcher.dispatch(
      { type: "call", id: "fake", channel, argument },
      APP_DOCUMENT,
      { window },
    );
    if (!answer) throw new Error(`${channel} gave no answer.`);
    // Turns a failed answer back into a rejection carrying its message and nothing else, so tests
    // can match the exact text.
    if (!answer.ok) throw new Error(answer.message);
    return answer.value as ResultOf<Manifest, Channel>;
  }

  /** A one-way report from the page. */
  async report<Channel extends ReportChannel<Manifest>>(
    channel: Channel,
    value: ArgumentOf<Manifest, Channel>,
    window: HostWindow<Manifest> = this.requireWindow(),
  ): Promise<void> {
    // The dispatcher's result is dropped, so a test learns that a report arrived from its
    // listener.
    await this.dispatcher.dispatch({ type: "report", channel, argument: value }, APP_DOCUMENT, { window });
  }

  /** The user pressing a menu item's accelerator in the window. */
  pressMenuItem(command: MenuCommand, window: HostWindow<Manifest> = this.requireWindow()): void {
    // Only items of kind "command" count. A command missing from the installed menu throws, so a
    // test cannot trigger something the user has no item for.
    const known = this.menuTemplate.some((section) =>
      section.items.some((item) => item.kind === "command" && item.command === command),
    );
    if (!known) throw new Error(`The menu has no item for "${command}".`);
    this.onMenuCommand(command, window);
  }

  /**
   * Supplies the default window and is evaluated only when the caller passes none. With no window
   * open, call and report reject, while pressMenuItem throws directly.
   */
  private requireWindow(): FakeWindow<Manifest> {
    const window = this.open[0];
    if (!window) throw new Error("No window is open.");
    return window;
  }
}
