import { Hono } from 'hono';
import type { Context } from 'hono';
import type { DevEnv } from '../app-env.ts';
import type { MakerSite } from '../model/maker-site.ts';
import { requestBase } from './request-base.ts';

/**
 * The maker's site: "/updates/latest.json" describes the release (for the "linux" build, with a
 * backup address of its own), "/updates/packages/<name>" and "/updates/mirror/<name>" serve its
 * package, and "/api/sponsor/event" records the bodies of the anonymous support report. Without
 * a release the feed offers nothing newer than the running build.
 */
export function makerSiteRoutes(site: MakerSite): Hono<DevEnv> {
  const servePackage = (c: Context<DevEnv>) => {
    const release = site.release;
    if (!release || c.req.param('name') !== release.name) return c.text('no such package', 404);
    const bytes = site.packageBytes(release);
    if (!release.noLength) {
      return c.body(bytes, 200, {
        'content-type': 'application/octet-stream',
        'content-length': String(bytes.length),
      });
    }
    // A stream of unknown length goes out chunked, without "content-length".
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let offset = 0; offset < bytes.length; offset += 16 * 1024) {
          controller.enqueue(bytes.slice(offset, offset + 16 * 1024));
        }
        controller.close();
      },
    });
    return c.body(stream, 200, {
      'content-type': 'application/octet-stream',
      'transfer-encoding': 'chunked',
    });
  };

  return new Hono<DevEnv>()
    .get('/updates/latest.json', (c) => {
      const base = requestBase(c);
      const release = site.release;
      if (!release) return c.json({ version: '0.3.0', highlights: [], platforms: {} });
      const sha256 = site.feedChecksum(release);
      const encoded = encodeURIComponent(release.name);
      return c.json({
        version: release.version,
        notesUrl: `${base}/releases/${encodeURIComponent(release.version)}`,
        downloadUrl: `${base}/download/`,
        highlights: ['更快的曲库加载', '更稳的在线歌词'],
        platforms: {
          linux: {
            url: `${base}/updates/packages/${encoded}`,
            backupUrl: `${base}/updates/mirror/${encoded}`,
            name: release.name,
            size: release.size,
            ...(sha256 === undefined ? {} : { sha256 }),
          },
        },
      });
    })
    .get('/updates/packages/:name', servePackage)
    .get('/updates/mirror/:name', servePackage)
    .post('/api/sponsor/event', async (c) => {
      let body: unknown;
      try {
        body = await c.req.json();
      } catch {
        return c.json({ error: 'the body is not JSON' }, 400);
      }
      site.sponsorEvents.push(body);
      return c.json({ ok: true });
    });
}
