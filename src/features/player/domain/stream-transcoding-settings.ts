/**
 * What the stream URL reads of the transcoding settings: whether and how the server transcodes,
 * per network, and how a ".strm" pointer is served.
 */
export interface StreamTranscodingSettings {
  readonly enabled: boolean;
  /** The "transcode" value: "mp3", "aac", "opus" or "wav". */
  readonly format: string;
  /** As the user typed it, such as "192k". */
  readonly bitrate: string;
  readonly lanStrategy: 'direct' | 'transcode';
  readonly wanStrategy: 'direct' | 'transcode';
  readonly strmStrategy: 'redirect' | 'proxy';
  /** Never transcode by policy, whatever else says so. */
  readonly forceDirect: boolean;
}

/** The settings while none are loaded: transcoding off, "mp3" at "192k", direct everywhere, strm by redirect. */
export const defaultStreamTranscodingSettings: StreamTranscodingSettings = Object.freeze({
  enabled: false,
  format: 'mp3',
  bitrate: '192k',
  lanStrategy: 'direct',
  wanStrategy: 'direct',
  strmStrategy: 'redirect',
  forceDirect: false,
});
