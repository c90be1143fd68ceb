import { provider } from './state/index.ts';
import type { Provider } from './state/index.ts';
import type { Platform } from '../platform/platform.ts';

/** The host's capabilities. Start-up overrides it with the connected platform; tests with fakes. */
export const platformProvider: Provider<Platform> = provider<Platform>(
  () => {
    throw new Error('platform not provided: override platformProvider when creating the container');
  },
  { name: 'platformProvider' },
);
