import type { FileRef } from '../../platform.ts';

/** Turns a file reference into its confined absolute path (the files capability of the host). */
export interface FileResolver {
  resolve(ref: FileRef): Promise<string>;
}
