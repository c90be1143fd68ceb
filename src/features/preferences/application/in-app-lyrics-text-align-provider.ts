import { provider } from '../../../core/state/index.ts';
import type { Provider } from '../../../core/state/index.ts';
import { inAppLyricsAlignmentProvider } from './in-app-lyrics-alignment-provider.ts';

/** How a line of text is aligned. */
export type LyricsTextAlign = 'left' | 'center' | 'right';

/** The in-app lyrics alignment as a text alignment; split, which it never holds, reads as left. */
export const inAppLyricsTextAlignProvider: Provider<LyricsTextAlign> = provider<LyricsTextAlign>(
  (ref) => {
    const alignment = ref.watch(inAppLyricsAlignmentProvider);
    return alignment === 'center' || alignment === 'right' ? alignment : 'left';
  },
  { name: 'inAppLyricsTextAlignProvider' },
);
