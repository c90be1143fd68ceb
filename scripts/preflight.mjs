#!/usr/bin/env node
// Set-up check run before every script: dependencies first, then the system packages.
// It uses Node built-ins only, because it must work on a clone without node_modules.
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { missingSystemPackages } from './system-packages.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = new Set(process.argv.slice(2));

function fail(message) {
  console.error(`\npreflight: ${message}\n`);
  process.exit(1);
}

const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 20 || (major === 20 && minor < 19))
  fail(`Node.js 20.19 or newer is needed; this is ${process.version}.`);

// npm writes node_modules/.package-lock.json on every install: when it is older than the
// lockfile (a fresh clone, a pull that changed dependencies), the install is stale.
const installed = join(root, 'node_modules', '.package-lock.json');
const lockfile = join(root, 'package-lock.json');
if (!existsSync(installed) || statSync(installed).mtimeMs < statSync(lockfile).mtimeMs) {
  console.log('preflight: installing dependencies (npm ci)…');
  const r = spawnSync('npm', ['ci'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) fail('npm ci failed.');
}

if (!args.has('--no-system')) {
  const missing = missingSystemPackages();
  if (missing.length > 0) {
    const command = `apt-get install -y --no-install-recommends ${missing.join(' ')}`;
    if (process.getuid?.() === 0) {
      console.log(`preflight: installing system packages: ${missing.join(', ')}`);
      const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
      const update = spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
      if (update.status !== 0) fail('apt-get update failed.');
      const install = spawnSync('sh', ['-c', command], { stdio: 'inherit', env });
      if (install.status !== 0) fail(`installing ${missing.join(', ')} failed.`);
    } else {
      fail(
        `missing system package(s): ${missing.join(', ')}.\nInstall them with:\n  sudo apt-get install ${missing.join(' ')}`,
      );
    }
  }
}
