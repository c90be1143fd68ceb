import { AsyncStateController } from '../../../core/state/index.ts';
import type { Ref } from '../../../core/state/index.ts';
import { preferenceStoreProvider } from '../../../core/storage/preference-store-provider.ts';
import {
  isValidBitrate,
  PlaybackStrategy,
  playbackTranscodingFormats,
  playbackTranscodingKeys as keys,
  PlaybackTranscodingSettings,
  StrmPlaybackStrategy,
} from '../domain/playback-transcoding-settings.ts';

const defaults = PlaybackTranscodingSettings.defaults;

/**
 * The transcoding settings of this device: loaded once from the preference store, each field
 * falling back to its default when what is stored is missing or not one of its values, and
 * replaced by `save`. Nothing reloads them from the store later.
 */
export class PlaybackTranscodingController extends AsyncStateController<PlaybackTranscodingSettings> {
  constructor(private readonly ref: Ref) {
    super();
  }

  protected build(): PlaybackTranscodingSettings {
    const store = this.ref.read(preferenceStoreProvider);
    const format = store.getString(keys.format);
    const bitrate = store.getString(keys.bitrate);
    return new PlaybackTranscodingSettings({
      enabled: store.getBool(keys.enabled) ?? false,
      format: playbackTranscodingFormats.find((member) => member === format) ?? defaults.format,
      bitrate: bitrate !== undefined && isValidBitrate(bitrate) ? bitrate : defaults.bitrate,
      lanStrategy: PlaybackStrategy.fromString(store.getString(keys.lanStrategy), 'direct'),
      wanStrategy: PlaybackStrategy.fromString(store.getString(keys.wanStrategy), 'direct'),
      strmStrategy: StrmPlaybackStrategy.fromString(store.getString(keys.strmStrategy), 'redirect'),
      forceDirect: store.getBool(keys.forceDirect) ?? false,
    });
  }

  /**
   * Stores the settings and publishes them. A bitrate the server would not take is refused
   * before anything is written; the keys go one after the other, each durable before the next,
   * and a failed write leaves the published value as it was. The current track is not reopened
   * here: the callers reload it once the save is through.
   */
  async save(settings: PlaybackTranscodingSettings): Promise<void> {
    settings.assertValidBitrate();
    const store = this.ref.read(preferenceStoreProvider);
    await store.setBool(keys.enabled, settings.enabled);
    await store.setString(keys.format, settings.format);
    await store.setString(keys.bitrate, settings.bitrate);
    await store.setString(keys.lanStrategy, settings.lanStrategy);
    await store.setString(keys.wanStrategy, settings.wanStrategy);
    await store.setString(keys.strmStrategy, settings.strmStrategy);
    await store.setBool(keys.forceDirect, settings.forceDirect);
    this.setData(settings);
  }
}
