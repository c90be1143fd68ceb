import { strictJson } from './strict-json.ts';
import type { JsonObject } from './strict-json.ts';

/** One quality a source offers for a track. */
export class MusicDownloadQuality {
  constructor(
    readonly id: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /** A quality without a label is shown by its id. */
  static fromJson(json: JsonObject): MusicDownloadQuality {
    const id = strictJson.text(json, 'id');
    return new MusicDownloadQuality(id ?? '', strictJson.text(json, 'label') ?? id ?? '');
  }

  toJson(): { id: string; label: string } {
    return { id: this.id, label: this.label };
  }
}
