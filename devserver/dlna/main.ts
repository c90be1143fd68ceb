// Stand-in media renderers on the simulated LAN, for trying casting by hand.
import { parseArgs } from 'node:util';
import { demoRenderers, startStandInRenderers } from './stand-in-renderers.ts';

const usage = `Usage: npx tsx devserver/dlna/main.ts [options]
  --ssdp-port N   port the searches arrive at on 127.0.77.255 (default 1900, where the app
                  searches; a stand-in server started with --discovery takes the same port
                  by default, so give one of them another)
  --count N       number of renderers, at 127.0.77.20 and up (default 2)`;

/**
 * The never return type lets the compiler treat the parsed values as assigned after the catch
 * below.
 */
function fail(message: string): never {
  console.error(`${message}\n${usage}`);
  process.exit(2);
}

let values: { 'ssdp-port'?: string; count?: string };
try {
  // parseArgs throws on an unknown option or a stray positional argument, which ends in the usage
  // text and exit code 2.
  ({ values } = parseArgs({ options: { 'ssdp-port': { type: 'string' }, count: { type: 'string' } } }));
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
const whole = (
  name: string,
  text: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number => {
  if (text === undefined) return fallback;
  // The digit test comes first because Number alone would accept texts such as 1e3 or an empty
  // one.
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max)
    fail(`--${name} needs a whole number ${min}-${max}`);
  return Number(text);
};
const ssdpPort = whole('ssdp-port', values['ssdp-port'], 1900, 0, 65535);
const count = whole('count', values.count, 2, 1, 200);

const standIns = await startStandInRenderers({ ssdpPort, renderers: demoRenderers(count) }).catch(
  (error: unknown) =>
    fail(`The renderers could not start: ${error instanceof Error ? error.message : String(error)}`),
);
console.log(`Stand-in renderers answering searches on 127.0.77.255:${standIns.ssdpPort}`);
for (const renderer of standIns.renderers)
  console.log(`  ${renderer.spec.friendlyName} at ${renderer.locations[0]}`);
console.log('Ctrl+C stops them.');
const stop = (): void => void standIns.close().then(() => process.exit(0));
// Each handler runs once, so a second Ctrl+C during a slow close gets Node's default and ends the
// process at once.
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
