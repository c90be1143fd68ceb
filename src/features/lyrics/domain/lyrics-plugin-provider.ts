/*
 * Turns an untyped JSON value into a frozen provider description, throwing a TypeError when the
 * value is not an object or one of the keys read has the wrong type.
 */
import { PluginJsonReader } from './plugin-json-reader.ts';

/** A lyrics provider plugin configured on the server. */
export class LyricsPluginProvider {
  constructor(
    readonly displayName: string,
    readonly adapter: string,
    readonly healthStatus: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): LyricsPluginProvider {
    const json = PluginJsonReader.of(value, 'A lyrics provider');
    json.checkTexts('id');
    json.checkFlag('enabled');
    return new LyricsPluginProvider(
      json.text('display_name'),
      json.text('adapter', 'generic'),
      json.text('health_status', 'unknown'),
    );
  }
}
