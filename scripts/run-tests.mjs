#!/usr/bin/env node
// The whole check: lint and type check (side by side), unit and integration tests, then
// end-to-end tests. Every runner ends with one line "<runner>: N passed, N failed".
// TAMUREED_TEST_FAIL_FAST=1 stops at the first runner that fails.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const work = mkdtempSync(join(tmpdir(), 'tamureed-test-'));
const results = [];

function run(cmd, argv, env = {}) {
  return spawnSync(cmd, argv, { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;
}

function report(name, passed, failed, status) {
  const line = `${name}: ${passed} passed, ${failed} failed`;
  console.log(`\n${line}\n`);
  results.push({ name, ok: status === 0 && failed === 0, line });
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Runs a command with its output collected, for runners that share the terminal. */
function runCollected(cmd, argv) {
  return new Promise((resolve) => {
    const child = spawn(cmd, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks = [];
    child.stdout.on('data', (c) => chunks.push(c));
    child.stderr.on('data', (c) => chunks.push(c));
    child.on('error', () => resolve({ status: 1, output: Buffer.concat(chunks).toString() }));
    child.on('close', (code) => resolve({ status: code ?? 1, output: Buffer.concat(chunks).toString() }));
  });
}

function stopEarly() {
  if (process.env.TAMUREED_TEST_FAIL_FAST === '1' && results.some((r) => !r.ok)) finish();
}

function finish() {
  rmSync(work, { recursive: true, force: true });
  console.log('Summary');
  for (const r of results) console.log(`  ${r.ok ? 'ok  ' : 'FAIL'} ${r.line}`);
  process.exit(results.every((r) => r.ok) ? 0 : 1);
}

// ESLint (files passed and failed, one run whose problems are printed from its JSON) and the
// TypeScript project check, side by side: neither uses more than a core or two.
{
  const eslintOut = join(work, 'eslint.json');
  const [eslint, tsc] = await Promise.all([
    runCollected('npx', ['eslint', '--max-warnings', '0', '--format', 'json', '--output-file', eslintOut, '.']),
    runCollected('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']),
  ]);
  const files = readJson(eslintOut) ?? [];
  for (const f of files) {
    if (f.messages.length === 0) continue;
    console.log(`\n${f.filePath}`);
    for (const m of f.messages) {
      const kind = m.severity === 2 ? 'error' : 'warning';
      console.log(`  ${m.line ?? 0}:${m.column ?? 0}  ${kind}  ${m.message}  ${m.ruleId ?? ''}`);
    }
  }
  if (eslint.status !== 0 && files.length === 0) process.stdout.write(eslint.output);
  const failed = files.filter((f) => f.errorCount + f.warningCount > 0).length;
  report('eslint', files.length - failed, failed + (files.length === 0 ? 1 : 0), eslint.status);
  process.stdout.write(tsc.output);
  report('tsc', tsc.status === 0 ? 1 : 0, tsc.status === 0 ? 0 : 1, tsc.status);
  stopEarly();
}

// Vitest, on a D-Bus session bus of its own: the desktop media controls are tested against a
// real bus, and those tests fail (they do not skip) without one.
{
  const out = join(work, 'vitest.json');
  const status = run('dbus-run-session', [
    '--',
    'npx',
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ]);
  const r = readJson(out);
  report('vitest', r?.numPassedTests ?? 0, (r?.numFailedTests ?? 0) + (r ? 0 : 1), status);
  stopEarly();
}

// Playwright.
{
  const out = join(work, 'playwright.json');
  const status = run('npx', ['playwright', 'test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: out,
  });
  const r = readJson(out);
  const s = r?.stats ?? {};
  report('playwright', s.expected ?? 0, (s.unexpected ?? 0) + (s.flaky ?? 0) + (r ? 0 : 1), status);
}

finish();
