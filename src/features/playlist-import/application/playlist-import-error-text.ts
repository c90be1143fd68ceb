import { errorMessage } from '../../../base/error-message.ts';
import { HttpFailure } from '../../../core/network/http-failure.ts';
import { PlaylistNotOnServer } from '../../collections/domain/playlist-not-on-server.ts';

/** A decoded JSON value as the page shows it: objects as "{key: value, …}", lists as "[a, b]". */
function describe(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(describe).join(', ')}]`;
  if (typeof value === 'object' && value !== null) {
    const members = Object.entries(value as Record<string, unknown>).map(
      ([key, member]) => `${key}: ${describe(member)}`,
    );
    return `{${members.join(', ')}}`;
  }
  return String(value);
}

/**
 * What the import page says about a failure. The import plugins explain themselves in their
 * answers (a link they cannot read, a service that refused), so the server's body is shown as
 * it came; without one, the failure's own message.
 */
export function playlistImportErrorText(failure: unknown): string {
  if (failure instanceof PlaylistNotOnServer) return '这个歌单还没有同步到服务器，请联网后再导入。';
  if (failure instanceof HttpFailure) {
    const body: unknown = failure.response?.data;
    if (body !== undefined && body !== null && body !== '') return describe(body);
    return failure.message;
  }
  return errorMessage(failure);
}
