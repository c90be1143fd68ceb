/*
 * Connects the summary controller to the download, playlist import and lyrics APIs and to the
 * clock.
 */
import { asyncNotifierProvider, clockProvider } from '../../../core/state/index.ts';
import type { AsyncNotifierProvider } from '../../../core/state/index.ts';
import { lyricsPluginApiProvider } from '../../lyrics/application/lyrics-plugin-api-provider.ts';
import { musicDownloadApiProvider } from '../../music-download/application/music-download-api-provider.ts';
import { playlistImportApiProvider } from '../../playlist-import/application/playlist-import-api-provider.ts';
import { pluginCenterScopeProvider } from './plugin-center-scope-provider.ts';
import { PluginCenterSummaryController } from './plugin-center-summary-controller.ts';

/** The plugin centre's counts of the current server and user: kept from the first read, started over when the scope changes. */
export const pluginCenterSummaryProvider: AsyncNotifierProvider<PluginCenterSummaryController> =
  asyncNotifierProvider(
    (ref) => {
      // Without this the counts could be dropped when the last listener closes, and each return to
      // the page would load them again.
      ref.keepAlive();
      // The value is not used; watching it is what makes a change of server or user build a new
      // controller.
      ref.watch(pluginCenterScopeProvider);
      return new PluginCenterSummaryController(
        {
          // The API is looked up inside the function, so each load uses the one current at that
          // time, and a new API does not by itself rebuild the summary.
          downloadProviders: () => ref.read(musicDownloadApiProvider).providers(),
          importProviders: () => ref.read(playlistImportApiProvider).providers(),
          lyricsProviders: () => ref.read(lyricsPluginApiProvider).providers(),
        },
        ref.read(clockProvider),
      );
    },
    { name: 'pluginCenterSummaryProvider' },
  );
