/*
 * Turns the server's JSON about one AirPlay speaker into a read-only record. The static reader
 * picks the snake_case keys out of the payload and passes them to the constructor, which settles
 * absent texts to null and absent numbers to 0. The getters then sort the free-text state into
 * playing, paused or stopped, so callers need not compare strings themselves.
 */
import { asInt, jsonObject, jsonText } from './air-play-json.ts';

export interface AirPlayPlaybackStatusFields {
  state: string;
  deviceId?: string | null;
  deviceName?: string | null;
  trackId?: string | null;
  title?: string | null;
  artist?: string | null;
  album?: string | null;
  durationMs?: number;
  positionMs?: number;
  volume?: number;
  error?: string | null;
}

/** The playback status of one AirPlay speaker as the server reports it. */
export class AirPlayPlaybackStatus {
  readonly state: string;
  readonly deviceId: string | null;
  readonly deviceName: string | null;
  readonly trackId: string | null;
  readonly title: string | null;
  readonly artist: string | null;
  readonly album: string | null;
  readonly durationMs: number;
  readonly positionMs: number;
  readonly volume: number;
  readonly error: string | null;

  /** What the client reports when the server says nothing plays. */
  static readonly stopped = new AirPlayPlaybackStatus({ state: 'stopped' });
  /** What the client reports when the speaker cannot be reached. */
  static readonly offline = new AirPlayPlaybackStatus({ state: 'offline' });

  constructor(fields: AirPlayPlaybackStatusFields) {
    this.state = fields.state;
    this.deviceId = fields.deviceId ?? null;
    this.deviceName = fields.deviceName ?? null;
    this.trackId = fields.trackId ?? null;
    this.title = fields.title ?? null;
    this.artist = fields.artist ?? null;
    this.album = fields.album ?? null;
    this.durationMs = fields.durationMs ?? 0;
    this.positionMs = fields.positionMs ?? 0;
    this.volume = fields.volume ?? 0;
    this.error = fields.error ?? null;
  }

  /**
   * A payload of {} gives the state 'stopped', null texts and 0 for duration, position and volume,
   * so an incomplete answer still makes a usable status.
   */
  static fromJson(value: unknown): AirPlayPlaybackStatus {
    const json = jsonObject(value, 'An AirPlay status');
    return new AirPlayPlaybackStatus({
      state: jsonText(json.state) ?? 'stopped',
      deviceId: jsonText(json.device_id),
      deviceName: jsonText(json.device_name),
      trackId: jsonText(json.track_id),
      title: jsonText(json.title),
      artist: jsonText(json.artist),
      album: jsonText(json.album),
      durationMs: asInt(json.duration_ms) ?? 0,
      positionMs: asInt(json.position_ms) ?? 0,
      volume: asInt(json.volume) ?? 0,
      error: jsonText(json.error),
    });
  }

  /**
   * Buffering counts as playing, so a speaker that is still loading does not look idle. The
   * comparison is case-sensitive, unlike the one in DlnaPlaybackStatus.
   */
  get isPlaying(): boolean {
    return this.state === 'playing' || this.state === 'buffering';
  }

  get isPaused(): boolean {
    return this.state === 'paused';
  }

  /**
   * A failed playback counts as stopped too. The state 'offline' matches none of the three
   * getters, so all of them can be false at once.
   */
  get isStopped(): boolean {
    return this.state === 'stopped' || this.state === 'error';
  }
}
