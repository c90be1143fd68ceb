import { FormatError } from '../../../base/format-error.ts';
import { parseIsoTime } from './iso-time.ts';
import { isJsonObject, trimmedJsonText } from './json-text.ts';

/** The path of a server-side QR sign-in session; the segment after it is the session id. */
export const qrSessionPathMarker = '/api/v1/auth/qr/sessions/';

export interface QRLoginPayloadFields {
  serverUrl: string;
  qrSessionId?: string;
  token?: string | null;
  username?: string | null;
  isMobileLogin?: boolean;
}

function parseUri(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** An "expires_at" that is a time not after `now`; a missing or unreadable one never expires. */
function hasExpired(value: unknown, now: number): boolean {
  const expiresAt = parseIsoTime(trimmedJsonText(value));
  return expiresAt !== null && expiresAt <= now;
}

/**
 * What a scanned sign-in code (other than a LAN request) carries: a server address, and perhaps
 * a server-side QR session to approve or a sign-in token for this app.
 */
export class QRLoginPayload {
  /** Never empty for a parsed code. */
  readonly serverUrl: string;
  /** Empty when the code names no server-side session. */
  readonly qrSessionId: string;
  readonly token: string | null;
  readonly username: string | null;
  readonly isMobileLogin: boolean;

  constructor(fields: QRLoginPayloadFields) {
    this.serverUrl = fields.serverUrl;
    this.qrSessionId = fields.qrSessionId ?? '';
    this.token = fields.token ?? null;
    this.username = fields.username ?? null;
    this.isMobileLogin = fields.isMobileLogin ?? false;
    Object.freeze(this);
  }

  /** Reads a scanned text; throws a `FormatError` with the text the pages show. */
  static parse(input: string, now: number): QRLoginPayload {
    const text = input.trim();
    const uri = parseUri(text);
    if (uri !== null && uri.host !== '') {
      const marker = uri.pathname.indexOf(qrSessionPathMarker);
      if (marker !== -1) {
        const rest = uri.pathname.slice(marker + qrSessionPathMarker.length);
        const segment = rest.split('/')[0] ?? '';
        if (segment !== '') {
          let sessionId: string;
          try {
            sessionId = decodeURIComponent(segment);
          } catch {
            throw new FormatError('不是有效的 TamuReed 二维码。');
          }
          const userInfo =
            uri.username !== '' || uri.password !== ''
              ? `${uri.username}${uri.password === '' ? '' : `:${uri.password}`}@`
              : '';
          return new QRLoginPayload({
            serverUrl: `${uri.protocol}//${userInfo}${uri.host}${uri.pathname.slice(0, marker)}`,
            qrSessionId: sessionId,
          });
        }
      }
    }

    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      if (uri !== null && (uri.protocol === 'http:' || uri.protocol === 'https:') && uri.host !== '') {
        return new QRLoginPayload({ serverUrl: text });
      }
      throw new FormatError('不是有效的 TamuReed 二维码。');
    }
    if (!isJsonObject(json)) throw new FormatError('不是 TamuReed 登录二维码。');
    const serverUrl = trimmedJsonText(json.server_url);
    switch (trimmedJsonText(json.type)) {
      case 'tamureed-mobile-login': {
        const token = trimmedJsonText(json.token);
        if (serverUrl === '' || token === '') throw new FormatError('二维码缺少服务器地址或授权令牌。');
        if (hasExpired(json.expires_at, now)) throw new FormatError('移动端登录二维码已过期。');
        const username = trimmedJsonText(json.username);
        return new QRLoginPayload({
          serverUrl,
          token,
          username: username === '' ? null : username,
          isMobileLogin: true,
        });
      }
      case 'tamureed-server':
      case 'tamureed-config':
        if (serverUrl === '') throw new FormatError('二维码缺少服务器地址。');
        return new QRLoginPayload({ serverUrl });
      case 'tamureed-login':
      case 'tamureed-auth': {
        const qrToken = trimmedJsonText(json.qr_token);
        if (serverUrl === '' || qrToken === '') throw new FormatError('二维码缺少服务器地址或登录令牌。');
        if (hasExpired(json.expires_at, now)) throw new FormatError('二维码登录请求已过期。');
        return new QRLoginPayload({ serverUrl, qrSessionId: qrToken });
      }
      default:
        throw new FormatError('不是 TamuReed 登录二维码。');
    }
  }
}
