import { platformProvider } from '../../../core/platform-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { DlnaClient } from '../data/dlna-client.ts';

/** The one control point of the app, with the real search group, targets and waits. */
export const dlnaClientProvider: Provider<DlnaClient> = provider<DlnaClient>(
  (ref) => new DlnaClient(ref.watch(platformProvider), { clock: ref.clock }),
  { name: 'dlnaClientProvider' },
);
