import logo from '../../../../assets/branding/logo.png';
import { useContainer, useWatch } from '../../../core/state/react.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { audiobookModeAvailableProvider } from '../../audiobooks/application/audiobook-mode-available-provider.ts';
import { togglePlayerMode } from '../../audiobooks/application/toggle-player-mode.ts';
import type { AppLocalizations } from '../../../l10n/app-localizations.ts';
import styles from './brand.module.css';

/** The product's name beside its logo. */
export function productName(l10n: AppLocalizations): string {
  return l10n.pick('塔芦', 'TamuReed');
}

export interface BrandProps {
  /** Logo only (the compact rail and the collapsed frame's overlay). */
  compact: boolean;
  onModeSwitch?: (() => void) | undefined;
  /** Collapses or expands the rail; takes precedence over the mode switch. */
  onToggle?: (() => void) | undefined;
  label?: string | undefined;
  testId?: string;
}

/**
 * The rail's logo button. It collapses or expands the rail when given that action; otherwise,
 * while audiobooks are available, it switches between music and audiobook mode; otherwise it
 * only shows the product.
 */
export function Brand({ compact, onModeSwitch, onToggle, label, testId }: BrandProps) {
  const container = useContainer();
  const l10n = useL10n();
  const audiobooks = useWatch(audiobookModeAvailableProvider);
  const action =
    onToggle ?? (audiobooks ? (onModeSwitch ?? (() => void togglePlayerMode(container))) : undefined);
  const tooltip = label ?? (audiobooks ? '切换音乐与听书模式' : productName(l10n));
  const content = (
    <>
      <span className={styles.logo} data-testid="player-navigation-logo">
        <img src={logo} alt="" draggable={false} />
      </span>
      {compact ? null : <span className={styles.name}>{productName(l10n)}</span>}
    </>
  );
  const className = compact ? `${styles.brand} ${styles.compact}` : styles.brand;
  return action ? (
    <button
      type="button"
      className={className}
      title={tooltip}
      aria-label={tooltip}
      data-testid={testId}
      onClick={action}
    >
      {content}
    </button>
  ) : (
    <div className={className} title={tooltip} role="img" aria-label={tooltip} data-testid={testId}>
      {content}
    </div>
  );
}

/** The small logo and name of the narrow top bar; the logo switches the mode while audiobooks are available. */
export function CompactBrand() {
  const container = useContainer();
  const l10n = useL10n();
  const audiobooks = useWatch(audiobookModeAvailableProvider);
  const image = <img src={logo} alt="" draggable={false} />;
  return (
    <div className={styles.compactBrand} data-testid="player-navigation-compact-brand">
      {audiobooks ? (
        <button
          type="button"
          className={styles.smallLogo}
          aria-label="切换音乐与听书模式"
          onClick={() => void togglePlayerMode(container)}
        >
          {image}
        </button>
      ) : (
        <span className={styles.smallLogo}>{image}</span>
      )}
      <span className={styles.smallName}>{productName(l10n)}</span>
    </div>
  );
}
