/*
 * Checks the entries that trackMenuItems builds: their order, labels, divider, enabled state and
 * test ids. The function is called directly with the English or Chinese strings, and nothing is
 * rendered. The cases share a track with album and artist filled in and a set of options that are
 * all false, which they spread to switch single flags on.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app-localizations-en.ts';
import { AppLocalizationsZh } from '../../../l10n/app-localizations-zh.ts';
import { MediaLibraryStrings } from '../domain/media-library-strings.ts';
import { Track } from '../domain/track.ts';
import { trackMenuItems } from './track-menu-items.ts';
import type { TrackMenuOptions } from './track-menu-items.ts';

const en = new MediaLibraryStrings(new AppLocalizationsEn());
const zh = new MediaLibraryStrings(new AppLocalizationsZh());
/**
 * Needs both an album and an artist, because a track without them gets disabled "View album" and
 * "View artist" entries.
 */
const full = new Track({ id: 't1', title: 'Song', artist: 'Band', album: 'Record' });
/**
 * All false still leaves Download in the menu, since showDownloadButton removes that entry when
 * true. Of the 16 possible rows only the upload and delete-download ones drop out, which gives 14.
 */
const plain: TrackMenuOptions = {
  isFavorite: false,
  showDownloadButton: false,
  canDeleteDownload: false,
  canUploadToNas: false,
};

describe('trackMenuItems', () => {
  it('lists 14 entries by default, eight above the divider', () => {
    const items = trackMenuItems(full, plain, en);
    // Appending a dash where dividerAfter is set lets one comparison cover the order, the texts
    // and the divider's place.
    expect(items.map((i) => `${i.label}${i.dividerAfter ? ' —' : ''}`)).toEqual([
      'Play now',
      'Play next',
      'Add to queue',
      '推送到小爱音箱',
      'Add to playlist',
      'View album',
      'View artist',
      'Song information —',
      'Add to favorites',
      '从我的曲库隐藏',
      'Lyrics',
      'Match metadata',
      '编辑信息',
      'Download',
    ]);
    expect(items.every((i) => i.enabled)).toBe(true);
  });

  it('lists 16 with the upload and delete-download actions, in their places', () => {
    const items = trackMenuItems(full, { ...plain, canDeleteDownload: true, canUploadToNas: true }, zh);
    expect(items.map((i) => i.testId)).toEqual([
      'track-menu-play-now',
      'track-menu-play-next',
      'track-menu-add-to-queue',
      'track-menu-upload-to-nas',
      'track-menu-push-to-xiao-ai',
      'track-menu-add-to-playlist',
      'track-menu-view-album',
      'track-menu-view-artist',
      'track-menu-information',
      'track-menu-toggle-favorite',
      'track-menu-hide-from-library',
      'track-menu-lyrics',
      'track-menu-scrape',
      'track-menu-edit-metadata',
      'track-menu-download',
      'track-menu-delete-download',
    ]);
    expect(items.map((i) => i.label)).toEqual([
      '现在播放',
      '下一首播放',
      '加入队列',
      '上传至 NAS',
      '推送到小爱音箱',
      '加入歌单',
      '查看专辑',
      '查看艺术家',
      '歌曲信息',
      '收藏',
      '从我的曲库隐藏',
      '歌词',
      '刮削元数据',
      '编辑信息',
      '下载',
      '删除本地下载',
    ]);
  });

  it.each<[string, Track, TrackMenuOptions, Record<string, boolean | string | undefined>]>([
    [
      'blank album and no artist',
      new Track({ id: 't', title: 'x', album: '  ' }),
      plain,
      { 'track-menu-view-album': false, 'track-menu-view-artist': false },
    ],
    [
      'a favourite',
      full,
      { ...plain, isFavorite: true },
      { 'track-menu-toggle-favorite': 'Remove from favorites' },
    ],
    [
      'the download button shown',
      full,
      { ...plain, showDownloadButton: true },
      { 'track-menu-download': undefined },
    ],
  ])('with %s', (_, track, options, expected) => {
    const items = trackMenuItems(track, options, en);
    for (const [testId, value] of Object.entries(expected)) {
      const item = items.find((i) => i.testId === testId);
      // The kind of expected value picks what is compared: a string checks the label, undefined
      // checks that the entry is missing, and a boolean checks `enabled`. A missing entry fails a
      // boolean check, because `item?.enabled` is then undefined.
      expect(typeof value === 'string' ? item?.label : value === undefined ? item : item?.enabled).toBe(
        value,
      );
    }
    // Only the shown download button shortens the list, 14 to 13; disabled entries stay in it, so
    // the blank album case still has 14.
    expect(items).toHaveLength(options.showDownloadButton ? 13 : 14);
  });
});
