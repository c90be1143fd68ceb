/*
 * Draws the toolbar for a multiple selection of tracks. Each render turns the props into a list of
 * button descriptions, works out which are enabled from the selected count and the busy flag, and
 * maps the list to identical icon buttons. The bar holds no state, so a batch locks the actions
 * only if the owner passes busy for as long as it runs. Leaving the selection is drawn apart from
 * the list, since it is never disabled.
 */
import AddToQueueIcon from '@material-symbols/svg-400/outlined/add_to_queue.svg?react';
import CloseIcon from '@material-symbols/svg-400/outlined/close.svg?react';
import CloudUploadIcon from '@material-symbols/svg-400/outlined/cloud_upload.svg?react';
import DeleteIcon from '@material-symbols/svg-400/outlined/delete.svg?react';
import DownloadIcon from '@material-symbols/svg-400/outlined/download.svg?react';
import FavoriteIcon from '@material-symbols/svg-400/outlined/favorite.svg?react';
import PlaylistAddIcon from '@material-symbols/svg-400/outlined/playlist_add.svg?react';
import SelectAllIcon from '@material-symbols/svg-400/outlined/select_all.svg?react';
import SpeakerIcon from '@material-symbols/svg-400/rounded/speaker.svg?react';
import type { ComponentType, SVGProps } from 'react';
import styles from './batch-action-bar.module.css';
import { useMediaLibraryStrings } from './use-media-library-strings.ts';

/**
 * The unknown result admits synchronous and asynchronous functions alike; the bar ignores what
 * they return.
 */
type Action = () => unknown;

export interface BatchActionBarProps {
  /**
   * Zero keeps the bar visible but disables the actions on the selection.
   */
  selectedCount: number;
  onAddToQueue: Action;
  onAddToPlaylist: Action;
  onAddToFavorites: Action;
  /** Each of these shows its button only when given; select all is disabled without its action. */
  onPushToXiaoAi?: Action | undefined;
  onDownload?: Action | undefined;
  onDeleteDownloads?: Action | undefined;
  onUploadToNas?: Action | undefined;
  onSelectAll?: Action | undefined;
  /**
   * Can be called while a batch is running, so the owner must cope with the selection mode ending
   * before the batch does.
   */
  onExit: Action;
  /** A batch is running: the actions stay disabled until it has finished, so none starts twice. */
  busy?: boolean;
  /** Select all stays enabled while a batch runs (the local section's bar): it starts nothing. */
  selectAllWhileBusy?: boolean;
}

/**
 * One button as data. The test id is also the React key, so it has to be unique within the bar.
 */
interface Button {
  readonly testId: string;
  readonly label: string;
  readonly icon: ComponentType<SVGProps<SVGSVGElement>>;
  /**
   * Undefined only for select all without its action; that button is drawn disabled.
   */
  readonly action: Action | undefined;
  readonly enabled: boolean;
}

/**
 * The floating bar of the selection mode: leave it, the number selected, select all and the
 * actions on the selection. The actions need at least one selected track. Each button starts
 * its action without waiting for it.
 */
export function BatchActionBar(props: BatchActionBarProps) {
  const strings = useMediaLibraryStrings();
  const busy = props.busy === true;
  // Shared gate of the actions on the selection: 3 selected and idle gives true, 3 selected while
  // busy gives false, and 0 selected gives false.
  const some = props.selectedCount > 0 && !busy;
  // Returns a list of one or none, so spreading it below either places the button at that position
  // or leaves no gap.
  const optional = (action: Action | undefined, button: Omit<Button, 'action' | 'enabled'>): Button[] =>
    action ? [{ ...button, action, enabled: some }] : [];
  // The array order is the order on screen. Select all ignores the selected count, as it must work
  // when nothing is selected yet.
  const buttons: Button[] = [
    {
      testId: 'all_tracks_select_all',
      label: strings.selectAll,
      icon: SelectAllIcon,
      action: props.onSelectAll,
      enabled: props.onSelectAll !== undefined && (!busy || props.selectAllWhileBusy === true),
    },
    {
      testId: 'all_tracks_add_to_queue',
      label: strings.addToQueue,
      icon: AddToQueueIcon,
      action: props.onAddToQueue,
      enabled: some,
    },
    ...optional(props.onPushToXiaoAi, {
      testId: 'all_tracks_push_xiaoai',
      label: strings.page.pushToXiaoAi,
      icon: SpeakerIcon,
    }),
    {
      testId: 'all_tracks_add_to_playlist',
      label: strings.addToPlaylist,
      icon: PlaylistAddIcon,
      action: props.onAddToPlaylist,
      enabled: some,
    },
    {
      testId: 'selected_tracks_add_favorite',
      label: strings.addFavorite,
      icon: FavoriteIcon,
      action: props.onAddToFavorites,
      enabled: some,
    },
    ...optional(props.onDownload, {
      testId: 'all_tracks_download',
      label: strings.downloadSelectedTracks,
      icon: DownloadIcon,
    }),
    ...optional(props.onDeleteDownloads, {
      testId: 'downloaded_tracks_delete',
      label: strings.deleteDownloadedTrack,
      icon: DeleteIcon,
    }),
    ...optional(props.onUploadToNas, {
      testId: 'selected_tracks_upload_nas',
      label: strings.page.uploadToNas,
      icon: CloudUploadIcon,
    }),
  ];
  return (
    <div
      className={styles.bar}
      role="toolbar"
      aria-label={strings.selectedTracks(props.selectedCount)}
      data-testid="batch-action-bar"
      aria-busy={busy}
    >
      <IconButton
        testId="all_tracks_exit_selection"
        label={strings.exitSelection}
        icon={CloseIcon}
        enabled
        action={props.onExit}
      />
      <span className={styles.count} data-testid="batch-selected-count">
        {strings.selectedTracks(props.selectedCount)}
      </span>
      {buttons.map((button) => (
        <IconButton key={button.testId} {...button} />
      ))}
    </div>
  );
}

/**
 * The click handler drops a promise the action returns, so each action has to deal with its own
 * failure.
 */
function IconButton({ testId, label, icon: Icon, action, enabled }: Button) {
  return (
    <button
      type="button"
      className={styles.button}
      data-testid={testId}
      title={label}
      aria-label={label}
      disabled={!enabled}
      onClick={() => void action?.()}
    >
      <Icon aria-hidden="true" />
    </button>
  );
}
