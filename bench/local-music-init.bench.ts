// What loading the stored local library costs over reading its text: `init` of a controller
// over 10,000 stored tracks (parse, read each track, lay the scraped fields over it, publish)
// against a bare JSON.parse of the same text. Goal: under 2.
import { performance } from 'node:perf_hooks';
import { PreferenceStore } from '../src/core/storage/preference-store.ts';
import {
  LocalMusicController,
  localMusicKeys,
} from '../src/features/local-music/application/local-music-controller.ts';
import type { LocalMusicSources } from '../src/features/local-music/application/local-music-controller.ts';
import { MemoryKeyValue } from '../src/platform/memory/memory-key-value.ts';

const trackCount = 10_000;
const rounds = 15;

const tracks = Array.from({ length: trackCount }, (_, index) => {
  const path = `/home/user/Music/Artist ${index % 97}/Album ${index % 311}/Track ${index}.flac`;
  return {
    id: `local:${path}`,
    title: `Track ${index}`,
    artist: `Artist ${index % 97}`,
    album: `Album ${index % 311}`,
    genres: ['Pop'],
    artworkUrl: null,
    fileName: `Track ${index}.flac`,
    extension: 'flac',
    format: 'FLAC',
    path,
    sizeBytes: 30_000_000 + index,
    durationSeconds: 180 + (index % 120),
    addedAt: new Date(1_700_000_000_000 + index * 1000).toISOString(),
  };
});
const scraped = Object.fromEntries(
  tracks
    .filter((_, index) => index % 10 === 0)
    .map((track) => [track.path, { title: `${track.title} (scraped)` }]),
);
const text = JSON.stringify(tracks);

const keyValue = new MemoryKeyValue();
const store = await PreferenceStore.load(keyValue);
await store.setString(localMusicKeys.tracks, text);
await store.setString(localMusicKeys.scrapedMetadata, JSON.stringify(scraped));

// Only the store is read while loading; the rest would serve scans and uploads.
const sources = { store } as unknown as LocalMusicSources;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const ours: number[] = [];
const plain: number[] = [];
for (let round = 0; round < rounds; round++) {
  let start = performance.now();
  const parsed = JSON.parse(text) as unknown[];
  plain.push(performance.now() - start);
  if (parsed.length !== trackCount) throw new Error('parse lost tracks');

  start = performance.now();
  const controller = new LocalMusicController(sources);
  await controller.init();
  ours.push(performance.now() - start);
  if (controller.state.tracks.length !== trackCount) throw new Error('init lost tracks');
}

const ratio = median(ours) / median(plain);
console.log(
  `local music init, ${trackCount} tracks: ${median(ours).toFixed(1)} ms vs JSON.parse ${median(plain).toFixed(1)} ms, ratio ${ratio.toFixed(2)} (goal < 2) ${ratio < 2 ? 'PASS' : 'FAIL'}`,
);
