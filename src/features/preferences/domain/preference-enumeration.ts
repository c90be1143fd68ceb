/** The members of an enumeration stored by name, with the exact-name lookup every reader builds on. */
export interface NamedMembers<T extends string> {
  /** In declaration order. */
  readonly values: readonly T[];
  /** The member whose name equals `text` exactly (case-sensitive); undefined for anything else. */
  readonly byName: (text: unknown) => T | undefined;
}

export function namedMembers<T extends string>(values: readonly T[]): NamedMembers<T> {
  const names: ReadonlySet<string> = new Set(values);
  return {
    values,
    byName: (text) => (typeof text === 'string' && names.has(text) ? (text as T) : undefined),
  };
}

/**
 * The reader of a stored name: the member it names, after the older names the enumeration had;
 * `fallback` for no text, or text that names nothing.
 */
export function storedNameReader<T extends string>(
  members: NamedMembers<T>,
  fallback: T,
  olderNames: Readonly<Record<string, T>> = {},
): (text: string | null | undefined) => T {
  return (text) => {
    if (typeof text !== 'string') return fallback;
    if (Object.hasOwn(olderNames, text)) return olderNames[text]!;
    return members.byName(text) ?? fallback;
  };
}
