import { unsupportedLyricsOverlay } from '../data/unsupported-lyrics-overlay.ts';
import type { DesktopLyricsOverlay } from '../domain/desktop-lyrics-overlay.ts';
import { DocumentPipLyricsOverlay, type DocumentPictureInPictureApi } from './document-pip-lyrics-overlay.ts';

/**
 * The floating lyrics window this browser can offer: a Document Picture-in-Picture window where
 * the API exists, else none (every call answers `unsupported` and the toggles stay hidden).
 */
export function browserLyricsOverlay(win: Window | undefined): DesktopLyricsOverlay {
  if (win === undefined) return unsupportedLyricsOverlay;
  const api = Reflect.get(win, 'documentPictureInPicture') as DocumentPictureInPictureApi | undefined;
  if (api === undefined || api === null || typeof api.requestWindow !== 'function')
    return unsupportedLyricsOverlay;
  return new DocumentPipLyricsOverlay(win, api);
}
