import { createContext, useContext, type ComponentType } from 'react';

/** A lyric line's look where the player sets it; what is left out follows the lyrics settings. */
export interface PlayerLyricLineStyle {
  readonly fontSize?: number;
  readonly fontWeight?: number;
  /** A multiple of the font size. */
  readonly lineHeight?: number;
  readonly letterSpacing?: number;
}

/** The in-player lyrics of a track, compact (the lines around the sung one) or the whole list. */
export interface PlayerNowPlayingLyricsProps {
  readonly trackId: string;
  readonly textAlign: 'left' | 'center' | 'right';
  /** ARGB of the line being sung and of the others. */
  readonly activeColor: number;
  readonly inactiveColor: number;
  readonly activeStyle?: PlayerLyricLineStyle;
  readonly inactiveStyle?: PlayerLyricLineStyle;
  readonly expanded: boolean;
}

/** What the player page shows of a track's lyrics; the lyrics feature draws them. */
export interface PlayerLyricsViews {
  /** The few lines around the one being sung, under the artwork, in the lyric colour. */
  readonly Preview: ComponentType<{ trackId: string }>;
  /** The full lyrics panel: a header with a way to the lyrics page, above the whole lyrics. */
  readonly Card: ComponentType<{
    trackId: string;
    framed: boolean;
    onOpenLyrics: () => void;
    testId: string;
  }>;
  /** The in-player lyrics with the caller's colours and styles. */
  readonly NowPlaying: ComponentType<PlayerNowPlayingLyricsProps>;
  /** The message box the ribbon visualizer shows while it has nothing to draw. */
  readonly VisualizerPlaceholder: ComponentType<{ height: number; colorArgb: number; message: string }>;
}

function Dash() {
  return <span>—</span>;
}

function EmptyCard({ testId }: { testId: string }) {
  return <div data-testid={testId} />;
}

function Message({ message }: { message: string }) {
  return <span>{message}</span>;
}

const PlayerLyricsViewsContext = createContext<PlayerLyricsViews>({
  Preview: Dash,
  Card: EmptyCard,
  NowPlaying: Dash,
  VisualizerPlaceholder: Message,
});

/** Where the app hands the player its lyrics views (a dash and an empty panel without it). */
export const PlayerLyricsViewsProvider = PlayerLyricsViewsContext.Provider;

export function usePlayerLyricsViews(): PlayerLyricsViews {
  return useContext(PlayerLyricsViewsContext);
}
