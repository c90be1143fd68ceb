import styles from './busy-spinner.module.css';

/** A small circular busy indicator `size` wide with a stroke of `stroke` pixels, in the current colour. */
export function BusySpinner({ size, stroke, label }: { size: number; stroke: number; label: string }) {
  const radius = (size - stroke) / 2;
  return (
    <svg
      className={styles.spinner}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
      data-testid="busy-spinner"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeLinecap="round"
        pathLength={100}
      />
    </svg>
  );
}
