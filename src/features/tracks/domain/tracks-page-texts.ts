import type { AppLocalizations } from '../../../l10n/app-localizations.ts';

/**
 * The words of the tracks page that the library's other screens do not share: its empty states,
 * the lyric hits, its menus and the jump to the playing track. Reached as
 * `MediaLibraryStrings.page`. Where a text has no English form it reads the same in both
 * languages.
 */
export class TracksPageTexts {
  constructor(readonly localizations: AppLocalizations) {}

  private pick(zh: string, en: string): string {
    return this.localizations.isZh ? zh : en;
  }

  get localSection() {
    return '本地';
  }
  get noTracks() {
    return this.pick('暂无曲目', 'No tracks');
  }
  get emptyTrackListMessage() {
    return this.pick('服务器返回的曲目列表为空。', 'The server returned an empty track list.');
  }
  get musicVideoLibrary() {
    return this.pick('这是一个 MV 库', 'This is an MV library');
  }
  get musicVideoLibraryMessage() {
    return this.pick(
      'MV 库里没有音频曲目，请切到「MV」分类查看视频，或切换到音乐库',
      'An MV library has no audio tracks. Switch to the MV section to browse videos, or pick a music library',
    );
  }
  get matchedInLyrics() {
    return '已在歌词中匹配到歌曲';
  }
  get matchedInLyricsMessage() {
    return '未在曲目名或艺人中找到直接匹配，可点击上方歌词匹配直接播放';
  }
  get searchingLyrics() {
    return '正在检索歌词...';
  }
  get lyricMatches() {
    return '歌词模糊匹配';
  }
  get expandLyricMatches() {
    return '展开全部';
  }
  get collapseLyricMatches() {
    return '收起横滑';
  }
  get requestFailed() {
    return this.pick('请求失败', 'Request failed');
  }
  get retry() {
    return this.pick('重试', 'Retry');
  }
  get clearSearch() {
    return this.pick('清除搜索', 'Clear search');
  }
  get viewStyle() {
    return '视图风格';
  }
  viewStyleName(style: 'detailed' | 'list' | 'grid'): string {
    return { detailed: '详细', list: '列表', grid: '图标' }[style];
  }
  get tileSize() {
    return '图标大小';
  }
  /** The name of a tile width the size menu offers; any other width as its number. */
  tileSizeName(size: number): string {
    return (
      ({ 100: '小图标', 140: '中等图标', 190: '大图标' } as Readonly<Record<number, string>>)[size] ??
      String(size)
    );
  }
  get nowPlaying() {
    return this.pick('正在播放', 'Now playing');
  }
  get jumpToLetter() {
    return this.pick('按首字母跳转', 'Jump to a letter');
  }
  jumpToInitial(letter: string): string {
    return this.pick(`跳到 ${letter}`, `Jump to ${letter}`);
  }
  get allLibraries() {
    return '全部曲库';
  }
  get switchLibrary() {
    return '切换曲库';
  }
  get pushToXiaoAi() {
    return '推送到小爱音箱';
  }
  get uploadToNas() {
    return '上传至 NAS';
  }

  // What a jump to the playing track says when it cannot land.
  get jumpNotSupportedHere() {
    return '当前分区不支持跳转';
  }
  get playingTrackNotInList() {
    return '当前播放的曲目不在这个列表里';
  }
  get playingTrackNotInLibrary() {
    return '当前播放的曲目不在这个曲库里';
  }
  get playingTrackPageNotLoaded() {
    return '无法加载包含当前曲目的那一页';
  }
  get playingTrackNotFound() {
    return '未能定位到当前曲目';
  }
}
