import { jsonText } from './json-text.ts';
import { confirmCodeForChallenge, confirmCodeForPhotoChallenge } from './qr-confirm-code.ts';
import { QrAuthorizationFailure } from './qr-authorization-failure.ts';

/** Checks one decoded authorisation request against the request this device showed. */
export class QrAuthorizationValidator {
  constructor(
    readonly expectedId: string,
    readonly expectedChallenge: string,
    /** Milliseconds since the epoch; null for no limit. */
    readonly expiresAt: number | null,
  ) {}

  /** The first failing check, or null when the request matches. Comparisons are exact. */
  validate(body: Record<string, unknown>, now: number): QrAuthorizationFailure | null {
    if (this.expiresAt !== null && now >= this.expiresAt) return new QrAuthorizationFailure(410, 'expired');
    if (jsonText(body.id) !== this.expectedId) {
      return new QrAuthorizationFailure(409, 'authorization_mismatch', 'id');
    }
    if (jsonText(body.challenge) !== this.expectedChallenge) {
      return new QrAuthorizationFailure(409, 'challenge_mismatch', 'challenge');
    }
    const confirmCode = jsonText(body.confirm_code) ?? '';
    if (confirmCode === '') return new QrAuthorizationFailure(400, 'missing_field', 'confirm_code');
    if ((jsonText(body.encrypted) ?? '') === '') {
      return new QrAuthorizationFailure(400, 'missing_field', 'encrypted');
    }
    if (
      confirmCode !== confirmCodeForChallenge(this.expectedChallenge) &&
      confirmCode !== confirmCodeForPhotoChallenge(this.expectedChallenge)
    ) {
      return new QrAuthorizationFailure(400, 'confirm_code_mismatch', 'confirm_code');
    }
    return null;
  }
}
