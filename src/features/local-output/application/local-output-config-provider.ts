import { notifierProvider } from '../../../core/state/index.ts';
import type { NotifierProvider } from '../../../core/state/index.ts';
import { pendingPreferenceStore } from '../../../core/storage/pending-preference-store.ts';
import { LocalOutputConfigNotifier } from './local-output-config-notifier.ts';

/** The sound-card settings for the life of the container; they depend on nothing and load once. */
export const localOutputConfigProvider: NotifierProvider<LocalOutputConfigNotifier> = notifierProvider(
  (ref) => new LocalOutputConfigNotifier(pendingPreferenceStore(ref)),
  { name: 'localOutputConfigProvider' },
);
