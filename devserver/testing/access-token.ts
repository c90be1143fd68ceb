import type { DevModel } from '../model/dev-model.ts';
import { demoUsername } from '../model/dev-model.ts';

/** A session token of the demo account, issued in-process, for tests that fetch guarded routes. */
export function demoSessionToken(model: DevModel): string {
  const demo = model.users.findByUsername(demoUsername);
  if (!demo) throw new Error('this model has no demo account');
  return model.sessions.issue(demo.id).token;
}

/** The URL with `access_token` set, as a player or an image element fetches media. */
export function withAccessToken(url: string, token: string): string {
  const parsed = new URL(url);
  parsed.searchParams.set('access_token', token);
  return parsed.toString();
}
