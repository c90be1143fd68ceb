// The stores under kills: every scenario of bench/support/*-kill-scenarios.ts drives a real store
// in a child process that is killed (SIGKILL) at a random moment 1-499 ms after it begins its work;
// a fresh process then reopens the store, as the app does at start, and compares it with what the
// child had acknowledged in its fsynced journal. Each scenario, and all of them together, must
// show nothing lost, doubled, resurrected or left behind. STORE_KILLS sets the number of kills
// (at least 100 in all by default, spread over the scenarios); STORE_KILLS_KEEP=1 keeps what a
// failing round left, for a look.
import { spawn } from 'node:child_process';
import { closeSync, fsyncSync, openSync, readdirSync, readFileSync, writeSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { KillFindings, KillJournalLine, KillScenario } from './support/kill-scenario.ts';

const here = fileURLToPath(import.meta.url);
const supportDirectory = join(dirname(here), 'support');
const startedLine = 'KILL-SCENARIO-STARTED';
const findingsPrefix = 'KILL-FINDINGS ';

async function scenariosIn(file: string): Promise<KillScenario[]> {
  const loaded = (await import(pathToFileURL(join(supportDirectory, file)).href)) as {
    scenarios?: KillScenario[];
  };
  return loaded.scenarios ?? [];
}

async function scenarioNamed(file: string, name: string): Promise<KillScenario> {
  const found = (await scenariosIn(file)).find((scenario) => scenario.name === name);
  if (!found) throw new Error(`No kill scenario "${name}" in ${file}`);
  return found;
}

function readJournal(path: string): KillJournalLine[] {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return [];
  }
  const lines: KillJournalLine[] = [];
  for (const line of text.split('\n')) {
    // A line the kill cut short was never acknowledged.
    try {
      if (line.trim() !== '') lines.push(JSON.parse(line) as KillJournalLine);
    } catch {
      // skipped
    }
  }
  return lines;
}

// --- the two roles a child plays ---------------------------------------------------------------

async function runAsChild(file: string, name: string, workDir: string, journalPath: string): Promise<void> {
  const scenario = await scenarioNamed(file, name);
  const fd = openSync(journalPath, 'a');
  const journal = (line: KillJournalLine): Promise<void> => {
    // Written and on the disk before the store's caller goes on: the journal never claims more
    // than was acknowledged, and never less than what came before a kill.
    writeSync(fd, `${JSON.stringify(line)}\n`);
    fsyncSync(fd);
    return Promise.resolve();
  };
  process.stdout.write(`${startedLine}\n`);
  try {
    await scenario.runChild(workDir, journal);
  } finally {
    closeSync(fd);
  }
}

async function verifyAsChild(
  file: string,
  name: string,
  workDir: string,
  journalPath: string,
): Promise<void> {
  const scenario = await scenarioNamed(file, name);
  const findings = await scenario.verify(workDir, readJournal(journalPath));
  process.stdout.write(`${findingsPrefix}${JSON.stringify(findings)}\n`);
}

// --- the parent ----------------------------------------------------------------------------------

interface ChildEnd {
  readonly killed: boolean;
  readonly output: string;
  readonly code: number | null;
}

const loader = import.meta.resolve('tsx');

function child(
  role: '--child' | '--verify',
  args: readonly string[],
  killAfterStart: number | null,
): Promise<ChildEnd> {
  return new Promise((resolve) => {
    const process_ = spawn(process.execPath, ['--import', loader, here, role, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    let killed = false;
    let timer: NodeJS.Timeout | undefined;
    process_.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    createInterface({ input: process_.stdout }).on('line', (line) => {
      output += `${line}\n`;
      if (line === startedLine && killAfterStart !== null) {
        timer = setTimeout(() => {
          killed = process_.kill('SIGKILL');
        }, killAfterStart);
      }
    });
    process_.on('close', (code) => {
      clearTimeout(timer);
      resolve({ killed, output, code });
    });
  });
}

interface Tally {
  kills: number;
  finished: number;
  lost: string[];
  doubled: string[];
  resurrected: string[];
  leftBehind: string[];
}

function emptyTally(): Tally {
  return { kills: 0, finished: 0, lost: [], doubled: [], resurrected: [], leftBehind: [] };
}

function add(tally: Tally, findings: KillFindings, round: number): void {
  tally.lost.push(...findings.lost.map((name) => `${round}:${name}`));
  tally.doubled.push(...findings.doubled.map((name) => `${round}:${name}`));
  tally.resurrected.push(...findings.resurrected.map((name) => `${round}:${name}`));
  tally.leftBehind.push(...findings.leftBehind.map((name) => `${round}:${name}`));
}

function verdictLine(label: string, tally: Tally): string {
  const bad = tally.lost.length + tally.doubled.length + tally.resurrected.length + tally.leftBehind.length;
  const sample = [...tally.lost, ...tally.doubled, ...tally.resurrected, ...tally.leftBehind].slice(0, 4);
  return (
    `${label}: ${tally.kills} kills (${tally.finished} runs finished first), lost ${tally.lost.length}, ` +
    `doubled ${tally.doubled.length}, resurrected ${tally.resurrected.length}, left behind ${tally.leftBehind.length} ` +
    `(goal: 0 of each) ${bad === 0 ? 'PASS' : 'FAIL'}${sample.length > 0 ? ` e.g. ${sample.join(', ')}` : ''}`
  );
}

/** One round of a scenario: its runs, each killed at random, then the verdict of a fresh process. */
async function round(file: string, scenario: KillScenario, tally: Tally, index: number): Promise<void> {
  const workDir = await mkdtemp(join(tmpdir(), 'tamureed-store-kill-'));
  const journalPath = join(workDir, 'journal.jsonl');
  const storeDir = join(workDir, 'store');
  // STORE_KILLS_KEEP=1 keeps the directory and journal of a round that found something.
  let kept = false;
  try {
    for (let run = 0; run < (scenario.runs ?? 1); run++) {
      const delay = 1 + Math.floor(Math.random() * 499);
      const end = await child('--child', [file, scenario.name, storeDir, journalPath], delay);
      if (end.killed) tally.kills++;
      else if (end.code === 0) tally.finished++;
      else throw new Error(`${scenario.name}: the child failed (${end.code})\n${end.output}`);
    }
    const verified = await child('--verify', [file, scenario.name, storeDir, journalPath], null);
    const line = verified.output.split('\n').find((text) => text.startsWith(findingsPrefix));
    if (verified.code !== 0 || line === undefined) {
      throw new Error(`${scenario.name}: the verdict failed (${verified.code})\n${verified.output}`);
    }
    const findings = JSON.parse(line.slice(findingsPrefix.length)) as KillFindings;
    add(tally, findings, index);
    const bad =
      findings.lost.length +
      findings.doubled.length +
      findings.resurrected.length +
      findings.leftBehind.length;
    if (bad > 0 && process.env.STORE_KILLS_KEEP === '1') {
      kept = true;
      console.log(`${scenario.name}: round ${index} kept in ${workDir}`);
    }
  } finally {
    if (!kept) await rm(workDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const files = readdirSync(supportDirectory)
    .filter((name) => name.endsWith('-kill-scenarios.ts'))
    .sort();
  const all: { file: string; scenario: KillScenario }[] = [];
  for (const file of files) for (const scenario of await scenariosIn(file)) all.push({ file, scenario });
  if (all.length === 0) {
    console.log('store kills: no scenarios found (goal: at least one) FAIL');
    return;
  }
  const wanted = Number(process.env.STORE_KILLS ?? 100);
  const perScenario = Math.max(1, Math.ceil(wanted / all.length));
  const parallel = Math.max(1, Number(process.env.STORE_KILLS_PARALLEL ?? 3));
  const total = emptyTally();
  for (const { file, scenario } of all) {
    const tally = emptyTally();
    // Kills are counted as they happen: a run that finished before its kill is done again.
    const runsPerRound = scenario.runs ?? 1;
    let index = 0;
    while (tally.kills < perScenario) {
      const batch = Math.max(1, Math.min(parallel, Math.ceil((perScenario - tally.kills) / runsPerRound)));
      await Promise.all(Array.from({ length: batch }, () => round(file, scenario, tally, index++)));
      if (index > perScenario * 20) break;
    }
    console.log(verdictLine(`${file.replace(/\.ts$/, '')} / ${scenario.name}`, tally));
    total.kills += tally.kills;
    total.finished += tally.finished;
    for (const key of ['lost', 'doubled', 'resurrected', 'leftBehind'] as const)
      total[key].push(...tally[key]);
  }
  console.log(verdictLine('store kills, all scenarios', total));
}

/** Ends a child once its work is done, whatever servers or timers its store left open. */
function exitWhenFlushed(): void {
  process.stdout.write('', () => process.exit(0));
}

const [role, ...rest] = process.argv.slice(2);
if (role === '--child') {
  await runAsChild(rest[0]!, rest[1]!, rest[2]!, rest[3]!);
  exitWhenFlushed();
} else if (role === '--verify') {
  await verifyAsChild(rest[0]!, rest[1]!, rest[2]!, rest[3]!);
  exitWhenFlushed();
} else {
  await main();
}
