/*
 * Gives scripts the repository paths, resolved from this module's location rather than the working
 * directory, and a blocking Vite build.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));
export const appDir = fileURLToPath(new URL('../dist/app', import.meta.url));

/** Builds the app into dist/app. */
export function buildApp(): void {
  console.log('Building the app…');
  // A non-zero exit from Vite throws here, so a failed build stops a caller that doesn't catch it.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: repoRoot, stdio: 'inherit' });
}
