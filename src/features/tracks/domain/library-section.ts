/** The sections of the tracks page, in the order the chips and the side rail list them. */
export const librarySections = [
  'all',
  'favorites',
  'downloaded',
  'local',
  'albums',
  'artists',
  'playlists',
  'musicVideos',
] as const;

export type LibrarySection = (typeof librarySections)[number];

/**
 * The sections a user is offered: those that have something to show, in their order. Music
 * videos belong to the music mode only.
 */
export function offeredLibrarySections(
  available: ReadonlySet<LibrarySection>,
  musicMode: boolean,
): readonly LibrarySection[] {
  return librarySections.filter(
    (section) => available.has(section) && (section !== 'musicVideos' || musicMode),
  );
}
