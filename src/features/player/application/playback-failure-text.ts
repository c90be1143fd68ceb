import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { redactText } from '../../../core/diagnostics/redact-text.ts';
import type { AppLocalizations } from '../../../l10n/app-localizations.ts';
import {
  isAudioOutputFailure,
  isDecodeFailure,
  isNetworkStreamError,
  isNotAudio,
} from './playback-failure-markers.ts';

export const unplayableTrackText = '这首歌无法播放';
export const noNextEntryText = '已经到队列末尾，没有可跳过的下一首';
export const skipLimitText = '连续 5 首无法播放，已停止自动跳过';
/** What a start-up stall recovers with, and the error when its recoveries are spent. */
export const startupStallText = '连接超时，正在重新连接';
export const unreachableStreamText = '无法从服务器获取这首歌，请检查网络和服务器是否正常';
export const undecodableTrackText = '这首歌无法解码';
/** Followed by what the engine said of its sound output. */
export const noSoundOutputPrefix = '这台电脑没有可用的声音输出：';

/**
 * mpv's own reason for a sound output that would not open: its lines without the two that only
 * say that one did not ("audio output initialization failed", "… -> no sound."), which the
 * player's sentence says already.
 */
function soundOutputReason(message: string): string {
  const parts = message
    .split('; ')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  const telling = parts.filter(
    (part) => !/^audio output initialization failed$|^could not open\/initialize audio device/i.test(part),
  );
  return [...new Set(telling.length > 0 ? telling : parts)].join('; ');
}

/**
 * A URL or an address with a port: the engine names the stream it failed on, which is the host's
 * own relay (an internal address with a capability path) and means nothing to the user.
 */
const addressPattern = /[a-z][a-z0-9+.-]*:\/\/|\b\d{1,3}(?:\.\d{1,3}){3}:\d+/i;

/**
 * What the player says about a failure, in the user's terms: the engine's texts ("Failed to open
 * http://127.0.0.1:…/stream", "Invalid data found …") become whether the server could not send
 * the track or the track cannot be decoded; the player's own texts stay as they are. The engine's
 * full text goes to the diagnostic log, redacted.
 */
export function playbackFailureText(message: string): string {
  let text: string;
  if (isAudioOutputFailure(message)) {
    text = `${noSoundOutputPrefix}${soundOutputReason(message)}`;
  } else if (isNotAudio(message) || (isDecodeFailure(message) && !isNetworkStreamError(message))) {
    text = undecodableTrackText;
  } else if (isNetworkStreamError(message)) {
    text = unreachableStreamText;
  } else if (addressPattern.test(message)) {
    text = unplayableTrackText;
  } else {
    return message;
  }
  DiagLog.warn('player', 'playback_failure', { fields: { message: redactText(message) } });
  return text;
}

/** The player's failure texts in the user's language; any other text as it is. */
export function localizedPlaybackError(text: string, l10n: AppLocalizations): string {
  if (text.startsWith(noSoundOutputPrefix)) {
    const reason = text.slice(noSoundOutputPrefix.length);
    return l10n.pick(text, `No sound output is available on this computer: ${reason}`);
  }
  switch (text) {
    case unreachableStreamText:
      return l10n.pick(text, 'Could not get this track from the server. Check the network and the server.');
    case undecodableTrackText:
      return l10n.pick(text, 'This track cannot be decoded.');
    case unplayableTrackText:
      return l10n.pick(text, 'This track cannot be played.');
    case noNextEntryText:
      return l10n.pick(text, 'The end of the queue: there is no next track to skip to.');
    case skipLimitText:
      return l10n.pick(text, '5 tracks in a row could not be played; stopped skipping.');
    case startupStallText:
      return l10n.pick(text, 'The connection timed out; reconnecting.');
    default:
      return text;
  }
}
