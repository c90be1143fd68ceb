/**
 * A number its argument does not accept, with English text. It names the argument and keeps the
 * value and, where there are bounds, the bounds, so the log shows what was asked for.
 */
export class ValueRangeError extends RangeError {
  override readonly name = 'RangeError';

  private constructor(
    message: string,
    readonly argumentName: string,
    readonly invalidValue: unknown,
    readonly start?: number,
    readonly end?: number,
  ) {
    super(message);
  }

  /** `value` lies outside `start..end`, both included. */
  static range(value: number, start: number, end: number, argumentName: string): ValueRangeError {
    return new ValueRangeError(
      `Invalid value (${argumentName}): Not in inclusive range ${start}..${end}: ${value}`,
      argumentName,
      value,
      start,
      end,
    );
  }

  /** `value` breaks the rule that `message` states. */
  static value(value: unknown, argumentName: string, message: string): ValueRangeError {
    return new ValueRangeError(
      `Invalid value (${argumentName}): ${message}: ${String(value)}`,
      argumentName,
      value,
    );
  }
}
