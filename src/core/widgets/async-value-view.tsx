import type { ReactNode } from 'react';
import type { AsyncValue } from '../state/async-value.ts';
import { ApiError } from '../network/api-error.ts';
import { ErrorState } from './error-state.tsx';
import { LoadingState } from './loading-state.tsx';

export interface AsyncValueViewProps<T> {
  value: AsyncValue<T>;
  data: (value: T) => ReactNode;
}

/**
 * An asynchronous value as a page shows it: loading, failed, or the page's content. A refresh of
 * something already shown keeps the earlier result on screen instead of flashing the spinner;
 * a reload because an input changed shows the spinner, since the old result no longer applies.
 */
export function AsyncValueView<T>({ value, data }: AsyncValueViewProps<T>) {
  if (value.isLoading && !value.isRefreshing) return <LoadingState />;
  if (value.hasError) return <ErrorState error={ApiError.fromObject(value.error)} />;
  if (!value.hasValue) return <LoadingState />;
  return <>{data(value.value as T)}</>;
}
