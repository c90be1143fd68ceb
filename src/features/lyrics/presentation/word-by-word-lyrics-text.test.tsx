/*
 * Mounts one word-by-word line under chosen conditions and checks what moves it: animations on its
 * elements, or frames asked of a manual source. A test calls `draw`, which renders the line and
 * hands back that source, then reads the source and the document. The Web Animations API must be
 * present, since `getAnimations` and `playState` are read from live elements.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { KeepAlive, type KeepAliveState } from '../../../core/widgets/keep-alive.tsx';
import { LyricLine } from '../domain/lyric-line.ts';
import { LyricSyllable } from '../domain/lyric-syllable.ts';
import { ManualFrames } from './frame-ticker.ts';
import { PlayerPreferencesScope } from './player-preferences-scope.tsx';
import { WordByWordLyricsText } from './word-by-word-lyrics-text.tsx';

// `sweepAnimations` takes the first line it finds in the document, so one left mounted by an
// earlier test would be read in place of the new one.
afterEach(cleanup);

const line = new LyricLine('ab cd', 1000, [
  new LyricSyllable('ab', 1000, 1400),
  new LyricSyllable('cd', 1500, 1900),
]);

/**
 * The defaults meet every condition for motion, with 1200 halfway through "ab" and before the
 * line's end at 3000, so a test overrides just the condition it is about.
 */
function draw({
  scoped = true,
  page = 'active',
  isActive = true,
  isPlaying = true,
  position = 1200,
  renderMode = 'colorFade',
  bounce = false,
}: {
  scoped?: boolean;
  page?: KeepAliveState;
  isActive?: boolean;
  isPlaying?: boolean;
  position?: number;
  renderMode?: 'colorFade' | 'leftToRightFill';
  bounce?: boolean;
}) {
  const frames = new ManualFrames();
  const text = (
    <WordByWordLyricsText
      line={line}
      position={position}
      nextCueStart={3000}
      isActive={isActive}
      isPlaying={isPlaying}
      frames={frames}
    />
  );
  render(
    <KeepAlive state={page}>
      {scoped ? (
        <PlayerPreferencesScope
          wordByWordEnabled
          renderMode={renderMode}
          wordBounceEnabled={bounce}
          synthesizeWordTimingEnabled
          wordColor={0xff00ff00}
          lyricsColor={0xffffffff}
        >
          {text}
        </PlayerPreferencesScope>
      ) : (
        text
      )}
    </KeepAlive>,
  );
  return frames;
}

/** The sweep's animations in the line, by whether they run. */
function sweepAnimations(): { running: number; held: number; times: number[] } {
  const line = document.querySelector('[data-word-mode]')!;
  // An animation that is neither running nor paused, a finished one for instance, is in neither
  // count, though its time is still listed.
  const animations = [...line.querySelectorAll('*')].flatMap((element) => element.getAnimations());
  return {
    running: animations.filter((animation) => animation.playState === 'running').length,
    held: animations.filter((animation) => animation.playState === 'paused').length,
    times: animations.map((animation) => Number(animation.currentTime)),
  };
}

describe('a word-by-word line on screen', () => {
  it('fades its characters in as animations from the reported position, asking no frames', () => {
    const frames = draw({});
    // Four characters, each a word-coloured copy fading in and a base one going once it is whole.
    const { running, held } = sweepAnimations();
    // Eight and not ten: the space between the syllables is a plain piece without a syllable to
    // time it.
    expect(running).toBe(8);
    expect(held).toBe(0);
    expect(frames.waiting).toBe(0);
  });

  it('holds a paused fade at the reported position', () => {
    draw({ isPlaying: false });
    const { running, held, times } = sweepAnimations();
    expect(running).toBe(0);
    expect(held).toBeGreaterThan(0);
    // The set shrinks to one value only if all the animations stand at the same time. That time is
    // plain lyrics time, because each animation's delay is its first key's time.
    expect(new Set(times)).toEqual(new Set([1200]));
  });

  it('still bounces frame by frame', () => {
    const frames = draw({ bounce: true, renderMode: 'leftToRightFill' });
    // Bounce wins over the fill asked for here, so a painter driven by the ticker is made and no
    // sweep.
    expect(frames.waiting).toBe(1);
    expect(sweepAnimations().running).toBe(0);
  });

  // The two page cases leave `isPlaying` true and so reach the sweep's `hold`; the other two reach
  // `show` with running false.
  it.each([
    ['on a page kept offstage', { page: 'offstage' as const }],
    ['on a page frozen under another', { page: 'frozen' as const }],
    ['while paused', { isPlaying: false }],
    ['past its end', { position: 3500 }],
  ])('stays still %s', (_, given) => {
    const frames = draw(given);
    expect(frames.waiting).toBe(0);
    expect(sweepAnimations().running).toBe(0);
  });

  it.each([
    ['without a scope', { scoped: false }],
    ['when it is not the active line', { isActive: false }],
  ])('is plain text %s', (_, given) => {
    const frames = draw(given);
    // Plain mode keeps the text whole in one span, so it is found by its full string; the mode is
    // on the root above it.
    expect(screen.getByText('ab cd').closest('[data-word-mode]')?.getAttribute('data-word-mode')).toBe(
      'plain',
    );
    expect(frames.waiting).toBe(0);
  });
});
