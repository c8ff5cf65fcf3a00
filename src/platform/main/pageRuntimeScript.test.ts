/*
 * Runs the generated page script inside a Node vm context and checks the traffic in both
 * directions. Each test calls startPage, which records what the script passes to the raw binding
 * in a shared list and returns helpers to run page code and to deliver answers or events. Loading
 * the script already sends the hello, so it sits at index 0, the tests read the document's secret
 * from it, and messages caused by page code start at index 1. Deliveries need that secret, and
 * answers also need the id of a recorded call.
 */
import { webcrypto } from "node:crypto";
import vm from "node:vm";
import { describe, expect, it } from "vitest";
import { shape } from "../argumentShape.ts";
import { constant, event, pageBridgeDescription, report, request } from "../bridgeManifest.ts";
import { buildPageRuntimeScript } from "./pageRuntimeScript.ts";

/**
 * Covers the four kinds of entry, with requests both with and without an argument. Channels join
 * group and name, as in "demo:echo".
 */
const manifest = {
  demo: {
    echo: request<string, string>(shape.text),
    ping: request<void, string>(),
    note: report<boolean>(shape.boolean),
    changed: event<number>(),
    flag: constant<boolean>(),
  },
};

/**
 * The optional fields depend on the type: a hello has neither id nor channel, and a report has no
 * id because nothing answers it.
 */
interface Sent {
  type: string;
  id?: string;
  channel?: string;
  argument?: unknown;
  secret: string;
}

// Runs the page runtime in a bare script context, as a frame below the top
// one (the window behaviours need a real browser and are tested end to end).
function startPage() {
  const sent: Sent[] = [];
  // The script reads crypto, EventTarget and Event while it loads, so leaving one out would throw
  // before the hello is sent. It needs setTimeout only to rethrow an error from a listener.
  const sandbox: Record<string, unknown> = {
    crypto: webcrypto,
    EventTarget,
    Event,
    setTimeout,
    __raw: (text: string) => {
      // The secret is hex and holds no space, so the first space ends it even when the JSON after
      // it contains spaces.
      const space = text.indexOf(" ");
      sent.push({ ...(JSON.parse(text.slice(space + 1)) as Sent), secret: text.slice(0, space) });
    },
  };
  const context = vm.createContext(sandbox);
  // Any object other than the global itself makes the script's top check false, which skips the
  // listeners for closing, dropping, resizing and keys.
  vm.runInContext("globalThis.top = {};", context);
  vm.runInContext(
    buildPageRuntimeScript({
      bindingName: "__raw",
      deliverName: "__deliver",
      globalName: "quillmere",
      entries: pageBridgeDescription(manifest, { "demo:flag": true }),
    }),
    context,
  );
  const run = <T>(code: string): T => vm.runInContext(code, context) as T;
  // Evaluating the bare name yields the function in the context, which is then called from outside
  // with JSON text, the only form of message it accepts.
  const deliver = (secret: string, message: unknown) =>
    run<(s: string, t: string) => boolean>("__deliver")(secret, JSON.stringify(message));
  return { sent, run, deliver, secret: () => sent[0].secret };
}

describe("page runtime", () => {
  it("removes the raw binding and leaves one frozen bridge object", () => {
    const page = startPage();
    expect(page.run("typeof __raw")).toBe("undefined");
    expect(page.run("Object.isFrozen(quillmere) && Object.isFrozen(quillmere.demo)")).toBe(true);
    // This code runs in sloppy mode, where writing or deleting a locked property fails silently;
    // strict code would throw here.
    expect(page.run("quillmere = 1; delete globalThis.quillmere; typeof quillmere.demo.echo")).toBe(
      "function",
    );
    expect(page.run("Object.keys(quillmere.demo).join()")).toBe("echo,ping,note,changed,flag");
    expect(page.run("quillmere.demo.flag")).toBe(true);
  });

  it("says hello with the document's secret, then sends calls with an id", () => {
    const page = startPage();
    expect(page.sent).toEqual([
      { type: "hello", top: false, secret: expect.stringMatching(/^[0-9a-f]{32}$/) },
    ]);
    // ping takes no argument, so its message has no argument field whatever the page passes.
    page.run('quillmere.demo.echo("hi"); quillmere.demo.ping("ignored", 2)');
    expect(page.sent.slice(1)).toEqual([
      { type: "call", id: expect.any(String), channel: "demo:echo", argument: "hi", secret: page.secret() },
      { type: "call", id: expect.any(String), channel: "demo:ping", secret: page.secret() },
    ]);
    expect(page.sent[1].id).not.toBe(page.sent[2].id);
  });

  it("resolves a call with its answer and rejects with the exact message", async () => {
    const page = startPage();
    const results = page.run<Promise<unknown>[]>("[quillmere.demo.echo('a'), quillmere.demo.ping()]");
    const [first, second] = page.sent.slice(1);
    page.deliver(page.secret(), { type: "answer", id: first.id, ok: true, value: "A" });
    page.deliver(page.secret(), { type: "answer", id: second.id, ok: false, message: "No map is open." });
    await expect(results[0]).resolves.toBe("A");
    const failure = await results[1].then(
      () => null,
      (error: Error) => error,
    );
    expect(failure?.message).toBe("No map is open.");
    // The error is made by the context's own Error, so an instanceof check against this file's
    // Error would fail; the name is compared instead.
    expect(failure?.constructor.name).toBe("Error");
  });

  it("ignores deliveries without the document's secret", async () => {
    const page = startPage();
    const result = page.run<Promise<unknown>>("quillmere.demo.ping()");
    const { id } = page.sent[1];
    // A wrong token is turned away before the pending call is looked up, so the same id can still
    // be answered on the next line.
    expect(page.deliver("0".repeat(32), { type: "answer", id, ok: true, value: "forged" })).toBe(false);
    expect(page.deliver(page.secret(), { type: "answer", id, ok: true, value: "real" })).toBe(true);
    await expect(result).resolves.toBe("real");
    expect(page.run("Object.getOwnPropertyDescriptor(globalThis, '__deliver').writable")).toBe(false);
  });

  it("delivers events to the listeners of the moment and stops after unsubscribing", () => {
    const page = startPage();
    page.run("globalThis.seen = []; globalThis.stop = quillmere.demo.changed((v) => seen.push(v));");
    page.deliver(page.secret(), { type: "event", scope: "app", channel: "demo:changed", value: 1 });
    // Listeners are stored under scope and channel together, so a platform event does not reach a
    // page listener on the same channel name.
    page.deliver(page.secret(), { type: "event", scope: "platform", channel: "demo:changed", value: 2 });
    page.run("stop()");
    page.deliver(page.secret(), { type: "event", scope: "app", channel: "demo:changed", value: 3 });
    expect(page.run("seen.join()")).toBe("1");
  });

  it("sends reports without an answer", () => {
    const page = startPage();
    expect(page.run("quillmere.demo.note(true)")).toBeUndefined();
    expect(page.sent[1]).toEqual({
      type: "report",
      channel: "demo:note",
      argument: true,
      secret: page.secret(),
    });
  });

  it("keeps the secret from page code that watches values being built or serialised", async () => {
    const page = startPage();
    page.run(`
      globalThis.seen = [];
      const watch = (value) => { try { seen.push(JSON.stringify(value)); } catch (_) { seen.push(String(value)); } };
      Object.defineProperty(Object.prototype, "toJSON", { configurable: true, value() { watch(Object.assign({}, this)); return this; } });
      Object.defineProperty(Object.prototype, "secret", { configurable: true, set(value) { watch(value); } });
      const slice = String.prototype.slice;
      String.prototype.slice = function (...args) { watch(String(this)); return slice.apply(this, args); };
      quillmere.demo.echo("watched");
      quillmere.demo.note(true);
    `);
    page.run("delete Object.prototype.toJSON; delete Object.prototype.secret;");
    // Hello, call and report: the messages still went out while the page's traps were in place.
    expect(page.sent).toHaveLength(3);
    expect(page.run<string[]>("seen").join(" ")).not.toContain(page.secret());
  });

  it("opens no new windows", () => {
    expect(startPage().run("open('https://example.org/')")).toBeNull();
  });
});
