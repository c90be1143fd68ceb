import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import type { OverlayHost } from '../../../core/widgets/overlay-host.tsx';
import type { SponsorDecision } from '../domain/sponsor-state.ts';

/** Where the prompt is shown from: the app's overlay layer, and whether its caller is still there. */
export interface SponsorDialogPlace {
  readonly overlay: OverlayHost;
  isMounted(): boolean;
}

/**
 * Shows the support prompt and records what happens (see `showSponsorDialog`). `offerMute`
 * adds the switch that turns the prompt off for good (the About page's entry).
 */
export type ShowSponsorDialog = (
  place: SponsorDialogPlace,
  options?: { offerMute?: boolean },
) => Promise<SponsorDecision | null>;

/** The dialog is drawn by the presentation layer; the app binds this port to it. */
export const showSponsorDialogProvider: Provider<ShowSponsorDialog> = provider<ShowSponsorDialog>(
  () => () => Promise.reject(new Error('the support prompt is not bound: see port-bindings.ts')),
  { name: 'showSponsorDialogProvider' },
);
