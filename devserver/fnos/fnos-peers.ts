import { randomInt } from 'node:crypto';
import { startFakeConnectService } from './fake-connect-service.ts';
import type { FakeConnectService } from './fake-connect-service.ts';
import { startFakeNas } from './fake-nas.ts';
import type { FakeNas } from './fake-nas.ts';
import type { ConnectSigning } from './connect-signature.ts';

export interface FnosPeersOptions {
  /** The address the peers and the stand-in server listen on. */
  listen: string;
  /** The stand-in server's port: the connect service names it as the device's LAN address. */
  serverPort: number;
  /** The NAS account, the stand-in's demo account. */
  username: string;
  password: string;
  /** The fnOS id the connect service knows. */
  fnId?: string;
  /** The relay domain the vendor settings name; `demoRelayDomain` by default. */
  relayDomain?: string;
  /**
   * The NAS serves wss with this key and certificate, as it is met under its relay name; a test
   * that routes that name to `nas.host` (a host map of the app's host) signs in the real way.
   */
  tls?: { readonly key: string; readonly cert: string };
}

export interface FnosPeers {
  readonly connect: FakeConnectService;
  readonly nas: FakeNas;
  readonly fnId: string;
  /** The app's vendor settings for these peers, by configuration name. */
  readonly vendorConfig: Readonly<Record<string, string>>;
  close(): Promise<void>;
}

const letters = 'abcdefghijklmnopqrstuvwxyz';
const lettersAndDigits = `${letters}ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789`;

function randomText(length: number, alphabet: string): string {
  return Array.from({ length }, () => alphabet[randomInt(alphabet.length)]).join('');
}

/** Signing values of the form the connect request needs, made up for this run. */
function demoSigning(): ConnectSigning {
  const word = randomText(11, letters);
  return {
    firstSigningKey: randomText(30, lettersAndDigits),
    secondSigningKey: randomText(26, lettersAndDigits),
    firstSigningWord: `${word.slice(0, 5)}_${word.slice(5)}`,
    secondSigningWord: randomText(4, letters),
  };
}

/** The relay domain of the demo: a name under a reserved test domain, which no network resolves. */
export const demoRelayDomain = 'relay.fnos.test';

/**
 * A fake connect service and a fake NAS beside the stand-in server, so that the app can be shown
 * an fnOS id: the connect service answers it with the stand-in server as the device's LAN
 * address, and the NAS signs in the stand-in's demo account.
 */
export async function startFnosPeers(options: FnosPeersOptions): Promise<FnosPeers> {
  const fnId = options.fnId ?? 'demonas';
  const signing = demoSigning();
  const connect = await startFakeConnectService({
    signing,
    listen: options.listen,
    devices: {
      [fnId]: {
        data: {
          ipv4: [options.listen],
          port: { httpPort: options.serverPort, httpsPort: options.serverPort },
          fn: [],
        },
      },
    },
  });
  const nas = await startFakeNas({
    listen: options.listen,
    accounts: { [options.username]: options.password },
    ...(options.tls ? { tls: options.tls } : {}),
  }).catch(async (error: unknown) => {
    await connect.close();
    throw error;
  });
  return {
    connect,
    nas,
    fnId,
    vendorConfig: {
      'vendor.primary_relay_domain': options.relayDomain ?? demoRelayDomain,
      'vendor.primary_connect_base': connect.url,
      'vendor.first_signing_key': signing.firstSigningKey,
      'vendor.second_signing_key': signing.secondSigningKey,
      'vendor.first_signing_word': signing.firstSigningWord,
      'vendor.second_signing_word': signing.secondSigningWord,
    },
    close: async () => {
      await Promise.all([connect.close(), nas.close()]);
    },
  };
}

/** The environment variables that hand these settings to the app's host. */
export function vendorEnvironment(config: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(config).map(([name, value]) => [
      `TAMUREED_CONFIG_${name.toUpperCase().replace(/[^A-Z0-9]/g, '_')}`,
      value,
    ]),
  );
}
