/**
 * How the player tells the engine's error texts apart. The engine reports failures only as text
 * (mpv's error lines, or the backend's "connection reset: …" for a stream cut off before its
 * end), so the player reads them by the words they contain, in lower case.
 */

/** The engine's word for bytes that are no media at all (a text or a page served as the track). */
const notAudioMarker = 'unrecognized file format';

/** Words of a file the engine could read but not decode. */
const decodeFailureMarkers = [
  'error decoding audio',
  'invalid data found',
  'cannot determine format',
  'could not find codec parameters',
  'codec parameters',
  'header missing',
  'unsupported codec',
  'decoder not found',
  'no audio stream',
  'does not contain any stream',
  'moov atom not found',
  'malformed',
  notAudioMarker,
] as const;

/** Words of a stream the network failed; "error decoding audio" is also one (a cut stream decodes badly). */
const networkErrorMarkers = [
  'failed to resolve hostname',
  'failed to open',
  'cannot open',
  'could not open',
  'error decoding audio',
  'http error',
  'status code 4',
  'status code 5',
  'unauthorized',
  'tcp:',
  'connection refused',
  'connection reset',
  'connection error',
  'timed out',
  'timeout',
  'ffurl_read',
  'network is unreachable',
  'no route to host',
  'temporary failure',
  'server returned',
  'io error',
  '-110',
  '-104',
  '-111',
] as const;

/**
 * mpv's words when no sound output would open (no sound device, no sound server). Its "could not
 * open/initialize audio device" also reads as a stream that failed to open, so these are asked
 * first.
 */
const audioOutputFailureMarkers = [
  'audio output initialization failed',
  'failed to initialize audio driver',
  'could not open/initialize audio device',
] as const;

const containsAny = (message: string, markers: readonly string[]): boolean => {
  const lower = message.toLowerCase();
  return markers.some((marker) => lower.includes(marker));
};

/** The engine could not decode the file (or found no media in it). */
export function isDecodeFailure(message: string): boolean {
  return containsAny(message, decodeFailureMarkers);
}

/**
 * The engine could not open a sound output: the machine is at fault, not the server or the
 * track, so nothing is reopened, skipped or reported.
 */
export function isAudioOutputFailure(message: string): boolean {
  return containsAny(message, audioOutputFailureMarkers);
}

/** The stream failed on the way: worth reopening once the session and the endpoint are fresh. */
export function isNetworkStreamError(message: string): boolean {
  return containsAny(message, networkErrorMarkers);
}

/**
 * The bytes are no audio at all: reopening would fetch the same bytes again, so such a file is
 * unplayable at its first failure, wherever it came from.
 */
export function isNotAudio(message: string): boolean {
  return message.toLowerCase().includes(notAudioMarker);
}

/** The query parameters that change what the server sends; host, port, token and nonce do not. */
const sourceParameters = ['transcode', 'bitrate', 'proxy', 'start_ms'] as const;

/**
 * Whether `candidate` would stream the same thing as `opened`: the same path and the same
 * transcoding, bitrate, proxy and start. Another endpoint of the same server with the same base
 * path is the same source, so a move between endpoints does not interrupt playback.
 */
export function isSamePlaybackSource(opened: string | null, candidate: string): boolean {
  if (opened === null) return false;
  let a: URL;
  let b: URL;
  try {
    a = new URL(opened);
    b = new URL(candidate);
  } catch {
    return false;
  }
  if (a.pathname !== b.pathname) return false;
  return sourceParameters.every((name) => a.searchParams.get(name) === b.searchParams.get(name));
}
