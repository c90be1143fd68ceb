import AlbumIcon from '@material-symbols/svg-400/outlined/album.svg?react';
import CloudUploadIcon from '@material-symbols/svg-400/outlined/cloud_upload.svg?react';
import DeleteIcon from '@material-symbols/svg-400/outlined/delete.svg?react';
import DownloadIcon from '@material-symbols/svg-400/outlined/download.svg?react';
import EditIcon from '@material-symbols/svg-400/outlined/edit.svg?react';
import FavoriteIcon from '@material-symbols/svg-400/outlined/favorite.svg?react';
import InfoIcon from '@material-symbols/svg-400/outlined/info.svg?react';
import LyricsIcon from '@material-symbols/svg-400/outlined/lyrics.svg?react';
import MoreVertIcon from '@material-symbols/svg-400/outlined/more_vert.svg?react';
import PersonIcon from '@material-symbols/svg-400/outlined/person.svg?react';
import PlayCircleIcon from '@material-symbols/svg-400/outlined/play_circle.svg?react';
import PlaylistAddIcon from '@material-symbols/svg-400/outlined/playlist_add.svg?react';
import QueueMusicIcon from '@material-symbols/svg-400/outlined/queue_music.svg?react';
import SkipNextIcon from '@material-symbols/svg-400/outlined/skip_next.svg?react';
import StarsIcon from '@material-symbols/svg-400/outlined/stars_2.svg?react';
import VisibilityOffIcon from '@material-symbols/svg-400/outlined/visibility_off.svg?react';
import SpeakerIcon from '@material-symbols/svg-400/rounded/speaker.svg?react';
import { DropdownMenu } from 'radix-ui';
import type { ComponentType, ReactNode, SVGProps } from 'react';
import { useOverlayHost } from '../../../core/widgets/overlay-host.tsx';
import type { Track } from '../domain/track.ts';
import { trackMenuItems } from './track-menu-items.ts';
import type { TrackMenuAction } from './track-menu-items.ts';
import styles from './track-action-menu.module.css';
import { useMediaLibraryStrings } from './use-media-library-strings.ts';
import { useTrackWorkflow } from './use-track-workflow.tsx';

type Callback = () => unknown;

export interface TrackActionMenuProps {
  track: Track;
  /** Picks the label of the favourite entry. */
  isFavorite: boolean;
  onPlayNow: Callback;
  onPlayNext: Callback;
  onAddToQueue: Callback;
  onAddToPlaylist: Callback;
  onViewAlbum: Callback;
  onViewArtist: Callback;
  onShowInformation: Callback;
  onToggleFavorite: Callback;
  onShowLyrics: Callback;
  onScrape: Callback;
  onEditMetadata: Callback;
  /** Shows `downloadButton` beside the menu and leaves the Download entry out. */
  showDownloadButton?: boolean;
  /** The track's download button, shown when `showDownloadButton` is set. */
  downloadButton?: ReactNode;
  onDownload?: Callback;
  /** The delete-download entry exists only with it. */
  onDeleteDownload?: Callback;
  onPushToXiaoAi: Callback;
  /** The upload entry exists only with it. */
  onUploadToNas?: Callback;
  /** Opens at once: a list that draws the menu only when asked for it. */
  defaultOpen?: boolean;
}

const icons: Readonly<Record<TrackMenuAction, ComponentType<SVGProps<SVGSVGElement>>>> = {
  playNow: PlayCircleIcon,
  playNext: SkipNextIcon,
  addToQueue: QueueMusicIcon,
  addToPlaylist: PlaylistAddIcon,
  viewAlbum: AlbumIcon,
  viewArtist: PersonIcon,
  information: InfoIcon,
  toggleFavorite: FavoriteIcon,
  lyrics: LyricsIcon,
  scrape: StarsIcon,
  editMetadata: EditIcon,
  hideFromLibrary: VisibilityOffIcon,
  download: DownloadIcon,
  deleteDownload: DeleteIcon,
  pushToXiaoAi: SpeakerIcon,
  uploadToNas: CloudUploadIcon,
};

/**
 * A track's options menu. Its entries run the callbacks the list hands in (as a rule the track
 * workflow's operations of the same names), without waiting for them; hiding the track from the
 * library is the one action it carries out itself. The entries are built afresh at each opening.
 */
export function TrackActionMenu(props: TrackActionMenuProps) {
  const { track, showDownloadButton = false } = props;
  const strings = useMediaLibraryStrings();
  const overlay = useOverlayHost();
  const workflow = useTrackWorkflow();
  const callbacks: Readonly<Record<TrackMenuAction, Callback | undefined>> = {
    playNow: props.onPlayNow,
    playNext: props.onPlayNext,
    addToQueue: props.onAddToQueue,
    addToPlaylist: props.onAddToPlaylist,
    viewAlbum: props.onViewAlbum,
    viewArtist: props.onViewArtist,
    information: props.onShowInformation,
    toggleFavorite: props.onToggleFavorite,
    lyrics: props.onShowLyrics,
    scrape: props.onScrape,
    editMetadata: props.onEditMetadata,
    hideFromLibrary: () => workflow.hideTrack(track),
    download: props.onDownload,
    deleteDownload: props.onDeleteDownload,
    pushToXiaoAi: props.onPushToXiaoAi,
    uploadToNas: props.onUploadToNas,
  };
  const items = trackMenuItems(
    track,
    {
      isFavorite: props.isFavorite,
      showDownloadButton,
      canDeleteDownload: props.onDeleteDownload !== undefined,
      canUploadToNas: props.onUploadToNas !== undefined,
    },
    strings,
  );
  return (
    <span className={styles.row}>
      {showDownloadButton ? props.downloadButton : null}
      <DropdownMenu.Root defaultOpen={props.defaultOpen ?? false}>
        <DropdownMenu.Trigger
          className={styles.trigger}
          data-testid="track-menu-button"
          title={strings.moreOptions}
          aria-label={strings.moreOptions}
          // A tap on the menu is not a tap on the row it sits in.
          onClick={(event) => event.stopPropagation()}
        >
          <MoreVertIcon aria-hidden="true" />
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal container={overlay.portalContainer}>
          <DropdownMenu.Content
            className={styles.menu}
            data-testid="track-menu"
            // Beside its button rather than below it: the menu is taller than the room below or
            // above most rows, and beside the button it may slide up or down to fit the window
            // whole, shrinking and scrolling only in a window too short for it.
            side="left"
            align="start"
            sticky="always"
            sideOffset={4}
            collisionPadding={8}
            onClick={(event) => event.stopPropagation()}
          >
            {items.map((item) => {
              const Icon = icons[item.action];
              return [
                <DropdownMenu.Item
                  key={item.action}
                  className={styles.item}
                  data-testid={item.testId}
                  disabled={!item.enabled}
                  onSelect={() => void callbacks[item.action]?.()}
                >
                  <Icon className={styles.icon} aria-hidden="true" />
                  <span className={styles.label}>{item.label}</span>
                </DropdownMenu.Item>,
                item.dividerAfter ? (
                  <DropdownMenu.Separator key={`${item.action}-divider`} className={styles.divider} />
                ) : null,
              ];
            })}
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </span>
  );
}
