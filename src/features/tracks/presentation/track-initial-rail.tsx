/*
 * Draws a strip of letter buttons and reports the anchor of the pressed one through onSelected; it
 * scrolls nothing itself. The counts per initial are resolved into anchors and indexed by letter,
 * and the alphabet then decides which buttons appear and in what order.
 */
import { useWatch } from '../../../core/state/react.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { MediaLibraryStrings } from '../domain/media-library-strings.ts';
import { initialRailBackgroundOpacityProvider } from '../../preferences/application/initial-rail-background-opacity-provider.ts';
import { resolveTrackInitialAnchors, trackInitialRailAlphabet } from '../domain/track-initial-anchors.ts';
import type { TrackInitialCount } from '../domain/track-initials.ts';
import styles from './paged-track-list.module.css';

const entryHeight = 16;

export interface TrackInitialRailProps {
  initials: readonly TrackInitialCount[];
  descending: boolean;
  onSelected: (anchor: TrackInitialCount) => void;
}

/**
 * The A-Z rail beside a sorted list: one button per letter (and "#"), in list order; a letter
 * the list has no track for is disabled.
 */
export function TrackInitialRail({ initials, descending, onSelected }: TrackInitialRailProps) {
  const strings = new MediaLibraryStrings(useL10n());
  const opacity = useWatch(initialRailBackgroundOpacityProvider);
  const anchors = new Map(
    resolveTrackInitialAnchors(initials, descending).map((anchor) => [anchor.initial, anchor]),
  );
  // Takes the same flag as the anchors above, so the letters and their anchors follow one sort
  // direction.
  const alphabet = trackInitialRailAlphabet(descending);
  // Clamps the opacity to 0 to 1, then rounds it to a whole step of 1/255: 0.5 gives 127.5,
  // rounded to 128, so about 50.2%, and 1.4 gives 100%.
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255) / 255;
  return (
    <nav
      className={styles.letterRail}
      data-testid="track-initial-rail"
      aria-label={strings.page.jumpToLetter}
      style={{
        height: entryHeight * alphabet.length + 6,
        backgroundColor: `color-mix(in srgb, var(--tr-color-surface-container-highest, var(--tr-color-surface)) ${alpha * 100}%, transparent)`,
      }}
    >
      {alphabet.map((letter) => {
        // Undefined for a letter without an anchor, which also leaves the button without a click
        // handler, so onSelected never receives undefined.
        const anchor = anchors.get(letter);
        return (
          <button
            key={letter}
            type="button"
            className={styles.railLetter}
            data-testid={`track-initial-${letter}`}
            disabled={!anchor}
            aria-label={strings.page.jumpToInitial(letter)}
            onClick={anchor ? () => onSelected(anchor) : undefined}
          >
            {letter}
          </button>
        );
      })}
    </nav>
  );
}
