// The renderer processes of the Chromium this benchmark started, read from /proc.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** The pids of the renderer processes under this process. */
export function rendererPids(): number[] {
  const table = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' });
  const rows = table
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((match) => match !== null)
    .map((match) => ({ pid: Number(match[1]), ppid: Number(match[2]), args: match[3]! }));
  const ours = new Set([process.pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const row of rows) {
      if (!ours.has(row.pid) && ours.has(row.ppid)) {
        ours.add(row.pid);
        grew = true;
      }
    }
  }
  return rows
    .filter((row) => ours.has(row.pid) && row.args.includes('--type=renderer'))
    .map((row) => row.pid);
}

/** The resident memory of a process in MB; 0 once it is gone. */
export function residentMB(pid: number): number {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** Seconds of CPU (user and system) a process has used so far; 0 once it is gone. */
export function cpuSeconds(pid: number): number {
  try {
    // The fields after the command (which may hold spaces) in its brackets: utime is the 12th
    // and stime the 13th of them, in clock ticks of 1/100 s on Linux.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const values = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(values[11]) + Number(values[12])) / 100;
  } catch {
    return 0;
  }
}
