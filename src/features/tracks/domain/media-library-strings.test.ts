/*
 * Pins the exact Chinese and English wording of the library texts. Two instances, one per
 * language, are built once and shared by the tests, which only read from them. Texts without
 * arguments sit in a table that is run row by row and then compared with the getters the class
 * really declares, so the table cannot fall behind the class. Texts that take a count or a name
 * are called through small functions, since their arguments differ.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizationsEn } from '../../../l10n/app-localizations-en.ts';
import { AppLocalizationsZh } from '../../../l10n/app-localizations-zh.ts';
import { MediaLibraryStrings } from './media-library-strings.ts';

const zh = new MediaLibraryStrings(new AppLocalizationsZh());
const en = new MediaLibraryStrings(new AppLocalizationsEn());

/**
 * The names of the members whose type is `string`. Each key maps to itself or to `never`, and
 * indexing by all keys joins the results into a union in which `never` vanishes. Methods, `page`
 * and `localizations` drop out that way, so a misspelled or unsuitable name in the table below is
 * a type error.
 */
type Getter = {
  [K in keyof MediaLibraryStrings]: MediaLibraryStrings[K] extends string ? K : never;
}[keyof MediaLibraryStrings];

/**
 * Each row holds the getter's name, its Chinese text and its English text. Both languages are
 * needed to tell some getters apart: `favorites` and `addFavorite` read the same in Chinese and
 * differ only in English.
 */
const getters: readonly (readonly [Getter, string, string])[] = [
  ['all', '全部', 'All'],
  ['favorites', '收藏', 'Favorites'],
  ['downloadedTracks', '下载', 'Downloaded'],
  ['albums', '专辑', 'Albums'],
  ['artists', '艺术家', 'Artists'],
  ['playlists', '歌单', 'Playlists'],
  ['musicVideos', 'MV', 'Music Videos'],
  ['searchHint', '搜索曲目、歌手或专辑', 'Search tracks, artists, or albums'],
  ['noMatchingTracks', '没有匹配的曲目', 'No matching tracks'],
  [
    'tryAnotherSearch',
    '试试其他关键词，或关闭收藏筛选。',
    'Try another search or turn off the favorites filter.',
  ],
  ['noFavorites', '暂无收藏', 'No favorites yet'],
  ['noFavoritesMessage', '收藏的曲目会显示在这里。', 'Tracks you favorite will appear here.'],
  ['noDownloadedTracks', '暂无已下载歌曲', 'No downloaded tracks'],
  ['noDownloadedTracksMessage', '已下载的歌曲会显示在这里。', 'Downloaded songs will appear here.'],
  ['noAlbums', '还没有带专辑信息的曲目。', 'No albums available yet.'],
  ['noArtists', '还没有带艺术家信息的曲目。', 'No artists available yet.'],
  ['playAllSequential', '顺序播放全部', 'Play all in order'],
  ['playAllShuffle', '随机播放全部', 'Shuffle all'],
  ['sortTracks', '排序', 'Sort'],
  ['sortByTitle', '歌曲名', 'Song title'],
  ['sortByArtist', '艺术家', 'Artist'],
  ['sortByAlbum', '专辑', 'Album'],
  ['sortByCreated', '创建时间', 'Date added'],
  ['sortAscending', '升序', 'Ascending'],
  ['sortDescending', '降序', 'Descending'],
  ['selectAll', '全选', 'Select all'],
  ['exitSelection', '退出选择', 'Exit selection'],
  ['downloadSelectedTracks', '下载所选歌曲', 'Download selected tracks'],
  ['deleteDownloadedTrack', '删除本地下载', 'Delete local download'],
  ['moreOptions', '更多操作', 'More options'],
  ['playNow', '现在播放', 'Play now'],
  ['playNext', '下一首播放', 'Play next'],
  ['addToQueue', '加入队列', 'Add to queue'],
  ['addToPlaylist', '加入歌单', 'Add to playlist'],
  ['viewAlbum', '查看专辑', 'View album'],
  ['viewArtist', '查看艺术家', 'View artist'],
  ['songInformation', '歌曲信息', 'Song information'],
  ['addFavorite', '收藏', 'Add to favorites'],
  ['removeFavorite', '取消收藏', 'Remove from favorites'],
  ['addedToQueue', '已加入播放队列。', 'Added to the queue.'],
  ['alreadyInQueue', '这首歌已在播放队列中。', 'This track is already in the queue.'],
  ['queuedNext', '已设为下一首播放。', 'Will play next.'],
  ['alreadyPlaying', '这首歌正在播放。', 'This track is already playing.'],
  ['trackAddedToPlaylist', '已添加到歌单。', 'Added to playlist.'],
  ['trackAlreadyInPlaylist', '这首歌已在该歌单中。', 'This track is already in that playlist.'],
  ['playlistUpdateFailed', '无法更新歌单或收藏。', 'Could not update the playlist or favorites.'],
  ['noPlaylists', '还没有自定义歌单。', 'No playlists yet.'],
  ['newPlaylist', '新建歌单', 'New playlist'],
  ['playlistName', '歌单名称', 'Playlist name'],
  ['create', '创建', 'Create'],
  ['cancel', '取消', 'Cancel'],
  ['save', '保存', 'Save'],
  ['renamePlaylist', '重命名歌单', 'Rename playlist'],
  ['renamePlaylistNameRequired', '歌单名称不能为空。', 'The playlist name cannot be empty.'],
  ['deletePlaylist', '删除歌单', 'Delete playlist'],
  [
    'deletePlaylistPrompt',
    '确定要删除这个歌单吗？歌曲不会被删除。',
    'Delete this playlist? Your songs will not be deleted.',
  ],
  ['delete', '删除', 'Delete'],
  ['noPlaylistTracks', '这个歌单中还没有可播放的曲目。', 'No playable tracks in this playlist.'],
  ['playPlaylist', '播放歌单', 'Play playlist'],
  ['removeFromPlaylist', '从歌单移除', 'Remove from playlist'],
  ['playAlbum', '播放专辑', 'Play album'],
  ['playArtist', '播放艺术家', 'Play artist'],
  ['noTracksInAlbum', '这个专辑中没有可播放的曲目。', 'No playable tracks in this album.'],
  ['noTracksByArtist', '这个艺术家没有可播放的曲目。', 'No playable tracks for this artist.'],
  ['unknownAlbum', '未知专辑', 'Unknown album'],
  ['unknownArtist', '未知艺人', 'Unknown artist'],
  ['identifier', '曲目 ID', 'Track ID'],
  ['title', '标题', 'Title'],
  ['path', '文件路径', 'File path'],
  ['fileType', '文件类型', 'File type'],
  ['duration', '时长', 'Duration'],
  ['genre', '流派', 'Genre'],
  ['sampleRate', '采样率', 'Sample rate'],
  ['averageBitrate', '平均码率', 'Average bitrate'],
  ['queue', '播放队列', 'Queue'],
  ['clearQueue', '清空队列', 'Clear queue'],
  ['removeFromQueue', '从队列移除', 'Remove from queue'],
  ['emptyQueueMessage', '播放队列还是空的。', 'Your queue is waiting for a track.'],
  ['yourLibrary', '你的媒体库', 'Your library'],
  ['favoritesFirst', '收藏曲目优先显示', 'Favorites appear first'],
];

describe('MediaLibraryStrings', () => {
  // The name is used as a key on both instances, so a single row checks both languages, and a
  // failure shows the two texts side by side.
  it.each(getters)('%s', (name, zhText, enText) => {
    expect([zh[name], en[name]]).toEqual([zhText, enText]);
  });

  // Adding a getter to the class without adding its row to the table fails here, even though the
  // type check on the names would still pass.
  it('has a row above for every text without arguments', () => {
    // Getters live on the prototype as accessor descriptors, so the names can be read without an
    // instance. The constructor and the methods, `pick` and `count` included, have a value instead
    // of a `get` and are filtered out. `page` and `localizations` are set on each instance and
    // never show up on the prototype.
    const declared = Object.entries(Object.getOwnPropertyDescriptors(MediaLibraryStrings.prototype))
      .filter(([, descriptor]) => descriptor.get !== undefined)
      .map(([name]) => name);
    // Comparing sets makes the order of the rows irrelevant, but a name listed twice would go
    // unnoticed.
    expect(new Set(getters.map(([name]) => name))).toEqual(new Set(declared));
  });

  // Each row holds a label for the test's title, a function that asks an instance for the text,
  // and the Chinese and English results. The counts 0, 1 and 2 surround the English plural rule,
  // where only 1 takes the singular, and 12345 shows that no thousands separator is added. The
  // summary row joins three texts directly: the skipped and failed parts bring their own leading
  // comma, so a caller must not add another.
  it.each<[string, (s: MediaLibraryStrings) => string, string, string]>([
    ['trackCount(0)', (s) => s.trackCount(0), '0 首歌曲', '0 tracks'],
    ['trackCount(1)', (s) => s.trackCount(1), '1 首歌曲', '1 track'],
    ['trackCount(2)', (s) => s.trackCount(2), '2 首歌曲', '2 tracks'],
    ['trackCount(12345)', (s) => s.trackCount(12345), '12345 首歌曲', '12345 tracks'],
    ['albumCount(0)', (s) => s.albumCount(0), '0 张专辑', '0 albums'],
    ['albumCount(1)', (s) => s.albumCount(1), '1 张专辑', '1 album'],
    ['albumCount(2)', (s) => s.albumCount(2), '2 张专辑', '2 albums'],
    ['queueSummary(0)', (s) => s.queueSummary(0), '0 首歌曲 · 拖动可排序', '0 tracks · drag to reorder'],
    ['queueSummary(1)', (s) => s.queueSummary(1), '1 首歌曲 · 拖动可排序', '1 track · drag to reorder'],
    ['queueSummary(2)', (s) => s.queueSummary(2), '2 首歌曲 · 拖动可排序', '2 tracks · drag to reorder'],
    // No plural rule here: one track still reads "tracks".
    [
      'selectionSummary(1, 1)',
      (s) => s.selectionSummary(1, 1),
      '1 首歌曲 · 已选 1 首',
      '1 tracks · 1 selected',
    ],
    [
      'selectionSummary(0, 0)',
      (s) => s.selectionSummary(0, 0),
      '0 首歌曲 · 已选 0 首',
      '0 tracks · 0 selected',
    ],
    [
      'selectionSummary(2, 1)',
      (s) => s.selectionSummary(2, 1),
      '2 首歌曲 · 已选 1 首',
      '2 tracks · 1 selected',
    ],
    ['selectedTracks(0)', (s) => s.selectedTracks(0), '已选 0 首', '0 selected'],
    ['selectedTracks(1)', (s) => s.selectedTracks(1), '已选 1 首', '1 selected'],
    ['selectedTracks(2)', (s) => s.selectedTracks(2), '已选 2 首', '2 selected'],
    [
      'batchOperationCompleted(3, 5)',
      (s) => s.batchOperationCompleted(3, 5),
      '已完成：3/5',
      'Completed: 3/5',
    ],
    [
      'batchDownloadQueued(2, 3)',
      (s) => s.batchDownloadQueued(2, 3),
      '已加入下载队列：2/3',
      'Added to download queue: 2/3',
    ],
    ['batchSkipped(1)', (s) => s.batchSkipped(1), '，跳过 1 首', ', skipped 1'],
    ['batchFailed(2)', (s) => s.batchFailed(2), '，失败 2 首', ', failed 2'],
    [
      'a summary of its parts',
      (s) => s.batchOperationCompleted(3, 5) + s.batchSkipped(1) + s.batchFailed(1),
      '已完成：3/5，跳过 1 首，失败 1 首',
      'Completed: 3/5, skipped 1, failed 1',
    ],
    [
      'renamePlaylistSucceeded',
      (s) => s.renamePlaylistSucceeded('Road'),
      '已重命名为「Road」。',
      'Renamed to "Road".',
    ],
  ])('%s', (_, text, zhText, enText) => {
    // The label matters only to the title, so the body ignores it and runs the same function
    // against both languages.
    expect([text(zh), text(en)]).toEqual([zhText, enText]);
  });
});
