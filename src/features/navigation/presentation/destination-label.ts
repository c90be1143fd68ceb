import type { AppLocalizations } from '../../../l10n/app-localizations.ts';
import type { PlayerMode } from '../../audiobooks/domain/player-mode.ts';
import type { PlayerNavigationDestination } from '../domain/player-navigation-destination.ts';

/** Chinese and English labels in music mode; the plugin center has only its Chinese name. */
const music: Readonly<Record<PlayerNavigationDestination, readonly [string, string]>> = {
  tracks: ['曲库', 'Tracks'],
  discover: ['发现', 'Discover'],
  report: ['听歌报告', 'Listening report'],
  folders: ['按目录浏览', 'Folders'],
  plugins: ['插件中心', '插件中心'],
};

/** The audiobook pages are named in Chinese whatever the language. */
const audiobook: Readonly<Record<PlayerNavigationDestination, string>> = {
  tracks: '书架',
  discover: '继续收听',
  report: '听书报告',
  folders: '按目录浏览',
  plugins: '插件中心',
};

/** The label of a destination in every bar, the rail and the top bar's chips. */
export function destinationLabel(
  destination: PlayerNavigationDestination,
  mode: PlayerMode,
  l10n: AppLocalizations,
): string {
  if (mode === 'audiobook') return audiobook[destination];
  const [zh, en] = music[destination];
  return l10n.pick(zh, en);
}
