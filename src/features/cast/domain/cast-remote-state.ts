/*
 * Holds one flat view of the active cast target, so pages need not know whether a renderer or a
 * speaker is behind it. CastState builds it from the matching status, and progress is derived on
 * each read from position and length.
 */
import type { CastDevice } from './cast-device.ts';

export interface CastRemoteStateFields {
  device: CastDevice | null;
  isPlaying: boolean;
  isPaused: boolean;
  title: string | null;
  artist: string | null;
  positionMs: number;
  durationMs: number;
  error: string | null;
}

/** What the pages show of the active cast target, whichever kind it is. */
export class CastRemoteState {
  readonly device: CastDevice | null;
  readonly isPlaying: boolean;
  readonly isPaused: boolean;
  readonly title: string | null;
  readonly artist: string | null;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly error: string | null;

  /**
   * CastState.remote returns this same instance while no target is active, so callers can compare
   * by identity.
   */
  static readonly empty = new CastRemoteState({
    device: null,
    isPlaying: false,
    isPaused: false,
    title: null,
    artist: null,
    positionMs: 0,
    durationMs: 0,
    error: null,
  });

  constructor(fields: CastRemoteStateFields) {
    this.device = fields.device;
    this.isPlaying = fields.isPlaying;
    this.isPaused = fields.isPaused;
    this.title = fields.title;
    this.artist = fields.artist;
    this.positionMs = fields.positionMs;
    this.durationMs = fields.durationMs;
    this.error = fields.error;
  }

  /** Played share 0..1, or null while the length is unknown. */
  get progress(): number | null {
    // Testing below 1 covers zero and negative lengths alike.
    if (this.durationMs < 1) return null;
    // A reported position may lie outside the track: 20 of 10 ms gives 1.
    return Math.min(1, Math.max(0, this.positionMs / this.durationMs));
  }
}
