/*
 * Draws an SVG progress circle whose filled arc is one dash, cut to the done share of the
 * circumference and turned to start at the top.
 */
import styles from './offline-downloads.module.css';

/** A thin progress ring; without a fraction it spins. */
export function DownloadProgressRing({ fraction, size }: { fraction: number | null; size: number }) {
  // With half of the stroke width of 2 added, the ring reaches 11.5 from the centre, just inside
  // the 24-unit box.
  const radius = 10.5;
  // About 65.97 units, so a fraction of 0.5 draws a dash of about 33; a null fraction draws a
  // quarter, about 16.5.
  const length = 2 * Math.PI * radius;
  return (
    <svg
      className={fraction === null ? `${styles.ring} ${styles.ringSpinning}` : styles.ring}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={fraction === null ? undefined : Math.round(fraction * 100)}
    >
      <circle className={styles.ringTrack} cx="12" cy="12" r={radius} fill="none" strokeWidth="2" />
      <circle
        className={styles.ringValue}
        cx="12"
        cy="12"
        r={radius}
        fill="none"
        strokeWidth="2"
        strokeLinecap="round"
        strokeDasharray={`${(fraction ?? 0.25) * length} ${length}`}
        transform="rotate(-90 12 12)"
      />
    </svg>
  );
}
