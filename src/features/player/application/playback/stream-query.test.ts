/*
 * Sends paths through a file URL and back: a literal "%41" must not turn into "A", nor may "?#" be
 * cut off as query and fragment, while an http address passes unchanged.
 */
import { describe, expect, it } from 'vitest';
import { fileUrlOfPath } from '../../../../base/file-url.ts';
import { audioSourceOf } from './stream-query.ts';

describe('what the engine is asked to open', () => {
  it.each([
    '/data/offline/100% Love (628b49d9).flac',
    '/data/offline/a%41b (c4447403).flac',
    '/data/离线/晴天?#.flac',
  ])('opens the stored copy %j as that very file', (path) => {
    expect(audioSourceOf(fileUrlOfPath(path))).toEqual({ file: { root: 'support', path } });
  });

  it('passes a stream address on as it is', () => {
    expect(audioSourceOf('http://music.example/api/v1/tracks/t1/stream')).toBe(
      'http://music.example/api/v1/tracks/t1/stream',
    );
  });
});
