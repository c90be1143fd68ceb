import type { Clock, Timer } from '../../../../base/clock.ts';

/** How often a moving slider sets the player's volume at most. */
export const volumeThrottleMs = 24;
/** How long the slider rests before the volume it shows is stored. */
export const volumePersistDelayMs = 300;

export interface DesktopVolumeSink {
  /** Sets the player's volume. */
  setVolume(volume: number): void;
  /** Stores the music volume preference; rejects when it could not. */
  store(volume: number): Promise<void>;
  /** The drag value changed: the control draws again. */
  changed(): void;
}

/** Shown volume at or below this counts as muted. */
export function isMutedVolume(volume: number): boolean {
  return volume <= 0.001;
}

/** The mute button's tooltip; Chinese in every language. */
export function volumeTooltip(volume: number): string {
  if (isMutedVolume(volume)) return '取消静音 (当前 0%)';
  // Halves away from zero (volumes are never negative here).
  return `静音 (当前 ${Math.floor(volume + 0.5)}%)`;
}

export type VolumeIcon = 'off' | 'down' | 'up';

export function volumeIcon(volume: number): VolumeIcon {
  return isMutedVolume(volume) ? 'off' : volume < 50 ? 'down' : 'up';
}

/**
 * What a volume slider does while it moves: the player gets the first value of a movement at
 * once and afterwards at most one value per 24 ms, always the newest; a movement that rests for
 * 300 ms is stored before the slider is released, and the release sets and stores the final
 * value once. While a value is being moved and until it is stored, the control shows it rather
 * than the stored preference.
 */
export class DesktopVolumeDrag {
  /** What unmuting restores. */
  private lastNonZero = 50;
  private drag: number | null = null;
  private pending: number | null = null;
  private throttle: Timer | null = null;
  private persist: Timer | null = null;
  private disposed = false;

  constructor(
    private readonly clock: Clock,
    private readonly sink: DesktopVolumeSink,
  ) {}

  /** The value being moved (until it is stored), or null. */
  get dragValue(): number | null {
    return this.drag;
  }

  /** The volume shown for a stored preference: the drag value while there is one, clamped. */
  shownVolume(stored: number): number {
    return Math.min(100, Math.max(0, this.drag ?? stored));
  }

  change(value: number): void {
    if (this.disposed) return;
    if (value > 0) this.lastNonZero = value;
    this.setDrag(value);
    this.pending = value;
    if (this.throttle === null) {
      this.flush();
      this.startThrottle();
    }
    this.persist?.cancel();
    this.persist = this.clock.setTimeout(() => {
      this.persist = null;
      if (this.drag !== null) void this.store(this.drag);
    }, volumePersistDelayMs);
  }

  changeEnd(value: number): void {
    if (this.disposed) return;
    this.throttle?.cancel();
    this.throttle = null;
    this.pending = null;
    this.persist?.cancel();
    this.persist = null;
    this.sink.setVolume(value);
    void this.store(value);
  }

  /** Mutes to 0 (remembering the stored volume) or restores the remembered volume, else 50. */
  toggleMute(muted: boolean, storedVolume: number): void {
    if (this.disposed) return;
    let target: number;
    if (muted) {
      target = this.lastNonZero > 0 ? this.lastNonZero : 50;
    } else {
      this.lastNonZero = storedVolume;
      target = 0;
    }
    this.sink.store(target).catch(() => {});
    this.sink.setVolume(target);
  }

  /** A control that goes away neither sets a pending volume nor stores a value not yet stored. */
  dispose(): void {
    this.disposed = true;
    this.throttle?.cancel();
    this.persist?.cancel();
    this.throttle = null;
    this.persist = null;
    this.pending = null;
  }

  // A window that sent a value stays open for the next one, so that a steady movement reaches
  // the player once per window and never twice in quick succession.
  private startThrottle(): void {
    this.throttle = this.clock.setTimeout(() => {
      this.throttle = null;
      if (this.pending === null) return;
      this.flush();
      this.startThrottle();
    }, volumeThrottleMs);
  }

  private flush(): void {
    const volume = this.pending;
    this.pending = null;
    if (volume !== null) this.sink.setVolume(volume);
  }

  private async store(value: number): Promise<void> {
    try {
      await this.sink.store(value);
    } catch {
      // The drag value stays shown until a store of it succeeds or the control goes away.
      return;
    }
    if (this.disposed) return;
    if (this.drag === value) this.setDrag(null);
  }

  private setDrag(value: number | null): void {
    if (this.drag === value) return;
    this.drag = value;
    this.sink.changed();
  }
}
