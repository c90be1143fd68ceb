/**
 * The pause handle of one running download. It fires once and is never reset: a resumed
 * download gets a new control.
 */
export class OfflineDownloadControl {
  private readonly controller = new AbortController();

  get isPaused(): boolean {
    return this.controller.signal.aborted;
  }

  /** Fires when the download is paused; aborting the body request with it stops a stalled body. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  pause(): void {
    if (!this.isPaused) this.controller.abort();
  }
}
