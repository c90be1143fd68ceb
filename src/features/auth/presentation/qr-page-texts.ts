import { errorMessage } from '../../../base/error-message.ts';
import { ApiError } from '../../../core/network/api-error.ts';
import type { AppLocalizations } from '../../../l10n/app-localizations.ts';
import { ApiErrorL10n } from '../../../l10n/api-error-l10n.ts';
import type { AuthLanQrPayload } from '../domain/auth-lan-qr-payload.ts';
import type { AuthSession } from '../domain/auth-session.ts';
import { confirmCodeForChallenge } from '../domain/qr-confirm-code.ts';
import type { QrConfirmSpec } from './qr-confirm-dialog.tsx';

/** An error's text as the QR pages show it after their prefixes. */
export function errorText(error: unknown, l10n: AppLocalizations): string {
  if (error instanceof ApiError) return ApiErrorL10n.localizedMessage(error, l10n);
  return errorMessage(error);
}

/** The question before this device's session goes to a new device on the LAN. */
export function lanAuthorizationQuestion(payload: AuthLanQrPayload, session: AuthSession): QrConfirmSpec {
  return {
    title: '确认授权新设备登录',
    lines: [
      { text: `设备名：${payload.deviceName || '新设备'}` },
      { text: `确认码：${confirmCodeForChallenge(payload.challenge)}`, emphasis: true },
      { text: `目标服务：${session.serverBaseUrl}` },
      { text: `授权账户：${session.username}` },
    ],
    cancelLabel: '取消',
    confirmLabel: '确认授权',
  };
}

/** A server session approved with this account. */
export const sessionApprovedText = '已成功授权设备登录！';
/**
 * The LAN request answered: the session went to the new device, which signs in only when its
 * own user accepts it there.
 */
export const lanSessionSentText = '登录信息已发送，请在新设备上确认登录。';
export const otherServerText = '二维码属于其他服务器，请切换到对应服务器后再确认。';
