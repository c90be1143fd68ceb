/*
 * Checks how lyrics and artwork answers become values or nulls, then how a media response finds
 * its headers and how the limiter queues actions. The fetcher tests run against a stub client, so
 * no request leaves the process. One answer function per test decides both success and failure,
 * because the stub turns a returned Error into a rejection. The limiter test steers its order by
 * hand, holding the first action open until the others are queued.
 */
import { describe, expect, it } from 'vitest';
import { OfflineDownloadConcurrencyLimiter } from './offline-download-concurrency-limiter.ts';
import { HttpOfflineSupplementalResourceFetcher } from './http-offline-supplemental-resource-fetcher.ts';
import type { OfflineResourceClient } from './http-offline-supplemental-resource-fetcher.ts';
import { OfflineHttpResponse } from './offline-download-transport.ts';

function clientAnswering(answer: (path: string) => unknown): OfflineResourceClient & { paths: string[] } {
  const paths: string[] = [];
  const get = (path: string) => {
    paths.push(path);
    const data = answer(path);
    // Returning an Error, not throwing it, is what makes the call fail; a throw inside `answer`
    // would escape synchronously instead of rejecting.
    if (data instanceof Error) return Promise.reject(data);
    return Promise.resolve({ data, headers: { 'content-type': 'image/png' } });
  };
  return { paths, get: get as unknown as OfflineResourceClient['get'] };
}

/** The shared client's failure for an answer with this status. */
function failureWith(status: number): Error {
  // The status sits under `response`, apart from the message, so a 404 can be told from a 503
  // without parsing text.
  return Object.assign(new Error(`HTTP ${status}`), { response: { status } });
}

describe('lyrics and artwork of a download', () => {
  // Blank content, content that is not a string and a body that is a bare string each count as no
  // lyrics, not as an error.
  it.each([
    [{ content: '[00:01]la', path: 'a.lrc', encoding: 'utf-8' }, { content: '[00:01]la', path: 'a.lrc', encoding: 'utf-8' }],
    [{ content: '   ' }, null],
    [{ content: 7 }, null],
    ['[00:01]la', null],
  ])('a lyrics answer %j gives %j', async (body, expected) => {
    const fetcher = new HttpOfflineSupplementalResourceFetcher(clientAnswering(() => body));
    const lyrics = await fetcher.fetchLyrics('t');
    expect(lyrics === null ? null : { ...lyrics }).toEqual(expected);
  });

  it('sends an id as one encoded segment, and a 404 means none', async () => {
    const client = clientAnswering(() => failureWith(404));
    const fetcher = new HttpOfflineSupplementalResourceFetcher(client);
    expect(await fetcher.fetchLyrics('a/b c')).toBeNull();
    expect(await fetcher.fetchArtwork('a/b c')).toBeNull();
    // Left unencoded, the slash in `a/b c` would split the id into two path segments.
    expect(client.paths).toEqual(['/api/v1/tracks/a%2Fb%20c/lyrics', '/api/v1/tracks/a%2Fb%20c/artwork']);
  });

  it('passes other failures on, and keeps artwork with its type', async () => {
    const failing = new HttpOfflineSupplementalResourceFetcher(clientAnswering(() => failureWith(503)));
    await expect(failing.fetchLyrics('t')).rejects.toThrow('HTTP 503');
    const artwork = await new HttpOfflineSupplementalResourceFetcher(
      clientAnswering(() => new Uint8Array([1, 2])),
    ).fetchArtwork('t');
    // The type comes from the stub's fixed `content-type` header, not from the bytes.
    expect(artwork).toEqual({ bytes: new Uint8Array([1, 2]), contentType: 'image/png' });
  });
});

describe('media answers and the one-at-a-time gate', () => {
  it('looks headers up by lower-case name, with repeated ones joined', () => {
    const response = new OfflineHttpResponse(206, [['ETag', '"a"'], ['X-Tag', 'b'], ['x-tag', 'c']], { bytesWritten: 0 });
    expect(response.header('etag')).toBe('"a"');
    expect(response.header('X-TAG')).toBe('b,c');
    expect(response.header('digest')).toBeNull();
  });

  it('runs one action at a time, in the order they came, through failures', async () => {
    const limiter = new OfflineDownloadConcurrencyLimiter(1);
    const events: string[] = [];
    let releaseFirst!: () => void;
    const first = limiter.run(async () => {
      events.push('first');
      await new Promise<void>((resolve) => (releaseFirst = resolve));
      throw new Error('first failed');
    });
    const second = limiter.run(() => Promise.resolve(events.push('second')));
    const third = limiter.run(() => Promise.resolve(events.push('third')));
    // Gives a wrongly started second action a turn to log itself. The check below also proves that
    // the first action has run far enough to set `releaseFirst`.
    await Promise.resolve();
    expect(events).toEqual(['first']);
    releaseFirst();
    await expect(first).rejects.toThrow('first failed');
    // Both settle only if the first action's failure still freed the single slot.
    await Promise.all([second, third]);
    expect(events).toEqual(['first', 'second', 'third']);
  });
});
