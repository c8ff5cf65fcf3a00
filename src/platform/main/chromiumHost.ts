// The desktop host over the system's Chromium: one app-mode window driven
// through its DevTools pipe. The page is served by request interception on the
// app origin, the bridge rides on a DevTools binding that the page runtime
// hides, and the window's close, navigation and new-window behaviour are held
// to what a desktop shell would allow.

import { readFile } from "node:fs/promises";
import { join } from "node:path";
import {
  type MenuAccelerator,
  type MenuCommand,
  type MenuSection,
  menuAccelerators,
} from "../applicationMenu.ts";
import { APP_ORIGIN, APP_START_URL } from "../appOrigin.ts";
import {
  type BridgeManifest,
  type ConstantValues,
  type EventChannel,
  pageBridgeDescription,
} from "../bridgeManifest.ts";
import { CONTENT_POLICY_HEADER_NAME, contentPolicyHeader } from "../contentPolicy.ts";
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
import { answerAppOriginRequest, type OriginFolders } from "./appOriginServer.ts";
import {
  acceptsSender,
  type BridgeAnswer,
  BridgeDispatcher,
  type BridgeSenderFrame,
  parseBridgePageMessage,
} from "./bridgeDispatcher.ts";
import { windowBrowserArguments } from "./chromiumLaunchOptions.ts";
import {
  type DevtoolsConnection,
  type DevtoolsSession,
  launchPipeBrowser,
  type PipeBrowser,
} from "./devtoolsPipe.ts";
import { buildPageRuntimeScript, type PageMenuKey } from "./pageRuntimeScript.ts";

const BINDING_NAME = "__quillmereHostBinding";
const DELIVER_NAME = "__quillmereHostDeliver";
const GLOBAL_NAME = "quillmere";

/** How long the page may take to load before the start fails. */
const PAGE_LOAD_LIMIT_MS = 30_000;
/** How long a deliberate close waits for the browser to end before ending it by force. */
const BROWSER_EXIT_LIMIT_MS = 5_000;

/** The window's page as platform code with its own hold on it (the dialogs) sees it. */
export interface WindowPage {
  /** A DevTools session of its own on the page. */
  openSession(): Promise<DevtoolsSession>;
  /** Called once the page has gone. */
  onClose(listener: () => void): void;
}

export interface ChromiumHostOptions<Manifest extends BridgeManifest> {
  readonly manifest: Manifest;
  /** The values of the manifest's constants; a promise is awaited once the browser runs, before the page loads. */
  readonly constants: ConstantValues<Manifest> | Promise<ConstantValues<Manifest>>;
  /** The browser to run (see `locateChromium`). */
  readonly executablePath: string;
  /** The browser profile; page storage lives here and survives restarts. */
  readonly profileDirectory: string;
  /** The built page: index.html and its assets. */
  readonly pageRoot: string;
  readonly platform?: string;
  readonly argv?: readonly string[];
  /** Environment of the browser process (DISPLAY and the like); default this process's. */
  readonly env?: NodeJS.ProcessEnv;
  readonly runningAsRoot?: boolean;
  /** Host patterns the browser may resolve itself; default the basemap service. */
  readonly reachableHosts?: readonly string[];
  /** Content-policy sources the page may fetch from beyond its own origin; default the basemap service's domain. */
  readonly outsideSources?: readonly string[];
  /**
   * Origins on this machine whose page requests the host answers itself. The
   * browser holds a page's requests to local addresses for a permission that
   * an app window cannot ask for, so they are fetched here instead.
   */
  readonly relayedOrigins?: readonly string[];
  /** Further switches for the app window's browser (mock keychain, software graphics). */
  readonly extraBrowserArguments?: readonly string[];
  /**
   * Tests only: the browser also listens on a debugging port of 127.0.0.1, so
   * a test driver can attach to the window (see `debuggingEndpoint`).
   */
  readonly debuggingPort?: boolean;
  /**
   * A browser the launcher started for the first window before the host's
   * modules loaded. The window takes it when its command line is the one the
   * window would start; otherwise it is ended and the window starts its own.
   */
  readonly startedBrowser?: StartedBrowser;
  /**
   * Runs for each new window after its browser starts and before the page
   * loads, for platform code with its own hold on the page (the dialogs).
   */
  readonly prepareWindow?: (page: WindowPage) => Promise<void>;
  readonly dialogs?: HostDialogs;
  readonly native?: HostNativeServices;
  readonly exportRenderer?: HostExportRenderer;
}

export interface StartedBrowser {
  /** Its command line, as `windowBrowserArguments` gave it. */
  readonly args: readonly string[];
  readonly executablePath: string;
  readonly browser: PipeBrowser;
}

/** Ends a browser and waits for it; by force when it does not end soon. */
async function endBrowser(browser: PipeBrowser): Promise<void> {
  if (browser.process.exitCode !== null || browser.process.signalCode !== null) return;
  await browser.connection.send("Browser.close").catch(() => {});
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(true), BROWSER_EXIT_LIMIT_MS);
  });
  if (await Promise.race([browser.exited.then(() => false), late])) {
    browser.process.kill("SIGKILL");
    await browser.exited;
  }
  clearTimeout(timer);
}

interface ExecutionContextInfo {
  readonly frameId: string;
  readonly origin: string;
  readonly isDefault: boolean;
}

/** One attached target showing documents: the window's page, or a frame in a process of its own. */
interface FrameTarget {
  readonly session: DevtoolsSession;
  /** The window's page itself; only its main frame may use the bridge. */
  readonly isPage: boolean;
  readonly contexts: Map<number, ExecutionContextInfo>;
}

type DeliveredMessage =
  | ({ type: "answer" } & BridgeAnswer)
  | { type: "event"; scope: "app" | "platform"; channel: string; value?: unknown };

/** A request held by the browser's interception, as the DevTools protocol reports it. */
interface PausedRequest {
  readonly requestId: string;
  readonly request: { url: string; method: string; headers: Record<string, string> };
  readonly frameId?: string;
  readonly resourceType: string;
}

function unavailable(slot: string): never {
  throw new Error(`The ${slot} of this host are not installed.`);
}

function missingSlot<T extends object>(slot: string): T {
  return new Proxy({} as T, {
    get: (_target, property) => (property === "then" ? undefined : unavailable(slot)),
  });
}

let nextWindowId = 1;

/** The most bytes of one relayed answer: a basemap style, TileJSON or vector tile. */
const RELAYED_ANSWER_LIMIT_BYTES = 16 * 1024 * 1024;

const INTERCEPT_EVERYTHING = { patterns: [{ urlPattern: "*", requestStage: "Request" }] };
const AUTO_ATTACH = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true };

function lowerCaseHeaders(headers: Record<string, string>): Record<string, string> {
  const lower: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) lower[name.toLowerCase()] = value;
  return lower;
}

function fulfill(
  session: DevtoolsSession,
  requestId: string,
  status: number,
  headers: Readonly<Record<string, string>>,
  body: Uint8Array,
): Promise<void> {
  return session.send("Fetch.fulfillRequest", {
    requestId,
    responseCode: status,
    responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
    body: Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString("base64"),
  });
}

function fail(session: DevtoolsSession, requestId: string, errorReason: string): Promise<void> {
  return session.send("Fetch.failRequest", { requestId, errorReason });
}

/** Fetches a page request to a local service here and hands the answer to the page. */
async function relayRequest(session: DevtoolsSession, paused: PausedRequest): Promise<void> {
  const { request } = paused;
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: { accept: lowerCaseHeaders(request.headers).accept ?? "*/*" },
      signal: AbortSignal.timeout(30000),
    });
    const body = Buffer.from(await response.arrayBuffer());
    if (body.byteLength > RELAYED_ANSWER_LIMIT_BYTES) return await fail(session, paused.requestId, "Failed");
    const headers: Record<string, string> = { "access-control-allow-origin": "*" };
    const type = response.headers.get("content-type");
    if (type) headers["content-type"] = type;
    await fulfill(session, paused.requestId, response.status, headers, body);
  } catch {
    await fail(session, paused.requestId, "ConnectionRefused").catch(() => {});
  }
}

export class ChromiumHost<Manifest extends BridgeManifest> implements PlatformHost<Manifest> {
  readonly platform: string;
  readonly argv: readonly string[];
  readonly bridge: HostBridge<Manifest>;
  readonly dialogs: HostDialogs;
  readonly native: HostNativeServices;
  readonly exportRenderer: HostExportRenderer;
  readonly dispatcher: BridgeDispatcher<Manifest, BridgeCallContext<Manifest>>;
  private readonly folders: { pageRoot: string; helpRoot: string };
  private readonly open = new Set<ChromiumWindow<Manifest>>();
  private readonly allClosedListeners = new Set<() => void>();
  private startedBrowser: StartedBrowser | null;
  private menu: {
    keys: MenuAccelerator[];
    onCommand: (command: MenuCommand, window: HostWindow<Manifest>) => void;
  } = { keys: [], onCommand: () => {} };

  constructor(readonly options: ChromiumHostOptions<Manifest>) {
    this.platform = options.platform ?? process.platform;
    this.argv = options.argv ?? process.argv.slice(2);
    this.dispatcher = new BridgeDispatcher(options.manifest, acceptsSender);
    this.bridge = {
      handle: (channel, handler) => this.dispatcher.handle(channel, handler),
      listen: (channel, listener) => this.dispatcher.listen(channel, listener),
    };
    this.folders = { pageRoot: options.pageRoot, helpRoot: "" };
    this.startedBrowser = options.startedBrowser ?? null;
    this.dialogs = options.dialogs ?? missingSlot<HostDialogs>("dialogs");
    this.native = options.native ?? missingSlot<HostNativeServices>("native services");
    this.exportRenderer = options.exportRenderer ?? missingSlot<HostExportRenderer>("export renderer");
    // Checked now, so a bad constant fails at start-up rather than in the page.
    if (!(options.constants instanceof Promise))
      pageBridgeDescription(options.manifest, options.constants as Record<string, unknown>);
  }

  installHelpAssets(folder: string): void {
    this.folders.helpRoot = folder;
  }

  get originFolders(): OriginFolders {
    return this.folders;
  }

  windows(): readonly ChromiumWindow<Manifest>[] {
    return [...this.open];
  }

  async openWindow(options: HostWindowOptions = {}): Promise<HostWindow<Manifest>> {
    if (this.open.size > 0) throw new Error("The application window is already open.");
    const window = new ChromiumWindow(this, options);
    this.open.add(window);
    window.onClosed(() => {
      this.open.delete(window);
      if (this.open.size > 0) return;
      // The application ends when its last window goes; its headless export browser goes first.
      void this.closeExportRenderer().then(() => {
        if (this.open.size > 0) return;
        for (const listener of [...this.allClosedListeners]) listener();
      });
    });
    try {
      await window.start();
    } catch (error) {
      await window.close();
      throw error;
    }
    return window;
  }

  setApplicationMenu(
    template: readonly MenuSection[],
    onCommand: (command: MenuCommand, window: HostWindow<Manifest>) => void,
  ): void {
    this.menu = { keys: menuAccelerators(template, this.platform), onCommand };
    for (const window of this.open) window.pushMenuKeys();
  }

  get menuKeys(): PageMenuKey[] {
    return this.menu.keys.map(({ chord, command }) => ({ chord, command }));
  }

  runMenuCommand(command: unknown, window: ChromiumWindow<Manifest>): void {
    const known = this.menu.keys.find((key) => key.command === command);
    if (known) this.menu.onCommand(known.command, window);
  }

  onAllWindowsClosed(listener: () => void): Unsubscribe {
    this.allClosedListeners.add(listener);
    return () => this.allClosedListeners.delete(listener);
  }

  /** The launcher's browser when it was started with exactly this command line; else it is ended. */
  takeStartedBrowser(executablePath: string, args: readonly string[]): PipeBrowser | null {
    const started = this.startedBrowser;
    this.startedBrowser = null;
    if (!started) return null;
    const same =
      started.executablePath === executablePath &&
      started.args.length === args.length &&
      started.args.every((arg, index) => arg === args[index]);
    if (same && !started.browser.connection.closed) return started.browser;
    void endBrowser(started.browser);
    return null;
  }

  async quit(): Promise<void> {
    const unused = this.startedBrowser;
    this.startedBrowser = null;
    if (unused) await endBrowser(unused.browser);
    await Promise.all([...this.open].map((window) => window.close()));
    await this.closeExportRenderer();
  }

  private async closeExportRenderer(): Promise<void> {
    if (!this.options.exportRenderer) return;
    await this.options.exportRenderer.close().catch(() => {});
  }
}

function withoutHash(url: string): string {
  const hash = url.indexOf("#");
  return hash < 0 ? url : url.slice(0, hash);
}

export class ChromiumWindow<Manifest extends BridgeManifest> implements HostWindow<Manifest> {
  readonly id = nextWindowId++;
  private browserProcess: PipeBrowser | null = null;
  private page: FrameTarget | null = null;
  private targetId = "";
  private mainFrameId = "";
  /** The document currently answering: its execution context and secret. */
  private live: { contextId: number; secret: string } | null = null;
  private readonly waiting: DeliveredMessage[] = [];
  private closeGuard = false;
  private closed = false;
  private loaded = false;
  private runtimeScript = "";
  private readonly closeRequestListeners = new Set<() => void>();
  private readonly closedListeners = new Set<() => void>();
  private readonly ready: Promise<void>;
  private resolveReady: () => void = () => {};
  private rejectReady: (error: Error) => void = () => {};
  private helloSeen = false;

  constructor(
    private readonly host: ChromiumHost<Manifest>,
    private readonly options: HostWindowOptions,
  ) {
    this.ready = new Promise<void>((resolve, reject) => {
      this.resolveReady = resolve;
      this.rejectReady = reject;
    });
    this.ready.catch(() => {});
  }

  private get connection(): DevtoolsConnection {
    if (!this.browserProcess) throw new Error("The window has not started.");
    return this.browserProcess.connection;
  }

  /** The window's page session, for the rest of the platform layer. */
  get pageSession(): DevtoolsSession {
    if (!this.page) throw new Error("The window has not started.");
    return this.page.session;
  }

  /** The running browser's own session, for its system information; null once it has gone. */
  browserSession(): DevtoolsSession | null {
    return this.closed || !this.browserProcess ? null : this.browserProcess.connection.session();
  }

  /** The browser's debugging address, when the host was asked to offer one (tests only). */
  async debuggingEndpoint(): Promise<string> {
    if (!this.host.options.debuggingPort) throw new Error("This window offers no debugging port.");
    const file = join(this.host.options.profileDirectory, "DevToolsActivePort");
    const deadline = Date.now() + 10_000;
    for (;;) {
      const port = (await readFile(file, "utf8").catch(() => "")).split("\n")[0];
      if (/^\d+$/.test(port)) return `http://127.0.0.1:${port}`;
      if (Date.now() > deadline) throw new Error("The browser did not open its debugging port.");
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  async start(): Promise<void> {
    const { options: hostOptions } = this.host;
    const args = windowBrowserArguments(hostOptions, this.options);
    const browser =
      this.host.takeStartedBrowser(hostOptions.executablePath, args) ??
      launchPipeBrowser(hostOptions.executablePath, args, hostOptions.env ?? process.env);
    this.browserProcess = browser;
    const { connection } = browser;
    const ended = new Promise<never>((_, reject) => {
      connection.onClose(() => {
        this.markClosed();
        const detail = browser.errorOutput().trim().slice(-500);
        reject(new Error(`The browser ended before its window was ready.${detail ? `\n${detail}` : ""}`));
      });
    });
    ended.catch(() => {});
    const root = connection.session();

    // The app window is the first page; any further page is a window the app did not ask for.
    const firstPage = new Promise<string>((resolve) => {
      root.on("Target.targetCreated", ({ targetInfo }) => {
        if (targetInfo.type !== "page") return;
        if (!this.targetId) {
          this.targetId = targetInfo.targetId;
          resolve(targetInfo.targetId);
        } else if (targetInfo.targetId !== this.targetId) {
          void root.send("Target.closeTarget", { targetId: targetInfo.targetId }).catch(() => {});
        }
      });
    });
    root.on("Target.targetDestroyed", ({ targetId }) => {
      if (targetId === this.targetId) void this.close();
    });
    await Promise.race([root.send("Target.setDiscoverTargets", { discover: true }), ended]);
    const session = await Promise.race([firstPage.then((id) => connection.attach(id)), ended]);
    root.on("Target.detachedFromTarget", ({ sessionId }) => {
      if (sessionId === this.page?.session.id) void this.close();
    });
    const page: FrameTarget = { session, isPage: true, contexts: new Map() };
    this.page = page;
    this.watchFrameTarget(page);
    session.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId === undefined) this.onMainFrameUrl(`${frame.url}${frame.urlFragment ?? ""}`);
    });
    session.on("Page.navigatedWithinDocument", ({ frameId, url }) => {
      if (frameId === this.mainFrameId) this.onMainFrameUrl(url);
    });
    const loadedDocuments = new Set<string>();
    const loadWaiters = new Set<() => void>();
    session.on("Page.lifecycleEvent", ({ name, loaderId }) => {
      if (name !== "load") return;
      loadedDocuments.add(loaderId);
      for (const waiter of [...loadWaiters]) waiter();
    });

    // The dialogs prepare their own session on the page meanwhile; both are done before it loads.
    const prepared = hostOptions.prepareWindow?.({
      openSession: () => connection.attach(this.targetId),
      onClose: (listener) => this.onClosed(listener),
    });
    prepared?.catch(() => {});
    const [, , , frameTree] = await Promise.race([
      Promise.all([
        session.send("Page.enable"),
        session.send("Page.setLifecycleEventsEnabled", { enabled: true }),
        session.send("Runtime.enable"),
        session.send("Page.getFrameTree"),
        session.send("Runtime.addBinding", { name: BINDING_NAME }),
        session.send("Fetch.enable", INTERCEPT_EVERYTHING),
        session.send("Target.setAutoAttach", AUTO_ATTACH),
      ]),
      ended,
    ]);
    this.mainFrameId = frameTree.frameTree.frame.id;

    const entries = pageBridgeDescription(
      hostOptions.manifest,
      (await Promise.race([hostOptions.constants, ended])) as Record<string, unknown>,
    );
    this.runtimeScript = buildPageRuntimeScript({
      bindingName: BINDING_NAME,
      deliverName: DELIVER_NAME,
      globalName: GLOBAL_NAME,
      entries,
    });
    await Promise.race([
      Promise.all([
        session.send("Page.addScriptToEvaluateOnNewDocument", { source: this.runtimeScript }),
        prepared,
      ]),
      ended,
    ]);

    const { loaderId, errorText } = await Promise.race([
      session.send("Page.navigate", { url: APP_START_URL }),
      ended,
    ]);
    if (errorText) throw new Error(`The page could not be loaded: ${errorText}.`);
    let timer: NodeJS.Timeout | undefined;
    let waiter = () => {};
    try {
      await Promise.race([
        new Promise<void>((resolve, reject) => {
          waiter = () => {
            if (loadedDocuments.has(loaderId)) resolve();
          };
          loadWaiters.add(waiter);
          waiter();
          timer = setTimeout(
            () => reject(new Error("The page did not finish loading in time.")),
            PAGE_LOAD_LIMIT_MS,
          );
        }),
        ended,
      ]);
    } finally {
      clearTimeout(timer);
      loadWaiters.delete(waiter);
    }
    // The start document must not be reachable by going back.
    await session.send("Page.resetNavigationHistory").catch(() => {});
    this.loaded = true;
    if (this.helloSeen) this.resolveReady();
    else this.rejectReady(new Error("The page loaded but its bridge did not start."));
    await this.ready;
  }

  whenReady(): Promise<void> {
    return this.ready;
  }

  isClosed(): boolean {
    return this.closed;
  }

  /** Evaluates an expression in the page's document and gives its value. */
  private async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.pageSession.send("Runtime.evaluate", {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error("The page could not answer.");
    return result.value as T;
  }

  async maximize(): Promise<void> {
    const session = this.page?.session;
    if (!session || this.closed) return;
    const { windowId } = await session.send("Browser.getWindowForTarget");
    await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "maximized" } });
    // Without a window manager (a bare X server) nothing maximises; fill the screen instead.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      const { bounds } = await session.send("Browser.getWindowForTarget");
      if (bounds.windowState === "maximized") return;
    }
    const screen = await this.evaluate<{ width: number; height: number }>(
      "({ width: window.screen.availWidth, height: window.screen.availHeight })",
    );
    await session.send("Browser.setWindowBounds", {
      windowId,
      bounds: { left: 0, top: 0, width: screen.width, height: screen.height },
    });
  }

  /** A window made smaller than its minimum grows back to it. */
  private async holdMinimumSize(): Promise<void> {
    const session = this.page?.session;
    const minWidth = this.options.minWidth ?? 0;
    const minHeight = this.options.minHeight ?? 0;
    if (!session || this.closed || (minWidth <= 0 && minHeight <= 0)) return;
    const { windowId, bounds } = await session.send("Browser.getWindowForTarget");
    if (bounds.windowState !== "normal") return;
    const width = Math.max(bounds.width ?? 0, minWidth);
    const height = Math.max(bounds.height ?? 0, minHeight);
    if (width === bounds.width && height === bounds.height) return;
    await session.send("Browser.setWindowBounds", { windowId, bounds: { width, height } });
  }

  async focus(): Promise<void> {
    const session = this.page?.session;
    if (this.closed || !session) return;
    const { windowId, bounds } = await session.send("Browser.getWindowForTarget");
    if (bounds.windowState === "minimized") {
      await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    }
    await session.send("Page.bringToFront");
  }

  /** When the page's document first painted content, in milliseconds since the epoch. */
  async firstContentfulPaint(): Promise<number> {
    return this.evaluate<number>(`new Promise((resolve) => {
      const observer = new PerformanceObserver((list) => {
        const entry = list.getEntriesByName("first-contentful-paint")[0];
        if (!entry) return;
        observer.disconnect();
        resolve(performance.timeOrigin + entry.startTime);
      });
      observer.observe({ type: "paint", buffered: true });
    })`);
  }

  send<Channel extends EventChannel<Manifest>>(channel: Channel, ...value: unknown[]): void {
    this.deliverToLive({ type: "event", scope: "app", channel, value: value[0] });
  }

  sendPlatform(channel: string, value?: unknown): void {
    this.deliverToLive({ type: "event", scope: "platform", channel, value });
  }

  setCloseGuard(armed: boolean): void {
    this.closeGuard = armed;
    this.sendPlatform("window:closeGuard", armed);
  }

  onCloseRequest(listener: () => void): Unsubscribe {
    this.closeRequestListeners.add(listener);
    return () => this.closeRequestListeners.delete(listener);
  }

  onClosed(listener: () => void): Unsubscribe {
    if (this.closed) {
      queueMicrotask(listener);
      return () => {};
    }
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  async close(): Promise<void> {
    if (this.browserProcess) await endBrowser(this.browserProcess);
    this.markClosed();
  }

  pushMenuKeys(): void {
    this.sendPlatform("window:menuKeys", this.host.menuKeys);
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.live = null;
    this.waiting.length = 0;
    this.rejectReady(new Error("The window closed."));
    for (const listener of [...this.closedListeners]) listener();
    this.closedListeners.clear();
  }

  /** Follows a target's documents, its bridge calls, its requests and the targets it starts. */
  private watchFrameTarget(target: FrameTarget): void {
    const { session, contexts } = target;
    session.on("Runtime.executionContextCreated", ({ context: created }) => {
      const aux = (created.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      contexts.set(created.id, {
        frameId: aux.frameId ?? "",
        origin: created.origin,
        isDefault: aux.isDefault === true,
      });
    });
    session.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      contexts.delete(executionContextId);
      if (target.isPage && this.live?.contextId === executionContextId) this.live = null;
    });
    session.on("Runtime.executionContextsCleared", () => {
      contexts.clear();
      if (target.isPage) this.live = null;
    });
    session.on("Page.javascriptDialogOpening", ({ type }) => this.onDialog(session, type));
    session.on("Runtime.bindingCalled", (call) => {
      if (call.name === BINDING_NAME)
        void this.onBindingCalled(target, call.payload, call.executionContextId);
    });
    this.watchRequests(session);
  }

  /** Answers the requests of one target, and takes charge of the workers and frames it starts. */
  private watchRequests(session: DevtoolsSession): void {
    session.on("Fetch.requestPaused", (paused: PausedRequest) => void this.onRequest(session, paused));
    session.on(
      "Target.attachedToTarget",
      ({ sessionId, targetInfo }) => void this.onChildTarget(sessionId, targetInfo.type),
    );
  }

  private async onChildTarget(sessionId: string, type: string): Promise<void> {
    const child = this.connection.session(sessionId);
    try {
      // A frame in a process of its own gets the page runtime and the interception too; the
      // bridge refuses it. Workers' requests come to the page's own interception.
      if (type === "iframe") {
        this.watchFrameTarget({ session: child, isPage: false, contexts: new Map() });
        await Promise.all([
          child.send("Runtime.enable"),
          child.send("Runtime.addBinding", { name: BINDING_NAME }),
          child.send("Page.enable"),
          child.send("Page.addScriptToEvaluateOnNewDocument", { source: this.runtimeScript }),
          child.send("Fetch.enable", INTERCEPT_EVERYTHING),
          child.send("Target.setAutoAttach", AUTO_ATTACH),
        ]);
      }
    } catch {
      // The target went away meanwhile.
    } finally {
      // Every target the browser holds at its start for this session goes on.
      await child.send("Runtime.runIfWaitingForDebugger").catch(() => {});
      if (type !== "iframe") await child.detach();
    }
  }

  private onMainFrameUrl(url: string): void {
    if (!this.loaded) return;
    // A page that got away (to about:blank or a blob) comes back to the app.
    if (!withoutHash(url).startsWith(APP_START_URL))
      void this.page?.session.send("Page.navigate", { url: APP_START_URL }).catch(() => {});
  }

  private onDialog(session: DevtoolsSession, type: string): void {
    void session.send("Page.handleJavaScriptDialog", { accept: false }).catch(() => {});
    // Only a guarded close raises this dialog; dismissing it keeps the window.
    if (type === "beforeunload" && this.closeGuard) {
      for (const listener of [...this.closeRequestListeners]) listener();
    }
  }

  private async onRequest(session: DevtoolsSession, paused: PausedRequest): Promise<void> {
    const { request, requestId } = paused;
    const url = request.url;
    const navigation = paused.resourceType === "Document";
    try {
      if (new URL(url).origin === APP_ORIGIN) {
        const mainFrame = navigation && session === this.page?.session && paused.frameId === this.mainFrameId;
        // The main frame stays on the page document; reloading it is the only navigation.
        if (mainFrame && withoutHash(url) !== APP_START_URL) return await fail(session, requestId, "Aborted");
        const answer = await answerAppOriginRequest(
          { url, method: request.method, headers: lowerCaseHeaders(request.headers) },
          this.host.originFolders,
        );
        if (navigation) {
          for (const name of Object.keys(answer.headers)) {
            if (name.toLowerCase() === CONTENT_POLICY_HEADER_NAME.toLowerCase()) delete answer.headers[name];
          }
          const outside = this.host.options.outsideSources;
          answer.headers[CONTENT_POLICY_HEADER_NAME] = outside
            ? contentPolicyHeader(outside.join(" "))
            : contentPolicyHeader();
        }
        return await fulfill(session, requestId, answer.status, answer.headers, answer.body);
      }
    } catch {
      // Unreadable URLs fall through to the refusal below.
    }
    try {
      // Leaving the app is aborted quietly, so no error page replaces it.
      if (navigation) return await fail(session, requestId, "Aborted");
      if (this.host.options.relayedOrigins?.includes(new URL(url).origin))
        return await relayRequest(session, paused);
      // Everything else goes to the network, where the resolver rules let
      // only the basemap service through.
      return await session.send("Fetch.continueRequest", { requestId });
    } catch {
      // The request went away meanwhile.
    }
  }

  private async onBindingCalled(target: FrameTarget, payload: string, contextId: number): Promise<void> {
    const info = target.contexts.get(contextId);
    const sender: BridgeSenderFrame = {
      isMainFrame: target.isPage && info?.isDefault === true && info.frameId === this.mainFrameId,
      origin: info?.origin ?? "null",
    };
    const space = payload.indexOf(" ");
    const secret = payload.slice(0, Math.max(space, 0));
    if (!/^[0-9a-f]{32}$/.test(secret)) return;
    const text = payload.slice(space + 1);
    let envelope: Record<string, unknown>;
    try {
      envelope = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return;
    }
    const context: BridgeCallContext<Manifest> = { window: this };
    const answer = (reply: BridgeAnswer) =>
      this.deliver(target.session, contextId, secret, { type: "answer", ...reply });
    switch (envelope.type) {
      case "hello":
        if (!acceptsSender(sender)) return;
        this.live = { contextId, secret };
        this.helloSeen = true;
        this.sendPlatform("window:closeGuard", this.closeGuard);
        this.pushMenuKeys();
        for (const message of this.waiting.splice(0))
          this.deliver(target.session, contextId, secret, message);
        return;
      case "call":
      case "report": {
        const message = parseBridgePageMessage(text);
        if (!message) return;
        const reply = await this.host.dispatcher.dispatch(message, sender, context);
        if (reply) answer(reply);
        return;
      }
      case "platformReport": {
        if (!acceptsSender(sender)) return;
        const channel = typeof envelope.channel === "string" ? envelope.channel : "";
        if (channel === "window:menuCommand") this.host.runMenuCommand(envelope.argument, this);
        else if (channel === "window:resized") void this.holdMinimumSize().catch(() => {});
        return;
      }
    }
  }

  private deliverToLive(message: DeliveredMessage): void {
    if (this.closed) return;
    if (!this.live || !this.page) {
      this.waiting.push(message);
      return;
    }
    this.deliver(this.page.session, this.live.contextId, this.live.secret, message);
  }

  private deliver(
    session: DevtoolsSession,
    contextId: number,
    secret: string,
    message: DeliveredMessage,
  ): void {
    if (this.closed) return;
    session
      .send("Runtime.callFunctionOn", {
        functionDeclaration: `function (secret, text) { return globalThis[${JSON.stringify(DELIVER_NAME)}](secret, text); }`,
        executionContextId: contextId,
        arguments: [{ value: secret }, { value: JSON.stringify(message) }],
      })
      .catch(() => {
        // The document went away; its answers and events go with it.
      });
  }
}

export function createChromiumHost<Manifest extends BridgeManifest>(
  options: ChromiumHostOptions<Manifest>,
): ChromiumHost<Manifest> {
  return new ChromiumHost(options);
}
