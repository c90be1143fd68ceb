import { platformProvider } from '../core/platform-provider.ts';
import { override } from '../core/state/index.ts';
import type { Override } from '../core/state/index.ts';
import { dlnaClientProvider } from '../features/cast/application/dlna-client-provider.ts';
import { DlnaClient } from '../features/cast/data/dlna-client.ts';

/**
 * The control point with a search that listens for 20 ms only: for tests that discover the
 * server's AirPlay speakers and want no renderers, which would make each search last seconds.
 */
export function quickRendererSearch(): Override {
  return override(dlnaClientProvider, (ref) => new DlnaClient(ref.read(platformProvider), { listenMs: 20 }));
}
