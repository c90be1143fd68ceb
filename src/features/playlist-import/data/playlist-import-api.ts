import type { HttpClient } from '../../../core/network/http-client.ts';
import { PlaylistImportCommit } from '../domain/playlist-import-commit.ts';
import { objectItems, requireObject } from '../domain/playlist-import-json.ts';
import { PlaylistImportProvider } from '../domain/playlist-import-provider.ts';
import { PlaylistImportResult } from '../domain/playlist-import-result.ts';

const base = '/api/v1/playlist-import';

/**
 * The server's playlist import: its plugins read share links, its parser reads playlist files,
 * and both match the songs against the library the user may see. Failures are not logged or
 * wrapped here: the page shows the server's own answer, which the shared client's failure carries.
 */
export class PlaylistImportApi {
  constructor(private readonly client: HttpClient) {}

  async providers(): Promise<PlaylistImportProvider[]> {
    const json = await this.send('GET', `${base}/providers`);
    return objectItems(json, 'plugins').map((item) => PlaylistImportProvider.fromJson(item));
  }

  async fetch(pluginId: string, url: string): Promise<PlaylistImportResult> {
    const json = await this.send('POST', `${base}/fetch`, { plugin_id: pluginId, url, detailed: true });
    return PlaylistImportResult.fromJson(json);
  }

  /** The whole file as `content`; the server tells the format from it. */
  async parse(content: string, name: string): Promise<PlaylistImportResult> {
    const json = await this.send('POST', `${base}/parse`, { name, format: 'auto', content });
    return PlaylistImportResult.fromJson(json);
  }

  /** Into the existing playlist `playlistId` when one is given, else into a new one named `name`. */
  async commit(
    name: string,
    playlistId: string | null,
    trackIds: readonly string[],
  ): Promise<PlaylistImportCommit> {
    const target = playlistId?.trim() ?? '';
    const body = {
      ...(target !== '' ? { playlist_id: target } : {}),
      name,
      track_ids: [...trackIds],
    };
    return PlaylistImportCommit.fromJson(await this.send('POST', `${base}/commit`, body));
  }

  private async send(method: 'GET' | 'POST', url: string, data?: unknown) {
    const response = await this.client.request({ method, url, ...(data === undefined ? {} : { data }) });
    return requireObject(response.data, 'The answer');
  }
}
