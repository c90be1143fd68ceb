import type { HttpBindings } from '@hono/node-server';
import type { Session } from './model/session-store.ts';
import type { User } from './model/user-store.ts';

/** The hono environment of every route: Node's request and response, and the caller if known. */
export interface DevEnv {
  Bindings: HttpBindings;
  Variables: {
    /** The signed-in caller; routes behind `authenticate` that are not public always have one. */
    user: User | undefined;
    /** The session of the bearer token, when the caller sent one (not for media tokens). */
    session: Session | undefined;
  };
}
