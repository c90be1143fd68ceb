import { useRef, useState } from 'react';
import type { PlayerNavigationDestination } from '../domain/player-navigation-destination.ts';
import { DestinationIcon } from './destination-icon.tsx';
import { HapticFeedback } from './haptic-feedback.ts';
import styles from './glass-bottom-navigation.module.css';

export interface GlassNavigationItemProps {
  label: string;
  destination: PlayerNavigationDestination;
  selected: boolean;
  /** Liquid glass is on: the selected circle is a frosted white lens instead of a tinted disc. */
  glass: boolean;
  onTap: () => void;
}

/**
 * One round button of the glass capsule: a 56 px target around a 40 px circle with the icon. The
 * circle grows a little while selected and shrinks while pressed; a press that slides off the
 * button before it is released is no tap.
 */
export function GlassNavigationItem({
  label,
  destination,
  selected,
  glass,
  onTap,
}: GlassNavigationItemProps) {
  const [pressed, setPressed] = useState(false);
  const slidOff = useRef(false);
  return (
    <button
      type="button"
      className={styles.item}
      data-testid={`glass-navigation-${label}`}
      aria-label={label}
      title={label}
      aria-current={selected ? 'page' : undefined}
      data-selected={selected ? '' : undefined}
      data-glass={glass ? '' : undefined}
      onPointerDown={() => {
        slidOff.current = false;
        setPressed(true);
      }}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => {
        slidOff.current = true;
        setPressed(false);
      }}
      onPointerLeave={(event) => {
        if (event.buttons !== 0) slidOff.current = true;
        setPressed(false);
      }}
      onClick={() => {
        if (slidOff.current) {
          slidOff.current = false;
          return;
        }
        HapticFeedback.lightImpact();
        onTap();
      }}
    >
      <span className={styles.press} data-pressed={pressed ? '' : undefined}>
        <span className={styles.circle}>
          <DestinationIcon destination={destination} selected={selected} size={22} />
        </span>
      </span>
    </button>
  );
}
