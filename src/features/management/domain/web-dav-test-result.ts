import { FormatError } from '../../../base/format-error.ts';
import { webDavFlag, webDavObject, webDavText } from './web-dav-json.ts';

/** What the server found when it tried a WebDAV connection. */
export class WebDavTestResult {
  constructor(
    /** The connection worked. */
    readonly ok: boolean,
    /** Milliseconds, whole. */
    readonly latency: number,
    /** The server's reason when the test failed; empty when none. */
    readonly error: string,
  ) {
    Object.freeze(this);
  }

  /** Fails with a `FormatError` when "latency" is there but is no number. */
  static fromJson(value: unknown): WebDavTestResult {
    const json = webDavObject(value);
    const latency = json.latency;
    let milliseconds = 0;
    if (latency !== undefined && latency !== null) {
      if (typeof latency !== 'number' || !Number.isFinite(latency)) {
        throw new FormatError(`latency must be a number, got ${webDavText(latency)}`);
      }
      milliseconds = Math.trunc(latency);
    }
    return new WebDavTestResult(webDavFlag(json.ok), milliseconds, webDavText(json.error));
  }
}
