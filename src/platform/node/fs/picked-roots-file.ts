import { readFileSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import type { PickedRoot } from '../node-files.ts';
import { writeFileAtomic } from './atomic-write.ts';
import { isMissing } from './errno.ts';

function isPickedRoot(value: unknown): value is PickedRoot {
  if (typeof value !== 'object' || value === null) return false;
  const { name, path, label, device, inode } = value as Record<string, unknown>;
  const decimal = (field: unknown) =>
    field === undefined || (typeof field === 'string' && /^\d+$/.test(field));
  return (
    typeof name === 'string' &&
    /^picked:[0-9a-f]{16}$/.test(name) &&
    typeof path === 'string' &&
    isAbsolute(path) &&
    (label === undefined || typeof label === 'string') &&
    decimal(device) &&
    decimal(inode)
  );
}

/**
 * The folders the user picked, as the last start left them. Read once while the platform is
 * made; an unreadable file gives no picked roots (the user picks again) rather than no host.
 * Only the shape is checked here: the files capability checks each folder again before it lends it.
 */
export function readPickedRoots(
  file: string,
  log: (event: string, fields: Record<string, unknown>) => void,
): PickedRoot[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if (!isMissing(error)) log('picked roots unreadable', { file, error: String(error) });
    return [];
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isPickedRoot) : [];
  } catch (error) {
    log('picked roots unreadable', { file, error: String(error) });
    return [];
  }
}

export function writePickedRoots(file: string, picked: PickedRoot[]): Promise<void> {
  return writeFileAtomic(file, JSON.stringify(picked), { mode: 0o600 });
}
