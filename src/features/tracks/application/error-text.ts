import { errorMessage } from '../../../base/error-message.ts';
import { ApiError } from '../../../core/network/api-error.ts';

/** An error as a message shows it: a server error with its status, another error by its message. */
export function errorText(error: unknown): string {
  if (error instanceof ApiError) return error.toString();
  return errorMessage(error);
}
