import { strictJson } from './strict-json.ts';
import type { JsonObject } from './strict-json.ts';

/** One music source plugin of the server. */
export class MusicDownloadProvider {
  constructor(
    readonly id: string,
    readonly displayName: string,
  ) {
    Object.freeze(this);
  }

  /** The name is the "display_name", else the plugin's "kind". */
  static fromJson(json: JsonObject): MusicDownloadProvider {
    return new MusicDownloadProvider(
      strictJson.text(json, 'id') ?? '',
      strictJson.text(json, 'display_name') ?? strictJson.text(json, 'kind') ?? '',
    );
  }
}
