/*
 * Exercises the row search and the centring without a DOM or real frames. `FakeList` works out
 * which rows exist from its scroll offset and records each jump and centring, while `centringOf`
 * queues the after-frame callbacks so that a test decides when a frame passes. Most tests
 * schedule, run the queue and then read the records; the last two drive `CenteringSearch`
 * directly.
 */
import { describe, expect, it } from 'vitest';
import {
  ActiveLineCentering,
  CenteringSearch,
  maxCenteringJumps,
  type CenteringViewport,
} from './lyrics-centering.ts';

/**
 * A lazily built list of equal rows: only the rows around the offset exist. Its extent starts as
 * an estimate from the rows built first and settles as rows further down are measured.
 */
class FakeList implements CenteringViewport {
  offsetNow = 0;
  measuredRows: number;
  readonly jumps: number[] = [];
  readonly centred: { index: number; animate: boolean }[] = [];
  missing = new Set<number>();

  constructor(
    readonly rows: number,
    readonly rowHeight = 50,
    readonly height = 500,
  ) {
    // Starting at 90% makes the end unreachable at first: 300 rows count as 270, an extent of 270
    // × 50 − 500 = 13,000 instead of 14,500. The search for row 299 therefore has to follow a
    // growing extent.
    this.measuredRows = rows * 0.9;
  }

  hasPosition() {
    return true;
  }
  offset() {
    return this.offsetNow;
  }
  maxExtent() {
    return Math.max(0, this.measuredRows * this.rowHeight - this.height);
  }
  mountedRange() {
    // Two spare rows are built on either side of the visible ones: offset 0 gives rows 0 to 12,
    // offset 1,625 gives 30 to 44.
    const first = Math.max(0, Math.floor(this.offsetNow / this.rowHeight) - 2);
    const last = Math.min(this.rows - 1, Math.floor((this.offsetNow + this.height) / this.rowHeight) + 2);
    return { first, last };
  }
  isMounted(index: number) {
    const range = this.mountedRange();
    // A missing row leaves the ends of the range alone, so the search sees it as neither above nor
    // below.
    return !this.missing.has(index) && index >= range.first && index <= range.last;
  }
  jumpTo(offset: number) {
    this.offsetNow = offset;
    this.jumps.push(offset);
    // A jump measures rows down to two viewport heights past the new offset; the count never
    // shrinks and never passes the real number of rows.
    this.measuredRows = Math.min(
      this.rows,
      Math.max(this.measuredRows, (offset + 2 * this.height) / this.rowHeight),
    );
  }
  centre(index: number, animate: boolean) {
    this.centred.push({ index, animate });
    return true;
  }
}

/**
 * `active` is an object so that a test can change its index after scheduling; the centring reads
 * it again at each attempt.
 */
function centringOf(list: FakeList, active: { index: number | null }) {
  const frames: (() => void)[] = [];
  const settled: boolean[] = [];
  const centring = new ActiveLineCentering(
    list,
    () => active.index,
    () => list.rows,
    (callback) => frames.push(callback),
    (done) => settled.push(done),
  );
  const runFrames = (limit = 100) => {
    // The length is read on every pass, so callbacks queued by a running frame run too; the limit
    // ends a chain that keeps rescheduling itself.
    for (let i = 0; i < limit && frames.length > 0; i++) frames.shift()!();
  };
  return { centring, frames, settled, runFrames };
}

describe('centring the active line of a lazy list', () => {
  // Row 40 takes three jumps: 6,500 and 3,250 land too far down, then 1,625 builds rows 30 to 44.
  it.each([[40], [299], [150]])('reaches row %i of 300 within the jump limit and centres it', (target) => {
    const list = new FakeList(300);
    const { centring, settled, runFrames } = centringOf(list, { index: target });
    centring.schedule(false);
    runFrames();
    expect(list.centred).toEqual([{ index: target, animate: false }]);
    expect(list.jumps.length).toBeLessThanOrEqual(maxCenteringJumps);
    expect(settled).toEqual([true]);
    expect(centring.centered).toBe(target);
  });

  it('searches upwards from far below', () => {
    const list = new FakeList(300);
    list.measuredRows = 300;
    // Rows 278 and up are built here, so the first step already fixes the upper bound at 14,000.
    // Halving from there reaches 218.75 on the sixth jump, where row 3 is built.
    list.offsetNow = 14_000;
    const { centring, runFrames } = centringOf(list, { index: 3 });
    centring.schedule(true);
    runFrames();
    expect(list.centred).toEqual([{ index: 3, animate: true }]);
  });

  it('centres a built row at once, and not again while it stays active', () => {
    const list = new FakeList(300);
    const active = { index: 2 };
    const { centring, frames, runFrames } = centringOf(list, active);
    centring.schedule(true);
    centring.schedule(true);
    expect(frames).toHaveLength(1);
    runFrames();
    centring.schedule(true);
    expect(frames).toHaveLength(0);
    expect(list.jumps).toEqual([]);
    expect(list.centred).toHaveLength(1);
  });

  it('drops an attempt whose row is no longer active', () => {
    const list = new FakeList(300);
    const active = { index: 200 as number | null };
    const { centring, runFrames, frames } = centringOf(list, active);
    centring.schedule(true);
    frames.shift()!();
    // The first frame has jumped once and queued another attempt for row 200. That attempt finds
    // row 5 active and returns; row 5 itself would need a new `schedule` call.
    active.index = 5;
    runFrames();
    expect(list.centred).toEqual([]);
  });

  it('gives up on a row between built rows that is not built itself', () => {
    const list = new FakeList(300);
    // Row 3 lies inside the built range 0 to 12, so no jump could bring it closer and the search
    // ends at once.
    list.missing.add(3);
    const { centring, settled, runFrames } = centringOf(list, { index: 3 });
    centring.schedule(false);
    runFrames();
    expect(list.jumps).toEqual([]);
    expect(list.centred).toEqual([]);
    expect(settled).toEqual([false]);
  });

  it('stops after 16 jumps when the row never turns up', () => {
    const list = new FakeList(100_000, 50, 500);
    list.measuredRows = 100_000;
    const search = new CenteringSearch();
    search.prepare(99_990);
    // Each jump halves the distance to the extent of 4,999,500. The sixteenth still moves about 76
    // px, so it is the jump limit that ends the loop, not the stop for moves under 1 px.
    let steps = 0;
    // A list that never builds rows where it jumps: the search must still end.
    list.mountedRange = () => ({ first: 0, last: 3 });
    while (search.advance(list, 99_990)) steps++;
    expect(steps).toBe(maxCenteringJumps);
  });

  it('keeps its bounds for the same target and starts afresh for another', () => {
    const search = new CenteringSearch();
    search.prepare(7);
    search.min = 100;
    search.jumps = 3;
    // `schedule` prepares the search again before every attempt; if that cleared the bounds for
    // the same row, the bisection would restart each frame and never reach its limit.
    search.prepare(7);
    expect([search.min, search.jumps]).toEqual([100, 3]);
    search.prepare(8);
    expect([search.min, search.jumps, search.maxFixed]).toEqual([0, 0, false]);
  });
});
