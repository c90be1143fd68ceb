/*
 * Builds the lifecycle channel client from the current platform's channels.
 */
import { platformProvider } from '../../../core/platform-provider.ts';
import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { AndroidAppLifecyclePlatform } from '../data/android-app-lifecycle-platform.ts';

/**
 * Watching platformProvider ties the client to it, so a replaced platform gives a new client.
 */
export const appLifecyclePlatformProvider: Provider<AndroidAppLifecyclePlatform> = provider(
  (ref) => new AndroidAppLifecyclePlatform(ref.watch(platformProvider).channels),
  { name: 'appLifecyclePlatformProvider' },
);
