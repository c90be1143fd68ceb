// What the tolerant track readers cost on top of decoding the JSON. A page of 100 tracks as the
// stand-in server sends it is decoded with JSON.parse alone, and decoded and read into `Track`
// records with `TrackList.fromJson` (the way the tracks API reads a page), alternating sample by
// sample so that drift of the machine falls on both alike. Judged by the ratio of the median
// sample times (parse and read over parse alone); the goal is below 2.
import { performance } from 'node:perf_hooks';
import { generateLibrary } from '../devserver/library/generate-library.ts';
import { toTrackJson } from '../devserver/model/track-json.ts';
import { TrackList } from '../src/features/tracks/domain/track-list.ts';

const samples = 400;
const perSample = 50;
const warmUp = 2_000;
const goalRatio = 2;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const library = generateLibrary({ trackCount: 100 });
const text = JSON.stringify({
  tracks: library.tracks.map((track) => toTrackJson(track, 'http://127.0.0.1:20001')),
  total: 100_000,
  limit: 100,
  offset: 0,
});

// Kept so that neither loop can be optimised away.
let sink = 0;
const parseOnly = () => {
  const value = JSON.parse(text) as { tracks: unknown[] };
  sink += value.tracks.length;
};
const parseAndRead = () => {
  const list = TrackList.fromJson(JSON.parse(text));
  sink += list.tracks.length;
};

function sample(work: () => void): number {
  const start = performance.now();
  for (let i = 0; i < perSample; i++) work();
  return (performance.now() - start) / perSample;
}

for (let i = 0; i < warmUp; i++) {
  parseOnly();
  parseAndRead();
}
const parseTimes: number[] = [];
const readTimes: number[] = [];
for (let i = 0; i < samples; i++) {
  parseTimes.push(sample(parseOnly));
  readTimes.push(sample(parseAndRead));
}
if (sink === 0) throw new Error('nothing was read');

const parseMedian = median(parseTimes);
const readMedian = median(readTimes);
const ratio = readMedian / parseMedian;
console.log(
  `a page of 100 tracks, ${(text.length / 1024).toFixed(1)} KiB of JSON; ${samples} samples of ${perSample}`,
);
console.log(`JSON.parse alone:            median ${(parseMedian * 1000).toFixed(0)} µs per page`);
console.log(`JSON.parse and Track reader: median ${(readMedian * 1000).toFixed(0)} µs per page`);
console.log(
  `ratio of medians ${ratio.toFixed(3)}, goal < ${goalRatio}: ${ratio < goalRatio ? 'PASS' : 'FAIL'}`,
);
