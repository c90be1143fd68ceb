// What the discovery and report readers cost on top of decoding the JSON. Two bodies as the
// stand-in server's shapes send them: five recommendation lists of 1,000 tracks each, and a
// year's report with 366 heat days and 100 ranked tracks. Each is decoded with JSON.parse alone,
// and decoded and read (`DiscoveryData.fromJson`, `ListeningReport.fromJson`), alternating sample
// by sample so that drift of the machine falls on both alike. Judged by the ratio of the median
// sample times (parse and read over parse alone); the goal is below 2. The memory that one read
// result keeps, against the decoded JSON it came from, is printed beside it.
import { performance } from 'node:perf_hooks';
import { generateLibrary } from '../devserver/library/generate-library.ts';
import { toTrackJson } from '../devserver/model/track-json.ts';
import { DiscoveryData } from '../src/features/discover/domain/discovery-data.ts';
import { ListeningReport } from '../src/features/reports/domain/listening-report.ts';

const samples = 60;
const perSample = 5;
const warmUp = 40;
const goalRatio = 2;
const base = 'http://127.0.0.1:20001';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const tracks = generateLibrary({ trackCount: 5_000 }).tracks.map((track) => toTrackJson(track, base));
const discoveryText = JSON.stringify({
  data: {
    guess_you_like: tracks.slice(0, 1_000),
    daily_recommendations: tracks.slice(1_000, 2_000).map((track) => ({ track })),
    recent_listening_recommendations: { tracks: tracks.slice(2_000, 3_000) },
    recently_added: tracks.slice(3_000, 4_000),
    hot_tracks: { items: tracks.slice(4_000, 5_000) },
  },
});
const heatmap: Record<string, number> = {};
for (
  let day = new Date(Date.UTC(2024, 0, 1));
  day.getUTCFullYear() === 2024;
  day = new Date(day.getTime() + 86_400_000)
) {
  heatmap[day.toISOString().slice(0, 10)] = day.getUTCDate();
}
const reportText = JSON.stringify({
  data: {
    year: 2024,
    total_listened_ms: 123_456_789,
    play_count: 4_321,
    active_days: 366,
    song_count: 800,
    album_count: 90,
    heatmap,
    top_tracks: tracks.slice(0, 100).map((track, i) => ({ track, play_count: 500 - i })),
  },
});

// Kept so that neither loop can be optimised away.
let sink = 0;

function sample(work: () => void): number {
  const start = performance.now();
  for (let i = 0; i < perSample; i++) work();
  return (performance.now() - start) / perSample;
}

function retainedBytes(make: () => unknown): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) return Number.NaN;
  gc();
  const before = process.memoryUsage().heapUsed;
  const kept = make();
  gc();
  const after = process.memoryUsage().heapUsed;
  sink += kept === null ? 0 : 1;
  return after - before;
}

function judge(name: string, text: string, read: (body: unknown) => number): void {
  const parseOnly = () => {
    sink += (JSON.parse(text) as object) === null ? 0 : 1;
  };
  const parseAndRead = () => {
    sink += read(JSON.parse(text));
  };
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
  const parseMedian = median(parseTimes);
  const readMedian = median(readTimes);
  const ratio = readMedian / parseMedian;
  const jsonBytes = retainedBytes(() => JSON.parse(text) as unknown);
  keptResult = null;
  const readBytes = retainedBytes(() => {
    read(JSON.parse(text));
    return keptResult;
  });
  console.log(`${name}: ${(text.length / 1024).toFixed(0)} KiB of JSON; ${samples} samples of ${perSample}`);
  console.log(`  JSON.parse alone:    median ${parseMedian.toFixed(2)} ms`);
  console.log(`  JSON.parse and read: median ${readMedian.toFixed(2)} ms`);
  console.log(
    `  kept in memory: decoded JSON ${(jsonBytes / 1024).toFixed(0)} KiB, read result ${(readBytes / 1024).toFixed(0)} KiB`,
  );
  console.log(
    `  ratio of medians ${ratio.toFixed(3)}, goal < ${goalRatio}: ${ratio < goalRatio ? 'PASS' : 'FAIL'}`,
  );
}

let keptResult: unknown = null;
judge('discovery, five lists of 1,000 tracks', discoveryText, (body) => {
  const data = DiscoveryData.fromJson(body);
  keptResult = data;
  return data.daily.length;
});
judge('listening report, 366 days and 100 ranked tracks', reportText, (body) => {
  const report = ListeningReport.fromJson(body, 2024);
  keptResult = report;
  return report.topTracks.length;
});
if (sink === 0 || keptResult === null) throw new Error('nothing was read');
