import CloudOffIcon from '@material-symbols/svg-400/outlined/cloud_off.svg?react';
import RefreshIcon from '@material-symbols/svg-400/outlined/refresh.svg?react';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { MediaLibraryStrings } from '../domain/media-library-strings.ts';
import styles from './tracks-page.module.css';

/** The error view of a section's content, with the retry it is given. */
export function RemoteTracksError({ onRetry }: { onRetry: () => void }) {
  const strings = new MediaLibraryStrings(useL10n());
  return (
    <div className={styles.error} data-testid="remote-tracks-error" role="alert">
      <CloudOffIcon aria-hidden="true" />
      <p className={styles.errorTitle}>{strings.page.requestFailed}</p>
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
