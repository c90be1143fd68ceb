import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../base/argument-error.ts';
import { pathOfFileUrl } from '../../../base/file-url.ts';
import { pickedTreeUri } from '../../../platform/common/picked-tree-uri.ts';
import type { ChannelsCapability, Platform } from '../../../platform/platform.ts';
import { nodeFixtures } from '../../../testing/node-fixtures.ts';
import type { BridgedHost } from '../../../testing/node-fixtures.ts';
import { androidSafRootPath } from './android-saf-paths.ts';
import { AndroidSafStorage } from './android-saf-storage.ts';
import { IoOfflineFileSystem } from './io-offline-file-system.ts';
import { PlatformOfflineFileSystem } from './platform-offline-file-system.ts';

await nodeFixtures().load();

interface Sent {
  method: string;
  args: Record<string, unknown>;
  answer: unknown;
}

/** The page's channels to the real host, with a record of what crossed them. */
function recording(channels: ChannelsCapability): { channels: ChannelsCapability; sent: Sent[] } {
  const sent: Sent[] = [];
  return {
    sent,
    channels: {
      invoke: async (channel, method, args) => {
        const answer = await channels.invoke(channel, method, args);
        sent.push({ method, args: args as Record<string, unknown>, answer });
        return answer;
      },
      events: (channel, listener) => channels.events(channel, listener),
    },
  };
}

const chunk = 524_288;

function patterned(length: number, seed = 7): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
}

let host: BridgedHost;
let platform: Platform;
let sent: Sent[];
let fileSystem: PlatformOfflineFileSystem;
const roots: Record<'app storage' | 'picked tree', string> = { 'app storage': '', 'picked tree': '' };

beforeAll(async () => {
  host = await nodeFixtures().startBridgedHost();
  platform = host.platform;
  const recorded = recording(platform.channels);
  sent = recorded.sent;
  fileSystem = new PlatformOfflineFileSystem(
    new IoOfflineFileSystem(platform.files),
    new AndroidSafStorage(recorded.channels),
  );
  const support = (await platform.files.roots()).find((root) => root.name === 'support')!;
  roots['app storage'] = `${support.path}/tamureed-offline`;
  const picked = await platform.device.pickFolder(await host.makeFolder('tree'));
  roots['picked tree'] = androidSafRootPath(pickedTreeUri(picked!));
});

afterAll(async () => {
  await host?.close();
});

const backends = ['app storage', 'picked tree'] as const;

describe.each(backends)('the offline file system on %s', (backend) => {
  const at = (name: string) => `${roots[backend]}/${backend === 'app storage' ? 'io' : 'tree'}/${name}`;
  const tree = backend === 'picked tree';

  it('replaces an existing file on rename and reads strict UTF-8', async () => {
    await fileSystem.createDirectory(at(''));
    await fileSystem.writeString(at('old.json'), '{"v":1}');
    await fileSystem.writeString(at('new.json'), '{"v":"二"}');
    await fileSystem.rename(at('new.json'), at('old.json'));
    expect(await fileSystem.readString(at('old.json'))).toBe('{"v":"二"}');
    expect(await fileSystem.fileExists(at('new.json'))).toBe(false);
    expect(await fileSystem.fileLength(at('old.json'))).toBe(new TextEncoder().encode('{"v":"二"}').length);
  });

  it('deletes a missing file without failing and lists a missing directory as empty', async () => {
    await expect(fileSystem.deleteFile(at('never-there'))).resolves.toBeUndefined();
    expect(await fileSystem.listFiles(at('no-such-dir'))).toEqual([]);
  });

  it('lists every file below a directory with its size', async () => {
    await fileSystem.createDirectory(at('list/deeper'));
    await fileSystem.writeString(at('list/a.txt'), 'aa');
    await fileSystem.writeString(at('list/deeper/b.txt'), 'bbb');
    const listed = await fileSystem.listFiles(at('list'));
    expect([...listed].sort((x, y) => x.path.localeCompare(y.path))).toEqual([
      { path: at('list/a.txt'), bytes: 2 },
      { path: at('list/deeper/b.txt'), bytes: 3 },
    ]);
  });

  it('writes two and a half chunks in one call as two whole chunks and the rest on close', async () => {
    const bytes = patterned(chunk * 2.5);
    const before = sent.length;
    const writer = await fileSystem.openWrite(at('big.bin'), false);
    await writer.write(bytes);
    const whileOpen = sent.slice(before).filter(({ method }) => method === 'writeChunk');
    await writer.close();
    const all = sent.slice(before).filter(({ method }) => method === 'writeChunk');
    if (tree) {
      expect(whileOpen.map(({ args }) => (args.bytes as Uint8Array).length)).toEqual([chunk, chunk]);
      expect(all.map(({ args }) => (args.bytes as Uint8Array).length)).toEqual([chunk, chunk, chunk / 2]);
      expect(sent.at(-1)?.method).toBe('closeWrite');
    }
    expect(await fileSystem.digestSha256(at('big.bin'))).toBe(bytesToHex(sha256(bytes)));

    const appending = await fileSystem.openWrite(at('big.bin'), true);
    await appending.write(new Uint8Array([1, 2, 3]));
    await appending.close();
    expect(await fileSystem.fileLength(at('big.bin'))).toBe(bytes.length + 3);
  });

  it('refuses a write after close, and a second close sends nothing', async () => {
    const writer = await fileSystem.openWrite(at('closed.bin'), false);
    await writer.write(new Uint8Array([1]));
    await writer.close();
    const before = sent.length;
    await expect(writer.write(new Uint8Array([2]))).rejects.toThrow('Cannot write to a closed offline file.');
    await writer.close();
    expect(sent.length).toBe(before);
  });

  it('hashes a 50 MB file as Node does', async () => {
    const bytes = patterned(50_000_000, 3);
    const writer = await fileSystem.openWrite(at('fifty.bin'), false);
    await writer.write(bytes);
    await writer.close();
    const before = sent.length;
    expect(await fileSystem.digestSha256(at('fifty.bin'))).toBe(bytesToHex(sha256(bytes)));
    if (tree) {
      // Worked out by the host: one call, and no bytes of the file came back for it.
      expect(sent.slice(before).map(({ method }) => method)).toEqual(['digestSha256']);
    }
    await fileSystem.deleteFile(at('fifty.bin'));
  });

  it('refuses a path that climbs out with ".." and changes nothing outside', async () => {
    await expect(fileSystem.writeString(`${roots[backend]}/../../escape.txt`, 'x')).rejects.toThrow();
    await expect(fileSystem.deleteFile(`${roots[backend]}/..`)).rejects.toThrow();
    const outside = await platform.files.browse(host.places, { extensions: [] });
    expect(outside.map(({ name }) => name)).toEqual(['tree']);
  });

});

describe('file URIs of files in app storage', () => {
  const at = (name: string) => `${roots['app storage']}/uri/${name}`;

  it.each([
    ['Song (628b49d9).flac'],
    ['100% Love (628b49d9).flac'],
    ['a%41b (c4447403).flac'],
    ['Side #2 (0a1b2c3d).mp3'],
    ['Why? (0a1b2c3d).mp3'],
    ['晴天 (0a1b2c3d).flac'],
  ])('name %j, and the path read back from it names that very file', async (name) => {
    await fileSystem.writeString(at(name), name);
    const uri = await fileSystem.fileUri(at(name));
    expect(uri).toMatch(/^file:\/\/\//);
    expect(await fileSystem.fileUri(at(name))).toBe(uri);
    const path = pathOfFileUrl(uri);
    expect(path).toBe(at(name));
    expect(await platform.files.readText({ root: 'support', path })).toBe(name);
  });
});

describe('across backends', () => {
  it('refuses a rename from one backend to the other', async () => {
    const error = await fileSystem
      .rename(`${roots['app storage']}/a`, `${roots['picked tree']}/a`)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({
      message: 'Cannot rename files across offline storage backends.',
      argumentName: undefined,
    });
  });
});

describe('a picked tree', () => {
  it('stays lent across a restart until its folder goes', async () => {
    const folder = await host.makeFolder('kept');
    const picked = await host.platform.device.pickFolder(folder);
    const treeUri = pickedTreeUri(picked!);
    const restarted = await host.restart();
    const storage = new AndroidSafStorage(restarted.channels);
    expect(await storage.hasAccess(treeUri)).toBe(true);
    await host.removeFolder(folder);
    expect(await storage.hasAccess(treeUri)).toBe(false);
    expect(await storage.hasAccess('picked:ffffffffffffffff/tree/%2Fnowhere')).toBe(false);
  });

  it('cannot be a folder outside the places the host offers', async () => {
    const support = (await host.platform.files.roots()).find((root) => root.name === 'support')!;
    await expect(host.platform.device.pickFolder(support.path)).rejects.toThrow();
    await expect(host.platform.device.pickFolder(`${host.places}/../`)).rejects.toThrow();
  });
});
