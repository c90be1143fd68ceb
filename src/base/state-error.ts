/**
 * An operation that cannot be done in the state things are in (no stored address answers, for
 * one), as opposed to an argument that is wrong in itself. The message is English, for the log;
 * pages show their own text for it.
 */
export class StateError extends Error {
  override readonly name = 'StateError';
}
