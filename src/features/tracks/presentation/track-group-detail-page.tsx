/*
 * Renders the page of a single album or artist by filtering the watched whole library down to the
 * tracks that match a name. The filtered list, in library order, is what gets played and counted,
 * while a second list derived from it decides what is shown, with disc headers where the
 * preference asks for them. Taps on rows and buttons go through the shared track workflow, and
 * favourites, server address and preferences are watched, so a change in them redraws the page.
 */
import AlbumIcon from '@material-symbols/svg-400/outlined/album.svg?react';
import FavoriteFillIcon from '@material-symbols/svg-400/outlined/favorite-fill.svg?react';
import FavoriteIcon from '@material-symbols/svg-400/outlined/favorite.svg?react';
import PersonIcon from '@material-symbols/svg-400/outlined/person.svg?react';
import PlayArrowIcon from '@material-symbols/svg-400/outlined/play_arrow.svg?react';
import { useMemo } from 'react';
import type { ReactNode } from 'react';
import { resolveDefaultServerUrl } from '../../../core/config/default-server-url.ts';
import { serverConfigControllerProvider } from '../../../core/config/server-config-controller-provider.ts';
import { useWatch } from '../../../core/state/react.tsx';
import { AdaptiveAppBarLeading } from '../../../core/widgets/adaptive-app-bar-leading.tsx';
import { EmptyState } from '../../../core/widgets/empty-state.tsx';
import { favoriteTrackIdsProvider } from '../../collections/application/favorite-track-ids-provider.ts';
import { playerPreferencesProvider } from '../../preferences/application/player-preferences-provider.ts';
import type { TrackWorkflow } from '../application/track-workflow.ts';
import { tracksProvider } from '../application/tracks-provider.ts';
import type { MediaLibraryStrings } from '../domain/media-library-strings.ts';
import type { Track } from '../domain/track.ts';
import { artistKeyOf, groupTrackRows, matchesGroup, uniqueValues } from '../domain/track-groups.ts';
import type { TrackGroupType } from '../domain/track-groups.ts';
import { LibraryTrackArtwork } from './library-track-artwork.tsx';
import { LazyTrackActionMenu } from './lazy-track-action-menu.tsx';
import { useLibraryCardSurface } from './track-group-card.tsx';
import styles from './track-groups.module.css';
import { TrackListCard } from './track-list-card.tsx';
import { useLibraryMusicVideoViews } from './music-video-views.tsx';
import { useMediaLibraryStrings } from './use-media-library-strings.ts';
import { useTrackWorkflow } from './use-track-workflow.tsx';
import { WholeLibraryView } from './whole-library-view.tsx';
import { workflowMenuCallbacks } from './workflow-menu-callbacks.ts';

/** What the head of an album's or artist's page says under its name. */
export function groupDetailSubtitle(
  type: TrackGroupType,
  tracks: readonly Track[],
  strings: MediaLibraryStrings,
): string {
  // An album lists its distinct artists, an artist gets the number of its distinct albums. With
  // albums "Blue", "blue " and a blank one, uniqueValues leaves one, so the artist head counts 1
  // album.
  const parts =
    type === 'album'
      ? uniqueValues(tracks.map(artistKeyOf))
      : [strings.albumCount(uniqueValues(tracks.map((track) => track.album)).length)];
  // The track count closes the line in both cases. If an album yields no artist, the count stands
  // alone without a leading separator.
  return [...parts, strings.trackCount(tracks.length)].join(' · ');
}

/** The page of one album or artist: its head card, then its tracks, by disc where asked. */
export function TrackGroupDetailPage({ name, type }: { name: string; type: TrackGroupType }) {
  // The bar with the name sits outside WholeLibraryView, so it is drawn whatever state the library
  // value is in; only the body depends on that value.
  const library = useWatch(tracksProvider);
  return (
    <section
      className={styles.page}
      data-testid={`${type}-detail-page`}
      data-page={type === 'album' ? 'AlbumDetailPage' : 'ArtistDetailPage'}
      {...(type === 'album' ? { 'data-album-name': name } : { 'data-artist-name': name })}
    >
      <header className={styles.bar}>
        <AdaptiveAppBarLeading fallbackLocation="/tracks" />
        <h1 className={styles.barTitle}>{name}</h1>
      </header>
      <div className={styles.body}>
        <WholeLibraryView
          value={library}
          data={(list) => <GroupTracks name={name} type={type} library={list.tracks} />}
        />
      </div>
    </section>
  );
}

/**
 * Takes the full library rather than a prepared group, so the page can be opened by name alone and
 * follows library changes.
 */
function GroupTracks({
  name,
  type,
  library,
}: {
  name: string;
  type: TrackGroupType;
  library: readonly Track[];
}) {
  const strings = useMediaLibraryStrings();
  const workflow = useTrackWorkflow();
  // Until the configuration has a value, artwork is addressed at the default server.
  const baseUrl = useWatch(serverConfigControllerProvider).value?.baseUrl ?? resolveDefaultServerUrl();
  const favoriteIds = useWatch(favoriteTrackIdsProvider);
  // Counts as off while the preferences have no value yet, so an album may first show undivided
  // and split once they arrive.
  const separateDiscs = useWatch(playerPreferencesProvider).value?.separateAlbumDiscs ?? false;
  // filter keeps library order, and this array is the play queue. Sorting it here would change
  // what playback does, not just what is shown.
  const tracks = useMemo(
    () => library.filter((track) => matchesGroup(track, type, name)),
    [library, type, name],
  );
  // Rows are for display only. Artists are not split by disc, whatever the preference says.
  const rows = useMemo(
    () => groupTrackRows(tracks, type === 'album' && separateDiscs),
    [tracks, type, separateDiscs],
  );
  const surface = useLibraryCardSurface();
  const videoViews = useLibraryMusicVideoViews();

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on each render. Past it the list has at least one track, which is what makes tracks[0]!
  // valid for the head's artwork.
  if (tracks.length === 0)
    return type === 'album' ? (
      <EmptyState
        title={name}
        message={strings.noTracksInAlbum}
        icon={<AlbumIcon width={56} height={56} fill="currentColor" />}
      />
    ) : (
      <EmptyState
        title={name}
        message={strings.noTracksByArtist}
        icon={<PersonIcon width={56} height={56} fill="currentColor" />}
      />
    );

  // The queue is the whole group in library order, and the tapped track only sets where it starts.
  // With discs split, a track can be drawn first and still start at index 3, because its place is
  // looked up in tracks and not in rows. A track that is not found gives -1, which Math.max turns
  // into the start of the queue.
  const play = (track: Track) =>
    void workflow.playTracks(tracks, { initialIndex: Math.max(0, tracks.indexOf(track)) });

  // Each row of the group is mounted here, without a virtualiser. Disc keys carry a prefix to keep
  // them apart from the track ids used as keys beside them.
  return (
    <div className={`${styles.scroller}`} data-testid="group-detail-list">
      <div className={styles.list}>
        <div className={styles.headCard} style={surface} data-testid="group-detail-header">
          <LibraryTrackArtwork track={tracks[0]!} baseUrl={baseUrl} size={156} />
          <h2 className={styles.headTitle}>{name}</h2>
          <p className={styles.headSubtitle}>{groupDetailSubtitle(type, tracks, strings)}</p>
          <button
            type="button"
            className={`${styles.button} ${styles.filled}`}
            data-testid="group-detail-play"
            onClick={() => void workflow.playTracks(tracks, { initialIndex: 0 })}
          >
            <PlayArrowIcon aria-hidden="true" />
            {type === 'album' ? strings.playAlbum : strings.playArtist}
          </button>
        </div>
        {type === 'album' ? <videoViews.AlbumStrip name={name} /> : <videoViews.ArtistRail name={name} />}
        <div className={styles.gap22} />
        <div role="list" aria-label={name}>
          {rows.map((row) =>
            row.kind === 'disc' ? (
              <DiscHeader key={`disc-${row.disc}`} discNumber={row.disc} trackCount={row.trackCount} />
            ) : (
              <div
                role="listitem"
                key={row.track.id}
                className={styles.trackRow}
                data-track-id={row.track.id}
              >
                <TrackListCard
                  track={row.track}
                  baseUrl={baseUrl}
                  showAlbum={type === 'artist'}
                  selected={false}
                  flat={false}
                  onTap={() => play(row.track)}
                  trailing={trackControls(row.track, workflow, favoriteIds.has(row.track.id), strings)}
                />
              </div>
            ),
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Builds the trailing controls of one row. They are returned as an array, so each needs its own
 * key. The heart and the menu get the same favourite flag and therefore agree.
 */
function trackControls(
  track: Track,
  workflow: TrackWorkflow,
  favorite: boolean,
  strings: MediaLibraryStrings,
): ReactNode[] {
  // onDownload is split off so that the spread below hands the menu the other callbacks without
  // it.
  const { onDownload: _download, ...callbacks } = workflowMenuCallbacks(workflow, track);
  return [
    <button
      key="favorite"
      type="button"
      className={`${styles.iconButton} ${favorite ? styles.favoriteOn : ''}`}
      title={strings.favorites}
      aria-label={strings.favorites}
      aria-pressed={favorite}
      data-testid={`group-track-favorite-${track.id}`}
      onClick={() => void workflow.toggleFavorite(track)}
    >
      {favorite ? <FavoriteFillIcon aria-hidden="true" /> : <FavoriteIcon aria-hidden="true" />}
    </button>,
    <LazyTrackActionMenu key="menu" track={track} isFavorite={favorite} showDownloadButton {...callbacks} />,
  ];
}

/** The line above each disc of an album. */
function DiscHeader({ discNumber, trackCount }: { discNumber: number; trackCount: number }) {
  // The list holds these headers between its track items, so the presentation role keeps them from
  // being announced as entries.
  return (
    <div className={styles.discHeader} data-testid={`album-disc-header-${discNumber}`} role="presentation">
      <AlbumIcon aria-hidden="true" />
      <span className={styles.discTitle}>{`第 ${discNumber} 碟`}</span>
      <span className={styles.discCount}>{`${trackCount} 首`}</span>
      <span className={styles.discRule} />
    </div>
  );
}
