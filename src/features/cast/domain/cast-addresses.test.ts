/*
 * Pins how a typed address becomes a renderer's description URL, and which tracks a renderer gets
 * as MP3 instead of the original stream. Both functions depend on their argument alone, so each
 * case is one row of input and expected result.
 */
import { describe, expect, it } from 'vitest';
import { dlnaTranscodeFor } from './dlna-transcode.ts';
import { manualDeviceLocation } from './manual-device-location.ts';

describe('manualDeviceLocation', () => {
  // A slash decides: "tv.local/desc" has one, so it gains neither port nor file name, just the
  // scheme.
  it.each([
    ['10.0.0.7', 'http://10.0.0.7:1900/desc.xml'],
    ['  10.0.0.7  ', 'http://10.0.0.7:1900/desc.xml'],
    ['tv.local', 'http://tv.local:1900/desc.xml'],
    ['10.0.0.7:49152', 'http://10.0.0.7:49152/desc.xml'],
    ['[fe80::1]:8080', 'http://[fe80::1]:8080/desc.xml'],
    ['10.0.0.7:49152/description.xml', 'http://10.0.0.7:49152/description.xml'],
    ['tv.local/desc', 'http://tv.local/desc'],
    ['https://tv.local:8443/d.xml', 'https://tv.local:8443/d.xml'],
    ['http://10.0.0.7:1900/desc.xml', 'http://10.0.0.7:1900/desc.xml'],
    ['HTTP://10.0.0.7/x.xml', 'HTTP://10.0.0.7/x.xml'],
  ])('reads "%s" as %s', (text, location) => {
    expect(manualDeviceLocation(text)).toBe(location);
  });
});

describe('dlnaTranscodeFor', () => {
  // Either field is enough: "m4a" passes, but the format "ALAC" beside it forces MP3.
  it.each([
    [{ extension: '.APE' }, 'mp3'],
    [{ format: 'ALAC', extension: 'm4a' }, 'mp3'],
    [{ extension: 'flac', format: 'flac' }, 'original'],
    [{ extension: 'dsf' }, 'mp3'],
    [{ format: 'aiff' }, 'mp3'],
    [{}, 'original'],
    [{ extension: 'mp3', format: 'mpeg' }, 'original'],
  ])('casts %o as %s', (track, value) => {
    expect(dlnaTranscodeFor(track)).toBe(value);
  });
});
