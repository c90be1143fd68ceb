/*
 * Pins the unit limits and the rounding: the unit is chosen from the raw bytes, so one byte below
 * 1 MB reads 1024 KB.
 */
import { describe, expect, it } from 'vitest';
import { formatStorageBytes } from './format-storage-bytes.ts';

describe('formatStorageBytes', () => {
  it.each([
    [0, '0 KB'],
    [1000, '1 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1 MB'],
    [1_572_864, '2 MB'],
    [1_073_741_823, '1024 MB'],
    [1_073_741_824, '1.0 GB'],
    [1.5 * 1_073_741_824, '1.5 GB'],
    [20 * 1_073_741_824, '20.0 GB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatStorageBytes(bytes)).toBe(text);
  });
});
