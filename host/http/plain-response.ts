import type { ServerResponse } from 'node:http';

/** A short text answer (an error, mostly) with the host's headers. */
export function plainResponse(
  response: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string>,
): void {
  response.writeHead(status, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' }).end(text);
}
