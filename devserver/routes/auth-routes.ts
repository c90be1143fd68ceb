/*
 * Handles sign-in and account requests by reading the user and session left in the request context
 * and acting on the model's user, session and QR stores. Signing in issues a session, and that
 * session is what a media token is derived from and what signing out revokes. Bodies are read
 * leniently: anything unusable becomes an empty object or empty text, so that the ordinary checks
 * of each route refuse it.
 */
import { Hono } from 'hono';
import type { Context } from 'hono';
import type { DevEnv } from '../app-env.ts';
import type { DevModel } from '../model/dev-model.ts';
import { mediaTokenLifetimeSeconds } from '../model/session-store.ts';
import type { User } from '../model/user-store.ts';
import { jsonError } from './json-error.ts';

/** The shortest password the server accepts for a new account or a new password. */
export const minimumPasswordLength = 6;

/**
 * Never rejects on a bad body: broken JSON, null, arrays and plain values all become an empty
 * object. A login with malformed JSON therefore ends in the usual 401.
 */
async function jsonObject(c: Context<DevEnv>): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await c.req.json();
    return typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/**
 * Anything but text counts as empty, so a password sent as the number 1234567 fails like a missing
 * one.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The account as the server describes it to clients, with the libraries it may manage. */
function userJson(model: DevModel, user: User) {
  // The store maps each library to its managing users; this turns it round to list the libraries
  // of one user.
  const managed = [...model.audiobooks.managers]
    .filter(([, users]) => users.has(user.id))
    .map(([libraryId]) => ({
      id: libraryId,
      name: model.audiobooks.library(libraryId)?.name ?? '',
      kind: 'audiobook',
      permission: 'manage',
    }));
  return {
    id: user.id,
    username: user.username,
    display_name: user.displayName,
    role: user.role,
    status: 'active',
    libraries: managed,
    transcoding_available: true,
  };
}

/**
 * Sign-in and accounts: the setup state, password sign-in, the first administrator, the caller's
 * identity, the media token, approving another device's QR sign-in, signing out and setting a
 * password. `authenticate` runs before these and refuses the non-public ones without a caller.
 */
export function authRoutes(model: DevModel): Hono<DevEnv> {
  const caller = (c: Context<DevEnv>): User => {
    const user = c.var.user;
    // authenticate lets no request without a caller through to these routes.
    if (!user) throw new Error('authenticated route reached without a caller');
    return user;
  };

  return new Hono<DevEnv>()
    .get('/api/v1/auth/setup', (c) => {
      // May be undefined, as this route also answers callers who are not signed in. The username
      // is then left out of the answer.
      const user = c.var.user;
      return c.json({
        initialized: model.isInitialised,
        authenticated: user !== undefined,
        ...(user ? { username: user.username } : {}),
      });
    })
    .post('/api/v1/auth/login', async (c) => {
      const body = await jsonObject(c);
      // The name is trimmed but the password is compared exactly as sent.
      const user = model.users.findByUsername(text(body.username).trim());
      // One answer for both cases, so a client cannot tell an unknown name from a wrong password.
      if (!user || user.password !== text(body.password)) {
        return jsonError(c, 401, 'invalid username or password');
      }
      const session = model.sessions.issue(user.id);
      return c.json({ token: session.token, username: user.username, user: userJson(model, user) });
    })
    .post('/api/v1/auth/register', async (c) => {
      // Registration is open only until the server is set up, and the account it creates is an
      // administrator.
      if (model.isInitialised) return jsonError(c, 403, 'server is already initialised');
      const body = await jsonObject(c);
      const username = text(body.username).trim();
      const password = text(body.password);
      if (username === '') return jsonError(c, 400, 'username is required');
      if (password.length < minimumPasswordLength) {
        return jsonError(c, 400, `password must have at least ${minimumPasswordLength} characters`);
      }
      const user = model.users.add({ username, password, role: 'admin' });
      return c.json({ user: userJson(model, user) }, 201);
    })
    .get('/api/v1/auth/me', (c) => c.json({ user: userJson(model, caller(c)) }))
    .get('/api/v1/auth/media-token', (c) => {
      const user = caller(c);
      // A media token stands in for a session; a media URL's own token cannot mint more of them.
      const session = c.var.session;
      // A caller can be known without a session, which is the case when a media token identified
      // them.
      if (!session) return jsonError(c, 401, 'a session token is required');
      const media = model.sessions.issueMediaToken(session);
      return c.json({
        token: media.token,
        user_id: user.id,
        expires_at: media.expiresAt.toISOString(),
        expires_in: mediaTokenLifetimeSeconds,
      });
    })
    .post('/api/v1/auth/logout', (c) => {
      const session = c.var.session;
      // Without a session there is nothing to revoke, and the answer is the same 200, so signing
      // out twice does no harm.
      if (session) model.sessions.revoke(session.token);
      return c.json({ status: 'ok' });
    })
    .get('/api/v1/auth/qr/sessions/:id', (c) => {
      const session = model.qrSessions.find(c.req.param('id'));
      if (!session) return jsonError(c, 404, 'qr session not found');
      // The outer keys are capitalised here, unlike those of the other answers, and clients depend
      // on the exact spelling.
      return c.json({
        ID: session.id,
        Target: { server_name: session.serverName, server_url: session.serverUrl },
        Identity: { device_name: session.deviceName },
        ExpiresAt: session.expiresAt.toISOString(),
      });
    })
    .post('/api/v1/auth/qr/sessions/:id/confirm', (c) => {
      // Gives nothing for a session that cannot be confirmed, which becomes a 404; otherwise the
      // caller's id is stored as the approver.
      const session = model.qrSessions.confirm(c.req.param('id'), caller(c).id);
      if (!session) return jsonError(c, 404, 'qr session not found');
      return c.json({ status: 'confirmed' });
    })
    .put('/api/v1/admin/users/:id/password', async (c) => {
      const user = caller(c);
      const targetId = c.req.param('id');
      // Checked before the target is looked up, so an ordinary user gets a 403 for any id but
      // their own, whether or not it exists. Only administrators can see the 404.
      if (user.role !== 'admin' && user.id !== targetId) return jsonError(c, 403, 'forbidden');
      if (!model.users.get(targetId)) return jsonError(c, 404, 'user not found');
      const password = text((await jsonObject(c)).password);
      // A missing or non-text password arrives here as empty text and is refused by the same
      // length check.
      if (password.length < minimumPasswordLength) {
        return jsonError(c, 400, `password must have at least ${minimumPasswordLength} characters`);
      }
      model.users.setPassword(targetId, password);
      return c.json({ status: 'ok' });
    });
}
