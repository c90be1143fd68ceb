/**
 * A caller handed a value that cannot be used: a broken precondition, with English text. It
 * names the argument and keeps the value as it was given, so the log shows what was typed.
 */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
  constructor(
    message: string,
    readonly argumentName?: string,
    readonly invalidValue?: unknown,
  ) {
    super(message);
  }
}
