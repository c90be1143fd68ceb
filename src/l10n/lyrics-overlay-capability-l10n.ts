import type { AppLocalizations } from './app-localizations.ts';

/**
 * Where floating lyrics can be shown, as the overlay capability reports it. `linux` is the
 * always-on-top browser window of a Linux desktop. No native overlay is known for Linux, so it
 * gets the note of every platform without one, like `unsupported`; the card's rows still tell
 * what the window can do.
 */
export type LyricsOverlayPlatform = 'windows' | 'macos' | 'linux' | 'android' | 'unsupported';

const notes: Readonly<Record<Exclude<LyricsOverlayPlatform, 'linux'>, { zh: string; en: string }>> = {
  windows: {
    zh: 'Windows 原生透明歌词悬浮窗已可用。',
    en: 'Native Windows transparent lyrics overlay is available.',
  },
  macos: {
    zh: 'macOS 原生透明歌词悬浮窗已可用。',
    en: 'Native macOS transparent lyrics overlay is available.',
  },
  android: {
    zh: '授予权限后可使用 Android 系统歌词悬浮窗。',
    en: 'Android system lyrics overlay is available after permission is granted.',
  },
  unsupported: {
    zh: '当前平台未定义歌词悬浮窗能力。',
    en: 'Lyrics overlay capabilities are not defined for this platform.',
  },
};

export const LyricsOverlayCapabilityL10n = {
  localizedNotes(capability: { readonly platform: LyricsOverlayPlatform }, l10n: AppLocalizations): string {
    const platform = capability.platform;
    const text = notes[platform === 'linux' ? 'unsupported' : platform];
    return l10n.pick(text.zh, text.en);
  },
};
