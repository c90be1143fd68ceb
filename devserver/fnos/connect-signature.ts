import { createHash, timingSafeEqual } from 'node:crypto';

/** The keys and words a connect request is signed with; the fake service checks them. */
export interface ConnectSigning {
  readonly firstSigningKey: string;
  readonly secondSigningKey: string;
  readonly firstSigningWord: string;
  readonly secondSigningWord: string;
}

const connectPath = '/api/v1/fn/con';

function hex(algorithm: 'md5' | 'sha256', text: string): string {
  return createHash(algorithm).update(text, 'utf8').digest('hex');
}

function same(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Whether a connect request carries the fingerprint and signature its id, time and body call for,
 * computed here independently of the app's code so that a fault on either side shows.
 */
export function connectSignatureValid(
  signing: ConnectSigning,
  fnId: string,
  rawBody: string,
  headers: { fnSign: string | undefined; authx: string | undefined },
): boolean {
  const authx = new URLSearchParams(headers.authx ?? '');
  const nonce = authx.get('nonce') ?? '';
  const timestamp = authx.get('timestamp') ?? '';
  const sign = authx.get('sign') ?? '';
  if (!/^\d{6}$/.test(nonce) || !/^\d+$/.test(timestamp)) return false;
  const fingerprint = hex(
    'sha256',
    [signing.firstSigningWord, fnId, timestamp, signing.secondSigningWord].join('`'),
  );
  const expected = hex(
    'md5',
    [
      signing.firstSigningKey,
      connectPath,
      nonce,
      timestamp,
      hex('md5', rawBody),
      signing.secondSigningKey,
    ].join('_'),
  );
  return same(headers.fnSign ?? '', fingerprint) && same(sign, expected);
}
