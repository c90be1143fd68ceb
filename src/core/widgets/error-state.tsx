/*
 * Renders a failed request as an icon, a fixed heading and a message worked out from the error,
 * both texts following the language of the same l10n object.
 */
import { ApiErrorL10n, type LocalizableApiError } from '../../l10n/api-error-l10n.ts';
import { CloudOffIcon } from './icons/cloud-off-icon.tsx';
import { useL10n } from './localization-provider.tsx';
import styles from './kit.module.css';

/** The standard failure placeholder: what went wrong, in the user's language. */
export function ErrorState({ error }: { error: LocalizableApiError }) {
  const l10n = useL10n();
  // The alert role lets screen readers announce the failure when it appears, without moving the
  // focus.
  return (
    <div data-testid="error-state" role="alert" className={`${styles.state} ${styles.padded}`}>
      <span className={styles.icon}>
        <CloudOffIcon size={48} />
      </span>
      <h2 className={styles.title}>{l10n.pick('请求失败', 'Request failed')}</h2>
      <p className={styles.message}>{ApiErrorL10n.localizedMessage(error, l10n)}</p>
    </div>
  );
}
