// What a failure says in its own words. A failure that crossed the bridge arrives wrapped in the
// transport's "Error invoking remote method '…':" and often a leading "Error:"; neither is shown.

const TRANSPORT_PREFIX = /^Error invoking remote method '[^']*':\s*/i;
const ERROR_PREFIX = /^Error:\s*/i;

/** The message without the transport's wrapping and a leading "Error:"; nothing else changes. */
export function unwrapFailureMessage(message: string): string {
  return message.replace(TRANSPORT_PREFIX, "").replace(ERROR_PREFIX, "");
}

function messageField(failure: unknown): unknown {
  return typeof failure === "object" && failure !== null
    ? (failure as { message?: unknown }).message
    : undefined;
}

/** The trimmed text `message` of any object that has one; "" for anything else. */
export function failureMessageOf(failure: unknown): string {
  const message = messageField(failure);
  return typeof message === "string" ? message.trim() : "";
}

/** Like `failureMessageOf`, with the wrapping taken off before trimming. */
export function unwrappedFailureMessageOf(failure: unknown): string {
  const message = messageField(failure);
  return typeof message === "string" ? unwrapFailureMessage(message).trim() : "";
}
