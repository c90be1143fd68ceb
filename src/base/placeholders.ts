/**
 * Marks a stand-in for work that a later change builds: a page, a provider, a callback.
 * Every stand-in goes through here so that `npm run placeholders` lists them all.
 * Returns `value` unchanged, so a stand-in reads like the real thing at its call site.
 */
const pending = new Set<string>();

export function notAvailableYet<T>(feature: string, value: T): T;
export function notAvailableYet(feature: string): undefined;
export function notAvailableYet<T>(feature: string, value?: T): T | undefined {
  pending.add(feature);
  return value;
}

/** The stand-ins created so far in this process. */
export function pendingFeatures(): readonly string[] {
  return [...pending];
}

/**
 * What a stand-in for a missing operation fails with, so that the page asking for it can tell
 * the user the feature is not there yet rather than report a failure or do nothing.
 */
export class NotAvailableYetError extends Error {
  constructor(readonly feature: string) {
    super(`${feature} is not available yet`);
    this.name = 'NotAvailableYetError';
  }
}
