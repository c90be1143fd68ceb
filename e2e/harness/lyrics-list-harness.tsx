// The lyrics page's timed list on its own, over a player whose position the test sets, so that a
// test can hand the same list new lyrics (as a reload of the track's lyrics does) and see what
// the list does with its scroll. `window.lyricsListHarness` sets the position and the lyrics.
import { StrictMode, useEffect, useState } from 'react';
import type { Root } from 'react-dom/client';
import { createContainer, override } from '../../src/core/state/index.ts';
import { ProviderScope } from '../../src/core/state/react.tsx';
import { ThemeRoot } from '../../src/core/widgets/theme-root.tsx';
import { ParsedLyrics } from '../../src/features/lyrics/domain/parsed-lyrics.ts';
import { TimedLyricsList } from '../../src/features/lyrics/presentation/timed-lyrics-list.tsx';
import { playerControllerProvider } from '../../src/features/player/application/player-controller-provider.ts';
import { lyricsOffsetRepositoryProvider } from '../../src/features/preferences/application/lyrics-offset-repository-provider.ts';
import { PlayerPreferences } from '../../src/features/preferences/domain/player-preferences.ts';
import { Track } from '../../src/features/tracks/domain/track.ts';
import { StatePlayer } from '../../src/testing/player-with-track.ts';
import { preferencesOverrides } from '../../src/testing/preloaded-preferences.ts';
import { harnessTheme } from './harness-frame.tsx';

export interface LyricsListHarness {
  /** Moves the player to `seconds`. */
  seek(seconds: number): void;
  /** Hands the list `content` parsed anew, for the same track. */
  show(content: string): void;
}

const track = new Track({ id: 'song-1', title: 'A long song' });

export function renderLyricsListHarness(root: Root, content: string): void {
  const player = new StatePlayer({
    currentTrack: track,
    queue: [track],
    queueTrackIds: [track.id],
    currentIndex: 0,
    status: 'paused',
    position: 0,
  });
  const container = createContainer({
    overrides: [
      override(playerControllerProvider, player),
      override(lyricsOffsetRepositoryProvider, {
        load: () => Promise.resolve(0),
        save: () => Promise.resolve(),
      } as never),
      ...preferencesOverrides(new PlayerPreferences({ themeMode: 'dark' })),
    ],
  });
  const theme = harnessTheme();

  function Harness() {
    const [shown, setShown] = useState({ lyrics: ParsedLyrics.parse(content), version: 0 });
    useEffect(() => {
      const api: LyricsListHarness = {
        seek: (seconds) => player.change({ position: seconds }),
        show: (next) => setShown((now) => ({ lyrics: ParsedLyrics.parse(next), version: now.version + 1 })),
      };
      (window as unknown as { lyricsListHarness: LyricsListHarness }).lyricsListHarness = api;
    }, []);
    return (
      <div style={{ height: '100vh' }} data-testid="lyrics-list-harness" data-version={shown.version}>
        <TimedLyricsList trackId={track.id} lyrics={shown.lyrics} />
      </div>
    );
  }

  root.render(
    <StrictMode>
      <ProviderScope container={container}>
        <ThemeRoot theme={theme}>
          <Harness />
        </ThemeRoot>
      </ProviderScope>
    </StrictMode>,
  );
}
