/*
 * Checks how a host status map is read, then runs the Android overlay over a scripted channel. The
 * script answers by method name and its reply passes through the overlay's own checks, so one
 * table covers missing permissions, malformed replies and host failures. Failures are expected as
 * statuses in state 'error', not as rejected promises. The list of recorded calls shows whether an
 * operation reached the host at all.
 */
import { describe, expect, it } from 'vitest';
import { ChannelNotImplemented, PlatformError, type ChannelsCapability } from '../../../platform/platform.ts';
import { LyricsOverlayStatus } from '../domain/lyrics-overlay-status.ts';
import { AndroidLyricsOverlay, desktopLyricsChannel } from './android-lyrics-overlay.ts';

/** A host channel that answers each call from a script: a value, or a failure to throw. */
function scriptedChannel(answer: (method: string) => unknown) {
  const calls: Array<[string, unknown]> = [];
  const channels: ChannelsCapability = {
    invoke: (channel, method, args) => {
      expect(channel).toBe(desktopLyricsChannel);
      // Recorded before the answer is worked out, so failing calls are listed too.
      calls.push([method, args]);
      // A script may return an `Error` or throw one; both turn into a rejected promise, as a
      // failing host call would.
      try {
        const reply = answer(method);
        return reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply);
      } catch (error) {
        return Promise.reject(error as Error);
      }
    },
    events: () => () => {},
  };
  return { overlay: new AndroidLyricsOverlay(channels), calls };
}

/**
 * A fully granted, visible status. The cases spread it and change a field or two, so a different
 * result comes from that change.
 */
const granted = {
  platform: 'android',
  state: 'visible',
  canDrawOverlays: true,
  canPostNotifications: true,
  isVisible: true,
  message: 'shown',
};

/**
 * Opacity 1 and font size 36 are the upper limits, so a configure that passes with them shows that
 * the limits are inclusive.
 */
const style = {
  resetPosition: true,
  textAlignment: 'split',
  textColor: 0xff00ff00,
  backgroundOpacity: 1,
  fontSize: 36,
} as const;

describe('reading a status', () => {
  // An unknown platform reads as 'android' and an unknown state as 'error'. Permission flags must
  // be the boolean true: the text 'true' and the number 1 both read as false.
  it.each([
    ['every field', granted, ['android', 'visible', true, true, true, 'shown']],
    [
      'unknown names fall back',
      { platform: 'beos', state: 'floating' },
      ['android', 'error', false, false, false, 'Unknown desktop lyrics overlay status.'],
    ],
    [
      'only the boolean true grants',
      { state: 'hidden', canDrawOverlays: 'true', canPostNotifications: 1, isVisible: null },
      ['android', 'hidden', false, false, false, 'Unknown desktop lyrics overlay status.'],
    ],
  ])('%s', (_, map, fields) => {
    const status = LyricsOverlayStatus.fromNativeMap(map);
    expect([
      status.platform,
      status.state,
      status.canDrawOverlays,
      status.canPostNotifications,
      status.isVisible,
      status.message,
    ]).toEqual(fields);
  });

  // An opened permission request counts as a success although nothing is granted yet, and so do
  // 'hidden' and 'disposed'.
  it.each([
    ['error', false],
    ['permissionDenied', false],
    ['notificationPermissionDenied', false],
    ['unsupported', false],
    ['permissionRequestOpened', true],
    ['hidden', true],
    ['disposed', true],
  ] as const)('a status in state %s is a success: %s', (state, success) => {
    expect(LyricsOverlayStatus.fromNativeMap({ state }).isSuccess).toBe(success);
  });
});

describe('the Android overlay over its channel', () => {
  // Operations without arguments, such as `hide`, are expected to send an empty map rather than
  // nothing.
  it('sends each operation with its argument map in order', async () => {
    const { overlay, calls } = scriptedChannel(() => granted);
    await overlay.configure(style);
    await overlay.show('line');
    await overlay.updateWordByWord({
      text: 'abc',
      secondaryText: 'def',
      baseColor: 1,
      wordColor: 2,
      progress: 0.5,
      completedTextEnd: 1,
      activeTextStart: 1,
      activeTextEnd: 2,
      activeProgress: 0.25,
      leftToRightFill: true,
    });
    await overlay.hide();
    await overlay.setLocked(true);
    expect(calls).toEqual([
      [
        'configure',
        {
          backgroundOpacity: 1,
          textColor: 0xff00ff00,
          fontSize: 36,
          textAlignment: 'split',
          resetPosition: true,
        },
      ],
      ['show', { text: 'line' }],
      [
        'updateWordByWord',
        {
          text: 'abc',
          secondaryText: 'def',
          baseColor: 1,
          wordColor: 2,
          progress: 0.5,
          completedTextEnd: 1,
          activeTextStart: 1,
          activeTextEnd: 2,
          activeProgress: 0.25,
          leftToRightFill: true,
        },
      ],
      ['hide', {}],
      ['setLocked', { locked: true }],
    ]);
    // `toEqual` ignores the order of keys, so the order of the configure map is checked on its
    // own. The `style` constant lists its fields in another order, which shows that the map isn't
    // just a copy of it.
    expect(Object.keys(calls[0]![1] as object)).toEqual([
      'backgroundOpacity',
      'textColor',
      'fontSize',
      'textAlignment',
      'resetPosition',
    ]);
  });

  // 13.9 and 36.5 lie just outside the range, and the colour is one above the largest allowed
  // value. `NaN` needs its own row because it is neither below 14 nor above 36, so a check built
  // on those two comparisons would let it pass. The 'opacity first' row breaks two rules and
  // expects only the opacity to be named.
  it.each([
    ['font size 13.9', { fontSize: 13.9 }, 'fontSize must be between 14 and 36.'],
    ['font size 36.5', { fontSize: 36.5 }, 'fontSize must be between 14 and 36.'],
    ['font size infinite', { fontSize: Number.POSITIVE_INFINITY }, 'fontSize must be between 14 and 36.'],
    ['font size not a number', { fontSize: Number.NaN }, 'fontSize must be between 14 and 36.'],
    ['opacity first', { backgroundOpacity: -0.1, fontSize: 1 }, 'backgroundOpacity must be between 0 and 1.'],
    [
      'colour',
      { textColor: 0x1_0000_0000 },
      'textColor must be an ARGB value between 0x00000000 and 0xFFFFFFFF.',
    ],
  ])('a configure with %s answers its error without calling the host', async (_, change, message) => {
    // The script would answer with a granted status, so an error here can only come from the
    // overlay's own check of the arguments.
    const { overlay, calls } = scriptedChannel(() => granted);
    const status = await overlay.configure({ ...style, ...change });
    expect(status).toMatchObject({ platform: 'android', state: 'error', message });
    expect(calls).toEqual([]);
  });

  // A row holds its label, the operation, the host's reply and the part of the status that must
  // match. A missing overlay permission turns a `show` into 'permissionDenied' but leaves a
  // `configure` as read, and the states 'error' and 'permissionRequestOpened' are kept. A blank
  // message is replaced by a text about the permission. An absent one has already become the
  // unknown-status text on reading, so it is no longer blank and stays.
  it.each<[string, string, unknown, Partial<LyricsOverlayStatus>]>([
    [
      'no reply',
      'show',
      null,
      { state: 'error', message: 'Android desktop lyrics show returned an invalid status.' },
    ],
    [
      'a list',
      'show',
      [granted],
      { state: 'error', message: 'Android desktop lyrics show returned an invalid status.' },
    ],
    [
      'a windows status',
      'hide',
      { ...granted, platform: 'windows' },
      { state: 'error', message: 'Android desktop lyrics hide returned a windows status.' },
    ],
    [
      'no overlay permission on a show, though visible',
      'show',
      { ...granted, canDrawOverlays: false, message: '  ' },
      {
        state: 'permissionDenied',
        canDrawOverlays: false,
        canPostNotifications: true,
        isVisible: true,
        message: 'Display over other apps permission is required for Android desktop lyrics.',
      },
    ],
    [
      'the same reply to a configure, unchanged',
      'configure',
      { ...granted, canDrawOverlays: false },
      { state: 'visible', canDrawOverlays: false, message: 'shown' },
    ],
    [
      'a permission request still open',
      'requestPermission',
      { ...granted, state: 'permissionRequestOpened', canDrawOverlays: false },
      { state: 'permissionRequestOpened', message: 'shown' },
    ],
    [
      'no notification permission',
      'getStatus',
      { ...granted, canPostNotifications: false, message: '' },
      {
        state: 'notificationPermissionDenied',
        canDrawOverlays: true,
        canPostNotifications: false,
        message: 'Notification permission is required for Android desktop lyrics.',
      },
    ],
    [
      'an error state as read',
      'show',
      { ...granted, state: 'error', canDrawOverlays: false },
      { state: 'error', message: 'shown' },
    ],
    [
      'a reply without a message keeps the unknown text',
      'show',
      { ...granted, message: undefined, canDrawOverlays: false },
      { state: 'permissionDenied', message: 'Unknown desktop lyrics overlay status.' },
    ],
    [
      'a numeric state',
      'update',
      { ...granted, state: 3 },
      {
        state: 'error',
        message:
          'Android desktop lyrics update failed unexpectedly: LyricsOverlayStatusReadError: "state" must be a text, not 3',
      },
    ],
    [
      'a host error',
      'show',
      new PlatformError('BUSY', 'window busy'),
      { state: 'error', message: 'Android desktop lyrics show failed (BUSY): window busy' },
    ],
    [
      'a host error without text',
      'show',
      new PlatformError('BUSY', ' '),
      {
        state: 'error',
        message: 'Android desktop lyrics show failed (BUSY): no native error message was provided.',
      },
    ],
    [
      'anything else',
      'hide',
      new RangeError('boom'),
      { state: 'error', message: 'Android desktop lyrics hide failed unexpectedly: RangeError: boom' },
    ],
  ])('%s', async (_, method, reply, expected) => {
    const { overlay } = scriptedChannel(() => reply);
    // The operations are wrapped in functions, so only the one named by the row runs.
    const call = {
      show: () => overlay.show('x'),
      update: () => overlay.update('x'),
      hide: () => overlay.hide(),
      getStatus: () => overlay.getStatus(),
      requestPermission: () => overlay.requestPermission(),
      configure: () => overlay.configure(style),
    }[method]!;
    // The platform is expected to be 'android' in every row, even where the host answered with a
    // windows status. `toMatchObject` leaves fields that a row doesn't name unchecked.
    expect(await call()).toMatchObject({ platform: 'android', ...expected });
  });

  // A missing handler gets the wording 'is unavailable', apart from the 'failed' used for errors
  // the host itself reports.
  it('without a host handler answers that the method is unavailable', async () => {
    const missing = new ChannelNotImplemented(desktopLyricsChannel, 'getStatus');
    const { overlay } = scriptedChannel(() => missing);
    expect((await overlay.getStatus()).message).toBe(
      `Android desktop lyrics getStatus is unavailable: ${missing.message}`,
    );
    // Blanks the message after construction to reach the replacement text, which is used when the
    // error says nothing itself.
    const blank = Object.assign(new ChannelNotImplemented(desktopLyricsChannel, 'getStatus'), {
      message: '',
    });
    const { overlay: other } = scriptedChannel(() => blank);
    expect((await other.getStatus()).message).toBe(
      'Android desktop lyrics getStatus is unavailable: the native channel is not registered.',
    );
  });

  // The null reply isn't a valid status, yet the full capability comes back, so the answer doesn't
  // depend on what the host says. The recorded call shows that the status was asked for all the
  // same.
  it('answers its fixed capability after asking the status', async () => {
    const { overlay, calls } = scriptedChannel(() => null);
    expect(await overlay.getCapability()).toEqual({
      platform: 'android',
      supportsSystemOverlay: true,
      supportsTransparentWindow: true,
      supportsClickThrough: false,
      supportsPositionLock: true,
      requiresRuntimePermission: true,
    });
    expect(calls).toEqual([['getStatus', {}]]);
  });
});
