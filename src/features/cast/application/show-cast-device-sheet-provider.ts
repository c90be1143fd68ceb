import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import type { OverlayHost } from '../../../core/widgets/overlay-host.tsx';
import type { Track } from '../../tracks/domain/track.ts';

/** Where the cast sheet was opened from: its overlay layer and its way to other pages. */
export interface CastSheetPlace {
  readonly overlay: OverlayHost;
  readonly navigate: (path: string) => void;
}

export interface CastSheetOptions {
  readonly queue?: readonly Track[] | null;
  /** Where queue casting starts; a negative index is 0. */
  readonly queueIndex?: number;
}

/**
 * Opens the cast sheet for `currentTrack` (none: nothing single to send) and `queue`; completes
 * when it closes. Closing stops nothing that plays.
 */
export type ShowCastDeviceSheet = (
  place: CastSheetPlace,
  currentTrack: Track | null,
  options?: CastSheetOptions,
) => Promise<void>;

/** The sheet as a page opens it, its place filled in. */
export type OpenCastSheet = (currentTrack: Track | null, options?: CastSheetOptions) => Promise<void>;

/** The sheet is drawn by the presentation layer; the app binds this port to it. */
export const showCastDeviceSheetProvider: Provider<ShowCastDeviceSheet> = provider<ShowCastDeviceSheet>(
  () => () => Promise.reject(new Error('the cast sheet is not bound: see port-bindings.ts')),
  { name: 'showCastDeviceSheetProvider' },
);
