/*
 * Checks which slot numbers RowSlots hands out as the set of visible rows changes.
 */
import { describe, expect, it } from 'vitest';
import { RowSlots } from './row-slots.ts';

const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

describe('RowSlots', () => {
  it('keeps the slot of a row still in view and gives a new row the slot of one that left', () => {
    const slots = new RowSlots();
    expect(slots.assign(range(0, 5))).toEqual([0, 1, 2, 3, 4]);
    // Two rows scrolled out at the top, two came in at the bottom.
    expect(slots.assign(range(2, 5))).toEqual([2, 3, 4, 0, 1]);
  });

  it('hands a whole new screen of rows the slots of the one before', () => {
    const slots = new RowSlots();
    slots.assign(range(0, 10));
    // No row stays here, so the free slots are dealt out from 0 upwards again.
    expect(slots.assign(range(500, 10))).toEqual(range(0, 10));
    expect(slots.assign(range(900, 11)).sort((a, b) => a - b)).toEqual(range(0, 11));
  });

  it('never gives two rows the same slot, whichever rows stay', () => {
    const slots = new RowSlots();
    // Row 8 gets slot 7 in the third step and keeps it in the last, where rows 20 and 21 take 0
    // and 1.
    for (const indices of [range(0, 6), [3, 4, 5, 6, 7], [1, 2, 3, 4, 5, 6, 7, 8], [8, 20, 21]]) {
      const assigned = slots.assign(indices);
      expect(new Set(assigned).size).toBe(indices.length);
      // No more slots than the most rows there were at once.
      expect(Math.max(...assigned)).toBeLessThan(8);
    }
  });

  it('starts again from slot 0 once cleared', () => {
    const slots = new RowSlots();
    slots.assign([7, 8]);
    slots.clear();
    // Without the clear, row 8 would keep slot 1 and row 9 would take 0, giving [1, 0].
    expect(slots.assign([8, 9])).toEqual([0, 1]);
  });
});
