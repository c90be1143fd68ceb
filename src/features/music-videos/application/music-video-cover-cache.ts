import type { HttpCapability } from '../../../platform/platform.ts';

/** Covers kept in memory: enough for a screenful or two of tiles. */
const maxEntries = 96;
/** A cover larger than this is refused rather than held. */
const maxCoverBytes = 4 * 1024 * 1024;
/**
 * What the kept covers may weigh together. Tile covers are tens of kilobytes, so the count is
 * what usually binds; a server that sends large ones cannot make the tiles hold 96 × 4 MiB.
 */
const defaultMaxBytes = 8 * 1024 * 1024;

export interface MusicVideoCoverCacheLimits {
  /** The bytes of all kept covers together; the newest cover stays even when it alone is more. */
  readonly maxBytes?: number;
}

/**
 * The bytes of recently shown music video covers, fetched through the host: the page cannot
 * reach the server itself. Only the URL's "access_token" authorises a cover, so no header goes
 * with the request. Each tile makes its own object URL of the bytes and revokes it when it goes.
 */
export class MusicVideoCoverCache {
  private readonly covers = new Map<string, Uint8Array>();
  private readonly loading = new Map<string, Promise<Uint8Array>>();
  private readonly maxBytes: number;
  private bytes = 0;

  constructor(
    private readonly http: Pick<HttpCapability, 'request'>,
    limits: MusicVideoCoverCacheLimits = {},
  ) {
    this.maxBytes = limits.maxBytes ?? defaultMaxBytes;
  }

  /** The cover's bytes when they are here already; a look makes it the most recently shown. */
  peek(url: string): Uint8Array | undefined {
    const bytes = this.covers.get(url);
    if (bytes) {
      this.covers.delete(url);
      this.covers.set(url, bytes);
    }
    return bytes;
  }

  /** Fetches the cover once however many tiles ask; a failure is not kept. */
  load(url: string): Promise<Uint8Array> {
    const cached = this.peek(url);
    if (cached) return Promise.resolve(cached);
    const pending = this.loading.get(url);
    if (pending) return pending;
    const request = this.fetch(url).finally(() => this.loading.delete(url));
    this.loading.set(url, request);
    return request;
  }

  private async fetch(url: string): Promise<Uint8Array> {
    if (!/^https?:\/\//i.test(url)) throw new Error('cover URL is not absolute');
    const response = await this.http.request({
      method: 'GET',
      url,
      responseType: 'bytes',
      maxResponseBytes: maxCoverBytes,
    });
    if (response.status !== 200 || !(response.body instanceof Uint8Array)) {
      throw new Error(`cover answered ${response.status}`);
    }
    this.keep(url, response.body);
    return response.body;
  }

  /** Holds `bytes` as the newest cover and lets the least recently shown go past the limits. */
  private keep(url: string, bytes: Uint8Array): void {
    this.bytes -= this.covers.get(url)?.byteLength ?? 0;
    this.covers.delete(url);
    this.covers.set(url, bytes);
    this.bytes += bytes.byteLength;
    while (this.covers.size > 1 && (this.covers.size > maxEntries || this.bytes > this.maxBytes)) {
      const [oldest, held] = this.covers.entries().next().value as [string, Uint8Array];
      this.covers.delete(oldest);
      this.bytes -= held.byteLength;
    }
  }
}
