import { createContext, useContext, type ComponentType } from 'react';

/** What the player page shows of a track's lyrics; the lyrics feature draws them. */
export interface PlayerLyricsViews {
  /** The few lines around the one being sung, under the artwork. */
  readonly Preview: ComponentType<{ trackId: string }>;
  /** The full lyrics panel: a header with a way to the lyrics page, above the whole lyrics. */
  readonly Card: ComponentType<{
    trackId: string;
    framed: boolean;
    onOpenLyrics: () => void;
    testId: string;
  }>;
}

function Dash() {
  return <span>—</span>;
}

function EmptyCard({ testId }: { testId: string }) {
  return <div data-testid={testId} />;
}

const PlayerLyricsViewsContext = createContext<PlayerLyricsViews>({ Preview: Dash, Card: EmptyCard });

/** Where the app hands the player its lyrics views (a dash and an empty panel without it). */
export const PlayerLyricsViewsProvider = PlayerLyricsViewsContext.Provider;

export function usePlayerLyricsViews(): PlayerLyricsViews {
  return useContext(PlayerLyricsViewsContext);
}
