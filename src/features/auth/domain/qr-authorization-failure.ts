/** A refused LAN sign-in request: the HTTP status and the JSON error object to answer with. */
export class QrAuthorizationFailure extends Error {
  override readonly name = 'QrAuthorizationFailure';

  constructor(
    readonly statusCode: number,
    readonly error: string,
    readonly field: string | null = null,
    readonly detail: string | null = null,
  ) {
    super(detail ?? error);
  }

  /** {"error"} plus "field" and "detail" when they are set. */
  toJson(): Record<string, string> {
    return {
      error: this.error,
      ...(this.field !== null ? { field: this.field } : {}),
      ...(this.detail !== null ? { detail: this.detail } : {}),
    };
  }

  override toString(): string {
    return this.detail ?? this.error;
  }
}
