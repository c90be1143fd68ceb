/** A refused or failed call of the speaker bridge: its error text and the answer's status, when one arrived. */
export class XiaoAiBridgeException extends Error {
  override readonly name = 'XiaoAiBridgeException';

  constructor(
    readonly error: string,
    readonly status: number | null = null,
  ) {
    super(error);
  }

  override toString(): string {
    return `XiaoAiBridgeException: ${this.error} (status: ${this.status ?? 'null'})`;
  }
}
