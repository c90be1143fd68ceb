import { FormatError } from '../../../base/format-error.ts';

/**
 * A reply of the auth API that does not have the shape it must have. Its text form is the
 * message alone, so the `ApiError` made from it shows the user the message and nothing else.
 */
export class AuthReplyError extends FormatError {
  override toString(): string {
    return this.message;
  }
}
