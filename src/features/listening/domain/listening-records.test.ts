/*
 * Pins the two formats that must stay stable between runs: the JSON form of a listening event and
 * the storage key of an outbox. Events are written, compared as text and read back, including
 * incomplete and malformed input. Server addresses are first normalised and then hashed with the
 * user name, so different spellings of one server must lead to the same key.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../base/argument-error.ts';
import { ListeningEvent, newListeningEventId } from './listening-event.ts';
import { ListeningOutboxScope, normalizeListeningOutboxServerUrl } from './listening-outbox-scope.ts';

/**
 * Months count from zero in Date.UTC, so this is 2 January 2026, 03:04:05.678.
 */
const at = Date.UTC(2026, 0, 2, 3, 4, 5, 678);

describe('ListeningEvent', () => {
  // The extra 9 microseconds are padded to three digits, turning .678 into .678009; with no
  // remainder the text stops at milliseconds.
  it.each<[string, number, string]>([
    ['milliseconds only', at * 1000, '2026-01-02T03:04:05.678Z'],
    ['microseconds when there are some', at * 1000 + 9, '2026-01-02T03:04:05.678009Z'],
    ['zero milliseconds', Date.UTC(2026, 0, 2) * 1000, '2026-01-02T00:00:00.000Z'],
  ])('writes its time with %s, keys in order, and reads back the same', (_, micros, text) => {
    const event = new ListeningEvent('e1', 't1', 1500, true, micros);
    const json = event.toJson();
    expect(Object.keys(json)).toEqual(['event_id', 'track_id', 'listened_ms', 'completed', 'played_at']);
    expect(json.played_at).toBe(text);
    expect(ListeningEvent.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(event);
  });

  it('reads leniently: truncated milliseconds, only a literal true completes, a bad time is the epoch', () => {
    expect(
      ListeningEvent.fromJson({
        event_id: 'e',
        track_id: 't',
        listened_ms: 12.9,
        completed: 'true',
        played_at: 'x',
      }),
    ).toEqual(new ListeningEvent('e', 't', 12, false, 0));
    // Missing texts become empty strings here; it is the outbox that later drops events without
    // ids.
    expect(ListeningEvent.fromJson({})).toEqual(new ListeningEvent('', '', 0, false, 0));
    // A present value of the wrong type throws instead of being converted.
    expect(() => ListeningEvent.fromJson({ event_id: 5 })).toThrow(TypeError);
  });

  it('makes ids of the time in microseconds and 8 random hex digits', () => {
    const id = newListeningEventId(at);
    // The time is in whole milliseconds, so its microsecond form is the same digits followed by
    // 000.
    expect(id).toMatch(new RegExp(`^listen-${at}000-[0-9a-f]{8}$`));
    expect(newListeningEventId(at)).not.toBe(id);
  });
});

describe('ListeningOutboxScope', () => {
  // A scheme's default port becomes 0 whether written or left out, while 8080 and 5000 stay. Path
  // case is not changed, and user info is kept.
  it.each<[string, string]>([
    ['http://Music.Example:80/', 'http://music.example:0'],
    ['http://music.example', 'http://music.example:0'],
    ['HTTPS://music.example:443/base//?q=1#f', 'https://music.example:0/base'],
    ['  http://music.example:8080/base  ', 'http://music.example:8080/base'],
    ['http://me:pw@192.168.1.2:5000', 'http://me:pw@192.168.1.2:5000'],
  ])('normalises %s', (raw, expected) => {
    expect(normalizeListeningOutboxServerUrl(raw)).toBe(expected);
  });

  // The ftp address parses but fails the scheme check; the others already fail URL parsing, and
  // both routes give the same error.
  it.each(['ftp://music.example', 'music.example', '', 'http://'])('refuses %j', (raw) => {
    expect(() => normalizeListeningOutboxServerUrl(raw)).toThrow(
      expect.objectContaining({
        argumentName: 'serverBaseUrl',
        message: 'Must be an http(s) URL with a host.',
      }),
    );
  });

  it('is named by the hash of its compact JSON, the same for equal servers, and needs a user name', () => {
    // The user name is trimmed but keeps its case, and its non-ASCII letter is hashed as UTF-8
    // bytes.
    const scope = new ListeningOutboxScope('http://Music.Example/', ' Älice/x ');
    const json = '{"serverBaseUrl":"http://music.example:0","userId":"Älice/x"}';
    expect(scope.storageKey).toBe(
      `listening_event_outbox.v2.${bytesToHex(sha256(new TextEncoder().encode(json)))}`,
    );
    expect(scope.equals(new ListeningOutboxScope('http://music.example:80', 'Älice/x'))).toBe(true);
    expect(new ListeningOutboxScope('http://music.example:81', 'Älice/x').storageKey).not.toBe(
      scope.storageKey,
    );
    expect(() => new ListeningOutboxScope('http://music.example', ' ')).toThrow(ArgumentError);
  });
});
