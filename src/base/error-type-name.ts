/**
 * The run-time type of a failure as logs name it: an error's own name ("PlatformError",
 * "ApiError", "TypeError"), which survives minification where a constructor's name does not;
 * for anything thrown that is no error, its JavaScript type.
 */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name || 'Error';
  if (error === null) return 'null';
  return typeof error;
}
