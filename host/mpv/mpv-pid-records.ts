import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { MPV_IPC_ARGUMENT } from './mpv-process.ts';

export interface MpvPidRecord {
  pid: number;
  /** The command line the host started, program first. */
  argv: string[];
  /** The --cache-dir the child was given: together with the IPC argument it marks the child as ours. */
  cacheDir: string;
  /** Start time of the process in clock ticks since boot (/proc/<pid>/stat), against pid reuse. */
  startTicks?: number;
  /** ISO time of the start, for people reading the folder. */
  startedAt: string;
}

export interface MpvSweepResult {
  /** Pids of stale engine processes that were killed. */
  killed: number[];
  /** Every record removed, whether or not its process was killed. */
  removed: number[];
}

/**
 * The host's note of each mpv child it runs, one file per pid in `<dataDir>/mpv-pids`.
 *
 * An mpv child outlives a host that was killed outright, and nothing else would ever stop it,
 * so the next host start reads these notes and kills what is left, but only a process whose
 * command line still shows it is one of ours: the pid may have been reused since.
 */
export class MpvPidRecords {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = path.join(dataDir, 'mpv-pids');
  }

  async write(record: MpvPidRecord): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    await writeFile(this.file(record.pid), JSON.stringify(record), { mode: 0o600 });
  }

  async remove(pid: number): Promise<void> {
    await rm(this.file(pid), { force: true });
  }

  /** For the host's 'exit' handler, where only synchronous work still runs. */
  removeSync(pid: number): void {
    rmSync(this.file(pid), { force: true });
  }

  async list(): Promise<string[]> {
    try {
      return (await readdir(this.dir)).filter((name) => name.endsWith('.json'));
    } catch {
      return [];
    }
  }

  /**
   * Kills every recorded process that is still alive and still an mpv started by a host like
   * this one, and removes every record. SIGKILL at once: these processes belong to no one, and
   * only the exit of a child of our own could be awaited.
   */
  async sweep(): Promise<MpvSweepResult> {
    const result: MpvSweepResult = { killed: [], removed: [] };
    for (const name of await this.list()) {
      const file = path.join(this.dir, name);
      const record = parseRecord(await readFile(file, 'utf8').catch(() => ''));
      if (record && isStaleEngine(record)) {
        try {
          process.kill(record.pid, 'SIGKILL');
          result.killed.push(record.pid);
        } catch {
          // Gone in the meantime, or not ours to signal: either way nothing is left to do.
        }
      }
      await rm(file, { force: true });
      const pid = record?.pid ?? Number(name.slice(0, -'.json'.length));
      if (Number.isSafeInteger(pid)) result.removed.push(pid);
    }
    return result;
  }

  private file(pid: number): string {
    return path.join(this.dir, `${pid}.json`);
  }
}

/** The start time of a process in clock ticks since boot, or undefined when there is no such process. */
export function processStartTicks(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold spaces and parentheses itself; fields start after the last ')'.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[19]);
    return Number.isFinite(ticks) ? ticks : undefined;
  } catch {
    return undefined;
  }
}

function isStaleEngine(record: MpvPidRecord): boolean {
  if (record.pid <= 1 || record.pid === process.pid) return false;
  let cmdline: string[];
  try {
    cmdline = readFileSync(`/proc/${record.pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return false;
  }
  if (!cmdline.includes(MPV_IPC_ARGUMENT) || !cmdline.includes(`--cache-dir=${record.cacheDir}`))
    return false;
  return record.startTicks === undefined || processStartTicks(record.pid) === record.startTicks;
}

function parseRecord(text: string): MpvPidRecord | undefined {
  try {
    const value = JSON.parse(text) as Partial<MpvPidRecord> | null;
    if (
      value &&
      Number.isSafeInteger(value.pid) &&
      typeof value.cacheDir === 'string' &&
      value.cacheDir !== '' &&
      (value.startTicks === undefined || typeof value.startTicks === 'number')
    ) {
      return value as MpvPidRecord;
    }
  } catch {
    // An unreadable record names no process we could safely kill.
  }
  return undefined;
}
