import { useState, type CSSProperties, type ReactNode } from 'react';
import { useAnimationsEnabled } from '../../../core/widgets/keep-alive.tsx';
import styles from './swap-transition.module.css';

interface Layer {
  readonly id: number;
  readonly key: string;
  readonly node: ReactNode;
  readonly leaving: boolean;
}

/**
 * Shows `children` under `contentKey`; when the key changes, the new content fades in rising
 * from `distance` (a share of its height) below while the old one fades out sinking the same
 * way, both centred on each other. Without animations the new content simply replaces the old.
 */
export function SwapTransition({
  contentKey,
  durationMs,
  distance,
  children,
  className,
}: {
  contentKey: string;
  durationMs: number;
  /** 0.18 is 18 % of the content's height. */
  distance: number;
  children: ReactNode;
  className?: string;
}) {
  const animate = useAnimationsEnabled();
  const [layers, setLayers] = useState<readonly Layer[]>(() => [
    { id: 0, key: contentKey, node: children, leaving: false },
  ]);
  const current = layers[layers.length - 1]!;
  let shown = layers;
  if (current.key !== contentKey) {
    const next: Layer = { id: current.id + 1, key: contentKey, node: children, leaving: false };
    // Only the latest content leaves; anything still leaving from before is dropped.
    shown = animate ? [{ ...current, leaving: true }, next] : [next];
    setLayers(shown);
  }
  const timing = {
    animationDuration: `${durationMs}ms`,
    '--swap-distance': `${distance * 100}%`,
  } as CSSProperties;
  return (
    <div className={className ? `${styles.swap} ${className}` : styles.swap}>
      {shown.map((layer, i) => {
        const isCurrent = i === shown.length - 1;
        const entering = isCurrent && shown.length > 1;
        return (
          <div
            key={layer.id}
            className={`${styles.layer} ${layer.leaving ? styles.leaving : entering ? styles.entering : ''}`}
            style={layer.leaving || entering ? timing : undefined}
            aria-hidden={layer.leaving ? true : undefined}
            onAnimationEnd={
              layer.leaving
                ? (event) => {
                    if (event.target !== event.currentTarget) return;
                    setLayers((now) => now.filter((other) => other.id !== layer.id));
                  }
                : undefined
            }
          >
            {isCurrent ? children : layer.node}
          </div>
        );
      })}
    </div>
  );
}
