import { stripAccessToken } from './strip-access-token.ts';

/**
 * One image a view asks the artwork cache for: its URL (which may carry the media token), what
 * it pictures and at what pixel size. Requests are equal when their URLs without the token, their
 * item keys and their sizes are equal, so a refreshed token asks for the same image, and views
 * that show the same picture at the same size share one result.
 */
export class ArtworkCacheRequest {
  readonly url: string;
  /**
   * What is pictured: a track id for track artwork, "<track id>-spectrogram" for a spectrogram,
   * the URL without its token for folder artwork; "local:" and an absolute path for a file on
   * the device, whose cover is looked up beside it.
   */
  readonly itemKey: string;
  readonly size: number;
  /** The receive limit of the download in milliseconds; the HTTP client's own when absent. */
  readonly receiveTimeoutMs: number | undefined;
  /** The URL as it identifies the image: without its token. */
  readonly identityUrl: string;

  constructor(url: string, itemKey: string, size: number, options: { receiveTimeoutMs?: number } = {}) {
    this.url = url;
    this.itemKey = itemKey;
    this.size = size;
    this.receiveTimeoutMs = options.receiveTimeoutMs;
    // Worked out once: every view's family key and every comparison asks for it.
    this.identityUrl = stripAccessToken(url);
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ArtworkCacheRequest &&
      other.identityUrl === this.identityUrl &&
      other.itemKey === this.itemKey &&
      other.size === this.size
    );
  }

  /** The family key of the image provider: the three values that make two requests equal. */
  toJSON(): unknown {
    return [this.identityUrl, this.itemKey, this.size];
  }
}
