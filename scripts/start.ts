// `npm start`: the app for a real server, in system network scope.
import { spawnSync } from 'node:child_process';
import { buildApp, repoRoot } from './build-app.ts';

buildApp();
const result = spawnSync(
  'npx',
  ['tsx', 'host/main.ts', '--network-scope', 'system', ...process.argv.slice(2)],
  { cwd: repoRoot, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
