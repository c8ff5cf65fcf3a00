// The script that runs in every document of the window before any of the
// page's own code. It takes the raw binding that the main process added, hides
// it in its closure, and puts the frozen `quillmere` object on the global
// scope. It also carries the window's own behaviour that only the page can
// provide: the close guard, the menu keys and the refusal of new windows and
// dropped files.
//
// The script is plain JavaScript text so that no build step rewrites it.

import type { KeyChord, MenuCommand } from "../applicationMenu.ts";
import type { PageBridgeEntry } from "../bridgeManifest.ts";

/**
 * The values are written into the script as JSON, so anything JSON cannot carry is lost on the
 * way. If no function is found under bindingName, the script stops at once and defines neither the
 * entry point nor the page object. The properties named by deliverName and globalName are defined
 * as neither writable nor configurable, so page code cannot replace or delete them afterwards.
 */
export interface PageRuntimeOptions {
  /** Name of the raw binding; removed from the page at once. */
  readonly bindingName: string;
  /** Name of the answer entry point (powerless without the document's secret). */
  readonly deliverName: string;
  /** Name of the page object. */
  readonly globalName: string;
  /**
   * The order here becomes the order of the keys in each group, and a later entry with the same
   * group and name replaces the earlier one. A request becomes a function returning a promise, a
   * report one that returns nothing and swallows a failed send, an event one that returns its
   * unsubscribe function, and a constant the plain value fixed when the script was built. An
   * argument is sent only if the entry takes one and the page passed something other than
   * undefined.
   */
  readonly entries: readonly PageBridgeEntry[];
}

/** A menu key as the page runtime receives it. */
export interface PageMenuKey {
  /**
   * All four modifiers must equal those of the event. A one-character event key is lowercased
   * before comparing, so a letter in the chord must be lower case: with Caps Lock on, "S" still
   * matches "s". If the key is not a single printable ASCII character, the chord's code is
   * compared instead, so "ы" typed on the key KeyS matches a chord with that code.
   */
  readonly chord: KeyChord;
  /**
   * Sent back unchanged as the argument of the "window:menuCommand" report. The first entry whose
   * chord matches wins, and nothing is sent if a handler of the page already prevented the key's
   * default action.
   */
  readonly command: MenuCommand;
}

/**
 * The returned text has to run before any page code, because it takes the built-in functions it
 * relies on as it finds them. Each run draws 16 random bytes as a secret of 32 hex digits, puts it
 * before every outgoing message and demands it on every delivery. A call waits in a map under its
 * id until its answer removes it, so a second answer to the same id returns false. The hello goes
 * out last, when the entry point and the page object already exist, so the receiver may deliver as
 * soon as it arrives.
 */
export function buildPageRuntimeScript(options: PageRuntimeOptions): string {
  // JSON text is also a valid JavaScript expression, so it can stand directly as the initial value
  // of a constant in the script. Naming the fields one by one keeps any further property of the
  // options object out of the page.
  const config = JSON.stringify({
    bindingName: options.bindingName,
    deliverName: options.deliverName,
    globalName: options.globalName,
    entries: options.entries,
  });
  // This template literal handles escapes first, so a backslash meant for the script must be
  // doubled. Two orders matter inside. The capturing keydown listener adds afterPage anew for each
  // key, which places it behind the window listeners the page has registered by then; a leftover
  // one, kept when the page stopped the event, is removed first. Events go to a copy of the
  // listener set, so unsubscribing during delivery does not disturb the loop, and a listener's
  // error is rethrown from a timer so that the remaining listeners still run.
  return `(() => {
  "use strict";
  const config = ${config};
  const G = globalThis;
  const raw = G[config.bindingName];
  try { delete G[config.bindingName]; } catch (_) {}
  if (typeof raw !== "function") return;
  // Everything the bridge relies on is taken now, before page code can change it.
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const freeze = Object.freeze;
  const defineProperty = Object.defineProperty;
  const hasOwn = Object.hasOwn;
  const NativeError = Error;
  const NativePromise = Promise;
  const NativeMap = Map;
  const NativeSet = Set;
  const random = crypto.getRandomValues.bind(crypto);
  const addListener = EventTarget.prototype.addEventListener;
  const removeListener = EventTarget.prototype.removeEventListener;
  const preventDefault = Event.prototype.preventDefault;
  const isTop = G.top === G;
  const map = Array.prototype.map;
  const hex = (bytes) => map.call(bytes, (b) => (b + 256).toString(16).slice(1)).join("");
  const secret = hex(random(new Uint8Array(16)));
  let sequence = 0;
  const pending = new NativeMap();
  const listeners = new NativeMap();
  // The secret travels in front of the JSON, never inside a value that page
  // code could watch being serialised.
  const send = (message) => raw(secret + " " + stringify(message));
  const nextId = () => (++sequence).toString(36) + "-" + hex(random(new Uint8Array(8)));
  const call = (type, channel, argument, hasArgument) =>
    new NativePromise((resolve, reject) => {
      const id = nextId();
      pending.set(id, { resolve, reject });
      const message = { type, id, channel };
      if (hasArgument && argument !== undefined) message.argument = argument;
      try {
        send(message);
      } catch (error) {
        pending.delete(id);
        reject(new NativeError(error && error.message ? error.message : "The request could not be sent."));
      }
    });
  const subscribe = (scope, channel, listener) => {
    if (typeof listener !== "function") throw new TypeError("A listener function is required.");
    const key = scope + " " + channel;
    let set = listeners.get(key);
    if (!set) { set = new NativeSet(); listeners.set(key, set); }
    const entry = { listener };
    set.add(entry);
    return () => { set.delete(entry); };
  };
  const emit = (scope, channel, value) => {
    const set = listeners.get(scope + " " + channel);
    if (!set) return;
    for (const entry of [...set]) {
      try { entry.listener(value); } catch (error) { setTimeout(() => { throw error; }); }
    }
  };
  defineProperty(G, config.deliverName, {
    value: freeze(function deliver(token, text) {
      if (token !== secret || typeof text !== "string") return false;
      const message = parse(text);
      if (message.type === "answer") {
        const waiting = pending.get(message.id);
        if (!waiting) return false;
        pending.delete(message.id);
        if (message.ok) waiting.resolve(message.value);
        else waiting.reject(new NativeError(message.message));
      } else if (message.type === "event") {
        emit(message.scope, message.channel, message.value);
      }
      return true;
    }),
    enumerable: false,
    writable: false,
    configurable: false,
  });

  const groups = {};
  for (const entry of config.entries) {
    const group = hasOwn(groups, entry.group) ? groups[entry.group] : (groups[entry.group] = {});
    const channel = entry.channel;
    if (entry.kind === "request") {
      const takesArgument = entry.takesArgument;
      group[entry.name] = function (argument) { return call("call", channel, argument, takesArgument); };
    } else if (entry.kind === "report") {
      const takesArgument = entry.takesArgument;
      group[entry.name] = function (value) {
        const message = { type: "report", channel };
        if (takesArgument && value !== undefined) message.argument = value;
        try { send(message); } catch (_) {}
      };
    } else if (entry.kind === "event") {
      group[entry.name] = function (listener) { return subscribe("app", channel, listener); };
    } else if (entry.kind === "constant") {
      group[entry.name] = entry.value;
    }
  }
  for (const name of Object.keys(groups)) freeze(groups[name]);
  defineProperty(G, config.globalName, { value: freeze(groups), enumerable: true, writable: false, configurable: false });

  // The platform's own channel, never visible to page code.
  const platform = freeze({
    report: (channel, argument) => {
      const message = { type: "platformReport", channel };
      if (argument !== undefined) message.argument = argument;
      try { send(message); } catch (_) {}
    },
    on: (channel, listener) => subscribe("platform", channel, listener),
  });

  // New windows are denied: window.open opens nothing and answers null.
  try {
    defineProperty(G, "open", { value: function open() { return null; }, writable: false, configurable: false });
  } catch (_) {}

  if (isTop) {
    let closeGuard = false;
    platform.on("window:closeGuard", (armed) => { closeGuard = armed === true; });
    addListener.call(G, "beforeunload", (event) => {
      if (!closeGuard) return;
      preventDefault.call(event);
      event.returnValue = "";
    });

    // A file or link dropped where the page does not take it must not replace the page.
    for (const type of ["dragover", "drop"]) {
      addListener.call(G, type, (event) => {
        if (event.defaultPrevented) return;
        preventDefault.call(event);
        if (event.dataTransfer) event.dataTransfer.dropEffect = "none";
      });
    }

    // The window's size, so the host can hold it to its minimum.
    addListener.call(G, "resize", () => platform.report("window:resized", [G.outerWidth, G.outerHeight]));

    let menuKeys = [];
    platform.on("window:menuKeys", (keys) => { menuKeys = Array.isArray(keys) ? keys : []; });
    const chordMatches = (chord, event) => {
      if (chord.ctrl !== event.ctrlKey || chord.meta !== event.metaKey) return false;
      if (chord.shift !== event.shiftKey || chord.alt !== event.altKey) return false;
      const key = typeof event.key === "string" && event.key.length === 1 ? event.key.toLowerCase() : event.key;
      if (key === chord.key) return true;
      // Another keyboard layout: fall back to the key's place on the keyboard.
      return !/^[ -~]$/.test(key || "") && event.code === chord.code;
    };
    // Keys of an ordinary browser window that would reload the page or open
    // another window; the app window has no such commands.
    const isBrowserKey = (event) => {
      const key = event.key;
      if (key === "F5" || key === "BrowserRefresh") return true;
      if (!(event.ctrlKey || event.metaKey) || event.altKey || typeof key !== "string") return false;
      const letter = key.toLowerCase();
      return letter === "r" || letter === "t" || letter === "n";
    };
    let late = null;
    // Runs after every handler of the page, so a key the page took is not taken twice.
    const afterPage = (event) => {
      late = null;
      if (event.defaultPrevented) return;
      for (const entry of menuKeys) {
        if (!chordMatches(entry.chord, event)) continue;
        preventDefault.call(event);
        platform.report("window:menuCommand", entry.command);
        return;
      }
      if (isBrowserKey(event)) preventDefault.call(event);
    };
    addListener.call(G, "keydown", (event) => {
      if (late) removeListener.call(G, "keydown", late);
      late = null;
      if (event.isComposing) return;
      late = afterPage;
      addListener.call(G, "keydown", late, { once: true });
    }, true);
  }

  send({ type: "hello", top: isTop });
})();
`;
}
