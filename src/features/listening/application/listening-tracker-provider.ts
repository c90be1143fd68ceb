import { notAvailableYet } from '../../../base/placeholders.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { NoopListeningPlaybackTracker } from '../domain/listening-playback-tracker.ts';
import type { ListeningPlaybackTracker } from '../domain/listening-playback-tracker.ts';

/** The tracker the music player reports its listening to. */
export const listeningTrackerProvider: Provider<ListeningPlaybackTracker> = provider(
  () => notAvailableYet('listening reports', new NoopListeningPlaybackTracker()),
  { name: 'listeningTrackerProvider' },
);
