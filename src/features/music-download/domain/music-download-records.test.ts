/*
 * Checks how the download records are read from JSON and worded for the page, without any server.
 * Missing or null fields fall back to defaults, while a present field of the wrong kind throws a
 * FormatError, with a few lenient exceptions shown by the cases below.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../base/format-error.ts';
import { MusicDownloadJob, musicDownloadJobLine } from './music-download-job.ts';
import { MusicDownloadProvider } from './music-download-provider.ts';
import { MusicDownloadTrack } from './music-download-track.ts';

describe('the music download records', () => {
  // A null display_name counts as missing, so the kind is used; with neither, the name is empty.
  it.each([
    [{ id: 'a' }, ''],
    [{ id: 'a', display_name: null, kind: 'tide' }, 'tide'],
    [{ id: 'a', display_name: 'Tide', kind: 'tide' }, 'Tide'],
  ])('names a provider %j "%s"', (json, name) => {
    expect(MusicDownloadProvider.fromJson(json).displayName).toBe(name);
  });

  it('reads a hit with its payload as texts and its object qualities, and writes it back in order', () => {
    // The bare 'flac' is dropped because only object entries are read as qualities, and 'sq' takes
    // its id as label. Payload values become texts: 42 turns into '42' and false into 'false'.
    const track = MusicDownloadTrack.fromJson({
      id: 'h1',
      title: 'Song',
      cover_url: 'https://img.example/c.png',
      payload: { provider_plugin_id: 'tide', mid: 42, explicit: false },
      qualities: ['flac', { id: 'hq', label: 'HQ' }, { id: 'sq' }],
    });
    expect(track.qualities.map((q) => [q.id, q.label])).toEqual([
      ['hq', 'HQ'],
      ['sq', 'sq'],
    ]);
    // Comparing the serialised strings also checks key order, which toEqual would ignore.
    expect(JSON.stringify(track.toJson())).toBe(
      JSON.stringify({
        id: 'h1',
        title: 'Song',
        artist: '',
        album: '',
        cover_url: 'https://img.example/c.png',
        source: '',
        payload: { provider_plugin_id: 'tide', mid: '42', explicit: 'false' },
        qualities: [
          { id: 'hq', label: 'HQ' },
          { id: 'sq', label: 'sq' },
        ],
      }),
    );
  });

  it.each<[string, Record<string, unknown>]>([
    ['a title that is a number', { title: 1 }],
    ['a payload that is a list', { payload: [] }],
    ['qualities that are an object', { qualities: {} }],
  ])('refuses a hit with %s', (_, json) => {
    expect(() => MusicDownloadTrack.fromJson(json)).toThrow(FormatError);
  });

  // The track's title is tested by type instead of read strictly, so the number 5 falls through to
  // the job's own title without an error.
  it.each<[string, Record<string, unknown>, Partial<MusicDownloadJob>]>([
    ["the track's title first", { track: { title: 'T' }, title: 'J' }, { title: 'T' }],
    ["its own title when the track's is no text", { track: { title: 5 }, title: 'J' }, { title: 'J' }],
    ['no title at all', {}, { title: '', status: '', totalBytes: 0 }],
    ['truncated progress', { progress_bytes: 1.9, total_bytes: 3 }, { progressBytes: 1, totalBytes: 3 }],
  ])('reads a job with %s', (_, json, expected) => {
    // Only the fields named in the case are compared; the others may hold their defaults.
    expect(MusicDownloadJob.fromJson(json)).toMatchObject(expected);
  });

  // Numeric text is not converted: '1' is refused, whereas 1.9 is accepted and cut to 1.
  it('refuses a job whose progress is a text', () => {
    expect(() => MusicDownloadJob.fromJson({ progress_bytes: '1' })).toThrow(FormatError);
  });

  // Rounding is to the nearest whole: 1 of 3 gives 33 and 2 of 3 gives 67. 5 of 4 gives 125, as
  // nothing caps it. A total of 0 shows the status alone, which avoids dividing by zero, and an
  // error message replaces the 50% the last case would show.
  it.each([
    [{ status: 'downloading', progress_bytes: 1, total_bytes: 3 }, 'downloading · 33%'],
    [{ status: 'downloading', progress_bytes: 2, total_bytes: 3 }, 'downloading · 67%'],
    [{ status: 'indexing', progress_bytes: 5, total_bytes: 4 }, 'indexing · 125%'],
    [{ status: 'queued', progress_bytes: 0, total_bytes: 0 }, 'queued'],
    [{ status: 'failed', error_message: 'gone', progress_bytes: 1, total_bytes: 2 }, 'failed · gone'],
  ])('words the job %j as "%s"', (json, line) => {
    expect(musicDownloadJobLine(MusicDownloadJob.fromJson(json))).toBe(line);
  });

  // The match is exact and case-sensitive, so 'Queued' counts as finished, as would any unknown
  // status.
  it.each([
    ['queued', true],
    ['resolving', true],
    ['downloading', true],
    ['indexing', true],
    ['completed', false],
    ['failed', false],
    ['Queued', false],
  ])('takes a job "%s" as active: %s', (status, active) => {
    expect(MusicDownloadJob.fromJson({ status }).isActive).toBe(active);
  });
});
