// Runs every bench/*.bench.ts in turn, each in a process of its own so that one benchmark's
// memory and warmed-up code do not colour the next one's figures. A benchmark judges itself
// in its output (PASS/FAIL against its goal); the run ends with one table of every goal line.
// A benchmark that outlives its time (BENCH_TIMEOUT_S, 900 s by default) is stopped with
// everything it started and counted as failed, so that the run always reaches its table; only
// a benchmark that crashes or is stopped fails the run.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { summaryTable, unfinished, verdictsOf, type BenchVerdict } from '../scripts/bench-summary.ts';

const benchDirectory = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(benchDirectory)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();
const loader = import.meta.resolve('tsx');
const timeoutSeconds = Number(process.env.BENCH_TIMEOUT_S ?? 900);

interface Finished {
  readonly output: string;
  /** Why the benchmark gave no figure of its own, if it did not finish. */
  readonly failure?: string;
}

function runOne(file: string): Promise<Finished> {
  return new Promise((resolve) => {
    // A group of its own: on a timeout the benchmark's browser, servers and mpv go with it.
    const child = spawn(process.execPath, ['--expose-gc', '--import', loader, file], {
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    const take = (chunk: Buffer, to: NodeJS.WriteStream) => {
      output += chunk.toString('utf8');
      to.write(chunk);
    };
    child.stdout.on('data', (chunk: Buffer) => take(chunk, process.stdout));
    child.stderr.on('data', (chunk: Buffer) => take(chunk, process.stderr));
    let timedOut = false;
    const stopGroup = (signal: NodeJS.Signals) => {
      try {
        process.kill(-child.pid!, signal);
      } catch {
        // The group has already gone.
      }
    };
    const timer = setTimeout(() => {
      timedOut = true;
      console.log(`\n${file} ran past ${timeoutSeconds} s: stopping it`);
      stopGroup('SIGTERM');
      setTimeout(() => stopGroup('SIGKILL'), 5_000).unref();
    }, timeoutSeconds * 1000);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      // Whatever it left running beside it.
      stopGroup('SIGKILL');
      if (timedOut) resolve({ output, failure: `did not finish within ${timeoutSeconds} s` });
      else if (code !== 0) resolve({ output, failure: `did not finish (exit ${code ?? signal})` });
      else resolve({ output });
    });
  });
}

const rows: BenchVerdict[] = [];
let crashed = 0;
for (const name of files) {
  const benchmark = name.replace(/\.bench\.ts$/, '');
  console.log(`\n== ${benchmark}`);
  const { output, failure } = await runOne(join(benchDirectory, name));
  const verdicts = verdictsOf(benchmark, output);
  rows.push(...verdicts);
  if (failure !== undefined) {
    crashed++;
    console.log(`${name} ${failure}`);
    rows.push(unfinished(benchmark, failure));
  } else if (verdicts.length === 0) {
    rows.push(unfinished(benchmark, 'printed no verdict'));
  }
}
console.log(`\nbench: ${files.length - crashed} finished, ${crashed} did not\n`);
console.log(summaryTable(rows));
process.exitCode = crashed > 0 ? 1 : 0;
