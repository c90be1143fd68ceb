import { useWatch } from '../../../core/state/react.tsx';
import { inAppLyricsColorArgbProvider } from '../../preferences/application/in-app-lyrics-color-argb-provider.ts';
import { useIsDarkTheme } from '../../../core/widgets/player-theme-context.ts';
import { lyricColorFor, otherLineColor, useOnSurfaceArgb } from './lyric-colors.ts';
import { NowPlayingLyrics } from './now-playing-lyrics.tsx';

/** The compact lyrics under the player's artwork: centred, the other lines quieter than the lyric colour. */
export function PlayerLyricsPreview({ trackId }: { trackId: string }) {
  const isDark = useIsDarkTheme();
  // White, the default, is the theme's text colour on a light theme, where it would not show.
  const color = lyricColorFor(useWatch(inAppLyricsColorArgbProvider), isDark, useOnSurfaceArgb());
  return (
    <NowPlayingLyrics
      trackId={trackId}
      textAlign="center"
      activeColor={color}
      inactiveColor={otherLineColor(color, isDark)}
      expanded={false}
    />
  );
}
