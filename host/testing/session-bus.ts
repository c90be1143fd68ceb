import * as dbus from 'dbus-next';
import type { MessageBus } from 'dbus-next';

/**
 * A client connection to the D-Bus session bus for a test. The tests that need one fail here,
 * plainly, when there is no bus, rather than passing without having looked: run them under
 * `dbus-run-session` (as `npm test` does).
 */
export async function connectTestSessionBus(): Promise<MessageBus> {
  if (!process.env.DBUS_SESSION_BUS_ADDRESS) {
    throw new Error(
      'This test needs a D-Bus session bus and DBUS_SESSION_BUS_ADDRESS is not set: ' +
        'run it under dbus-run-session, e.g. `dbus-run-session -- npx vitest run <file>` (npm test does).',
    );
  }
  const bus = dbus.sessionBus();
  // Connected before it is used or closed: a connection closed during its handshake writes
  // after its end.
  await new Promise<void>((resolve, reject) => {
    bus.once('connect', () => resolve());
    bus.once('error', reject);
  });
  return bus;
}

let names = 0;

/** A bus name of the test's own, so that tests running side by side on one bus never meet. */
export function testBusName(): string {
  names += 1;
  return `org.mpris.MediaPlayer2.tamureedtest.p${process.pid}_${names}`;
}
