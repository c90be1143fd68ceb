/**
 * The settings page's save feedback: awaits a setter's pending write and answers whether it was
 * stored; a failure is logged and shown by the page, never thrown to the control.
 */
export type SavePreference = (pending: Promise<void>) => Promise<boolean>;
