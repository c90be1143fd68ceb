// The offline downloads as a run of the app leaves them: started from the library, kept on disk.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Page } from '@playwright/test';

/** Starts a track's download from its menu in the library list. */
export async function downloadFromMenu(page: Page, trackId: string): Promise<void> {
  await page
    .locator(`[data-testid="track-row"][data-track-id="${trackId}"]`)
    .getByTestId('track-menu-button')
    .click();
  await page.getByTestId('track-menu-download').click();
}

/**
 * The finished downloads the stores under `dataDir` hold, by track id, each with whether its
 * media file is on disk: every download index found there is read.
 */
export function storedDownloads(dataDir: string): Map<string, boolean> {
  const stored = new Map<string, boolean>();
  for (const name of readdirSync(dataDir, { recursive: true, encoding: 'utf8' })) {
    if (!name.endsWith('index.json')) continue;
    const path = join(dataDir, name);
    let document: unknown;
    try {
      document = JSON.parse(readFileSync(path, 'utf8'));
    } catch {
      continue;
    }
    const entries = (document as { entries?: unknown }).entries;
    if (!Array.isArray(entries)) continue;
    for (const entry of entries as { trackId?: unknown; fileName?: unknown }[]) {
      if (typeof entry.trackId !== 'string' || typeof entry.fileName !== 'string') continue;
      stored.set(entry.trackId, existsSync(join(dirname(path), entry.fileName)));
    }
  }
  return stored;
}
