import { PluginJsonReader } from './plugin-json-reader.ts';

/** Which outside lyrics the server has applied to a track. */
export class AppliedExternalLyrics {
  constructor(
    readonly source: string,
    readonly remoteId: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): AppliedExternalLyrics {
    const json = PluginJsonReader.of(value, 'The applied lyrics');
    json.checkTexts('track_id');
    return new AppliedExternalLyrics(json.text('source'), json.text('remote_id'));
  }
}
