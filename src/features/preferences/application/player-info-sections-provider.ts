import type { Provider } from '../../../core/state/index.ts';
import { PlayerInfoSection } from '../domain/player-info-section.ts';
import { preferenceProvider } from './preference-provider.ts';

const allSections: ReadonlySet<PlayerInfoSection> = PlayerInfoSection.all();

/** The sections of the track information screen; all three while the preferences are not loaded. */
export const playerInfoSectionsProvider: Provider<ReadonlySet<PlayerInfoSection>> = preferenceProvider<
  ReadonlySet<PlayerInfoSection>
>('playerInfoSectionsProvider', (preferences) => preferences.infoSections, allSections);
