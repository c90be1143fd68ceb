/*
 * Renders a Radix dialog that reports a single answer through `close`: `{ kind: 'new' }`, `{ kind:
 * 'playlist', playlist }`, or null when the user backs out. It keeps no state of its own and
 * changes no playlist; acting on the pick is left to whoever receives it. The rows come from the
 * request alone, so they show the playlists as they were when the request was built.
 */
import AddCircleIcon from '@material-symbols/svg-400/outlined/add_circle.svg?react';
import CheckCircleIcon from '@material-symbols/svg-400/outlined/check_circle.svg?react';
import QueueMusicIcon from '@material-symbols/svg-400/outlined/queue_music.svg?react';
import { Dialog } from 'radix-ui';
import type { CloseOverlay } from '../../../core/widgets/overlay-host.tsx';
import type { PlaylistPick, PlaylistPickRequest } from '../application/track-workflow-host.ts';
import { useMediaLibraryStrings } from './use-media-library-strings.ts';
import styles from './workflow-dialogs.module.css';

/**
 * The sheet that picks a playlist: for one track, with an entry that creates a playlist and a
 * check mark on the playlists that hold the track already; for a selection, the playlists only.
 * Escape and a tap outside dismiss it.
 */
export function PlaylistPickerSheet({
  request,
  close,
}: {
  request: PlaylistPickRequest;
  close: CloseOverlay<PlaylistPick>;
}) {
  const strings = useMediaLibraryStrings();
  // `open` is a constant, so the dialog cannot close itself: Radix only asks for it through
  // `onOpenChange(false)`, which becomes `close(null)`, and the sheet stays until its owner stops
  // rendering it.
  return (
    <Dialog.Root open onOpenChange={(open) => (open ? undefined : close(null))}>
      <Dialog.Overlay className={styles.overlay} />
      <Dialog.Content className={styles.sheet} data-testid="playlist-picker" aria-describedby={undefined}>
        <div className={styles.dragHandle} aria-hidden="true" />
        <Dialog.Title className={styles.sheetTitle}>{strings.addToPlaylist}</Dialog.Title>
        <div className={styles.sheetList}>
          {request.offerNewPlaylist ? (
            <button
              type="button"
              className={styles.sheetEntry}
              data-testid="playlist-picker-new"
              onClick={() => close({ kind: 'new' })}
            >
              <AddCircleIcon aria-hidden="true" />
              <span className={styles.entryTitle}>{strings.newPlaylist}</span>
            </button>
          ) : null}
          {request.playlists.length === 0 ? (
            <p className={styles.sheetEmpty}>{strings.noPlaylists}</p>
          ) : (
            request.playlists.map((playlist) => {
              // A null `trackId` stands for a selection, where no single track can be looked up,
              // so no row is marked. With `trackId` 'b' and `trackIds` ['a', 'b'] the row gets the
              // check mark. The mark only informs: tapping such a row still reports the playlist
              // like any other.
              const holds = request.trackId !== null && playlist.trackIds.includes(request.trackId);
              return (
                <button
                  key={playlist.id}
                  type="button"
                  className={styles.sheetEntry}
                  data-testid={`playlist-picker-${playlist.id}`}
                  onClick={() => close({ kind: 'playlist', playlist })}
                >
                  {holds ? (
                    <CheckCircleIcon
                      className={styles.checked}
                      aria-hidden="true"
                      data-testid="playlist-holds-track"
                    />
                  ) : (
                    <QueueMusicIcon aria-hidden="true" />
                  )}
                  <span className={styles.entryText}>
                    <span className={styles.entryTitle}>{playlist.name}</span>
                    <span className={styles.entrySubtitle}>
                      {strings.trackCount(playlist.trackIds.length)}
                    </span>
                  </span>
                </button>
              );
            })
          )}
        </div>
      </Dialog.Content>
    </Dialog.Root>
  );
}
