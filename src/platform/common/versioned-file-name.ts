import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import type { FileRef, ToFileTarget } from '../platform.ts';
import { TransportError } from '../platform.ts';

/** What stands for the version in the last segment of a versioned download's path. */
export const versionPlaceholder = '{version}';

/** How many hexadecimal digits of the SHA-256 name a version: enough to tell versions apart. */
const versionDigits = 16;

/**
 * Refuses a download to a versioned name that could not be written as asked, before anything is
 * sent: the placeholder once, in the file's own name (so the file stays in the folder named), not
 * appending, and no digest but the SHA-256 the name may be made of.
 */
export function checkVersionedTarget(target: ToFileTarget): void {
  if (!target.versionedName) return;
  const slash = target.file.path.lastIndexOf('/');
  const name = target.file.path.slice(slash + 1);
  const everywhere = target.file.path.split(versionPlaceholder).length - 1;
  if (everywhere !== 1 || !name.includes(versionPlaceholder))
    throw refused(`A versioned download names "${versionPlaceholder}" once, in the file's own name`);
  if (target.append) throw refused('A versioned download cannot append');
  if (target.digest !== undefined && target.digest !== 'sha256')
    throw refused('A versioned download takes no digest but SHA-256');
}

const refused = (message: string) => new TransportError('other', message, true);

/** The version of a download: of its trimmed ETag when it has one, else of its bytes' SHA-256. */
export function downloadVersion(etag: string | undefined, bytesSha256: string): string {
  const tag = etag?.trim() ?? '';
  return (tag !== '' ? bytesToHex(sha256(utf8ToBytes(tag))) : bytesSha256).slice(0, versionDigits);
}

/** `text` (a path or a name) with its placeholder replaced by `version`. */
export function withVersion(text: string, version: string): string {
  return text.replace(versionPlaceholder, version);
}

/** The file a versioned download of `file` is written to. */
export function versionedFile(file: FileRef, version: string): FileRef {
  return { root: file.root, path: withVersion(file.path, version) };
}
