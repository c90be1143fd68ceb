/** What a successful sign-in to the NAS gives. */
export class FnosAuthResult {
  constructor(
    /** The fnOS access token; never empty. */
    readonly token: string,
    /** The long-lived token of the answer, when it had one. */
    readonly longToken: string | null = null,
  ) {
    Object.freeze(this);
  }
}
