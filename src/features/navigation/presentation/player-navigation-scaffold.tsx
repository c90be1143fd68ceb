import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { notAvailableYet } from '../../../base/placeholders.ts';
import { useWatch } from '../../../core/state/react.tsx';
import { effectivePlayerModeProvider } from '../../audiobooks/application/effective-player-mode-provider.ts';
import { PlayerNavigationDestination } from '../domain/player-navigation-destination.ts';
import { DestinationButton } from './destination-button.tsx';
import styles from './navigation.module.css';
import { useListedDestinations } from './use-listed-destinations.ts';

export interface PlayerNavigationScaffoldProps {
  destination: PlayerNavigationDestination;
  /** The kept-alive primary pages. */
  pages: ReactNode;
  /** Builds the page of a destination, for page transitions. */
  pageBuilder: (destination: PlayerNavigationDestination) => ReactNode;
  /** It sits inside the desktop navigation frame, which draws the destinations itself. */
  insideDesktopFrame: boolean;
  /** The mini player over the bar of destinations; the player feature draws it. */
  playerBar: ReactNode;
}

/** The primary pages with the mini player and the bar of destinations under them. */
export const PlayerNavigationScaffold = notAvailableYet('PlayerNavigationScaffold', Placeholder);

function Placeholder({ destination, pages, insideDesktopFrame, playerBar }: PlayerNavigationScaffoldProps) {
  const navigate = useNavigate();
  const mode = useWatch(effectivePlayerModeProvider);
  const listed = useListedDestinations();
  return (
    <div className={styles.scaffold} data-testid="player-navigation-scaffold">
      <div className={styles.pages}>{pages}</div>
      {playerBar}
      {insideDesktopFrame ? null : (
        <nav className={styles.bar} data-testid="primary-navigation-bar">
          {listed.map((entry) => (
            <DestinationButton
              key={entry}
              destination={entry}
              mode={mode}
              selected={entry === destination}
              onSelect={(selected) => void navigate(PlayerNavigationDestination.path(selected))}
            />
          ))}
        </nav>
      )}
    </div>
  );
}
