/*
 * Pins how version texts are compared with this build and how a feed body becomes an
 * UpdateCheckResult. The feed cases start from one small valid entry, change a field or the
 * surrounding object, and read it for linux with fixed default pages. They separate three
 * outcomes: a feed without a usable entry gives a result with a null package, a missing optional
 * field falls back, and a malformed value throws.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../base/format-error.ts';
import { StateError } from '../../../base/state-error.ts';
import { updateCheckResultFromFeed } from './update-feed.ts';
import { compareVersions, normalizeVersion, numericVersionParts } from './update-version.ts';

describe('the version rule against 0.3.0', () => {
  // Columns are the text, its numeric parts and the sign of the comparison. Missing parts count as
  // zero, so 0.3 equals 0.3.0, and parts compare as numbers, so 0.10.0 is greater. In 1.0rc1 the
  // part "0rc1" is no number and ends the list at [1]. A text without any parts ranks below this
  // build.
  it.each<[string, number[], number]>([
    ['v0.3.1', [0, 3, 1], 1],
    ['0.3.0', [0, 3, 0], 0],
    ['0.3', [0, 3], 0],
    ['0.3.0+12', [0, 3, 0], 0],
    ['0.3.0.1', [0, 3, 0, 1], 1],
    ['0.4.0-beta.2', [0, 4, 0], 1],
    ['1.0rc1', [1], 1],
    ['V0.2.9', [0, 2, 9], -1],
    ['latest', [], -1],
    ['0.10.0', [0, 10, 0], 1],
    ['  v0.3.0  ', [0, 3, 0], 0],
  ])('%s has the parts %j and compares %i', (version, parts, order) => {
    expect(numericVersionParts(version)).toEqual(parts);
    // With one argument the comparison is against appVersion, so raising that constant changes the
    // expected orders.
    expect(compareVersions(version)).toBe(order);
  });

  it('drops one leading v only', () => {
    expect(normalizeVersion(' vv1.2 ')).toBe('v1.2');
  });
});

const entry = { url: 'https://maker.example/pkg/tamureed-0.4.0.deb', version: '0.4.0' };
/**
 * The case's fields are spread after the base entry and win over it. With { size: '100' } the
 * address and version stay valid, so only the size can cause the failure.
 */
const feedWith = (fields: Record<string, unknown>, top: Record<string, unknown> = {}) => ({
  ...top,
  platforms: { linux: { ...entry, ...fields } },
});
/**
 * The feed address doubles as the base for relative addresses; the two pages are what a silent
 * feed falls back to.
 */
const defaults = {
  feedUrl: new URL('https://maker.example/updates/latest.json'),
  notesUrl: new URL('https://maker.example/releases/latest'),
  downloadPageUrl: new URL('https://maker.example/download/'),
};
const read = (feed: unknown) => updateCheckResultFromFeed(feed, 'linux', defaults);

describe('reading the update feed', () => {
  it('reads a full entry', () => {
    // The top-level 9.9.9 differs from the entry's 0.4.0 on purpose: the entry's own version must
    // win.
    const result = read({
      version: '9.9.9',
      notesUrl: ' https://maker.example/notes ',
      downloadUrl: 'https://maker.example/get',
      highlights: ['  faster  ', '', 3, 'lyrics'],
      platforms: {
        linux: {
          ...entry,
          name: 'tamureed.deb',
          backupUrl: 'https://mirror.example/tamureed.deb',
          size: 12345678.9,
          sha256: 'AB'.repeat(32),
        },
      },
    });
    expect(result.currentVersion).toBe('0.3.0');
    // The fractional size is cut to whole bytes, not rounded up, and the checksum is lower-cased,
    // which verification needs because it compares against lower-case hexadecimal.
    expect(result.package).toMatchObject({
      version: '0.4.0',
      name: 'tamureed.deb',
      size: 12345678,
      sha256: 'ab'.repeat(32),
    });
    expect(result.package?.backupUrl.href).toBe('https://mirror.example/tamureed.deb');
    expect(result.notesUrl?.href).toBe('https://maker.example/notes');
    expect(result.downloadPageUrl?.href).toBe('https://maker.example/get');
    // Highlights are trimmed; the blank one and the number are dropped without failing the feed.
    expect(result.highlights).toEqual(['faster', 'lyrics']);
    expect(result.isNewer).toBe(true);
  });

  it.each<[string, unknown]>([
    ['no platforms', { version: '1.0.0' }],
    ['no entry for this platform', { platforms: { android: entry } }],
    ['an entry that is text', { platforms: { linux: 'https://maker.example/x.deb' } }],
  ])('gives no package for %s', (_, feed) => {
    const result = read(feed);
    // Having nothing for this platform is an ordinary answer, and the default notes page is still
    // offered.
    expect(result.package).toBeNull();
    expect(result.isNewer).toBe(false);
    expect(result.notesUrl).toEqual(defaults.notesUrl);
  });

  it('falls back where the feed is silent, and resolves relative addresses against the feed', () => {
    // The entry has no version, so the top-level V1.2 is used and normalised to 1.2. The name
    // comes from the address's last segment, decoded from a%20b.deb to "a b.deb", while the
    // address itself stays encoded.
    const result = read({ notesUrl: '', version: 'V1.2', platforms: { linux: { url: '/pkg/a%20b.deb' } } });
    expect(result.package).toMatchObject({ version: '1.2', name: 'a b.deb', size: 0, sha256: '' });
    expect(result.package?.url.href).toBe('https://maker.example/pkg/a%20b.deb');
    expect(result.package?.backupUrl).toEqual(result.package?.url);
    expect(result.notesUrl).toEqual(defaults.notesUrl);
    expect(result.downloadPageUrl).toEqual(defaults.downloadPageUrl);
    expect(result.isNewer).toBe(true);
  });

  it('keeps a checksum of the wrong length, and an entry without a version reads 0.0.0', () => {
    // 63 characters are kept as given, but hasChecksum rejects them, so such a package would
    // download as unverified.
    const result = read({ platforms: { linux: { url: entry.url, sha256: 'a'.repeat(63) } } });
    expect(result.package?.sha256).toBe('a'.repeat(63));
    expect(result.package?.version).toBe('0.0.0');
    expect(result.isNewer).toBe(false);
  });

  // Wrong types are refused rather than converted: a size of '100' is a TypeError. The message is
  // checked only where the row gives one.
  it.each<[string, unknown, new (...args: never[]) => Error, string?]>([
    ['an empty body', '', FormatError, '更新清单为空'],
    ['no body at all', undefined, FormatError, '更新清单为空'],
    ['a body that is no object', '<html>', TypeError],
    ['a list', [entry], TypeError],
    ['an address of spaces', feedWith({ url: '   ' }), FormatError, '更新清单里的下载地址无效'],
    ['no address', { platforms: { linux: { version: '1.0.0' } } }, FormatError, '更新清单里的下载地址无效'],
    ['a numeric name', feedWith({ name: 5 }), TypeError],
    ['a numeric version', feedWith({ version: 4 }), TypeError],
    ['a numeric top-level version', { version: 4, platforms: { linux: { url: entry.url } } }, TypeError],
    ['a textual size', feedWith({ size: '100' }), TypeError],
    ['a numeric checksum', feedWith({ sha256: 12 }), TypeError],
    ['no name and an address without a path', feedWith({ url: 'https://maker.example' }), StateError],
  ])('fails for %s', (_, feed, type, message) => {
    // A function, because toThrow has to make the call itself; rows with a message run it twice.
    const attempt = () => read(feed);
    expect(attempt).toThrow(type);
    if (message) expect(attempt).toThrow(message);
  });

  // An empty name is refused, not replaced by the address's last segment. In the last row the
  // encoded slashes decode to ../../x.deb, so the check has to come after decoding.
  it.each<[string, Record<string, unknown>]>([
    ['climbs out', { name: '../x.deb' }],
    ['is empty', { name: '' }],
    ['is a dot', { name: '.' }],
    ['is two dots', { name: '..' }],
    ['holds a backslash', { name: 'a\\b.deb' }],
    ['holds a slash', { name: 'dir/x.deb' }],
    ['holds a control character', { name: 'x\n.deb' }],
    ['comes from an encoded address', { url: 'https://maker.example/pkg/..%2F..%2Fx.deb' }],
  ])('refuses a file name that %s', (_, fields) => {
    expect(() => read(feedWith(fields))).toThrow('更新清单里的文件名无效');
  });
});
