/*
 * Checks which addresses reach the opener, using a stub that records them instead of starting a
 * program.
 */
import { describe, expect, it } from 'vitest';
import { NodeDevice } from './node-device.ts';

describe('opening an address', () => {
  const opened: string[] = [];
  const device = new NodeDevice({
    openUrl: (url) => {
      opened.push(url);
      return Promise.resolve();
    },
  });

  // The device passes on the parsed URL's href, so these are written in normalized form, such as
  // the slash after 8080.
  it.each(['https://maker.example/x', 'http://127.0.0.1:8080/', 'mailto:me@maker.example'])(
    'hands %s to the opener',
    async (url) => {
      await device.openUrl(url);
      expect(opened.at(-1)).toBe(url);
    },
  );

  it.each([
    'file:///etc/passwd',
    'javascript:alert(1)',
    'smb://nas/share',
    'not a url',
    'mailto:me@maker.example?attach=/home/me/.ssh/id_ed25519',
    'mailto:?body=hello',
    'mailto:me@maker.example#x',
  ])('refuses %s', async (url) => {
    // The list is shared between tests, so its length is compared, not its emptiness.
    const before = opened.length;
    await expect(device.openUrl(url)).rejects.toThrow();
    expect(opened).toHaveLength(before);
  });
});
