/** The answers of the exit dialog, in the order the dialog offers them last to first. */
export type RootBackExitAction = 'cancel' | 'keepPlayingInBackground' | 'exitApplication';
