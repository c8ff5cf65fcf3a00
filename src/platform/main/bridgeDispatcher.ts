// The main half of the bridge, without any browser: it takes one message as
// the page sent it, decides whether it may run, checks its argument against
// the manifest and answers with the handler's result or the bare message of
// its failure.

import { APP_ORIGIN } from "../appOrigin.ts";
import { argumentProblem } from "../argumentShape.ts";
import {
  type ArgumentOf,
  type BridgeManifest,
  type BridgeOperation,
  listBridgeOperations,
  type ReportChannel,
  type RequestChannel,
  type ResultOf,
} from "../bridgeManifest.ts";

/** Where a message came from, as the browser reports it. */
export interface BridgeSenderFrame {
  readonly isMainFrame: boolean;
  /** The origin of the sending document ("https://…", or "null"/"://" for opaque ones). */
  readonly origin: string;
}

/** A page message: a call expecting an answer, or a report. */
export type BridgePageMessage =
  | { readonly type: "call"; readonly id: string; readonly channel: string; readonly argument?: unknown }
  | { readonly type: "report"; readonly channel: string; readonly argument?: unknown };

export type BridgeAnswer =
  | { readonly id: string; readonly ok: true; readonly value?: unknown }
  | { readonly id: string; readonly ok: false; readonly message: string };

export type RequestHandler<Argument, Result, Context> = (
  argument: Argument,
  context: Context,
) => Result | Promise<Result>;

export type ReportListener<Value, Context> = (value: Value, context: Context) => void;

export const REFUSED_SENDER_MESSAGE = "This frame may not use the bridge.";

/** Only the window's own document may use the bridge: the main frame, at the app origin. */
export function acceptsSender(sender: BridgeSenderFrame): boolean {
  return sender.isMainFrame && sender.origin === APP_ORIGIN;
}

/** The message a page receives for any failure. */
export function failureMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  return "Something went wrong.";
}

/** Reads one page message from its JSON text, or null when it is not one. */
export function parseBridgePageMessage(text: string): BridgePageMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const message = value as Record<string, unknown>;
  if (typeof message.channel !== "string") return null;
  if (message.type === "call" && typeof message.id === "string" && message.id !== "") {
    return { type: "call", id: message.id, channel: message.channel, argument: message.argument };
  }
  if (message.type === "report")
    return { type: "report", channel: message.channel, argument: message.argument };
  return null;
}

export class BridgeDispatcher<Manifest extends BridgeManifest, Context> {
  private readonly operations = new Map<string, BridgeOperation>();
  // biome-ignore lint/suspicious/noExplicitAny: handlers are typed at registration
  private readonly handlers = new Map<string, RequestHandler<any, any, Context>>();
  // biome-ignore lint/suspicious/noExplicitAny: listeners are typed at registration
  private readonly listeners = new Map<string, Set<ReportListener<any, Context>>>();

  constructor(
    readonly manifest: Manifest,
    private readonly acceptsSender: (sender: BridgeSenderFrame) => boolean,
  ) {
    for (const operation of listBridgeOperations(manifest)) this.operations.set(operation.channel, operation);
  }

  /** Installs the one handler of a request; returns its removal. */
  handle<Channel extends RequestChannel<Manifest>>(
    channel: Channel,
    handler: RequestHandler<ArgumentOf<Manifest, Channel>, ResultOf<Manifest, Channel>, Context>,
  ): () => void {
    if (this.operations.get(channel)?.kind !== "request")
      throw new Error(`${channel} is not a bridge request.`);
    if (this.handlers.has(channel)) throw new Error(`A handler for ${channel} is already installed.`);
    this.handlers.set(channel, handler);
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  /** Adds a listener of a report; returns its removal. */
  listen<Channel extends ReportChannel<Manifest>>(
    channel: Channel,
    listener: ReportListener<ArgumentOf<Manifest, Channel>, Context>,
  ): () => void {
    if (this.operations.get(channel)?.kind !== "report")
      throw new Error(`${channel} is not a bridge report.`);
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /**
   * Runs one message. Calls always get an answer (a refusal too); reports
   * never do, and a refused or malformed report is dropped.
   */
  async dispatch(
    message: BridgePageMessage,
    sender: BridgeSenderFrame,
    context: Context,
  ): Promise<BridgeAnswer | null> {
    if (message.type === "report") {
      this.deliverReport(message, sender, context);
      return null;
    }
    const fail = (text: string): BridgeAnswer => ({ id: message.id, ok: false, message: text });
    if (!this.acceptsSender(sender)) return fail(REFUSED_SENDER_MESSAGE);
    const operation = this.operations.get(message.channel);
    if (operation?.kind !== "request") return fail(`Unknown bridge operation "${message.channel}".`);
    const problem = argumentProblem(operation.argument ?? { kind: "none" }, message.argument);
    if (problem) return fail(`Invalid request to ${operation.channel}: ${problem}.`);
    const handler = this.handlers.get(operation.channel);
    if (!handler) return fail(`Nothing answers ${operation.channel} yet.`);
    let value: unknown;
    try {
      value = await handler(message.argument, context);
    } catch (error) {
      return fail(failureMessage(error));
    }
    if (value === undefined) return { id: message.id, ok: true };
    try {
      // Only what survives JSON reaches the page, exactly as it will arrive.
      const text = JSON.stringify(value);
      return { id: message.id, ok: true, value: text === undefined ? undefined : JSON.parse(text) };
    } catch {
      return fail(`The answer to ${operation.channel} could not be sent to the page.`);
    }
  }

  private deliverReport(
    message: BridgePageMessage & { type: "report" },
    sender: BridgeSenderFrame,
    context: Context,
  ): void {
    if (!this.acceptsSender(sender)) return;
    const operation = this.operations.get(message.channel);
    if (operation?.kind !== "report") return;
    if (argumentProblem(operation.argument ?? { kind: "none" }, message.argument)) return;
    for (const listener of this.listeners.get(operation.channel) ?? []) {
      try {
        listener(message.argument, context);
      } catch {
        // A report has no answer, so its listener's failure goes nowhere.
      }
    }
  }
}
