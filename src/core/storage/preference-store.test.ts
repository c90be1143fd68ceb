import { describe, expect, it } from 'vitest';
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
    expect(await backend.snapshot()).toEqual({ b: { type: 'double', value: 3 }, c: { type: 'string', value: 'x' } });
    await expect(store.setInt('d', 1.5)).rejects.toThrow(RangeError);
  });
});
