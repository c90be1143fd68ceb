import { appVersion } from './app-version.ts';

/** A version text as the feed may write it: trimmed, without one leading "v" or "V". */
export function normalizeVersion(text: string): string {
  const trimmed = text.trim();
  return trimmed.startsWith('v') || trimmed.startsWith('V') ? trimmed.slice(1) : trimmed;
}

/**
 * The leading numeric parts of a version: build metadata after "+" is dropped, the rest split at
 * ".", "+" and "-", and parts taken while each is all digits ("0.4.0-beta.2" gives 0, 4, 0;
 * "1.0rc1" gives 1; "latest" gives none).
 */
export function numericVersionParts(text: string): number[] {
  const core = normalizeVersion(text).split('+')[0] ?? '';
  const parts: number[] = [];
  for (const part of core.split(/[.+-]/)) {
    if (!/^[0-9]+$/.test(part)) break;
    parts.push(Number.parseInt(part, 10));
  }
  return parts;
}

/**
 * The given version against this build's: 1 when newer, -1 when older, 0 when equal. Parts are
 * compared as numbers (0.10.0 is newer than 0.3.0), a missing part counting as 0.
 */
export function compareVersions(version: string): -1 | 0 | 1 {
  const a = numericVersionParts(version);
  const b = numericVersionParts(appVersion);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}
