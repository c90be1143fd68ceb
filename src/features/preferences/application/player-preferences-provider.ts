import { asyncNotifierProvider } from '../../../core/state/index.ts';
import type { AsyncNotifierProvider } from '../../../core/state/index.ts';
import { PlayerPreferencesController } from './player-preferences-controller.ts';

/**
 * The preferences and their controller, for the whole life of the container: loading until the
 * record is loaded, then each saved change. Readers of one field watch a derived provider.
 */
export const playerPreferencesProvider: AsyncNotifierProvider<PlayerPreferencesController> =
  asyncNotifierProvider((ref) => new PlayerPreferencesController(ref), { name: 'playerPreferencesProvider' });

/** The same provider, under the name the setters' callers use. */
export const playerPreferencesControllerProvider = playerPreferencesProvider;
