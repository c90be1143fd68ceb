import { useRef } from 'react';

/**
 * Keys for the rows of a virtualised list that a fast scroll replaces from frame to frame. A row
 * still in view keeps its key; a row coming into view takes the key of one that left, the lowest
 * free one. Keyed so, React hands the new row the elements of the row that left and changes their
 * texts and attributes, instead of creating and throwing away the elements of a whole screen of
 * rows in every frame.
 */
export class RowSlots {
  private byIndex = new Map<number, number>();

  /** The slot of each of `indices` (distinct, in any order); slots stay below the most rows seen at once. */
  assign(indices: readonly number[]): number[] {
    const kept = new Map<number, number>();
    const taken = new Set<number>();
    for (const index of indices) {
      const slot = this.byIndex.get(index);
      if (slot === undefined) continue;
      kept.set(index, slot);
      taken.add(slot);
    }
    let free = 0;
    const slots = indices.map((index) => {
      const slot = kept.get(index);
      if (slot !== undefined) return slot;
      while (taken.has(free)) free += 1;
      taken.add(free);
      kept.set(index, free);
      return free;
    });
    this.byIndex = kept;
    return slots;
  }

  /** Forgets every row: the next rows start from slot 0. */
  clear(): void {
    this.byIndex = new Map();
  }
}

/**
 * The React key of each virtual item: while `recycle` holds (the list moves fast and draws
 * sketches, which keep no state of their own), the rows' slots; otherwise their own keys, so a
 * row at rest is never handed another track's elements and state.
 */
export function useRowKeys<T extends { index: number; key: unknown }>(
  items: readonly T[],
  recycle: boolean,
  isRow: (item: T) => boolean = () => true,
): string[] {
  const slots = useRef<RowSlots | null>(null);
  slots.current ??= new RowSlots();
  if (!recycle) {
    slots.current.clear();
    return items.map((item) => String(item.key));
  }
  const rows = items.filter(isRow);
  const assigned = slots.current.assign(rows.map((item) => item.index));
  const slotOf = new Map(rows.map((item, i) => [item.index, assigned[i]!]));
  return items.map((item) => {
    const slot = slotOf.get(item.index);
    return slot === undefined ? String(item.key) : `slot-${slot}`;
  });
}
