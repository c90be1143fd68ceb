import { FormatError } from '../../../base/format-error.ts';
import { StateError } from '../../../base/state-error.ts';
import { UpdateCheckResult } from './update-check-result.ts';
import type { UpdatePackage } from './update-check-result.ts';
import { updatePlatformKeys } from './update-platform.ts';
import type { UpdatePlatform } from './update-platform.ts';
import { normalizeVersion } from './update-version.ts';

/** What the feed falls back to, and what its relative addresses are read against. */
export interface UpdateFeedDefaults {
  /** The feed's own address: relative addresses in the feed are resolved against it. */
  readonly feedUrl?: URL | null;
  /** Release notes when the feed names none. */
  readonly notesUrl?: URL | null;
  /** The download page when the feed names none. */
  readonly downloadPageUrl?: URL | null;
}

/** The message of a package name that is no plain file name. */
export const invalidPackageNameMessage = '更新清单里的文件名无效';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A trimmed, non-empty text read as an address (relative references against the feed's own),
 * else the fallback. Anything that is no text gives the fallback too.
 */
export function uriOr(value: unknown, fallback: URL | null, base?: URL | null): URL | null {
  if (typeof value !== 'string') return fallback;
  const trimmed = value.trim();
  if (trimmed === '') return fallback;
  try {
    return base ? new URL(trimmed, base) : new URL(trimmed);
  } catch {
    return fallback;
  }
}

/** The text items of a list, trimmed, without empty ones; anything else gives an empty list. */
export function stringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((item): item is string => typeof item === 'string')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function optionalText(entry: Record<string, unknown>, key: string): string | undefined {
  const value = entry[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`更新清单里的 "${key}" 不是文本`);
  return value;
}

/**
 * The package's file name becomes a path on this machine, so it must be one plain name: not
 * empty, not "." or "..", without "/" or "\" and without control characters. "../x" would
 * otherwise write outside the download directory.
 */
export function isPlainFileName(name: string): boolean {
  if (name === '' || name === '.' || name === '..') return false;
  // eslint-disable-next-line no-control-regex
  return !/[/\\\u0000-\u001f\u007f]/.test(name);
}

function lastPathSegment(url: URL): string {
  const segments = url.pathname.split('/').filter((segment) => segment !== '');
  const last = segments.at(-1);
  if (last === undefined) throw new StateError(`下载地址没有文件名：${url.href}`);
  try {
    return decodeURIComponent(last);
  } catch {
    throw new FormatError(invalidPackageNameMessage);
  }
}

/**
 * Reads the update feed into the result for one platform. Unknown keys are ignored; a present
 * field of the wrong type fails the read, and so does an entry without a usable address or with
 * a file name that is no plain name.
 */
export function updateCheckResultFromFeed(
  feed: unknown,
  platform: UpdatePlatform,
  defaults: UpdateFeedDefaults = {},
): UpdateCheckResult {
  if (feed === undefined || feed === null || feed === '') throw new FormatError('更新清单为空');
  if (!isRecord(feed)) throw new TypeError('更新清单不是 JSON 对象');
  const base = defaults.feedUrl ?? null;
  const platforms = feed.platforms;
  const entry = isRecord(platforms) ? platforms[updatePlatformKeys[platform]] : undefined;
  const notesUrl = uriOr(feed.notesUrl, defaults.notesUrl ?? null, base);
  const downloadPageUrl = uriOr(feed.downloadUrl, defaults.downloadPageUrl ?? null, base);
  const highlights = stringList(feed.highlights);
  if (!isRecord(entry))
    return new UpdateCheckResult({ package: null, notesUrl, downloadPageUrl, highlights });

  const url = uriOr(entry.url, null, base);
  if (url === null) throw new FormatError('更新清单里的下载地址无效');
  const name = optionalText(entry, 'name') ?? lastPathSegment(url);
  if (!isPlainFileName(name)) throw new FormatError(invalidPackageNameMessage);
  const versionText = optionalText(entry, 'version') ?? optionalText(feed, 'version') ?? '0.0.0';
  const size = entry.size;
  if (size !== undefined && size !== null && (typeof size !== 'number' || !Number.isFinite(size))) {
    throw new TypeError('更新清单里的 "size" 不是数字');
  }
  const sha256 = optionalText(entry, 'sha256');
  const pkg: UpdatePackage = Object.freeze({
    version: normalizeVersion(versionText),
    name,
    url,
    backupUrl: uriOr(entry.backupUrl, url, base) ?? url,
    size: typeof size === 'number' ? Math.max(0, Math.trunc(size)) : 0,
    sha256: (sha256 ?? '').toLowerCase(),
  });
  return new UpdateCheckResult({ package: pkg, notesUrl, downloadPageUrl, highlights });
}
