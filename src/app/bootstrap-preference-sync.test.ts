import { afterEach, describe, expect, it } from 'vitest';
import { createContainer, override } from '../core/state/index.ts';
import { PlayerPreferencesController } from '../features/preferences/application/player-preferences-controller.ts';
import { playerPreferencesProvider } from '../features/preferences/application/player-preferences-provider.ts';
import { PlayerPreferences } from '../features/preferences/domain/player-preferences.ts';
import { bootstrapPreferenceSync } from './bootstrap-preference-sync.ts';
import type { Ref } from '../core/state/index.ts';

/** The real controller, noting which of the sync steps ran. */
class NotingController extends PlayerPreferencesController {
  readonly steps: string[] = [];
  fail = false;

  constructor(ref: Ref) {
    super(ref);
  }

  protected override build(): PlayerPreferences {
    return new PlayerPreferences();
  }

  override initializeSync(): void {
    this.steps.push('initializeSync');
  }

  override syncFromServer(): Promise<void> {
    this.steps.push('syncFromServer');
    return this.fail ? Promise.reject(new Error('disk full')) : Promise.resolve();
  }
}

let dispose: (() => void) | undefined;
afterEach(() => dispose?.());

function open() {
  const container = createContainer({
    overrides: [override(playerPreferencesProvider, (ref) => new NotingController(ref))],
  });
  dispose = () => container.dispose();
  return { container, controller: container.read(playerPreferencesProvider.notifier) as NotingController };
}

describe('bootstrapPreferenceSync', () => {
  it('starts the sync and pulls the server copy while the root is mounted', async () => {
    const { container, controller } = open();
    await bootstrapPreferenceSync({ container, isMounted: () => true });
    expect(controller.steps).toEqual(['initializeSync', 'syncFromServer']);
  });

  it('does nothing once the root is gone, and ends quietly when the pull fails', async () => {
    const { container, controller } = open();
    await bootstrapPreferenceSync({ container, isMounted: () => false });
    expect(controller.steps).toEqual([]);
    controller.fail = true;
    await expect(bootstrapPreferenceSync({ container, isMounted: () => true })).resolves.toBeUndefined();
  });
});
