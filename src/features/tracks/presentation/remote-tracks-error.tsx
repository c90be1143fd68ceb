import CloudOffIcon from '@material-symbols/svg-400/outlined/cloud_off.svg?react';
import RefreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?react';
import { ApiError } from '../../../core/network/api-error.ts';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { ApiErrorL10n } from '../../../l10n/api-error-l10n.ts';
import { MediaLibraryStrings } from '../domain/media-library-strings.ts';
import styles from './tracks-page.module.css';

/**
 * The error view of a section's content, with the retry it is given: what went wrong, in the
 * user's language (an unreachable server says so), under the bare headline.
 */
export function RemoteTracksError({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const l10n = useL10n();
  const strings = new MediaLibraryStrings(l10n);
  return (
    <div className={styles.error} data-testid="remote-tracks-error" role="alert">
      <CloudOffIcon aria-hidden="true" />
      <p className={styles.errorTitle}>{strings.page.requestFailed}</p>
      <p className={styles.errorMessage} data-testid="remote-tracks-error-message">
        {ApiErrorL10n.localizedMessage(ApiError.fromObject(error), l10n)}
      </p>
      <button
        type="button"
        className={styles.filledButton}
        data-testid="remote-tracks-retry"
        onClick={onRetry}
      >
        <RefreshIcon aria-hidden="true" />
        {strings.page.retry}
      </button>
    </div>
  );
}
