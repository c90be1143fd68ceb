/** What plays a video: the page's own `<video>` element, or mpv in a window of its own. */
export type VideoEngineKind = 'browser' | 'mpv';

export interface VideoMediaFacts {
  readonly container: string | undefined;
  readonly videoCodec: string | undefined;
  /** The codecs of the audio streams the server named; unknown ones are left out. */
  readonly audioCodecs: readonly string[];
}

/** As `HTMLMediaElement.canPlayType` answers: "probably", "maybe" or "". */
export type CanPlayType = (type: string) => string;

/** The media types of the containers a browser may play, by the names the server gives them. */
const containerTypes: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/mp4',
  mkv: 'video/x-matroska',
  matroska: 'video/x-matroska',
  webm: 'video/webm',
};

/** A codec string of each codec name, as a browser is asked about it. */
const videoCodecStrings: Readonly<Record<string, string>> = {
  h264: 'avc1.640028',
  avc: 'avc1.640028',
  avc1: 'avc1.640028',
  hevc: 'hvc1.1.6.L120.B0',
  h265: 'hvc1.1.6.L120.B0',
  vp8: 'vp8',
  vp9: 'vp09.00.40.08',
  av1: 'av01.0.08M.08',
  mpeg4: 'mp4v.20.9',
  mpeg2video: 'mp2v.61',
  mpeg2: 'mp2v.61',
};

const audioCodecStrings: Readonly<Record<string, string>> = {
  aac: 'mp4a.40.2',
  mp3: 'mp4a.69',
  opus: 'opus',
  flac: 'flac',
  vorbis: 'vorbis',
  ac3: 'ac-3',
  'ac-3': 'ac-3',
  eac3: 'ec-3',
  'e-ac-3': 'ec-3',
  dts: 'dtsc',
  truehd: 'mlpa',
  alac: 'alac',
  pcm_s16le: 'lpcm',
};

const norm = (name: string | undefined): string => (name ?? '').trim().toLowerCase();

/**
 * `<video>` when the browser declares the container, the video codec and every named audio codec
 * playable, mpv otherwise: an unknown container or codec is not worth a failed first attempt.
 * Playback that still goes wrong in the browser (no picture, no sound) moves to mpv later.
 */
export function chooseVideoEngine(facts: VideoMediaFacts, canPlayType: CanPlayType): VideoEngineKind {
  const container = containerTypes[norm(facts.container)];
  const video = videoCodecStrings[norm(facts.videoCodec)];
  if (container === undefined || video === undefined) return 'mpv';
  const codecs = [video];
  for (const name of facts.audioCodecs) {
    if (norm(name) === '') continue;
    const audio = audioCodecStrings[norm(name)];
    if (audio === undefined) return 'mpv';
    codecs.push(audio);
  }
  const answer = canPlayType(`${container}; codecs="${codecs.join(', ')}"`);
  return answer === 'probably' || answer === 'maybe' ? 'browser' : 'mpv';
}
