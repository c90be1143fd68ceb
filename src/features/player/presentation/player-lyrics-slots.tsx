import type { ReactNode } from 'react';
import { notAvailableYet } from '../../../base/placeholders.ts';
import { cssColor } from '../../../core/theme/css-color.ts';
import styles from './player-layouts.module.css';

/**
 * The compact now-playing lyrics (one to three lines around the active cue) come with lyrics on
 * screen; until then the layouts show a quiet label where they go.
 */
export const compactLyricsView = notAvailableYet(
  'compact now-playing lyrics in the landscape, desktop and driving layouts',
  (_trackId: string, color: number, _align: 'center' | 'start', fontSize = 20): ReactNode => (
    <div
      className={styles.lyricsSlot}
      style={{ color: cssColor((color | 0xff000000) >>> 0, 0.46), fontSize }}
      data-testid="compact-lyrics-slot"
    >
      —
    </div>
  ),
);

/** The lyrics card of the desktop side panel comes with lyrics on screen. */
export const lyricsCardView = notAvailableYet(
  'lyrics card in the desktop side panel',
  (trackId: string, color: number, _onOpen: (() => void) | null, _framed: boolean): ReactNode =>
    compactLyricsView(trackId, color, 'center', 24),
);

/** The queue panel of the desktop's queue column comes with the player's sheets. */
export const queuePanelView = notAvailableYet(
  'queue panel in the desktop queue column',
  (_onClose: () => void, _plainBackground: boolean): ReactNode => <div className={styles.queueSlot} />,
);
