/*
 * Exercises the registry by itself, with handlers made up on the spot. The first test takes
 * `invoke` through its outcomes (an answer, a refusal, a crash, no such method) and then removes
 * the methods with the function `register` returned. The second follows `emit` to the listeners,
 * which record what reaches them in one array.
 */
import { expect, it } from 'vitest';
import { ChannelNotImplemented, PlatformError } from '../../src/platform/platform.ts';
import { ChannelRegistry } from './channel-registry.ts';

it('routes calls by channel and method and keeps the two failures apart', async () => {
  const registry = new ChannelRegistry();
  const remove = registry.register('com.tamureed.player/demo', {
    echo: (args) => args,
    refuse: () => {
      throw new PlatformError('demo_refused', 'no');
    },
    // Rejects instead of throwing; it is still caught because `callHandler` awaits the handler
    // inside its `try`.
    crash: () => Promise.reject(new Error('disk on fire')),
  });

  expect(await registry.invoke('com.tamureed.player/demo', 'echo', { a: 1 })).toEqual({ a: 1 });
  await expect(registry.invoke('com.tamureed.player/demo', 'refuse')).rejects.toMatchObject({
    name: 'PlatformError',
    code: 'demo_refused',
  });
  const crash = registry.invoke('com.tamureed.player/demo', 'crash');
  await expect(crash).rejects.toBeInstanceOf(PlatformError);
  await expect(crash).rejects.toMatchObject({ code: 'host_error', message: 'disk on fire' });

  // A known channel without the method and a channel nobody registered end alike: the lookup
  // yields no handler for either.
  for (const [channel, method] of [
    ['com.tamureed.player/demo', 'missing'],
    ['com.tamureed.player/other', 'echo'],
  ] as const) {
    const call = registry.invoke(channel, method);
    await expect(call).rejects.toBeInstanceOf(ChannelNotImplemented);
    await expect(call).rejects.toMatchObject({ channel, method });
  }

  // The refused registration leaves the first `echo` in place, so `remove` still finds its own
  // handler there and deletes it.
  expect(() => registry.register('com.tamureed.player/demo', { echo: () => 1 })).toThrow(/already/);
  remove();
  await expect(registry.invoke('com.tamureed.player/demo', 'echo')).rejects.toBeInstanceOf(
    ChannelNotImplemented,
  );
});

it('delivers events to the listeners of their channel until they unsubscribe', () => {
  const registry = new ChannelRegistry();
  const seen: unknown[] = [];
  const off = registry.events('com.tamureed.player/a', (event) => seen.push(event));
  registry.events('com.tamureed.player/b', () => seen.push('wrong channel'));
  registry.emit('com.tamureed.player/a', 1);
  off();
  registry.emit('com.tamureed.player/a', 2);
  expect(seen).toEqual([1]);
});
