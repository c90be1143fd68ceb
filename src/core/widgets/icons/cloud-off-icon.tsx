/** A cloud crossed out: the server could not be reached or refused. */
export function CloudOffIcon({ size = 24 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M8.2 7.3A5.5 5.5 0 0 1 17.3 9.6 3.9 3.9 0 0 1 20.6 16M16.9 19H7a4.5 4.5 0 0 1-.9-8.9"
        fill="none"
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <path d="M3.5 3.5l17 17" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" />
    </svg>
  );
}
