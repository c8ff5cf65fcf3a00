// A small DevTools protocol client over the pipe Chromium opens on file
// descriptors 3 (commands in) and 4 (answers and events out): NUL-terminated
// JSON messages, with flat sessions for the targets it attaches to. It holds
// no library, so the app window starts without loading a browser driver.

import { type ChildProcess, spawn } from "node:child_process";
import type { Readable, Writable } from "node:stream";

/**
 * The largest message read from the browser, below the longest text the script engine holds: a
 * bridge call carries a whole document at most (the store takes 256 MB). A larger one is dropped.
 */
export const MESSAGE_LIMIT_BYTES = 400 * 1024 * 1024;
/** The most commands waiting for their answers at once. */
export const PENDING_COMMAND_LIMIT = 10_000;

export interface DevtoolsLimits {
  readonly messageBytes?: number;
  readonly pendingCommands?: number;
}

// biome-ignore lint/suspicious/noExplicitAny: protocol parameters and results are the browser's own JSON
type Json = any;
type EventListener = (params: Json, sessionId: string | undefined) => void;

/** One attached target (or the browser itself): commands sent to it and the events it raises. */
export interface DevtoolsSession {
  /** The session's id; none for the browser itself. */
  readonly id: string | undefined;
  send(method: string, params?: Record<string, unknown>): Promise<Json>;
  /** Listens to one event of this session; gives the function that stops listening. */
  on(event: string, listener: (params: Json) => void): () => void;
  /** Ends the session; the target goes on. */
  detach(): Promise<void>;
}

interface Pending {
  readonly method: string;
  readonly resolve: (value: Json) => void;
  readonly reject: (error: Error) => void;
}

export class DevtoolsConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<EventListener>>();
  private readonly closeListeners = new Set<(reason: string) => void>();
  private readonly messageLimit: number;
  private readonly pendingLimit: number;
  private partial: Buffer[] = [];
  private partialBytes = 0;
  private closedReason: string | null = null;
  private skipping = false;
  /** Messages dropped for their size. */
  dropped = 0;

  constructor(
    private readonly output: Writable,
    input: Readable,
    limits: DevtoolsLimits = {},
  ) {
    this.messageLimit = limits.messageBytes ?? MESSAGE_LIMIT_BYTES;
    this.pendingLimit = limits.pendingCommands ?? PENDING_COMMAND_LIMIT;
    input.on("data", (chunk: Buffer) => this.receive(chunk));
    input.on("end", () => this.shutDown("The browser closed its connection."));
    input.on("close", () => this.shutDown("The browser closed its connection."));
    input.on("error", (error) => this.shutDown(`The connection to the browser failed: ${error.message}`));
    output.on("error", (error) => this.shutDown(`The connection to the browser failed: ${error.message}`));
  }

  get closed(): boolean {
    return this.closedReason !== null;
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Json> {
    if (this.closedReason !== null) return Promise.reject(new Error(this.closedReason));
    if (this.pending.size >= this.pendingLimit)
      return Promise.reject(new Error(`Too many commands are waiting for the browser (${method}).`));
    const id = this.nextId++;
    const message = sessionId === undefined ? { id, method, params } : { id, method, params, sessionId };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { method, resolve, reject });
      this.output.write(`${JSON.stringify(message)}\0`);
    });
  }

  /** Listens to an event of every session; gives the function that stops listening. */
  on(event: string, listener: EventListener): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Called once, with the reason, when the connection ends for any cause. */
  onClose(listener: (reason: string) => void): () => void {
    if (this.closedReason !== null) {
      const reason = this.closedReason;
      queueMicrotask(() => listener(reason));
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** The browser itself (no sessionId), or one attached target. */
  session(sessionId?: string): DevtoolsSession {
    return {
      id: sessionId,
      send: (method, params) => this.send(method, params, sessionId),
      on: (event, listener) =>
        this.on(event, (params, from) => {
          if (from === sessionId) listener(params);
        }),
      detach: async () => {
        if (sessionId !== undefined)
          await this.send("Target.detachFromTarget", { sessionId }).catch(() => {});
      },
    };
  }

  /** Attaches to a target as a flat session of this connection. */
  async attach(targetId: string): Promise<DevtoolsSession> {
    const { sessionId } = await this.send("Target.attachToTarget", { targetId, flatten: true });
    return this.session(sessionId);
  }

  close(reason = "The connection to the browser was closed."): void {
    this.shutDown(reason);
    this.output.end();
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    while (this.closedReason === null) {
      const end = chunk.indexOf(0, start);
      const piece = chunk.subarray(start, end < 0 ? chunk.length : end);
      if (!this.skipping && this.partialBytes + piece.length > this.messageLimit) {
        // Too large to read: dropped up to its end, so the messages after it still arrive.
        this.skipping = true;
        this.partial = [];
        this.partialBytes = 0;
      }
      if (end < 0) {
        if (piece.length > 0 && !this.skipping) {
          this.partial.push(Buffer.from(piece));
          this.partialBytes += piece.length;
        }
        return;
      }
      if (this.skipping) {
        this.skipping = false;
        this.dropped += 1;
      } else {
        const whole = this.partialBytes > 0 ? Buffer.concat([...this.partial, piece]) : piece;
        this.partial = [];
        this.partialBytes = 0;
        this.dispatch(whole.toString("utf8"));
      }
      start = end + 1;
    }
  }

  private dispatch(text: string): void {
    let message: {
      id?: unknown;
      method?: unknown;
      params?: Json;
      sessionId?: unknown;
      result?: Json;
      error?: Json;
    };
    try {
      message = JSON.parse(text);
    } catch {
      this.shutDown("The browser sent a message that is not JSON.");
      return;
    }
    if (typeof message !== "object" || message === null) return;
    if (typeof message.id === "number") {
      const waiting = this.pending.get(message.id);
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.error) {
        const detail = typeof message.error.message === "string" ? message.error.message : "failed";
        waiting.reject(new Error(`${waiting.method}: ${detail}`));
      } else waiting.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== "string") return;
    const sessionId = typeof message.sessionId === "string" ? message.sessionId : undefined;
    for (const listener of [...(this.listeners.get(message.method) ?? [])]) {
      try {
        listener(message.params ?? {}, sessionId);
      } catch {
        // One listener's failure must not keep the message from the others.
      }
    }
  }

  private shutDown(reason: string): void {
    if (this.closedReason !== null) return;
    this.closedReason = reason;
    this.partial = [];
    this.partialBytes = 0;
    for (const waiting of this.pending.values()) waiting.reject(new Error(reason));
    this.pending.clear();
    for (const listener of [...this.closeListeners]) listener(reason);
    this.closeListeners.clear();
  }
}

/** The last part of what the browser printed, kept for the message when it fails to start. */
const ERROR_TAIL_BYTES = 4096;

export interface PipeBrowser {
  readonly connection: DevtoolsConnection;
  readonly process: ChildProcess;
  /** Resolves once the browser process has ended. */
  readonly exited: Promise<void>;
  /** The end of the browser's own error output. */
  errorOutput(): string;
}

/** Starts a browser with its DevTools pipe; the browser ends by itself when this process does. */
export function launchPipeBrowser(
  executablePath: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
  limits?: DevtoolsLimits,
): PipeBrowser {
  const child = spawn(executablePath, [...args, "--remote-debugging-pipe"], {
    env,
    stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
  });
  const [, , errors, commands, answers] = child.stdio as [null, null, Readable, Writable, Readable];
  const connection = new DevtoolsConnection(commands, answers, limits);
  let tail = "";
  errors.setEncoding("utf8");
  errors.on("data", (text: string) => {
    tail = (tail + text).slice(-ERROR_TAIL_BYTES);
  });
  const exited = new Promise<void>((resolve) => {
    child.once("exit", () => resolve());
    child.once("error", (error) => {
      connection.close(`The browser could not be started: ${error.message}`);
      resolve();
    });
  });
  void exited.then(() => connection.close("The browser has ended."));
  return { connection, process: child, exited, errorOutput: () => tail };
}
