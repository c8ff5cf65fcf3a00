// The desktop host over the system's Chromium: one app-mode window driven
// through a DevTools pipe. The page is served by request interception on the
// app origin, the bridge rides on a DevTools binding that the page runtime
// hides, and the window's close, navigation and new-window behaviour are held
// to what a desktop shell would allow.

import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Dialog,
  type Page,
  type Route,
} from "playwright-core";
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
import {
  appBrowserArguments,
  DEFAULT_REACHABLE_HOSTS,
  IGNORED_DEFAULT_ARGUMENTS,
} from "./chromiumLaunchOptions.ts";
import { buildPageRuntimeScript, type PageMenuKey } from "./pageRuntimeScript.ts";

const BINDING_NAME = "__quillmereHostBinding";
const DELIVER_NAME = "__quillmereHostDeliver";
const GLOBAL_NAME = "quillmere";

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
   * Runs for each new window after its browser starts and before the page
   * loads, for platform code with its own hold on the page (the dialogs).
   */
  readonly prepareWindow?: (page: Page) => Promise<void>;
  readonly dialogs?: HostDialogs;
  readonly native?: HostNativeServices;
  readonly exportRenderer?: HostExportRenderer;
}

interface ExecutionContextInfo {
  readonly frameId: string;
  readonly origin: string;
  readonly isDefault: boolean;
}

type DeliveredMessage =
  | ({ type: "answer" } & BridgeAnswer)
  | { type: "event"; scope: "app" | "platform"; channel: string; value?: unknown };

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

/** Fetches a page request to a local service here and hands the answer to the page. */
async function relayRequest(route: Route): Promise<void> {
  const request = route.request();
  try {
    const response = await fetch(request.url(), {
      method: request.method(),
      headers: { accept: (await request.allHeaders()).accept ?? "*/*" },
      signal: AbortSignal.timeout(30000),
    });
    const body = Buffer.from(await response.arrayBuffer());
    if (body.byteLength > RELAYED_ANSWER_LIMIT_BYTES) return await route.abort("failed");
    const headers: Record<string, string> = { "access-control-allow-origin": "*" };
    const type = response.headers.get("content-type");
    if (type) headers["content-type"] = type;
    await route.fulfill({ status: response.status, headers, body });
  } catch {
    await route.abort("connectionrefused").catch(() => {});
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

  async quit(): Promise<void> {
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
  private context: BrowserContext | null = null;
  private pageHandle: Page | null = null;
  private session: CDPSession | null = null;
  private mainFrameId = "";
  private readonly executionContexts = new Map<number, ExecutionContextInfo>();
  /** The document currently answering: its execution context and secret. */
  private live: { contextId: number; secret: string } | null = null;
  private readonly waiting: DeliveredMessage[] = [];
  private closeGuard = false;
  private closed = false;
  private loaded = false;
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

  /** The browser objects behind the window, for the rest of the platform layer and its tests. */
  get driver(): { context: BrowserContext; page: Page; session: CDPSession } {
    if (!this.context || !this.pageHandle || !this.session) throw new Error("The window has not started.");
    return { context: this.context, page: this.pageHandle, session: this.session };
  }

  /** The running browser, for its system information. */
  get browser(): Browser | null {
    return this.closed ? null : (this.context?.browser() ?? null);
  }

  async start(): Promise<void> {
    const { options: hostOptions } = this.host;
    const width = this.options.width ?? 1600;
    const height = this.options.height ?? 980;
    const runningAsRoot =
      hostOptions.runningAsRoot ?? (typeof process.getuid === "function" && process.getuid() === 0);
    const context = await chromium.launchPersistentContext(hostOptions.profileDirectory, {
      executablePath: hostOptions.executablePath,
      headless: false,
      viewport: null,
      chromiumSandbox: !runningAsRoot,
      ignoreDefaultArgs: [...IGNORED_DEFAULT_ARGUMENTS],
      args: appBrowserArguments({
        title: this.options.title ?? "Quillmere",
        width,
        height,
        backgroundColor: this.options.backgroundColor ?? "#ffffff",
        runningAsRoot,
        reachableHosts: hostOptions.reachableHosts ?? DEFAULT_REACHABLE_HOSTS,
        extraArguments: hostOptions.extraBrowserArguments ?? [],
      }),
      env: (hostOptions.env ?? process.env) as Record<string, string>,
    });
    this.context = context;
    context.on("close", () => this.markClosed());
    const page = context.pages()[0] ?? (await context.waitForEvent("page"));
    this.pageHandle = page;
    page.on("close", () => {
      void this.close();
    });
    // Any further page is a window the app did not ask for.
    context.on("page", (other) => {
      if (other !== page) void other.close({ runBeforeUnload: false }).catch(() => {});
    });
    page.on("dialog", (dialog) => this.onDialog(dialog));
    page.on("framenavigated", (frame) => {
      if (frame !== page.mainFrame() || !this.loaded) return;
      // A page that got away (to about:blank or a blob) comes back to the app.
      if (!withoutHash(frame.url()).startsWith(APP_START_URL)) void page.goto(APP_START_URL).catch(() => {});
    });

    const session = await context.newCDPSession(page);
    this.session = session;
    session.on("Runtime.executionContextCreated", ({ context: created }) => {
      const aux = (created.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
      this.executionContexts.set(created.id, {
        frameId: aux.frameId ?? "",
        origin: created.origin,
        isDefault: aux.isDefault === true,
      });
    });
    session.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      this.executionContexts.delete(executionContextId);
      if (this.live?.contextId === executionContextId) this.live = null;
    });
    session.on("Runtime.executionContextsCleared", () => {
      this.executionContexts.clear();
      this.live = null;
    });
    session.on("Runtime.bindingCalled", (call) => {
      if (call.name === BINDING_NAME) void this.onBindingCalled(call.payload, call.executionContextId);
    });
    await session.send("Runtime.enable");
    await session.send("Runtime.addBinding", { name: BINDING_NAME });
    this.mainFrameId = (await session.send("Page.getFrameTree")).frameTree.frame.id;

    const entries = pageBridgeDescription(
      hostOptions.manifest,
      (await hostOptions.constants) as Record<string, unknown>,
    );
    await page.addInitScript({
      content: buildPageRuntimeScript({
        bindingName: BINDING_NAME,
        deliverName: DELIVER_NAME,
        globalName: GLOBAL_NAME,
        entries,
      }),
    });
    await context.route("**/*", (route) => this.onRoute(route));
    await hostOptions.prepareWindow?.(page);

    await page.goto(APP_START_URL, { waitUntil: "load" });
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

  async maximize(): Promise<void> {
    const session = this.session;
    if (!session || this.closed) return;
    const { windowId } = await session.send("Browser.getWindowForTarget");
    await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "maximized" } });
    // Without a window manager (a bare X server) nothing maximises; fill the screen instead.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      const { bounds } = await session.send("Browser.getWindowForTarget");
      if (bounds.windowState === "maximized") return;
    }
    const screen = await this.pageHandle?.evaluate(() => ({
      width: window.screen.availWidth,
      height: window.screen.availHeight,
    }));
    if (screen) {
      await session.send("Browser.setWindowBounds", {
        windowId,
        bounds: { left: 0, top: 0, width: screen.width, height: screen.height },
      });
    }
  }

  /** A window made smaller than its minimum grows back to it. */
  private async holdMinimumSize(): Promise<void> {
    const session = this.session;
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
    if (this.closed) return;
    const session = this.session;
    if (session) {
      const { windowId, bounds } = await session.send("Browser.getWindowForTarget");
      if (bounds.windowState === "minimized") {
        await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
      }
    }
    await this.pageHandle?.bringToFront();
  }

  /** When the page's document first painted content, in milliseconds since the epoch. */
  async firstContentfulPaint(): Promise<number> {
    const page = this.driver.page;
    return page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const observer = new PerformanceObserver((list) => {
            const entry = list.getEntriesByName("first-contentful-paint")[0];
            if (!entry) return;
            observer.disconnect();
            resolve(performance.timeOrigin + entry.startTime);
          });
          observer.observe({ type: "paint", buffered: true });
        }),
    );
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
    const context = this.context;
    if (context && !this.closed) await context.close().catch(() => {});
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

  private onDialog(dialog: Dialog): void {
    void dialog.dismiss().catch(() => {});
    // Only a guarded close raises this dialog; dismissing it keeps the window.
    if (dialog.type() === "beforeunload" && this.closeGuard) {
      for (const listener of [...this.closeRequestListeners]) listener();
    }
  }

  private async onRoute(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    const navigation = request.isNavigationRequest();
    try {
      if (new URL(url).origin === APP_ORIGIN) {
        const mainFrame = navigation && request.frame() === this.pageHandle?.mainFrame();
        // The main frame stays on the page document; reloading it is the only navigation.
        if (mainFrame && withoutHash(url) !== APP_START_URL) return await route.abort("aborted");
        const answer = await answerAppOriginRequest(
          { url, method: request.method(), headers: await request.allHeaders() },
          this.host.originFolders,
        );
        if (request.resourceType() === "document") {
          for (const name of Object.keys(answer.headers)) {
            if (name.toLowerCase() === CONTENT_POLICY_HEADER_NAME.toLowerCase()) delete answer.headers[name];
          }
          const outside = this.host.options.outsideSources;
          answer.headers[CONTENT_POLICY_HEADER_NAME] = outside
            ? contentPolicyHeader(outside.join(" "))
            : contentPolicyHeader();
        }
        return await route.fulfill({ status: answer.status, headers: answer.headers, body: answer.body });
      }
    } catch {
      // Unreadable URLs fall through to the refusal below.
    }
    try {
      // Leaving the app is aborted quietly, so no error page replaces it.
      if (navigation) return await route.abort("aborted");
      if (this.host.options.relayedOrigins?.includes(new URL(url).origin)) return await relayRequest(route);
      // Everything else goes to the network, where the resolver rules let
      // only the basemap service through.
      return await route.continue();
    } catch {
      // The request went away meanwhile.
    }
  }

  private async onBindingCalled(payload: string, contextId: number): Promise<void> {
    const info = this.executionContexts.get(contextId);
    const sender: BridgeSenderFrame = {
      isMainFrame: info?.isDefault === true && info.frameId === this.mainFrameId,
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
    const answer = (reply: BridgeAnswer) => this.deliver(contextId, secret, { type: "answer", ...reply });
    switch (envelope.type) {
      case "hello":
        if (!acceptsSender(sender)) return;
        this.live = { contextId, secret };
        this.helloSeen = true;
        this.sendPlatform("window:closeGuard", this.closeGuard);
        this.pushMenuKeys();
        for (const message of this.waiting.splice(0)) this.deliver(contextId, secret, message);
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
    if (!this.live) {
      this.waiting.push(message);
      return;
    }
    this.deliver(this.live.contextId, this.live.secret, message);
  }

  private deliver(contextId: number, secret: string, message: DeliveredMessage): void {
    const session = this.session;
    if (!session || this.closed) return;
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
