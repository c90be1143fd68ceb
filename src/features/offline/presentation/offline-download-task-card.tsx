/*
 * Renders one download as a card that watches its own task by id, so progress reaches it without
 * the parent passing new props. Clicks go out through the given actions, and the cover is drawn by
 * a component that the parent supplies. Artwork stored as a "file:" URI first takes a detour
 * through the platform's file service, which answers with an address an image can load; other
 * addresses go to the cover view directly.
 */
import DeleteIcon from '@material-symbols/svg-400/rounded/delete.svg?react';
import MusicNoteIcon from '@material-symbols/svg-400/rounded/music_note.svg?react';
import PauseIcon from '@material-symbols/svg-400/rounded/pause.svg?react';
import PlayArrowIcon from '@material-symbols/svg-400/rounded/play_arrow.svg?react';
import { memo, useEffect, useState, type ComponentType } from 'react';
import { pathOfFileUrl } from '../../../base/file-url.ts';
import { platformProvider } from '../../../core/platform-provider.ts';
import { useRead, useWatch } from '../../../core/state/react.tsx';
import type { OfflineDownloadStatus } from '../domain/offline-download-status.ts';
import type { OfflineDownloadTask } from '../domain/offline-download-task.ts';
import { offlineDownloadTaskProvider } from '../application/offline-downloads-provider.ts';
import { offlineFileRef } from '../data/offline-file-ref.ts';
import { downloadFraction } from './offline-download-button.tsx';
import { formatBytes, formatDuration, trackDetails } from './offline-download-texts.ts';
import styles from './offline-downloads.module.css';

/** What the page hands the artwork view of each card (the player's cover view, given by the app). */
export interface OfflineDownloadArtworkProps {
  artworkUrl: string;
  trackId: string;
  title: string;
  borderRadius: number;
  imageSize: number;
}

export interface OfflineDownloadTaskActions {
  resume(trackId: string): void;
  pause(trackId: string): void;
  delete(trackId: string): void;
  /**
   * Takes the whole task where the others take an id, as the card already holds the completed task
   * when it is clicked.
   */
  play(task: OfflineDownloadTask): void;
}

const statusText: Readonly<Record<OfflineDownloadStatus, string>> = {
  queued: '等待下载',
  downloading: '下载中',
  paused: '已暂停',
  failed: '下载失败',
  completed: '已下载',
};

/**
 * The address an image can load for artwork stored with a download: the "file:" URI is handed to
 * the host, which serves the file. Empty while that is asked, and when the host cannot.
 */
function useServedFileUrl(fileUri: string): string {
  const files = useRead(platformProvider).files;
  // The answer is stored with the URI it was asked for, so a result for an earlier file can be
  // told from one for the present file.
  const [served, setServed] = useState<{ from: string; url: string } | null>(null);
  useEffect(() => {
    // Cleared by the cleanup when the URI changes or the card goes away, so a late answer to an
    // old request cannot overwrite a newer one.
    let current = true;
    let ref;
    try {
      ref = offlineFileRef(pathOfFileUrl(fileUri));
    } catch {
      // A URI that cannot be turned into a file reference makes no request, and the hook goes on
      // returning the empty text.
      return;
    }
    files.url(ref).then(
      (url) => current && setServed({ from: fileUri, url }),
      () => current && setServed({ from: fileUri, url: '' }),
    );
    return () => {
      current = false;
    };
  }, [fileUri, files]);
  // Right after the URI changes, the state still holds the previous file's address until the new
  // answer comes. Comparing the source gives an empty text in that gap instead of the wrong cover.
  return served?.from === fileUri ? served.url : '';
}

interface CardArtworkProps {
  trackId: string;
  title: string;
  artworkUrl: string;
  artwork: ComponentType<OfflineDownloadArtworkProps>;
}

function ShownArtwork({ trackId, title, artworkUrl, artwork: Artwork }: CardArtworkProps) {
  return <Artwork artworkUrl={artworkUrl} trackId={trackId} title={title} borderRadius={10} imageSize={128} />;
}

/**
 * A component of its own, because a hook may not be called conditionally: choosing between
 * components lets remote artwork skip the file request. The served address comes after the spread
 * so that it replaces the "file:" one.
 */
function StoredArtwork(props: CardArtworkProps) {
  return <ShownArtwork {...props} artworkUrl={useServedFileUrl(props.artworkUrl)} />;
}

function CardArtwork({
  task,
  artwork,
}: {
  task: OfflineDownloadTask;
  artwork: ComponentType<OfflineDownloadArtworkProps>;
}) {
  const snapshot = task.trackSnapshot;
  const artworkUrl = snapshot?.artworkUrl?.trim() ?? '';
  // Without a snapshot or with a blank address, the cover view is not mounted at all and a note
  // icon takes its place.
  if (!snapshot || artworkUrl === '') {
    return (
      <span className={styles.artworkFallback}>
        <MusicNoteIcon aria-hidden="true" />
      </span>
    );
  }
  const props = { trackId: task.trackId, title: snapshot.displayTitle, artworkUrl, artwork };
  return artworkUrl.startsWith('file:') ? <StoredArtwork {...props} /> : <ShownArtwork {...props} />;
}

/** One download: its cover, title, progress, state and the action that fits it. */
export const OfflineDownloadTaskCard = memo(function OfflineDownloadTaskCard({
  trackId,
  artwork,
  actions,
}: {
  trackId: string;
  artwork: ComponentType<OfflineDownloadArtworkProps>;
  /**
   * The card is memoized on shallow equality, so the parent should pass the same actions object
   * and artwork component each time; a new object on each render would redraw every card.
   */
  actions: OfflineDownloadTaskActions;
}) {
  const task = useWatch(offlineDownloadTaskProvider(trackId));
  // The task can vanish while the card is still listed, for instance after a delete, and the card
  // then draws nothing until the parent drops it.
  if (!task) return null;
  const snapshot = task.trackSnapshot;
  const title = snapshot?.displayTitle ?? task.trackId;
  const details = snapshot ? trackDetails(snapshot) : '';
  // Null when the total is unknown or zero; the bar then turns indeterminate and leaves out
  // aria-valuenow. A fraction of 0.25 gives a width of 25% and a value of 25.
  const fraction = downloadFraction(task);
  const duration = snapshot?.durationSeconds;
  // Joins two or three parts: the state, the bytes with the total when it is known, and the length
  // when it is above zero. A track with a duration of 0 therefore shows just the first two.
  const status = [
    statusText[task.status],
    task.totalBytes !== undefined
      ? `${formatBytes(task.downloadedBytes)} / ${formatBytes(task.totalBytes)}`
      : formatBytes(task.downloadedBytes),
    ...(duration !== undefined && duration > 0 ? [formatDuration(duration)] : []),
  ].join(' · ');
  const completed = task.status === 'completed';
  // Queued, paused and failed downloads all get the resume action. A queued one is not cancelled
  // from here as it is by the icon button; the delete button does that. A completed one has no
  // such button, since a click on the card plays it.
  const button =
    task.status === 'downloading'
      ? { label: '暂停', icon: PauseIcon, run: () => actions.pause(trackId) }
      : completed
        ? null
        : { label: '继续', icon: PlayArrowIcon, run: () => actions.resume(trackId) };

  return (
    <article
      className={styles.taskCard}
      data-testid={`offline-task-${trackId}`}
      data-status={task.status}
      data-playable={completed}
      onClick={completed ? () => actions.play(task) : undefined}
    >
      <div className={styles.taskRow}>
        <div className={styles.taskArtwork}>
          <CardArtwork task={task} artwork={artwork} />
        </div>
        <span className={styles.taskTitle}>{title}</span>
        <button
          type="button"
          className={styles.iconButton}
          title="删除本地文件"
          aria-label="删除本地文件"
          data-testid={`offline-task-delete-${trackId}`}
          onClick={(event) => {
            // The card itself plays a completed download when clicked. Without this the click
            // would bubble up, and deleting a track would also start playing it.
            event.stopPropagation();
            actions.delete(trackId);
          }}
        >
          <DeleteIcon aria-hidden="true" />
        </button>
      </div>
      {details !== '' ? <p className={styles.taskDetails}>{details}</p> : null}
      <div
        className={fraction === null ? `${styles.bar} ${styles.barIndeterminate}` : styles.bar}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={fraction === null ? undefined : Math.round(fraction * 100)}
      >
        <span style={fraction === null ? undefined : { width: `${fraction * 100}%` }} />
      </div>
      <div className={styles.statusRow}>
        <span className={styles.statusText} data-testid={`offline-task-status-${trackId}`}>
          {status}
        </span>
        {button ? (
          <button
            type="button"
            className={styles.textButton}
            data-testid={`offline-task-action-${trackId}`}
            onClick={(event) => {
              event.stopPropagation();
              button.run();
            }}
          >
            <button.icon aria-hidden="true" />
            {button.label}
          </button>
        ) : null}
      </div>
      {task.errorMessage !== undefined && task.errorMessage !== '' ? (
        <p className={styles.taskError}>{task.errorMessage}</p>
      ) : null}
    </article>
  );
});
