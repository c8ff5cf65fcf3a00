// Tests reach services only through stand-ins on the loopback interface. Any
// name lookup of another host, or a connection to another address, fails at
// once with the host and the test in the message, and is kept until the test
// setup reports it, so that it fails the run even when the code under test
// swallows the error. The patch on the shared node modules is put in place once
// per process; the state is global because each test file loads this afresh.

import dns from "node:dns";
import { syncBuiltinESMExports } from "node:module";
import net from "node:net";

export interface GuardState {
  file: string;
  test: string | null;
  /** Set once the file's last hook ran: a request after it has no hook left to fail. */
  finished: boolean;
  unreported: { error: Error; test: string | null }[];
}

const STATE_KEY = Symbol.for("quillmere.noOutsideHosts");
type GuardGlobal = typeof globalThis & { [STATE_KEY]?: GuardState };

function isLoopback(host: string): boolean {
  const name = host
    .toLowerCase()
    .replace(/^\[|\]$/g, "")
    .replace(/\.$/, "");
  if (name === "localhost") return true;
  if (name === "::1" || name === "0:0:0:0:0:0:0:1") return true;
  const v4 = name.startsWith("::ffff:") ? name.slice(7) : name;
  return net.isIPv4(v4) && v4.startsWith("127.");
}

export function guardState(): GuardState {
  const holder = globalThis as GuardGlobal;
  holder[STATE_KEY] ??= { file: "", test: null, finished: false, unreported: [] };
  return holder[STATE_KEY];
}

/** Records the attempt and gives the error the caller receives. */
function refuse(kind: string, host: string): Error {
  const current = guardState();
  const where = current.test
    ? `the test "${current.test}" in ${current.file}`
    : `${current.file || "a test file"} outside any test (a timer or load left running?)`;
  const error = new Error(
    `${kind} of the outside host "${host}" by ${where}: tests may reach only stand-ins on 127.0.0.1`,
  );
  (error as NodeJS.ErrnoException).code = "EOUTSIDEHOST";
  if (current.finished) {
    // Nothing is left to report it, so it is raised where the runner sees it.
    setImmediate(() => {
      throw error;
    });
  } else {
    current.unreported.push({ error, test: current.test });
  }
  return error;
}

type Callback = (...args: unknown[]) => void;

function install(): void {
  const lookup = dns.lookup;
  const guardedLookup = function (this: unknown, hostname: string, ...rest: unknown[]) {
    if (typeof hostname === "string" && hostname !== "" && !isLoopback(hostname)) {
      const error = refuse("Name lookup", hostname);
      const callback = rest[rest.length - 1];
      if (typeof callback === "function") process.nextTick(() => (callback as Callback)(error));
      return {};
    }
    return (lookup as (...args: unknown[]) => unknown).call(this, hostname, ...rest);
  };
  dns.lookup = guardedLookup as typeof dns.lookup;

  const promiseLookup = dns.promises.lookup;
  dns.promises.lookup = ((hostname: string, ...rest: unknown[]) => {
    if (typeof hostname === "string" && hostname !== "" && !isLoopback(hostname)) {
      return Promise.reject(refuse("Name lookup", hostname));
    }
    return (promiseLookup as (...args: unknown[]) => Promise<unknown>)(hostname, ...rest);
  }) as typeof dns.promises.lookup;

  // The resolvers always ask a name server, so no host is allowed through them.
  const resolverNames = Object.keys(dns).filter((name) => /^resolve/.test(name) || name === "reverse");
  for (const name of resolverNames) {
    (dns as unknown as Record<string, unknown>)[name] = (host: unknown, ...rest: unknown[]) => {
      const error = refuse("Name resolution", String(host));
      const callback = rest[rest.length - 1];
      if (typeof callback === "function") process.nextTick(() => (callback as Callback)(error));
    };
    (dns.promises as unknown as Record<string, unknown>)[name] = (host: unknown) =>
      Promise.reject(refuse("Name resolution", String(host)));
  }

  // An address written as digits needs no lookup, so connections are checked too.
  const connect = net.Socket.prototype.connect;
  net.Socket.prototype.connect = function (this: net.Socket, ...args: unknown[]) {
    // `net.connect` hands its arguments on already gathered into one array.
    const first = Array.isArray(args[0]) ? args[0][0] : args[0];
    const host =
      typeof first === "object" && first !== null
        ? (first as { host?: unknown; path?: unknown }).path === undefined
          ? (first as { host?: unknown }).host
          : undefined
        : typeof first === "number" || (typeof first === "string" && /^\d+$/.test(first))
          ? args[1]
          : undefined;
    if (typeof host === "string" && net.isIP(host.replace(/^\[|\]$/g, "")) !== 0 && !isLoopback(host)) {
      const error = refuse("Connection", host);
      process.nextTick(() => this.destroy(error));
      return this;
    }
    return (connect as (...rest: unknown[]) => net.Socket).apply(this, args);
  } as typeof net.Socket.prototype.connect;

  syncBuiltinESMExports();
}

const INSTALLED_KEY = Symbol.for("quillmere.noOutsideHosts.installed");

/** Puts the guard in place, once per process. */
export function guardOutsideHosts(): void {
  const marker = globalThis as typeof globalThis & { [INSTALLED_KEY]?: true };
  if (marker[INSTALLED_KEY]) return;
  marker[INSTALLED_KEY] = true;
  install();
}

/** Removes and gives the attempts not yet reported: those made in the named test, or all. */
export function takeOutsideHostAttempts(test?: string | null): Error[] {
  const current = guardState();
  const taken = current.unreported.filter((entry) => test === undefined || entry.test === test);
  current.unreported = current.unreported.filter((entry) => !taken.includes(entry));
  return taken.map((entry) => entry.error);
}
