// The bridge is described once, as a manifest of groups of operations. The
// same manifest builds the page object, tells the main side which channels
// exist and what each accepts, and types both halves.

import { type ArgumentShape, shape } from "./argumentShape.ts";

/** A page call that the main side answers (or rejects). */
export interface RequestEntry<Argument, Result> {
  readonly kind: "request";
  readonly argument: ArgumentShape;
  /** Carries the types only; never set. */
  readonly types?: (argument: Argument) => Result;
}

/** A one-way message from the page: no answer, no failure. */
export interface ReportEntry<Value> {
  readonly kind: "report";
  readonly argument: ArgumentShape;
  readonly types?: (value: Value) => void;
}

/** A message from the main side to the page's listeners. */
export interface EventEntry<Value> {
  readonly kind: "event";
  readonly types?: (value: Value) => void;
}

/** A value fixed when the page loads. */
export interface ConstantEntry<Value> {
  readonly kind: "constant";
  readonly types?: () => Value;
}

// biome-ignore lint/suspicious/noExplicitAny: the entry types are matched structurally
export type BridgeEntry = RequestEntry<any, any> | ReportEntry<any> | EventEntry<any> | ConstantEntry<any>;
export type BridgeManifest = Readonly<Record<string, Readonly<Record<string, BridgeEntry>>>>;
export type BridgeEntryKind = BridgeEntry["kind"];

/** `void` as the argument type means the page function takes no argument. */
export function request<Argument = void, Result = void>(
  argument: ArgumentShape = shape.none,
): RequestEntry<Argument, Result> {
  return { kind: "request", argument };
}

export function report<Value>(argument: ArgumentShape): ReportEntry<Value> {
  return { kind: "report", argument };
}

export function event<Value = void>(): EventEntry<Value> {
  return { kind: "event" };
}

export function constant<Value>(): ConstantEntry<Value> {
  return { kind: "constant" };
}

// ---------------------------------------------------------------------------
// Types of the two halves

export type PageFunction<Entry> =
  Entry extends RequestEntry<infer Argument, infer Result>
    ? // biome-ignore lint/suspicious/noConfusingVoidType: `void` marks an operation without an argument
      [Argument] extends [void]
      ? () => Promise<Result>
      : (argument: Argument) => Promise<Result>
    : Entry extends ReportEntry<infer Value>
      ? (value: Value) => void
      : Entry extends EventEntry<infer Value>
        ? (listener: (value: Value) => void) => () => void
        : Entry extends ConstantEntry<infer Value>
          ? Value
          : never;

/** What the page sees: one frozen object per group. */
export type PageBridge<Manifest extends BridgeManifest> = {
  readonly [Group in keyof Manifest]: {
    readonly [Name in keyof Manifest[Group]]: PageFunction<Manifest[Group][Name]>;
  };
};

type EntriesOfKind<Manifest extends BridgeManifest, Kind extends BridgeEntryKind> = {
  [Group in keyof Manifest & string]: {
    [Name in keyof Manifest[Group] & string]: Manifest[Group][Name] extends { kind: Kind }
      ? `${Group}:${Name}`
      : never;
  }[keyof Manifest[Group] & string];
}[keyof Manifest & string];

/** The channel names ("group:name") of one kind of entry. */
export type RequestChannel<Manifest extends BridgeManifest> = EntriesOfKind<Manifest, "request">;
export type ReportChannel<Manifest extends BridgeManifest> = EntriesOfKind<Manifest, "report">;
export type EventChannel<Manifest extends BridgeManifest> = EntriesOfKind<Manifest, "event">;
export type ConstantChannel<Manifest extends BridgeManifest> = EntriesOfKind<Manifest, "constant">;

type EntryAt<
  Manifest extends BridgeManifest,
  Channel extends string,
> = Channel extends `${infer Group}:${infer Name}` ? Manifest[Group][Name] : never;

export type ArgumentOf<Manifest extends BridgeManifest, Channel extends string> =
  EntryAt<Manifest, Channel> extends RequestEntry<infer Argument, unknown>
    ? Argument
    : EntryAt<Manifest, Channel> extends ReportEntry<infer Value>
      ? Value
      : never;

export type ResultOf<Manifest extends BridgeManifest, Channel extends string> =
  // biome-ignore lint/suspicious/noExplicitAny: the argument side is contravariant
  EntryAt<Manifest, Channel> extends RequestEntry<any, infer Result> ? Result : never;

export type EventValueOf<Manifest extends BridgeManifest, Channel extends string> =
  EntryAt<Manifest, Channel> extends EventEntry<infer Value> ? Value : never;

export type ConstantValueOf<Manifest extends BridgeManifest, Channel extends string> =
  EntryAt<Manifest, Channel> extends ConstantEntry<infer Value> ? Value : never;

/** Every constant of the manifest with its value, as the page will see it. */
export type ConstantValues<Manifest extends BridgeManifest> = {
  [Channel in ConstantChannel<Manifest>]: ConstantValueOf<Manifest, Channel>;
};

// ---------------------------------------------------------------------------
// Reading a manifest

export interface BridgeOperation {
  readonly group: string;
  readonly name: string;
  /** "group:name". */
  readonly channel: string;
  readonly kind: BridgeEntryKind;
  /** For requests and reports. */
  readonly argument: ArgumentShape | null;
}

const NAME_PATTERN = /^[a-z][A-Za-z0-9]*$/;

/**
 * The manifest's entries in order, each with its channel. Throws on names
 * that could not be page properties or channels.
 */
export function listBridgeOperations(manifest: BridgeManifest): BridgeOperation[] {
  const operations: BridgeOperation[] = [];
  for (const [group, entries] of Object.entries(manifest)) {
    if (!NAME_PATTERN.test(group)) throw new Error(`Bridge group name "${group}" is not a plain identifier.`);
    for (const [name, entry] of Object.entries(entries)) {
      if (!NAME_PATTERN.test(name))
        throw new Error(`Bridge name "${group}.${name}" is not a plain identifier.`);
      operations.push({
        group,
        name,
        channel: `${group}:${name}`,
        kind: entry.kind,
        argument: entry.kind === "request" || entry.kind === "report" ? entry.argument : null,
      });
    }
  }
  return operations;
}

/** One page-side entry: what the page script needs to build its function. */
export interface PageBridgeEntry {
  readonly group: string;
  readonly name: string;
  readonly channel: string;
  readonly kind: BridgeEntryKind;
  /** Requests and reports without an argument ignore whatever they are given. */
  readonly takesArgument?: boolean;
  readonly value?: unknown;
}

/**
 * The JSON description of the page object: every entry with its kind and,
 * for constants, the value. Fails when a constant has no value or a value
 * that does not survive JSON.
 */
export function pageBridgeDescription(
  manifest: BridgeManifest,
  constants: Readonly<Record<string, unknown>>,
): PageBridgeEntry[] {
  const known = new Set<string>();
  const entries = listBridgeOperations(manifest).map((operation): PageBridgeEntry => {
    const base = {
      group: operation.group,
      name: operation.name,
      channel: operation.channel,
      kind: operation.kind,
    };
    if (operation.kind === "constant") {
      known.add(operation.channel);
      if (!(operation.channel in constants))
        throw new Error(`The bridge constant ${operation.channel} has no value.`);
      const value = constants[operation.channel];
      if (JSON.stringify(value) === undefined) {
        throw new Error(`The bridge constant ${operation.channel} is not a JSON value.`);
      }
      return { ...base, value: JSON.parse(JSON.stringify(value)) };
    }
    if (operation.kind === "event") return base;
    return { ...base, takesArgument: operation.argument?.kind !== "none" };
  });
  for (const channel of Object.keys(constants)) {
    if (!known.has(channel)) throw new Error(`${channel} is not a constant of the bridge.`);
  }
  return entries;
}
