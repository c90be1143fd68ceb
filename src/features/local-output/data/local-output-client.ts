import type { HttpClient } from '../../../core/network/http-client.ts';
import type { Track } from '../../tracks/domain/track.ts';
import { LocalOutputStatus } from '../domain/local-output-status.ts';

/** What the app asks of the sound-card output. */
export type LocalOutputAction = 'play' | 'pause' | 'resume' | 'stop' | 'next' | 'previous' | 'seek';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The text form of an error, as the pages show it. */
function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/**
 * The server's own sound card: it plays library tracks through the server's audio output. The
 * status never fails (an unreachable server is an offline status); commands raise the shared
 * client's error unchanged.
 */
export class LocalOutputClient {
  constructor(private readonly http: HttpClient) {}

  async getStatus(): Promise<LocalOutputStatus> {
    let body: unknown;
    try {
      body = (await this.http.get('/api/v1/local-output/status')).data;
    } catch (error) {
      return LocalOutputStatus.offline(errorText(error));
    }
    return isObject(body) ? LocalOutputStatus.fromJson(body) : LocalOutputStatus.offline();
  }

  async playTrack(track: Track, volume: number): Promise<void> {
    const body: Record<string, unknown> = { track_id: track.id, title: track.title };
    if (track.artist !== undefined) body.artist = track.artist;
    if (track.album !== undefined) body.album = track.album;
    // The server clamps the volume itself.
    body.volume = volume;
    await this.http.post('/api/v1/local-output/play', body);
  }

  /** `position` in seconds, sent only with a seek. */
  async control(action: LocalOutputAction, position?: number): Promise<void> {
    const body: Record<string, unknown> = { action };
    if (position !== undefined) body.position = position;
    await this.http.post('/api/v1/local-output/control', body);
  }

  seek(seconds: number): Promise<void> {
    return this.control('seek', seconds);
  }

  async setVolume(volume: number): Promise<void> {
    await this.http.post('/api/v1/local-output/volume', { volume });
  }

  async testPlay(): Promise<void> {
    await this.http.post('/api/v1/local-output/test-play');
  }
}
