import { FormatError } from '../../../base/format-error.ts';
import { isJsonObject, jsonText, trimmedJsonText } from './json-text.ts';

/** How long a request shown as a QR code stays valid, on both devices. */
export const lanQrRequestLifetimeMs = 120_000;

export const lanQrAuthorizeType = 'tamureed-authorize';

/** The kinds of LAN request this app answers; all are handled alike. */
const supportedTypes = new Set([lanQrAuthorizeType, 'tamureed-photo-authorize', 'tamureed-player-authorize']);

/** Whether a scanned text looks like a LAN sign-in request of any kind (before it is parsed). */
export function mentionsLanQrRequest(text: string): boolean {
  return [...supportedTypes].some((type) => text.includes(type));
}

export interface AuthLanQrPayloadFields {
  id: string;
  challenge: string;
  callbackUrl: string;
  publicKey: string;
  deviceName?: string | null;
  createdAt?: number | null;
}

/**
 * The sign-in request a new device shows as a QR code: a one-time id, a secret challenge, the
 * address the signed-in device posts to and the new device's X25519 public key.
 */
export class AuthLanQrPayload {
  readonly id: string;
  readonly challenge: string;
  readonly callbackUrl: string;
  /** Base64 of the 32 raw bytes. */
  readonly publicKey: string;
  readonly deviceName: string | null;
  /** Milliseconds since the epoch when the request was made; null when unknown. */
  readonly createdAt: number | null;

  constructor(fields: AuthLanQrPayloadFields) {
    this.id = fields.id;
    this.challenge = fields.challenge;
    this.callbackUrl = fields.callbackUrl;
    this.publicKey = fields.publicKey;
    this.deviceName = fields.deviceName ?? null;
    this.createdAt = fields.createdAt ?? null;
    Object.freeze(this);
  }

  static isSupportedType(value: unknown): boolean {
    return supportedTypes.has(trimmedJsonText(value));
  }

  /**
   * Reads a scanned text. Throws a `FormatError` with the text the scanning pages show, or
   * with the JSON reader's message when the text is no JSON.
   */
  static parse(text: string, now: number): AuthLanQrPayload {
    let json: unknown;
    try {
      json = JSON.parse(text.trim());
    } catch (error) {
      throw new FormatError((error as Error).message);
    }
    if (!isJsonObject(json) || !AuthLanQrPayload.isSupportedType(json.type)) {
      throw new FormatError('不是 TamuReed 扫码登录二维码。');
    }
    const id = trimmedJsonText(json.id);
    const challenge = trimmedJsonText(json.challenge);
    const callbackUrl = trimmedJsonText(json.callback_url);
    const publicKey = trimmedJsonText(json.public_key);
    if (id === '' || challenge === '') throw new FormatError('二维码缺少授权 ID 或挑战值。');
    if (!hasHost(callbackUrl)) throw new FormatError('二维码中的局域网回调地址无效。');
    if (publicKey === '') throw new FormatError('二维码缺少临时公钥。');
    const createdText = trimmedJsonText(json.created_at);
    const created = /^[+-]?\d+$/.test(createdText) ? Number(createdText) : 0;
    // By this device's clock; a time in the future is not held against the request.
    if (created > 0 && now - created > lanQrRequestLifetimeMs) {
      throw new FormatError('二维码已过期，请在登录设备重新生成。');
    }
    return new AuthLanQrPayload({
      id,
      challenge,
      callbackUrl,
      publicKey,
      deviceName: jsonText(json.device_name)?.trim() ?? null,
      createdAt: created > 0 ? created : null,
    });
  }

  /** The exact content of the QR code, keys in this order; `now` stamps a request without a time. */
  toJson(now: number): Record<string, string | number> {
    return {
      type: lanQrAuthorizeType,
      id: this.id,
      challenge: this.challenge,
      callback_url: this.callbackUrl,
      public_key: this.publicKey,
      ...(this.deviceName !== null && this.deviceName !== '' ? { device_name: this.deviceName } : {}),
      created_at: this.createdAt ?? now,
    };
  }
}

function hasHost(url: string): boolean {
  try {
    return new URL(url).hostname !== '';
  } catch {
    return false;
  }
}
