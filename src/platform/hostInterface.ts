// What the application shell uses of the desktop host. The shell's start-up,
// handlers, store and services are written against these interfaces only, so
// they run in plain Node with fakes; the real host (Chromium over a pipe)
// lives under main/.

import type { MenuCommand, MenuSection } from "./applicationMenu.ts";
import type {
  ArgumentOf,
  BridgeManifest,
  ConstantValues,
  EventChannel,
  EventValueOf,
  ReportChannel,
  RequestChannel,
  ResultOf,
} from "./bridgeManifest.ts";
import type { Dialogs } from "./main/dialogs.ts";
import type { ExportRenderer } from "./main/exportRenderer.ts";
import type { NativeServices } from "./main/nativeServices.ts";
import type { QuillmereBridgeManifest } from "./quillmereBridge.ts";

export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------
// The window

export interface HostWindowOptions {
  /** Default 1600 x 980. */
  readonly width?: number;
  readonly height?: number;
  /** A window made smaller grows back to this size. */
  readonly minWidth?: number;
  readonly minHeight?: number;
  /** Painted before the page's first frame. */
  readonly backgroundColor?: string;
  /** Default "Quillmere". */
  readonly title?: string;
}

export interface HostWindow<Manifest extends BridgeManifest = QuillmereBridgeManifest> {
  /** Stable for the life of the process. */
  readonly id: number;
  /** Resolves once the page document has loaded and its bridge answers. */
  whenReady(): Promise<void>;
  isClosed(): boolean;
  maximize(): Promise<void>;
  /** Brings the window to the front and gives it the keyboard. */
  focus(): Promise<void>;
  /**
   * Sends a bridge event to the page. Events sent before the page is ready
   * wait for it; events sent to a closed window are dropped.
   */
  send<Channel extends EventChannel<Manifest>>(
    channel: Channel,
    ...value: EventValueOf<Manifest, Channel> extends void ? [] : [EventValueOf<Manifest, Channel>]
  ): void;
  /**
   * While armed, a close by the user (title-bar button, Alt+F4, Ctrl+W) does
   * not happen: it is refused and reported to the close-request listeners.
   * While disarmed (the default) the user's close goes ahead.
   */
  setCloseGuard(armed: boolean): void;
  /** Called for each close the guard refused. */
  onCloseRequest(listener: () => void): Unsubscribe;
  /** Closes the window deliberately: no guard, no close request. */
  close(): Promise<void>;
  /** Called once, when the window has closed for any reason. */
  onClosed(listener: () => void): Unsubscribe;
}

// ---------------------------------------------------------------------------
// The bridge (main half)

/** Who sent a bridge message. */
export interface BridgeCallContext<Manifest extends BridgeManifest = QuillmereBridgeManifest> {
  readonly window: HostWindow<Manifest>;
}

/**
 * Handlers receive arguments already checked against the manifest's shapes.
 * A handler that throws rejects the page's promise with exactly the error's
 * message.
 */
export interface HostBridge<Manifest extends BridgeManifest = QuillmereBridgeManifest> {
  handle<Channel extends RequestChannel<Manifest>>(
    channel: Channel,
    handler: (
      argument: ArgumentOf<Manifest, Channel>,
      context: BridgeCallContext<Manifest>,
    ) => ResultOf<Manifest, Channel> | Promise<ResultOf<Manifest, Channel>>,
  ): Unsubscribe;
  listen<Channel extends ReportChannel<Manifest>>(
    channel: Channel,
    listener: (value: ArgumentOf<Manifest, Channel>, context: BridgeCallContext<Manifest>) => void,
  ): Unsubscribe;
}

// ---------------------------------------------------------------------------
// The host

export interface PlatformHost<Manifest extends BridgeManifest = QuillmereBridgeManifest> {
  /** The operating system as the application sees it ("darwin", "win32", "linux", ...). */
  readonly platform: string;
  /** The command-line arguments after the program. */
  readonly argv: readonly string[];
  readonly bridge: HostBridge<Manifest>;
  /** Serves the help-content folder under the help prefix of the app origin. */
  installHelpAssets(folder: string): void;
  /** Opens the one window. Fails while a window is open. */
  openWindow(options?: HostWindowOptions): Promise<HostWindow<Manifest>>;
  /** The open windows (at most one). */
  windows(): readonly HostWindow<Manifest>[];
  /**
   * Sets the menu. The browser supplies the role items; each command item's
   * accelerator, pressed in the window and not taken by the page, calls
   * `onCommand` once.
   */
  setApplicationMenu(
    template: readonly MenuSection[],
    onCommand: (command: MenuCommand, window: HostWindow<Manifest>) => void,
  ): void;
  /** Called when the last window has closed. */
  onAllWindowsClosed(listener: () => void): Unsubscribe;
  /** Closes every window and stops the browser. */
  quit(): Promise<void>;

  // Slots for the rest of the platform layer, each built in its own module:
  /** Open and save dialogs and message boxes (main/dialogs*). */
  readonly dialogs: HostDialogs;
  /** Trash, the system browser, relaunch and exit, GPU status, the user-data folder (main/nativeServices*). */
  readonly native: HostNativeServices;
  /** Hidden pages printed to PDF or captured as PNG (main/exportRenderer*). */
  readonly exportRenderer: HostExportRenderer;
}

/** The values of the manifest's constants, fixed when the page loads. */
export type BridgeConstants<Manifest extends BridgeManifest = QuillmereBridgeManifest> =
  ConstantValues<Manifest>;

// ---------------------------------------------------------------------------
// Slot: dialogs and message boxes, drawn in the window's page.

export type HostDialogs = Dialogs;

// ---------------------------------------------------------------------------
// Slot: native services.

export type HostNativeServices = NativeServices;

// ---------------------------------------------------------------------------
// Slot: export renderer.

export type HostExportRenderer = Pick<ExportRenderer, "renderPdf" | "renderPng" | "close">;
