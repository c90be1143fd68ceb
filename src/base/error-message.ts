/**
 * What a failure says, for a log line or a message shown after a prefix: an error's own message
 * (empty when it has none), anything else thrown turned into text as it is.
 */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
