/*
 * Runs findChromium against a temporary directory whose folders a and b serve as PATH entries. The
 * cases only read that directory, so one setup serves them all. Table cells are functions because
 * the table is built before beforeAll has given dir a value.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { findChromium } from './find-chromium.ts';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'find-chromium-'));
  for (const sub of ['a', 'b']) await mkdir(join(dir, sub));
  // Folder a comes before b on the first case's PATH, so that case passes only if the search steps
  // over this file.
  await writeFile(join(dir, 'a', 'chromium'), '', { mode: 0o644 }); // not executable
  await writeFile(join(dir, 'b', 'chromium'), '#!/bin/sh\n', { mode: 0o755 });
  await writeFile(join(dir, 'b', 'my-chrome'), '#!/bin/sh\n', { mode: 0o755 });
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

it.each([
  ['the first executable on PATH', undefined, () => `${dir}/a:${dir}/b`, () => join(dir, 'b', 'chromium')],
  ['an explicit path', () => join(dir, 'b', 'my-chrome'), () => '', () => join(dir, 'b', 'my-chrome')],
  ['an explicit name, on PATH', () => 'my-chrome', () => `${dir}/b`, () => join(dir, 'b', 'my-chrome')],
  ['nothing for a missing explicit path', () => join(dir, 'missing'), () => `${dir}/b`, () => null],
  ['nothing for a non-executable one', () => join(dir, 'a', 'chromium'), () => `${dir}/b`, () => null],
  ['nothing on an empty PATH', undefined, () => '', () => null],
])('finds %s', (_, explicit, pathVariable, expected) => {
  // With no explicit function, the optional call passes undefined, which selects the default
  // names.
  expect(findChromium(explicit?.(), pathVariable())).toBe(expected());
});
