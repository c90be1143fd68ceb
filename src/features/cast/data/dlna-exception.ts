/** A renderer refused a SOAP action; the message is what the user is shown. */
export class DlnaException extends Error {
  override readonly name = 'DlnaException';

  override toString(): string {
    return this.message;
  }
}
