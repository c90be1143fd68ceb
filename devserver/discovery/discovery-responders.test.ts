/*
 * Questions the discovery responders over real UDP, from a client at one simulated LAN address to
 * a server at another. Each question goes to the broadcast address, and replies collect in one
 * shared array that the exchange helper empties, waits on and reads. Exchanges must therefore run
 * one after another.
 */
import type { Socket } from 'node:dgram';
import { createSocket } from 'node:dgram';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DiscoveryResponders } from './discovery-responders.ts';
import { startDiscoveryResponders } from './discovery-responders.ts';

describe('discovery responders on the simulated LAN', () => {
  let responders: DiscoveryResponders;
  let client: Socket;
  const answers: { text: string; from: string }[] = [];

  beforeAll(async () => {
    // No ports are given, so both responders take free ones, read back below; 24567 is only quoted
    // in the answers.
    responders = await startDiscoveryResponders('127.0.77.63', 24567, { name: 'Attic' });
    client = createSocket('udp4');
    await new Promise<void>((resolve) => client.bind(0, '127.0.77.64', resolve));
    client.on('message', (data, from) => answers.push({ text: data.toString('utf8'), from: from.address }));
  });

  afterAll(async () => {
    client.close();
    await responders.close();
  });

  const send = (text: string, port: number): Promise<void> =>
    new Promise((resolve) => client.send(text, port, '127.0.77.255', () => resolve()));

  /**
   * What `text` got in reply, known once a probe sent after it has been answered: the answers
   * come from one socket, in the order the questions were heard.
   */
  async function exchange(text: string, port: number): Promise<{ text: string; from: string }[]> {
    answers.length = 0;
    await send(text, port);
    // This probe marks the end: its answer shows that the question before it was handled, so
    // silence is proved without a fixed wait.
    await send('TAMUREED_DISCOVER/1', responders.probePort!);
    // An SSDP answer starts with HTTP/1.1 and a probe answer with a brace, so a search's own reply
    // does not end the wait.
    await expect.poll(() => answers.at(-1)?.text.startsWith('{')).toBe(true);
    return answers.slice(0, -1);
  }

  it.each([
    ['the service type', 'urn:tamureed:service:music:1', true],
    ['every service', 'ssdp:all', true],
    ['another service', 'upnp:rootdevice', false],
  ])('answers an SSDP search for %s: %s', async (_, st, answered) => {
    const search = `M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: 2\r\nST: ${st}\r\n\r\n`;
    const got = await exchange(search, responders.ssdpPort!);
    expect(got).toHaveLength(answered ? 1 : 0);
    if (!answered) return;
    const answer = got[0];
    expect(answer?.from).toBe('127.0.77.63');
    expect(answer?.text).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    // A search for ssdp:all also gets the concrete service type back, not an echo of what it
    // asked.
    expect(answer?.text).toContain('\r\nST: urn:tamureed:service:music:1\r\n');
    expect(answer?.text).toContain('\r\nLOCATION: http://127.0.77.63:24567/\r\n');
    expect(answer?.text).toContain('\r\nSERVER: Attic\r\n');
    expect(answer?.text).toContain('\r\nX-TamuReed-Port: 24567\r\n');
  });

  it('answers only the exact probe text', async () => {
    const [answer] = await exchange('TAMUREED_DISCOVER/1', responders.probePort!);
    expect(answer?.from).toBe('127.0.77.63');
    expect(JSON.parse(answer!.text)).toEqual({
      service: 'tamureed',
      url: 'http://127.0.77.63:24567',
      port: 24567,
      name: 'Attic',
    });
    expect(await exchange('TAMUREED_DISCOVER/2', responders.probePort!)).toEqual([]);
  });

  it('refuses an address discovery cannot reach', async () => {
    await expect(startDiscoveryResponders('127.0.0.1', 1, {})).rejects.toThrow('simulated LAN');
  });
});
