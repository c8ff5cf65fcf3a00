// The host's window in real Chromium: one window shared by the tests below, in
// order; the last test closes it.

import { join } from "node:path";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applicationMenuTemplate, type MenuCommand } from "../../src/platform/applicationMenu.ts";
import { APP_START_URL } from "../../src/platform/appOrigin.ts";
import type { PageBridge } from "../../src/platform/bridgeManifest.ts";
import { REFUSED_SENDER_MESSAGE } from "../../src/platform/main/bridgeDispatcher.ts";
import type { ChromiumHost, ChromiumWindow } from "../../src/platform/main/chromiumHost.ts";
import { commandLineOf, listeningTcpSockets, processTree } from "./support/processes.ts";
import {
  createTestHost,
  type TestBridge,
  type TestFolders,
  VIDEO_BYTES,
  writeTestFolders,
} from "./support/testHost.ts";
import { debuggingSocket, driveWindow } from "./support/windowDriver.ts";

/**
 * Drives one app window through its whole life and checks each behaviour from both sides, in the
 * page and in the host. The setup registers handlers, opens the window and attaches a driver. The
 * tests then act through `page` for scripts and input and through `session` for raw browser
 * commands, and read what the host recorded. The window, the recorded lists and the ping count
 * carry over from test to test, so the order matters, and the closing test has to stay last.
 */
let folders: TestFolders;
let host: ChromiumHost<TestBridge>;
let appWindow: ChromiumWindow<TestBridge>;
let page: Page;
let context: BrowserContext;
let session: CDPSession;
/**
 * Counts runs of the ping handler, so a test can tell a call refused before the handler from one
 * whose answer was merely replaced.
 */
let pings = 0;
/**
 * Never cleared: the second accelerator test expects the three commands of the first still in
 * front of its own.
 */
const commands: MenuCommand[] = [];
const notes: string[] = [];

/**
 * For checks that something does not happen. Polling stops at the first match, so it cannot show
 * that nothing arrives later.
 */
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Stands in for the headless export browser: the host must close it before the application ends.
const exportRenderer = {
  closed: false,
  renderPdf: async () => new Uint8Array(),
  renderPng: async () => new Uint8Array(),
  // The flag turns true only after 50 ms, so a host that started this close without awaiting it
  // would report its windows closed while `closed` is still false.
  close: async () => {
    await pause(50);
    exportRenderer.closed = true;
  },
};

// Handlers, listener and menu are registered before the window opens, so a call from the loading
// page cannot arrive ahead of its handler.
beforeAll(async () => {
  folders = writeTestFolders();
  host = createTestHost(folders, exportRenderer);
  // The id comes from the host's own record of the sender, not from the argument, so the answer
  // also shows which window the call was attributed to.
  host.bridge.handle("test:echo", ({ text }, { window: sender }) => ({ text, window: sender.id }));
  host.bridge.handle("test:fail", (message) => {
    throw new Error(message);
  });
  host.bridge.handle("test:ping", () => {
    pings += 1;
    return "pong";
  });
  host.bridge.listen("test:note", (text) => notes.push(text));
  host.setApplicationMenu(applicationMenuTemplate("linux"), (command) => commands.push(command));
  appWindow = (await host.openWindow({ minWidth: 1200, minHeight: 760 })) as ChromiumWindow<TestBridge>;
  ({ page, context, session } = await driveWindow(appWindow));
});

// The optional calls keep a failed setup from causing a second error here. The host quits before
// the folders go, because the browser's profile lies in them.
afterAll(async () => {
  await host?.quit();
  folders?.remove();
});

describe("the app window", () => {
  // The setup passes only minimum sizes, so 1600 x 980 is the host's own default. It is measured
  // as the page's inner area.
  it("opens one 1600 x 980 window titled Quillmere on the app origin", async () => {
    expect(page.url()).toBe(APP_START_URL);
    expect(await page.title()).toBe("Quillmere");
    expect(await page.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([1600, 980]);
    expect(context.pages()).toHaveLength(1);
  });

  // Both requested sides, 900 and 500, lie below the minimum of 1200 x 760. The correction follows
  // the resize, hence the polling.
  it("grows back to its minimum size when made smaller", async () => {
    const { windowId } = await session.send("Browser.getWindowForTarget");
    await session.send("Browser.setWindowBounds", { windowId, bounds: { width: 900, height: 500 } });
    await expect
      .poll(async () => {
        const { bounds } = await session.send("Browser.getWindowForTarget");
        return [bounds.width, bounds.height];
      })
      .toEqual([1200, 760]);
    // The later tests share this window, so its opening size is put back and awaited before they
    // run.
    await session.send("Browser.setWindowBounds", { windowId, bounds: { width: 1600, height: 980 } });
    await expect
      .poll(() => page.evaluate(() => [window.innerWidth, window.innerHeight]))
      .toEqual([1600, 980]);
  });

  // The three calls are in flight together, so each answer has to find its own call. The quotes
  // and the dash also show that text outside ASCII survives both directions.
  it("makes a round trip through the bridge, many calls at once", async () => {
    const answers = await page.evaluate(() =>
      Promise.all(
        ["Glen Innes & District", "“Coolah” – north", ""].map((text) => quillmere.test.echo({ text })),
      ),
    );
    expect(answers).toEqual([
      { text: "Glen Innes & District", window: appWindow.id },
      { text: "“Coolah” – north", window: appWindow.id },
      { text: "", window: appWindow.id },
    ]);
    // A plain value on the bridge, read as a property without a call to a handler.
    expect(await page.evaluate(() => quillmere.test.build)).toBe("e2e");
  });

  // The error is examined inside the page, where `instanceof` refers to the page's own `Error`.
  // `String(error)` would reveal another error name or an added prefix, and a call that succeeds
  // yields null and fails the comparison.
  it("rejects with exactly the handler's message", async () => {
    const failure = await page.evaluate(() =>
      quillmere.test.fail("“North” could not be saved: the disk is full.").then(
        () => null,
        (error: unknown) => [error instanceof Error, (error as Error).message, String(error)],
      ),
    );
    expect(failure).toEqual([
      true,
      "“North” could not be saved: the disk is full.",
      "Error: “North” could not be saved: the disk is full.",
    ]);
  });

  // The cast gets the number 5 past the compiler so that the check at run time meets it. The echo
  // handler would have returned it, giving "answered".
  it("refuses an argument of the wrong shape before any handler", async () => {
    const message = await page.evaluate(() =>
      quillmere.test.echo({ text: 5 } as unknown as { text: string }).then(
        () => "answered",
        (error: Error) => error.message,
      ),
    );
    expect(message).toBe("Invalid request to test:echo: argument.text must be a text.");
  });

  // The call returns undefined rather than a promise, so the page cannot learn of the arrival;
  // only the host's list shows it.
  it("carries reports one way", async () => {
    expect(await page.evaluate(() => quillmere.test.note("saved") === undefined)).toBe(true);
    await expect.poll(() => notes).toEqual(["saved"]);
  });

  // Tick 7 reaches both lists before one listener is removed. Tick 8 is then awaited in
  // `laterTicks` first, so when `ticks` is read and still holds only 7, the second tick has
  // already been delivered.
  it("delivers an event to the listeners of the moment", async () => {
    appWindow.send("test:onTick", 7);
    await expect.poll(() => page.evaluate(() => window.ticks)).toEqual([7]);
    await page.evaluate(() => window.stopTicks());
    appWindow.send("test:onTick", 8);
    await expect.poll(() => page.evaluate(() => window.laterTicks)).toEqual([7, 8]);
    expect(await page.evaluate(() => window.ticks)).toEqual([7]);
  });

  // The frame has the bridge object too, so the refusal must come from who is calling. The
  // unchanged count shows that the handler never ran, and the last call that the page itself is
  // still served.
  it("refuses a call from a data: frame without running the handler", async () => {
    const frame = page.frames().find((candidate) => candidate.url().startsWith("data:"));
    expect(frame).toBeDefined();
    const before = pings;
    const answer = await frame!.evaluate(() =>
      quillmere.test.ping().then(
        () => "answered",
        (error: Error) => error.message,
      ),
    );
    expect(answer).toBe(REFUSED_SENDER_MESSAGE);
    expect(pings).toBe(before);
    expect(await page.evaluate(() => quillmere.test.ping())).toBe("pong");
  });

  it("leaves no raw binding on the page or in its frames", async () => {
    // Runs inside the page, so it must not use variables of this file. `XRWebGLBinding` is a
    // standard browser class that the pattern would otherwise catch.
    const inspect = () => {
      const names = Object.getOwnPropertyNames(globalThis).filter(
        (name) => /binding|playwright|__pw|quillmere|cdp/i.test(name) && name !== "XRWebGLBinding",
      );
      // The one host function that stays visible is called with a made-up secret and has to return
      // false.
      const deliver = (globalThis as unknown as Record<string, (a: string, b: string) => boolean>)
        .__quillmereHostDeliver;
      return {
        names: names.sort(),
        forged: deliver("secret", '{"type":"answer"}'),
        frozen: Object.isFrozen(quillmere),
      };
    };
    const expected = { names: ["__quillmereHostDeliver", "quillmere"], forged: false, frozen: true };
    expect(await page.evaluate(inspect)).toEqual(expected);
    const frame = page.frames().find((candidate) => candidate.url().startsWith("data:"));
    expect(await frame!.evaluate(inspect)).toEqual(expected);
  });

  // The range 10-19 includes both ends, so it covers ten bytes, which `subarray(10, 20)` matches
  // with its exclusive end. The slash is written as %2F because the browser would resolve a plain
  // `../` before sending the request, and the host would never see it.
  it("serves help assets with their types and ranges, and nothing outside the folder", async () => {
    const answers = await page.evaluate(async () => {
      const captions = await fetch("/help-content/captions/intro.vtt");
      const part = await fetch("/help-content/videos/intro.mp4", { headers: { Range: "bytes=10-19" } });
      const outside = await fetch("/help-content/..%2Fsecret.png");
      return {
        captions: [captions.status, captions.headers.get("content-type")],
        part: [part.status, part.headers.get("content-range"), [...new Uint8Array(await part.arrayBuffer())]],
        outside: [outside.status, await outside.text()],
      };
    });
    expect(answers).toEqual({
      captions: [200, "text/vtt"],
      part: [206, "bytes 10-19/1000", [...VIDEO_BYTES.subarray(10, 20)]],
      outside: [404, "Not found"],
    });
  });

  it("starts a worker and serves its requests from the app origin", async () => {
    // Message, error and timeout all resolve the same promise and the first one wins, so a silent
    // worker ends in a readable mismatch instead of a hanging test.
    const answer = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const worker = new Worker("/worker.js");
          worker.onmessage = (event) => {
            worker.terminate();
            resolve(String(event.data));
          };
          worker.onerror = () => resolve("the worker failed");
          setTimeout(() => resolve("no answer from the worker"), 5000);
        }),
    );
    expect(answer).toBe("WEBVTT\n\n00:00.000 --> 00:01.000\nHello\n");
  });

  it("enforces the content policy on the document: no inline script runs", async () => {
    const result = await page.evaluate(async () => {
      // Listens before the script is added, or the event could be missed. `ran` is read after the
      // violation has been awaited.
      const violation = new Promise<string>((resolve) =>
        document.addEventListener("securitypolicyviolation", (event) => resolve(event.violatedDirective), {
          once: true,
        }),
      );
      const script = document.createElement("script");
      script.textContent = "window.inlineRan = true;";
      document.body.append(script);
      return { directive: await violation, ran: "inlineRan" in window };
    });
    expect(result).toEqual({ directive: "script-src-elem", ran: false });
  });

  it("delivers an accelerator the page did not take once, as a menu command", async () => {
    await page.click("body");
    await page.keyboard.press("Control+s");
    await expect.poll(() => commands).toEqual(["save"]);
    await page.focus("#text");
    await page.keyboard.press("Control+z");
    await page.keyboard.press("F1");
    await expect.poll(() => commands).toEqual(["save", "undo", "help"]);
    // The poll ends as soon as the three commands are there; the wait then leaves time for a
    // duplicate to show up.
    await pause(150);
    expect(commands).toEqual(["save", "undo", "help"]);
  });

  // The first two shortcuts must add no command. Control+Shift+S comes last as a marker: `saveAs`
  // directly after `help` shows that nothing was recorded in between.
  it("leaves an accelerator the page took to the page", async () => {
    await page.keyboard.press("Control+o");
    await page.keyboard.press("Control+Shift+Z");
    await page.keyboard.press("Control+Shift+S");
    await expect.poll(() => commands).toEqual(["save", "undo", "help", "saveAs"]);
    expect(await page.evaluate(() => window.pageTook)).toBe(1);
  });

  // Tries two links and a script assignment. A blocked navigation leaves nothing to poll for, so
  // the test waits a fixed time before looking.
  it("blocks navigation away from the page", async () => {
    await page.click("#away");
    await page.click("#asset");
    await page.evaluate(() => {
      window.location.href = "https://example.org/elsewhere";
    });
    await pause(300);
    expect(page.url()).toBe(APP_START_URL);
    expect(await page.evaluate(() => window.marker)).toBe("first document");
  });

  it("does not let a dropped file replace the page", async () => {
    // A real file from the test's folders, so a browser that accepted the drop would have
    // something to load.
    const data = { items: [], files: [join(folders.base, "secret.png")], dragOperationsMask: 1 };
    for (const type of ["dragEnter", "dragOver", "drop"] as const) {
      await session.send("Input.dispatchDragEvent", { type, x: 300, y: 300, data });
    }
    // The page took no part: the runtime refused the drop, so the browser loads nothing.
    await expect.poll(() => page.evaluate(() => [...new Set(window.drags)])).toEqual(["true none"]);
    expect(page.url()).toBe(APP_START_URL);
    expect(await page.evaluate(() => window.marker)).toBe("first document");
  });

  // `about:blank` loads without a request that could be blocked, so the page does leave and the
  // host has to bring it back. The wait covers the whole reload, and the ping shows that the
  // bridge works in the new document.
  it("brings the app back when the page gets away without a request", async () => {
    await page.evaluate(() => {
      window.location.href = "about:blank";
    });
    await page.waitForFunction(
      () => window.marker === "first document" && document.readyState === "complete",
    );
    expect(page.url()).toBe(APP_START_URL);
    expect(await page.evaluate(() => quillmere.test.ping())).toBe("pong");
  });

  // The comparison with null is made in the page, since a window object cannot be returned from
  // it. A click with Control normally opens a tab, and the pause lets a late one appear.
  it("opens no new window", async () => {
    expect(await page.evaluate(() => window.open("https://example.org/") === null)).toBe(true);
    await page.click("#popup");
    await page.click("#popup", { modifiers: ["Control"] });
    await expect.poll(() => context.pages().length).toBe(1);
    await pause(300);
    expect(context.pages()).toEqual([page]);
  });

  it("opens no listening TCP socket beyond the debugging port the test asked for", async () => {
    // The profile path on the command line picks out this host's browser. Without the check for at
    // least one process, the socket check could pass with no browser running.
    const browserProcesses = processTree(process.pid).filter((pid) =>
      commandLineOf(pid).includes(folders.profile),
    );
    expect(browserProcesses.length).toBeGreaterThan(0);
    // A host started without the test's port offers none (see the launch tests).
    expect(listeningTcpSockets(processTree(process.pid))).toEqual([await debuggingSocket(appWindow)]);
  });

  it("turns a guarded close into a refusable request, then closes deliberately", async () => {
    const requests: number[] = [];
    appWindow.onCloseRequest(() => requests.push(Date.now()));
    // Chromium lets a page hold up its closing only after the user has interacted with it, so a
    // click comes first.
    await page.click("body");
    appWindow.setCloseGuard(true);
    await pause(100);
    // As the title-bar button or Ctrl+W do: the close asks the page first.
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => requests.length).toBe(1);
    await pause(200);
    expect(appWindow.isClosed()).toBe(false);
    expect(await page.evaluate(() => window.marker)).toBe("first document");

    // Both callbacks are registered before the close, or its events could be missed. The
    // renderer's flag is copied at the moment of the callback, because reading it later could hide
    // a wrong order.
    const closed = new Promise<void>((resolve) => appWindow.onClosed(resolve));
    let rendererClosedFirst: boolean | null = null;
    const allClosed = new Promise<void>((resolve) =>
      host.onAllWindowsClosed(() => {
        rendererClosedFirst = exportRenderer.closed;
        resolve();
      }),
    );
    expect(exportRenderer.closed).toBe(false);
    // The guard is still on, yet this close goes through and adds no second request.
    await appWindow.close();
    await closed;
    await allClosed;
    expect(rendererClosedFirst).toBe(true);
    expect(requests).toHaveLength(1);
    await expect
      .poll(
        () => processTree(process.pid).filter((pid) => commandLineOf(pid).includes(folders.profile)).length,
      )
      .toBe(0);
  });
});

/**
 * Types only, for the values the test page sets on its window, so that the functions passed to
 * `evaluate` compile.
 */
declare global {
  interface Window {
    marker: string;
    ticks: number[];
    laterTicks: number[];
    menuCommands: string[];
    pageTook: number;
    drags: string[];
    stopTicks: () => void;
  }
  var quillmere: PageBridge<TestBridge>;
}
