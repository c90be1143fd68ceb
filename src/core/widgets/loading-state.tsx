import { useL10n } from './localization-provider.tsx';
import { Spinner } from './spinner.tsx';
import styles from './kit.module.css';

/** The standard "loading" placeholder: a spinner and a word. */
export function LoadingState() {
  const l10n = useL10n();
  const label = l10n.pick('加载中...', 'Loading...');
  return (
    <div data-testid="loading-state" className={styles.state}>
      <Spinner label={label} />
      <p className={styles.loadingLabel}>{label}</p>
    </div>
  );
}
