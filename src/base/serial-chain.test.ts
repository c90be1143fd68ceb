/*
 * Queues three steps at once, holds the first open by hand, and reads the order of events from a
 * shared log.
 */
import { describe, expect, it } from 'vitest';
import { SerialChain } from './serial-chain.ts';

describe('SerialChain', () => {
  it('runs each step after the previous one has settled, a failure rejecting only its caller', async () => {
    const chain = new SerialChain();
    const log: string[] = [];
    let release!: () => void;
    const first = chain.run(async () => {
      log.push('first start');
      await new Promise<void>((resolve) => (release = resolve));
      log.push('first end');
      return 1;
    });
    const failing = chain.run(() => {
      log.push('failing');
      throw new Error('step failed');
    });
    const third = chain.run(() => {
      log.push('third');
      return 3;
    });
    // A step starts in a microtask even on an idle chain, so this tick lets the first one log its
    // start and assign `release`; without it, `release()` would call undefined.
    await Promise.resolve();
    expect(log).toEqual(['first start']);
    release();
    await expect(first).resolves.toBe(1);
    await expect(failing).rejects.toThrow('step failed');
    await expect(third).resolves.toBe(3);
    await chain.idle();
    expect(log).toEqual(['first start', 'first end', 'failing', 'third']);
  });
});
