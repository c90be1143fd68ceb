import type { VendorConfig } from '../../config/vendor-config.ts';
import { DiagLog } from '../../diagnostics/diag-log.ts';
import { systemClock } from '../../../base/clock.ts';
import type { Clock, Timer } from '../../../base/clock.ts';
import { DisposableStore } from '../../../base/disposables.ts';
import type { PlatformWebSocket, WebSocketCapability } from '../../../platform/platform.ts';
import { FnosAuthException } from './fnos-auth-exception.ts';
import { FnosAuthResult } from './fnos-auth-result.ts';
import { FnosConnectResolver } from './fnos-connect-resolver.ts';
import { FnosCrypto } from './fnos-crypto.ts';

/** The whole sign-in, the opening of the connection included, must end within this time. */
export const fnosAuthTimeoutMs = 12_000;

export const fnosAuthMessages = Object.freeze({
  timedOut: 'fnOS authentication timed out.',
  closed: 'fnOS WebSocket closed unexpectedly.',
  noPublicKey: 'Failed to retrieve RSA public key from fnOS.',
});

const twoFactorMessage = 'fnOS: 账号开启了二次验证(2FA)，暂不支持无感登录';

/** The messages of the NAS's error numbers that users meet. */
const errnoMessages: ReadonlyMap<number, string> = new Map([
  [131072, 'fnOS: 用户名或密码错误'],
  [131073, 'fnOS: 用户名不存在'],
  [131089, 'fnOS: 当前IP已被临时封禁，请稍后再试'],
  [135168, twoFactorMessage],
]);
const wrongPasswordErrno = 131072;
const cryptoErrno = 8192;

export interface FnosAuthClientOptions {
  /** The WebSocket client of the platform: it can send the Cookie and Origin the NAS expects. */
  webSocket: WebSocketCapability;
  vendor: VendorConfig;
  clock?: Clock;
}

export interface FnosAuthRequest {
  /** An fnOS id, a relay address, a URL or a host, as the user typed it. */
  host: string;
  username: string;
  password: string;
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member read as text whatever its JSON type; null when it is missing or null. */
function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** "localhost" or a loopback IP address, exactly: never a name that merely begins like one. */
function isLoopbackHost(hostAndPort: string): boolean {
  let hostname: string;
  try {
    hostname = new URL(`ws://${hostAndPort}`).hostname.toLowerCase();
  } catch {
    return false;
  }
  if (hostname === 'localhost' || hostname === '[::1]') return true;
  const parts = hostname.split('.');
  return (
    parts.length === 4 &&
    parts[0] === '127' &&
    parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255)
  );
}

/**
 * The address of the NAS's WebSocket for a resolved host. Plain ws only to this machine itself:
 * over ws the public key is not authenticated, and anybody on the way could swap it and read
 * the password, so every other host is asked over wss.
 */
export function fnosWebSocketUrl(host: string): string {
  return `${isLoopbackHost(host) ? 'ws' : 'wss'}://${host}/websocket?type=main`;
}

/** The message the first matching rule gives for a refused sign-in. */
function rejectionMessage(message: JsonObject, errno: number | null): string {
  const known = errno === null ? undefined : errnoMessages.get(errno);
  if (known !== undefined) return known;
  if (message.isBindTwofaSecret === true) return twoFactorMessage;
  if (errno === cryptoErrno) return `fnOS: 协议加密验证失败 (errno: ${cryptoErrno})`;
  for (const name of ['errmsg', 'msg', 'message']) {
    const text = textOf(message[name]);
    if (text !== null) return text;
  }
  return errno === null ? 'fnOS 认证失败，请检查账号密码' : `fnOS 认证失败 (errno: ${errno})`;
}

/**
 * Signs in to an fnOS NAS over the WebSocket of its web interface, to get the NAS's access token
 * that relayed requests carry. The NAS hands out an RSA public key; the login request then
 * travels AES-encrypted under a fresh key that is RSA-encrypted beside it, so the password is
 * never readable on the wire (and never logged). Every sign-in has its own socket and timer, so
 * several may run at once.
 */
export class FnosAuthClient {
  private readonly webSocket: WebSocketCapability;
  private readonly vendor: VendorConfig;
  private readonly clock: Clock;

  constructor(options: FnosAuthClientOptions) {
    this.webSocket = options.webSocket;
    this.vendor = options.vendor;
    this.clock = options.clock ?? systemClock;
  }

  /**
   * The host the WebSocket goes to: an fnOS id's relay host, else the host of a URL (an https
   * address keeps the port it names, which is where the NAS serves it), else what was typed up
   * to the first "/".
   */
  static resolveHost(text: string, vendor: VendorConfig): string {
    const trimmed = text.trim();
    const id = FnosConnectResolver.extractFnosId(trimmed, vendor);
    if (id !== null) {
      const secondary = vendor.secondaryRelayDomain;
      const underSecondary = secondary !== '' && trimmed.toLowerCase().includes(`.${secondary}`);
      return `${id}.${underSecondary ? secondary : vendor.primaryRelayDomain}`;
    }
    if (/^https?:\/\//i.test(trimmed)) {
      try {
        const url = new URL(trimmed);
        if (url.hostname !== '') return url.protocol === 'https:' ? url.host : url.hostname;
      } catch {
        // Not a URL after all: taken as typed below.
      }
    }
    const slash = trimmed.indexOf('/');
    const head = slash >= 0 ? trimmed.slice(0, slash) : trimmed;
    return head !== '' ? head : trimmed;
  }

  /**
   * Signs in and gives the NAS's token. Fails with `FnosAuthException` when the NAS refuses,
   * sends no public key, closes the socket or does not finish within 12 s; any other failure
   * (no connection, TLS, an unreadable message) is passed on as it is.
   */
  authenticate(request: FnosAuthRequest): Promise<FnosAuthResult> {
    return new FnosSignIn(
      this.webSocket,
      this.clock,
      FnosAuthClient.resolveHost(request.host, this.vendor),
      request,
    ).run();
  }
}

/** The state of one sign-in: the first of outcome, socket end and time-out decides. */
class FnosSignIn {
  private settled = false;
  private socket: PlatformWebSocket | null = null;
  private readonly unsubscribe = new DisposableStore();
  private timer: Timer | null = null;
  private resolve!: (result: FnosAuthResult) => void;
  private reject!: (error: unknown) => void;

  constructor(
    private readonly webSocket: WebSocketCapability,
    private readonly clock: Clock,
    private readonly host: string,
    private readonly request: FnosAuthRequest,
  ) {}

  run(): Promise<FnosAuthResult> {
    const outcome = new Promise<FnosAuthResult>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    this.timer = this.clock.setTimeout(
      () => this.fail(new FnosAuthException(fnosAuthMessages.timedOut)),
      fnosAuthTimeoutMs,
    );
    this.webSocket
      .connect(fnosWebSocketUrl(this.host), {
        headers: { Cookie: 'mode=relay', Origin: `https://${this.host}` },
        // The platform gives up on the connection by the same deadline, so nothing lingers.
        connectTimeout: fnosAuthTimeoutMs,
      })
      .then(
        (socket) => this.opened(socket),
        (error: unknown) => this.fail(error),
      );
    return outcome;
  }

  private opened(socket: PlatformWebSocket): void {
    if (this.settled) {
      // The sign-in ended while the connection was being made: let go of it at once.
      socket.close().catch(() => undefined);
      return;
    }
    this.socket = socket;
    this.unsubscribe.add(
      socket.onMessage((data) => {
        try {
          this.handle(data);
        } catch (error) {
          this.fail(error);
        }
      }),
      socket.onClose(() => this.fail(new FnosAuthException(fnosAuthMessages.closed))),
    );
    this.send({ req: 'util.crypto.getRSAPub', reqid: 'get_key', data: {} });
  }

  private handle(data: string | Uint8Array): void {
    if (this.settled) return;
    const text = typeof data === 'string' ? data : new TextDecoder('utf-8', { fatal: true }).decode(data);
    const message: unknown = JSON.parse(text);
    if (!isObject(message)) return;
    const reqid = textOf(message.reqid);
    if (reqid === 'get_key') this.onKey(message);
    else if (reqid === 'do_login') this.onLogin(message);
  }

  private onKey(message: JsonObject): void {
    const pub = textOf(message.pub);
    if (pub === null || pub === '') {
      this.fail(new FnosAuthException(fnosAuthMessages.noPublicKey));
      return;
    }
    const si = textOf(message.si);
    const login: JsonObject = {
      req: 'user.login',
      reqid: 'do_login',
      user: this.request.username,
      password: this.request.password,
      stay: 2,
      deviceName: 'TamuReed Player',
      deviceType: 'android',
    };
    if (si !== null && si !== '') login.si = si;
    this.send(FnosCrypto.createEncryptedEnvelope(login, pub, si));
  }

  private onLogin(message: JsonObject): void {
    const errno = typeof message.errno === 'number' && Number.isInteger(message.errno) ? message.errno : null;
    const source = isObject(message.data) ? message.data : message;
    const token = textOf(source.token ?? message.token);
    const longToken = textOf(source.longToken ?? message.longToken);
    if (token !== null && token !== '' && errno !== wrongPasswordErrno) {
      this.succeed(new FnosAuthResult(token, longToken));
      return;
    }
    const error = rejectionMessage(message, errno);
    DiagLog.warn('network', 'fnos_auth_rejected', {
      fields: { host: this.host, errno, result: textOf(message.result), error },
    });
    this.fail(new FnosAuthException(error, errno));
  }

  private send(message: object): void {
    const socket = this.socket;
    if (!socket || this.settled) return;
    socket.send(JSON.stringify(message)).catch((error: unknown) => this.fail(error));
  }

  private succeed(result: FnosAuthResult): void {
    if (this.finish()) this.resolve(result);
  }

  private fail(error: unknown): void {
    if (!this.finish()) return;
    DiagLog.warn('network', 'fnos_auth_failed', { error });
    this.reject(error);
  }

  /** Closes everything this sign-in opened; false when an outcome was decided already. */
  private finish(): boolean {
    if (this.settled) return false;
    this.settled = true;
    this.timer?.cancel();
    this.unsubscribe.dispose();
    this.socket?.close().catch(() => undefined);
    return true;
  }
}
