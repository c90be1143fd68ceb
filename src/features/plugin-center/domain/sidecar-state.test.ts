/*
 * Pins down how raw sidecar JSON becomes `SidecarState` and `SidecarSnapshot` objects, and how
 * those objects turn into labels and byte captions. The cases cover two opposite rules of the
 * parser: missing, null or unknown values fall back to defaults, while a present key of the wrong
 * JSON type throws. The remaining tables check the status label, the active-work flag, the
 * official id set and the byte formatter at their boundaries.
 */
import { describe, expect, it } from 'vitest';
import {
  formatSidecarBytes,
  isOfficialSidecar,
  SidecarSnapshot,
  SidecarState,
  SidecarStatus,
} from './sidecar-state.ts';

/**
 * Supplies only an id, so each case names just the fields it is about; a later `id` in `fields`
 * would override this one.
 */
const read = (fields: Record<string, unknown>) => SidecarState.fromJson({ id: 'local_output', ...fields });

describe('SidecarState.fromJson', () => {
  it('reads every snake_case key and leaves the defaults for missing or null ones', () => {
    const full = read({
      display_name: 'Out',
      summary: 'S',
      status: 'running',
      version: '1.2',
      downloaded_bytes: 10.9,
      total_bytes: 20,
      percent: 57.8,
      port: 9000,
      base_url: 'http://127.0.0.1:9000',
      error: 'e',
      log_tail: ['a', 3, 'b'],
      has_panel: true,
      installed_by: 'upload',
      latest_version: '1.3',
      update_available: true,
      preferred_port: 8080,
      pid: 4,
      checked_at: '2026-01-01',
    });
    // The spread turns the instance into a plain object of its fields. `pid` and `checked_at` are
    // absent because they are type-checked but not stored. Numbers are cut, not rounded (10.9
    // gives 10, 57.8 gives 57), and the 3 in `log_tail` is dropped without failing the answer.
    expect({ ...full }).toEqual({
      id: 'local_output',
      displayName: 'Out',
      summary: 'S',
      status: SidecarStatus.running,
      version: '1.2',
      downloadedBytes: 10,
      totalBytes: 20,
      percent: 57,
      port: 9000,
      baseUrl: 'http://127.0.0.1:9000',
      error: 'e',
      logTail: ['a', 'b'],
      hasPanel: true,
      installedBy: 'upload',
      latestVersion: '1.3',
      updateAvailable: true,
      preferredPort: 8080,
    });
    // Bypasses `read` so that the id default shows as well. An explicit null counts as missing.
    const empty = SidecarState.fromJson({ version: null, displayName: 'camel is not read' });
    expect([empty.id, empty.displayName, empty.status, empty.percent, empty.port, empty.logTail]).toEqual([
      '',
      '',
      SidecarStatus.uninstalled,
      -1,
      null,
      [],
    ]);
  });

  it.each([
    ['RUNNING', SidecarStatus.uninstalled],
    ['stopped', SidecarStatus.uninstalled],
    ['downloading', SidecarStatus.downloading],
    ['failed', SidecarStatus.failed],
  ])('reads the status %j as %s', (status, expected) => {
    // Matching is case-sensitive, and a string outside the known set reads as uninstalled and does
    // not throw.
    expect(read({ status }).status).toBe(expected);
  });

  it.each([
    ['id', 1],
    ['percent', '5'],
    ['pid', 'x'],
    ['log_tail', {}],
    ['has_panel', 'true'],
    ['checked_at', 5],
  ])('fails on %s holding a value of another type', (key, value) => {
    // The error message quotes the offending key, so matching on the key proves which field was
    // refused: '5' under `percent` gives `"percent" must be a number, not string`.
    expect(() => SidecarState.fromJson({ [key]: value })).toThrow(key);
  });
});

describe('SidecarState.statusLabel', () => {
  it.each([
    [{ status: 'uninstalled' }, '未安装'],
    [{ status: 'downloading' }, '下载中'],
    [{ status: 'downloading', percent: 57.8 }, '下载中 57%'],
    [{ status: 'installed' }, '已下载'],
    [{ status: 'installed', version: '1.4.2' }, '已下载 1.4.2'],
    [{ status: 'starting' }, '正在启动'],
    [{ status: 'running' }, '已运行'],
    [{ status: 'running', port: 47100 }, '已运行（端口 47100）'],
    [{ status: 'failed' }, '运行失败'],
  ])('%j reads %s', (fields, label) => {
    expect(read(fields).statusLabel).toBe(label);
  });
});

describe('SidecarSnapshot', () => {
  it('skips items that are not objects and checks "official" and "platform"', () => {
    // The string is filtered out before parsing, and the order of the remaining items is kept.
    const snapshot = SidecarSnapshot.fromJson({ official: ['x', { id: 'a' }, { id: 'b' }] });
    expect(snapshot.sidecars.map((s) => s.id)).toEqual(['a', 'b']);
    expect(SidecarSnapshot.fromJson({}).sidecars).toEqual([]);
    expect(() => SidecarSnapshot.fromJson({ platform: 1 })).toThrow('platform');
    expect(() => SidecarSnapshot.fromJson({ official: {} })).toThrow('official');
    // An array is an object to `typeof`, so the parser has to exclude it explicitly.
    expect(() => SidecarSnapshot.fromJson([])).toThrow();
  });

  it.each([
    ['downloading', true],
    ['starting', true],
    ['running', false],
    ['installed', false],
  ])('a sidecar %s makes active work %s', (status, active) => {
    // The first sidecar is running and idle in each row, so a true result can come only from the
    // second: one busy sidecar is enough.
    expect(SidecarSnapshot.fromJson({ official: [{ status: 'running' }, { status }] }).hasActiveWork).toBe(active);
  });
});

describe('isOfficialSidecar and formatSidecarBytes', () => {
  it.each([
    ['xiaoai_bridge', true],
    ['airplay_bridge', true],
    ['local_output', true],
    ['LOCAL_OUTPUT', false],
    [' local_output', false],
  ])('%j is official: %s', (id, official) => {
    expect(isOfficialSidecar(id)).toBe(official);
  });

  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [512, '512 B'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [1024 ** 4, '1024.0 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    // 1536 / 1024 gives 1.5, hence KB. Division stops at the last unit, so 1024 ** 4 is divided
    // three times and stays 1024.0 GB.
    expect(formatSidecarBytes(bytes)).toBe(text);
  });
});
