import { ApiError } from '../../../core/network/api-error.ts';
import { ApiErrorL10n } from '../../../l10n/api-error-l10n.ts';
import type { AppLocalizations } from '../../../l10n/app-localizations.ts';
import { appLocalizationsDelegate, languageCodeOf } from '../../../l10n/app-localizations-delegate.ts';

/** Where on the management page a call failed. */
export type ManagementFailurePlace = 'scan' | 'status' | 'watch';

interface Texts {
  readonly missing: readonly [zh: string, en: string];
  readonly busy?: readonly [zh: string, en: string];
  readonly prefix: readonly [zh: string, en: string];
}

const texts: Readonly<Record<ManagementFailurePlace, Texts>> = {
  scan: {
    missing: [
      '当前服务器尚未提供曲库扫描接口。',
      'This server does not provide the library scan endpoint yet.',
    ],
    busy: [
      '服务器正在扫描音乐库，请刷新状态后稍后重试。',
      'The server is already scanning the music library. Refresh the status and try again later.',
    ],
    prefix: ['无法扫描音乐库：', 'Could not scan the library: '],
  },
  status: {
    missing: [
      '当前服务器尚未提供曲库状态接口。',
      'This server does not provide the library status endpoint yet.',
    ],
    prefix: ['无法加载曲库状态：', 'Could not load library status: '],
  },
  watch: {
    missing: [
      '当前服务器尚未提供自动曲库更新接口。',
      'This server does not provide automatic library updates yet.',
    ],
    prefix: ['无法加载自动更新状态：', 'Could not load automatic update status: '],
  },
};

/**
 * What the management page says about a failed call. A server without the route (404, or 405 for
 * the method) is told apart from one that failed; a scan refused because one runs already (409)
 * says so; anything else names the action and the server's localised message.
 */
export function managementFailureText(
  place: ManagementFailurePlace,
  error: unknown,
  l10n: AppLocalizations,
): string {
  const apiError = ApiError.fromObject(error);
  const entry = texts[place];
  const status = apiError.statusCode;
  const pick = ([zh, en]: readonly [string, string]) => l10n.pick(zh, en);
  if (status === 404 || status === 405) return pick(entry.missing);
  if (status === 409 && entry.busy) return pick(entry.busy);
  return pick(entry.prefix) + ApiErrorL10n.localizedMessage(apiError, l10n);
}

/** The scan's failure text for a language code: Chinese for "zh…", English for any other. */
export function libraryScanFailureText(error: unknown, languageCode: string): string {
  const l10n = appLocalizationsDelegate.load(languageCodeOf(languageCode) === 'zh' ? 'zh' : 'en');
  return managementFailureText('scan', error, l10n);
}
