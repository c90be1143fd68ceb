/*
 * Describes the utility pages as constant records and decides which of them a user gets.
 * useIsAdministrator reduces the auth state to one flag, and utilityRoutes turns such a flag into
 * an ordered list that the navigation can draw. Labels are functions of the localizations, so the
 * module-level records are not tied to one language.
 */
import type { ComponentType, SVGProps } from 'react';
import DownloadForOffline from '@material-symbols/svg-400/outlined/download_for_offline.svg?react';
import LibraryMusic from '@material-symbols/svg-400/outlined/library_music.svg?react';
import Settings from '@material-symbols/svg-400/outlined/settings.svg?react';
import type { AsyncValue } from '../../../core/state/index.ts';
import { useWatch } from '../../../core/state/react.tsx';
import type { AppLocalizations } from '../../../l10n/app-localizations.ts';
import { authControllerProvider } from '../../auth/application/auth-controller-provider.ts';
import type { AuthState } from '../../auth/domain/auth-state.ts';
import { canAccessManagement } from '../../auth/domain/can-access-management.ts';

export interface UtilityRoute {
  readonly route: string;
  /**
   * The top bar builds its test ids from this, for example top-bar-downloads.
   */
  readonly name: string;
  readonly Icon: ComponentType<SVGProps<SVGSVGElement>>;
  readonly label: (l10n: AppLocalizations) => string;
}

const downloads: UtilityRoute = {
  route: '/downloads',
  name: 'downloads',
  Icon: DownloadForOffline,
  label: (l10n) => l10n.pick('下载管理', 'Download management'),
};

const management: UtilityRoute = {
  route: '/management',
  name: 'management',
  Icon: LibraryMusic,
  label: (l10n) => l10n.pick('管理音乐库', 'Manage music library'),
};

const settings: UtilityRoute = {
  route: '/settings',
  name: 'settings',
  Icon: Settings,
  label: (l10n) => l10n.pick('服务器设置', 'Server settings'),
};

/** The pages the top bar and the rail open above the current one; library management for administrators only. */
export function utilityRoutes(administrator: boolean): readonly UtilityRoute[] {
  // The array order is the order in which the top bar draws its buttons.
  return administrator ? [downloads, management, settings] : [downloads, settings];
}

/**
 * Kept at module level so that each render passes the same function to select.
 */
const isAdministrator = (auth: AsyncValue<AuthState>) => canAccessManagement(auth.value);

/** Whether the signed-in user's role is exactly "admin". */
export function useIsAdministrator(): boolean {
  return useWatch(authControllerProvider.select(isAdministrator));
}
