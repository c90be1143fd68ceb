import { execFileSync } from 'node:child_process';

/** Builds the app once for the whole run; every test serves this build. */
export default function globalSetup(): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
}
