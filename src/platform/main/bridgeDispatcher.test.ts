/*
 * Drives the bridge dispatcher without a browser. Each dispatcher test installs handlers or
 * listeners on a dispatcher of its own, passes in a page message with a sending frame and a
 * context, then compares the whole answer, or null for a report. The cases follow the order in
 * which a message is judged: sender, channel, argument, handler, then the result's trip through
 * JSON. The last group tests the step before that, turning the page's text into a message.
 */
import { describe, expect, it, vi } from "vitest";
import { shape } from "../argumentShape.ts";
import { event, report, request } from "../bridgeManifest.ts";
import {
  acceptsSender,
  BridgeDispatcher,
  type BridgeSenderFrame,
  parseBridgePageMessage,
  REFUSED_SENDER_MESSAGE,
} from "./bridgeDispatcher.ts";

/**
 * Holds requests, a report and an event, so that a channel can exist and still be of the wrong
 * kind for a call. An operation declared without a shape, such as ping, accepts only an absent
 * argument.
 */
const manifest = {
  demo: {
    echo: request<{ text: string }, string>(shape.record({ text: shape.text })),
    ping: request<void, string>(),
    fail: request<void, never>(),
    note: report<boolean>(shape.boolean),
    changed: event<number>(),
  },
};

/**
 * Has to equal APP_ORIGIN exactly, because acceptsSender compares the two strings; otherwise the
 * calls below would end in the refusal message before their channel is looked up.
 */
const app: BridgeSenderFrame = { isMainFrame: true, origin: "https://quillmere.invalid" };

/**
 * Gives each test a new instance, since installed handlers stay in it and a second one for the
 * same channel throws.
 */
function dispatcher() {
  return new BridgeDispatcher<typeof manifest, { who: string }>(manifest, acceptsSender);
}

const call = (channel: string, argument?: unknown) => ({
  type: "call" as const,
  id: "c1",
  channel,
  argument,
});

describe("bridge dispatcher", () => {
  it("answers a request with the handler's result as JSON", async () => {
    const bridge = dispatcher();
    const handler = vi.fn(
      (argument: { text: string }, context: { who: string }) => `${argument.text} from ${context.who}`,
    );
    bridge.handle("demo:echo", handler);
    expect(await bridge.dispatch(call("demo:echo", { text: "hi" }), app, { who: "window 1" })).toEqual({
      id: "c1",
      ok: true,
      value: "hi from window 1",
    });
  });

  it("rejects with the bare message of the handler's error", async () => {
    const bridge = dispatcher();
    // This throws before any promise exists. The dispatcher calls the handler inside its try
    // block, so the failure is caught just like a rejection, and only the error's message is
    // passed on.
    bridge.handle("demo:fail", () => {
      throw new Error("The map “North” could not be saved.");
    });
    expect(await bridge.dispatch(call("demo:fail"), app, { who: "" })).toEqual({
      id: "c1",
      ok: false,
      message: "The map “North” could not be saved.",
    });
  });

  // The first three rows go through failureMessage: an Error gives its message, a string gives
  // itself, anything else the fixed text. In the last row the handler succeeds, but JSON.stringify
  // throws on a BigInt, so the answer names the channel instead.
  it.each([
    ["a rejected promise", () => Promise.reject(new TypeError("Disk full")), "Disk full"],
    ["a thrown text", () => Promise.reject("plain text"), "plain text"],
    ["a thrown value that is no error", () => Promise.reject({ code: 3 }), "Something went wrong."],
    ["a result JSON cannot carry", () => 10n, "The answer to demo:ping could not be sent to the page."],
  ])("turns %s into a rejection", async (_name, handler, message) => {
    const bridge = dispatcher();
    bridge.handle("demo:ping", handler as unknown as () => string);
    expect(await bridge.dispatch(call("demo:ping"), app, { who: "" })).toEqual({
      id: "c1",
      ok: false,
      message,
    });
  });

  it("passes results through JSON, as the page will see them", async () => {
    const bridge = dispatcher();
    bridge.handle(
      "demo:ping",
      () => ({ when: new Date(0), gone: undefined, list: [1, undefined] }) as unknown as string,
    );
    const answer = await bridge.dispatch(call("demo:ping"), app, { who: "" });
    // The date arrives as text and the undefined list entry as null, because JSON has neither. A
    // property holding undefined is dropped by JSON.stringify.
    expect(answer).toEqual({
      id: "c1",
      ok: true,
      value: { when: "1970-01-01T00:00:00.000Z", list: [1, null] },
    });
  });

  // Both conditions must hold, so each row breaks just one of them or both. The look-alike differs
  // from the app origin in its scheme alone.
  it.each([
    ["a child frame", { isMainFrame: false, origin: "https://quillmere.invalid" }],
    ["a data: frame", { isMainFrame: false, origin: "null" }],
    ["the main frame at another origin", { isMainFrame: true, origin: "https://example.org" }],
    ["the main frame at a look-alike origin", { isMainFrame: true, origin: "http://quillmere.invalid" }],
  ])("refuses calls from %s without running the handler", async (_name, sender) => {
    const bridge = dispatcher();
    const handler = vi.fn(() => "pong");
    bridge.handle("demo:ping", handler);
    expect(await bridge.dispatch(call("demo:ping"), sender, { who: "" })).toEqual({
      id: "c1",
      ok: false,
      message: REFUSED_SENDER_MESSAGE,
    });
    expect(handler).not.toHaveBeenCalled();
  });

  // Channels of events and reports are in the manifest, yet they get the same answer as a missing
  // one, because a call looks only for operations of kind "request".
  it.each([
    ["an unknown operation", call("demo:missing"), 'Unknown bridge operation "demo:missing".'],
    ["an event's channel", call("demo:changed"), 'Unknown bridge operation "demo:changed".'],
    ["a report's channel", call("demo:note", true), 'Unknown bridge operation "demo:note".'],
    [
      "an argument of the wrong shape",
      call("demo:echo", { text: 5 }),
      "Invalid request to demo:echo: argument.text must be a text.",
    ],
    [
      "an argument where none is taken",
      call("demo:ping", "x"),
      "Invalid request to demo:ping: argument must be absent.",
    ],
  ])("refuses %s", async (_name, message, text) => {
    const bridge = dispatcher();
    const handler = vi.fn(() => "x");
    // Both requests have a handler, so no refusal here can come from one being absent.
    bridge.handle("demo:echo", handler);
    bridge.handle("demo:ping", handler);
    expect(await bridge.dispatch(message, app, { who: "" })).toEqual({ id: "c1", ok: false, message: text });
    expect(handler).not.toHaveBeenCalled();
  });

  it("says so when no handler is installed", async () => {
    expect(await dispatcher().dispatch(call("demo:ping"), app, { who: "" })).toEqual({
      id: "c1",
      ok: false,
      message: "Nothing answers demo:ping yet.",
    });
  });

  it("installs one handler per request, and only for requests", () => {
    const bridge = dispatcher();
    const remove = bridge.handle("demo:ping", () => "a");
    expect(() => bridge.handle("demo:ping", () => "b")).toThrow(/already installed/);
    // The returned function deletes the entry only while it still holds this same handler, so
    // calling it late cannot remove a successor.
    remove();
    expect(() => bridge.handle("demo:ping", () => "b")).not.toThrow();
    // The cast gets a report's channel past the compile-time types, to reach the check made at run
    // time.
    expect(() => bridge.handle("demo:note" as "demo:ping", () => "c")).toThrow(/not a bridge request/);
  });

  it("hands reports to every listener and never answers them", async () => {
    const bridge = dispatcher();
    // Listeners run in the order they were added, so the second is reached only because each call
    // has its own try block.
    const first = vi.fn(() => {
      throw new Error("ignored");
    });
    const second = vi.fn();
    bridge.listen("demo:note", first);
    bridge.listen("demo:note", second);
    expect(
      await bridge.dispatch({ type: "report", channel: "demo:note", argument: true }, app, { who: "w" }),
    ).toBeNull();
    expect(second).toHaveBeenCalledWith(true, { who: "w" });
  });

  // Each row fails one check: the sender, the shape, then the channel. The page is told nothing,
  // as the result is null just as for a delivered report.
  it.each([
    [
      "from another frame",
      { type: "report" as const, channel: "demo:note", argument: true },
      { ...app, isMainFrame: false },
    ],
    ["with the wrong shape", { type: "report" as const, channel: "demo:note", argument: "yes" }, app],
    ["to an unknown channel", { type: "report" as const, channel: "demo:other", argument: true }, app],
  ])("drops a report %s", async (_name, message, sender) => {
    const bridge = dispatcher();
    const listener = vi.fn();
    bridge.listen("demo:note", listener);
    expect(await bridge.dispatch(message, sender, { who: "" })).toBeNull();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe("parseBridgePageMessage", () => {
  // A call needs a non-empty id, since its answer carries that id back; a report needs none. An
  // array passes the object test but has no channel, so it gives null too.
  it.each([
    [
      '{"type":"call","id":"a","channel":"demo:ping"}',
      { type: "call", id: "a", channel: "demo:ping", argument: undefined },
    ],
    [
      '{"type":"report","channel":"demo:note","argument":false}',
      { type: "report", channel: "demo:note", argument: false },
    ],
    ['{"type":"call","channel":"demo:ping"}', null],
    ['{"type":"call","id":"","channel":"demo:ping"}', null],
    ['{"type":"shout","id":"a","channel":"x"}', null],
    ["[1,2]", null],
    ["not json", null],
  ])("reads %s", (text, expected) => {
    expect(parseBridgePageMessage(text)).toEqual(expected);
  });
});
