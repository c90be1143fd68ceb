import { errorMessage } from '../../../base/error-message.ts';
import type { FileRef, FilesCapability, RootName } from '../../../platform/platform.ts';

/** The download failed; the message is the user's, and it is the whole text form. */
export class UpdateDownloadException extends Error {
  override readonly name = 'UpdateDownloadException';

  override toString(): string {
    return this.message;
  }
}

/** A directory of the host's roots, with the absolute path the host gives it. */
export interface UpdateDirectory {
  readonly ref: FileRef;
  /** Absolute, on the host. */
  readonly path: string;
}

interface Candidate {
  readonly label: string;
  make(files: FilesCapability): Promise<FileRef>;
}

let uniqueCounter = 0;

function uniqueSuffix(): string {
  uniqueCounter += 1;
  const random = Math.floor(Math.random() * 0x1_0000_0000).toString(36);
  return `${Date.now().toString(36)}${uniqueCounter.toString(36)}${random}`;
}

const inRoot =
  (root: RootName, path: string): Candidate['make'] =>
  async (files) => {
    const ref: FileRef = { root, path };
    await files.mkdir(ref);
    return ref;
  };

/**
 * Where packages may go, in order. The executable's directory is never one of them: a package
 * written next to the program could be taken for part of it. The host opens a package for
 * installation only from these same places.
 */
const candidates: readonly Candidate[] = [
  { label: 'application-support', make: inRoot('support', 'updates') },
  { label: 'application-cache', make: inRoot('cache', 'updates') },
  {
    label: 'system-temp-unique',
    make: async (files) => {
      const ref: FileRef = { root: 'temporary', path: `tamureed-updates-${uniqueSuffix()}` };
      if ((await files.stat(ref)) !== null) throw new Error(`${ref.path} exists already`);
      await files.mkdir(ref);
      return ref;
    },
  },
  { label: 'system-temp-fixed', make: inRoot('temporary', 'tamureed-updates') },
];

/** The first candidate that yields a directory; every refusal is named when none does. */
export async function updateDownloadDirectory(files: FilesCapability): Promise<UpdateDirectory> {
  const records: string[] = [];
  for (const candidate of candidates) {
    try {
      const ref = await candidate.make(files);
      const stat = await files.stat(ref);
      if (stat?.kind !== 'directory') throw new Error('not a directory');
      const roots = await files.roots();
      const root = roots.find((info) => info.name === ref.root);
      if (!root) throw new Error(`no root ${ref.root}`);
      return { ref, path: `${root.path.replace(/\/+$/, '')}/${ref.path}` };
    } catch (error) {
      records.push(`${candidate.label}: ${errorMessage(error)}`);
    }
  }
  throw new UpdateDownloadException(
    `无法创建下载目录。已尝试 ${candidates.length} 个位置，全部被拒绝：\n${records.join('\n')}\n` +
      '这通常是安全软件或组策略限制了写入。可以改用浏览器下载。',
  );
}
