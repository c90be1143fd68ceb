/** How "/api/v1/tracks/<id>/offline" answers; every switch off is the well-behaved server. */
export interface OfflineSwitches {
  /** False: the server has no offline endpoint (404), so clients fall back to the stream. */
  endpoint: boolean;
  /** False: Range is ignored and the whole file comes with 200. */
  ranges: boolean;
  /** If-Range is not compared: a Range is served from whatever file is there now. */
  ignoreIfRange: boolean;
  /** Every Range request is answered 416. */
  unsatisfiable: boolean;
  /** 206 answers name a start one byte after the one asked for. */
  wrongContentRange: boolean;
  /** 206 answers give "*" as the total. */
  unknownTotal: boolean;
  /** No Content-Length (the body is sent chunked). */
  noContentLength: boolean;
  /** The Digest and ETag name another file's SHA-256. */
  wrongDigest: boolean;
}

export function defaultOfflineSwitches(): OfflineSwitches {
  return {
    endpoint: true,
    ranges: true,
    ignoreIfRange: false,
    unsatisfiable: false,
    wrongContentRange: false,
    unknownTotal: false,
    noContentLength: false,
    wrongDigest: false,
  };
}
