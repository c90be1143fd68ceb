/**
 * A sign-in to the NAS that failed in a way the user should read: the login page shows the
 * message as it stands.
 */
export class FnosAuthException extends Error {
  override readonly name = 'FnosAuthException';

  constructor(
    message: string,
    /** The NAS's error number, when the failure came from its answer. */
    readonly errno: number | null = null,
  ) {
    super(message);
  }

  override toString(): string {
    return `FnosAuthException: ${this.message} (errno: ${this.errno ?? 'null'})`;
  }
}
