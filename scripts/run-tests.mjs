#!/usr/bin/env node
// The whole check: lint, type check, unit and integration tests, then end-to-end tests.
// Every runner ends with one line "<runner>: N passed, N failed".
import { spawnSync } from 'node:child_process';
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

// ESLint: files passed and failed.
{
  const out = join(work, 'eslint.json');
  run('npx', ['eslint', '--max-warnings', '0', '--format', 'stylish', '.'], {});
  const status = run('npx', ['eslint', '--max-warnings', '0', '--format', 'json', '--output-file', out, '.']);
  const files = readJson(out) ?? [];
  const failed = files.filter((f) => f.errorCount + f.warningCount > 0).length;
  report('eslint', files.length - failed, failed, status);
}

// TypeScript: one project.
{
  const status = run('npx', ['tsc', '-p', 'tsconfig.json', '--noEmit']);
  report('tsc', status === 0 ? 1 : 0, status === 0 ? 0 : 1, status);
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

rmSync(work, { recursive: true, force: true });
console.log('Summary');
for (const r of results) console.log(`  ${r.ok ? 'ok  ' : 'FAIL'} ${r.line}`);
process.exit(results.every((r) => r.ok) ? 0 : 1);
