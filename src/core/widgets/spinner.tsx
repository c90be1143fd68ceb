import styles from './kit.module.css';

/**
 * The app's progress spinner on its own, for places too small for `LoadingState`'s word below
 * it: a button's row, a status strip. `size` is its width and height in pixels.
 */
export function Spinner({
  label,
  size = 36,
  className,
}: {
  label: string;
  size?: number;
  className?: string;
}) {
  return (
    <svg
      className={className ? `${styles.spinner} ${className}` : styles.spinner}
      style={{ width: size, height: size }}
      viewBox="0 0 36 36"
      role="progressbar"
      aria-label={label}
    >
      <circle
        cx="18"
        cy="18"
        r="15"
        fill="none"
        stroke="currentColor"
        strokeWidth="3.5"
        strokeLinecap="round"
      />
    </svg>
  );
}
