import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The relay domain of the end-to-end tests, under a reserved test name no network resolves. */
export const testRelayDomain = 'relay.fnos.test';
/** Where the global set-up left the key and certificate of every name under that domain. */
export const relayTlsDirectoryVariable = 'TAMUREED_E2E_RELAY_TLS';

/** The key and certificate a peer living under the test relay domain serves. */
export function relayTls(): { key: string; cert: string } {
  const directory = process.env[relayTlsDirectoryVariable];
  if (!directory) throw new Error('The end-to-end set-up made no relay certificate');
  return {
    key: readFileSync(join(directory, 'key.pem'), 'utf8'),
    cert: readFileSync(join(directory, 'cert.pem'), 'utf8'),
  };
}
