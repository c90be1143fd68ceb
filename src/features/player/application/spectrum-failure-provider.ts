import { HttpFailure } from '../../../core/network/http-failure.ts';
import { httpClientProvider } from '../../../core/network/http-client-provider.ts';
import { asyncFamily } from '../../../core/state/index.ts';
import type { AsyncProvider, FamilyOf } from '../../../core/state/index.ts';

/** A spectrogram is rendered on demand: the server may take its time before it answers. */
const probeReceiveTimeoutMs = 60_000;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The explanation an error answer carries: its JSON object's non-blank "error", or a plain text. */
export function errorMessageFrom(body: unknown): string | null {
  let decoded: unknown;
  if (body instanceof Uint8Array || body instanceof ArrayBuffer) {
    try {
      decoded = JSON.parse(strictUtf8.decode(body));
    } catch {
      return null;
    }
  } else if (typeof body === 'string') {
    try {
      decoded = JSON.parse(body);
    } catch {
      const text = body.trim();
      return text === '' ? null : text;
    }
  } else {
    decoded = body;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  const error = (decoded as Record<string, unknown>).error;
  if (typeof error !== 'string' || error.trim() === '') return null;
  return error.trim();
}

/**
 * Why a spectrogram could not be had, by its URL: the image request goes through the artwork
 * cache, which keeps no answer body, so a failed image is asked again here for the server's own
 * explanation. Null when the server gave none.
 */
export const spectrumFailureProvider: FamilyOf<AsyncProvider<string | null>, string> = asyncFamily(
  async (ref, url: string): Promise<string | null> => {
    const client = ref.watch(httpClientProvider);
    try {
      const response = await client.get(url, {
        responseType: 'arraybuffer',
        validateStatus: (status) => status < 500,
        timeouts: { receive: probeReceiveTimeoutMs },
      });
      return response.status >= 400 ? errorMessageFrom(response.data) : null;
    } catch (error) {
      const failure = HttpFailure.fromError(error);
      if (!failure) throw error;
      const explained = failure.response ? errorMessageFrom(failure.responseBody) : null;
      if (explained !== null) return explained;
      switch (failure.kind) {
        case 'connectionTimeout':
        case 'sendTimeout':
        case 'receiveTimeout':
          return '服务端响应超时';
        case 'connectionError':
          return '连不上服务端';
        default:
          return null;
      }
    }
  },
  { name: 'spectrumFailureProvider' },
).autoDispose();
