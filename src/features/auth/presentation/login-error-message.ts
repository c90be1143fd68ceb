import { ArgumentError } from '../../../base/argument-error.ts';
import { StateError } from '../../../base/state-error.ts';
import { ServerHealthCheckException } from '../../../core/config/server-health-check-exception.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import { FnosAuthException } from '../../../core/network/fnos/fnos-auth-exception.ts';
import type { AppLocalizations } from '../../../l10n/app-localizations.ts';
import { ApiErrorL10n } from '../../../l10n/api-error-l10n.ts';
import { TransportError } from '../../../platform/platform.ts';
import type { TransportFailureKind } from '../../../platform/platform.ts';

export const loginTexts = {
  invalidAddress: (l10n: AppLocalizations) =>
    l10n.pick('请输入有效的 HTTP 或 HTTPS 服务器地址。', 'Enter a valid HTTP or HTTPS server address.'),
  tls: '与服务器的加密连接建立失败（TLS 握手被中断）。\n\n最常见的原因是协议选错了：对端是普通 HTTP 服务端，却在用 HTTPS 连（或反之）。\n请检查地址栏右侧的 HTTPS 勾选框：\n1. 服务端只提供 http:// 时，不要勾选 HTTPS；\n2. 确认端口号与该协议一致（同一个服务端的 http 与 https 端口通常不同）；\n3. 用自签名证书的 https 服务端可能被系统直接拒绝。',
  noAddressPassed:
    '无法连接到配置的服务器地址，请检查网络是否通畅。若使用飞牛远程访问，系统已自动并发探测直连与中继链路。',
  connectTimeout:
    '连接服务器超时，无法建立连接。\n\n排查建议：\n1. Windows 服务端请在控制台点击【🛡️ 一键放行 Windows 防火墙】；\n2. 确保手机与电脑连接同一 Wi-Fi，且路由器未开启「AP隔离」；\n3. 电脑网络设置中建议将网络切换为「专用网络」。',
  refused: '连接被拒绝，目标端口未在运行或端口号错误，请确认服务端已启动且端口一致。',
  relayAuthRequired: '飞牛官方中继需要登录凭证 (invalid token)，建议优先使用内网或配置 IPv6/DDNS 直连。',
  invalidHealthResponse: (l10n: AppLocalizations) =>
    l10n.pick('服务器健康检查返回了无效响应。', 'The health check returned an invalid response.'),
  unexpectedHealthStatus: (status: string, l10n: AppLocalizations) =>
    l10n.pick(
      `服务器健康检查状态为“${status}”，而不是“ok”。`,
      `The health check returned status "${status}" instead of "ok".`,
    ),
  unreachable: '无法连接到服务器，请检查地址和网络后重试。',
  sessionEnded: (l10n: AppLocalizations) =>
    l10n.pick('登录状态已失效，请重新登录。', 'Your session has ended. Please sign in again.'),
} as const;

/** An error's ordinary text: an `ApiError` with its status, anything else as it prints. */
export function loginErrorText(error: unknown): string {
  if (error instanceof ApiError) return error.toString();
  return String(error);
}

/**
 * How the request behind a failure went wrong on its way, wherever it sits: on an `ApiError`, as
 * a transport error itself (the NAS's WebSocket), or further down the causes.
 */
function transportKindOf(error: unknown): TransportFailureKind | null {
  let current: unknown = error;
  for (let depth = 0; depth < 8 && current !== undefined && current !== null; depth++) {
    if (current instanceof ApiError && current.transportKind !== null) return current.transportKind;
    if (current instanceof TransportError) return current.kind;
    current = current instanceof Error ? current.cause : undefined;
  }
  return null;
}

const contains = (error: unknown, pieces: readonly string[]) => {
  const text = loginErrorText(error);
  return pieces.some((piece) => text.includes(piece));
};

/**
 * A failed TLS handshake, which almost always means the HTTPS box does not match the server. The
 * transport names the kind itself; the words are the ones its message may carry otherwise.
 */
export function looksLikeTlsFailure(error: unknown): boolean {
  if (transportKindOf(error) === 'tls') return true;
  const text = loginErrorText(error).toLowerCase();
  return ['handshakeexception', 'handshake failed', 'tls', 'certificate'].some((piece) =>
    text.includes(piece),
  );
}

/**
 * The text the sign-in page shows for a failure of sign-in, discovery or the QR sign-in; the
 * first matching rule wins. Refused connections and time-outs while connecting are told apart
 * by the transport's own kind, since the shared client's message only says the network failed.
 */
export function loginErrorMessage(error: unknown, l10n: AppLocalizations): string {
  if (error instanceof FnosAuthException) return error.message;
  if (looksLikeTlsFailure(error)) return loginTexts.tls;
  if (error instanceof StateError && error.message.includes('health check'))
    return loginTexts.noAddressPassed;
  const kind = transportKindOf(error);
  if (
    kind === 'connectTimeout' ||
    contains(error, ['Connection timed out', 'errno = 110', 'connectionTimeout'])
  ) {
    return loginTexts.connectTimeout;
  }
  if (kind === 'connectionRefused' || contains(error, ['Connection refused', 'errno = 111'])) {
    return loginTexts.refused;
  }
  if (error instanceof ArgumentError) return loginTexts.invalidAddress(l10n);
  if (error instanceof ServerHealthCheckException) {
    if (error.failure === 'fnosRelayAuthRequired') return loginTexts.relayAuthRequired;
    if (error.failure === 'invalidResponse') return loginTexts.invalidHealthResponse(l10n);
    return loginTexts.unexpectedHealthStatus(error.status ?? '', l10n);
  }
  if (
    error instanceof ApiError &&
    error.statusCode === null &&
    (error.message === '' || error.message === 'Network request failed') &&
    l10n.isZh
  ) {
    return loginTexts.unreachable;
  }
  return ApiErrorL10n.localizedMessage(ApiError.fromObject(error), l10n);
}
