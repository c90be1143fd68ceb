const tokenParameter = 'access_token';

/**
 * The URL text without its "access_token" query parameter, so that one image asked for with and
 * without a token, or with an older one, is one image. A text without the parameter comes back
 * as it is; otherwise the query is rebuilt from the other parameters, each name once in its
 * first place, and a query left empty goes with its "?".
 */
export function stripAccessToken(text: string): string {
  const hash = text.indexOf('#');
  const beforeFragment = hash < 0 ? text : text.slice(0, hash);
  const fragment = hash < 0 ? '' : text.slice(hash);
  const question = beforeFragment.indexOf('?');
  if (question < 0) return text;
  const query = new URLSearchParams(beforeFragment.slice(question + 1));
  if (!query.has(tokenParameter)) return text;
  const kept = new Map<string, string>();
  for (const [name, value] of query) if (name !== tokenParameter) kept.set(name, value);
  const rest = new URLSearchParams([...kept]).toString();
  return `${beforeFragment.slice(0, question)}${rest === '' ? '' : `?${rest}`}${fragment}`;
}
