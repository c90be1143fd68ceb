import type { Context } from 'hono';

/** The scheme, host and port the client called, for absolute URLs in answers. */
export function requestBase(c: Context): string {
  return new URL(c.req.url).origin;
}

/** A JSON body, or undefined when there is none or it does not parse. */
export async function jsonBodyOf(c: Context): Promise<unknown> {
  const text = await c.req.text();
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
