/**
 * Input that does not have the form it must have. Its message is written for the user: pages
 * show it as it is instead of wrapping it in a generic failure text.
 */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}
