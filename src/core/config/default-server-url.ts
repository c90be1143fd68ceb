import { normalizeServerUrl } from './normalize-server-url.ts';

/** The server address built into the app. This build has none: a new install asks the user. */
const builtInServerUrl = '';

/** The built-in server URL in canonical form, or the empty text when there is none. */
export function resolveDefaultServerUrl(): string {
  return builtInServerUrl.trim() === '' ? '' : normalizeServerUrl(builtInServerUrl);
}
