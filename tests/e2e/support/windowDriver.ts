// Tests drive the app window the host runs with playwright, attached through the debugging port
// that the host offers only when a test asks for it, so the mouse and keys are the browser's own
// input at screen coordinates.

import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { APP_ORIGIN } from "../../../src/platform/appOrigin.ts";
import type { BridgeManifest } from "../../../src/platform/bridgeManifest.ts";
import type { HostWindow } from "../../../src/platform/hostInterface.ts";
import type { ChromiumWindow } from "../../../src/platform/main/chromiumHost.ts";
import type { DialogPage } from "../../../src/platform/main/dialogs.ts";

export interface WindowDriver {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** A DevTools session of the test's own on the window's page. */
  session: CDPSession;
}

/** Attaches playwright to the window of a host started with `debuggingPort`. */
export async function driveWindow<Manifest extends BridgeManifest>(
  window: HostWindow<Manifest>,
): Promise<WindowDriver> {
  const endpoint = await (window as ChromiumWindow<Manifest>).debuggingEndpoint();
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  const deadline = Date.now() + 10_000;
  let page = context.pages().find((candidate) => candidate.url().startsWith(APP_ORIGIN));
  while (!page) {
    if (Date.now() > deadline) throw new Error("The app window was not found.");
    await new Promise((resolve) => setTimeout(resolve, 20));
    page = context.pages().find((candidate) => candidate.url().startsWith(APP_ORIGIN));
  }
  return { browser, context, page, session: await context.newCDPSession(page) };
}

/** A playwright page as the platform's dialogs draw in it. */
export function dialogPage(page: Page): DialogPage {
  return {
    openSession: async () => {
      const session = await page.context().newCDPSession(page);
      return {
        send: (method, params) => session.send(method as "Runtime.evaluate", params as never),
        on: (event, listener) => session.on(event as "Runtime.bindingCalled", listener),
        detach: () => session.detach(),
      };
    },
    onClose: (listener) => page.on("close", () => listener()),
  };
}

/** The listening socket of the window's debugging port, as `listeningTcpSockets` lists it. */
export async function debuggingSocket<Manifest extends BridgeManifest>(
  window: HostWindow<Manifest>,
): Promise<string> {
  const port = Number(new URL(await (window as ChromiumWindow<Manifest>).debuggingEndpoint()).port);
  return `0100007F:${port.toString(16).toUpperCase().padStart(4, "0")}`;
}
