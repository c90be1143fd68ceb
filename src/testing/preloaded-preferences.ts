import { override } from '../core/state/index.ts';
import type { Override, Ref } from '../core/state/index.ts';
import { PlayerPreferencesController } from '../features/preferences/application/player-preferences-controller.ts';
import { playerPreferencesProvider } from '../features/preferences/application/player-preferences-provider.ts';
import { playerPreferencesRepositoryProvider } from '../features/preferences/application/player-preferences-repository-provider.ts';
import type { PlayerPreferencesRepository } from '../features/preferences/data/player-preferences-repository.ts';
import type { PlayerPreferences } from '../features/preferences/domain/player-preferences.ts';

/** Preferences kept in memory, for tests of what reads and changes them. */
export class FixedPreferencesRepository implements PlayerPreferencesRepository {
  private pending: readonly string[] = [];

  constructor(private stored: PlayerPreferences | Promise<PlayerPreferences>) {}

  load(): Promise<PlayerPreferences> {
    return Promise.resolve(this.stored);
  }

  save(preferences: PlayerPreferences, options: { pendingMembers?: readonly string[] } = {}): Promise<void> {
    this.stored = preferences;
    this.pending = [...new Set([...this.pending, ...(options.pendingMembers ?? [])])];
    return Promise.resolve();
  }

  pendingPushMembers(): Promise<readonly string[]> {
    return Promise.resolve(this.pending);
  }

  clearPushPending(): Promise<void> {
    this.pending = [];
    return Promise.resolve();
  }
}

/**
 * The real controller whose record is there from the start (or arrives with the given promise),
 * so that the router's first redirect already sees it.
 */
export class PreloadedPreferencesController extends PlayerPreferencesController {
  constructor(
    ref: Ref,
    private readonly initial: PlayerPreferences | Promise<PlayerPreferences>,
  ) {
    super(ref);
  }

  protected override build(): Promise<PlayerPreferences> | PlayerPreferences {
    return this.initial;
  }
}

/** The preferences given, there from the start (or when the promise settles), saved in memory. */
export function preferencesOverrides(
  preferences: PlayerPreferences | Promise<PlayerPreferences>,
): Override[] {
  return [
    override(playerPreferencesRepositoryProvider, new FixedPreferencesRepository(preferences)),
    override(playerPreferencesProvider, (ref) => new PreloadedPreferencesController(ref, preferences)),
  ];
}
