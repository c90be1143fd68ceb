import { StateError } from '../../../base/state-error.ts';
import type { ChannelsCapability, DeviceCapability } from '../../../platform/platform.ts';
import { pickedTreeUri } from '../../../platform/common/picked-tree-uri.ts';

export const offlineStorageChannel = 'com.tamureed.player/offline_storage';

/** What one read message asks for: a large file crosses the channel in few calls. */
export const safReadChunkBytes = 262_144;

/** A file of a storage tree as the host lists it. */
export class AndroidSafFileInfo {
  constructor(
    /** A storage-tree path the other methods accept. */
    readonly path: string,
    readonly bytes: number,
    readonly modifiedAt: Date,
  ) {
    Object.freeze(this);
  }

  static fromChannelMap(map: Record<string, unknown>): AndroidSafFileInfo {
    const { path, bytes, modifiedAtMs } = map;
    if (typeof path !== 'string') throw new TypeError('"path" must be a text');
    if (typeof bytes !== 'number') throw new TypeError('"bytes" must be a number');
    if (typeof modifiedAtMs !== 'number') throw new TypeError('"modifiedAtMs" must be a number');
    return new AndroidSafFileInfo(path, Math.trunc(bytes), new Date(Math.trunc(modifiedAtMs)));
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value === null || value === undefined) return new Uint8Array(0);
  throw new TypeError('Expected bytes from offline storage');
}

function sessionOf(value: unknown, message: string): string {
  if (typeof value !== 'string' || value === '') throw new StateError(message);
  return value;
}

/** Who asks "which folder?" where the host has no picker of its own: the app's own dialog. */
export type TreePicker = Pick<DeviceCapability, 'pickFolder'>;

/**
 * The storage-tree channel: the folders the user granted, reached only through the host. Holds no
 * state; every session id travels with its call.
 */
export class AndroidSafStorage {
  constructor(
    private readonly channels: Pick<ChannelsCapability, 'invoke'>,
    private readonly picker?: TreePicker,
  ) {}

  private call(method: string, args?: Record<string, unknown>): Promise<unknown> {
    return this.channels.invoke(offlineStorageChannel, method, args);
  }

  async listFiles(directoryPath: string): Promise<readonly AndroidSafFileInfo[]> {
    const answer = await this.call('listFiles', { directoryPath });
    if (!Array.isArray(answer)) return [];
    return Object.freeze(answer.filter(isRecord).map((item) => AndroidSafFileInfo.fromChannelMap(item)));
  }

  async deleteFile(path: string): Promise<void> {
    await this.call('deleteFile', { path });
  }

  async rename(sourcePath: string, destinationPath: string): Promise<void> {
    await this.call('rename', { sourcePath, destinationPath });
  }

  async openWrite(path: string, append: boolean): Promise<string> {
    return sessionOf(
      await this.call('openWrite', { path, append }),
      'Android offline storage did not open a write session.',
    );
  }

  async writeChunk(session: string, bytes: Uint8Array): Promise<void> {
    // A copy: the caller reuses its buffer once the chunk is on its way.
    await this.call('writeChunk', { session, bytes: bytes.slice() });
  }

  async closeWrite(session: string): Promise<void> {
    await this.call('closeWrite', { session });
  }

  /** The file in chunks of at most 256 KiB; the read session is closed however the read ends. */
  async *openRead(path: string): AsyncGenerator<Uint8Array, void, undefined> {
    const session = sessionOf(
      await this.call('openRead', { path }),
      'Android offline storage did not open a read session.',
    );
    try {
      for (;;) {
        const chunk = await this.readChunk(session);
        if (chunk.length === 0) return;
        yield chunk;
      }
    } finally {
      await this.closeRead(session);
    }
  }

  async readChunk(session: string): Promise<Uint8Array> {
    return asBytes(await this.call('readChunk', { session, length: safReadChunkBytes }));
  }

  async closeRead(session: string): Promise<void> {
    await this.call('closeRead', { session });
  }

  async contentUri(path: string): Promise<string> {
    const answer = await this.call('contentUri', { path });
    if (typeof answer !== 'string' || !URL.canParse(answer)) {
      throw new StateError('Android offline storage returned an invalid content URI.');
    }
    return answer;
  }

  async fileExists(path: string): Promise<boolean> {
    return (await this.call('fileExists', { path })) === true;
  }

  async fileLength(path: string): Promise<number> {
    const answer = await this.call('fileLength', { path });
    return typeof answer === 'number' ? Math.trunc(answer) : 0;
  }

  async readAllBytes(path: string): Promise<Uint8Array> {
    return asBytes(await this.call('readAllBytes', { path }));
  }

  async digestSha256(path: string): Promise<string> {
    const answer = await this.call('digestSha256', { path });
    if (typeof answer !== 'string' || answer === '') {
      throw new StateError('Android offline storage returned an empty SHA-256.');
    }
    return answer;
  }

  async createDirectory(path: string): Promise<void> {
    await this.call('createDirectory', { path });
  }

  /** Whether the tree (its decoded URI, not a "saf://" path) can still be read and written. */
  async hasAccess(treeUri: string): Promise<boolean> {
    return (await this.call('hasAccess', { treeUri })) === true;
  }

  /**
   * Asks the user for a tree; null when they cancel. A host without a picker of its own leaves
   * the asking to the app's dialog, whose folder the host registers and lends as a tree.
   */
  async selectTree(): Promise<string | null> {
    if (this.picker) {
      const root = await this.picker.pickFolder();
      return root === null ? null : pickedTreeUri(root);
    }
    const answer = await this.call('selectTree');
    return typeof answer === 'string' && answer !== '' ? answer : null;
  }
}
