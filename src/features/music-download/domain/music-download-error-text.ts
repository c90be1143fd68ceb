import { HttpFailure } from '../../../core/network/http-failure.ts';

/**
 * A decoded JSON value as the page words it: objects as "{key: value, …}" and lists as
 * "[a, b]", nothing quoted.
 */
function textOf(value: unknown): string {
  if (Array.isArray(value)) return `[${(value as readonly unknown[]).map(textOf).join(', ')}]`;
  if (typeof value === 'object' && value !== null) {
    const pairs = Object.entries(value as Record<string, unknown>).map(
      ([key, inner]) => `${key}: ${textOf(inner)}`,
    );
    return `{${pairs.join(', ')}}`;
  }
  return String(value);
}

/**
 * The text of a download failure: the server's answer when one with a body came back, else the
 * request's own message; any other failure by its text form.
 */
export function musicDownloadErrorText(error: unknown): string {
  const failure = HttpFailure.fromError(error);
  if (failure === null) return String(error);
  const body = failure.response === undefined ? undefined : failure.responseBody;
  if (body === undefined || body === null || body === '') return failure.message;
  return textOf(body);
}
