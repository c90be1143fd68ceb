/** The shape of the step that replaces a file whole (`writeFileAtomic`). */
export type WholeFileWrite<Options> = (
  target: string,
  data: string | Uint8Array,
  options?: Options,
) => Promise<void>;

/** An error shaped as Node reports a full disk. */
export function noSpaceError(target: string): Error & { code: string } {
  return Object.assign(new Error(`ENOSPC: no space left on device, write '${target}'`), {
    code: 'ENOSPC',
    errno: -28,
    syscall: 'write',
    path: target,
  });
}

/**
 * Wraps the step that replaces a file whole so that chosen writes fail as on a full disk: the
 * nth call (counting from 1) is refused while `failing(n)` says so, and nothing of it reaches
 * the disk, as a real atomic write leaves nothing when its data cannot be written. Every other
 * write goes through to the real files.
 */
export function fullDiskAt<Options>(
  write: WholeFileWrite<Options>,
  failing: (n: number, target: string) => boolean,
) {
  const targets: string[] = [];
  return {
    write: (target: string, data: string | Uint8Array, options?: Options): Promise<void> => {
      targets.push(target);
      if (failing(targets.length, target)) return Promise.reject(noSpaceError(target));
      return write(target, data, options);
    },
    /** The target of each write asked for, in order. */
    targets,
  };
}
