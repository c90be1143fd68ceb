/**
 * What a failure says, for a log line or a message shown after a prefix: an error's own message
 * (empty when it has none), anything else thrown turned into text as it is.
 */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Where a failure was raised, for the developer log: an error's stack; none for anything else. */
export function errorStack(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}
