/*
 * Joins the audiobook screens to components of the player, the navigation and the report, through
 * the one object exported at the end. Components whose props already fit go into it directly; the
 * three local ones adapt props or supply what the audiobook side does not pass. The screens
 * receive the object through a context provider, so a test can swap single entries.
 */
import { useNavigate } from 'react-router';
import { useWatch } from '../core/state/react.tsx';
import {
  audiobookSleepTimerControllerProvider,
  audiobookSleepTimerLabels,
} from '../features/audiobooks/application/audiobook-sleep-timer-provider.ts';
import type {
  AudiobookDesktopScaffoldProps,
  AudiobookInfoChipsProps,
  AudiobookViews,
} from '../features/audiobooks/presentation/audiobook-views.tsx';
import { PlayerNavigationDestination } from '../features/navigation/domain/player-navigation-destination.ts';
import { navigatePlayerUtilityRoute } from '../features/navigation/presentation/navigate-player-utility-route.ts';
import { PlayerDesktopNavigationScaffold } from '../features/navigation/presentation/player-desktop-navigation-scaffold.tsx';
import { usePlayerDesktopNavigationScope } from '../features/navigation/presentation/player-desktop-navigation-scope.tsx';
import { compactModeEnabledProvider } from '../features/preferences/application/compact-mode-enabled-provider.ts';
import { TrackArtwork } from '../features/player/presentation/artwork/track-artwork.tsx';
import { MediaTransportButton } from '../features/player/presentation/controls/media-transport-button.tsx';
import {
  playerRowSleepTimerIcon,
  SleepTimerButton,
} from '../features/player/presentation/controls/sleep-timer-button.tsx';
import { PlaybackInfoChips } from '../features/player/presentation/info/playback-info-chips.tsx';
import { ListeningReportView } from '../features/reports/presentation/listening-report-view.tsx';

/**
 * The player's own sleep timer button, driven by the audiobook timer instead. The icon props are
 * spread first, so the provider and labels given here win over equal names among them.
 */
function AudiobookSleepTimerButton() {
  return (
    <SleepTimerButton
      {...playerRowSleepTimerIcon}
      provider={audiobookSleepTimerControllerProvider}
      labels={audiobookSleepTimerLabels}
    />
  );
}

/**
 * `bufferAhead` is taken out and put back by name, so the info object has that key even when the
 * caller leaves it out; its value is then undefined. Auto push and the device name are fixed here
 * and cannot be set by the caller.
 */
function AudiobookInfoChips({ bufferAhead, ...info }: AudiobookInfoChipsProps) {
  return (
    <PlaybackInfoChips info={{ ...info, bufferAhead }} compact autoPushEnabled={false} deviceName={null} />
  );
}

/**
 * The rail's collapsed state and its callbacks belong to the caller; the compact setting and the
 * navigation are supplied here. A chosen destination is first turned into a path, while a utility
 * route goes through its own helper with the same navigate function. The destination is null
 * whatever page is shown.
 */
function AudiobookDesktopScaffold({
  collapsed,
  onSwitchMode,
  onCollapse,
  onExpand,
  children,
}: AudiobookDesktopScaffoldProps) {
  // Needs a router above it, so this scaffold can be rendered only inside the router's tree.
  const navigate = useNavigate();
  const compact = useWatch(compactModeEnabledProvider);
  return (
    <PlayerDesktopNavigationScaffold
      frame
      destination={null}
      compact={compact}
      sideRailCollapsed={collapsed}
      onSelectDestination={(target) => void navigate(PlayerNavigationDestination.path(target))}
      onOpenUtilityRoute={(route) => navigatePlayerUtilityRoute(navigate, route)}
      onSwitchMode={onSwitchMode}
      onCollapseSideRail={onCollapse}
      onExpandSideRail={onExpand}
    >
      {children}
    </PlayerDesktopNavigationScaffold>
  );
}

/**
 * The views of the player, the navigation and the report that the audiobook screens are drawn
 * with; the signed-in frame provides them to every audiobook page, card and bar inside it.
 */
export const audiobookViews: AudiobookViews = {
  Artwork: TrackArtwork,
  TransportButton: MediaTransportButton,
  SleepTimerButton: AudiobookSleepTimerButton,
  InfoChips: AudiobookInfoChips,
  useDesktopFrame: usePlayerDesktopNavigationScope,
  DesktopScaffold: AudiobookDesktopScaffold,
  ReportView: ListeningReportView,
};
