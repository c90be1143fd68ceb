/*
 * Pins down the pure calculations behind word-by-word lyrics and the ticker that moves them along.
 * The cases go from syllable progress to coloured spans, from text boxes to a clip path, and from
 * a bounce frame to a CSS transform, then to the choice of drawing mode. The ticker tests replace
 * real animation frames with hand-driven ones, so time passes only when a test advances it. No
 * test needs a rendered component or real layout.
 */
import { describe, expect, it } from 'vitest';
import { LyricLine } from '../domain/lyric-line.ts';
import { LyricSyllable } from '../domain/lyric-syllable.ts';
import { WordBounceFrame } from '../domain/word-bounce-frame.ts';
import { ManualFrames } from './frame-ticker.ts';
import { bounceTransformOf, clipPathOf, fillBoxes, type TextBox } from './highlight-geometry.ts';
import type { PlayerPreferencesScopeValue } from './player-preferences-scope.tsx';
import {
  hasWordTiming,
  WordLineAnimator,
  wordByWordModeOf,
  wordTimingOf,
} from './word-by-word-lyrics-text.tsx';
import { buildWordByWordTextSpans, lerpArgb, syllableProgress } from './word-by-word-text-spans.ts';

/**
 * Colours are ARGB numbers with the alpha in the top byte; both are opaque, so a blend of the two
 * changes only red, green and blue.
 */
const base = 0xff000000;
const word = 0xffc8c864;

describe('colour fade', () => {
  // Progress is 0.5, and half of three characters is 1.5: one whole character, half of the next,
  // none of the third.
  it('turns the characters of a syllable one after another', () => {
    // Halfway through "abc": a is done, b is half-way, c has not started.
    const spans = buildWordByWordTextSpans(base, 1500, [new LyricSyllable('abc', 1000, 2000)], 'xabcy', word);
    // Null marks text outside any syllable, while the unsung "c" carries the base colour
    // explicitly; the two must stay distinguishable.
    expect(spans).toEqual([
      { text: 'x', color: null },
      { text: 'a', color: word },
      { text: 'b', color: lerpArgb(base, word, 0.5) },
      { text: 'c', color: base },
      { text: 'y', color: null },
    ]);
    // Checked per channel: 0xc8 is 200 and halves to 100, or 0x64; 0x64 is 100 and halves to 50,
    // or 0x32.
    expect(lerpArgb(base, word, 0.5)).toBe(0xff646432);
    // Covers the list itself; isFrozen does not look into the span objects.
    expect(Object.isFrozen(spans)).toBe(true);
  });

  // "lo" is found at index 3 of "hello", which leaves "hel" as one plain span. Position 500 is
  // past its end at 100, so both of its characters have the full word colour.
  it('skips syllables that are empty or not in the text, leaving the text around them plain', () => {
    const syllables = [
      new LyricSyllable('zz', 0, 100),
      new LyricSyllable('', 0, 100),
      new LyricSyllable('lo', 0, 100),
    ];
    expect(buildWordByWordTextSpans(base, 500, syllables, 'hello', word)).toEqual([
      { text: 'hel', color: null },
      { text: 'l', color: word },
      { text: 'o', color: word },
    ]);
  });

  // The note takes two UTF-16 units, and the e with its combining accent is two code points.
  // Splitting by unit would give four pieces and tear both apart; the expected result is two.
  it('counts characters as a person sees them', () => {
    const spans = buildWordByWordTextSpans(
      base,
      0,
      [new LyricSyllable('🎵e\u0301', 0, 100)],
      '🎵e\u0301',
      word,
    );
    expect(spans.map((span) => span.text)).toEqual(['🎵', 'e\u0301']);
  });

  // The share is elapsed time over duration, here 250 / 1000 = 0.25, and it is held within 0 and 1
  // outside the syllable.
  it.each([
    ['before the start', 900, 0],
    ['at the start', 1000, 0],
    ['a quarter in', 1250, 0.25],
    ['at the end', 2000, 1],
    ['after it', 2600, 1],
  ])('a syllable %s is %f through', (_, position, expected) => {
    expect(syllableProgress(new LyricSyllable('a', 1000, 2000), position)).toBeCloseTo(expected);
  });

  // Start equals end, so a plain division would be by zero; the progress has to jump from 0 to 1
  // exactly at the start.
  it('a syllable without duration is done once reached and untouched before', () => {
    const instant = new LyricSyllable('a', 1000, 1000);
    expect(syllableProgress(instant, 999)).toBe(0);
    expect(syllableProgress(instant, 1000)).toBe(1);
  });
});

const box = (left: number, right: number, top = 0, bottom = 20): TextBox => ({ left, top, right, bottom });

describe('left-to-right fill', () => {
  // Progress is measured along the summed widths in list order, not by x position: the second box
  // starts at x = 0, left of the first, yet fills later. In the second case 30 of the 50 go to the
  // first box and the remaining 20 to the next line.
  it('fills a wrapped syllable from the left edge of each box in turn', () => {
    // Total width 100 (60 + 40); half of it is 50.
    expect(fillBoxes([], [box(200, 260), box(0, 40, 20, 40)], 0.5)).toEqual([box(200, 250)]);
    // A first box narrower than half: it fills whole, the rest goes on the second line.
    expect(fillBoxes([], [box(200, 230), box(0, 70, 20, 40)], 0.5)).toEqual([
      box(200, 230),
      box(0, 20, 20, 40),
    ]);
  });

  // At progress 0 the result must not contain a zero-width box for the new syllable; at 1 its box
  // is included whole.
  it('keeps the sung boxes and adds nothing of a syllable not yet begun', () => {
    expect(fillBoxes([box(0, 50)], [box(50, 80)], 0)).toEqual([box(0, 50)]);
    expect(fillBoxes([box(0, 50)], [box(50, 80)], 1)).toEqual([box(0, 50), box(50, 80)]);
  });

  // Each box becomes a closed subpath: move to its top left, across to the right edge, down to the
  // bottom, back to the left. A box without width, such as 3 to 3, counts as nothing, so the
  // result is null and not an empty path.
  it('turns boxes into one clip path, and nothing into none', () => {
    expect(clipPathOf([box(0, 10), box(0, 5, 20, 40)])).toBe('path("M0 0H10V20H0ZM0 20H5V40H0Z")');
    expect(clipPathOf([])).toBeNull();
    expect(clipPathOf([box(3, 3)])).toBeNull();
  });
});

describe('bounce', () => {
  // The lift scales with the third argument, not with the box: 0.3 × 20 = 6 px upwards, although
  // the box is 24 high. The origin is the middle of 10 and 30, at the box's bottom edge.
  it('lifts and scales the character about the bottom centre of its box', () => {
    const frame = new WordBounceFrame(1, 2, 2, 0.3, 0.9, 1.18);
    expect(bounceTransformOf(box(10, 30, 0, 24), frame, 20)).toEqual({
      origin: '20px 24px',
      transform: 'translateY(-6px) scale(0.9, 1.18)',
    });
  });

  // No lift and a scale of 1 both ways gives null, so no identity transform is produced.
  it('leaves a character at rest untransformed', () => {
    expect(bounceTransformOf(box(10, 30), new WordBounceFrame(1, 2, 2, 0, 1, 1), 20)).toBeNull();
  });
});

/**
 * Defaults to a scope in which the colour fade is drawn; each case overrides just the settings it
 * is about.
 */
const scope = (changes: Partial<PlayerPreferencesScopeValue> = {}): PlayerPreferencesScopeValue => ({
  wordByWordEnabled: true,
  renderMode: 'colorFade',
  wordBounceEnabled: false,
  synthesizeWordTimingEnabled: true,
  wordColor: word,
  lyricsColor: base,
  ...changes,
});

describe('what a line is drawn as', () => {
  const timed = [new LyricSyllable('hi', 0, 100)];
  // Any missing condition falls back to plain, an empty timing list included. Bounce takes
  // precedence over the render mode once it is enabled. The const assertion keeps the modes as
  // literal types and each row as a tuple.
  it.each([
    ['no scope', null, true, timed, 'plain'],
    ['an inactive line', scope(), false, timed, 'plain'],
    ['word by word off', scope({ wordByWordEnabled: false }), true, timed, 'plain'],
    ['no timing', scope(), true, null, 'plain'],
    ['an empty timing list', scope(), true, [], 'plain'],
    ['the colour fade', scope(), true, timed, 'colorFade'],
    ['the fill', scope({ renderMode: 'leftToRightFill' }), true, timed, 'leftToRightFill'],
    [
      'bounce over the fill',
      scope({ renderMode: 'leftToRightFill', wordBounceEnabled: true }),
      true,
      timed,
      'bounce',
    ],
  ] as const)('%s', (_, given, active, syllables, mode) => {
    expect(wordByWordModeOf(given, active, syllables)).toBe(mode);
  });

  // Null and an empty list mean different things: null lets timing be made up from the text when
  // the flag allows it, while an empty list is returned as it is.
  it('synthesises timing only for a line that has no list at all', () => {
    const bare = new LyricLine('two words', 1000, null);
    const emptied = new LyricLine('two words', 1000, []);
    expect(wordTimingOf(bare, 3000, true)?.length).toBeGreaterThan(0);
    expect(wordTimingOf(bare, 3000, false)).toBeNull();
    expect(wordTimingOf(emptied, 3000, true)).toEqual([]);
    expect(hasWordTiming(bare, scope())).toBe(true);
    // Whitespace holds no words to time, so even with synthesis enabled the line counts as
    // untimed.
    expect(hasWordTiming(new LyricLine('  ', 1000), scope())).toBe(false);
    expect(hasWordTiming(bare, null)).toBe(false);
  });
});

describe('the line ticker', () => {
  // Collects every position the animator draws, in order, so the tests can compare the whole
  // sequence and not just the last value.
  function animator() {
    const frames = new ManualFrames();
    const drawn: number[] = [];
    const made = new WordLineAnimator((at) => drawn.push(at), frames);
    return { frames, drawn, made };
  }

  // The report itself is drawn at once, then each frame adds its 40 ms. The third would reach 1120
  // but is held at the line end, 1100; after that no frame may stay requested, or an idle line
  // would keep the ticker alive.
  it('runs on from a report and stops at the line end without passing it', () => {
    const { frames, drawn, made } = animator();
    made.update(1000, 1100, true, true);
    expect(made.isTicking).toBe(true);
    frames.advance(40);
    frames.advance(40);
    frames.advance(40);
    expect(drawn).toEqual([1000, 1040, 1080, 1100]);
    expect(made.isTicking).toBe(false);
    expect(frames.waiting).toBe(0);
  });

  // The second report lies behind the 1050 already drawn, and the drawing goes back to it. The
  // next frame counts from there: 1030 + 20 = 1050, where running on without a restart would give
  // 1070.
  it('restarts from each reported position', () => {
    const { frames, drawn, made } = animator();
    made.update(1000, 5000, true, true);
    frames.advance(50);
    made.update(1030, 5000, true);
    frames.advance(20);
    expect(drawn).toEqual([1000, 1050, 1030, 1050]);
  });

  // After 100 ms the drawing stands at 1100, but the pause puts it back to the reported 1000.
  // Resuming counts only frames after the new report, hence 1030.
  it('freezes at the reported position when paused and resumes from the next report', () => {
    const { frames, drawn, made } = animator();
    made.update(1000, 5000, true, true);
    frames.advance(100);
    made.update(1000, 5000, false);
    expect(made.isTicking).toBe(false);
    expect(drawn.at(-1)).toBe(1000);
    made.update(1000, 5000, true);
    frames.advance(30);
    expect(drawn.at(-1)).toBe(1030);
  });

  // Two separate reasons not to start: position 6000 is beyond the end at 5000, and in the second
  // update the third argument forbids running although time is left.
  it('does not tick for a line already past its end, nor while it may not run', () => {
    const { made } = animator();
    made.update(6000, 5000, true, true);
    expect(made.isTicking).toBe(false);
    made.update(1000, 5000, false);
    expect(made.isTicking).toBe(false);
  });
});
