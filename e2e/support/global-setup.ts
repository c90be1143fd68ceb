import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { relayTlsDirectoryVariable, testRelayDomain } from './relay-tls.ts';

/**
 * Builds the app once for the whole run; every test serves this build. It also makes the
 * certificate of the test relay domain, which the workers trust (Node reads the extra trust
 * anchors when a process starts, and the workers start after this), so that a NAS reached by
 * its relay name is met over TLS as a real one is.
 */
export default function globalSetup(): () => void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  const directory = mkdtempSync(join(tmpdir(), 'tamureed-e2e-tls-'));
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      join(directory, 'key.pem'),
      '-out',
      join(directory, 'cert.pem'),
      '-days',
      '2',
      '-subj',
      `/CN=${testRelayDomain}`,
      '-addext',
      `subjectAltName=DNS:*.${testRelayDomain}`,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  process.env.NODE_EXTRA_CA_CERTS = join(directory, 'cert.pem');
  process.env[relayTlsDirectoryVariable] = directory;
  return () => rmSync(directory, { recursive: true, force: true });
}
