/*
 * Runs MpvPidRecords.sweep against live processes, since its decision rests on what /proc says
 * about a pid and not on the record alone. Helpers start children and queue a stop function for
 * the ones that keep running in a shared list, which the teardown drains before it deletes the two
 * temporary folders. A table pairs each process with the start time to record and the expected
 * fate, and one sweep then judges them together. It needs a Linux /proc and an mpv at
 * /usr/bin/mpv.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MpvPidRecords, processStartTicks } from './mpv-pid-records.ts';
import { MpvProcess } from './mpv-process.ts';

let dataDir: string;
let cacheDir: string;
const running: (() => Promise<unknown>)[] = [];

beforeEach(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'mpv-pids-data-'));
  cacheDir = await mkdtemp(path.join(os.tmpdir(), 'mpv-pids-cache-'));
});

afterEach(async () => {
  // splice(0) empties the list in place, so a later test does not stop the same children again.
  // They must be gone before their cache folder is removed.
  await Promise.all(running.splice(0).map((stop) => stop()));
  await rm(dataDir, { recursive: true, force: true });
  await rm(cacheDir, { recursive: true, force: true });
});

interface Started {
  pid: number;
  exited: Promise<unknown>;
}

async function mpvStartedLikeOurs(cache: string): Promise<Started> {
  const child = MpvProcess.spawn({ mpvPath: '/usr/bin/mpv', cacheDir: cache, testMode: true });
  // Queued before ready is awaited, so a child that fails to start is still cleaned up.
  running.push(() => child.stop());
  await child.ready;
  return { pid: child.pid!, exited: child.exited };
}

function unrelatedProcess(): Started {
  const child: ChildProcess = spawn('sleep', ['30'], { stdio: 'ignore' });
  // Listening starts before any kill: an exit event that came earlier would be missed, and the
  // teardown would hang.
  const exited = once(child, 'exit');
  running.push(() => {
    child.kill('SIGKILL');
    return exited;
  });
  return { pid: child.pid!, exited };
}

async function exitedProcess(): Promise<Started> {
  const child = spawn('true', { stdio: 'ignore' });
  const exited = once(child, 'exit');
  await exited;
  return { pid: child.pid!, exited };
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('MpvPidRecords.sweep', () => {
  it('kills only recorded processes that are still engines of ours, and removes every record', async () => {
    const records = new MpvPidRecords(dataDir);
    const otherCache = path.join(cacheDir, 'other');
    const cases: {
      name: string;
      started: Started;
      recordedTicks: (pid: number) => number | undefined;
      killed: boolean;
    }[] = [
      {
        name: 'ours',
        started: await mpvStartedLikeOurs(cacheDir),
        recordedTicks: processStartTicks,
        killed: true,
      },
      {
        name: 'ours, recorded without a start time',
        started: await mpvStartedLikeOurs(cacheDir),
        // With no start time to compare, the IPC argument and the cache dir alone decide.
        recordedTicks: () => undefined,
        killed: true,
      },
      {
        name: 'an mpv whose pid was recorded for an earlier process',
        started: await mpvStartedLikeOurs(cacheDir),
        // One tick off is enough to count as a reused pid, though the command line matches.
        recordedTicks: (pid) => processStartTicks(pid)! - 1,
        killed: false,
      },
      {
        name: 'an mpv with another cache dir',
        started: await mpvStartedLikeOurs(otherCache),
        recordedTicks: processStartTicks,
        killed: false,
      },
      {
        name: 'an unrelated process',
        started: unrelatedProcess(),
        recordedTicks: processStartTicks,
        killed: false,
      },
      {
        name: 'a process that is gone',
        started: await exitedProcess(),
        recordedTicks: () => 12345,
        killed: false,
      },
    ];
    for (const { started, recordedTicks } of cases) {
      // Every record claims the same command line and cache dir, so only the real process and
      // startTicks tell the cases apart.
      await records.write({
        pid: started.pid,
        argv: ['/usr/bin/mpv', `--cache-dir=${cacheDir}`, '--input-ipc-client=fd://3'],
        cacheDir,
        startTicks: recordedTicks(started.pid),
        startedAt: new Date().toISOString(),
      });
    }
    // Truncated JSON yields no pid, so the sweep takes 4242 from the file name and kills nothing
    // for it.
    await writeFile(path.join(records.dir, '4242.json'), '{"pid": 1, "cacheDir"');

    const result = await records.sweep();

    const killed = cases.filter((row) => row.killed);
    expect(result.killed.sort()).toEqual(killed.map((row) => row.started.pid).sort());
    await Promise.all(killed.map((row) => row.started.exited));
    const spared = cases.filter((row) => !row.killed && row.name !== 'a process that is gone');
    expect(spared.map((row) => [row.name, isRunning(row.started.pid)])).toEqual(
      spared.map((row) => [row.name, true]),
    );
    expect(result.removed.sort()).toEqual([...cases.map((row) => row.started.pid), 4242].sort());
    expect(await records.list()).toEqual([]);
  });

  it('finds nothing to do when no record was ever written', async () => {
    await expect(new MpvPidRecords(dataDir).sweep()).resolves.toEqual({ killed: [], removed: [] });
  });
});
