/** A download that did not complete, with the text the downloads list shows for it. */
export class OfflineDownloadException extends Error {
  override readonly name: string = 'OfflineDownloadException';

  override toString(): string {
    return `OfflineDownloadException: ${this.message}`;
  }
}

/** The download was paused; nothing failed. */
export class OfflineDownloadPausedException extends OfflineDownloadException {
  override readonly name: string = 'OfflineDownloadPausedException';

  constructor() {
    super('Download paused.');
  }
}

/** The downloaded bytes are not the ones the server described. */
export class OfflineIntegrityException extends OfflineDownloadException {
  override readonly name: string = 'OfflineIntegrityException';
}
