import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { KeepAlive, type KeepAliveState } from '../../../core/widgets/keep-alive.tsx';
import { LyricLine } from '../domain/lyric-line.ts';
import { LyricSyllable } from '../domain/lyric-syllable.ts';
import { ManualFrames } from './frame-ticker.ts';
import { PlayerPreferencesScope } from './player-preferences-scope.tsx';
import { WordByWordLyricsText } from './word-by-word-lyrics-text.tsx';

afterEach(cleanup);

const line = new LyricLine('ab cd', 1000, [
  new LyricSyllable('ab', 1000, 1400),
  new LyricSyllable('cd', 1500, 1900),
]);

function draw({
  scoped = true,
  page = 'active',
  isActive = true,
  isPlaying = true,
  position = 1200,
}: {
  scoped?: boolean;
  page?: KeepAliveState;
  isActive?: boolean;
  isPlaying?: boolean;
  position?: number;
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
          renderMode="colorFade"
          wordBounceEnabled={false}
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

describe('a word-by-word line on screen', () => {
  it('sweeps and ticks while it is the active line of a playing track', () => {
    const frames = draw({});
    expect(screen.getByText('a').style.color).toBe('#00ff00');
    expect(screen.getByText('b').style.color).not.toBe('#00ff00');
    expect(frames.waiting).toBe(1);
    // 200 ms on, "ab" is sung through.
    frames.advance(200);
    expect(screen.getByText('b').style.color).toBe('#00ff00');
  });

  it.each([
    ['on a page kept offstage', { page: 'offstage' as const }],
    ['on a page frozen under another', { page: 'frozen' as const }],
    ['while paused', { isPlaying: false }],
    ['past its end', { position: 3500 }],
  ])('stays still %s', (_, given) => {
    const frames = draw(given);
    expect(frames.waiting).toBe(0);
  });

  it.each([
    ['without a scope', { scoped: false }],
    ['when it is not the active line', { isActive: false }],
  ])('is plain text %s', (_, given) => {
    const frames = draw(given);
    expect(screen.getByText('ab cd').closest('[data-word-mode]')?.getAttribute('data-word-mode')).toBe(
      'plain',
    );
    expect(frames.waiting).toBe(0);
  });
});
