/*
 * Checks the rules for when the prompt is due, as pure functions over a fixed instant, so no clock
 * or storage takes part. Tables of cases cover the 30-day limits, the choice of the starting time
 * and its missing values.
 */
import { describe, expect, it } from 'vitest';
import { effectiveStart, shouldShowSponsorPrompt, SponsorBaseline } from './sponsor-state.ts';
import type { SponsorState } from './sponsor-state.ts';

const day = 86_400_000;
const now = Date.UTC(2026, 11, 27);
const ago = (days: number) => now - days * day;
/**
 * The defaults describe a first launch at this very instant, so each case names only the fields
 * that matter to it.
 */
const state = (fields: Partial<SponsorState>): SponsorState => ({
  firstLaunchAt: ago(0),
  decision: null,
  lastShownAt: null,
  muted: false,
  reported: false,
  installId: 'x',
  ...fields,
});

describe('when the support prompt is due', () => {
  // The third value is the server's start. Limits are inclusive: 30 days are exactly 2,592,000,000
  // ms and make the prompt due, 29 days do not.
  it.each<[string, Partial<SponsorState>, number | null, boolean]>([
    ['the first launch, today', {}, null, false],
    ['an account 40 days old, installed 2 days ago', { firstLaunchAt: ago(2) }, ago(40), true],
    ['installed 50 days ago, the server counting 10', { firstLaunchAt: ago(50) }, ago(10), true],
    [
      '29 days after a dismissal',
      { firstLaunchAt: ago(90), decision: 'dismissed', lastShownAt: ago(29) },
      null,
      false,
    ],
    [
      '30 days after a dismissal',
      { firstLaunchAt: ago(90), decision: 'dismissed', lastShownAt: ago(30) },
      null,
      true,
    ],
    ['after a claim', { firstLaunchAt: ago(400), decision: 'claimed', lastShownAt: ago(300) }, null, false],
    ['when switched off', { firstLaunchAt: ago(400), muted: true }, null, false],
    ['with an unreadable first launch and no baseline', { firstLaunchAt: null }, null, false],
    ['with an unreadable first launch and an old baseline', { firstLaunchAt: null }, ago(31), true],
  ])('%s: %s', (_, fields, serverStart, due) => {
    expect(shouldShowSponsorPrompt(state(fields), serverStart, now)).toBe(due);
  });

  // Within a baseline the later time wins, and a null gives way to the other.
  it.each<[number | null, number | null, number | null, number | null]>([
    [ago(100), ago(10), ago(10), ago(10)],
    [ago(10), ago(100), ago(10), ago(10)],
    [null, ago(5), ago(5), ago(5)],
    [ago(5), null, ago(5), ago(5)],
    [null, null, null, null],
  ])('a baseline of %s and %s starts at %s (the later)', (instance, user, expected) => {
    expect(new SponsorBaseline(instance, user).effectiveStart).toBe(expected);
  });

  // Between device and server the earlier time wins instead: 50 days ago beats 10, whichever side
  // it comes from.
  it('counts from the earlier of the first launch and the server', () => {
    expect(effectiveStart(ago(50), ago(10))).toBe(ago(50));
    expect(effectiveStart(ago(5), ago(10))).toBe(ago(10));
    expect(effectiveStart(null, null)).toBeNull();
  });
});
