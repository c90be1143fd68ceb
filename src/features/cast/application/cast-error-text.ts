/**
 * The text form of a failure as the cast screens show it: an error with a text form of its own
 * (a renderer's refusal, the AirPlay bridge's, a server error) gives that; any other error
 * "Exception: " and its message.
 */
export function castErrorText(error: unknown): string {
  if (error instanceof Error) {
    if (error.toString !== Error.prototype.toString) return error.toString();
    return `Exception: ${error.message}`;
  }
  return `Exception: ${String(error)}`;
}
