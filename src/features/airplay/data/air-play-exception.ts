/** A command the server's AirPlay bridge refused or could not carry out. */
export class AirPlayException extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'AirPlayException';
  }

  override toString(): string {
    return `AirPlayException: ${this.message} (status: ${this.status === null ? 'null' : String(this.status)})`;
  }
}
