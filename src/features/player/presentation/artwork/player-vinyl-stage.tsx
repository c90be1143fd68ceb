import type { ReactNode } from 'react';
import { useAnimationsEnabled } from '../../../../core/widgets/keep-alive.tsx';
import styles from '../player-page.module.css';

/** The label's side as a share of the record's (as `.label` in the page's styles). */
export const vinylLabelShare = 0.78;

/**
 * The artwork as a record turning once per 12 s under a fixed tonearm. The turn is a CSS
 * animation that pauses where it is, so a paused record keeps its angle and resumes from there;
 * a page kept alive offstage (no animations) holds it still too.
 */
export function PlayerVinylStage({
  size,
  playing,
  label,
  tapTestId,
  onTap,
}: {
  size: number;
  playing: boolean;
  /** The artwork drawn on the label, filling its square. */
  label: ReactNode;
  tapTestId: string;
  onTap: (() => void) | null;
}) {
  const animate = useAnimationsEnabled();
  const s = size;
  return (
    <div
      className={styles.vinyl}
      style={{ width: s, height: s }}
      data-testid={tapTestId}
      onClick={onTap ?? undefined}
    >
      <div data-testid="mobile-vinyl-record" style={{ position: 'absolute', inset: 0 }}>
        <div className={styles.record} data-spinning={playing && animate} data-testid="vinyl-disc">
          <div className={styles.label}>{label}</div>
        </div>
        <div
          className={styles.tonearm}
          style={{ width: 0.3 * s, height: 0.58 * s, top: -0.04 * s, right: -0.02 * s }}
          aria-hidden="true"
        >
          <div className={styles.pivot} style={{ width: 0.085 * s, height: 0.085 * s }} />
          <div
            className={styles.arm}
            style={{ width: 0.035 * s, height: 0.4 * s, top: 0.06 * s, right: 0.035 * s }}
          />
        </div>
      </div>
    </div>
  );
}
