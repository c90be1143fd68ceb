/*
 * Supplies the lyrics settings wording as one flat table of plain strings for the current
 * language. The source texts are Chinese and English pairs, and the exported type takes its keys
 * from those pairs, so the two can't drift apart. A lookup picks one side of each pair the first
 * time a language is asked for and keeps the result in a map shared by the whole module. Later
 * lookups for that language return the same object.
 */
import type { AppLocalizations } from '../../../l10n/app-localizations.ts';

/**
 * The position in a pair decides the language: index 0 is Chinese, index 1 is English. Both are
 * plain strings to the compiler, so a swapped pair still compiles and shows the wrong language.
 * "as const" and "satisfies" together keep the exact key names while rejecting an entry that lacks
 * one of its two texts.
 */
const entries = {
  sectionTitle: ['歌词设置', 'Lyrics settings'],
  wordGroup: ['逐字歌词功能', 'Word-by-word lyrics'],
  colorGroup: ['歌词颜色', 'Lyrics colors'],
  displayGroup: ['显示与布局', 'Display and layout'],
  opacityLabel: ['桌面歌词背景透明度', 'Desktop lyrics background opacity'],
  inAppBaseColor: ['应用内歌词底色', 'In-app lyrics base color'],
  desktopBaseColor: ['桌面歌词底色', 'Desktop lyrics base color'],
  wordByWordSwitch: ['开启逐字歌词', 'Enable word-by-word lyrics'],
  desktopWordByWordTitle: ['桌面逐字歌词', 'Desktop word-by-word lyrics'],
  desktopWordByWordHelp: [
    '桌面歌词使用逐字颜色显示当前演唱进度。',
    'Show the current singing progress with the word color.',
  ],
  synthesisTitle: ['无逐字歌词时使用算法模拟', 'Simulate when word timings are unavailable'],
  synthesisHelp: [
    '实验性功能：根据每句时长与字数估算逐字进度，可能存在较大误差，请谨慎开启。',
    'Experimental: estimates word progress from line duration and text length. It may be significantly inaccurate; enable with caution.',
  ],
  inAppWordColor: ['应用内逐字歌词颜色', 'In-app word-by-word lyrics color'],
  desktopWordColor: ['桌面逐字歌词颜色', 'Desktop word-by-word lyrics color'],
  customColor: ['ARGB 自定义颜色', 'Custom ARGB color'],
  colorInputError: [
    '请输入 8 位 ARGB 颜色值，例如 #FFFFFFFF。',
    'Enter an 8-digit ARGB value, for example #FFFFFFFF.',
  ],
  inAppFontSize: ['应用内歌词字号', 'In-app lyrics font size'],
  desktopFontSize: ['桌面歌词字号', 'Desktop lyrics font size'],
  desktopAlignment: ['桌面歌词对齐', 'Desktop lyrics alignment'],
  inAppAlignment: ['应用内歌词对齐', 'In-app lyrics alignment'],
  desktopLineCount: ['桌面歌词行数', 'Desktop lyrics lines'],
  singleLine: ['单行', 'Single line'],
  doubleLine: ['双行', 'Double line'],
  playerPageLineCount: ['播放页歌词行数', 'Playback page lyric lines'],
  oneLine: ['1 行', '1 line'],
  twoLines: ['2 行', '2 lines'],
  threeLines: ['3 行', '3 lines'],
  keepAwakeTitle: ['歌词页面屏幕常亮', 'Keep screen awake on lyrics page'],
  keepAwakeHelp: ['打开详细歌词页面时不自动锁屏。', 'Do not lock the screen while detailed lyrics are open.'],
  resetPositionTitle: ['打开时重置桌面歌词位置', 'Reset desktop lyrics position on open'],
  resetPositionHelp: [
    '每次显示时恢复到默认位置。',
    'Restore the default position whenever lyrics are shown.',
  ],
  taskbarGroup: ['任务栏 / 菜单栏歌词', 'Taskbar / menu bar lyrics'],
  taskbarSwitch: ['显示任务栏歌词', 'Show taskbar lyrics'],
  taskbarHelp: [
    '在 Windows 任务栏托盘区左侧、或 macOS 顶部菜单栏显示当前歌词，点击可唤起主界面，右键可控制播放。',
    'Show the current lyric line next to the Windows system tray or in the macOS menu bar. Click to focus the app, right-click for playback controls.',
  ],
  taskbarWordByWord: ['任务栏逐字歌词', 'Taskbar word-by-word lyrics'],
  taskbarWordByWordHelp: [
    '任务栏歌词跟随演唱进度逐字染色。',
    'Color the taskbar lyric characters as the song progresses.',
  ],
  taskbarFollowTheme: ['底色跟随任务栏深浅', 'Match the taskbar light/dark theme'],
  taskbarFollowThemeHelp: [
    '根据系统浅色/深色主题自动调整未演唱部分文字颜色。',
    'Adjust the unsung text color automatically for light and dark system themes.',
  ],
  taskbarWordColor: ['任务栏逐字歌词颜色', 'Taskbar word-by-word lyrics color'],
  taskbarFontSize: ['任务栏歌词字号', 'Taskbar lyrics font size'],
  onlineGroup: ['在线歌词', 'Online lyrics'],
  onlineSwitch: ['启用在线歌词', 'Enable online lyrics'],
  onlineHelp: [
    '播放时自动向已启用的歌词插件搜索当前曲目，匹配度达到 85% 才会采用。',
    'Search the enabled lyrics plugins for the playing track and adopt a match only when it scores at least 85%.',
  ],
  localOnlyTitle: ['每次都搜索，且只保存在本机', 'Search every track, keep results on this device'],
  localOnlyHelp: [
    '开启后每首歌都会搜索一次，命中的歌词只写入本机缓存，不会同步到服务端曲库，也不会影响其它客户端；关闭则仅在本地没有歌词时搜索，命中后写入服务端。',
    'Search on every track and store the match locally only: nothing is written to the server library and other clients are unaffected. When off, a search only happens for tracks with no lyrics and the match is written to the server.',
  ],
} as const satisfies Record<string, readonly [string, string]>;

/**
 * Derived from the keys above, so a new entry becomes a readable property with no edit here. It
 * shares its name with the constant below, which TypeScript allows because types and values have
 * separate namespaces; one import brings in both.
 */
export type LyricsSettingsCopy = { readonly [K in keyof typeof entries]: string };

/**
 * Keyed by isZh, so it holds two tables at the most. Nothing clears it, which is fine while the
 * texts are constants.
 */
const tables = new Map<boolean, LyricsSettingsCopy>();

/** The lyrics settings' texts: the Chinese set under the Chinese table, else the English one. */
export const LyricsSettingsCopy = {
  // Cheap enough to call on each render: after the first call for a language it is one map lookup.
  of(l10n: AppLocalizations): LyricsSettingsCopy {
    let table = tables.get(l10n.isZh);
    if (!table) {
      const index = l10n.isZh ? 0 : 1;
      // With isZh false the index is 1, so singleLine: ['单行', 'Single line'] becomes singleLine:
      // 'Single line'. The cast is needed because Object.fromEntries loses the exact key names.
      table = Object.fromEntries(
        Object.entries(entries).map(([key, texts]) => [key, texts[index]]),
      ) as LyricsSettingsCopy;
      tables.set(l10n.isZh, table);
    }
    return table;
  },
};
