/** Does nothing: the handler of a failure that is someone else's to report, or of none. */
export const noop = (): void => {};
