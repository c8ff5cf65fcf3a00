/** A failed request's own message without a leading "Error: ", or the fallback when it has none. */
export function failureMessage(error: unknown, fallback: string): string {
  const message =
    typeof error === "object" && error !== null ? (error as { message?: unknown }).message : undefined;
  const cleaned = typeof message === "string" ? message.replace(/^Error: /, "").trim() : "";
  return cleaned || fallback;
}
