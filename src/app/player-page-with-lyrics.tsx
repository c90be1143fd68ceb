/*
 * Joins the player page to components from the lyrics, offline and music video features. Three
 * context providers carry those components down, while the page view gets the caller's props
 * unchanged. The export keeps the name PlayerPage and takes the same props, so it can be used just
 * like the plain view.
 */
import type { ComponentProps } from 'react';
import { VisualizerPlaceholder } from '../features/lyrics/presentation/compact-lyrics.tsx';
import { LyricsCard } from '../features/lyrics/presentation/lyrics-card.tsx';
import { NowPlayingLyrics } from '../features/lyrics/presentation/now-playing-lyrics.tsx';
import { PlayerLyricsPreview } from '../features/lyrics/presentation/player-lyrics-preview.tsx';
import { MusicVideoActionButton } from '../features/music-videos/presentation/music-video-action-button.tsx';
import { OfflineDownloadButton } from '../features/offline/presentation/offline-download-button.tsx';
import { PlayerDownloadButtonProvider } from '../features/player/presentation/controls/player-download-button-slot.tsx';
import { PlayerPage as PlayerPageView } from '../features/player/presentation/player-page.tsx';
import { PlayerMusicVideoActionProvider } from '../features/player/presentation/layouts/player-music-video-action.tsx';
import {
  PlayerLyricsViewsProvider,
  type PlayerLyricsViews,
} from '../features/player/presentation/lyrics/player-lyrics-views.tsx';

/**
 * Built once for the module, so the provider gets the same object on each render; a literal in the
 * JSX would be a new value each time.
 */
const lyricsViews: PlayerLyricsViews = {
  Preview: PlayerLyricsPreview,
  Card: LyricsCard,
  NowPlaying: NowPlayingLyrics,
  VisualizerPlaceholder,
};

/**
 * The player page with the lyrics feature's views in its lyrics places, the download button and
 * the music video feature's button in its track heading.
 */
export function PlayerPage(props: ComponentProps<typeof PlayerPageView>) {
  // The page view has to stay innermost, since a context value reaches only what is rendered below
  // its provider.
  return (
    <PlayerLyricsViewsProvider value={lyricsViews}>
      <PlayerDownloadButtonProvider value={OfflineDownloadButton}>
        <PlayerMusicVideoActionProvider value={MusicVideoActionButton}>
          <PlayerPageView {...props} />
        </PlayerMusicVideoActionProvider>
      </PlayerDownloadButtonProvider>
    </PlayerLyricsViewsProvider>
  );
}
