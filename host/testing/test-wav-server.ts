/*
 * Builds a tone as WAV bytes in memory and serves them over HTTP on loopback, noting what each
 * request asked for. The buffer from `makeWav` goes to `startWavServer`; callers fetch through
 * `url` and read `requests`, which grows as requests arrive. `close` gives the port back.
 */
import http from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A mono 16-bit PCM WAV of a 440 Hz tone. */
export function makeWav(seconds: number, sampleRate = 8000): Buffer {
  const samples = Math.floor(seconds * sampleRate);
  // A 44-byte header, then two bytes per sample: one second at 8000 Hz gives 16044 bytes.
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20); // PCM
  wav.writeUInt16LE(1, 22); // mono
  wav.writeUInt32LE(sampleRate, 24);
  wav.writeUInt32LE(sampleRate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    wav.writeInt16LE(Math.round(6000 * Math.sin((2 * Math.PI * 440 * i) / sampleRate)), 44 + i * 2);
  }
  return wav;
}

export interface WavServer {
  /** http://127.0.0.1:<port><path> */
  url(path: string): string;
  /** Headers of every request, in order, with its path. */
  readonly requests: { path: string; headers: IncomingHttpHeaders }[];
  close(): Promise<void>;
}

/** Serves `wav` at /tone.wav on 127.0.0.1 (any free port); every other path is a 404. */
export async function startWavServer(wav: Buffer): Promise<WavServer> {
  const requests: WavServer['requests'] = [];
  const server = http.createServer((request, response) => {
    const path = request.url ?? '/';
    // Recorded before the path is checked, so requests answered with 404 are listed too.
    requests.push({ path, headers: request.headers });
    if (path === '/tone.wav') {
      response.writeHead(200, { 'content-type': 'audio/wav', 'content-length': wav.length });
      response.end(wav);
    } else {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not found');
    }
  });
  // The system picks the port when listening begins, so the address is read only after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only once connections have ended, so open ones are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
