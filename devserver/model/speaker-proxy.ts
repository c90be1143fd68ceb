/** One request the server forwarded to the speaker bridge. */
export interface SpeakerProxyRecord {
  readonly method: string;
  readonly path: string;
  readonly query: string;
  /** The bridge token the app sent, passed on as it came. */
  readonly token: string | null;
  readonly body: unknown;
}

/** The server's forwarding to its speaker bridge: where the bridge is, and what was forwarded. */
export class SpeakerProxy {
  /** The bridge's address; null answers every forwarded call with 503. */
  bridgeUrl: string | null = null;
  readonly requests: SpeakerProxyRecord[] = [];

  reset(): void {
    this.requests.length = 0;
  }
}
