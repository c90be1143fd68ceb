import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { MvCandidate } from '../domain/mv-admin-records.ts';
import {
  mvCandidateConfidenceText,
  mvCandidateSubtitle,
  mvReleaseYearFromText,
} from '../domain/mv-manage-rules.ts';
import { applyMvCandidate, InvalidMvAnswerError, saveMvMetadata } from './mv-manage-actions.ts';
import { mvAdminApiProvider } from './music-video-providers.ts';

/**
 * Fields left out become an empty text or zero, which the subtitle treats as unknown.
 */
const candidate = (fields: { artist?: string; album?: string; year?: number; confidence?: number }) =>
  new MvCandidate(
    'src',
    'T',
    fields.artist ?? '',
    fields.album ?? '',
    fields.year ?? 0,
    fields.confidence ?? 0,
    'x',
  );

describe('manage sheet rules', () => {
  // Only whole digits count once the text is trimmed. A plain number conversion would read 1e3 as
  // 1000 and an empty text as 0, so both are listed as null.
  it.each([
    ['2019', 2019],
    ['  2021 ', 2021],
    ['', null],
    ['20x9', null],
    ['19.5', null],
    ['1e3', null],
  ])('reads the year %j as %j', (text, year) => {
    expect(mvReleaseYearFromText(text)).toBe(year);
  });

  // Halves round away from zero: 0.125 is 12.5 percent and shows 13, and -0.125 shows -13, where
  // Math.round would give -12.
  it.each([
    [0.875, '88%'],
    [0.125, '13%'],
    [-0.125, '-13%'],
    [0.004, '0%'],
    [1, '100%'],
  ])('shows confidence %d as %s', (confidence, shown) => {
    expect(mvCandidateConfidenceText(candidate({ confidence }))).toBe(shown);
  });

  // A year of 0 is left out along with its separator, and no known part at all gives an empty
  // line.
  it.each([
    [{ artist: 'A', album: 'B', year: 2020 }, 'A · B · 2020'],
    [{ album: 'B' }, 'B'],
    [{ artist: 'A', year: 0 }, 'A'],
    [{}, ''],
  ])('joins the known parts of %j', (fields, line) => {
    expect(mvCandidateSubtitle(candidate(fields))).toBe(line);
  });
});

describe('manage sheet requests against the stand-in', () => {
  let server: StandInServer;
  let app: SignedInApp;
  beforeAll(async () => {
    server = await startStandInServer({ trackCount: 12 });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    app = await openSignedInApp(server);
  });
  afterEach(async () => {
    server.control.reset();
    await app.close();
  });

  // The bodies of requests to this video in order of arrival, parsed so that field names are
  // compared as sent.
  const patched = () =>
    server.control
      .received({ path: '/api/v1/mv/mv-2' })
      .map((request) => JSON.parse(request.body ?? '') as unknown);

  it.each([
    ['2018', 2018],
    [' 2018 ', 2018],
    ['abc', undefined],
    ['', undefined],
  ])('saves trimmed texts with the year text %j', async (yearText, year) => {
    const api = app.container.read(mvAdminApiProvider);
    const saved = await saveMvMetadata(api, 'mv-2', {
      title: '  New title ',
      artist: ' ',
      album: 'Album ',
      versionTag: ' Live',
      yearText,
    });
    // An artist of one space arrives as an empty text, which clears the field, whereas an
    // unreadable year is left out altogether; a null in its place would fail this comparison.
    expect(patched().at(-1)).toEqual({
      title: 'New title',
      artist: '',
      album: 'Album',
      version_tag: 'Live',
      ...(year !== undefined ? { release_year: year } : {}),
    });
    expect(saved.title).toBe('New title');
  });

  // Both answers come with status 200, so the refusal rests on the content: neither yields a video
  // id, and an empty id is what the check rejects.
  it.each([
    ['a list', []],
    ['an object without an id', { title: 'x' }],
  ])('refuses %s as the answer to an apply or a save', async (_, body) => {
    const api = app.container.read(mvAdminApiProvider);
    // Apply and save use different methods and paths, so each gets the bad answer separately.
    server.control.set({ method: 'POST', path: '/api/v1/mv/mv-2/scrape/apply', status: 200, body });
    server.control.set({ method: 'PATCH', path: '/api/v1/mv/mv-2', status: 200, body });
    await expect(applyMvCandidate(api, 'mv-2', candidate({}))).rejects.toBeInstanceOf(InvalidMvAnswerError);
    await expect(
      saveMvMetadata(api, 'mv-2', { title: 'a', artist: '', album: '', versionTag: '', yearText: '' }),
    ).rejects.toBeInstanceOf(InvalidMvAnswerError);
  });
});
