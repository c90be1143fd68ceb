import type { AppLocalizations } from '../../../l10n/app-localizations.ts';

/** Every text of the folders page, in the user's language where an English text exists. */
export function foldersStrings(l10n: AppLocalizations) {
  const pick = (zh: string, en: string) => l10n.pick(zh, en);
  return {
    noLibraries: pick('还没有曲库', 'No libraries yet'),
    noLibrariesMessage: pick(
      '在音乐管理中创建曲库并挂载音乐目录后，可在这里按目录浏览。',
      'Create a library in Music management to browse folders here.',
    ),
    libraryCounts: (tracks: number, mounts: number) => `${tracks} 首曲目 · ${mounts} 个挂载目录`,
    loadFailed: pick('目录加载失败', 'Failed to load folder'),
    retry: pick('重试', 'Retry'),
    selectLibrary: pick('选择曲库', 'Select library'),
    trackCount: (count: number) => `共 ${count} 首`,
    selectedCount: (count: number) => `已选 ${count} 首`,
    switchView: '切换视图',
    styleLabels: { detailed: '详细', list: '列表', grid: '图标' } as const,
    gridSize: '图标大小',
    sizeLabels: { 100: '小图标', 140: '中等图标', 190: '大图标' } as Readonly<Record<number, string>>,
    selectAll: '全选',
    addToPlaylist: '加入歌单',
    exitSelection: '退出多选',
    emptyFolder: pick('该目录下没有内容', 'No content in this folder'),
    untitledTrack: pick('未命名曲目', 'Untitled track'),
    unknownArtist: pick('未知艺人', 'Unknown artist'),
  };
}

export type FoldersStrings = ReturnType<typeof foldersStrings>;

/** A compact row's title: the trimmed title, or the untitled text for an empty or placeholder one. */
export function compactTrackTitle(title: string, strings: FoldersStrings): string {
  const trimmed = title.trim();
  return trimmed === '' || trimmed === 'Untitled track' ? strings.untitledTrack : trimmed;
}

/** A compact row's subtitle: the trimmed artist, or the unknown-artist text. */
export function compactTrackArtist(artist: string | undefined, strings: FoldersStrings): string {
  const trimmed = (artist ?? '').trim();
  return trimmed === '' ? strings.unknownArtist : trimmed;
}

/**
 * A compact row's length: whole minutes, ":" and two-digit seconds (4503 s is "75:03"); null
 * without a length, "" for a negative one.
 */
export function compactTrackDuration(seconds: number | undefined | null): string | null {
  if (seconds === undefined || seconds === null || !Number.isFinite(seconds)) return null;
  if (seconds < 0) return '';
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
