/**
 * A left-pointing arrow. The rounded form has round caps and joins; the plain form is the
 * standard back button's.
 */
export function ArrowBackIcon({ size = 24, rounded = false }: { size?: number; rounded?: boolean }) {
  const ends = rounded ? 'round' : 'square';
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M19 12H5.5M11.5 5.5 5 12l6.5 6.5"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap={ends}
        strokeLinejoin={rounded ? 'round' : 'miter'}
      />
    </svg>
  );
}
