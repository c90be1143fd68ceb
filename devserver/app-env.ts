import type { HttpBindings } from '@hono/node-server';
import type { User } from './model/user-store.ts';

/** The hono environment of every route: Node's request and response, and the caller if known. */
export interface DevEnv {
  Bindings: HttpBindings;
  Variables: { user: User | undefined };
}
