import type { AppLocalizations } from './app-localizations.ts';

/**
 * What the localised message needs of a server error: its message and, when the server answered,
 * the HTTP status. The shared HTTP client's `ApiError` has this shape.
 */
export interface LocalizableApiError {
  readonly message: string;
  readonly statusCode?: number | null;
}

// The HTTP client reports transport failures with these three fixed texts; users get a hint
// in their language instead. Anything else came from the server and is shown as it is.
const clientMessages: Readonly<Record<string, { zh: string; en: string }>> = {
  'Network request failed': { zh: '网络请求失败', en: 'Network request failed' },
  'Network request timed out': {
    zh: '连接服务器超时。请检查服务器地址是否正确、网络是否通畅、服务端是否已启动。',
    en: 'Timed out connecting to the server. Check the address, the network, and whether the server is running.',
  },
  'Network unreachable': {
    zh: '无法连接到服务器。请检查服务器地址是否正确、网络是否通畅、服务端是否已启动。',
    en: 'Cannot reach the server. Check the address, the network, and whether the server is running.',
  },
};

export const ApiErrorL10n = {
  /** The message to show for an error, with the HTTP status appended when there is one. */
  localizedMessage(error: LocalizableApiError, l10n: AppLocalizations): string {
    const known = Object.hasOwn(clientMessages, error.message) ? clientMessages[error.message] : undefined;
    const message = known ? l10n.pick(known.zh, known.en) : error.message;
    const status = error.statusCode;
    if (status === undefined || status === null) return message;
    return l10n.isZh ? `${message}（HTTP 状态码 ${status}）` : `${message} (HTTP ${status})`;
  },
};
