import { PlatformError } from '../../src/platform/platform.ts';
import type { EngineValue } from '../../src/platform/platform.ts';

/**
 * What the app may ask of an mpv process.
 *
 * The page is the least trusted part of the system, and mpv will happily run programs (run,
 * subprocess, heartbeat-cmd, scripts), write files (dump-cache, screenshots, stream-record,
 * log-file), read any local file (loadfile, sub-add, external-files, lavfi's amovie) or open
 * sockets and reach outside the network scope (input-ipc-server, http-proxy, pulse-host).
 * So commands come from an allowlist, and properties and per-file options that can do any of
 * that are refused. Opening a source is only possible through `load`, which checks the URL or
 * confines the file first.
 *
 * An audio device name reaches the output driver's own parser (ALSA's plugins can run a program
 * from a device string), so no text of the page is trusted there: the checks below return the
 * device names a command would set, and the player accepts them only when mpv itself lists them.
 * Reading is free except for the properties that would tell the page where the host keeps things
 * (mpv's working directory, its cache and configuration paths).
 */

/** Audio device names a command or option set would choose; the caller checks them against mpv. */
export type AudioDeviceChoices = string[];

/** Refusals carry this code, so the app can tell them from errors of mpv itself ('mpv-error'). */
export const MPV_REFUSED = 'mpv-refused';

type CommandRule = (args: EngineValue[]) => AudioDeviceChoices;

const anyArguments: CommandRule = () => [];

/** The property named at `nameAt`, set to the values from `valueAt` on (none: only the name is checked). */
function setsProperty(nameAt: number, valueAt?: number): CommandRule {
  return (args) => {
    const name = args[nameAt];
    if (typeof name !== 'string') throw refused(`${commandName(args)} needs a property name`);
    const values = valueAt === undefined ? [] : args.slice(valueAt);
    if (values.length === 0) {
      // Stepping or cycling a device would pick a name nobody checked.
      if (assertSafePropertyName(name) === 'audio-device') throw refused('Set audio-device to a device name');
      return [];
    }
    return values.flatMap((value) => assertSafeProperty(name, value));
  };
}

/** The property named at `nameAt` is only read (or observed). */
function readsProperty(nameAt: number): CommandRule {
  return (args) => {
    assertReadableProperty(stringAt(args, nameAt));
    return [];
  };
}

const allowedCommands: ReadonlyMap<string, CommandRule> = new Map<string, CommandRule>([
  // Requests of the IPC protocol itself.
  ['get_property', readsProperty(1)],
  ['get_property_string', readsProperty(1)],
  ['set_property', setsProperty(1, 2)],
  ['set_property_string', setsProperty(1, 2)],
  ['observe_property', readsProperty(2)],
  ['get_version', anyArguments],
  ['client_name', anyArguments],
  ['get_time_us', anyArguments],
  ['request_log_messages', anyArguments],
  ['enable_event', anyArguments],
  ['disable_event', anyArguments],
  // Playback.
  ['seek', anyArguments],
  ['revert-seek', anyArguments],
  ['frame-step', anyArguments],
  ['frame-back-step', anyArguments],
  ['stop', anyArguments],
  ['ab-loop', anyArguments],
  ['drop-buffers', anyArguments],
  ['audio-reload', anyArguments],
  ['audio-remove', anyArguments],
  ['ignore', anyArguments],
  // The playlist, except for what adds entries (loadfile, loadlist): only `load` adds them.
  ['playlist-next', anyArguments],
  ['playlist-prev', anyArguments],
  ['playlist-play-index', anyArguments],
  ['playlist-clear', anyArguments],
  ['playlist-remove', anyArguments],
  ['playlist-move', anyArguments],
  ['playlist-shuffle', anyArguments],
  ['playlist-unshuffle', anyArguments],
  // Property changes, held to the same rules as set_property.
  ['set', setsProperty(1, 2)],
  ['add', setsProperty(1)],
  ['multiply', setsProperty(1)],
  ['cycle', setsProperty(1)],
  ['cycle-values', (args) => (args[1] === '!reverse' ? setsProperty(2, 3) : setsProperty(1, 2))(args)],
  ['change-list', (args) => assertSafeProperty(stringAt(args, 1), args[3] ?? '')],
  // Audio filters (the equalizer), from the filter allowlist below.
  [
    'af',
    (args) => {
      assertSafeAudioFilters(args[2] ?? '');
      return [];
    },
  ],
  ['af-command', anyArguments],
]);

/**
 * Throws a PlatformError('mpv-refused') unless the command (array form, no prefixes) is allowed;
 * returns the audio devices it would choose.
 */
export function assertSafeCommand(args: EngineValue[]): AudioDeviceChoices {
  const name = args[0];
  if (typeof name !== 'string') throw refused('A command starts with its name');
  const rule = allowedCommands.get(name);
  if (!rule) throw refused(`The command "${name}" is not allowed`);
  return rule(args);
}

/**
 * Throws unless the app may set this property (or option) to this value; returns the audio
 * device it names, if it is the device.
 */
export function assertSafeProperty(name: string, value: EngineValue): AudioDeviceChoices {
  const base = assertSafePropertyName(name);
  if (base === 'af') assertSafeAudioFilters(value);
  if (base === 'http-header-fields') assertHeaderList(value);
  // A video window follows the page's rectangle: whole pixels only, nothing mpv could read otherwise.
  if (
    base === 'geometry' &&
    (typeof value !== 'string' || !/^\d{1,5}x\d{1,5}\+\d{1,5}\+\d{1,5}$/.test(value))
  ) {
    throw refused('geometry is set as "WxH+X+Y"');
  }
  if ((base === 'user-agent' || base === 'referrer') && typeof value === 'string' && /[\r\n]/.test(value)) {
    throw refused(`${base} must be a single line`);
  }
  if (base === 'audio-device') {
    // Not a list option: any suffix ("audio-device-add") is a way around the check below.
    if (normalise(name) !== base || typeof value !== 'string') {
      throw refused('Set audio-device to one of the names in audio-device-list');
    }
    return [value];
  }
  return [];
}

/** Per-file options of `load`: the same rules as properties, and no header list (see below). */
export function assertSafeFileOptions(options: Record<string, string>): AudioDeviceChoices {
  const devices: AudioDeviceChoices = [];
  for (const [name, value] of Object.entries(options)) {
    if (typeof value !== 'string') throw refused(`The file option ${name} must be a string`);
    // As a per-file option the list would be split at every comma, breaking any header value
    // that holds one; it is set in list form with setProperty before the load instead.
    if (normalise(name) === 'http-header-fields') {
      throw refused('Set http-header-fields with setProperty, as a list, before loading');
    }
    devices.push(...assertSafeProperty(name, value));
  }
  return devices;
}

/**
 * Throws unless the page may read (or observe) this property. Local paths stay the host's own:
 * mpv's working directory, and the options that name a configuration, cache or other local file
 * or directory.
 */
export function assertReadableProperty(name: string): void {
  if (!/^[A-Za-z0-9][A-Za-z0-9_./-]*$/.test(name)) throw refused(`"${name}" is not a property name`);
  // "option-info/cache-dir/default-value" and the like name the option after the prefix.
  const base = normalise(name.replace(/^option-info\//, '')).split('/')[0] ?? '';
  if (revealsLocalPath(base)) throw refused(`Reading "${name}" is not allowed`);
}

const pathProperties: ReadonlySet<string> = new Set([
  'working-directory',
  'include',
  'config',
  'scripts',
  'script-opts',
  'input-ipc-server',
  'input-conf',
  'stream-record',
  'dump-stats',
]);

const pathSuffixes = ['-file', '-files', '-dir', '-directory', '-outdir', '-paths'];

function revealsLocalPath(base: string): boolean {
  if (pathProperties.has(base)) return true;
  if (allowedDespiteSuffix.has(base)) return false;
  return pathSuffixes.some((suffix) => base.endsWith(suffix));
}

// ---------------------------------------------------------------------------
// Properties
// ---------------------------------------------------------------------------

/** Options and properties that open, write or run something, or reach past the network guard. */
const refusedNames: ReadonlySet<string> = new Set([
  'stream-open-filename',
  'playlist',
  'include',
  'config',
  'use-filedir-conf',
  'player-operation-mode',
  'idle',
  'wid',
  'vo',
  'ao',
  'vf',
  'lavfi-complex',
  'o',
  'sub',
  'subfile',
  'audiofile',
  'autosub',
  'merge-files',
  'access-references',
  'demuxer',
  'audio-demuxer',
  'sub-demuxer',
  'demuxer-lavf-format',
  'lavfdopts',
  'lavdopts',
  'lut',
  'image-lut',
  'target-lut',
  'sub-ass-styles',
  'ass-styles',
  'http-proxy',
  'pulse-host',
  'pipewire-remote',
  'dumpstream',
  'save-position-on-quit',
  'resume-playback',
  'write-filename-in-watch-later-config',
  'ignore-path-in-watch-later-config',
]);

const refusedPrefixes = [
  'input-', // input-ipc-server opens a socket anyone on the machine can use; input-conf reads files
  'script', // scripts, script-opts (ytdl_hook's program path)
  'lua',
  'ytdl',
  'load-', // load-scripts, load-unsafe-playlists, …
  'profile',
  'heartbeat-',
  'stream-dump',
  'stream-capture',
  'stream-record',
  'record-',
  'dump-',
  'log-',
  'watch-later',
  'screenshot-',
  'vo-image-',
  'ao-pcm-',
  'af-defaults',
  'vf-',
  'glsl-',
  'opengl-shader',
  'icc-',
];

const refusedSuffixes = [
  '-file', // log-file, record-file, cookies-file, tls-ca-file, chapters-file, …
  '-files', // external-files, audio-files, sub-files, cover-art-files, autoload-files, …
  '-dir',
  '-directory',
  '-outdir',
  '-paths',
  '-auto', // audio-file-auto, sub-auto, cover-art-auto: load files found beside the source
  '-o', // raw libav option dictionaries: stream-lavf-o, demuxer-lavf-o, …
  '-device', // dvd-device, cdrom-device, … (audio-device is allowed below)
  '-cmd',
];

/** Names the suffix rules would catch that only steer playback. */
const allowedDespiteSuffix: ReadonlySet<string> = new Set([
  'audio-device',
  'loop-file',
  'reset-on-next-file',
  'play-dir',
]);

/** mpv's list-option actions, which some names accept as suffixes ("af-add"). */
const listSuffix = /-(add|append|set|remove|clr|del|pre|toggle|help)$/;

/**
 * Checks the name alone and returns its base form (no options/ prefix, no list suffix), so that
 * "af-add" meets the rules of "af".
 */
function assertSafePropertyName(name: string): string {
  if (!/^[A-Za-z0-9][A-Za-z0-9_./-]*$/.test(name)) throw refused(`"${name}" is not a property name`);
  const normalised = normalise(name);
  const stripped = normalised.replace(listSuffix, '');
  if (isRefusedName(normalised) || isRefusedName(stripped)) throw refused(`Setting "${name}" is not allowed`);
  return stripped;
}

function isRefusedName(name: string): boolean {
  if (refusedNames.has(name)) return true;
  if (allowedDespiteSuffix.has(name)) return false;
  return (
    refusedPrefixes.some((prefix) => name.startsWith(prefix)) ||
    refusedSuffixes.some((suffix) => name.endsWith(suffix))
  );
}

/** mpv reaches every option also as options/<name> and file-local-options/<name>. */
function normalise(name: string): string {
  return name.replace(/^(options|file-local-options)\//, '').toLowerCase();
}

function assertHeaderList(value: EngineValue): void {
  if (!Array.isArray(value)) {
    throw refused('http-header-fields is set as a list of "Name: value" texts');
  }
  for (const field of value) {
    if (typeof field !== 'string' || /[\r\n\0]/.test(field)) {
      throw refused('Each header field is one line of text');
    }
  }
}

// ---------------------------------------------------------------------------
// Audio filters
// ---------------------------------------------------------------------------

/**
 * Filters that only shape sound. Left out on purpose: lavfi graphs ("lavfi=[…]"), because
 * amovie/movie read any file or URL, ladspa/lv2/frei0r load plug-in code, sendcmd and
 * ametadata read or write files, and zmq listens on a socket.
 */
const allowedAudioFilters: ReadonlySet<string> = new Set([
  'equalizer',
  'superequalizer',
  'bass',
  'treble',
  'lowshelf',
  'highshelf',
  'highpass',
  'lowpass',
  'bandpass',
  'bandreject',
  'allpass',
  'volume',
  'loudnorm',
  'dynaudnorm',
  'speechnorm',
  'acompressor',
  'alimiter',
  'compand',
  'extrastereo',
  'stereowiden',
  'crossfeed',
  'earwax',
  'pan',
  'channelmap',
  'aresample',
  'atempo',
  'asetrate',
  'afade',
  'aecho',
  'scaletempo',
  'scaletempo2',
  'rubberband',
  'format',
]);

/**
 * One chain entry: an optional "@label:", an optional "!" and a filter with "key=value:…"
 * parameters, or a bare "@label" (remove/toggle by label). No brackets, quotes, backslashes or
 * commas inside parameters, so nothing can be escaped past the allowlist.
 */
const filterEntry = /^(?:@[A-Za-z0-9_]+(?::|$))?(?:!?(?<name>[a-z0-9_-]+)(?:=[A-Za-z0-9_.:=+\-|*/ ]*)?)?$/;

function assertSafeAudioFilters(value: EngineValue): void {
  if (typeof value !== 'string') throw refused('Audio filters are given as text ("equalizer=f=1000:g=3")');
  if (value === '') return;
  for (const entry of value.split(',')) {
    const match = filterEntry.exec(entry);
    if (!match || entry === '') throw refused(`The audio filter "${entry}" is not allowed`);
    const name = match.groups?.name?.replace(/^lavfi-/, '');
    if (name === undefined ? !entry.startsWith('@') : !allowedAudioFilters.has(name)) {
      throw refused(`The audio filter "${entry}" is not allowed`);
    }
  }
}

function stringAt(args: EngineValue[], index: number): string {
  const value = args[index];
  if (typeof value !== 'string') throw refused(`${commandName(args)} needs a property name`);
  return value;
}

function commandName(args: EngineValue[]): string {
  return typeof args[0] === 'string' ? args[0] : 'The command';
}

function refused(message: string): PlatformError {
  return new PlatformError(MPV_REFUSED, message);
}
