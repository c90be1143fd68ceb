/*
 * Draws the player's lyrics panel: one header-and-lyrics tree, placed in a plain, glass or
 * decorated outer shell. The theme and the two watched preferences are turned here into an
 * alignment and a pair of line colours, which go down to `NowPlayingLyrics`. The measured header
 * width feeds back into the header itself, deciding whether its button shows a label.
 */
import OpenInFullIcon from '@material-symbols/svg-400/rounded/open_in_full.svg?react';
import { useRef } from 'react';
import { useWatch } from '../../../core/state/react.tsx';
import { PlayerCardStyle } from '../../../core/theme/player-card-style.ts';
import { useLiquidGlassEnabled } from '../../../core/widgets/glass/liquid-glass-scope.tsx';
import { LiquidGlassSurface } from '../../../core/widgets/glass/liquid-glass-surface.tsx';
import { useLiquidGlassOptics } from '../../../core/widgets/glass/use-liquid-glass-optics.ts';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { useIsDarkTheme } from '../../../core/widgets/player-theme-context.ts';
import { useClientWidth } from '../../../core/widgets/use-element-size.ts';
import { useScreenWidth } from '../../../core/widgets/use-screen-size.ts';
import { inAppLyricsColorArgbProvider } from '../../preferences/application/in-app-lyrics-color-argb-provider.ts';
import { inAppLyricsTextAlignProvider } from '../../preferences/application/in-app-lyrics-text-align-provider.ts';
import { lyricColorFor, otherLineColor, useOnSurfaceArgb } from './lyric-colors.ts';
import { crossAxisFor } from './lyrics-alignment.ts';
import { NowPlayingLyrics } from './now-playing-lyrics.tsx';
import styles from './lyrics-card.module.css';

/** Whether the header offers only an icon: on a phone, and in a header too narrow for the label. */
export function headerUsesIconButton(screenWidth: number, headerWidth: number | null): boolean {
  // A header not measured yet (null) counts as narrow, so the icon comes first and the label
  // appears only once there is known to be room. On an 800 px screen a 239 px header gets the icon
  // and a 240 px one the label; on a 479 px screen the header width no longer matters.
  return screenWidth < 480 || headerWidth === null || !Number.isFinite(headerWidth) || headerWidth < 240;
}

/**
 * The full lyrics panel of the player: a small "Lyrics" header with a button to the lyrics page,
 * above the whole scrolling, synchronised lyrics of the track. Framed, it lies on a card (glass
 * where glass is on).
 */
export function LyricsCard({
  trackId,
  onOpenLyrics,
  framed,
  testId,
}: {
  trackId: string;
  onOpenLyrics: () => void;
  framed: boolean;
  testId?: string;
}) {
  const l10n = useL10n();
  const isDark = useIsDarkTheme();
  const glass = useLiquidGlassEnabled();
  // Only the glass branch uses this, but hooks must run in the same order on every render, so it
  // is called before any of the early returns.
  const optics = useLiquidGlassOptics(false);
  const onSurface = useOnSurfaceArgb();
  const textAlign = useWatch(inAppLyricsTextAlignProvider);
  // An opaque white preference becomes the on-surface colour on a light theme and is then darkened
  // to tone 38 if it is lighter; on a dark theme white stays as it is. The quieter lines derive
  // from this result, not from the raw preference.
  const color = lyricColorFor(useWatch(inAppLyricsColorArgbProvider), isDark, onSurface);
  const screenWidth = useScreenWidth();
  const header = useRef<HTMLDivElement | null>(null);
  const headerWidth = useClientWidth(header);

  // Visible text in the wide header; on the icon button it is the title and the accessible name,
  // since the icon is hidden from assistive technology.
  const openLabel = l10n.pick('查看歌词', 'View lyrics');
  const content = (
    <div
      className={styles.card}
      style={{ alignItems: crossAxisFor(textAlign), padding: 34 }}
      data-testid="lyrics-card"
    >
      <div ref={header} className={styles.header}>
        <p className={styles.label}>{l10n.pick('歌词', 'Lyrics')}</p>
        {headerUsesIconButton(screenWidth, headerWidth) ? (
          <button
            type="button"
            className={styles.iconButton}
            title={openLabel}
            aria-label={openLabel}
            data-testid="lyrics-card-open"
            onClick={onOpenLyrics}
          >
            <OpenInFullIcon aria-hidden="true" />
          </button>
        ) : (
          <button
            type="button"
            className={styles.textButton}
            data-testid="lyrics-card-open"
            onClick={onOpenLyrics}
          >
            <OpenInFullIcon aria-hidden="true" />
            {openLabel}
          </button>
        )}
      </div>
      <div className={styles.gap} />
      <div className={styles.lyrics}>
        <NowPlayingLyrics
          trackId={trackId}
          textAlign={textAlign}
          activeColor={color}
          inactiveColor={otherLineColor(color, isDark)}
          activeStyle={{ fontWeight: 800, lineHeight: 1.25 }}
          inactiveStyle={{ fontWeight: 500, lineHeight: 1.45 }}
          expanded
        />
      </div>
    </div>
  );

  const outer = { className: styles.frame, 'data-testid': testId, 'data-framed': framed };
  if (!framed) return <div {...outer}>{content}</div>;
  // Switching glass on or off while framed puts a different component around `content`, so React
  // mounts the lyrics anew. Switching between the unframed and the decorated shell keeps them, as
  // both are a div holding `content` directly.
  if (glass) {
    return (
      <div {...outer}>
        <LiquidGlassSurface
          testId="lyrics-card-glass"
          className={styles.glassContent}
          borderRadius={PlayerCardStyle.resolve({ isDark, dense: false }).borderRadius}
          optics={optics}
          withShadow
        >
          {content}
        </LiquidGlassSurface>
      </div>
    );
  }
  // Resolved with the same arguments as the glass branch, so both kinds of card take their corner
  // radius from the same style.
  const decoration = PlayerCardStyle.decoration(PlayerCardStyle.resolve({ isDark, dense: false }), {
    isDark,
  });
  return (
    <div {...outer} style={decoration}>
      {content}
    </div>
  );
}
