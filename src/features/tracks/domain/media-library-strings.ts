import type { AppLocalizations } from '../../../l10n/app-localizations.ts';
import { TracksPageTexts } from './tracks-page-texts.ts';

/**
 * The texts of the library screens and of the screens that share their words (track menu,
 * details, albums and artists, playlists, the queue panel). Each member answers afresh from the
 * localisation it wraps: Chinese for the Chinese table, English for every other. Counts are
 * plain decimal integers in both languages, never grouped.
 *
 * Screens make one where they need it; it holds nothing but the localisation, so it is never
 * kept in a provider.
 */
export class MediaLibraryStrings {
  /** The tracks page's own words, beside the library's words below. */
  readonly page: TracksPageTexts;

  constructor(readonly localizations: AppLocalizations) {
    this.page = new TracksPageTexts(localizations);
  }

  private pick(zh: string, en: string): string {
    return this.localizations.isZh ? zh : en;
  }

  /** English has only "one" (exactly 1) and "other" (everything else, 0 included). */
  private count(n: number, singular: string, plural: string): string {
    return `${plain(n)} ${n === 1 ? singular : plural}`;
  }

  // Sections of the tracks page.
  get all() {
    return this.pick('全部', 'All');
  }
  get favorites() {
    return this.pick('收藏', 'Favorites');
  }
  get downloadedTracks() {
    return this.pick('下载', 'Downloaded');
  }
  get albums() {
    return this.pick('专辑', 'Albums');
  }
  get artists() {
    return this.pick('艺术家', 'Artists');
  }
  get playlists() {
    return this.pick('歌单', 'Playlists');
  }
  get musicVideos() {
    return this.pick('MV', 'Music Videos');
  }

  // Search and empty sections.
  get searchHint() {
    return this.pick('搜索曲目、歌手或专辑', 'Search tracks, artists, or albums');
  }
  get noMatchingTracks() {
    return this.pick('没有匹配的曲目', 'No matching tracks');
  }
  get tryAnotherSearch() {
    return this.pick(
      '试试其他关键词，或关闭收藏筛选。',
      'Try another search or turn off the favorites filter.',
    );
  }
  get noFavorites() {
    return this.pick('暂无收藏', 'No favorites yet');
  }
  get noFavoritesMessage() {
    return this.pick('收藏的曲目会显示在这里。', 'Tracks you favorite will appear here.');
  }
  get noDownloadedTracks() {
    return this.pick('暂无已下载歌曲', 'No downloaded tracks');
  }
  get noDownloadedTracksMessage() {
    return this.pick('已下载的歌曲会显示在这里。', 'Downloaded songs will appear here.');
  }
  get noAlbums() {
    return this.pick('还没有带专辑信息的曲目。', 'No albums available yet.');
  }
  get noArtists() {
    return this.pick('还没有带艺术家信息的曲目。', 'No artists available yet.');
  }

  // Play buttons and the sort control.
  get playAllSequential() {
    return this.pick('顺序播放全部', 'Play all in order');
  }
  get playAllShuffle() {
    return this.pick('随机播放全部', 'Shuffle all');
  }
  get sortTracks() {
    return this.pick('排序', 'Sort');
  }
  get sortByTitle() {
    return this.pick('歌曲名', 'Song title');
  }
  get sortByArtist() {
    return this.pick('艺术家', 'Artist');
  }
  get sortByAlbum() {
    return this.pick('专辑', 'Album');
  }
  get sortByCreated() {
    return this.pick('创建时间', 'Date added');
  }
  get sortAscending() {
    return this.pick('升序', 'Ascending');
  }
  get sortDescending() {
    return this.pick('降序', 'Descending');
  }

  // The batch action bar.
  get selectAll() {
    return this.pick('全选', 'Select all');
  }
  get exitSelection() {
    return this.pick('退出选择', 'Exit selection');
  }
  get downloadSelectedTracks() {
    return this.pick('下载所选歌曲', 'Download selected tracks');
  }
  get deleteDownloadedTrack() {
    return this.pick('删除本地下载', 'Delete local download');
  }

  // The track action menu.
  get moreOptions() {
    return this.pick('更多操作', 'More options');
  }
  get playNow() {
    return this.pick('现在播放', 'Play now');
  }
  get playNext() {
    return this.pick('下一首播放', 'Play next');
  }
  get addToQueue() {
    return this.pick('加入队列', 'Add to queue');
  }
  get addToPlaylist() {
    return this.pick('加入歌单', 'Add to playlist');
  }
  get viewAlbum() {
    return this.pick('查看专辑', 'View album');
  }
  get viewArtist() {
    return this.pick('查看艺术家', 'View artist');
  }
  get songInformation() {
    return this.pick('歌曲信息', 'Song information');
  }
  get addFavorite() {
    return this.pick('收藏', 'Add to favorites');
  }
  get removeFavorite() {
    return this.pick('取消收藏', 'Remove from favorites');
  }

  // Messages of the track actions.
  get addedToQueue() {
    return this.pick('已加入播放队列。', 'Added to the queue.');
  }
  get alreadyInQueue() {
    return this.pick('这首歌已在播放队列中。', 'This track is already in the queue.');
  }
  get queuedNext() {
    return this.pick('已设为下一首播放。', 'Will play next.');
  }
  get alreadyPlaying() {
    return this.pick('这首歌正在播放。', 'This track is already playing.');
  }
  get trackAddedToPlaylist() {
    return this.pick('已添加到歌单。', 'Added to playlist.');
  }
  get trackAlreadyInPlaylist() {
    return this.pick('这首歌已在该歌单中。', 'This track is already in that playlist.');
  }
  get playlistUpdateFailed() {
    return this.pick('无法更新歌单或收藏。', 'Could not update the playlist or favorites.');
  }

  // Playlists: the picker, the name dialog and the playlist pages.
  get noPlaylists() {
    return this.pick('还没有自定义歌单。', 'No playlists yet.');
  }
  get newPlaylist() {
    return this.pick('新建歌单', 'New playlist');
  }
  get playlistName() {
    return this.pick('歌单名称', 'Playlist name');
  }
  get create() {
    return this.pick('创建', 'Create');
  }
  get cancel() {
    return this.pick('取消', 'Cancel');
  }
  get save() {
    return this.pick('保存', 'Save');
  }
  get renamePlaylist() {
    return this.pick('重命名歌单', 'Rename playlist');
  }
  get renamePlaylistNameRequired() {
    return this.pick('歌单名称不能为空。', 'The playlist name cannot be empty.');
  }
  get deletePlaylist() {
    return this.pick('删除歌单', 'Delete playlist');
  }
  get deletePlaylistPrompt() {
    return this.pick(
      '确定要删除这个歌单吗？歌曲不会被删除。',
      'Delete this playlist? Your songs will not be deleted.',
    );
  }
  get delete() {
    return this.pick('删除', 'Delete');
  }
  get noPlaylistTracks() {
    return this.pick('这个歌单中还没有可播放的曲目。', 'No playable tracks in this playlist.');
  }
  get playPlaylist() {
    return this.pick('播放歌单', 'Play playlist');
  }
  get removeFromPlaylist() {
    return this.pick('从歌单移除', 'Remove from playlist');
  }

  // Album and artist pages.
  get playAlbum() {
    return this.pick('播放专辑', 'Play album');
  }
  get playArtist() {
    return this.pick('播放艺术家', 'Play artist');
  }
  get noTracksInAlbum() {
    return this.pick('这个专辑中没有可播放的曲目。', 'No playable tracks in this album.');
  }
  get noTracksByArtist() {
    return this.pick('这个艺术家没有可播放的曲目。', 'No playable tracks for this artist.');
  }
  get unknownAlbum() {
    return this.pick('未知专辑', 'Unknown album');
  }
  get unknownArtist() {
    return this.pick('未知艺人', 'Unknown artist');
  }

  // The track details page.
  get identifier() {
    return this.pick('曲目 ID', 'Track ID');
  }
  get title() {
    return this.pick('标题', 'Title');
  }
  get path() {
    return this.pick('文件路径', 'File path');
  }
  get fileType() {
    return this.pick('文件类型', 'File type');
  }
  get duration() {
    return this.pick('时长', 'Duration');
  }
  get genre() {
    return this.pick('流派', 'Genre');
  }
  get sampleRate() {
    return this.pick('采样率', 'Sample rate');
  }
  get averageBitrate() {
    return this.pick('平均码率', 'Average bitrate');
  }

  // The queue panel of the player.
  get queue() {
    return this.pick('播放队列', 'Queue');
  }
  get clearQueue() {
    return this.pick('清空队列', 'Clear queue');
  }
  get removeFromQueue() {
    return this.pick('从队列移除', 'Remove from queue');
  }
  get emptyQueueMessage() {
    return this.pick('播放队列还是空的。', 'Your queue is waiting for a track.');
  }
  get yourLibrary() {
    return this.pick('你的媒体库', 'Your library');
  }
  get favoritesFirst() {
    return this.pick('收藏曲目优先显示', 'Favorites appear first');
  }

  // Texts with a count or a name.
  trackCount(count: number): string {
    return this.localizations.isZh ? `${plain(count)} 首歌曲` : this.count(count, 'track', 'tracks');
  }

  albumCount(count: number): string {
    return this.localizations.isZh ? `${plain(count)} 张专辑` : this.count(count, 'album', 'albums');
  }

  queueSummary(count: number): string {
    return this.localizations.isZh
      ? `${plain(count)} 首歌曲 · 拖动可排序`
      : `${this.count(count, 'track', 'tracks')} · drag to reorder`;
  }

  /** The heading of a list in selection mode; the English form has no plural rule. */
  selectionSummary(total: number, selected: number): string {
    return this.localizations.isZh
      ? `${plain(total)} 首歌曲 · 已选 ${plain(selected)} 首`
      : `${plain(total)} tracks · ${plain(selected)} selected`;
  }

  selectedTracks(count: number): string {
    return this.pick(`已选 ${plain(count)} 首`, `${plain(count)} selected`);
  }

  batchOperationCompleted(done: number, total: number): string {
    return this.pick(`已完成：${plain(done)}/${plain(total)}`, `Completed: ${plain(done)}/${plain(total)}`);
  }

  batchDownloadQueued(done: number, total: number): string {
    return this.pick(
      `已加入下载队列：${plain(done)}/${plain(total)}`,
      `Added to download queue: ${plain(done)}/${plain(total)}`,
    );
  }

  /** Appended to a batch result, so it starts with its separator. */
  batchSkipped(count: number): string {
    return this.pick(`，跳过 ${plain(count)} 首`, `, skipped ${plain(count)}`);
  }

  /** Appended to a batch result, so it starts with its separator. */
  batchFailed(count: number): string {
    return this.pick(`，失败 ${plain(count)} 首`, `, failed ${plain(count)}`);
  }

  renamePlaylistSucceeded(name: string): string {
    return this.pick(`已重命名为「${name}」。`, `Renamed to "${name}".`);
  }
}

/** Plain decimal digits, as a count is written in both languages: no grouping, no exponent. */
function plain(n: number): string {
  return Number.isFinite(n) ? BigInt(Math.trunc(n)).toString() : String(n);
}
