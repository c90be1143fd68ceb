import { useL10n } from './localization-provider.tsx';
import styles from './kit.module.css';

/** The standard "loading" placeholder: a spinner and a word. */
export function LoadingState() {
  const l10n = useL10n();
  const label = l10n.pick('加载中...', 'Loading...');
  return (
    <div data-testid="loading-state" className={styles.state}>
      <svg className={styles.spinner} viewBox="0 0 36 36" role="progressbar" aria-label={label}>
        <circle
          cx="18"
          cy="18"
          r="15"
          fill="none"
          stroke="currentColor"
          strokeWidth="3.5"
          strokeLinecap="round"
        />
      </svg>
      <p className={styles.loadingLabel}>{label}</p>
    </div>
  );
}
