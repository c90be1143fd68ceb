import { constants, createDecipheriv, generateKeyPair, privateDecrypt } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, RequestListener } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { Socket } from 'node:net';
import { promisify } from 'node:util';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { listenInPortRange } from '../listen.ts';

/** How the NAS answers the public-key request. */
export type FakeNasKeyAnswer =
  /** Its public key, with the "si" of the options when there is one. */
  | 'key'
  | 'silent'
  /** Closes the connection instead of answering. */
  | 'close'
  /** Exactly these members beside "reqid" (an empty "pub", for one). */
  | { readonly message: Record<string, unknown> };

/** How the NAS answers the encrypted login. */
export type FakeNasLoginAnswer =
  /** Checks the account: a fresh token when it is right, errno 131072 when it is not. */
  | 'account'
  | 'silent'
  | 'close'
  /** Exactly these members beside "reqid" (an errno, "isBindTwofaSecret", a token at the top level…). */
  | { readonly message: Record<string, unknown> };

export interface FakeNasLogin {
  /** The login request as the NAS decrypted it; null when the envelope could not be opened. */
  readonly payload: Record<string, unknown> | null;
  /** The envelope's member names, in the order they arrived. */
  readonly envelopeMembers: readonly string[];
  /** Why the envelope could not be opened. */
  readonly failure?: string;
}

export interface FakeNasConnection {
  /** The request target, "/websocket?type=main". */
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
}

export interface FakeNasOptions {
  /** Bits of the RSA key, 2048 by default. */
  keyBits?: number;
  listen?: string;
  port?: number;
  /** User name → password. */
  accounts?: Readonly<Record<string, string>>;
  /** The "si" the key answer carries; none by default. */
  si?: string;
  /**
   * Serves wss with this key and certificate, as a NAS reached by its relay name is; plain ws
   * (for loopback) without it.
   */
  tls?: { readonly key: string; readonly cert: string };
}

export interface FakeNas {
  /** "<address>:<port>": what a user types to reach this NAS (ws:// on loopback, wss:// with TLS). */
  readonly host: string;
  readonly url: string;
  readonly publicKeyPem: string;
  setKeyAnswer(answer: FakeNasKeyAnswer): void;
  setLoginAnswer(answer: FakeNasLoginAnswer): void;
  /** 'hang' takes new connections but never answers their opening handshake. */
  setHandshake(mode: 'accept' | 'hang'): void;
  /** The tokens handed out so far, oldest first ("nas-token-1", …). */
  tokens(): readonly string[];
  logins(): readonly FakeNasLogin[];
  connections(): readonly FakeNasConnection[];
  close(): Promise<void>;
}

const generateKeys = promisify(generateKeyPair);

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Opens the RSA block by hand: Node refuses PKCS#1 v1.5 decryption, so the raw block is taken and
 * its padding (0x00 0x02, at least eight non-zero bytes, 0x00) is checked here, which also shows
 * whether the app padded it correctly.
 */
function unwrapKey(privateKey: KeyObject, rsa: string): string {
  const block = privateDecrypt(
    { key: privateKey, padding: constants.RSA_NO_PADDING },
    Buffer.from(rsa, 'base64'),
  );
  if (block[0] !== 0x00 || block[1] !== 0x02) throw new Error('bad PKCS#1 block type');
  const separator = block.indexOf(0x00, 2);
  if (separator < 10) throw new Error('bad PKCS#1 padding');
  const keyText = block.subarray(separator + 1).toString('utf8');
  if (!/^[0-9A-Za-z]{32}$/.test(keyText)) throw new Error('the AES key is not 32 letters and digits');
  return keyText;
}

function openEnvelope(privateKey: KeyObject, envelope: Record<string, unknown>): Record<string, unknown> {
  const { iv, rsa, aes } = envelope;
  if (typeof iv !== 'string' || typeof rsa !== 'string' || typeof aes !== 'string')
    throw new Error('the envelope lacks iv, rsa or aes');
  const key = Buffer.from(unwrapKey(privateKey, rsa), 'utf8');
  const decipher = createDecipheriv('aes-256-cbc', key, Buffer.from(iv, 'base64'));
  const plain = Buffer.concat([decipher.update(Buffer.from(aes, 'base64')), decipher.final()]).toString(
    'utf8',
  );
  const payload: unknown = JSON.parse(plain);
  if (!isObject(payload)) throw new Error('the payload is no object');
  return payload;
}

/**
 * A stand-in for the WebSocket sign-in of an fnOS NAS, on "/websocket?type=main": it hands out
 * its RSA public key, opens the encrypted login the way the NAS does and answers with a token, an
 * error number, or whatever a test sets.
 */
export async function startFakeNas(options: FakeNasOptions = {}): Promise<FakeNas> {
  const { publicKey, privateKey } = await generateKeys('rsa', { modulusLength: options.keyBits ?? 2048 });
  const publicKeyPem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  const accounts = new Map(Object.entries(options.accounts ?? {}));
  let keyAnswer: FakeNasKeyAnswer = 'key';
  let loginAnswer: FakeNasLoginAnswer = 'account';
  let handshake: 'accept' | 'hang' = 'accept';
  const tokens: string[] = [];
  const logins: FakeNasLogin[] = [];
  const connections: FakeNasConnection[] = [];

  const notFound: RequestListener = (_request, response) => response.writeHead(404).end();
  const server = options.tls ? createTlsServer({ ...options.tls }, notFound) : createServer(notFound);
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (request, socket, head) => {
    const path = request.url ?? '';
    connections.push({ path, headers: request.headers });
    if (!path.startsWith('/websocket')) {
      socket.destroy();
      return;
    }
    // Holding the socket without an answer: a connection that never stands.
    if (handshake === 'hang') return;
    wss.handleUpgrade(request, socket, head, (ws) => serve(ws));
  });

  /** Answers one request as the setting says; `normal` gives the members of the NAS's own answer. */
  const answer = (
    ws: WebSocket,
    reqid: string,
    setting: FakeNasKeyAnswer | FakeNasLoginAnswer,
    normal: () => Record<string, unknown>,
  ): void => {
    if (setting === 'silent') return;
    if (setting === 'close') {
      ws.close();
      return;
    }
    const members = typeof setting === 'string' ? normal() : setting.message;
    ws.send(JSON.stringify({ reqid, ...members }));
  };

  const keyMembers = () => ({ pub: publicKeyPem, ...(options.si !== undefined ? { si: options.si } : {}) });

  /** The NAS's answer to a login: a fresh token for a known account, errno 131072 otherwise. */
  const checkAccount = (payload: Record<string, unknown>): Record<string, unknown> => {
    const user = typeof payload.user === 'string' ? payload.user : '';
    if (!accounts.has(user) || accounts.get(user) !== payload.password)
      return { result: 'fail', errno: 131072 };
    const token = `nas-token-${tokens.length + 1}`;
    tokens.push(token);
    return { result: 'succ', errno: 0, data: { token, longToken: `long-${token}` } };
  };

  function serve(ws: WebSocket): void {
    ws.on('message', (data) => {
      let message: unknown;
      try {
        const bytes = Array.isArray(data)
          ? Buffer.concat(data)
          : Buffer.isBuffer(data)
            ? data
            : Buffer.from(data);
        message = JSON.parse(bytes.toString('utf8'));
      } catch {
        return;
      }
      if (!isObject(message)) return;
      if (message.reqid === 'get_key') {
        answer(ws, 'get_key', keyAnswer, keyMembers);
        return;
      }
      if (message.req !== 'encrypted') return;
      let payload: Record<string, unknown>;
      try {
        payload = openEnvelope(privateKey, message);
      } catch (error) {
        logins.push({
          payload: null,
          envelopeMembers: Object.keys(message),
          failure: (error as Error).message,
        });
        // What the NAS says when it cannot open an envelope.
        ws.send(JSON.stringify({ reqid: 'do_login', result: 'fail', errno: 8192 }));
        return;
      }
      logins.push({ payload, envelopeMembers: Object.keys(message) });
      answer(ws, 'do_login', loginAnswer, () => checkAccount(payload));
    });
  }

  const address = options.listen ?? '127.0.0.1';
  const port = await listenInPortRange(server, address, options.port);
  const host = `${address}:${port}`;
  let closing: Promise<void> | undefined;
  return {
    host,
    url: `${options.tls ? 'wss' : 'ws'}://${host}/websocket?type=main`,
    publicKeyPem,
    setKeyAnswer: (answer) => void (keyAnswer = answer),
    setLoginAnswer: (answer) => void (loginAnswer = answer),
    setHandshake: (mode) => void (handshake = mode),
    tokens: () => [...tokens],
    logins: () => [...logins],
    connections: () => [...connections],
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close();
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      })),
  };
}
