import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { LiquidGlassCapsule } from '../../../core/widgets/glass/liquid-glass-capsule.tsx';
import { useLiquidGlassEnabled } from '../../../core/widgets/glass/liquid-glass-scope.tsx';
import type { PlayerMode } from '../../audiobooks/domain/player-mode.ts';
import type { PlayerNavigationDestination } from '../domain/player-navigation-destination.ts';
import { destinationLabel } from './destination-label.ts';
import { GlassNavigationItem } from './glass-navigation-item.tsx';
import styles from './glass-bottom-navigation.module.css';

/** The capsule's height, and the gap it keeps above the bottom inset. */
export const glassCapsuleHeight = 56;
export const glassCapsuleGap = 12;

/** The capsule is as wide as its buttons plus its rim: n × 56 + 18. */
export function glassCapsuleWidth(count: number): number {
  return count * 56 + 18;
}

/** Below this width the disc and the capsule are scaled down together. */
export function glassRowMinWidth(count: number): number {
  return glassCapsuleWidth(count) + 56 + 24;
}

export interface GlassBottomNavigationProps {
  destinations: readonly PlayerNavigationDestination[];
  selected: PlayerNavigationDestination;
  onSelect: (destination: PlayerNavigationDestination) => void;
  mode: PlayerMode;
  /** The mini player disc beside the capsule, or null where no mini player is shown. */
  disc: ReactNode | null;
}

/**
 * The floating capsule of narrow screens: one round button per destination, with the mini player
 * disc on its left. It sits over the pages, centred at the bottom, lifted above the system's
 * bottom inset.
 */
export function GlassBottomNavigation({
  destinations,
  selected,
  onSelect,
  mode,
  disc,
}: GlassBottomNavigationProps) {
  const l10n = useL10n();
  const glass = useLiquidGlassEnabled();
  const bar = useRef<HTMLDivElement | null>(null);
  const slot = useRef<HTMLDivElement | null>(null);
  const [available, setAvailable] = useState<number | null>(null);
  // The disc slot is there wherever a mini player may be, but the disc draws nothing while no
  // track is loaded: only a disc that is drawn makes room for itself.
  const [discShown, setDiscShown] = useState(false);
  const withDisc = disc !== null;

  useLayoutEffect(() => {
    const element = bar.current;
    const discSlot = slot.current;
    if (!withDisc || !element || !discSlot) {
      setDiscShown(false);
      return;
    }
    const measure = () => {
      setAvailable(element.getBoundingClientRect().width || window.innerWidth);
      setDiscShown(discSlot.childElementCount > 0);
    };
    measure();
    const observers: { disconnect(): void }[] = [];
    if (typeof ResizeObserver !== 'undefined') {
      const resizes = new ResizeObserver(measure);
      resizes.observe(element);
      observers.push(resizes);
    }
    if (typeof MutationObserver !== 'undefined') {
      const changes = new MutationObserver(measure);
      changes.observe(discSlot, { childList: true });
      observers.push(changes);
    }
    return () => {
      for (const observer of observers) observer.disconnect();
    };
  }, [withDisc]);

  const needed = glassRowMinWidth(destinations.length);
  const scale = discShown && available !== null && available < needed ? available / needed : 1;

  const items = (
    <div className={styles.items}>
      {destinations.map((destination) => (
        <GlassNavigationItem
          key={destination}
          label={destinationLabel(destination, mode, l10n)}
          destination={destination}
          selected={destination === selected}
          glass={glass}
          onTap={() => onSelect(destination)}
        />
      ))}
    </div>
  );

  const width = glassCapsuleWidth(destinations.length);
  const capsule = glass ? (
    <div className={styles.capsule} style={{ width }} data-testid="glass-navigation-clip">
      <LiquidGlassCapsule height={glassCapsuleHeight} padding="0 8px">
        {items}
      </LiquidGlassCapsule>
    </div>
  ) : (
    <div
      className={`${styles.capsule} ${styles.frosted}`}
      style={{ width }}
      data-testid="glass-navigation-clip"
    >
      <div className={styles.blur} data-testid="glass-navigation-blur" aria-hidden="true" />
      {items}
    </div>
  );

  return (
    <div ref={bar} className={styles.bar}>
      <nav
        className={styles.row}
        style={scale < 1 ? { transform: `scale(${scale})` } : undefined}
        data-testid="glass-bottom-navigation"
      >
        {withDisc ? (
          <div ref={slot} className={styles.disc} data-testid="glass-mini-player-slot">
            {disc}
          </div>
        ) : null}
        {capsule}
      </nav>
    </div>
  );
}
