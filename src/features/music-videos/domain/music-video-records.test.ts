/*
 * Feeds small JSON literals to the readers of the music video records and checks what the fields
 * become. Two behaviours run through the cases: some malformed values fall back to a default or
 * are dropped, while others make the whole read throw. Nested records count as part of the read,
 * so a broken embedded video or list item fails the record around it. The tests share no state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { MusicVideo } from './music-video.ts';
import { MusicVideoAudioStream, MusicVideoDetail } from './music-video-detail.ts';
import { MusicVideoLink } from './music-video-link.ts';
import {
  MusicVideoListPage,
  MusicVideoOverview,
  MvAudioSource,
  mvAudioSourceText,
} from './music-video-list.ts';
import { MvCandidate, MvCandidateSearchResult, MvLinkedTrack } from './mv-admin-records.ts';

describe('MusicVideo', () => {
  // The smaller known side decides, with steps at 700, 1000 and 2000. A missing or 0 side is left
  // out, so 1280 alone gives 1080P while 1280 × 720 gives 720P.
  it.each([
    [3840, 2160, '4K'],
    [1920, 1080, '1080P'],
    [1080, 1920, '1080P'],
    [1280, 720, '720P'],
    [640, 360, 'SD'],
    [2000, 3000, '4K'],
    [1999, 3000, '1080P'],
    [700, 900, '720P'],
    [699, 900, 'SD'],
    [1280, undefined, '1080P'],
    [1280, 0, '1080P'],
    [undefined, undefined, ''],
    [0, 0, ''],
  ])('%s × %s gives the badge "%s"', (width, height, badge) => {
    expect(MusicVideo.fromJson({ width, height }).resolutionBadge).toBe(badge);
  });

  // Numeric text is accepted here and fractions are cut off. Zero and negative lengths are hidden
  // by the duration getter, and a null snake key lets the camel key supply the value.
  it.each([
    [{ duration_ms: '5000' }, 5000],
    [{ duration_ms: 0 }, undefined],
    [{ duration_ms: -4 }, undefined],
    [{ duration_ms: 61_500.9 }, 61_500],
    [{ durationMs: 10, duration_ms: null }, 10],
    [{ duration_ms: 'long' }, undefined],
  ])('%j has the duration %s', (json, duration) => {
    expect(MusicVideo.fromJson(json).duration).toBe(duration);
  });

  // Only a literal true counts, not 1 or "true". Either key can set the flag, so a false snake key
  // does not mask a true camel one, unlike the text fields, where the first key with a value wins.
  it.each([
    [{ has_ktv_dual_track: 'true' }, false],
    [{ has_ktv_dual_track: 1 }, false],
    [{ hasKtvDualTrack: true }, true],
    [{ has_ktv_dual_track: false, hasKtvDualTrack: true }, true],
  ])('%j reads the KTV flag as %s', (json, flag) => {
    expect(MusicVideo.fromJson(json).hasKtvDualTrack).toBe(flag);
  });

  // A blank artist becomes undefined while a missing title becomes an empty string, so callers can
  // rely on the title being text.
  it('reads texts by their rules, snake keys first', () => {
    const video = MusicVideo.fromJson({
      id: 42,
      artist: '   ',
      album: ' Album ',
      version_tag: null,
      versionTag: 'Live',
      release_year: '2019',
      container: 'mkv',
      videoCodec: 'hevc',
      audio_stream_count: 2,
    });
    expect(video).toMatchObject({
      id: '42',
      title: '',
      artist: undefined,
      album: 'Album',
      versionTag: 'Live',
      releaseYear: 2019,
      container: 'mkv',
      videoCodec: 'hevc',
      audioStreamCount: 2,
    });
  });

  // The record keeps no fps, yet "fast" still fails the read. An unreadable date or flag is
  // tolerated, and so is true as fps.
  it.each([
    [{ fps: 'fast' }, true],
    [{ fps: '29.97' }, false],
    [{ fps: true }, false],
    [{ added_at: 'yesterday', is_hdr: 'yes' }, false],
  ])('%j fails the read: %s', (json, fails) => {
    const read = () => MusicVideo.fromJson(json);
    if (fails) expect(read).toThrow();
    else expect(read).not.toThrow();
  });

  // The mode is trimmed and lowercased, the profile only trimmed. A playback value that is no
  // object counts as absent.
  it.each([
    [{ playback: { mode: ' REMUX ', profile: ' mp4 ' } }, 'remux', 'mp4'],
    [{ playback: { mode: '' } }, 'direct', undefined],
    [{ playback: 'remux' }, 'direct', undefined],
    [[], 'direct', undefined],
  ])('reads the playback of %j', (json, mode, profile) => {
    expect(MusicVideo.playbackModeFromDetail(json)).toBe(mode);
    expect(MusicVideo.playbackProfileFromDetail(json)).toBe(profile);
  });
});

describe('MusicVideoAudioStream', () => {
  // Roles match by exact case, so "Original" is not the lead vocal and falls through to its title.
  // Without a title the label is the codec in capitals with the stream index, then the index
  // alone. An accompaniment keeps its given label even when it has the title "X".
  it.each([
    [{ role: 'accompaniment', stream_title: 'X' }, 'Backing', false, true],
    [{ role: 'instrumental' }, 'Backing', false, true],
    [{ role: 'original' }, 'Lead', true, false],
    [{ role: 'Original', stream_title: ' Vocals ', codec: 'aac' }, 'Vocals', false, false],
    [{ role: 'ORIGINAL', codec: 'aac', stream_index: 2 }, 'AAC #2', false, false],
    [{ role: 'unknown', codec: 'aac', stream_index: 2 }, 'AAC #2', false, false],
    [{ stream_index: 2 }, '#2', false, false],
  ])('%j is labelled %s', (json, label, original, accompaniment) => {
    const stream = MusicVideoAudioStream.fromJson(json);
    expect(stream.label('Backing', 'Lead')).toBe(label);
    expect([stream.isOriginal, stream.isAccompaniment]).toEqual([original, accompaniment]);
  });

  it('defaults the role to "unknown"', () => {
    expect(MusicVideoAudioStream.fromJson({ role: '  ' }).role).toBe('unknown');
  });
});

describe('MusicVideoDetail', () => {
  // The bare "x" is dropped without failing the read, and the numeric playback reason does no harm
  // either.
  it('reads the video and its streams in order, skipping items that are no object', () => {
    const detail = MusicVideoDetail.fromJson({
      id: 'v',
      title: 'T',
      audio_streams: [{ stream_index: 1 }, 'x', { stream_index: 2 }],
      playback: { mode: 'remux', reason: 5 },
    });
    expect(detail.video.id).toBe('v');
    expect(detail.audioStreams.map((stream) => stream.streamIndex)).toEqual([1, 2]);
  });

  // Stream numbers are strict: the text "3" throws here, although a video's duration_ms accepts
  // "5000".
  it.each([
    [{ audio_streams: [{ stream_index: '3' }] }],
    [{ audio_streams: [{ channels: '2' }] }],
    [{ audio_streams: 'none' }],
    [{ fps: 'n/a' }],
  ])('fails the whole read of %j', (json) => {
    expect(() => MusicVideoDetail.fromJson(json)).toThrow();
  });
});

describe('MusicVideoLink', () => {
  // "auto" replaces only a missing source; a blank one is trimmed to an empty string and stays
  // that way.
  it.each([
    [{}, 'auto'],
    [{ match_source: '  ' }, ''],
    [{ match_source: null, matchSource: ' manual ' }, 'manual'],
  ])('%j has the source "%s"', (json, source) => {
    expect(MusicVideoLink.fromJson(json).matchSource).toBe(source);
  });

  it('reads the link and its embedded video', () => {
    const link = MusicVideoLink.fromJson({
      mv_id: 'a/b',
      isPrimary: true,
      sync_offset_ms: 1500.7,
      confidence: 0.5,
      video: { id: 'a/b', title: 'T' },
    });
    expect(link).toMatchObject({ mvId: 'a/b', isPrimary: true, syncOffsetMs: 1500 });
    expect(link.video?.title).toBe('T');
    // A video that is no object is treated as absent, whereas an object with a bad field inside
    // fails the link.
    expect(MusicVideoLink.fromJson({ video: 'a/b' }).video).toBeUndefined();
  });

  it.each([[{ sync_offset_ms: '10' }], [{ confidence: 'high' }], [{ video: { fps: 'x' } }]])(
    'fails on %j',
    (json) => {
      expect(() => MusicVideoLink.fromJson(json)).toThrow();
    },
  );
});

describe('list page and overview', () => {
  // The fallback total is the raw array length, taken before filtering: three entries sent, two
  // kept, total 3.
  it('skips items that are no object and counts them in the total when none is sent', () => {
    const page = MusicVideoListPage.fromJson({ items: [{ id: 'a' }, 3, { id: 'b' }] });
    expect(page.items.map((video) => video.id)).toEqual(['a', 'b']);
    expect(page.total).toBe(3);
  });

  // The page does not keep the offset but still checks its kind, so true fails the read.
  it.each([[{ items: 'many' }], [{ total: '3' }], [{ items: [{ fps: 'x' }] }], [{ offset: true }]])(
    'a page of %j fails',
    (json) => {
      expect(() => MusicVideoListPage.fromJson(json)).toThrow();
    },
  );

  // Lists left out of the answer are accepted, and a fractional count is cut, 2.5 to 2. Text as a
  // count, or an object in place of a list, throws.
  it('reads the overview and fails on a wrong kind', () => {
    const overview = MusicVideoOverview.fromJson({
      recent: [{ id: 'a' }],
      ktv_count: 2.5,
      artists: [{ artist: 'X', count: 3 }],
    });
    expect(overview.recent.length).toBe(1);
    expect(overview.ktvCount).toBe(2);
    expect(overview.artists[0]).toMatchObject({ artist: 'X', count: 3 });
    expect(() => MusicVideoOverview.fromJson({ artists: [{ count: '3' }] })).toThrow();
    expect(() => MusicVideoOverview.fromJson({ standalone: {} })).toThrow();
  });

  it('names the audio sources in order', () => {
    expect(Object.values(MvAudioSource).map(mvAudioSourceText)).toEqual([
      'MvAudioSource.videoTrack',
      'MvAudioSource.hifiDualStream',
    ]);
  });
});

describe('administration records', () => {
  // The number 12 becomes the text "12", while "true" as text is not taken as primary.
  it.each([
    [
      { track_id: 12, is_primary: 'true' },
      { trackId: '12', isPrimary: false, matchSource: 'auto', isManual: false },
    ],
    [
      { match_source: 'manual', is_primary: true },
      { trackId: '', isPrimary: true, matchSource: 'manual', isManual: true },
    ],
    [{ match_source: '' }, { matchSource: '', isManual: false }],
  ])('a linked song %j', (json, expected) => {
    const link = MvLinkedTrack.fromJson(json);
    // isManual is a getter on the prototype, which spreading does not copy, so it is added by hand
    // before the comparison.
    expect({ ...link, isManual: link.isManual }).toMatchObject(expected);
    expect(link.track).toBeUndefined();
  });

  it('reads the summary of a linked song', () => {
    const link = MvLinkedTrack.fromJson({ track: { title: 7, artist: ' A ', duration_seconds: 3 } });
    expect(link.track).toMatchObject({ title: '7', artist: 'A' });
  });

  // Neither the confidence, the offset nor the track's duration is kept, yet numeric text in one
  // of them throws.
  it.each([[{ confidence: '0.4' }], [{ sync_offset_ms: '1' }], [{ track: { duration_seconds: '3' } }]])(
    'a linked song %j fails',
    (json) => {
      expect(() => MvLinkedTrack.fromJson(json)).toThrow();
    },
  );

  // Fields the server left out are written back as an empty string or 0 instead of being omitted,
  // and the "x" entry is skipped.
  it('reads candidates and writes all seven keys back', () => {
    const result = MvCandidateSearchResult.fromJson({
      items: [{ provider: ' p ', title: ' T ', year: 2019.0 }, 'x'],
      configured: true,
    });
    expect(result.configured).toBe(true);
    const [candidate] = result.items;
    expect(candidate?.toJson()).toEqual({
      provider: 'p',
      title: 'T',
      artist: '',
      album: '',
      year: 2019,
      confidence: 0,
      external_id: '',
    });
    // The comparison above ignores key order, so the names are checked again as an ordered list on
    // an empty candidate.
    expect(Object.keys(new MvCandidate('', '', '', '', 0, 0, '').toJson())).toEqual([
      'provider',
      'title',
      'artist',
      'album',
      'year',
      'confidence',
      'external_id',
    ]);
    expect(MvCandidateSearchResult.fromJson({ configured: 'true' }).configured).toBe(false);
    expect(() => MvCandidateSearchResult.fromJson({ items: [{ year: '2019' }] })).toThrow();
    expect(() => MvCandidateSearchResult.fromJson({ items: {} })).toThrow();
  });
});
