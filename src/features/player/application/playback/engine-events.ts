import type { AudioPlayerBackend, Unsubscribe } from '../../data/audio-player-backend.ts';

/**
 * How a player takes each report of its engine. Each player decides for itself which reports
 * are stale (of a closed session, of a stream opened before the current one) and drops them.
 */
export interface EngineReports {
  playing(playing: boolean): void;
  buffering(buffering: boolean): void;
  /** The engine reached the end of its file, or left it. */
  completed(completed: boolean): void;
  /** Seconds into the stream the engine plays at. */
  position(seconds: number): void;
  /** The stream's length in seconds. */
  duration(seconds: number): void;
  error(message: string): void;
  /** Seconds into the stream the engine has buffered to. */
  buffer(seconds: number): void;
  audioBitrate(bitsPerSecond: number | null): void;
  audioCodec(codec: string | null): void;
  audioSampleRate(hertz: number | null): void;
}

/** Routes what an engine reports to the player that owns it, one listener per stream. */
export class EngineEvents {
  constructor(private readonly reports: EngineReports) {}

  /** Listens to each of the backend's streams, in the order the backend lists them. */
  subscribe(backend: AudioPlayerBackend): Unsubscribe[] {
    const reports = this.reports;
    return [
      backend.onPlaying((playing) => reports.playing(playing)),
      backend.onBuffering((buffering) => reports.buffering(buffering)),
      backend.onCompleted((completed) => reports.completed(completed)),
      backend.onPosition((position) => reports.position(position)),
      backend.onDuration((duration) => reports.duration(duration)),
      backend.onError((message) => reports.error(message)),
      backend.onBuffer((buffer) => reports.buffer(buffer)),
      backend.onAudioBitrate((bitrate) => reports.audioBitrate(bitrate)),
      backend.onAudioCodec((codec) => reports.audioCodec(codec)),
      backend.onAudioSampleRate((rate) => reports.audioSampleRate(rate)),
    ];
  }
}
