import { useContainer, useListen, useWatch } from '../core/state/react.tsx';
import { DiagLog } from '../core/diagnostics/diag-log.ts';
import { SystemMediaHost } from '../features/system-media/presentation/system-media-host.tsx';
import { WidgetSyncHost } from '../features/widgets/presentation/widget-sync-host.tsx';
import { audiobookContinueProvider } from '../features/audiobooks/application/audiobook-continue-provider.ts';
import { audiobookPlayerProvider } from '../features/audiobooks/application/audiobook-player-provider.ts';
import { initialLibraryScanRefreshProvider } from '../features/management/application/initial-library-scan-refresh-provider.ts';
import { libraryEventRefreshProvider } from '../features/management/application/library-event-refresh-provider.ts';
import { libraryEventsProvider } from '../features/management/application/library-events-provider.ts';
import { onlineLyricsControllerProvider } from '../features/lyrics/application/online-lyrics-controller-provider.ts';

/**
 * What lives only while the user is signed in: the online-lyrics watcher, the library refreshes
 * and the event stream, and the hosts of the media session and the home-screen widget. Signing
 * out unmounts it, which drops them; the next sign-in starts them anew.
 *
 * The two hosts sit beside the app rather than around it: wrapping the app in them on sign-in
 * would mount the whole router tree anew.
 */
export function SignedInServices() {
  const container = useContainer();
  useWatch(onlineLyricsControllerProvider);
  useWatch(initialLibraryScanRefreshProvider);
  useWatch(libraryEventRefreshProvider);
  useListen(libraryEventsProvider, (_, event) => {
    if (event?.type !== 'book_progress_updated') return;
    void container
      .read(audiobookPlayerProvider.notifier)
      .refreshRemoteProgress()
      .catch((error: unknown) => DiagLog.warn('app', 'fallback_after_error', { error }));
    container.invalidate(audiobookContinueProvider);
  });
  return (
    <>
      <SystemMediaHost />
      <WidgetSyncHost />
    </>
  );
}
