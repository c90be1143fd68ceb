/*
 * Keeps text files and directories in memory, under keys that join root and path. Each working
 * operation awaits `before` first and touches the maps or the record only afterwards, so a hook
 * that throws leaves no trace and a held one delays the effect. `text` and `put` go straight to
 * the contents, past both hook and record.
 */
import type { FileRef, FilesCapability, FileStat } from '../platform/platform.ts';

export type FakeFileOperation =
  | { op: 'append'; path: string; text: string; flush: boolean | undefined }
  | { op: 'writeText'; path: string; text: string; atomic: boolean | undefined; flush: boolean | undefined }
  | { op: 'mkdir'; path: string };

/**
 * Just enough of the files capability for the log sink's tests: text files and directories in
 * maps, a record of every write, and hooks to fail or hold an operation.
 */
export class FakeFiles implements FilesCapability {
  readonly contents = new Map<string, string>();
  readonly directories = new Set<string>();
  readonly operations: FakeFileOperation[] = [];
  /** Called before each operation; throw to fail it, return a promise to hold it. */
  before: (op: string, ref: FileRef) => void | Promise<void> = () => {};

  text(path: string, root = 'support'): string | undefined {
    return this.contents.get(`${root}:${path}`);
  }

  put(path: string, text: string, root = 'support'): void {
    this.contents.set(`${root}:${path}`, text);
  }

  async stat(ref: FileRef): Promise<FileStat | null> {
    await this.before('stat', ref);
    const text = this.contents.get(key(ref));
    // Compared with undefined because an empty file holds '' and must still count as a file. The
    // size is in UTF-8 bytes: "é" gives 2.
    if (text !== undefined)
      return { kind: 'file', size: new TextEncoder().encode(text).length, modifiedMs: 0 };
    return this.directories.has(key(ref)) ? { kind: 'directory', size: 0, modifiedMs: 0 } : null;
  }

  async readText(ref: FileRef): Promise<string> {
    await this.before('readText', ref);
    const text = this.contents.get(key(ref));
    if (text === undefined) throw new Error(`No such file: ${ref.path}`);
    return text;
  }

  async writeText(
    ref: FileRef,
    text: string,
    options?: { atomic?: boolean; flush?: boolean },
  ): Promise<void> {
    await this.before('writeText', ref);
    this.operations.push({
      op: 'writeText',
      path: ref.path,
      text,
      atomic: options?.atomic,
      flush: options?.flush,
    });
    this.contents.set(key(ref), text);
  }

  async append(ref: FileRef, data: Uint8Array | string, options?: { flush?: boolean }): Promise<void> {
    await this.before('append', ref);
    // Each chunk is decoded on its own, so a character split across two appends turns into
    // replacement characters.
    const text = typeof data === 'string' ? data : new TextDecoder().decode(data);
    this.operations.push({ op: 'append', path: ref.path, text, flush: options?.flush });
    // A missing file counts as empty, so appending creates it. The old text is read after the
    // hook, so appends held together do not overwrite one another.
    this.contents.set(key(ref), (this.contents.get(key(ref)) ?? '') + text);
  }

  async mkdir(ref: FileRef): Promise<void> {
    await this.before('mkdir', ref);
    this.operations.push({ op: 'mkdir', path: ref.path });
    // Adds this path alone; its parents stay unknown to `stat`.
    this.directories.add(key(ref));
  }

  /**
   * These reject without calling `before` or leaving a record.
   */
  roots = unsupported;
  readBytes = unsupported;
  digestSha256 = unsupported;
  writeBytes = unsupported;
  rename = unsupported;
  delete = unsupported;
  list = unsupported;
  walk = unsupported;
  url = unsupported;
  browse = unsupported;
}

function key(ref: FileRef): string {
  return `${ref.root}:${ref.path}`;
}

function unsupported(): Promise<never> {
  return Promise.reject(new Error('Not part of the fake'));
}
