import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useWatch } from '../../../core/state/react.tsx';
import { useIsDarkTheme } from '../../../core/widgets/player-theme-context.ts';
import { inAppLyricsColorArgbProvider } from '../../preferences/application/in-app-lyrics-color-argb-provider.ts';
import { inAppWordLyricsColorArgbProvider } from '../../preferences/application/in-app-word-lyrics-color-argb-provider.ts';
import { synthesizeWordTimingEnabledProvider } from '../../preferences/application/synthesize-word-timing-enabled-provider.ts';
import { wordBounceEnabledProvider } from '../../preferences/application/word-bounce-enabled-provider.ts';
import { wordByWordEnabledProvider } from '../../preferences/application/word-by-word-enabled-provider.ts';
import { wordByWordRenderModeProvider } from '../../preferences/application/word-by-word-render-mode-provider.ts';
import type { WordByWordRenderMode } from '../../preferences/domain/word-by-word-render-mode.ts';
import { lyricColorFor, readableLyricColor, useOnSurfaceArgb } from './lyric-colors.ts';

/** The word-by-word settings and colours a lyric line is drawn with. */
export interface PlayerPreferencesScopeValue {
  readonly wordByWordEnabled: boolean;
  readonly renderMode: WordByWordRenderMode;
  readonly wordBounceEnabled: boolean;
  readonly synthesizeWordTimingEnabled: boolean;
  /** ARGB of the sung text. */
  readonly wordColor: number;
  /** ARGB of the text not yet sung. */
  readonly lyricsColor: number;
}

const ScopeContext = createContext<PlayerPreferencesScopeValue | null>(null);

/** Whether lines below a scope must be drawn again for `next`. */
export function scopeChanged(
  previous: PlayerPreferencesScopeValue,
  next: PlayerPreferencesScopeValue,
): boolean {
  return (
    previous.wordByWordEnabled !== next.wordByWordEnabled ||
    previous.renderMode !== next.renderMode ||
    previous.wordBounceEnabled !== next.wordBounceEnabled ||
    previous.synthesizeWordTimingEnabled !== next.synthesizeWordTimingEnabled ||
    previous.wordColor >>> 0 !== next.wordColor >>> 0 ||
    previous.lyricsColor >>> 0 !== next.lyricsColor >>> 0
  );
}

/**
 * Carries the word-by-word settings to the lyric lines below it. A line with no scope above it
 * is drawn plain. Lines are told of a change only when one of the six values differs.
 */
export function PlayerPreferencesScope({
  wordByWordEnabled,
  renderMode,
  wordBounceEnabled,
  synthesizeWordTimingEnabled,
  wordColor,
  lyricsColor,
  children,
}: PlayerPreferencesScopeValue & { children?: ReactNode }) {
  const value = useMemo<PlayerPreferencesScopeValue>(
    () => ({
      wordByWordEnabled,
      renderMode,
      wordBounceEnabled,
      synthesizeWordTimingEnabled,
      wordColor: wordColor >>> 0,
      lyricsColor: lyricsColor >>> 0,
    }),
    [wordByWordEnabled, renderMode, wordBounceEnabled, synthesizeWordTimingEnabled, wordColor, lyricsColor],
  );
  return <ScopeContext.Provider value={value}>{children}</ScopeContext.Provider>;
}

/** The nearest scope above the caller, or null; the caller draws again when it changes. */
PlayerPreferencesScope.useMaybeOf = function useMaybeOf(): PlayerPreferencesScopeValue | null {
  return useContext(ScopeContext);
};

/**
 * A scope carrying the user's current in-app lyrics preferences, as every lyrics view places it.
 * The default lyric colour is an opaque white, which a light theme would make invisible: there
 * it is the theme's text colour, as the lyrics card has it for its own lines. Both colours are
 * darkened or lightened as far as the theme needs to keep them readable.
 */
export function PreferredPlayerPreferencesScope({ children }: { children?: ReactNode }) {
  const isDark = useIsDarkTheme();
  const onSurface = useOnSurfaceArgb();
  return (
    <PlayerPreferencesScope
      wordByWordEnabled={useWatch(wordByWordEnabledProvider)}
      renderMode={useWatch(wordByWordRenderModeProvider)}
      wordBounceEnabled={useWatch(wordBounceEnabledProvider)}
      synthesizeWordTimingEnabled={useWatch(synthesizeWordTimingEnabledProvider)}
      wordColor={readableLyricColor(useWatch(inAppWordLyricsColorArgbProvider), isDark)}
      lyricsColor={lyricColorFor(useWatch(inAppLyricsColorArgbProvider), isDark, onSurface)}
    >
      {children}
    </PlayerPreferencesScope>
  );
}
