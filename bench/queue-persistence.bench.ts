// What keeping the play queue and the resume point costs the store, on the Node preference store
// in a directory of its own.
// 1. A 20,000-track queue: `PlayerController.setQueueTrackIds` until its queue write is durable
//    (the ids and the records at hand), against `JSON.stringify` of the same ids plus one durable
//    write. Goal: under 100 ms and under 1.5x. The two alternate round by round.
// 2. The bytes written to the store for each 5 s step of the resume point while that queue plays,
//    against the size of the stored ids value. Goal: under 1 % (no whole-queue write per tick).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DiagLog } from '../src/core/diagnostics/diag-log.ts';
import { setDeveloperLogOutput } from '../src/core/diagnostics/developer-log.ts';
import { PreferenceStore } from '../src/core/storage/preference-store.ts';
import { PlayerController } from '../src/features/player/application/player-controller.ts';
import { KeyValuePlaybackResumeRepository } from '../src/features/player/data/key-value-playback-resume-repository.ts';
import { KeyValueQueueRepository } from '../src/features/player/data/key-value-queue-repository.ts';
import { Track } from '../src/features/tracks/domain/track.ts';
import { NodeKeyValue } from '../src/platform/node/node-key-value.ts';
import type { KeyValueCapability, KeyValueValue, Platform } from '../src/platform/platform.ts';
import { PendingWrites } from '../src/testing/pending-writes.ts';
import { ScriptedAudioBackend } from '../src/testing/scripted-audio-backend.ts';

const trackCount = 20_000;
const rounds = 15;
const steps = 40;

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const ms = (value: number) => `${value.toFixed(2)} ms`;

/** Ids like the server's: 16 hex digits, a different list each round. */
const idsOf = (round: number) =>
  Array.from({ length: trackCount }, (_, i) => (round * trackCount + i).toString(16).padStart(16, '0'));

/** Counts the bytes of every value handed to the store (as it is encoded: key and JSON value). */
function counting(store: KeyValueCapability): { store: KeyValueCapability; bytes: () => number } {
  let bytes = 0;
  const size = (key: string, value: KeyValueValue | null) =>
    Buffer.byteLength(key) + (value === null ? 0 : Buffer.byteLength(JSON.stringify(value)));
  return {
    bytes: () => bytes,
    store: {
      snapshot: () => store.snapshot(),
      set: (key, value) => ((bytes += size(key, value)), store.set(key, value)),
      remove: (key) => ((bytes += size(key, null)), store.remove(key)),
      writeBatch: (writes) => {
        for (const write of writes) bytes += size(write.key, write.value);
        return store.writeBatch(writes);
      },
    },
  };
}

async function main(): Promise<void> {
  setDeveloperLogOutput(() => {});
  DiagLog.useDeveloperLog(() => {});
  const directory = await mkdtemp(join(tmpdir(), 'tamureed-bench-queue-'));
  const log = () => undefined;
  try {
    const pending = new PendingWrites();
    const node = new NodeKeyValue({ directory: join(directory, 'player'), log });
    const counted = counting(
      pending.around({ keyValue: node, secureStore: undefined } as unknown as Platform).keyValue,
    );
    const preferences = await PreferenceStore.load(counted.store);
    const baseline = new NodeKeyValue({ directory: join(directory, 'baseline'), log });
    await baseline.snapshot();
    const backend = new ScriptedAudioBackend();
    const record = (id: string) =>
      new Track({
        id,
        title: id,
        durationSeconds: 3600,
        extension: 'flac',
        sizeBytes: 1,
        sampleRateHz: 44_100,
      });
    const player = new PlayerController(backend, {
      queueRepository: new KeyValueQueueRepository(preferences),
      resumeRepository: new KeyValuePlaybackResumeRepository(preferences),
      callbacks: {
        baseUrl: () => 'http://127.0.0.1:20001',
        isLan: () => true,
        fetchTracksByIds: (ids) => Promise.resolve(ids.map(record)),
      },
    });
    await player.switchPersistenceScope('bench');
    // The same player without stores: what the selection of such a queue costs before any write.
    const bare = new PlayerController(new ScriptedAudioBackend(), {
      callbacks: {
        baseUrl: () => 'http://127.0.0.1:20001',
        isLan: () => true,
        fetchTracksByIds: (ids) => Promise.resolve(ids.map(record)),
      },
    });

    const viaPlayer: number[] = [];
    const direct: number[] = [];
    const selectionOnly: number[] = [];
    for (let round = 0; round < rounds + 2; round++) {
      const ids = idsOf(round);
      // Each tap starts from a quiet store: the resume point of the tap before has landed.
      await pending.settled();
      let started = performance.now();
      await player.setQueueTrackIds(ids, ids[round] as string);
      const playerMs = performance.now() - started;
      started = performance.now();
      await bare.setQueueTrackIds(ids, ids[round] as string);
      const bareMs = performance.now() - started;
      started = performance.now();
      await baseline.set('queue', { type: 'string', value: JSON.stringify(ids) });
      const directMs = performance.now() - started;
      // The first two rounds warm both ways up.
      if (round >= 2) {
        viaPlayer.push(playerMs);
        direct.push(directMs);
        selectionOnly.push(bareMs);
      }
    }
    const ratio = median(viaPlayer) / median(direct);
    const pass1 = median(viaPlayer) < 100 && ratio < 1.5;
    console.log(`queue of ${trackCount} ids, ${rounds} rounds each`);
    console.log(`  setQueueTrackIds to a durable queue write: p50 ${ms(median(viaPlayer))}`);
    console.log(`  JSON.stringify + one durable write:       p50 ${ms(median(direct))}`);
    console.log(`  (setQueueTrackIds on a player without stores: p50 ${ms(median(selectionOnly))})`);
    console.log(`goal: under 100 ms and under 1.5x — ${pass1 ? 'PASS' : 'FAIL'} (${ratio.toFixed(2)}x)`);

    // Let everything land, then play on in 5 s steps.
    await player
      .switchPersistenceScope('bench')
      .then(() => new Promise((resolve) => setTimeout(resolve, 50)));
    const idsValue = preferences.getString(KeyValueQueueRepository.idsKey('bench')) ?? '';
    const idsBytes = Buffer.byteLength(JSON.stringify({ type: 'string', value: idsValue }));
    const before = counted.bytes();
    for (let step = 1; step <= steps; step++) {
      backend.events.position.emit(step * 5 + 0.25);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const perStep = (counted.bytes() - before) / steps;
    const share = perStep / idsBytes;
    console.log(
      `resume point, ${steps} steps of 5 s: ${perStep.toFixed(0)} bytes per step; the ids value holds ${idsBytes} bytes`,
    );
    console.log(
      `goal: under 1 % of the ids value per step — ${share < 0.01 ? 'PASS' : 'FAIL'} (${(share * 100).toFixed(3)} %)`,
    );
    player.dispose();
    bare.dispose();
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

await main();
