import { describe, expect, it } from 'vitest';
import {
  createMakerConfig,
  makerContactUri,
  makerEventUrl,
  makerFeedUrl,
  makerWebAddress,
} from './maker-config.ts';

describe("the maker's addresses", () => {
  it.each<[string, string | null]>([
    ['https://maker.example', 'https://maker.example/'],
    ['  https://maker.example/app/  ', 'https://maker.example/app/'],
    ['http://127.0.0.1:20001', 'http://127.0.0.1:20001/'],
    ['http://localhost:8080', 'http://localhost:8080/'],
    ['http://[::1]:8080', 'http://[::1]:8080/'],
    ['http://maker.example', null],
    ['http://127.0.0.1.maker.example', null],
    ['ftp://maker.example', null],
    ['https://user:secret@maker.example', null],
    ['maker.example', null],
    ['', null],
  ])('%j is %j', (text, expected) => {
    expect(makerWebAddress(text)?.href ?? null).toBe(expected);
  });

  it('builds the feed and the report endpoint below the site, and nothing without one', () => {
    const config = createMakerConfig({
      siteUrl: 'https://maker.example/app/',
      contactEmail: ' me@maker.example ',
    });
    expect(makerFeedUrl(config)?.href).toBe('https://maker.example/app/updates/latest.json');
    expect(makerEventUrl(config)?.href).toBe('https://maker.example/app/api/sponsor/event');
    expect(makerContactUri(config)?.href).toBe('mailto:me@maker.example');
    const blank = createMakerConfig({ contactEmail: 'me@x?subject=hi' });
    expect([makerFeedUrl(blank), makerEventUrl(blank), makerContactUri(blank)]).toEqual([null, null, null]);
  });
});
