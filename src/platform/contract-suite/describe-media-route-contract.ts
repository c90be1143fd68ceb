/*
 * Registers a vitest suite that holds any implementation of `media.routeUrl` to the same
 * behaviour. The caller's `start` supplies one subject, made before the first test and cleaned up
 * after the last. The tests that expect success ask for a route to an upstream address and fetch
 * it through the subject's own `http`, then compare the answer with what the upstream test server
 * is known to send. The refusal cases stop at `routeUrl` itself and fetch nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Platform } from '../platform.ts';
import { downloadBytes } from './http-test-routes.ts';

export interface MediaRouteContractSubject {
  /** The media capability under test, and a transport to fetch its routes with. */
  platform: Pick<Platform, 'http' | 'media'>;
  /** Where the routes of `createHttpTestRoutes` are served (no trailing slash). */
  baseUrl: string;
  /** The same routes under another origin. */
  otherBaseUrl: string;
  cleanup(): Promise<void>;
}

interface Echo {
  url: string;
  headers: Record<string, string>;
}

/** `media.routeUrl` as every implementation with a media engine must answer it. */
export function describeMediaRouteContract(
  name: string,
  start: () => Promise<MediaRouteContractSubject>,
): void {
  describe(`media routes ${name}`, () => {
    let subject: MediaRouteContractSubject;
    beforeAll(async () => {
      subject = await start();
    });
    afterAll(async () => {
      await subject.cleanup();
    });

    // Asks for bytes because the range test compares raw content; the echo tests decode the same
    // bytes into JSON themselves.
    const get = (url: string, headers: Record<string, string> = {}, method = 'GET') =>
      subject.platform.http.request({ method, url, headers, responseType: 'bytes' });

    it('passes Range up and status, length, range and type back, and hides the address', async () => {
      const upstream = `${subject.baseUrl}/download?size=4096&access_token=secret-token`;
      const route = await subject.platform.media.routeUrl({ url: upstream });
      expect(route).not.toContain('secret-token');
      expect(route).not.toContain(subject.baseUrl);

      const whole = await get(route);
      expect([whole.status, whole.headers['content-length']]).toEqual([200, '4096']);
      expect(whole.body).toEqual(downloadBytes(4096));

      // A byte range includes both ends, so 100-199 is 100 bytes, while `subarray` excludes its
      // end and needs 200.
      const part = await get(route, { range: 'bytes=100-199' });
      expect([part.status, part.headers['content-range'], part.headers['content-length']]).toEqual([
        206,
        'bytes 100-199/4096',
        '100',
      ]);
      expect(part.body).toEqual(downloadBytes(4096).subarray(100, 200));

      const head = await get(route, {}, 'HEAD');
      expect([head.status, head.headers['content-length']]).toEqual([200, '4096']);
    });

    it('adds its headers upstream and leaves them behind on a redirect to another origin', async () => {
      const headers = { authorization: 'Bearer route-secret', 'x-client': 'tamureed' };
      const same = await subject.platform.media.routeUrl({ url: `${subject.baseUrl}/echo`, headers });
      const sameEcho = JSON.parse(new TextDecoder().decode((await get(same)).body as Uint8Array)) as Echo;
      expect(sameEcho.headers).toMatchObject(headers);

      const away = await subject.platform.media.routeUrl({
        url: `${subject.baseUrl}/redirect-to?to=${encodeURIComponent(`${subject.otherBaseUrl}/echo`)}`,
        headers,
      });
      const awayEcho = JSON.parse(new TextDecoder().decode((await get(away)).body as Uint8Array)) as Echo;
      // Shows that the redirect really was followed; without it, the missing authorization header
      // below would prove nothing.
      expect(awayEcho.url.startsWith(subject.otherBaseUrl)).toBe(true);
      expect(awayEcho.headers.authorization).toBeUndefined();
    });

    // The refusal has to come from `routeUrl`, before a route exists. A line break inside a header
    // value would let it introduce a second header, here `Host`.
    it.each([
      ['a file URL', { url: 'file:///etc/passwd' }],
      ['no URL', { url: 'not a url' }],
      [
        'a header with a line break',
        { url: 'http://127.0.0.1:1/x', headers: { 'x-a': 'b\r\nHost: elsewhere' } },
      ],
    ])('refuses %s', async (_name, request) => {
      await expect(subject.platform.media.routeUrl(request)).rejects.toThrow();
    });
  });
}
