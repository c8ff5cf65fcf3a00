/*
 * Tests what becomes of a browser started ahead of the host: it is handed over once if its command
 * line matches, and otherwise told to close. No process runs; a fake browser records what is sent
 * over its connection.
 */
import { describe, expect, it, vi } from "vitest";
import { constant } from "../bridgeManifest.ts";
import { createChromiumHost } from "./chromiumHost.ts";
import type { PipeBrowser } from "./devtoolsPipe.ts";

const ARGS = ["--app=data:,", "--user-data-dir=/profile"];

function fakeBrowser(connectionClosed = false) {
  const send = vi.fn(async () => ({}));
  // Null exit and signal codes make the host treat the process as running, so it sends the close
  // command. The exit promise is already resolved, so ending it never waits for the time limit.
  const browser = {
    connection: { closed: connectionClosed, send },
    process: { exitCode: null, signalCode: null, kill: vi.fn() },
    exited: Promise.resolve(),
    errorOutput: () => "",
  } as unknown as PipeBrowser;
  return { browser, send };
}

function hostWith(browser: PipeBrowser) {
  return createChromiumHost({
    manifest: { test: { build: constant<string>() } },
    constants: { "test:build": "x" },
    executablePath: "/usr/bin/chromium",
    profileDirectory: "/profile",
    pageRoot: "/page",
    startedBrowser: { args: ARGS, executablePath: "/usr/bin/chromium", browser },
  });
}

describe("the browser the launcher started early", () => {
  it("is taken, once, by a window that would start it with the same command line", () => {
    const { browser, send } = fakeBrowser();
    const host = hostWith(browser);
    // A copy of the arguments is passed because they are compared one by one, in order, not by
    // identity.
    expect(host.takeStartedBrowser("/usr/bin/chromium", [...ARGS])).toBe(browser);
    expect(host.takeStartedBrowser("/usr/bin/chromium", [...ARGS])).toBeNull();
    expect(send).not.toHaveBeenCalled();
  });

  it.each([
    ["another command line", "/usr/bin/chromium", [...ARGS, "--remote-debugging-port=0"], false],
    ["another browser", "/opt/chromium", ARGS, false],
    ["a browser that has gone", "/usr/bin/chromium", ARGS, true],
  ])("is ended, not taken, for %s", async (_what, executable, args, gone) => {
    const { browser, send } = fakeBrowser(gone);
    const host = hostWith(browser);
    expect(host.takeStartedBrowser(executable, args)).toBeNull();
    // The host starts ending the browser without awaiting it, so the test polls for the command;
    // quit, below, does await it.
    await vi.waitFor(() => expect(send).toHaveBeenCalledWith("Browser.close"));
  });

  it("is ended when the application quits without opening a window", async () => {
    const { browser, send } = fakeBrowser();
    await hostWith(browser).quit();
    expect(send).toHaveBeenCalledWith("Browser.close");
  });
});
