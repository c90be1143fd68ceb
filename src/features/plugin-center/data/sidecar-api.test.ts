import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../../core/network/api-error.ts';
import type { StandInServer } from '../../../testing/node-fixtures.ts';
import { openSignedInApp, startStandInServer } from '../../../testing/signed-in-app.ts';
import type { SignedInApp } from '../../../testing/signed-in-app.ts';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { SidecarStatus } from '../domain/sidecar-state.ts';
import { SidecarApi, SidecarPreconditionError } from './sidecar-api.ts';

let server: StandInServer;
let app: SignedInApp;
let api: SidecarApi;

beforeAll(async () => {
  // The guest's role is what the administrator check further down relies on for its 403.
  server = await startStandInServer({ users: [{ username: 'guest', password: 'guest', role: 'user' }] });
});
afterAll(() => server.close());
beforeEach(async () => {
  app = await openSignedInApp(server);
  api = new SidecarApi(app.container.read(httpClientProvider));
});
afterEach(async () => {
  server.control.reset();
  server.sidecars.reset();
  await app.close();
});

const statuses = async () => (await api.list()).sidecars.map((s) => [s.id, s.statusLabel]);

describe('the sidecar API against the server', () => {
  it('downloads with a percentage, starts on a port, stops and uninstalls', async () => {
    expect(await statuses()).toEqual([
      ['xiaoai_bridge', '未安装'],
      ['airplay_bridge', '未安装'],
      ['local_output', '未安装'],
    ]);
    await api.download('local_output');
    const labels = [];
    for (let i = 0; i < 4; i++) labels.push((await api.list()).sidecars[2]!.statusLabel);
    expect(labels).toEqual(['下载中 25%', '下载中 50%', '下载中 75%', '已下载 1.4.2']);
    // Set before the start, because the running label, the base URL and the log line are all
    // expected to carry this port.
    await api.setPort('local_output', 8080);
    await api.start('local_output');
    // The first read after a start reports starting and the next one running, so the number of
    // list calls between these checks matters.
    expect((await api.list()).sidecars[2]!.status).toBe(SidecarStatus.starting);
    const running = (await api.list()).sidecars[2]!;
    expect([running.statusLabel, running.preferredPort, running.baseUrl]).toEqual([
      '已运行（端口 8080）',
      8080,
      'http://127.0.0.1:8080',
    ]);
    expect(await api.fetchLogs('local_output')).toContain('local_output listening on 8080');
    await api.stop('local_output');
    await api.uninstall('local_output');
    expect((await api.list()).sidecars[2]!.statusLabel).toBe('未安装');
    expect(server.sidecars.portChanges).toEqual([{ id: 'local_output', port: 8080 }]);
  });

  it('checks for updates, upgrades, and uploads a package from disk by reference', async () => {
    // The upload takes a root and a path instead of bytes, so the file has to exist in the app's
    // storage first. The recorded size of 3000 shows that its content reached the server.
    const file = { root: 'temporary' as const, path: 'airplay_bridge-1.5.0.tgz' };
    await app.platform.files.writeBytes(file, new Uint8Array(3000).fill(7));
    await api.upload('airplay_bridge', 'airplay_bridge-1.5.0.tgz', file);
    expect(server.sidecars.uploads).toEqual([
      { id: 'airplay_bridge', fileName: 'airplay_bridge-1.5.0.tgz', size: 3000 },
    ]);
    const checked = (await api.checkUpdates()).sidecars[1]!;
    // An uploaded package still takes part in the update check: index 1 is airplay_bridge, marked
    // as installed by upload and offered 1.5.0.
    expect([checked.installedBy, checked.latestVersion, checked.updateAvailable]).toEqual(['upload', '1.5.0', true]);
    await api.upgrade('airplay_bridge');
    expect((await api.list()).sidecars[1]!.statusLabel).toBe('已下载 1.5.0');
  });

  // Ids match by exact case, so LOCAL_OUTPUT is refused although local_output is official.
  // Download and upgrade share one message, upload has its own, and the other calls use the short
  // one.
  it.each([
    ['download', (a: SidecarApi) => a.download('LOCAL_OUTPUT'), 'LOCAL_OUTPUT 不是官方插件，不提供二进制下载'],
    ['upgrade', (a: SidecarApi) => a.upgrade('x'), 'x 不是官方插件，不提供二进制下载'],
    ['upload', (a: SidecarApi) => a.upload('x', 'a.tgz', { root: 'temporary', path: 'a' }), 'x 不是官方插件，不接受上传'],
    ['start', (a: SidecarApi) => a.start('LOCAL_OUTPUT'), 'LOCAL_OUTPUT 不是官方插件'],
    ['stop', (a: SidecarApi) => a.stop('x'), 'x 不是官方插件'],
    ['uninstall', (a: SidecarApi) => a.uninstall('x'), 'x 不是官方插件'],
    ['setPort', (a: SidecarApi) => a.setPort('x', 1), 'x 不是官方插件'],
    ['fetchLogs', (a: SidecarApi) => a.fetchLogs('x'), 'x 不是官方插件'],
  ])('%s of a sidecar that is not official sends nothing', async (_name, call, message) => {
    const failure = await call(api).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SidecarPreconditionError);
    expect(String(failure)).toBe(`Bad state: ${message}`);
    // The refusal comes before any request; the trailing * lets the count cover the paths of
    // single sidecars as well as the list.
    expect(server.control.count({ path: '/api/v1/admin/sidecars*' })).toBe(0);
  });

  it.each([
    ['a number under an item\'s "id"', { official: [{ id: 5 }] }],
    ['a number under "platform"', { platform: 5, official: [] }],
    ['a list as the answer', []],
  ])('fails the list as an ApiError on %s', async (_what, body) => {
    // The status is 200, so the failure can only come from the shape of the body, and callers
    // still get the same error type as for a refused request. With times: 1 the scripted answer
    // serves a single request.
    server.control.set({ path: '/api/v1/admin/sidecars', status: 200, body, times: 1 });
    await expect(api.list()).rejects.toBeInstanceOf(ApiError);
  });

  it('refuses a user who is not an administrator with the server\'s status', async () => {
    const guest = await openSignedInApp(server, { username: 'guest' });
    // The guest needs a client of its own, because the shared api belongs to the app opened before
    // each test. The failure is caught as a value so that the guest's app is closed before the
    // checks, even if one of them fails.
    const failure = await new SidecarApi(guest.container.read(httpClientProvider)).list().catch((error: unknown) => error);
    await guest.close();
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).statusCode).toBe(403);
  });

  it('reads an empty log as "" and encodes the panel path', async () => {
    server.control.set({ path: '/api/v1/admin/sidecars/xiaoai_bridge/logs', status: 200, body: '', times: 1 });
    expect(await api.fetchLogs('xiaoai_bridge')).toBe('');
    // Both arguments are percent-encoded: the slash in a/b becomes %2F and cannot add a path
    // segment, and the space becomes %20. Unlike the calls above, this one accepts an id that is
    // not official.
    expect(api.panelUrl('a/b', 't k')).toBe('/api/v1/admin/sidecars/a%2Fb/panel/t/t%20k/');
  });
});
