import type { OfflineFileSystem, OfflineFileWriter } from '../features/offline/data/offline-file-system.ts';

/** What a stopped process does to every call after its end: nothing. */
export class ProcessStopped extends Error {
  constructor() {
    super('The process stopped here.');
    this.name = 'ProcessStopped';
  }
}

/**
 * The real files of a process that is killed at its nth change to them (counting from 1): that
 * change and every later one never happen, reads too. Changes are deletes, renames, text writes,
 * opening a file for writing and each write to it; directories are not counted. With the module
 * tables reset afterwards (a fresh import of the store), a test reopens what such a kill left.
 */
export function filesStoppingAt(
  fileSystem: OfflineFileSystem,
  n: number,
): OfflineFileSystem & { readonly changes: number } {
  let changes = 0;
  const stopped = () => changes >= n;
  const change = <T>(run: () => Promise<T>): Promise<T> => {
    if (stopped()) return Promise.reject(new ProcessStopped());
    changes++;
    if (stopped()) return Promise.reject(new ProcessStopped());
    return run();
  };
  const read = <T>(run: () => Promise<T>): Promise<T> =>
    stopped() ? Promise.reject(new ProcessStopped()) : run();
  return {
    get changes() {
      return changes;
    },
    createDirectory: (path) => read(() => fileSystem.createDirectory(path)),
    fileExists: (path) => read(() => fileSystem.fileExists(path)),
    fileLength: (path) => read(() => fileSystem.fileLength(path)),
    deleteFile: (path) => change(() => fileSystem.deleteFile(path)),
    rename: (from, to) => change(() => fileSystem.rename(from, to)),
    readString: (path) => read(() => fileSystem.readString(path)),
    writeString: (path, text) => change(() => fileSystem.writeString(path, text)),
    openWrite: (path, append) =>
      change(async (): Promise<OfflineFileWriter> => {
        const writer = await fileSystem.openWrite(path, append);
        return {
          write: (bytes) => change(() => writer.write(bytes)),
          close: () => writer.close(),
        };
      }),
    openRead: (path) => {
      if (stopped()) throw new ProcessStopped();
      return fileSystem.openRead(path);
    },
    digestSha256: (path) => read(() => fileSystem.digestSha256(path)),
    fileUri: (path) => fileSystem.fileUri(path),
    listFiles: (directory) => read(() => fileSystem.listFiles(directory)),
  };
}
