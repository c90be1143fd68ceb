/** A store cannot take the bytes asked for without going over its limit. */
export class OfflineQuotaExceededException extends Error {
  override readonly name = 'OfflineQuotaExceededException';

  constructor(
    readonly usedBytes: number,
    readonly requestedBytes: number,
    readonly limitBytes: number,
  ) {
    super(
      `Offline cache quota exceeded: ${usedBytes} bytes used, ${requestedBytes} additional bytes requested, ${limitBytes} byte limit.`,
    );
  }

  override toString(): string {
    return this.message;
  }
}
