/*
 * Exports a mini player wrapped by notAvailableYet; its component shows one fixed, localized label
 * and reads no player state.
 */
import { notAvailableYet } from '../../../base/placeholders.ts';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import styles from './player-bar.module.css';

/** The music mini player. */
export const PlayerBar = notAvailableYet('PlayerBar', Placeholder);

function Placeholder() {
  const l10n = useL10n();
  return (
    <div className={styles.playerBar} data-testid="player-bar">
      {l10n.pick('未在播放', 'Nothing playing')}
    </div>
  );
}
