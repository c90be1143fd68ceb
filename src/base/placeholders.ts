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
