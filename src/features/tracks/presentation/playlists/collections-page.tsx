/*
 * Frames the shared playlist view as a page of its own, with a bar that holds the way back, the
 * title and the create button. The page fetches only what the covers need, the preview tracks and
 * the server's base URL; `PlaylistLibraryView` watches the playlists themselves. Its own header is
 * switched off because the bar already carries the same title and button.
 */
import AddIcon from '@material-symbols/svg-400/rounded/add.svg?react';
import { resolveDefaultServerUrl } from '../../../../core/config/default-server-url.ts';
import { serverConfigControllerProvider } from '../../../../core/config/server-config-controller-provider.ts';
import { useWatch } from '../../../../core/state/react.tsx';
import { AdaptiveAppBarLeading } from '../../../../core/widgets/adaptive-app-bar-leading.tsx';
import { AsyncValueView } from '../../../../core/widgets/async-value-view.tsx';
import { playlistPreviewTracksProvider } from '../../../collections/application/playlist-preview-tracks-provider.ts';
import groupStyles from '../track-groups.module.css';
import { useMediaLibraryStrings } from '../use-media-library-strings.ts';
import { useTrackWorkflow } from '../use-track-workflow.tsx';
import { PlaylistLibraryView } from './playlist-library-view.tsx';
import styles from './playlists.module.css';

/** The gridded tiles' widest size on this page, which has no grid-size setting of its own. */
const gridExtent = 160;

/** The playlists page: every playlist of the user, and a way to make a new one. */
export function CollectionsPage() {
  const strings = useMediaLibraryStrings();
  const workflow = useTrackWorkflow();
  // Kept as the whole async value, because `AsyncValueView` takes it in that form and hands the
  // plain tracks to `data`.
  const previews = useWatch(playlistPreviewTracksProvider);
  // Falls back to the default server when the configuration has no value yet or its `baseUrl` is
  // null or undefined, so the covers have a base URL from the first render.
  const baseUrl = useWatch(serverConfigControllerProvider).value?.baseUrl ?? resolveDefaultServerUrl();
  return (
    <section className={groupStyles.page} data-testid="collections-page" data-page="CollectionsPage">
      <header className={groupStyles.bar}>
        <AdaptiveAppBarLeading fallbackLocation="/tracks" />
        <h1 className={`${groupStyles.barTitle} ${styles.grow}`}>{strings.playlists}</h1>
        <button
          type="button"
          className={styles.iconButton}
          data-testid="collections-create"
          title={strings.newPlaylist}
          aria-label={strings.newPlaylist}
          onClick={() => void workflow.createPlaylist()}
        >
          <AddIcon aria-hidden="true" />
        </button>
      </header>
      <div className={groupStyles.body}>
        <AsyncValueView
          value={previews}
          data={(tracks) => (
            <PlaylistLibraryView
              previewTracks={tracks}
              baseUrl={baseUrl}
              showHeader={false}
              dense={false}
              grid={false}
              gridExtent={gridExtent}
            />
          )}
        />
      </div>
    </section>
  );
}
