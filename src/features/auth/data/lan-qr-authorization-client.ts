import type { ServerConfig } from '../../../core/config/server-config.ts';
import { FormatError } from '../../../base/format-error.ts';
import { StateError } from '../../../base/state-error.ts';
import { isLinkLocalIpv4, isLoopbackIpv4, isPrivateIpv4 } from '../../../core/lan-address.ts';
import type { HttpCapability } from '../../../platform/platform.ts';
import type { AuthLanQrPayload } from '../domain/auth-lan-qr-payload.ts';
import type { AuthSession } from '../domain/auth-session.ts';
import { confirmCodeForChallenge } from '../domain/qr-confirm-code.ts';
import { encryptQrSessionEnvelope, generateQrKeyPair } from './qr-session-envelope.ts';

const sendTimeoutMs = 8000;

/**
 * Whether a callback address is one a device on the same LAN can have: a private-range,
 * link-local or loopback IP address. The QR code is the only thing that names it, and whoever
 * made the code would otherwise receive this account's token anywhere on the internet.
 */
export function isLanCallbackHost(hostname: string): boolean {
  const host =
    hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1).toLowerCase() : hostname;
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(host)) {
    return isPrivateIpv4(host) || isLinkLocalIpv4(host) || isLoopbackIpv4(host);
  }
  if (!host.includes(':')) return false;
  // IPv6 in the URL parser's shortest form: loopback, link-local fe80::/10, unique local fc00::/7.
  return host === '::1' || /^fe[89ab][0-9a-f]?:/.test(host) || /^f[cd][0-9a-f]{0,2}:/.test(host);
}

/** The callback URL of a scanned request, when it may receive the session. */
function checkedCallback(callbackUrl: string): string {
  let url: URL;
  try {
    url = new URL(callbackUrl);
  } catch {
    throw new FormatError('二维码中的局域网回调地址无效。');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !isLanCallbackHost(url.hostname)) {
    throw new FormatError(
      `二维码中的回调地址（${url.host}）不在局域网内，已拒绝发送登录信息。请确认新设备与本机连接同一网络后重新生成二维码。`,
    );
  }
  return url.href;
}

/** What the new device receives: the session and the server's addresses, keys in this order. */
export function lanQrSessionMap(session: AuthSession, config: ServerConfig | null): Record<string, unknown> {
  return {
    server_base_url: session.serverBaseUrl,
    internal_base_url: config?.internalBaseUrl ?? null,
    external_base_url: config?.externalBaseUrl ?? null,
    token: session.token,
    username: session.username,
    user_id: session.userId,
    role: session.role,
    status: session.status,
    fnos_token: config?.fnosToken ?? null,
    fnos_id: config?.fnosId ?? null,
  };
}

/**
 * Sends this device's session, encrypted for the key in the scanned request, to the new
 * device's callback. A fresh request of its own: no bearer token, relay cookie or failover, and
 * no redirect is followed (the session goes to the address the user saw, or nowhere). Fails with
 * a `FormatError` before anything is sent when the callback is not on the LAN, with a
 * `StateError` "授权失败（HTTP <status>）：<body>" for any answer but 200, and with the transport's
 * error when the new device cannot be reached.
 */
export async function sendLanQrAuthorization(
  http: HttpCapability,
  session: AuthSession,
  config: ServerConfig | null,
  payload: AuthLanQrPayload,
): Promise<void> {
  const callback = checkedCallback(payload.callbackUrl);
  const encrypted = await encryptQrSessionEnvelope(
    generateQrKeyPair(),
    payload.publicKey,
    lanQrSessionMap(session, config),
  );
  const response = await http.request({
    method: 'POST',
    url: callback,
    headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
    body: {
      text: JSON.stringify({
        id: payload.id,
        challenge: payload.challenge,
        confirm_code: confirmCodeForChallenge(payload.challenge),
        encrypted,
      }),
    },
    timeouts: { connect: sendTimeoutMs, send: sendTimeoutMs, receive: sendTimeoutMs },
    followRedirects: false,
    responseType: 'text',
  });
  if (response.status !== 200) {
    throw new StateError(
      `授权失败（HTTP ${response.status}）：${typeof response.body === 'string' ? response.body : ''}`,
    );
  }
}
