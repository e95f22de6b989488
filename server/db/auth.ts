/**
 * Credentials as the local server accepts them: `owner` is the admin, and
 * ID tokens are read without checking a signature or expiry (the Auth
 * emulator signs nothing and mock tokens expire in 1970). This server is a
 * local stand-in and must never face the internet.
 */
import { DbError } from './keys';
import type { AuthContext } from './rules/engine';

export const ANONYMOUS: AuthContext = { admin: false, auth: null };
export const OWNER: AuthContext = { admin: true, auth: null };

export function parseCredential(cred: unknown): AuthContext {
  if (cred === 'owner') return OWNER;
  if (typeof cred !== 'string') throw new DbError('invalid_token', 'Could not parse auth token.');
  const parts = cred.split('.');
  if (parts.length < 2) throw new DbError('invalid_token', 'Could not parse auth token.');
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(parts[1] as string, 'base64url').toString('utf8'));
  } catch {
    throw new DbError('invalid_token', 'Could not parse auth token.');
  }
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims)) {
    throw new DbError('invalid_token', 'Could not parse auth token.');
  }
  const token = claims as Record<string, unknown>;
  const uid = token.user_id ?? token.sub ?? token.uid;
  if (typeof uid !== 'string' || uid.length === 0) throw new DbError('invalid_token', 'Auth token has no user id.');
  const firebase = token.firebase as { sign_in_provider?: unknown } | undefined;
  return {
    admin: false,
    auth: {
      uid,
      provider: typeof firebase?.sign_in_provider === 'string' ? firebase.sign_in_provider : 'custom',
      token,
    },
  };
}

/** The `auth` / `gauth` request body, including the admin SDK's auth-variable override. */
export function authFromBody(body: Record<string, unknown>): AuthContext {
  if (body.noauth === true) return ANONYMOUS;
  const base = parseCredential(body.cred);
  if ('authvar' in body) {
    if (!base.admin) throw new DbError('invalid_token', 'authvar needs an admin credential');
    const v = body.authvar;
    return { admin: false, auth: typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : null };
  }
  return base;
}

/** `Authorization: Bearer <token>` or `?auth=` / `?access_token=` of REST and socket upgrades. */
export function authFromHttp(header: string | undefined, query: URLSearchParams): AuthContext {
  let cred: string | null = null;
  if (header && /^Bearer\s+/i.test(header)) cred = header.replace(/^Bearer\s+/i, '').trim();
  cred ??= query.get('auth') ?? query.get('access_token');
  return cred ? parseCredential(cred) : ANONYMOUS;
}
