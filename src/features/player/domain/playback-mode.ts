/** How the queue advances at the end of a track. */
export type PlaybackMode = 'sequential' | 'repeatOne' | 'shuffle' | 'repeatAll';
