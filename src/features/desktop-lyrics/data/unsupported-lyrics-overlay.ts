/*
 * Implements the floating lyrics window with constant answers: one status and one capability
 * object, both frozen, are shared by all callers. No call has an effect or depends on an earlier
 * one, so any order works, even after `dispose`.
 */
import type {
  DesktopLyricsOverlay,
  DesktopLyricsStyle,
  DesktopLyricsWordFrame,
  LyricsOverlayCapability,
} from '../domain/desktop-lyrics-overlay.ts';
import { LyricsOverlayStatus } from '../domain/lyrics-overlay-status.ts';

/**
 * `isSuccess` is false for this state, so even `hide` and `dispose` report no success here, though
 * their promises resolve normally.
 */
const unsupported = new LyricsOverlayStatus(
  'unsupported',
  'unsupported',
  false,
  false,
  false,
  'Floating lyrics need a browser that can open an always-on-top window (Chromium 116 or later).',
);

const capability: LyricsOverlayCapability = Object.freeze({
  platform: 'unsupported',
  supportsSystemOverlay: false,
  supportsTransparentWindow: false,
  supportsClickThrough: false,
  supportsPositionLock: false,
  requiresRuntimePermission: false,
});

const answer = (): Promise<LyricsOverlayStatus> => Promise.resolve(unsupported);

/** Where no floating window can be opened: every call answers `unsupported`, and nothing shows. */
export const unsupportedLyricsOverlay: DesktopLyricsOverlay = Object.freeze({
  configure: (_style: DesktopLyricsStyle) => answer(),
  show: (_text: string) => answer(),
  update: (_text: string) => answer(),
  updateWordByWord: (_frame: DesktopLyricsWordFrame) => answer(),
  hide: answer,
  getStatus: answer,
  requestPermission: answer,
  setLocked: (_locked: boolean) => answer(),
  dispose: answer,
  getCapability: () => Promise.resolve(capability),
});
