import { notifierProvider } from '../../../core/state/index.ts';
import type { NotifierProvider } from '../../../core/state/index.ts';
import { pendingPreferenceStore } from '../../../core/storage/pending-preference-store.ts';
import { AirPlayConfigNotifier } from './air-play-config-notifier.ts';

/** The AirPlay settings for the life of the container; they depend on nothing and load once. */
export const airPlayConfigProvider: NotifierProvider<AirPlayConfigNotifier> = notifierProvider(
  (ref) => new AirPlayConfigNotifier(pendingPreferenceStore(ref)),
  { name: 'airPlayConfigProvider' },
);
