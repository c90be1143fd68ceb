/** When a sleep timer pauses: at its deadline, or at the end of the track playing then. */
export type SleepTimerStopMode = 'immediately' | 'afterCurrentTrack';

export const sleepTimerStopModes: readonly SleepTimerStopMode[] = Object.freeze([
  'immediately',
  'afterCurrentTrack',
]);

export interface SleepTimerStateFields {
  /** Deadline of a running countdown; none when idle or waiting for the end of a track. */
  readonly endAt: Date | null;
  /** Milliseconds left until `endAt`, never negative; zero when idle or waiting. */
  readonly remaining: number;
  readonly stopMode: SleepTimerStopMode;
  /** The deadline passed in `afterCurrentTrack` mode and the timer waits for the track to end. */
  readonly isWaitingForTrackEnd: boolean;
  /** Key of the track being waited for. */
  readonly waitingTrackId: string | null;
}

/** What a sleep timer is doing; replaced whole on every change. */
export class SleepTimerState implements SleepTimerStateFields {
  static readonly idle = new SleepTimerState({
    endAt: null,
    remaining: 0,
    stopMode: 'immediately',
    isWaitingForTrackEnd: false,
    waitingTrackId: null,
  });

  readonly endAt: Date | null;
  readonly remaining: number;
  readonly stopMode: SleepTimerStopMode;
  readonly isWaitingForTrackEnd: boolean;
  readonly waitingTrackId: string | null;

  constructor(fields: SleepTimerStateFields) {
    this.endAt = fields.endAt;
    this.remaining = Math.max(0, fields.remaining);
    this.stopMode = fields.stopMode;
    this.isWaitingForTrackEnd = fields.isWaitingForTrackEnd;
    this.waitingTrackId = fields.waitingTrackId;
    Object.freeze(this);
  }

  /** A countdown runs or the timer waits for the end of a track. */
  get isActive(): boolean {
    return this.endAt !== null || this.isWaitingForTrackEnd;
  }

  /** The same timer with another time left: the only field a copy changes. */
  copyWith(changes: { remaining?: number }): SleepTimerState {
    return new SleepTimerState({ ...this, remaining: changes.remaining ?? this.remaining });
  }
}
