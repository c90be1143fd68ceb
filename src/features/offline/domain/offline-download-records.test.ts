/*
 * Pins the value types of a download in memory, with no network or files. The header tables expect
 * null for text outside the accepted form, not an exception. The task and pause cases hold the
 * rules callers build on: a change left out keeps the old value, and a pause cannot be undone.
 */
import { describe, expect, it } from 'vitest';
import { contentLength, OfflineContentRange } from './offline-content-range.ts';
import { OfflineDownloadControl } from './offline-download-control.ts';
import { OfflineDownloadException, OfflineDownloadPausedException, OfflineIntegrityException } from './offline-download-exceptions.ts';
import { offlineDownloadStatusText } from './offline-download-status.ts';
import { OfflineDownloadTask } from './offline-download-task.ts';

describe('Content-Range', () => {
  // Positions count from 0 and the end is included, so with a total of 200 the last byte is 199
  // and an end of 200 is refused. A * reads as an unknown total, but not as a range.
  it.each([
    ['bytes 100-199/200', { start: 100, total: 200 }],
    ['  bytes 100-199/*  ', { start: 100, total: null }],
    ['bytes   0-0/1', { start: 0, total: 1 }],
    ['bytes 100-200/200', null],
    ['bytes 200-100/300', null],
    ['Bytes 0-1/2', null],
    ['bytes */200', null],
    ['bytes 0-1', null],
    ['', null],
    [undefined, null],
  ])('%j reads as %j', (text, expected) => {
    const range = OfflineContentRange.tryParse(text);
    expect(range === null ? null : { start: range.start, total: range.total }).toEqual(expected);
  });

  it.each([
    [' 42 ', 42],
    ['0', 0],
    ['-1', null],
    ['4.2', null],
    ['many', null],
    [null, null],
  ])('Content-Length %j is %j', (text, expected) => {
    expect(contentLength(text)).toBe(expected);
  });
});

describe('a download task', () => {
  const failed = new OfflineDownloadTask('t', 'failed', { totalBytes: 10, errorMessage: 'Gone.' });

  it('keeps what a change leaves out, and clears the error only when asked', () => {
    expect(failed.copyWith({ status: 'downloading' })).toMatchObject({ totalBytes: 10, errorMessage: 'Gone.' });
    // The flag is tested before the new text, so "Other." is dropped too.
    expect(failed.copyWith({ errorMessage: 'Other.', clearError: true }).errorMessage).toBeUndefined();
    expect(failed.copyWith({ totalBytes: undefined }).totalBytes).toBe(10);
    expect(failed.id).toBe('offline-download:t');
    expect(offlineDownloadStatusText('paused')).toBe('OfflineDownloadStatus.paused');
  });

  it('names its failures as the downloads list shows them', () => {
    expect(String(new OfflineDownloadPausedException())).toBe('OfflineDownloadException: Download paused.');
    // The subclass has its own name, but the inherited toString writes the base name as fixed
    // text.
    expect(String(new OfflineIntegrityException('Bad.'))).toBe('OfflineDownloadException: Bad.');
    expect(new OfflineIntegrityException('Bad.')).toBeInstanceOf(OfflineDownloadException);
  });

  it('is paused once and for good', () => {
    const control = new OfflineDownloadControl();
    expect(control.isPaused).toBe(false);
    control.pause();
    // The second call finds the signal already aborted and does nothing.
    control.pause();
    expect(control.isPaused).toBe(true);
    expect(control.signal.aborted).toBe(true);
  });
});
