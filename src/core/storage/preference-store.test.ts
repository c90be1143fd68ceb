import { afterEach, describe, expect, it } from 'vitest';
import { DiagLog } from '../diagnostics/diag-log.ts';
import { MemoryKeyValue } from '../../platform/memory/memory-key-value.ts';
import { PreferenceStore } from './preference-store.ts';

describe('PreferenceStore', () => {
  it('reads what the backend held, keeps types apart and writes through', async () => {
    const backend = new MemoryKeyValue({ a: { type: 'int', value: 3 }, b: { type: 'double', value: 3 } });
    const store = await PreferenceStore.load(backend);
    expect(store.getInt('a')).toBe(3);
    expect(store.getDouble('a')).toBeUndefined();
    expect(store.getDouble('b')).toBe(3);
    await store.setString('c', 'x');
    await store.remove('a');
    expect(await backend.snapshot()).toEqual({
      b: { type: 'double', value: 3 },
      c: { type: 'string', value: 'x' },
    });
    await expect(store.setInt('d', 1.5)).rejects.toThrow(RangeError);
  });

  it('starts on defaults when the snapshot cannot be read, logs it and says why', async () => {
    const lines: string[] = [];
    DiagLog.useDeveloperLog(({ message, error }) => lines.push(`${message} ${error ?? ''}`));
    const backend = new MemoryKeyValue({ a: { type: 'int', value: 3 } });
    backend.snapshot = () => Promise.reject(new Error('EIO: i/o error, read'));
    const { store, failure } = await PreferenceStore.loadOrDefaults(backend);
    expect([store.keys(), failure?.message]).toEqual([[], 'EIO: i/o error, read']);
    expect(lines.some((line) => line.includes('action=preferences_unreadable') && line.includes('EIO'))).toBe(
      true,
    );
  });

  it('loads as usual when the snapshot can be read', async () => {
    const backend = new MemoryKeyValue({ a: { type: 'int', value: 3 } });
    const { store, failure } = await PreferenceStore.loadOrDefaults(backend);
    expect([store.getInt('a'), failure]).toEqual([3, null]);
  });
});

afterEach(() => DiagLog.resetForTests());
