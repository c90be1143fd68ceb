import { platformProvider } from './platform-provider.ts';
import { asyncProvider } from './state/index.ts';
import type { AsyncProvider } from './state/index.ts';

/**
 * The text scale the device asks for (1 = the normal size), read once from the host. The app
 * draws at 1 until the answer is in rather than wait for it before the first frame.
 */
export const deviceTextScaleProvider: AsyncProvider<number> = asyncProvider(
  (ref) => ref.watch(platformProvider).device.textScale(),
  { name: 'deviceTextScaleProvider' },
);
