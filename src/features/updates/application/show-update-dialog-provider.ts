import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import type { OverlayHost } from '../../../core/widgets/overlay-host.tsx';
import type { UpdateCheckResult } from '../domain/update-check-result.ts';

/**
 * Shows the update dialog in the given overlay layer, with a result fetched already or checking
 * itself; completes when the dialog closes.
 */
export type ShowUpdateDialog = (
  overlay: OverlayHost,
  options?: { prefetched?: UpdateCheckResult | null },
) => Promise<void>;

/** The dialog is drawn by the presentation layer; the app binds this port to it. */
export const showUpdateDialogProvider: Provider<ShowUpdateDialog> = provider<ShowUpdateDialog>(
  () => () => Promise.reject(new Error('the update dialog is not bound: see port-bindings.ts')),
  { name: 'showUpdateDialogProvider' },
);
