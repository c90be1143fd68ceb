import type { PlayerNavigationDestination } from '../domain/player-navigation-destination.ts';

const paths: Readonly<Record<PlayerNavigationDestination, string>> = {
  // A note, a compass, bars, a folder and a puzzle piece.
  tracks: 'M9 17.5a2.5 2.5 0 1 1-2.5-2.5H9V5l10-2v11.5a2.5 2.5 0 1 1-2.5-2.5H19M9 8l10-2',
  discover: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18Zm3.5 5.5-2 5-5 2 2-5 5-2Z',
  report: 'M5 20V11M10 20V5M15 20v-7M20 20V8M3 20h18',
  folders: 'M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V7Z',
  plugins:
    'M10 4a2 2 0 0 1 4 0v2h4v4h-2a2 2 0 0 0 0 4h2v4h-4v-2a2 2 0 0 0-4 0v2H6v-4h2a2 2 0 0 0 0-4H6V6h4V4Z',
};

/** The outline icon of a destination. */
export function DestinationIcon({ destination }: { destination: PlayerNavigationDestination }) {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d={paths[destination]}
        fill="none"
        stroke="currentColor"
        strokeWidth={1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
