import { notAvailableYet } from '../../../base/placeholders.ts';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import styles from './audiobook-player-bar.module.css';

/** The audiobook mini player, shown in audiobook mode in place of the music one. */
export const AudiobookPlayerBar = notAvailableYet('AudiobookPlayerBar', Placeholder);

function Placeholder() {
  const l10n = useL10n();
  return (
    <div className={styles.playerBar} data-testid="audiobook-player-bar">
      {l10n.pick('未在播放', 'Nothing playing')}
    </div>
  );
}
