/*
 * Checks how loosely written codec names, paths and bitrates become the player's format names and
 * numbers, and which field of a track record wins. The tables run from plain text to whole
 * records, because `trackAudioFormat` falls through its fields by the null the text readers
 * return. An unknown name must therefore stay null rather than become a guess.
 */
import { describe, expect, it } from 'vitest';
import { sampleTrack } from '../../../testing/player-harness.ts';
import {
  formatFromPath,
  normalizeAudioFormat,
  parseBitrateKbps,
  trackAudioFormat,
  trackDuration,
  transcodeTargetBitrate,
} from './track-audio-format.ts';

describe('normalizeAudioFormat', () => {
  // Some rows guard the order and exactness of the rules: "wavpack" must miss the exact "wav" test
  // to become "wv", and "dsd_lsbf" holds "dsd" but not "dsf". In "audio/" the slash comes last, so
  // nothing is cut off and no rule matches.
  it.each<[string | null, string | null]>([
    ['audio/mpeg', 'mp3'],
    ['MP3', 'mp3'],
    ['mp3float', 'mp3'],
    ['audio/mp4a-latm', 'aac'],
    ['m4a', 'aac'],
    ['.M4A', 'aac'],
    ['opus', 'opus'],
    ['audio/x-flac', 'flac'],
    ['vorbis', 'ogg'],
    ['ogg', 'ogg'],
    ['wav', 'wav'],
    ['pcm_s16le', 'wav'],
    ['dsf', 'dsf'],
    ['dsd_lsbf', 'dff'],
    ['dff', 'dff'],
    ['wavpack', 'wv'],
    ['wv', 'wv'],
    ['caf', 'caf'],
    ['aifc', 'aiff'],
    ['ape', 'ape'],
    ['wmav2', 'wma'],
    ['strm', 'strm'],
    ['song.flac?x=1', 'flac'],
    ['audio/', null],
    ['  unknown ', null],
    ['none', null],
    ['', null],
    [null, null],
    ['webm', null],
  ])('%j is %j', (text, format) => {
    expect(normalizeAudioFormat(text)).toBe(format);
  });
});

describe('formatFromPath', () => {
  // The fragment has to go before the last dot is sought, or "song.m4a#frag.flac" would read as
  // flac.
  it.each<[string | null, string | null]>([
    ['/music/a.FLAC', 'flac'],
    ['http://h/x/song.mp3?token=1#t', 'mp3'],
    ['song.m4a#frag.flac', 'aac'],
    ['no-extension', null],
    ['trailing.', null],
    ['  ', null],
    [null, null],
  ])('%j is %j', (path, format) => {
    expect(formatFromPath(path)).toBe(format);
  });
});

describe('the facts of a track record', () => {
  // An extension that names no known format, such as "xyz", does not stop the search: the file
  // name "a" has no dot, so the path decides.
  it.each([
    [{ extension: 'mp3', format: 'flac' }, 'mp3'],
    [{ extension: undefined, format: 'audio/flac' }, 'flac'],
    [{ extension: undefined, fileName: 'a.opus', path: '/x/a.wav' }, 'opus'],
    [{ extension: 'xyz', fileName: 'a', path: '/x/a.wav' }, 'wav'],
    [{ extension: undefined, streamUrl: 'http://h/a.ogg?x' }, 'ogg'],
    [{ extension: undefined }, null],
  ])('format of %j is %j', (fields, format) => {
    expect(trackAudioFormat(sampleTrack('t', fields))).toBe(format);
  });

  // A cue length of 0 counts as not given, so the 240 whole seconds stand.
  it.each([
    [{ durationSeconds: 240 }, 240],
    [{ durationSeconds: 240, cueDurationMs: 61_500 }, 61.5],
    [{ durationSeconds: 240, cueDurationMs: 0 }, 240],
    [{ durationSeconds: undefined }, 0],
  ])('duration of %j is %j s', (fields, seconds) => {
    expect(trackDuration(sampleTrack('t', fields))).toBe(seconds);
  });
});

describe('bitrates', () => {
  // The "k" is required and must end the text, which rules out both "192" and "192kb".
  it.each<[string | null, number | null]>([
    ['192k', 192],
    [' 192K ', 192],
    ['128.5 k', 128.5],
    ['192', null],
    ['192kb', null],
    ['k', null],
    [null, null],
  ])('%j parses to %j', (text, kbps) => {
    expect(parseBitrateKbps(text)).toBe(kbps);
  });

  it.each<[string | null, string | null, number | null]>([
    ['mp3', '320k', 320],
    ['flac', '320k', null],
    ['WAV', '320k', null],
    ['opus', null, null],
  ])('a %j target at %j asks %j', (format, bitrate, kbps) => {
    expect(transcodeTargetBitrate(format, bitrate)).toBe(kbps);
  });
});
