// How a music file on the device is named in the local library: one path form for every way the
// same file can be written, its base name and its extension.

/** The file kinds the local library plays, lower case with the dot. */
export const acceptedLocalAudioExtensions: ReadonlySet<string> = new Set([
  '.mp3',
  '.flac',
  '.wav',
  '.m4a',
  '.aac',
  '.ogg',
  '.opus',
  '.ape',
  '.dsf',
  '.dff',
  '.wma',
]);

/**
 * Files that music services lock to their own players. They are never taken, even where a
 * listing calls them audio: nothing here can play them.
 */
export const encryptedLocalAudioExtensions: ReadonlySet<string> = new Set([
  '.qmcflac',
  '.qmc0',
  '.qmc2',
  '.qmc3',
  '.qmcogg',
  '.tkm',
  '.mgg',
  '.mflac',
  '.bkcmp3',
  '.bkcflac',
  '.ncm',
  '.kgm',
  '.vpr',
  '.kwm',
  '.xm',
]);

const sdcardPrefix = '/sdcard/';
const sdcardTarget = '/storage/emulated/0/';

/**
 * The one form of a file's path: trimmed, the phone's "/sdcard/" alias written as the storage it
 * points to, and forward slashes only, so that the same file found twice is one track.
 */
export function normalizeLocalAudioPath(path: string): string {
  let text = path.trim();
  if (text.startsWith(sdcardPrefix)) text = sdcardTarget + text.slice(sdcardPrefix.length);
  return text.replaceAll('\\', '/');
}

/** The text after the last "/", or the whole text when it has none. */
export function basenameOfLocalPath(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The extension of the base name, lower case with its dot; "" when the name has no dot, starts
 * with its only dot (a hidden file such as ".mp3") or ends with it ("song.").
 */
export function localAudioExtension(path: string): string {
  const name = basenameOfLocalPath(path);
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return '';
  return name.slice(dot).toLowerCase();
}

/** Whether a file of this extension (as `localAudioExtension` gives it) joins the library. */
export function isTakenLocalAudioExtension(extension: string): boolean {
  return (
    extension !== '' &&
    acceptedLocalAudioExtensions.has(extension) &&
    !encryptedLocalAudioExtensions.has(extension)
  );
}
