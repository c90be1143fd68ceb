/*
 * Lets the user pick an accent colour family in the settings. The card draws a radio group from
 * the scheme list and holds no choice of its own: the caller passes the chosen scheme in and gets
 * a tapped one back through the callback. Brightness is read once in the card and handed down, so
 * the swatches agree on one theme.
 */
import CheckIcon from '@material-symbols/svg-400/outlined/check.svg?react';
import PaletteIcon from '@material-symbols/svg-400/outlined/palette.svg?react';
import { playerColorScheme } from '../../../core/theme/player-color-scheme.ts';
import { cssColor } from '../../../core/theme/css-color.ts';
import { useIsDarkTheme } from '../../../core/widgets/player-theme-context.ts';
import { PlayerAccentScheme } from '../../preferences/domain/player-accent-scheme.ts';
import { SettingHelpTitle } from './setting-help-title.tsx';
import styles from './settings-page.module.css';

/**
 * Keyed by the scheme type, so a scheme added without a name here fails type checking.
 */
const labels: Readonly<Record<PlayerAccentScheme, string>> = {
  violet: '紫罗兰（默认）',
  amber: '琥珀橙',
  azure: '晴空蓝',
  mint: '薄荷绿',
  sakura: '樱花粉',
  gold: '香槟金',
};

/** The six colour families, each a swatch of its primary colour in the current brightness. */
export function AccentSchemeCard({
  accentScheme,
  onChanged,
}: {
  accentScheme: PlayerAccentScheme;
  /**
   * Runs on a tap of the selected swatch too, so the receiver must accept the scheme it already
   * has.
   */
  onChanged: (scheme: PlayerAccentScheme) => void;
}) {
  const dark = useIsDarkTheme();
  return (
    <section className={styles.card} data-testid="accent-scheme-card">
      <div className={styles.cardHeader}>
        <PaletteIcon className={styles.headerIcon} aria-hidden="true" />
        <SettingHelpTitle
          title="主题色系"
          help="在浅色与深色之外再选一套色调，播放页、按钮与歌词高亮都会跟着变。"
        />
      </div>
      <div className={styles.swatches} role="radiogroup" aria-label="主题色系">
        {PlayerAccentScheme.values.map((scheme) => (
          <AccentSwatch
            key={scheme}
            scheme={scheme}
            selected={scheme === accentScheme}
            dark={dark}
            onTap={() => onChanged(scheme)}
          />
        ))}
      </div>
    </section>
  );
}

/** One colour family: a round gradient of its primary colour and its name under it. */
export function AccentSwatch({
  scheme,
  selected,
  dark,
  onTap,
}: {
  scheme: PlayerAccentScheme;
  selected: boolean;
  dark: boolean;
  onTap: () => void;
}) {
  // The seed goes through the player's own scheme builder, so the swatch shows the primary that
  // results for this brightness, not the raw seed. The circle fades from 78 % opacity to the full
  // colour, and data-primary carries the full one.
  const primary = playerColorScheme(PlayerAccentScheme.seedColor(scheme), dark).primary;
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={styles.swatch}
      data-testid={`accent-scheme-${scheme}`}
      data-selected={selected}
      onClick={onTap}
    >
      <span
        className={styles.swatchCircle}
        style={{ background: `linear-gradient(135deg, ${cssColor(primary, 0.78)}, ${cssColor(primary)})` }}
        data-primary={cssColor(primary)}
      >
        {selected ? <CheckIcon className={styles.swatchCheck} aria-hidden="true" /> : null}
      </span>
      <span className={styles.swatchLabel}>{labels[scheme]}</span>
    </button>
  );
}
