/*
 * Checks the parsed package list twice: its fonts by name, order and proof path, then the presence
 * of every proof file on the machine that runs the tests.
 */
import { expect, it } from 'vitest';
import { missingSystemPackages, systemPackages } from './system-packages.mjs';

it('lists a font for every script the titles may use, the colour emoji among them', () => {
  const fonts = systemPackages().filter(({ name }) => name.startsWith('fonts-'));
  expect(fonts.map(({ name }) => name)).toEqual([
    'fonts-wqy-microhei',
    'fonts-liberation',
    'fonts-noto-color-emoji',
  ]);
  for (const { proof } of fonts) expect(proof).toMatch(/^\/usr\/share\/fonts\//);
});

it('finds every listed package installed, as the preflight leaves the machine', () => {
  expect(missingSystemPackages()).toEqual([]);
});
