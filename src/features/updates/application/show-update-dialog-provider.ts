import { notAvailableYet } from '../../../base/placeholders.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import type { UpdateCheckResult } from '../domain/update-check-result.ts';

/** Shows the update dialog for a result fetched already; completes when the dialog closes. */
export type ShowUpdateDialog = (prefetched: UpdateCheckResult) => Promise<void>;

export const showUpdateDialogProvider: Provider<ShowUpdateDialog> = provider<ShowUpdateDialog>(
  () => notAvailableYet('update dialog', () => Promise.resolve()),
  { name: 'showUpdateDialogProvider' },
);
