import type { TestContext } from 'vitest';
import { afterEach, beforeEach } from 'vitest';
import type { Platform } from '../platform.ts';

/**
 * One implementation under test: the capabilities the suite may use, a way to reopen them over
 * the same data (a restarted host, a reloaded page), and the clean-up of everything it made.
 * The suite calls `cleanup` on every subject it was given, the newest first, so cleaning up
 * twice must be harmless.
 */
export interface ContractSubject<K extends keyof Platform> {
  platform: Pick<Platform, K>;
  /** Reopens the stores over the same data; durability checks are skipped when left out. */
  restart?: () => Promise<ContractSubject<K>>;
  cleanup(): Promise<void>;
}

export type MakeContractSubject<K extends keyof Platform> = () => Promise<ContractSubject<K>>;

export interface SubjectHandle<K extends keyof Platform> {
  /** The capabilities of the current subject (the newest after a restart). */
  readonly platform: Pick<Platform, K>;
  /** Reopens over the same data; skips the rest of the test when the subject cannot restart. */
  restart(context: TestContext): Promise<Pick<Platform, K>>;
}

/** A fresh subject for every test of the enclosing `describe`, cleaned up after it. */
export function useSubject<K extends keyof Platform>(make: MakeContractSubject<K>): SubjectHandle<K> {
  let subjects: ContractSubject<K>[] = [];
  beforeEach(async () => {
    subjects = [await make()];
  });
  afterEach(async () => {
    for (const subject of subjects.reverse()) await subject.cleanup();
    subjects = [];
  });
  const current = (): ContractSubject<K> => {
    const subject = subjects.at(-1);
    if (!subject) throw new Error('No subject outside a test');
    return subject;
  };
  return {
    get platform() {
      return current().platform;
    },
    async restart(context) {
      const { restart } = current();
      if (!restart) context.skip('this implementation cannot restart over the same data');
      subjects.push(await restart!());
      return current().platform;
    },
  };
}
