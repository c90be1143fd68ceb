import { errorStack } from '../../base/error-message.ts';
/**
 * The state of a value that arrives asynchronously. While a new load runs, the last data (and the
 * last error) are kept, so a page can go on showing them next to a progress indicator.
 */
export interface AsyncValue<T> {
  readonly status: 'loading' | 'data' | 'error';
  /** The latest data: current when `status` is "data", kept from before while loading or failed. */
  readonly value: T | undefined;
  readonly hasValue: boolean;
  /** The failure: current when `status` is "error", kept while a retry loads. */
  readonly error: unknown;
  readonly hasError: boolean;
  readonly stackTrace: string | undefined;
  readonly isLoading: boolean;
  /** Loading again for the same inputs (invalidated or reloaded by hand), earlier result kept. */
  readonly isRefreshing: boolean;
  /** Loading again because something it depends on changed, earlier result kept. */
  readonly isReloading: boolean;
}

/** Why a value loads again, when it had a result before. */
export type ReloadReason = 'refresh' | 'reload';

interface Fields<T> {
  status: AsyncValue<T>['status'];
  value?: T | undefined;
  hasValue?: boolean;
  error?: unknown;
  hasError?: boolean;
  isRefreshing?: boolean;
  isReloading?: boolean;
}

function make<T>(fields: Fields<T>): AsyncValue<T> {
  const error = fields.hasError ? fields.error : undefined;
  return Object.freeze({
    status: fields.status,
    value: fields.hasValue ? fields.value : undefined,
    hasValue: fields.hasValue ?? false,
    error,
    hasError: fields.hasError ?? false,
    stackTrace: fields.hasError ? errorStack(error) : undefined,
    isLoading: fields.status === 'loading',
    isRefreshing: fields.isRefreshing ?? false,
    isReloading: fields.isReloading ?? false,
  });
}

export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return make<T>({ status: 'loading' });
  },

  data<T>(value: T): AsyncValue<T> {
    return make({ status: 'data', value, hasValue: true });
  },

  /** A failure; `previous` lends the data it had, so it stays on screen. */
  error<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
    return make({
      status: 'error',
      value: previous?.value,
      hasValue: previous?.hasValue ?? false,
      error,
      hasError: true,
    });
  },

  /** Loading again after `previous`, keeping its data and error. */
  reloading<T>(previous: AsyncValue<T>, reason: ReloadReason): AsyncValue<T> {
    const hadResult = previous.hasValue || previous.hasError;
    return make({
      status: 'loading',
      value: previous.value,
      hasValue: previous.hasValue,
      error: previous.error,
      hasError: previous.hasError,
      isRefreshing: hadResult && reason === 'refresh',
      isReloading: hadResult && reason === 'reload',
    });
  },
};
