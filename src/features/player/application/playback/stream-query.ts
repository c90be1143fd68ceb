import { pathOfFileUrl } from '../../../../base/file-url.ts';
import type { AudioSource } from '../../data/audio-player-backend.ts';

/** What the engine is asked for, read back from a stream URI. */
export interface StreamQuery {
  /** The format the server transcodes to; none for the file as it is. */
  readonly transcode: string | null;
  readonly bitrate: string | null;
  /** Where in the track the server starts the stream, in milliseconds. */
  readonly startMs: number | null;
}

function integerOrNull(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text.trim())) return null;
  return Number.parseInt(text, 10);
}

/** The stream parameters of `uri`; a local path or a URI that does not parse has none. */
export function readStreamQuery(uri: string): StreamQuery {
  let query: URLSearchParams;
  try {
    query = new URL(uri).searchParams;
  } catch {
    query = new URLSearchParams();
  }
  return {
    transcode: query.get('transcode'),
    bitrate: query.get('bitrate'),
    startMs: integerOrNull(query.get('start_ms')),
  };
}

/**
 * What the engine opens for `uri`: a stored copy ("file:" URI) as a file the host opens itself
 * (it checks the path lies under a root it lends), anything else as the stream it is.
 */
export function audioSourceOf(uri: string): AudioSource {
  if (!uri.startsWith('file:')) return uri;
  let path: string;
  try {
    path = pathOfFileUrl(uri);
  } catch {
    return uri;
  }
  return { file: { root: 'support', path } };
}
