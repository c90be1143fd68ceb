import type { ReactNode } from 'react';
import { usePlayerLyricsViews } from './player-lyrics-views.tsx';
import { QueuePanel } from '../queue/queue-panel.tsx';
import styles from '../layouts/player-layouts.module.css';

/** The ARGB colour with its opacity replaced. */
const withOpacity = (argb: number, opacity: number): number =>
  ((argb & 0x00ffffff) | (Math.round(opacity * 255) << 24)) >>> 0;

/**
 * The compact now-playing lyrics (one to three lines around the active cue) of the landscape,
 * desktop and driving layouts, centred or at the start, in `color` with the other lines at 46 %.
 * A `fontSize` gives the driving layout's large type: the sung line at that size in the heaviest
 * weight, the others at 0.62 of it and 40 %.
 */
export function compactLyricsView(
  trackId: string,
  color: number,
  align: 'center' | 'start',
  fontSize?: number,
): ReactNode {
  return <CompactLyricsSlot trackId={trackId} color={color} align={align} fontSize={fontSize} />;
}

function CompactLyricsSlot({
  trackId,
  color,
  align,
  fontSize,
}: {
  trackId: string;
  color: number;
  align: 'center' | 'start';
  fontSize: number | undefined;
}) {
  const { NowPlaying } = usePlayerLyricsViews();
  const large = fontSize !== undefined;
  return (
    <div className={styles.lyricsSlot} data-testid="compact-lyrics-slot">
      <NowPlaying
        trackId={trackId}
        textAlign={align === 'start' ? 'left' : 'center'}
        activeColor={color}
        inactiveColor={withOpacity(color, large ? 0.4 : 0.46)}
        activeStyle={large ? { fontSize, fontWeight: 900, lineHeight: 1.25 } : undefined}
        inactiveStyle={large ? { fontSize: 0.62 * fontSize, fontWeight: 700, lineHeight: 1.25 } : undefined}
        expanded={false}
      />
    </div>
  );
}

/** The lyrics card of the desktop side panel: its header opens the lyrics page. */
export function lyricsCardView(
  trackId: string,
  _color: number,
  onOpen: (() => void) | null,
  framed: boolean,
): ReactNode {
  return <LyricsCardSlot trackId={trackId} onOpen={onOpen} framed={framed} />;
}

function LyricsCardSlot({
  trackId,
  onOpen,
  framed,
}: {
  trackId: string;
  onOpen: (() => void) | null;
  framed: boolean;
}) {
  const { Card } = usePlayerLyricsViews();
  return (
    <Card
      trackId={trackId}
      framed={framed}
      onOpenLyrics={onOpen ?? (() => {})}
      testId="desktop-lyrics-panel"
    />
  );
}

/** The queue panel of the desktop's queue column: its close button hides the column. */
export const queuePanelView = (onClose: () => void, plainBackground: boolean): ReactNode => (
  <QueuePanel compact={false} borderless={plainBackground} onClose={onClose} />
);
