/*
 * Checks the lyrics endpoint against the generated sample library: the shape of its answer, its
 * refusals, and the text of each lyrics form. The forms are told apart by one regular expression
 * each, and the sample library's own function says which form a track should have. The tests only
 * read, so they share one server without any reset.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lyricsForms, lyricsFormOf } from '../library/sample-lyrics-files.ts';
import { demoSessionToken } from '../testing/access-token.ts';
import type { DevServer } from '../server.ts';
import { startDevServer } from '../server.ts';

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ trackCount: 30 });
});
afterAll(() => server.close());

/**
 * Passing null sends no Authorization header at all. Leaving the argument out, or passing
 * undefined, signs in with the demo session.
 */
async function lyrics(id: string, token: string | null = demoSessionToken(server.model)) {
  const response = await fetch(`${server.url}/api/v1/tracks/${encodeURIComponent(id)}/lyrics`, {
    headers: token === null ? {} : { Authorization: `Bearer ${token}` },
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** What tells each form apart in its text. */
const formMarks: Record<(typeof lyricsForms)[number], RegExp> = {
  lrc: /^\[ti:.*\n(?:.*\n)*\[\d\d:\d\d\.\d\d\][^[<\n]+$/m,
  'enhanced-lrc': /^\[\d\d:\d\d\.\d\d\]\S+\s*\[\d\d:\d\d\.\d\d\]/m,
  yrc: /^\[\d+,\d+\]\(\d+,\d+,0\)/m,
  'lrc-word-stamps': /^\[offset:\+100\]\n\[\d\d:\d\d\.\d\d\]<\d\d:\d\d\.\d\d>/,
  'inline-thin-space': /\u2009/,
  'inline-japanese-chinese': /[\u3040-\u30ff] [\u4e00-\u9fff]{4}/,
  'next-line-translation': /^\[\d\d:\d\d\.\d\d\].+\n[^[\n]+$/m,
  'delayed-translation': /^\[(\d\d:\d\d)\.\d\d\].+\n\[\1\.\d\d\].+$/m,
  untimed: /^\[ti:.*\n(?:\[.*\n)*\n[^[]/,
  'metadata-only': /^(?:\[[a-z]+:[^\]]*\]\n)+$/,
};

describe('the lyrics of the sample library', () => {
  it('answers a track with its file, and 404 for a track without one or an unknown track', async () => {
    const { status, body } = await lyrics('t0001');
    expect(status).toBe(200);
    // Compares the full sorted key list, so an extra field in the answer fails the test as much as
    // a missing one.
    expect(Object.keys(body).sort()).toEqual(['content', 'encoding', 'path', 'track_id']);
    expect([body.track_id, body.encoding]).toEqual(['t0001', 'utf-8']);
    expect(body.path).toMatch(/\.lrc$/);
    // Track t0007 exists but has no lyrics file, while t9999 lies beyond the 30 tracks of this
    // server; both give the same status.
    expect((await lyrics('t0007')).status).toBe(404);
    expect((await lyrics('t9999')).status).toBe(404);
    expect((await lyrics('t0001', null)).status).toBe(401);
  });

  it('holds every form in the first eleven tracks, each written as that form is', async () => {
    const seen = new Map<string, string>();
    for (let n = 1; n <= 11; n++) {
      // Pads to four digits, so 7 becomes "t0007" and 11 becomes "t0011".
      const id = `t${String(n).padStart(4, '0')}`;
      const form = lyricsFormOf({ id });
      // A null form marks a track without lyrics, which would answer 404 and have no content to
      // match.
      if (form === null) continue;
      const { body } = await lyrics(id);
      expect(body.content, `${id} (${form})`).toMatch(formMarks[form]);
      seen.set(form, id);
    }
    // Guards against the loop passing by skipping: a form that none of the eleven tracks has would
    // be missing from the collected keys.
    expect([...seen.keys()].sort()).toEqual([...lyricsForms].sort());
  });
});
