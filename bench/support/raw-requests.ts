// The Node platform the host uses, on a data directory of its own, for the raw requests a
// benchmark holds the app's against: the same server, the same token, each body read as JSON
// and nothing more.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHostChannels } from '../../host/channels/host-channels.ts';
import type { HttpResponse } from '../../src/platform/platform.ts';
import { createNodePlatform } from '../../src/platform/node/node-platform.ts';

export interface RawRequests {
  /** A GET of `path` on the server, with the session's token. */
  readonly get: (path: string) => Promise<HttpResponse>;
  /** Closes the platform's connections and removes its data directory. */
  close(): Promise<void>;
}

export async function openRawRequests(serverUrl: string, token: string): Promise<RawRequests> {
  const work = await mkdtemp(join(tmpdir(), 'tamureed-bench-raw-'));
  const platform = createNodePlatform({
    dataDir: work,
    networkScope: 'loopback',
    channels: createHostChannels({ dataDir: work }),
    log: () => {},
  });
  const headers = { Authorization: `Bearer ${token}` };
  return {
    get: (path) =>
      platform.http.request({ method: 'GET', url: `${serverUrl}${path}`, headers, responseType: 'json' }),
    close: async () => {
      await platform.close();
      await rm(work, { recursive: true, force: true });
    },
  };
}
