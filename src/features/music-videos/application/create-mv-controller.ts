import { resolveDefaultServerUrl } from '../../../core/config/default-server-url.ts';
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { platformProvider } from '../../../core/platform-provider.ts';
import type { Source } from '../../../core/state/index.ts';
import { MpvWindowVideoEngine } from '../data/mpv-window-video-engine.ts';
import type { MusicVideo } from '../domain/music-video.ts';
import { mvPlaybackPreferencesProvider } from './mv-playback-preferences-provider.ts';
import { SwitchingVideoEngine } from './switching-video-engine.ts';
import { TamuVideoPlayerController } from './tamu-video-player-controller.ts';

/** What the controller reads through the page's provider reference. */
export interface MvProviderReader {
  read<T>(source: Source<T>): T;
}

/**
 * A video player for the page: mpv is its engine until the page lends it its `<video>`
 * (`controller.engine.useBrowser`). Nothing opens until the page calls `open`.
 */
export function createMvController(ref: MvProviderReader, video: MusicVideo): TamuVideoPlayerController {
  // Read for its place in the set-up; no behaviour follows its flags yet.
  ref.read(mvPlaybackPreferencesProvider);
  const platform = ref.read(platformProvider);
  return new TamuVideoPlayerController({
    video,
    engine: new SwitchingVideoEngine(() => new MpvWindowVideoEngine(platform.media)),
    baseUrl: () => {
      const config = ref.read(serverConfigControllerProvider);
      return (config.hasValue ? config.value?.baseUrl : undefined) ?? resolveDefaultServerUrl();
    },
  });
}
