/*
 * Checks how the window platform translates between typed methods and the host's channel. A fake
 * channel records outgoing calls, gives one fixed answer to all of them and keeps the event
 * listener, so that a test can play the host and send events back. The tests cover the arguments
 * sent, the reading of an answer, the filtering of events and the passing on of a failed call.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelsCapability } from '../../../platform/platform.ts';
import { windowsWindowChannel } from '../domain/windows-window-platform.ts';
import { ChannelWindowsWindowPlatform } from './channel-windows-window-platform.ts';

/**
 * `answer` is what each call resolves to. `send` delivers an event to the current listener and
 * does nothing when there is none; `listening` tells whether one is registered.
 */
function fakeChannels(answer: unknown = null) {
  const calls: Array<[string, string, unknown]> = [];
  let listener: ((event: unknown) => void) | null = null;
  const channels: ChannelsCapability = {
    invoke: (channel, method, args) => {
      calls.push([channel, method, args]);
      return Promise.resolve(answer);
    },
    events: (channel, onEvent) => {
      expect(channel).toBe(windowsWindowChannel);
      listener = onEvent;
      // The returned function is the unsubscribe: it clears the listener, which is how a test sees
      // that the platform let go of the channel.
      return () => (listener = null);
    },
  };
  return { channels, calls, send: (event: unknown) => listener?.(event), listening: () => listener !== null };
}

describe('the window channel', () => {
  it('sends each operation as a call of its name with its arguments', async () => {
    const { channels, calls } = fakeChannels();
    const platform = new ChannelWindowsWindowPlatform(channels);
    await platform.setHitTestBounds({
      titleBar: [0, 0, 600, 54],
      maximize: [462, 0, 531, 54],
      minimize: [393, 0, 462, 54],
      close: [531, 0, 600, 54],
      version: 3,
    });
    // Positional flags become named arguments, so (true, false) must arrive as enabled true and
    // locked false and not the other way round.
    await platform.setDesktopLyricsState(true, false);
    await platform.setPlaybackState(true);
    await platform.setCloseToTray(false);
    await platform.startDragging();
    expect(calls).toEqual([
      [
        windowsWindowChannel,
        'setHitTestBounds',
        {
          titleBar: [0, 0, 600, 54],
          maximize: [462, 0, 531, 54],
          minimize: [393, 0, 462, 54],
          close: [531, 0, 600, 54],
          version: 3,
        },
      ],
      [windowsWindowChannel, 'setDesktopLyricsState', { enabled: true, locked: false }],
      [windowsWindowChannel, 'setPlaybackState', { isPlaying: true }],
      [windowsWindowChannel, 'setCloseToTray', { enabled: false }],
      [windowsWindowChannel, 'startDragging', undefined],
    ]);
  });

  // Only the boolean true counts as maximized; null and the text "true" both read as false.
  it.each([
    [true, true],
    [null, false],
    ['true', false],
  ])('reads "isMaximized" answering %o as %o', async (answer, expected) => {
    expect(await new ChannelWindowsWindowPlatform(fakeChannels(answer).channels).isMaximized()).toBe(
      expected,
    );
  });

  it('hands the host calls to the handler with the force-exit flag, until it is removed', () => {
    const { channels, send, listening } = fakeChannels();
    const platform = new ChannelWindowsWindowPlatform(channels);
    const seen: Array<[string, boolean]> = [];
    platform.setEventHandler((method, forceExit) => {
      seen.push([method, forceExit]);
      return Promise.resolve();
    });
    send({ method: 'closeRequested', arguments: { forceExit: true } });
    // The flag must be the boolean true: "yes" gives false, and so does the next event, which has
    // no arguments at all. The plain text after it is no call and never reaches the handler, hence
    // three entries for four events.
    send({ method: 'closeRequested', arguments: { forceExit: 'yes' } });
    send({ method: 'trayNext' });
    send('not a call');
    expect(seen).toEqual([
      ['closeRequested', true],
      ['closeRequested', false],
      ['trayNext', false],
    ]);
    // Passing null ends the subscription to the channel, not just the calls to the handler.
    platform.setEventHandler(null);
    expect(listening()).toBe(false);
  });

  // The host's error reaches the caller of the operation unchanged and is not swallowed.
  it('fails the operation when the call fails', async () => {
    const channels: ChannelsCapability = {
      invoke: () => Promise.reject(new Error('no host')),
      events: () => () => {},
    };
    await expect(new ChannelWindowsWindowPlatform(channels).minimize()).rejects.toThrow('no host');
  });
});
