import type { AirPlayDevice } from './air-play-device.ts';
import type { AirPlayPlaybackStatus } from './air-play-playback-status.ts';
import { CastDevice } from './cast-device.ts';
import { CastRemoteState } from './cast-remote-state.ts';
import type { DlnaDevice } from './dlna-device.ts';
import type { DlnaPlaybackStatus } from './dlna-playback-status.ts';
import { parseDlnaTime } from './dlna-time.ts';

export interface CastStateFields {
  devices: readonly DlnaDevice[];
  airPlayDevices: readonly AirPlayDevice[];
  isDiscovering: boolean;
  activeDevice: DlnaDevice | null;
  activeAirPlayDevice: AirPlayDevice | null;
  playbackStatus: DlnaPlaybackStatus | null;
  airPlayStatus: AirPlayPlaybackStatus | null;
  volume: number;
  isCasting: boolean;
  error: string | null;
}

/** The changes of one `copyWith`: an absent field keeps its value, except `error`. */
export type CastStateChanges = Partial<Omit<CastStateFields, 'error'>> & {
  error?: string | null;
  clearActiveDevice?: boolean;
};

/** The cast controller's state, replaced as a whole on every change. */
export class CastState implements CastStateFields {
  readonly devices: readonly DlnaDevice[];
  readonly airPlayDevices: readonly AirPlayDevice[];
  readonly isDiscovering: boolean;
  readonly activeDevice: DlnaDevice | null;
  readonly activeAirPlayDevice: AirPlayDevice | null;
  readonly playbackStatus: DlnaPlaybackStatus | null;
  readonly airPlayStatus: AirPlayPlaybackStatus | null;
  /** Shown and sent to the active target; the controls use 0..100. */
  readonly volume: number;
  readonly isCasting: boolean;
  /** The last failure or warning the user should see. */
  readonly error: string | null;

  constructor(fields: Partial<CastStateFields> = {}) {
    this.devices = fields.devices ?? [];
    this.airPlayDevices = fields.airPlayDevices ?? [];
    this.isDiscovering = fields.isDiscovering ?? false;
    this.activeDevice = fields.activeDevice ?? null;
    this.activeAirPlayDevice = fields.activeAirPlayDevice ?? null;
    this.playbackStatus = fields.playbackStatus ?? null;
    this.airPlayStatus = fields.airPlayStatus ?? null;
    this.volume = fields.volume ?? 50;
    this.isCasting = fields.isCasting ?? false;
    this.error = fields.error ?? null;
  }

  /**
   * A copy with the given changes. A field left out (or given as undefined or null) keeps its
   * value, so nothing but `clearActiveDevice` empties one; `error` is always the argument's, so a
   * change that names no error clears the last one.
   */
  copyWith(changes: CastStateChanges = {}): CastState {
    const clear = changes.clearActiveDevice === true;
    return new CastState({
      devices: changes.devices ?? this.devices,
      airPlayDevices: changes.airPlayDevices ?? this.airPlayDevices,
      isDiscovering: changes.isDiscovering ?? this.isDiscovering,
      activeDevice: clear ? null : (changes.activeDevice ?? this.activeDevice),
      activeAirPlayDevice: clear ? null : (changes.activeAirPlayDevice ?? this.activeAirPlayDevice),
      playbackStatus: clear ? null : (changes.playbackStatus ?? this.playbackStatus),
      airPlayStatus: clear ? null : (changes.airPlayStatus ?? this.airPlayStatus),
      volume: changes.volume ?? this.volume,
      isCasting: changes.isCasting ?? this.isCasting,
      error: changes.error ?? null,
    });
  }

  /** The active target; an active speaker wins over an active renderer. */
  get activeCastDevice(): CastDevice | null {
    if (this.activeAirPlayDevice) return CastDevice.fromAirPlay(this.activeAirPlayDevice);
    if (this.activeDevice) return CastDevice.fromDlna(this.activeDevice);
    return null;
  }

  /** Speakers first, then renderers, each in list order. */
  get castDevices(): CastDevice[] {
    return [
      ...this.airPlayDevices.map((device) => CastDevice.fromAirPlay(device)),
      ...this.devices.map((device) => CastDevice.fromDlna(device)),
    ];
  }

  get remote(): CastRemoteState {
    const device = this.activeCastDevice;
    if (!device) return CastRemoteState.empty;
    if (device.kind === 'airplay') {
      const status = this.airPlayStatus;
      return new CastRemoteState({
        device,
        isPlaying: status?.isPlaying ?? false,
        isPaused: status?.isPaused ?? false,
        title: status?.title ?? null,
        artist: status?.artist ?? null,
        positionMs: status?.positionMs ?? 0,
        durationMs: status?.durationMs ?? 0,
        error: status?.error ?? null,
      });
    }
    const status = this.playbackStatus;
    return new CastRemoteState({
      device,
      isPlaying: status?.isPlaying ?? false,
      isPaused: status?.isPaused ?? false,
      title: null,
      artist: null,
      positionMs: parseDlnaTime(status?.relTime),
      durationMs: parseDlnaTime(status?.trackDuration),
      error: null,
    });
  }
}
