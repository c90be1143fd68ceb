/** A new set of these ids without those. */
export function idsWithout(ids: ReadonlySet<string>, removed: Iterable<string>): ReadonlySet<string> {
  const next = new Set(ids);
  for (const id of removed) next.delete(id);
  return next;
}

/** The ids with `id` taken out when it is in, else added at the end. */
export function idsToggled(ids: ReadonlySet<string>, id: string): ReadonlySet<string> {
  const next = new Set(ids);
  if (!next.delete(id)) next.add(id);
  return next;
}
