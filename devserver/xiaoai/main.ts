// The stand-in speaker bridge on its own: `npx tsx devserver/xiaoai/main.ts [--host 127.0.0.1] [--port 8090] [--token T]`.
import { startStandInSpeakerBridge } from './speaker-bridge.ts';

const args = process.argv.slice(2);
const option = (name: string): string | undefined => {
  const index = args.indexOf(`--${name}`);
  return index >= 0 ? args[index + 1] : undefined;
};

const bridge = await startStandInSpeakerBridge({
  host: option('host') ?? '127.0.0.1',
  port: Number(option('port') ?? 8090),
  ...(option('token') !== undefined ? { token: option('token') as string } : {}),
});
console.log(`TamuReed stand-in speaker bridge on ${bridge.url}`);
