import type { FileRef, ToFileResult } from '../../../platform/platform.ts';
import type { OfflineCachedLyrics } from '../domain/offline-cached-lyrics.ts';

/** An answer to a media request whose body the host wrote into the part file itself. */
export class OfflineHttpResponse {
  /** Lower-case names; a header that came several times holds its values joined with ",". */
  readonly headers: ReadonlyMap<string, string>;

  constructor(
    readonly statusCode: number,
    headers: Iterable<readonly [string, string]>,
    /** What of the body went into the file: nothing for an error page or a refused head. */
    readonly body: ToFileResult,
  ) {
    const joined = new Map<string, string>();
    for (const [name, value] of headers) {
      const key = name.toLowerCase();
      const before = joined.get(key);
      joined.set(key, before === undefined ? value : `${before},${value}`);
    }
    this.headers = joined;
    Object.freeze(this);
  }

  header(name: string): string | null {
    return this.headers.get(name.toLowerCase()) ?? null;
  }
}

/** The head of the answer as soon as it arrives, while its body is still being written. */
export interface OfflineResponseHead {
  readonly statusCode: number;
  readonly headers: ReadonlyMap<string, string>;
}

export interface OfflineMediaRequest {
  /** The part file; the body is appended to it. */
  readonly file: FileRef;
  /** The part file's length: a 206 must continue here, a 200 starts the file anew. */
  readonly resumeFrom: number;
  /** The most bytes the body may announce; an answer without a length is not written either. */
  readonly maxBytes: number;
  /** Aborting it stops the request at once; what was written stays in the file. */
  readonly signal: AbortSignal;
  readonly onHead?: (head: OfflineResponseHead) => void;
  /** Bytes of this body written so far. */
  readonly onProgress?: (bytesWritten: number) => void;
}

/**
 * Fetches media into a part file. Every status below 500 is an answer; transport failures and
 * 5xx answers fail.
 */
export interface OfflineDownloadTransport {
  get(uri: string, headers: Readonly<Record<string, string>>, request: OfflineMediaRequest): Promise<OfflineHttpResponse>;
}

/** A track's artwork as the server sent it. */
export interface OfflineArtwork {
  readonly bytes: Uint8Array;
  readonly contentType?: string | undefined;
}

/** A track's lyrics and artwork; null when the server has none. */
export interface OfflineSupplementalResourceFetcher {
  fetchLyrics(trackId: string): Promise<OfflineCachedLyrics | null>;
  fetchArtwork(trackId: string): Promise<OfflineArtwork | null>;
}
