/*
 * Draws an indicator as a single arc, with a label for assistive technology in the language in
 * effect.
 */
import { useL10n } from '../core/widgets/localization-provider.tsx';
import styles from './routing-pages.module.css';

/** The wait for the sign-in state: a centred progress indicator and nothing else. */
export function AuthLoadingPage() {
  // The circle's circumference is 2π × 16, about 100.5. A dash of 70 followed by a gap of 101
  // therefore leaves exactly one arc, about 70% of the ring.
  const l10n = useL10n();
  return (
    <div className={styles.center} data-testid="auth-loading-page">
      <svg
        className={styles.spinner}
        viewBox="0 0 40 40"
        role="progressbar"
        aria-label={l10n.pick('加载中', 'Loading')}
      >
        <circle
          cx="20"
          cy="20"
          r="16"
          fill="none"
          stroke="currentColor"
          strokeWidth="4"
          strokeLinecap="round"
          strokeDasharray="70 101"
        />
      </svg>
    </div>
  );
}
