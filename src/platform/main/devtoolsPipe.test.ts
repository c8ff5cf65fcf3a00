/*
 * Exercises the DevTools pipe client from both ends. One group joins a connection to two in-memory
 * streams, where the test parses the commands it receives and writes hand-made, NUL-terminated
 * messages back. Each connection counts its command ids from 1, so those answers can name an id in
 * advance. The other group starts processes: a small Node script that speaks the same protocol,
 * and a path with no program behind it.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { afterAll, describe, expect, it } from "vitest";
import { DevtoolsConnection, launchPipeBrowser } from "./devtoolsPipe.ts";

/** A connection whose browser side the test writes and reads itself. */
function fakeBrowser(limits?: { messageBytes?: number; pendingCommands?: number }) {
  const commands = new PassThrough();
  const answers = new PassThrough();
  const sent: Record<string, unknown>[] = [];
  let buffered = "";
  commands.on("data", (chunk: Buffer) => {
    buffered += chunk.toString("utf8");
    const parts = buffered.split("\0");
    // The text after the last NUL is an unfinished message and waits for the next chunk; when a
    // chunk ends on a NUL it is the empty string.
    buffered = parts.pop() ?? "";
    for (const part of parts) sent.push(JSON.parse(part));
  });
  const connection = new DevtoolsConnection(commands, answers, limits);
  return {
    connection,
    sent,
    // Both functions close over the stream instead of using this, so a test can hand them on by
    // themselves.
    write: (text: string | Buffer) => answers.write(text),
    end: () => answers.end(),
  };
}

/**
 * Lets one turn of the event loop pass, so that commands already written have gone through the
 * stream and stand in sent.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe("the DevTools pipe connection", () => {
  it("reads messages however the pipe splits them, and routes events to their session", async () => {
    const browser = fakeBrowser();
    const first = browser.connection.send("Target.getTargets");
    const second = browser.connection.send("Runtime.evaluate", { expression: "1" }, "S1");
    await tick();
    expect(browser.sent).toEqual([
      { id: 1, method: "Target.getTargets", params: {} },
      { id: 2, method: "Runtime.evaluate", params: { expression: "1" }, sessionId: "S1" },
    ]);
    // Neither listener takes the S2 event: a session passes on only events whose session id equals
    // its own, and the browser's own session has none.
    const seen: string[] = [];
    browser.connection.session("S1").on("Page.loadEventFired", (params) => seen.push(`S1 ${params.at}`));
    browser.connection.session().on("Page.loadEventFired", (params) => seen.push(`browser ${params.at}`));
    // Two answers and two events, cut across a multi-byte character and between messages.
    const text = [
      JSON.stringify({ id: 2, result: { value: "Coolah – north" }, sessionId: "S1" }),
      JSON.stringify({ method: "Page.loadEventFired", params: { at: 1 }, sessionId: "S1" }),
      JSON.stringify({ method: "Page.loadEventFired", params: { at: 2 }, sessionId: "S2" }),
      JSON.stringify({ id: 1, result: { targetInfos: [] } }),
      "",
    ].join("\0");
    const bytes = Buffer.from(text, "utf8");
    // The dash takes three bytes in UTF-8, so the first piece ends after one of them. Decoding
    // each piece separately would spoil the character; the client joins the bytes first and
    // decodes the whole message. The middle piece then finishes this answer and begins the next
    // message.
    const cut = bytes.indexOf(Buffer.from("–")) + 1;
    for (const piece of [bytes.subarray(0, cut), bytes.subarray(cut, cut + 70), bytes.subarray(cut + 70)])
      browser.write(piece);
    expect(await second).toEqual({ value: "Coolah – north" });
    // Answers are matched by id, not by order, so id 2 may come first. Id 1 comes after both
    // events, so seen is complete once this promise has resolved.
    expect(await first).toEqual({ targetInfos: [] });
    expect(seen).toEqual(["S1 1"]);
  });

  it("rejects a refused command with the browser's reason and the command's name", async () => {
    const browser = fakeBrowser();
    const answer = browser.connection.send("Page.navigate", { url: "x" });
    browser.write(`${JSON.stringify({ id: 1, error: { code: -32000, message: "Cannot navigate" } })}\0`);
    await expect(answer).rejects.toThrow("Page.navigate: Cannot navigate");
    // A refusal settles only its own command; the connection stays usable.
    expect(browser.connection.closed).toBe(false);
  });

  it("drops a message over the size limit, even in pieces, and reads on after it", async () => {
    const browser = fakeBrowser({ messageBytes: 1000 });
    const waiting = browser.connection.send("Browser.getVersion");
    const seen: unknown[] = [];
    browser.connection.on("Runtime.bindingCalled", (params) => seen.push(params.payload));
    // The message is 1558 bytes long, cut into 700 and 858. Neither piece passes the limit of
    // 1000, so only the running total reveals the excess. The rest is then skipped up to the NUL,
    // and the small message in the same chunk is still read.
    const big = JSON.stringify({ method: "Runtime.bindingCalled", params: { payload: "x".repeat(1500) } });
    browser.write(big.slice(0, 700));
    browser.write(
      `${big.slice(700)}\0${JSON.stringify({ method: "Runtime.bindingCalled", params: { payload: "small" } })}\0`,
    );
    browser.write(`${JSON.stringify({ id: 1, result: { product: "Chromium" } })}\0`);
    expect(await waiting).toEqual({ product: "Chromium" });
    expect(seen).toEqual(["small"]);
    expect(browser.connection.dropped).toBe(1);
    expect(browser.connection.closed).toBe(false);
  });

  it.each([
    {
      what: "a message that is not JSON",
      feed: (write: (text: string) => void) => write("{not json\0"),
      reason: "The browser sent a message that is not JSON.",
    },
    {
      what: "the end of the pipe",
      feed: (_write: (text: string) => void, end: () => void) => end(),
      reason: "The browser closed its connection.",
    },
  ])("ends on $what, failing every waiting command with a plain reason", async ({ feed, reason }) => {
    const browser = fakeBrowser();
    const waiting = browser.connection.send("Browser.getVersion");
    const reasons: string[] = [];
    // Close listeners run in the same call that rejects the waiting commands, so reasons is filled
    // before the awaited rejection continues.
    browser.connection.onClose((why) => reasons.push(why));
    feed(browser.write, browser.end);
    await expect(waiting).rejects.toThrow(reason);
    // The stored reason also answers commands sent after the end, which would otherwise wait
    // forever.
    await expect(browser.connection.send("Browser.getVersion")).rejects.toThrow(reason);
    // A stream may raise both end and close, yet the listener hears one reason, since only the
    // first shutdown counts.
    expect(reasons).toEqual([reason]);
  });

  it("refuses a command beyond the limit of waiting ones and takes it again once one is answered", async () => {
    const browser = fakeBrowser({ pendingCommands: 2 });
    const first = browser.connection.send("A.one");
    // This command is never answered; it keeps one of the two places taken for the rest of the
    // test.
    void browser.connection.send("A.two");
    await expect(browser.connection.send("A.three")).rejects.toThrow(
      "Too many commands are waiting for the browser (A.three).",
    );
    browser.write(`${JSON.stringify({ id: 1, result: {} })}\0`);
    await first;
    const fourth = browser.connection.send("A.four");
    // The refused A.three used up no id, so A.four is number 3.
    browser.write(`${JSON.stringify({ id: 3, result: { ok: 1 } })}\0`);
    expect(await fourth).toEqual({ ok: 1 });
  });
});

describe("a browser on the pipe", () => {
  const folder = mkdtempSync(join(tmpdir(), "quillmere-pipe-"));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it("talks over descriptors 3 and 4 and ends the connection when the process ends", async () => {
    // Stands in for the browser: answers each command with its method and flag, then ends on request.
    const script = join(folder, "browser.cjs");
    // The doubled backslashes leave an escape in the written script, not a raw NUL or line break.
    // Browser.close exits without an answer, so the client has to learn of the end from the pipe
    // or the process.
    writeFileSync(
      script,
      `const fs = require("node:fs");
const out = fs.createWriteStream(null, { fd: 4 });
let text = "";
fs.createReadStream(null, { fd: 3 }).on("data", (chunk) => {
  text += chunk;
  const parts = text.split("\\0");
  text = parts.pop();
  for (const part of parts) {
    const { id, method } = JSON.parse(part);
    if (method === "Browser.close") { process.stderr.write("closing\\n"); process.exit(0); }
    out.write(JSON.stringify({ id, result: { method, flag: process.argv.at(-1) } }) + "\\0");
  }
});`,
    );
    // Node itself is the executable and the script its first argument. The launcher adds its pipe
    // switch last, where the script reads it and sends it back as flag.
    const browser = launchPipeBrowser(process.execPath, [script], process.env);
    expect(await browser.connection.send("Browser.getVersion")).toEqual({
      method: "Browser.getVersion",
      flag: "--remote-debugging-pipe",
    });
    const closed = new Promise<string>((resolve) => browser.connection.onClose(resolve));
    // The command gets no answer and is rejected when the connection ends; the empty catch keeps
    // that from surfacing as an unhandled rejection.
    void browser.connection.send("Browser.close").catch(() => {});
    await browser.exited;
    // The end of descriptor 4 and the exit of the process may arrive in either order, and the
    // first one sets the reason.
    expect(await closed).toMatch(/^The browser (closed its connection|has ended)\.$/);
    expect(browser.errorOutput()).toBe("closing\n");
  });

  it("names the cause when the browser cannot start", async () => {
    // A failed start does not throw here: spawn reports it later through its error event, which
    // closes the connection and so rejects the command already waiting.
    const browser = launchPipeBrowser(join(folder, "missing-browser"), [], process.env);
    await expect(browser.connection.send("Browser.getVersion")).rejects.toThrow(
      /^The browser could not be started: .*ENOENT/,
    );
    // No exit event is needed for this, since the error handler resolves exited as well.
    await browser.exited;
  });
});
