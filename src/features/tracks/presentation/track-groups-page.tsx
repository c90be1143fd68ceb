/*
 * Shows the whole library grouped by album or by artist, with `type` choosing the heading, the
 * page markers and the grouping view. The watched library value goes to WholeLibraryView, whose
 * `data` callback receives the list and passes its tracks on to the chosen view.
 */
import { resolveDefaultServerUrl } from '../../../core/config/default-server-url.ts';
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { useWatch } from '../../../core/state/react.tsx';
import { AdaptiveAppBarLeading } from '../../../core/widgets/adaptive-app-bar-leading.tsx';
import { tracksProvider } from '../application/tracks-provider.ts';
import type { TrackGroupType } from '../domain/track-groups.ts';
import { AlbumLibraryView, ArtistLibraryView } from './track-group-library-view.tsx';
import styles from './track-groups.module.css';
import { useMediaLibraryStrings } from './use-media-library-strings.ts';
import { WholeLibraryView } from './whole-library-view.tsx';

/** The albums or the artists of the library on a page of their own. */
export function TrackGroupsPage({ type }: { type: TrackGroupType }) {
  const strings = useMediaLibraryStrings();
  const library = useWatch(tracksProvider);
  // The config value may be absent, and then the default URL is used. Since `??` replaces null and
  // undefined only, an empty baseUrl would be kept.
  const baseUrl = useWatch(serverConfigControllerProvider).value?.baseUrl ?? resolveDefaultServerUrl();
  // Holds a reference to an imported component, so re-renders keep the view's state; a changed
  // type mounts the other view afresh.
  const View = type === 'album' ? AlbumLibraryView : ArtistLibraryView;
  return (
    <section
      className={styles.page}
      data-testid={type === 'album' ? 'albums-page' : 'artists-page'}
      data-page={type === 'album' ? 'AlbumsPage' : 'ArtistsPage'}
    >
      <header className={styles.bar}>
        <AdaptiveAppBarLeading fallbackLocation="/tracks" />
        <h1 className={styles.barTitle}>{type === 'album' ? strings.albums : strings.artists}</h1>
      </header>
      <div className={styles.body}>
        <WholeLibraryView
          value={library}
          data={(list) => (
            <View tracks={list.tracks} baseUrl={baseUrl} compact={false} grid={false} gridExtent={160} />
          )}
        />
      </div>
    </section>
  );
}
