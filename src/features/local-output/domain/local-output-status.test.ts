/*
 * Pins down how the server's JSON becomes a status: what counts as online, which volume wins and
 * what missing or wrongly typed values turn into. Each row holds a name, the input and the
 * expected fields; `toMatchObject` ignores fields a row leaves out.
 */
import { describe, expect, it } from 'vitest';
import { LocalOutputStatus } from './local-output-status.ts';

describe('LocalOutputStatus.fromJson', () => {
  // `service_online` must be the boolean true and then outweighs an error, while `success` counts
  // only without one. The volume comes from playback, then the mixer, then 60: 72.9 is cut to 72,
  // but the text "72" is no number and yields 60.
  it.each([
    ['only "success" true', { success: true }, { online: true, volume: 60, error: null }],
    [
      '"success" true with an error',
      { success: true, error: 'no card' },
      { online: false, error: 'no card' },
    ],
    ['"success" true with a null error', { success: true, error: null }, { online: true }],
    [
      '"service_online" true with an error',
      { service_online: true, error: 'late' },
      { online: true, error: 'late' },
    ],
    ['"service_online" as text', { service_online: 'true' }, { online: false }],
    ['nothing', {}, { online: false, volume: 60, muted: false, card: null, state: null }],
    [
      'playback volume 35 over mixer volume 80',
      { service_online: true, playback: { state: 'playing', volume: 35, title: 'T' }, mixer: { volume: 80 } },
      { online: true, isPlaying: true, volume: 35, title: 'T' },
    ],
    [
      'only a mixer volume, fractional',
      { mixer: { volume: 72.9, muted: true } },
      { volume: 72, muted: true },
    ],
    ['a mixer volume as text', { mixer: { volume: '72', muted: 'yes' } }, { volume: 60, muted: false }],
    [
      'a card, and facts that are not text',
      { sound_card: { card: 3 }, playback: { state: 'paused', artist: 7, album: null } },
      { card: '3', state: 'paused', isPlaying: false, artist: '7', album: null },
    ],
    [
      'parts that are no objects',
      { sound_card: 'x', mixer: [1], playback: 'playing' },
      { card: null, state: null },
    ],
  ])('reads %s', (_case, json, expected) => {
    expect(LocalOutputStatus.fromJson(json)).toMatchObject(expected);
  });

  it('builds the offline status and copies with another volume', () => {
    expect(LocalOutputStatus.offline('gone')).toMatchObject({
      online: false,
      volume: 60,
      error: 'gone',
      card: null,
    });
    // The copy starts from all fields of the old status, so the card and the online flag survive a
    // volume change.
    const status = LocalOutputStatus.fromJson({ service_online: true, sound_card: { card: 'USB' } });
    expect(status.copyWith({ volume: 12 })).toMatchObject({ online: true, card: 'USB', volume: 12 });
  });
});
