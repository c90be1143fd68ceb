import { createHash, randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { pickedTreeRoot } from '../../src/platform/common/picked-tree-uri.ts';
import type { NodeFiles } from '../../src/platform/node/node-files.ts';
import type { FileRef } from '../../src/platform/platform.ts';
import { channelArguments } from './channel-arguments.ts';
import type { ChannelHandler } from './channel-registry.ts';

export const offlineStorageChannelName = 'com.tamureed.player/offline_storage';

const { invalid, record, text } = channelArguments(offlineStorageChannelName);

const safPrefix = 'saf://';

/** The most one read may ask for: the page asks 256 KiB; more would only grow the host's buffer. */
const maxReadChunk = 4 * 1024 * 1024;

interface Session {
  owner: string;
  kind: 'write' | 'read';
  handle: FileHandle;
  /** Where a read continues. */
  position: number;
}

/** A path of a tree the host lends, taken apart: the tree's root and the file below it. */
interface TreePath {
  /** The path without a trailing "/", as listings give it back. */
  path: string;
  ref: FileRef;
}

/**
 * A storage-tree path names its tree and, below it, plain names: a ".." or "." segment, an empty
 * one (which an absolute path below the root would make), a backslash or a NUL is refused, so a
 * path can reach nothing outside its own tree. The tree must be one the user picked.
 */
function treePath(value: string): TreePath {
  if (!value.startsWith(safPrefix)) throw invalid(`not a storage-tree path: ${value}`);
  const rest = value.slice(safPrefix.length).replace(/\/$/, '');
  const [encodedTree = '', ...segments] = rest.split('/');
  let treeUri: string;
  try {
    treeUri = decodeURIComponent(encodedTree);
  } catch {
    throw invalid(`not a storage-tree path: ${value}`);
  }
  const root = pickedTreeRoot(treeUri);
  if (root === null) throw invalid(`not a tree this host lends: ${value}`);
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || /[\\\0]/.test(segment)) {
      throw invalid(`the path leaves its tree: ${value}`);
    }
  }
  return { path: safPrefix + rest, ref: { root, path: segments.join('/') } };
}

/**
 * The storage-tree channel over the folders the user picked. Open files belong to the bridge
 * session that opened them and are closed when it ends; checksums are worked out here, so a
 * file's bytes never cross the bridge for them.
 */
export class OfflineStorageHost {
  private readonly sessions = new Map<string, Session>();
  /**
   * Bridge sessions that ended (their ids are never used again). A file still being opened when
   * its session ends is closed as soon as it is open, not kept for an owner that is gone.
   */
  private readonly ended = new Set<string>();

  constructor(private readonly files: () => NodeFiles) {}

  /** The channel's methods as one bridge session (`owner`) calls them. */
  methodsFor(owner: string): Record<string, ChannelHandler> {
    const files = () => this.files();
    const pathArg = (args: unknown, key = 'path') => treePath(text(record(args), key));
    return {
      listFiles: async (args) => {
        const { path, ref } = pathArg(args, 'directoryPath');
        if ((await files().stat(ref))?.kind !== 'directory') return [];
        const entries = await files().walk(ref, { filesOnly: true });
        return entries
          .filter((entry) => entry.kind === 'file' && entry.link !== true)
          .map((entry) => ({
            path: `${path}/${entry.path}`,
            bytes: entry.size,
            modifiedAtMs: entry.modifiedMs,
          }));
      },
      deleteFile: async (args) => {
        const { ref } = pathArg(args);
        if (ref.path === '') throw invalid('a tree itself cannot be deleted');
        await files().delete(ref);
        return null;
      },
      rename: async (args) => {
        const map = record(args);
        const from = treePath(text(map, 'sourcePath'));
        const to = treePath(text(map, 'destinationPath'));
        await files().rename(from.ref, to.ref);
        return null;
      },
      openWrite: async (args) => {
        const map = record(args);
        const { ref } = treePath(text(map, 'path'));
        const handle = await open(await files().resolve(ref), map.append === true ? 'a' : 'w');
        return this.open(owner, 'write', handle);
      },
      writeChunk: async (args) => {
        const map = record(args);
        const bytes = map.bytes;
        if (!(bytes instanceof Uint8Array)) throw invalid('"bytes" must be bytes');
        const session = this.session(owner, text(map, 'session'), 'write');
        await session.handle.write(bytes);
        return null;
      },
      closeWrite: async (args) => {
        const session = this.session(owner, text(record(args), 'session'), 'write');
        this.sessions.delete(text(record(args), 'session'));
        // What the app writes this way is meant to last (its indexes go through here).
        try {
          await session.handle.sync();
        } finally {
          await session.handle.close();
        }
        return null;
      },
      openRead: async (args) => {
        const { ref } = pathArg(args);
        return this.open(owner, 'read', await open(await files().resolve(ref), 'r'));
      },
      readChunk: async (args) => {
        const map = record(args);
        const session = this.session(owner, text(map, 'session'), 'read');
        const length = map.length;
        if (typeof length !== 'number' || !Number.isInteger(length) || length < 1) {
          throw invalid('"length" must be a positive integer');
        }
        const buffer = Buffer.alloc(Math.min(length, maxReadChunk));
        const { bytesRead } = await session.handle.read(buffer, 0, buffer.length, session.position);
        session.position += bytesRead;
        return new Uint8Array(buffer.buffer, buffer.byteOffset, bytesRead);
      },
      closeRead: async (args) => {
        const id = text(record(args), 'session');
        const session = this.session(owner, id, 'read');
        this.sessions.delete(id);
        await session.handle.close();
        return null;
      },
      // A stable "file:" URI of the file itself: stored with a download, it still names the file
      // after a restart, where a capability URL would have died with its session.
      contentUri: async (args) => pathToFileURL(await files().resolve(pathArg(args).ref)).href,
      fileExists: async (args) => (await files().stat(pathArg(args).ref))?.kind === 'file',
      fileLength: async (args) => {
        const stat = await files().stat(pathArg(args).ref);
        return stat?.kind === 'file' ? stat.size : null;
      },
      readAllBytes: (args) => files().readBytes(pathArg(args).ref),
      digestSha256: async (args) => {
        const path = await files().resolve(pathArg(args).ref);
        const hash = createHash('sha256');
        for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
        return hash.digest('hex');
      },
      createDirectory: async (args) => {
        await files().mkdir(pathArg(args).ref);
        return null;
      },
      hasAccess: async (args) => {
        const root = pickedTreeRoot(text(record(args), 'treeUri'));
        return root !== null && (await files().isWritableRoot(root));
      },
    };
  }

  /** Closes what a bridge session left open. */
  async closeOwner(owner: string): Promise<void> {
    this.ended.add(owner);
    const left = [...this.sessions].filter(([, session]) => session.owner === owner);
    for (const [id] of left) this.sessions.delete(id);
    await Promise.all(left.map(([, session]) => session.handle.close().catch(() => {})));
  }

  async close(): Promise<void> {
    const left = [...this.sessions.values()];
    this.sessions.clear();
    await Promise.all(left.map((session) => session.handle.close().catch(() => {})));
  }

  private async open(owner: string, kind: Session['kind'], handle: FileHandle): Promise<string> {
    if (this.ended.has(owner)) {
      await handle.close().catch(() => {});
      throw invalid(`the session ${owner} has ended`);
    }
    const id = randomBytes(12).toString('hex');
    this.sessions.set(id, { owner, kind, handle, position: 0 });
    return id;
  }

  private session(owner: string, id: string, kind: Session['kind']): Session {
    const session = this.sessions.get(id);
    // Another session's files are not this one's to touch, whatever ids it has heard of.
    if (!session || session.owner !== owner || session.kind !== kind)
      throw invalid(`no open ${kind} session ${id}`);
    return session;
  }
}
