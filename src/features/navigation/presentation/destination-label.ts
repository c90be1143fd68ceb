import type { AppLocalizations } from '../../../l10n/app-localizations.ts';
import type { PlayerMode } from '../../audiobooks/domain/player-mode.ts';
import type { PlayerNavigationDestination } from '../domain/player-navigation-destination.ts';

const music: Readonly<Record<PlayerNavigationDestination, readonly [string, string]>> = {
  tracks: ['曲库', 'Library'],
  discover: ['发现', 'Discover'],
  report: ['报告', 'Report'],
  folders: ['文件夹', 'Folders'],
  plugins: ['插件', 'Plugins'],
};

const audiobook: Readonly<Record<PlayerNavigationDestination, readonly [string, string]>> = {
  tracks: ['书架', 'Shelf'],
  discover: ['继续', 'Continue'],
  report: ['报告', 'Report'],
  folders: ['文件夹', 'Folders'],
  plugins: ['插件', 'Plugins'],
};

/** The label of a destination in the navigation; the audiobook mode names its own pages. */
export function destinationLabel(
  destination: PlayerNavigationDestination,
  mode: PlayerMode,
  l10n: AppLocalizations,
): string {
  const [zh, en] = (mode === 'audiobook' ? audiobook : music)[destination];
  return l10n.pick(zh, en);
}
