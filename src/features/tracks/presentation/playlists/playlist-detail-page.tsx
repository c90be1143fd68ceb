/*
 * Shows one playlist in three layers. `PlaylistDetailPage` looks the id up in the watched
 * collections and settles the loading, error and not-found cases; `FoundPlaylist` adds the rename
 * and delete actions and watches the playlist's tracks; `PlaylistBody` draws the head card and the
 * rows. The layers share the `frame` function and the `mounted` ref, both owned by the page.
 * Because the playlist is looked up again on each render, a rename or removal in the collections
 * shows here without a reload.
 */
import DeleteIcon from '@material-symbols/svg-400/rounded/delete.svg?react';
import EditIcon from '@material-symbols/svg-400/rounded/edit.svg?react';
import ErrorIcon from '@material-symbols/svg-400/outlined/error.svg?react';
import PlayArrowIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?react';
import PlaylistRemoveIcon from '@material-symbols/svg-400/rounded/playlist_remove.svg?react';
import QueueMusicIcon from '@material-symbols/svg-400/rounded/queue_music.svg?react';
import ShuffleIcon from '@material-symbols/svg-400/rounded/shuffle.svg?react';
import { useEffect, useRef } from 'react';
import type { ReactNode, RefObject } from 'react';
import { useNavigate } from 'react-router';
import { errorStack } from '../../../../base/error-message.ts';
import { resolveDefaultServerUrl } from '../../../../core/config/default-server-url.ts';
import { serverConfigControllerProvider } from '../../../../core/config/server-config-controller-provider.ts';
import { DiagLog } from '../../../../core/diagnostics/diag-log.ts';
import { useRead, useWatch } from '../../../../core/state/react.tsx';
import { AdaptiveAppBarLeading } from '../../../../core/widgets/adaptive-app-bar-leading.tsx';
import { AsyncValueView } from '../../../../core/widgets/async-value-view.tsx';
import { EmptyState } from '../../../../core/widgets/empty-state.tsx';
import { LoadingState } from '../../../../core/widgets/loading-state.tsx';
import { useSnackBar } from '../../../../core/widgets/snack-bar.tsx';
import { collectionsControllerProvider } from '../../../collections/application/collections-controller-provider.ts';
import { favoriteTrackIdsProvider } from '../../../collections/application/favorite-track-ids-provider.ts';
import { playlistTracksProvider } from '../../../collections/application/playlist-tracks-provider.ts';
import type { Playlist } from '../../../collections/domain/playlist.ts';
import type { TrackWorkflow } from '../../application/track-workflow.ts';
import type { MediaLibraryStrings } from '../../domain/media-library-strings.ts';
import type { Track } from '../../domain/track.ts';
import { LazyTrackActionMenu } from '../lazy-track-action-menu.tsx';
import { LibraryTrackArtwork } from '../library-track-artwork.tsx';
import { useLibraryCardSurface } from '../track-group-card.tsx';
import groupStyles from '../track-groups.module.css';
import { TrackListCard } from '../track-list-card.tsx';
import { useMediaLibraryStrings } from '../use-media-library-strings.ts';
import { useTrackWorkflow, useTrackWorkflowHost } from '../use-track-workflow.tsx';
import { workflowMenuCallbacks } from '../workflow-menu-callbacks.ts';
import styles from './playlists.module.css';

/** The header's cover and the proportions of the empty one drawn in its place. */
const headerArtworkSize = 156;
/**
 * This and the icon size below are written out from `headerArtworkSize`: 156 × 0.24 = 37.44 and
 * 156 × 0.42 = 65.52. They are not computed from it, so a new cover size needs new values here
 * too.
 */
const emptyArtworkRadius = 37.44;
const emptyArtworkIconSize = 65.52;

/** One playlist: its head card with the play buttons, then its tracks. */
export function PlaylistDetailPage({ playlistId }: { playlistId: string }) {
  const strings = useMediaLibraryStrings();
  const collections = useWatch(collectionsControllerProvider);
  // The page's, not the found playlist's: deleting it replaces that part before the call returns.
  const mounted = useRef(true);
  // Setting the ref to true in the effect matters although it starts as true: in development,
  // Strict Mode runs setup, cleanup and setup again, and without this line the ref would stay
  // false on a page that is still shown.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A plain function called during render, not a component: a component defined in here would be a
  // new type on each render, and React would remount everything below it. `FoundPlaylist` gets it
  // as a prop because the title and actions depend on the playlist found.
  const frame = (title: ReactNode, actions: ReactNode, body: ReactNode) => (
    <section
      className={groupStyles.page}
      data-testid="playlist-detail-page"
      data-page="PlaylistDetailPage"
      data-playlist-id={playlistId}
    >
      <header className={groupStyles.bar}>
        <AdaptiveAppBarLeading fallbackLocation="/collections" />
        {title}
        {actions}
      </header>
      <div className={groupStyles.body}>{body}</div>
    </section>
  );
  const plainTitle = <h1 className={`${groupStyles.barTitle} ${styles.grow}`}>{strings.playlists}</h1>;

  // Only the first load takes over the page. A refresh that still has its earlier value falls
  // through and keeps the playlist on screen. This check and the next come before the lookup, so a
  // list that has not arrived is not reported as a missing playlist.
  if (collections.isLoading && !collections.hasValue) return frame(plainTitle, null, <LoadingState />);
  // A failed refresh likewise keeps the last good value; the error is shown only when there is
  // nothing else to show.
  if (collections.hasError && !collections.hasValue)
    return frame(
      plainTitle,
      null,
      <EmptyState
        title={strings.playlists}
        message={strings.playlistUpdateFailed}
        icon={<ErrorIcon width={56} height={56} fill="currentColor" />}
      />,
    );
  const playlist = collections.value?.playlistById(playlistId) ?? null;
  // Covers an id that never existed and also a playlist deleted while its page is open: the
  // collections change, the lookup gives null, and this state replaces `FoundPlaylist`.
  if (!playlist)
    return frame(
      plainTitle,
      null,
      <EmptyState
        title={strings.playlists}
        message={strings.noPlaylists}
        icon={<QueueMusicIcon width={56} height={56} fill="currentColor" />}
      />,
    );
  return <FoundPlaylist playlist={playlist} strings={strings} frame={frame} mounted={mounted} />;
}

/**
 * A component of its own because its hooks need a playlist: `playlistTracksProvider` is keyed by
 * the id, and hooks may not follow the early returns of `PlaylistDetailPage`.
 */
function FoundPlaylist({
  playlist,
  strings,
  frame,
  mounted,
}: {
  playlist: Playlist;
  strings: MediaLibraryStrings;
  frame: (title: ReactNode, actions: ReactNode, body: ReactNode) => ReactNode;
  /** Whether the page is still shown. */
  mounted: RefObject<boolean>;
}) {
  const workflow = useTrackWorkflow();
  const host = useTrackWorkflowHost();
  const navigate = useNavigate();
  const messenger = useSnackBar();
  const controller = useRead(collectionsControllerProvider.notifier);
  const tracks = useWatch(playlistTracksProvider(playlist.id));
  const rename = () => void workflow.renamePlaylist(playlist);
  // Asks, deletes, then goes back. The page can disappear during either wait, so `mounted` is read
  // again after each one before anything further is done for the user.
  const deletePlaylist = async () => {
    const confirmed = await host.confirm({
      title: strings.deletePlaylist,
      message: strings.deletePlaylistPrompt,
      cancelLabel: strings.cancel,
      confirmLabel: strings.delete,
    });
    // Stops when the user declines, and also when the page was left while the question was open:
    // nothing has been deleted at this point.
    if (!confirmed || !mounted.current) return;
    try {
      // The id is taken from this render's `playlist`, so it stays valid even after the
      // collections drop the playlist and this component unmounts. The step back is conditional
      // because, once the user has moved on, `navigate(-1)` would take them away from whatever
      // page they are on now.
      await controller.deletePlaylist(playlist.id);
      // Gone or already gone: either way there is no playlist left to show here.
      if (mounted.current) void navigate(-1);
    } catch (error) {
      // The failure is logged whether or not the page is still shown; only the message to the user
      // depends on that.
      DiagLog.warn('collections', 'fallback_after_error', {
        error,
        stackTrace: errorStack(error),
      });
      if (mounted.current) messenger.show(strings.playlistUpdateFailed);
    }
  };

  // The name in the bar doubles as a rename button and runs the same `rename` as the edit icon, so
  // both stay in step.
  const title = (
    <button
      type="button"
      className={styles.barTitleButton}
      data-testid="playlist-title-rename"
      title={strings.renamePlaylist}
      onClick={rename}
    >
      {playlist.name}
    </button>
  );
  const actions = (
    <>
      <button
        type="button"
        className={styles.iconButton}
        data-testid="playlist-rename-action"
        title={strings.renamePlaylist}
        aria-label={strings.renamePlaylist}
        onClick={rename}
      >
        <EditIcon aria-hidden="true" />
      </button>
      <button
        type="button"
        className={styles.iconButton}
        data-testid="playlist-delete-action"
        title={strings.deletePlaylist}
        aria-label={strings.deletePlaylist}
        onClick={() => void deletePlaylist()}
      >
        <DeleteIcon aria-hidden="true" />
      </button>
    </>
  );
  // Only the body waits for the tracks. The title, rename and delete work from the playlist alone,
  // so they are usable while the tracks load or when fetching them fails.
  return frame(
    title,
    actions,
    <AsyncValueView
      value={tracks}
      data={(fetched) => (
        <PlaylistBody playlist={playlist} tracks={fetched} strings={strings} workflow={workflow} />
      )}
    />,
  );
}

/**
 * Works with two lists that can differ in length: `playlist.trackIds` is what the playlist holds,
 * `tracks` is what was fetched for it. The count under the title uses the first; the cover, the
 * rows and the enabled state of the play buttons use the second. With 12 ids and 10 fetched tracks
 * the card says 12 and the list has 10 rows.
 */
function PlaylistBody({
  playlist,
  tracks,
  strings,
  workflow,
}: {
  playlist: Playlist;
  tracks: readonly Track[];
  strings: MediaLibraryStrings;
  workflow: TrackWorkflow;
}) {
  const baseUrl = useWatch(serverConfigControllerProvider).value?.baseUrl ?? resolveDefaultServerUrl();
  // Watched once here and passed down as a boolean per row, so a changed favourite re-renders the
  // list through this single subscription.
  const favoriteIds = useWatch(favoriteTrackIdsProvider);
  const surface = useLibraryCardSurface();
  // Undefined for an empty list, which selects the placeholder square instead of a cover.
  const first = tracks[0];
  // The row key joins id and index because a playlist may hold a track twice, and the id alone
  // would then give React duplicate keys. A tap on a row passes the playlist's full id list with
  // the tapped id as the start, plus the tracks already fetched, whereas the two buttons above
  // play the fetched tracks only.
  return (
    <div className={groupStyles.scroller} data-testid="playlist-detail-list">
      <div className={groupStyles.list}>
        <div className={groupStyles.headCard} style={surface} data-testid="playlist-detail-header">
          {first ? (
            <LibraryTrackArtwork track={first} baseUrl={baseUrl} size={headerArtworkSize} />
          ) : (
            <span
              className={styles.emptyArtwork}
              data-testid="playlist-empty-artwork"
              style={{
                width: headerArtworkSize,
                height: headerArtworkSize,
                borderRadius: emptyArtworkRadius,
              }}
            >
              <QueueMusicIcon width={emptyArtworkIconSize} height={emptyArtworkIconSize} aria-hidden="true" />
            </span>
          )}
          <h2 className={groupStyles.headTitle}>{playlist.name}</h2>
          <p className={groupStyles.headSubtitle} data-testid="playlist-detail-count">
            {strings.trackCount(playlist.trackIds.length)}
          </p>
          <div className={styles.buttonPair}>
            <button
              type="button"
              className={styles.filledButton}
              data-testid="playlist_play_sequential"
              disabled={tracks.length === 0}
              onClick={() => void workflow.playTracksWithMode(tracks, false)}
            >
              <PlayArrowIcon aria-hidden="true" />
              {strings.playAllSequential}
            </button>
            <button
              type="button"
              className={styles.outlinedButton}
              data-testid="playlist_play_shuffle"
              disabled={tracks.length === 0}
              onClick={() => void workflow.playTracksWithMode(tracks, true)}
            >
              <ShuffleIcon aria-hidden="true" />
              {strings.playAllShuffle}
            </button>
          </div>
        </div>
        <div className={groupStyles.gap22} />
        {tracks.length === 0 ? (
          <EmptyState
            title={playlist.name}
            message={strings.noPlaylistTracks}
            icon={<QueueMusicIcon width={56} height={56} fill="currentColor" />}
          />
        ) : (
          <div role="list" aria-label={playlist.name}>
            {tracks.map((track, index) => (
              <div
                role="listitem"
                key={`${track.id}-${index}`}
                className={groupStyles.trackRow}
                data-testid="playlist-track-row"
                data-track-id={track.id}
              >
                <TrackListCard
                  track={track}
                  baseUrl={baseUrl}
                  showAlbum
                  onTap={() => void workflow.playTrackIds(playlist.trackIds, track.id, tracks)}
                  trailing={trackControls(playlist, track, workflow, favoriteIds.has(track.id), strings)}
                />
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Builds the trailing controls of one row. They come back as an array, so each element carries a
 * fixed key. Taking `onDownload` out before spreading the callbacks keeps it from reaching the
 * menu, next to `showDownloadButton` being false.
 */
function trackControls(
  playlist: Playlist,
  track: Track,
  workflow: TrackWorkflow,
  favorite: boolean,
  strings: MediaLibraryStrings,
): ReactNode[] {
  // A playlist's menu offers no download entries: they belong to the library's own lists.
  const { onDownload: _download, ...callbacks } = workflowMenuCallbacks(workflow, track);
  return [
    <button
      key="remove"
      type="button"
      className={groupStyles.iconButton}
      data-testid="playlist-track-remove"
      title={strings.removeFromPlaylist}
      aria-label={strings.removeFromPlaylist}
      onClick={(event) => {
        // The button sits inside a card whose tap starts playback; without this the click would
        // bubble on and could play the track being removed.
        event.stopPropagation();
        // The removal is addressed by playlist id and track, not by the row's position in the
        // list.
        void workflow.removeTrackFromPlaylist(playlist.id, track);
      }}
    >
      <PlaylistRemoveIcon aria-hidden="true" />
    </button>,
    <LazyTrackActionMenu
      key="menu"
      track={track}
      isFavorite={favorite}
      showDownloadButton={false}
      {...callbacks}
    />,
  ];
}
