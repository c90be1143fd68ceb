import { HttpFailure } from '../../../core/network/http-failure.ts';
import type { HttpClient } from '../../../core/network/http-client.ts';

/** The header in which the server says where a transcoded stream begins in the track. */
export const streamOriginHeader = 'X-TamuReed-Stream-Origin-Ms';

/**
 * Asks the server where a transcoded stream really starts (a HEAD of its URL), one probe at a
 * time: a new probe cancels the one before. Every failure of the request reads as "unknown".
 */
export class StreamOriginProbe {
  private pending: AbortController | null = null;

  constructor(private readonly client: () => HttpClient) {}

  /** Milliseconds into the track; null when the server does not say or the request failed. */
  async probe(uri: string): Promise<number | null> {
    this.cancel();
    const handle = new AbortController();
    this.pending = handle;
    const forget = () => {
      if (this.pending === handle) this.pending = null;
    };
    try {
      const response = await this.client().head(uri, {
        signal: handle.signal,
        responseType: 'text',
        validateStatus: (status) => typeof status === 'number' && status < 500,
      });
      forget();
      const header: unknown = response.headers[streamOriginHeader.toLowerCase()];
      const text = typeof header === 'string' ? header.trim() : '';
      if (!/^\d+$/.test(text)) return null;
      return Number.parseInt(text, 10);
    } catch (error) {
      forget();
      if (HttpFailure.fromError(error) !== null) return null;
      throw error;
    }
  }

  cancel(): void {
    this.pending?.abort();
    this.pending = null;
  }
}
