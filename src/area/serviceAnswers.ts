// Reading the answers of outside services (in both processes). Each answer is read as a stream and
// stopped at a size fitted to its kind, so a hostile or broken server cannot
// grow the main process without bound; time-outs and dropped connections
// become messages that name the service and say what to do.

/** How one kind of answer is read, and how its failures are worded. */
export interface ServiceAnswerKind {
  /** Names the service in messages, as it begins a sentence ("The NSW address service"). */
  service: string;
  /** The most bytes read from one answer body. */
  limitBytes: number;
  /** The sentence that ends each failure message ("Check your connection and try again."). */
  advice: string;
}

const MIB = 1024 * 1024;

// Road answers for the largest area the app allows (the address import refuses more than 10,000
// points; a rural area of that size holds a few thousand ways, a few MB of `out geom` JSON).
export const ROAD_ANSWER_LIMIT_BYTES = 64 * MIB;
// The map call refuses boxes of more than 50,000 nodes; its XML stays well under this.
export const MAP_API_ANSWER_LIMIT_BYTES = 32 * MIB;
// One batch holds 400 points or their details, a few hundred kB.
export const ADDRESS_ANSWER_LIMIT_BYTES = 8 * MIB;
// At most five places with their address parts, a few kB.
export const GEOCODER_ANSWER_LIMIT_BYTES = 1 * MIB;
// The public style is about 70 kB, its TileJSON under 2 kB.
export const BASEMAP_STYLE_LIMIT_BYTES = 4 * MIB;
export const BASEMAP_TILEJSON_LIMIT_BYTES = 1 * MIB;

export function formatByteLimit(bytes: number): string {
  return bytes >= MIB ? `${Math.round(bytes / MIB)} MB` : `${Math.round(bytes / 1024)} kB`;
}

export class AnswerTooLargeError extends Error {
  constructor(kind: ServiceAnswerKind) {
    super(
      `${kind.service} sent an answer larger than ${formatByteLimit(kind.limitBytes)}, so it was not read. ${kind.advice}`,
    );
    this.name = "AnswerTooLargeError";
  }
}

/** The request was stopped because the user cancelled, or the whole import ran out of time. */
export class RequestCancelledError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RequestCancelledError";
  }
}

export function isCancellation(error: unknown): error is RequestCancelledError {
  return error instanceof RequestCancelledError;
}

export class ServiceTimeoutError extends Error {
  constructor(kind: ServiceAnswerKind, timeoutMs: number) {
    const seconds = Math.max(1, Math.round(timeoutMs / 1000));
    super(
      `${kind.service} did not answer within ${seconds} second${seconds === 1 ? "" : "s"}. ${kind.advice}`,
    );
    this.name = "TimeoutError";
  }
}

export class ServiceUnreachableError extends Error {
  constructor(kind: ServiceAnswerKind) {
    super(`${kind.service} could not be reached, or it dropped the connection. ${kind.advice}`);
    this.name = "ServiceUnreachableError";
  }
}

/**
 * The body as text, read chunk by chunk; more than the kind's limit stops the
 * read and fails. A declared length over the limit fails before reading.
 */
export async function readBoundedText(response: Response, kind: ServiceAnswerKind): Promise<string> {
  const declared = Number(response.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > kind.limitBytes) {
    await response.body?.cancel().catch(() => {});
    throw new AnswerTooLargeError(kind);
  }
  if (response.body === null) return "";
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let total = 0;
  let text = "";
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > kind.limitBytes) {
      await reader.cancel().catch(() => {});
      throw new AnswerTooLargeError(kind);
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

export interface ServiceRequest {
  kind: ServiceAnswerKind;
  timeoutMs: number;
  fetch: typeof fetch;
  /** Aborts the request: a lost race, the user's Cancel or the import's deadline. */
  signal?: AbortSignal;
  /** The message for an answer whose status is not a success. */
  statusFailure(status: number, statusText: string): string;
}

/**
 * One request whose time limit covers the body as well, so a server that
 * sends its headers and then stalls cannot hold it open. A signal that carries
 * a `RequestCancelledError` as its reason fails the request with that reason.
 */
export async function requestBoundedText(
  url: string,
  init: RequestInit,
  request: ServiceRequest,
): Promise<string> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeoutMs);
  const outer = request.signal;
  const stop = () => controller.abort(outer?.reason);
  if (outer?.aborted) stop();
  outer?.addEventListener("abort", stop, { once: true });
  const failure = (error: unknown): unknown => {
    if (outer?.aborted) return outer.reason ?? error;
    if (timedOut) return new ServiceTimeoutError(request.kind, request.timeoutMs);
    if (error instanceof AnswerTooLargeError) return error;
    return new ServiceUnreachableError(request.kind);
  };
  try {
    let response: Response;
    try {
      response = await request.fetch(url, { ...init, signal: controller.signal });
    } catch (error) {
      throw failure(error);
    }
    if (!response.ok) {
      // Let the connection go; the body of a failed answer is of no use.
      await response.body?.cancel().catch(() => {});
      throw new Error(request.statusFailure(response.status, response.statusText));
    }
    try {
      return await readBoundedText(response, request.kind);
    } catch (error) {
      throw failure(error);
    }
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener("abort", stop);
  }
}
