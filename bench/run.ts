// Runs every bench/*.bench.ts in turn, each in a process of its own so that one benchmark's
// memory and warmed-up code do not colour the next one's figures. A benchmark judges itself
// in its output (PASS/FAIL against its goal); only a benchmark that crashes fails the run.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDirectory = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(benchDirectory)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();
const loader = import.meta.resolve('tsx');

let crashed = 0;
for (const name of files) {
  console.log(`\n== ${name.replace(/\.bench\.ts$/, '')}`);
  const result = spawnSync(
    process.execPath,
    ['--expose-gc', '--import', loader, join(benchDirectory, name)],
    {
      stdio: 'inherit',
    },
  );
  if (result.status !== 0) {
    crashed++;
    console.log(`${name} did not finish (exit ${result.status ?? result.signal})`);
  }
}
console.log(`\nbench: ${files.length - crashed} finished, ${crashed} crashed`);
process.exitCode = crashed > 0 ? 1 : 0;
