/** What the player plays: the music library, or audiobooks. */
export type PlayerMode = 'music' | 'audiobook';
