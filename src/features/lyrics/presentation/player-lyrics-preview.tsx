import { useWatch } from '../../../core/state/react.tsx';
import { inAppLyricsColorArgbProvider } from '../../preferences/application/in-app-lyrics-color-argb-provider.ts';
import { otherLineColor } from './lyric-colors.ts';
import { NowPlayingLyrics } from './now-playing-lyrics.tsx';

/** The compact lyrics under the player's artwork: centred, the other lines at 46 % of the lyric colour. */
export function PlayerLyricsPreview({ trackId }: { trackId: string }) {
  const color = useWatch(inAppLyricsColorArgbProvider) >>> 0;
  return (
    <NowPlayingLyrics
      trackId={trackId}
      textAlign="center"
      activeColor={color}
      inactiveColor={otherLineColor(color)}
      expanded={false}
    />
  );
}
