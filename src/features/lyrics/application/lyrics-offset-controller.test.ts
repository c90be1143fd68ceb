/*
 * Checks that a track's lyrics offset comes from the store, is shown at once when changed, and is
 * saved one write after another. Before each test, 250 is stored for t1 and an app is opened whose
 * store is wrapped, so that saves are recorded and the first one blocks. A test that awaits a save
 * has to call `releaseFirst` first. What was really stored is read back through a further
 * container over the same platform.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { override } from '../../../core/state/index.ts';
import type { TestPlatform } from '../../../testing/node-fixtures.ts';
import { createTestApp, createTestPlatform } from '../../../testing/loopback-server.ts';
import type { TestApp } from '../../../testing/loopback-server.ts';
import { lyricsOffsetRepositoryProvider } from '../../preferences/application/lyrics-offset-repository-provider.ts';

/** The offset store, as the preferences feature hands it out. */
interface LyricsOffsetRepository {
  load(trackId: string): Promise<number>;
  save(trackId: string, offsetMs: number): Promise<void>;
}
import { lyricsOffsetProvider } from './lyrics-offset-provider.ts';

/** The real store, with every save recorded, the first one held until released, and failures on demand. */
class WatchedRepository implements LyricsOffsetRepository {
  readonly events: string[] = [];
  readonly failing = new Set<number>();
  /**
   * Must stay above `held`: that promise's executor runs while the fields are initialised and
   * fills this in, and a later bare declaration could set it back to undefined.
   */
  private release: (() => void) | undefined;
  private readonly held = new Promise<void>((resolve) => (this.release = resolve));
  private saves = 0;
  private started: (() => void) | undefined;
  /** Settles when the first save has begun (and is held). */
  readonly firstStarted = new Promise<void>((resolve) => (this.started = resolve));

  constructor(private readonly real: LyricsOffsetRepository) {}

  load(trackId: string): Promise<number> {
    return this.real.load(trackId);
  }

  async save(trackId: string, offsetMs: number): Promise<void> {
    // Numbered from 1 before any wait, so the numbers follow the order in which saves start;
    // `failing` holds these numbers, not offsets.
    const call = ++this.saves;
    this.events.push(`start ${offsetMs}`);
    if (call === 1) {
      this.started!();
      await this.held;
    }
    // Checked before the real store is touched, so a failed save leaves the stored value as it was
    // and records no `end`.
    if (this.failing.has(call)) {
      this.events.push(`fail ${offsetMs}`);
      throw new Error('disk full');
    }
    await this.real.save(trackId, offsetMs);
    this.events.push(`end ${offsetMs}`);
  }

  releaseFirst(): void {
    this.release!();
  }
}

let platform: TestPlatform;
let app: TestApp;
let repository: WatchedRepository;

/** The store as the app keeps it, in a container of its own over the same platform. */
async function realRepository(): Promise<LyricsOffsetRepository> {
  return (await createTestApp(platform)).container.read(lyricsOffsetRepositoryProvider);
}

beforeEach(async () => {
  platform = await createTestPlatform();
  const real = await realRepository();
  // Goes straight to the real store, so it is neither held nor counted: a test's first save is
  // call 1.
  await real.save('t1', 250);
  app = await createTestApp(platform, [
    override(lyricsOffsetRepositoryProvider, () => (repository = new WatchedRepository(real))),
  ]);
});
afterEach(async () => {
  app.container.dispose();
  await platform.close();
});

/** What a fresh start of the app would load. */
async function storedOffset(trackId: string): Promise<number> {
  return (await realRepository()).load(trackId);
}

describe('lyricsOffsetProvider', () => {
  it('loads the stored offset, and zero for a track without one', async () => {
    expect(await app.container.read(lyricsOffsetProvider('t1').future)).toBe(250);
    expect(await app.container.read(lyricsOffsetProvider('t2').future)).toBe(0);
  });

  it('shows the newest of quick changes at once and stores them in call order, past a failed save', async () => {
    const offset = lyricsOffsetProvider('t1');
    const controller = app.container.read(offset.notifier);
    // Once the load is over, `shown` records the values set and not the loaded 250.
    await controller.future;
    const shown: (number | undefined)[] = [];
    app.container.listen(offset, (_, next) => shown.push(next.value));
    repository.failing.add(2);

    const saves = [controller.setOffset(100), controller.setOffset(-200), controller.setOffset(300)];
    expect(app.container.read(offset).value).toBe(300);
    expect(shown).toEqual([100, -200, 300]);
    await repository.firstStarted;
    // The later saves wait for the first.
    expect(repository.events).toEqual(['start 100']);

    repository.releaseFirst();
    // `Promise.all` would reject at the failure of -200, possibly before the save of 300 had
    // finished.
    const outcomes = await Promise.allSettled(saves);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(repository.events).toEqual([
      'start 100',
      'end 100',
      'start -200',
      'fail -200',
      'start 300',
      'end 300',
    ]);
    expect(app.container.read(offset).value).toBe(300);
    expect(await storedOffset('t1')).toBe(300);
  });

  it('keeps a value set while the stored one loads', async () => {
    const controller = app.container.read(lyricsOffsetProvider('t1').notifier);
    // Without this the next await would never end, because the first save waits for the release.
    repository.releaseFirst();
    await controller.setOffset(-40);
    expect(await controller.future).toBe(-40);
    expect(await storedOffset('t1')).toBe(-40);
  });
});
