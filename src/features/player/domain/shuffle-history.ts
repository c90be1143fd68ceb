/** How many shuffle picks the history keeps. */
export const shuffleHistoryLimit = 100;

/** How often a shuffle pick draws before it settles for the lowest free index. */
const maxDraws = 32;

/**
 * A random index in [0, count) that is neither `current` nor `excluded` (the latter only when it
 * is a valid index other than `current`); none when no index is left. `random` gives [0, 1).
 */
export function randomIndexExcluding(
  count: number,
  current: number,
  excluded: number | null,
  random: () => number,
): number | null {
  const honoured = excluded !== null && excluded >= 0 && excluded < count && excluded !== current;
  const candidates = count - 1 - (honoured ? 1 : 0);
  if (candidates <= 0) return null;
  const free = (index: number): boolean => index !== current && !(honoured && index === excluded);
  const lowestFree = (): number | null => {
    for (let index = 0; index < count; index++) if (free(index)) return index;
    return null;
  };
  if (candidates === 1) return lowestFree();
  for (let draw = 0; draw < maxDraws; draw++) {
    const index = Math.min(count - 1, Math.floor(random() * count));
    if (free(index)) return index;
  }
  return lowestFree();
}

/**
 * The queue indexes played in shuffle mode, in order, and where the player stands in them, so
 * that previous walks back through what was heard and next after going back draws a new track
 * rather than the one that used to follow.
 */
export class ShuffleHistory {
  private entries: number[] = [];
  private cursor = -1;

  get history(): readonly number[] {
    return this.entries;
  }

  get position(): number {
    return this.cursor;
  }

  /** Starts again at `index` (nothing when it is not an index of `count` entries). */
  restartAt(index: number, count: number): void {
    this.entries = [];
    if (index >= 0 && index < count) {
      this.entries.push(index);
      this.cursor = 0;
    } else {
      this.cursor = -1;
    }
  }

  /** Keeps the history when it stands at `index`, else starts again there. */
  ensureAt(index: number, count: number): void {
    if (this.cursor >= 0 && this.cursor < this.entries.length && this.entries[this.cursor] === index) return;
    this.restartAt(index, count);
  }

  /** The next shuffled index after `current` of `count`, recorded in the history; none with one entry or less. */
  pickNext(current: number, count: number, random: () => number): number | null {
    if (count <= 1) return null;
    this.ensureAt(current, count);
    let excluded: number | null = null;
    if (this.cursor < this.entries.length - 1) {
      if (count >= 3) excluded = this.entries[this.cursor + 1] ?? null;
      this.entries.length = this.cursor + 1;
    }
    const pick = randomIndexExcluding(count, current, excluded, random);
    if (pick === null) return null;
    this.entries.push(pick);
    this.cursor += 1;
    if (this.entries.length > shuffleHistoryLimit) {
      this.entries.shift();
      this.cursor -= 1;
    }
    return pick;
  }

  /** The index played before `current` in the history; none at its start. */
  stepBack(current: number, count: number): number | null {
    if (count <= 1) return null;
    this.ensureAt(current, count);
    if (this.cursor <= 0) return null;
    this.cursor -= 1;
    return this.entries[this.cursor] ?? null;
  }
}
