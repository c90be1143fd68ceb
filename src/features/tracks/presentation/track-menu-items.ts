import type { MediaLibraryStrings } from '../domain/media-library-strings.ts';
import type { Track } from '../domain/track.ts';
import { TrackPresentationX } from '../domain/track-presentation.ts';

/** The actions of the track menu, in the order they are declared (the menu shows another). */
export const trackMenuActions = [
  'playNow',
  'playNext',
  'addToQueue',
  'addToPlaylist',
  'viewAlbum',
  'viewArtist',
  'information',
  'toggleFavorite',
  'lyrics',
  'scrape',
  'editMetadata',
  'hideFromLibrary',
  'download',
  'deleteDownload',
  'pushToXiaoAi',
  'uploadToNas',
] as const;

export type TrackMenuAction = (typeof trackMenuActions)[number];

export interface TrackMenuItem {
  readonly action: TrackMenuAction;
  readonly label: string;
  readonly enabled: boolean;
  /** A divider follows this entry. */
  readonly dividerAfter: boolean;
  /** The fixed key of the entry, "track-menu-" and the action in kebab case. */
  readonly testId: string;
}

export interface TrackMenuOptions {
  readonly isFavorite: boolean;
  /** The download button stands beside the menu, so the menu has no Download entry. */
  readonly showDownloadButton: boolean;
  readonly canDeleteDownload: boolean;
  readonly canUploadToNas: boolean;
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

/**
 * The entries of a track's menu, top to bottom, as they are when it opens. Four labels exist in
 * Chinese only and read so in every language.
 */
export function trackMenuItems(
  track: Track,
  options: TrackMenuOptions,
  strings: MediaLibraryStrings,
): readonly TrackMenuItem[] {
  const pick = (zh: string, en: string) => strings.localizations.pick(zh, en);
  const rows: [TrackMenuAction, string, boolean, boolean][] = [
    ['playNow', strings.playNow, true, true],
    ['playNext', strings.playNext, true, true],
    ['addToQueue', strings.addToQueue, true, true],
    ['uploadToNas', '上传至 NAS', options.canUploadToNas, true],
    ['pushToXiaoAi', '推送到小爱音箱', true, true],
    ['addToPlaylist', strings.addToPlaylist, true, true],
    ['viewAlbum', strings.viewAlbum, true, TrackPresentationX.hasAlbumName(track)],
    ['viewArtist', strings.viewArtist, true, TrackPresentationX.hasArtistName(track)],
    ['information', strings.songInformation, true, true],
    ['toggleFavorite', options.isFavorite ? strings.removeFavorite : strings.addFavorite, true, true],
    ['hideFromLibrary', '从我的曲库隐藏', true, true],
    ['lyrics', pick('歌词', 'Lyrics'), true, true],
    ['scrape', pick('刮削元数据', 'Match metadata'), true, true],
    ['editMetadata', '编辑信息', true, true],
    ['download', pick('下载', 'Download'), !options.showDownloadButton, true],
    ['deleteDownload', pick('删除本地下载', 'Delete local download'), options.canDeleteDownload, true],
  ];
  return rows
    .filter(([, , present]) => present)
    .map(([action, label, , enabled]) => ({
      action,
      label,
      enabled,
      dividerAfter: action === 'information',
      testId: `track-menu-${kebab(action)}`,
    }));
}
