/*
 * Checks the two steps from an engine error to what the user reads. playbackFailureText sorts the
 * raw message into a fixed text and logs the original redacted; localizedPlaybackError then
 * recognises that text, or its prefix, and gives it in the user's language. The exported constants
 * link the two steps, so the tests compare against them. Log records are collected through a
 * static hook that is set before each test and removed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiagLog } from '../../../core/diagnostics/diag-log.ts';
import { AppLocalizationsEn } from '../../../l10n/app-localizations-en.ts';
import { AppLocalizationsZh } from '../../../l10n/app-localizations-zh.ts';
import {
  skipLimitText,
  unplayableTrackText,
  localizedPlaybackError,
  noSoundOutputPrefix,
  playbackFailureText,
  undecodableTrackText,
  unreachableStreamText,
} from './playback-failure-text.ts';

let logged: string[] = [];
beforeEach(() => {
  logged = [];
  DiagLog.useDeveloperLog((record) => logged.push(record.message));
});
afterEach(() => DiagLog.useDeveloperLog(null));

describe('the text of a playback failure', () => {
  // Messages can match several marker lists, so the order of the checks matters. The sound output
  // row also contains "could not open", a network marker, and would read as an unreachable stream
  // if the output were not asked about first. "loading failed" matches no marker: its address
  // alone makes it an unplayable track.
  it.each([
    ['Failed to open http://127.0.0.1:42459/Dxtf9Qm/stream.', unreachableStreamText],
    ['tcp: Connection refused', unreachableStreamText],
    ['http: HTTP error 503 Service Unavailable', unreachableStreamText],
    ['Invalid data found when processing input', undecodableTrackText],
    ['Failed to recognize file format.; unrecognized file format', undecodableTrackText],
    ['loading failed: http://127.0.0.1:42459/abc/stream', unplayableTrackText],
    // No sound output: mpv's reason, without its lines that only say the output failed.
    [
      "Playback open error: No such file or directory; Failed to initialize audio driver 'alsa'; " +
        'Could not open/initialize audio device -> no sound.; audio output initialization failed',
      `${noSoundOutputPrefix}Playback open error: No such file or directory; Failed to initialize audio driver 'alsa'`,
    ],
    ['audio output initialization failed', `${noSoundOutputPrefix}audio output initialization failed`],
    // The player's own texts, and other plain words, stay.
    [skipLimitText, skipLimitText],
    ['当前为离线登录，这首歌没有本地副本', '当前为离线登录，这首歌没有本地副本'],
  ])('%j is said as %j', (message, text) => {
    expect(playbackFailureText(message)).toBe(text);
    // The relay's address and path mean nothing to the user, so they must not survive in the text
    // whichever branch was taken.
    expect(playbackFailureText(message)).not.toMatch(/127\.0\.0\.1|Dxtf/);
  });

  it('logs what the engine said, with its token redacted', () => {
    playbackFailureText('Failed to open http://127.0.0.1:42459/stream?access_token=secret-value');
    const line = logged.find((entry) => entry.includes('action=playback_failure'));
    // The log keeps the address that the screen text drops, as it is needed to diagnose the
    // failure; only the token's value has to go.
    expect(line).toContain('Failed to open http://127.0.0.1:42459/stream');
    expect(line).not.toContain('secret-value');
  });

  it('is said in the user’s language', () => {
    const en = new AppLocalizationsEn();
    expect(localizedPlaybackError(unreachableStreamText, en)).toBe(
      'Could not get this track from the server. Check the network and the server.',
    );
    expect(localizedPlaybackError(undecodableTrackText, new AppLocalizationsZh())).toBe('这首歌无法解码');
    // A text that is none of the player's own comes back unchanged, even for an English user.
    expect(localizedPlaybackError('something else', en)).toBe('something else');
    // The engine's reason varies, so this text is recognised by its prefix; the prefix is replaced
    // by the English sentence and the reason is carried over word for word.
    expect(
      localizedPlaybackError(`${noSoundOutputPrefix}Failed to initialize audio driver 'pulse'`, en),
    ).toBe("No sound output is available on this computer: Failed to initialize audio driver 'pulse'");
  });
});
