import type { AxiosResponse } from 'axios';
import { HttpFailure } from '../../../core/network/http-failure.ts';
import type { HttpClient } from '../../../core/network/http-client.ts';
import { AirPlayDevice } from '../../cast/domain/air-play-device.ts';
import { AirPlayPlaybackStatus } from '../../cast/domain/air-play-playback-status.ts';
import type { Track } from '../../tracks/domain/track.ts';
import { AirPlayException } from './air-play-exception.ts';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const clampVolume = (volume: number): number => Math.min(100, Math.max(0, volume));

/** The bridge's error text of an answer: "error", else "message", when not blank. */
function extractError(body: unknown): string | null {
  if (!isObject(body)) return null;
  const value = body.error ?? body.message;
  if (value === undefined || value === null) return null;
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.trim() === '' ? null : text;
}

/** A failure of the shared client that concerns the server, not a fault of ours. */
function isTransportFailure(error: unknown): error is HttpFailure {
  return error instanceof HttpFailure;
}

/**
 * The server's AirPlay bridge: it lists the speakers it sees and plays library tracks on them.
 * Reads report an unreachable server as an empty list or the "offline" status; commands raise
 * `AirPlayException`.
 */
export class AirPlayClient {
  constructor(private readonly http: HttpClient) {}

  async getDevices(options: { refresh?: boolean } = {}): Promise<AirPlayDevice[]> {
    const path = options.refresh === true ? '/api/v1/airplay/devices?refresh=1' : '/api/v1/airplay/devices';
    let body: unknown;
    try {
      body = (await this.http.get(path)).data;
    } catch (error) {
      if (isTransportFailure(error)) return [];
      throw error;
    }
    const list =
      isObject(body) && Array.isArray(body.devices) ? body.devices : Array.isArray(body) ? body : [];
    const devices: AirPlayDevice[] = [];
    for (const item of list as unknown[]) {
      if (!isObject(item)) continue;
      const device = AirPlayDevice.fromJson(item);
      if (device.id !== '') devices.push(device);
    }
    return devices;
  }

  async getStatus(deviceId: string): Promise<AirPlayPlaybackStatus> {
    const query = deviceId === '' ? '' : `?device_id=${encodeURIComponent(deviceId)}`;
    let body: unknown;
    try {
      body = (await this.http.get(`/api/v1/airplay/status${query}`)).data;
    } catch (error) {
      if (!isTransportFailure(error)) throw error;
      // A refused session is the caller's to handle; anything else means the bridge is out of reach.
      if (error.statusCode === 401) throw error;
      return AirPlayPlaybackStatus.offline;
    }
    return isObject(body) ? AirPlayPlaybackStatus.fromJson(body) : AirPlayPlaybackStatus.stopped;
  }

  async playTrack(deviceId: string, track: Track, volume: number): Promise<void> {
    const body: Record<string, unknown> = { device_id: deviceId, track_id: track.id, title: track.title };
    if (track.artist !== undefined) body.artist = track.artist;
    if (track.album !== undefined) body.album = track.album;
    if (track.durationSeconds !== undefined) body.duration_ms = track.durationSeconds * 1000;
    body.start_position_ms = 0;
    body.volume = clampVolume(volume);
    await this.post('/api/v1/airplay/play', body, '投送失败');
  }

  pause(deviceId: string): Promise<void> {
    return this.post('/api/v1/airplay/control', { device_id: deviceId, action: 'pause' }, '暂停失败');
  }

  resume(deviceId: string): Promise<void> {
    return this.post('/api/v1/airplay/control', { device_id: deviceId, action: 'resume' }, '恢复播放失败');
  }

  stop(deviceId: string): Promise<void> {
    return this.post('/api/v1/airplay/control', { device_id: deviceId, action: 'stop' }, '停止失败');
  }

  seek(deviceId: string, positionMs: number): Promise<void> {
    return this.post(
      '/api/v1/airplay/control',
      { device_id: deviceId, action: 'seek', position_ms: Math.max(0, positionMs) },
      '跳转失败',
    );
  }

  setVolume(deviceId: string, volume: number): Promise<void> {
    return this.post(
      '/api/v1/airplay/volume',
      { device_id: deviceId, volume: clampVolume(volume) },
      '音量调节失败',
    );
  }

  /**
   * One command. The shared client rejects every status outside 2xx (after its own retries and
   * re-login); a refusal that carries an answer is the bridge's, read for its error text, while a
   * failure without one gives the transport's own message.
   */
  private async post(path: string, body: Record<string, unknown>, fallback: string): Promise<void> {
    let response: AxiosResponse<unknown>;
    try {
      response = await this.http.post<unknown>(path, body);
    } catch (error) {
      const answer = error instanceof HttpFailure ? error.response : undefined;
      if (answer !== undefined && answer.status >= 400) {
        throw new AirPlayException(extractError(answer.data) ?? fallback, answer.status);
      }
      const own = error instanceof Error && error.message.trim() !== '' ? error.message : null;
      throw new AirPlayException(extractError(answer?.data) ?? own ?? fallback, answer?.status ?? null);
    }
    const status = response.status;
    if (status >= 400) throw new AirPlayException(extractError(response.data) ?? fallback, status);
  }
}
