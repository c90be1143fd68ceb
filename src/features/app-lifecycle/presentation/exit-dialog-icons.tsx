/**
 * Draws the exit dialog's icons as stroked SVG paths looked up by name. They take the surrounding
 * text colour and are hidden from screen readers, so the text beside them has to carry the
 * meaning.
 */
const icons = {
  power: 'M12 3v8M7.05 6.05a7 7 0 1 0 9.9 0',
  playCircle: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18ZM10 8.5v7l5.5-3.5L10 8.5Z',
  logout: 'M15 4h3a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-3M10 16l-4-4 4-4M6 12h10',
  close: 'M6 6l12 12M18 6 6 18',
} as const;

/** The outline icons of the exit dialog. */
export function ExitDialogIcon({ name, size = 22 }: { name: keyof typeof icons; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d={icons[name]}
        fill="none"
        stroke="currentColor"
        strokeWidth={1.9}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
