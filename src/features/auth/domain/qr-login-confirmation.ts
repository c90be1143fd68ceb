/** The server on which another device asks to be signed in, as a QR sign-in session names it. */
export class QRLoginConfirmation {
  /** Empty when the server did not say. */
  readonly serverName: string;
  /** Empty when the server did not say. */
  readonly serverUrl: string;

  constructor(fields: { serverName?: string; serverUrl?: string }) {
    this.serverName = fields.serverName ?? '';
    this.serverUrl = fields.serverUrl ?? '';
    Object.freeze(this);
  }
}
