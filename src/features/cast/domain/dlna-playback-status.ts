export interface DlnaPlaybackStatusFields {
  transportState: string;
  relTime?: string | null;
  trackDuration?: string | null;
  volume?: number | null;
}

/** One status read of a renderer; what could not be read keeps its default. */
export class DlnaPlaybackStatus {
  /** CurrentTransportState, "STOPPED" when it was not read. */
  readonly transportState: string;
  readonly relTime: string | null;
  readonly trackDuration: string | null;
  /** CurrentVolume of the Master channel. */
  readonly volume: number | null;

  constructor(fields: DlnaPlaybackStatusFields) {
    this.transportState = fields.transportState;
    this.relTime = fields.relTime ?? null;
    this.trackDuration = fields.trackDuration ?? null;
    this.volume = fields.volume ?? null;
  }

  get isPlaying(): boolean {
    return this.transportState.toUpperCase() === 'PLAYING';
  }

  get isPaused(): boolean {
    return this.transportState.toUpperCase() === 'PAUSED_PLAYBACK';
  }
}
