/*
 * Pins down the policy on what the app may ask of an mpv process, mostly through tables of inputs
 * that must pass and inputs that must be refused. The four checks are called directly with plain
 * values, so no mpv process runs and no state carries from one case to the next. A pass means that
 * the check returns; a refusal must match one shared error shape. Three of the checks also return
 * the audio device names a request would choose, and a separate group compares those lists,
 * because the player acts on them afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { EngineValue } from '../../src/platform/platform.ts';
import {
  assertReadableProperty,
  assertSafeCommand,
  assertSafeFileOptions,
  assertSafeProperty,
} from './mpv-command-policy.ts';

/**
 * Matches on the error's name and code and leaves the message free, so wording can change without
 * touching the tables. A TypeError from a broken check would not match and so cannot pass for a
 * refusal.
 */
const refusal: unknown = expect.objectContaining({ name: 'PlatformError', code: 'mpv-refused' });

describe('assertSafeCommand', () => {
  it.each<[EngineValue[]]>([
    [['seek', 10, 'absolute']],
    [['set_property', 'pause', true]],
    [['set', 'volume', '50']],
    [['cycle', 'pause']],
    [['add', 'volume', -5]],
    [['cycle-values', '!reverse', 'loop-file', 'inf', 'no']],
    [['observe_property', 1, 'time-pos']],
    [['playlist-next', 'force']],
    [['playlist-remove', 'current']],
    [['stop']],
    [['af', 'add', '@eq:equalizer=f=1000:t=h:w=200:g=-3']],
    [['af', 'set', 'lavfi-bass=g=3,pan=stereo|c0=c1|c1=c0,scaletempo2']],
    [['af', 'remove', '@eq']],
    [['af', 'clr', '']],
    [['change-list', 'af', 'append', 'volume=volume=0.5']],
    [['af-command', 'eq', 'g', '2']],
    [['get_property', 'audio-device-list']],
    [['get_property_string', 'time-pos']],
  ])('allows %j', (args) => {
    expect(() => assertSafeCommand(args)).not.toThrow();
  });

  // The filter rows show how a chain is judged. 'equalizer=f=1000,amovie=x' is split at the comma:
  // the first entry passes, then amovie is missing from the allowlist. The quoted variant is cut
  // at the same comma, leaving "equalizer=f='1", which already fails because the entry pattern
  // accepts no quote. Stepping 'audio-device' is refused because cycle and add check only the
  // name, so the resulting device would never be reported.
  it.each<[string, EngineValue[]]>([
    ['running a program', ['run', 'sh', '-c', 'id']],
    ['a subprocess', ['subprocess', ['id']]],
    ['opening a file directly', ['loadfile', '/etc/passwd']],
    ['opening a playlist', ['loadlist', 'http://127.0.0.1/list.m3u']],
    ['adding tracks from files', ['audio-add', '/etc/passwd']],
    ['adding subtitles from files', ['sub-add', '/etc/passwd']],
    ['loading a script', ['load-script', '/tmp/x.lua']],
    ['talking to scripts', ['script-message-to', 'console', 'type', 'run id']],
    ['binding keys to commands', ['keybind', 'a', 'run id']],
    ['writing the cache to a file', ['dump-cache', 0, 10, '/tmp/x']],
    ['writing a screenshot', ['screenshot-to-file', '/tmp/x.png']],
    ['writing watch-later state', ['write-watch-later-config']],
    ['quitting (dispose stops players)', ['quit']],
    ['a command prefix', ['expand-properties', 'show-text', '${path}']],
    ['setting a source through set', ['set', 'stream-open-filename', '/etc/passwd']],
    ['cycling into a refused value', ['cycle-values', 'stream-open-filename', 'a', 'b']],
    [
      'a refused option through set_property',
      ['set_property', 'options/script-opts', 'ytdl_hook-ytdl_path=/bin/sh'],
    ],
    ['a libav option list', ['change-list', 'stream-lavf-o', 'append', 'protocol_whitelist=file']],
    [
      'a header through change-list (its text form splits at commas)',
      ['change-list', 'http-header-fields', 'append', 'A: 1'],
    ],
    ['a lavfi graph (amovie reads any file)', ['af', 'add', 'lavfi=[amovie=/etc/passwd]']],
    ['amovie by name', ['af', 'add', 'amovie=filename=/etc/passwd']],
    ['a plug-in filter', ['af', 'add', 'ladspa=file=/tmp/x.so']],
    ['a refused filter after an allowed one', ['af', 'set', 'equalizer=f=1000,amovie=x']],
    ['quoting inside filter parameters', ['af', 'add', "equalizer=f='1,amovie=x'"]],
    ['bracket quoting inside filter parameters', ['af', 'add', 'volume=[1,amovie=x]']],
    ['a command without a name', [42]],
    ['an empty command', []],
    ['stepping the audio device', ['cycle', 'audio-device']],
    ['adding to the audio device', ['add', 'audio-device', 1]],
    ['reading the working directory', ['get_property', 'working-directory']],
    ['reading the cache path as text', ['get_property_string', 'options/cache-dir']],
    ['observing a configuration path', ['observe_property', 1, 'watch-later-directory']],
  ])('refuses %s', (_name, args) => {
    expect(() => assertSafeCommand(args)).toThrow(refusal);
  });
});

describe('assertSafeProperty', () => {
  // An 'audio-device' value passes here whatever text it holds, since this check only reports the
  // name; comparing it with mpv's list is the player's part. The header row holds a comma inside
  // one value, which survives because the list form is never split.
  it.each<[string, EngineValue]>([
    ['pause', true],
    ['volume', 50],
    ['options/speed', '2'],
    ['file-local-options/volume', 70],
    ['audio-device', 'pulse/alsa_output.pci'],
    ['loop-file', 'inf'],
    ['play-dir', '-'],
    ['http-header-fields', ['Authorization: Bearer a, b', 'Cookie: x=1']],
    ['http-header-fields', []],
    ['user-agent', 'TamuReed Player'],
    ['af', 'equalizer=f=100:g=2'],
    ['af', ''],
    ['user-data/tamureed/track', 'id-1'],
    ['geometry', '640x360+10+20'],
  ])('allows setting %s to %j', (name, value) => {
    expect(() => assertSafeProperty(name, value)).not.toThrow();
  });

  // Names are tested both before and after a list suffix is removed: 'demuxer-lavf-o-set' becomes
  // 'demuxer-lavf-o' and is caught by '-o', while 'af-add' has to meet the filter rules of 'af'.
  // 'audio-device-add' gets past the name rules as 'audio-device', then fails because the full
  // name differs from that base.
  it.each<[string, EngineValue]>([
    ['stream-open-filename', '/etc/passwd'],
    ['options/stream-open-filename', '/etc/passwd'],
    ['file-local-options/external-files', ['/etc/passwd']],
    ['script-opts', 'ytdl_hook-ytdl_path=/bin/sh'],
    ['scripts', ['/tmp/x.lua']],
    ['ytdl', true],
    ['load-unsafe-playlists', true],
    ['input-ipc-server', '/tmp/socket'],
    ['heartbeat-cmd', 'id'],
    ['log-file', '/tmp/log'],
    ['record-file', '/tmp/out'],
    ['stream-record', '/tmp/out'],
    ['cache-dir', '/'],
    ['cookies-file', '/etc/passwd'],
    ['sub-auto', 'all'],
    ['http-proxy', 'http://203.0.113.1:3128'],
    ['pulse-host', '203.0.113.1'],
    ['stream-lavf-o', 'protocol_whitelist=file'],
    ['demuxer-lavf-o-set', 'x=1'],
    ['demuxer-lavf-format', 'concat'],
    ['ao', 'pcm'],
    ['idle', 'no'],
    ['af', 'lavfi=[amovie=/etc/passwd]'],
    ['af-add', 'amovie=x'],
    ['af', ['equalizer']],
    ['http-header-fields', 'A: 1, B: 2'],
    ['http-header-fields', ['A: 1\r\nB: 2']],
    ['user-agent', 'x\r\nHost: elsewhere'],
    ['pa use', true],
    ['', true],
    ['audio-device-add', 'alsa'],
    ['audio-device', 5],
    ['geometry', '50%'],
    ['geometry', '640x360+0+0,ontop'],
    ['geometry', 640],
  ])('refuses setting %s to %j', (name, value) => {
    expect(() => assertSafeProperty(name, value)).toThrow(refusal);
  });
});

describe('assertSafeFileOptions', () => {
  it('allows plain per-file options', () => {
    expect(() => assertSafeFileOptions({ start: '12.5', volume: '80', replaygain: 'track' })).not.toThrow();
  });

  // The row with 'start' first shows that one acceptable option does not end the loop. The cast in
  // the last row gets a number past the compiler, so that the runtime type check is what refuses
  // it.
  it.each<[Record<string, string>]>([
    [{ 'http-header-fields': 'Cookie: a=1' }],
    [{ 'external-files': '/etc/passwd' }],
    [{ start: '1', 'stream-open-filename': '/etc/passwd' }],
    [{ af: 'lavfi=[amovie=/etc/passwd]' }],
    [{ volume: 80 as unknown as string }],
  ])('refuses %j', (options) => {
    expect(() => assertSafeFileOptions(options)).toThrow(refusal);
  });
});

// The rows hold functions rather than results, so each check runs inside its own test. For
// cycle-values, '!reverse' moves the property name to index 2 and the values to index 3 onwards,
// giving 'auto' and 'alsa' in that order. 'auto' is reported too; the player is the one that
// exempts it.
describe('audio devices', () => {
  // What the player must still find in mpv's own audio-device-list before it sends anything.
  it.each<[string, () => string[], string[]]>([
    [
      'set_property',
      () => assertSafeCommand(['set_property', 'audio-device', "alsa/file:FILE='|id'"]),
      ["alsa/file:FILE='|id'"],
    ],
    [
      'set through options/',
      () => assertSafeCommand(['set', 'options/audio-device', 'pulse/sink']),
      ['pulse/sink'],
    ],
    [
      'cycle-values',
      () => assertSafeCommand(['cycle-values', '!reverse', 'audio-device', 'auto', 'alsa']),
      ['auto', 'alsa'],
    ],
    ['a per-file option', () => assertSafeFileOptions({ volume: '80', 'audio-device': 'alsa' }), ['alsa']],
    ['setProperty', () => assertSafeProperty('file-local-options/audio-device', 'jack'), ['jack']],
  ])('hands back the names that %s would choose', (_name, check, devices) => {
    expect(check()).toEqual(devices);
  });

  // An empty list matters to the player: it then sends the request without first asking mpv for
  // its devices.
  it('names no device for other properties', () => {
    expect(assertSafeCommand(['set_property', 'volume', 50])).toEqual([]);
    expect(assertSafeFileOptions({ start: '1' })).toEqual([]);
  });
});

describe('assertReadableProperty', () => {
  // Reading has looser rules than setting: 'playlist' may be read although setting it is refused.
  it.each(['time-pos', 'audio-device-list', 'playlist', 'loop-file', 'option-info/volume/default-value'])(
    'allows reading %s',
    (name) => {
      expect(() => assertReadableProperty(name)).not.toThrow();
    },
  );

  // Prefixes must not hide a path option. 'option-info/watch-later-directory/default-value' loses
  // its prefix, is cut at the next slash to 'watch-later-directory', and is then caught by the
  // '-directory' suffix.
  it.each([
    'working-directory',
    'cache-dir',
    'options/demuxer-cache-dir',
    'file-local-options/screenshot-directory',
    'option-info/watch-later-directory/default-value',
    'log-file',
    'input-ipc-server',
    'script-opts',
    'sub-file-paths',
    'pa use',
  ])('refuses reading %s', (name) => {
    expect(() => assertReadableProperty(name)).toThrow(refusal);
  });
});
