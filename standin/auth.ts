// /auth/v1: the account operations of the auth service (e-mail + password, 6-digit codes, sessions
// with rotating refresh tokens), with the service's own error codes, texts and statuses.
import { createHash, createHmac, randomInt, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { errors as joseErrors, jwtVerify, SignJWT, type JWTPayload } from 'jose';

import {
  bearerToken,
  header,
  jsonDepth,
  MAX_JSON_DEPTH,
  readBody,
  sendJson,
  sendText,
} from './http';
import { randomToken, type Secrets } from './keys';
import type { Claims, Engine, Role, Sql } from './types';
import { StandinHttpError } from './types';

export type AuthSettings = {
  /** Lifetime of access tokens. */
  jwtExpirySeconds: number;
  /** Lifetime of the 6-digit codes. */
  otpExpirySeconds: number;
  /** Minimum time between two codes sent to one address. */
  emailCooldownSeconds: number;
  /** Messages the stand-in may send per hour, all addresses together. */
  emailsPerHour: number;
  /** Failed code verifications per address within the window before refusing with 429. */
  verifyFailuresPerWindow: number;
  /**
   * Failed password sign-ins per address and client address within the window before refusing
   * with 429: a stranger elsewhere cannot lock the owner out.
   */
  signInFailuresPerWindow: number;
  /** Password hashes and checks computed at once; the next ones wait their turn. */
  passwordChecksAtOnce: number;
  /** Password checks that may wait for their turn, all clients together; more answer 429. */
  passwordChecksWaiting: number;
  /** Password checks one client address may have running or waiting at once; more answer 429. */
  passwordChecksPerClient: number;
  /** Largest sign-up `data` (user metadata), as JSON text. */
  maxUserDataBytes: number;
  /** Refreshes per session within the window. */
  refreshesPerWindow: number;
  rateLimitWindowSeconds: number;
  /** A rotated refresh token still works this long (two tabs refreshing at once). */
  refreshReuseIntervalSeconds: number;
  minPasswordLength: number;
  bcryptCost: number;
};

export const DEFAULT_AUTH_SETTINGS: AuthSettings = {
  jwtExpirySeconds: 3600,
  otpExpirySeconds: 3600,
  emailCooldownSeconds: 60,
  emailsPerHour: 100,
  verifyFailuresPerWindow: 10,
  signInFailuresPerWindow: 30,
  passwordChecksAtOnce: 2,
  passwordChecksWaiting: 32,
  passwordChecksPerClient: 16,
  maxUserDataBytes: 4096,
  refreshesPerWindow: 150,
  rateLimitWindowSeconds: 300,
  refreshReuseIntervalSeconds: 10,
  minPasswordLength: 6,
  bcryptCost: 10,
};

export type MailType = 'signup' | 'recovery';

type AuthDeps = {
  engine: Engine;
  secrets: Secrets;
  publicUrl: () => string;
  settings: AuthSettings;
  /** Where "sent" codes are announced (stderr). */
  announce: (line: string) => void;
};

export type AuthService = {
  handle(req: IncomingMessage, res: ServerResponse, path: string, url: URL): Promise<void>;
  claimsFor(token: string | undefined): Promise<Claims>;
};

// --- errors -------------------------------------------------------------------------------------

class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

const invalidCredentials = () =>
  new AuthError(400, 'invalid_credentials', 'Invalid login credentials');
const otpExpired = () => new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
const requestRateLimit = () =>
  new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');

function weakPassword(min: number): AuthError {
  return new AuthError(422, 'weak_password', `Password should be at least ${min} characters.`, {
    weak_password: { reasons: ['length'] },
  });
}

const API_VERSION = '2024-01-01';

function sendAuthError(req: IncomingMessage, res: ServerResponse, e: AuthError): void {
  // Clients that announce the API version get {code, message}; older ones the legacy shape.
  if (header(req, 'x-supabase-api-version')) {
    sendJson(
      res,
      e.status,
      { code: e.code, message: e.message, ...e.extra },
      { 'X-Supabase-Api-Version': API_VERSION },
    );
  } else {
    sendJson(res, e.status, { code: e.status, error_code: e.code, msg: e.message, ...e.extra });
  }
}

// --- small helpers ------------------------------------------------------------------------------

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function normaliseEmail(v: unknown): string {
  return typeof v === 'string' ? v.trim().toLowerCase() : '';
}

function checkEmail(email: string): void {
  if (!EMAIL_RE.test(email) || email.length > 255) {
    throw new AuthError(
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    );
  }
}

function tokenHash(email: string, code: string): string {
  return createHash('sha224')
    .update(email + code)
    .digest('hex');
}

function refreshHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function sixDigits(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Sliding-window counters kept in memory: enough for one local process. */
class Window {
  private hits = new Map<string, number[]>();
  constructor(private readonly ms: () => number) {}
  count(key: string): number {
    const now = Date.now();
    const list = (this.hits.get(key) ?? []).filter((t) => now - t < this.ms());
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list.length;
  }
  add(key: string): void {
    const list = this.hits.get(key) ?? [];
    list.push(Date.now());
    this.hits.set(key, list);
  }
  /**
   * Counts an attempt and says whether it is within `max`, in one step with no wait in between:
   * concurrent requests each see the ones before them, so no more than `max` get through.
   */
  take(key: string, max: number): boolean {
    if (this.count(key) >= max) return false;
    this.add(key);
    return true;
  }
  clear(key: string): void {
    this.hits.delete(key);
  }
}

/**
 * Password work (bcrypt, about 50 ms each on the embedded engine) through a bounded queue: a flood
 * of sign-ins cannot make everybody else wait behind it, and one client address cannot fill the
 * queue for the others. A refused check is refused before any work.
 */
class PasswordQueue {
  private running = 0;
  private waiting: (() => void)[] = [];
  private perClient = new Map<string, number>();
  constructor(
    private readonly limits: () => { atOnce: number; waiting: number; perClient: number },
  ) {}

  /** `client` undefined: not counted per client (sign-ups, bounded by the hourly message cap). */
  async run<T>(client: string | undefined, fn: () => Promise<T>): Promise<T> {
    const { atOnce, waiting, perClient } = this.limits();
    const key = client ?? '';
    const mine = client === undefined ? 0 : (this.perClient.get(key) ?? 0);
    if (mine >= perClient || (this.running >= atOnce && this.waiting.length >= waiting)) {
      throw requestRateLimit();
    }
    if (client !== undefined) this.perClient.set(key, mine + 1);
    try {
      if (this.running >= atOnce) await new Promise<void>((resolve) => this.waiting.push(resolve));
      else this.running++;
      try {
        return await fn();
      } finally {
        const next = this.waiting.shift();
        if (next) next();
        else this.running--;
      }
    } finally {
      if (client !== undefined) {
        const left = (this.perClient.get(key) ?? 1) - 1;
        if (left > 0) this.perClient.set(key, left);
        else this.perClient.delete(key);
      }
    }
  }
}

/** The address a request came from (the stand-in is reached directly, without a proxy). */
function clientAddress(req: IncomingMessage): string {
  return (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
}

// --- users --------------------------------------------------------------------------------------

type UserRow = {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  phone: string | null;
  email_confirmed_at: string | null;
  confirmation_sent_at: string | null;
  confirmed_at: string | null;
  recovery_sent_at: string | null;
  last_sign_in_at: string | null;
  created_at: string | null;
  updated_at: string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  is_anonymous: boolean | null;
  confirmation_token: string | null;
  recovery_token: string | null;
  confirmation_sent_epoch: number | null;
  recovery_sent_epoch: number | null;
  has_password: boolean;
};

const USER_COLUMNS = `
  u.id::text as id, u.aud, u.role, u.email, u.phone,
  standin.iso(u.email_confirmed_at) as email_confirmed_at,
  standin.iso(u.confirmation_sent_at) as confirmation_sent_at,
  standin.iso(u.confirmed_at) as confirmed_at,
  standin.iso(u.recovery_sent_at) as recovery_sent_at,
  standin.iso(u.last_sign_in_at) as last_sign_in_at,
  standin.iso(u.created_at) as created_at,
  standin.iso(u.updated_at) as updated_at,
  u.raw_app_meta_data, u.raw_user_meta_data, u.is_anonymous,
  u.confirmation_token, u.recovery_token,
  extract(epoch from u.confirmation_sent_at)::float8 as confirmation_sent_epoch,
  extract(epoch from u.recovery_sent_at)::float8 as recovery_sent_epoch,
  coalesce(u.encrypted_password, '') <> '' as has_password`;

async function userByEmail(sql: Sql, email: string, lock = false): Promise<UserRow | undefined> {
  const r = await sql.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users u where lower(u.email) = $1 and u.deleted_at is null
     order by u.created_at limit 1${lock ? ' for update' : ''}`,
    [email],
  );
  return r.rows[0];
}

async function userById(sql: Sql, id: string): Promise<UserRow | undefined> {
  const r = await sql.query<UserRow>(
    `select ${USER_COLUMNS} from auth.users u where u.id = $1::uuid and u.deleted_at is null`,
    [id],
  );
  return r.rows[0];
}

type IdentityRow = {
  identity_id: string;
  id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  last_sign_in_at: string | null;
  created_at: string | null;
  updated_at: string | null;
  email: string | null;
};

async function userJson(sql: Sql, u: UserRow): Promise<Record<string, unknown>> {
  const ids = await sql.query<IdentityRow>(
    `select i.id::text as identity_id, i.provider_id as id, i.user_id::text as user_id,
            i.identity_data, i.provider, standin.iso(i.last_sign_in_at) as last_sign_in_at,
            standin.iso(i.created_at) as created_at, standin.iso(i.updated_at) as updated_at, i.email
     from auth.identities i where i.user_id = $1::uuid order by i.created_at`,
    [u.id],
  );
  return {
    id: u.id,
    aud: u.aud || 'authenticated',
    role: u.role || 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: u.email_confirmed_at ?? undefined,
    phone: u.phone ?? '',
    confirmation_sent_at: u.confirmation_sent_at ?? undefined,
    confirmed_at: u.confirmed_at ?? undefined,
    recovery_sent_at: u.recovery_sent_at ?? undefined,
    last_sign_in_at: u.last_sign_in_at ?? undefined,
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: ids.rows,
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: u.is_anonymous ?? false,
  };
}

/** What signing up with an already confirmed address answers: a user that reveals nothing. */
function obfuscatedUser(email: string, data: Record<string, unknown>): Record<string, unknown> {
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: data,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

// --- the service --------------------------------------------------------------------------------

export function createAuth(deps: AuthDeps): AuthService {
  const { engine, secrets, settings } = deps;
  const key = new TextEncoder().encode(secrets.jwtSecret);
  const windowMs = () => settings.rateLimitWindowSeconds * 1000;
  const emailsSent = new Window(() => 3600 * 1000);
  const verifyFailures = new Window(windowMs);
  const signInFailures = new Window(windowMs);
  const refreshes = new Window(windowMs);
  const verifiedTokens = new Map<string, Claims & { exp?: number }>();
  const passwordQueue = new PasswordQueue(() => ({
    atOnce: settings.passwordChecksAtOnce,
    waiting: settings.passwordChecksWaiting,
    perClient: settings.passwordChecksPerClient,
  }));

  async function signAccessToken(
    user: UserRow,
    sessionId: string,
    method: string,
  ): Promise<{ token: string; exp: number }> {
    const iat = Math.floor(Date.now() / 1000);
    const exp = iat + settings.jwtExpirySeconds;
    const token = await new SignJWT({
      aud: 'authenticated',
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: iat }],
      session_id: sessionId,
      is_anonymous: user.is_anonymous ?? false,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(user.id)
      .setIssuer(`${deps.publicUrl()}/auth/v1`)
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .sign(key);
    return { token, exp };
  }

  async function sessionJson(
    sql: Sql,
    user: UserRow,
    sessionId: string,
    refreshToken: string,
    method: string,
  ): Promise<Record<string, unknown>> {
    const { token, exp } = await signAccessToken(user, sessionId, method);
    return {
      access_token: token,
      token_type: 'bearer',
      expires_in: settings.jwtExpirySeconds,
      expires_at: exp,
      refresh_token: refreshToken,
      user: await userJson(sql, user),
      weak_password: null,
    };
  }

  async function issueRefreshToken(
    sql: Sql,
    userId: string,
    sessionId: string,
    parent: string | null,
  ): Promise<string> {
    const nonce = randomToken(24);
    const token = refreshFromNonce(nonce);
    await sql.query(
      `insert into auth.refresh_tokens (token, user_id, session_id, parent, nonce)
       values ($1, $2, $3::uuid, $4, $5)`,
      [refreshHash(token), userId, sessionId, parent, nonce],
    );
    return token;
  }

  function refreshFromNonce(nonce: string): string {
    return createHmac('sha256', key).update(`refresh:${nonce}`).digest('base64url').slice(0, 32);
  }

  async function newSession(sql: Sql, userId: string, method: string) {
    const sessionId = randomUUID();
    await sql.query(`insert into auth.sessions (id, user_id) values ($1::uuid, $2::uuid)`, [
      sessionId,
      userId,
    ]);
    await sql.query(
      `update auth.users set last_sign_in_at = now(), updated_at = now() where id = $1::uuid`,
      [userId],
    );
    await sql.query(
      `update auth.identities set last_sign_in_at = now() where user_id = $1::uuid and provider = 'email'`,
      [userId],
    );
    const refresh = await issueRefreshToken(sql, userId, sessionId, null);
    const user = await userById(sql, userId);
    if (!user) throw new Error('user vanished while opening a session');
    return sessionJson(sql, user, sessionId, refresh, method);
  }

  const hourlyLimit = () =>
    new AuthError(429, 'over_email_send_rate_limit', 'email rate limit exceeded');

  /**
   * Makes, records and "sends" a code, within the address cool-down and the hourly limit (already
   * taken by the caller when `counted`).
   */
  async function sendCode(sql: Sql, user: UserRow, type: MailType, counted = false): Promise<void> {
    const email = user.email ?? '';
    const sentEpoch = type === 'signup' ? user.confirmation_sent_epoch : user.recovery_sent_epoch;
    if (sentEpoch !== null && settings.emailCooldownSeconds > 0) {
      const elapsed = Date.now() / 1000 - sentEpoch;
      if (elapsed < settings.emailCooldownSeconds) {
        const wait = Math.max(1, Math.ceil(settings.emailCooldownSeconds - elapsed));
        throw new AuthError(
          429,
          'over_email_send_rate_limit',
          `For security purposes, you can only request this after ${wait} seconds.`,
        );
      }
    }
    if (!counted && !emailsSent.take('all', settings.emailsPerHour)) throw hourlyLimit();
    const code = sixDigits();
    const hash = tokenHash(email, code);
    if (type === 'signup') {
      await sql.query(
        `update auth.users set confirmation_token = $2, confirmation_sent_at = now() where id = $1::uuid`,
        [user.id, hash],
      );
    } else {
      await sql.query(
        `update auth.users set recovery_token = $2, recovery_sent_at = now() where id = $1::uuid`,
        [user.id, hash],
      );
    }
    await sql.query(`insert into standin.mailbox (email, type, code) values ($1, $2, $3)`, [
      email,
      type,
      code,
    ]);
    deps.announce(`${type} code for ${email}: ${code}`);
  }

  async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
    const buf = await readBody(req);
    if (buf.length === 0) return {};
    const text = buf.toString('utf8');
    if (jsonDepth(text) > MAX_JSON_DEPTH) {
      throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
    }
    if (!isObject(parsed))
      throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON');
    return parsed;
  }

  type UserJwt = JWTPayload & { session_id?: string; role?: string };

  async function verifyUserJwt(req: IncomingMessage): Promise<UserJwt> {
    const token = bearerToken(req);
    if (!token)
      throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
    if (token === secrets.publishableKey || token === secrets.secretKey) {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    try {
      const { payload } = await jwtVerify(token, key, { algorithms: ['HS256'] });
      if (!payload.sub) throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
      return payload as UserJwt;
    } catch (e) {
      if (e instanceof AuthError) throw e;
      if (e instanceof joseErrors.JWTExpired) {
        throw new AuthError(
          403,
          'bad_jwt',
          'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired',
        );
      }
      throw new AuthError(
        403,
        'bad_jwt',
        'invalid JWT: unable to parse or verify signature, signature is invalid',
      );
    }
  }

  /** The user and session a request's token stands for; both must still exist. */
  async function currentUser(sql: Sql, jwt: UserJwt): Promise<UserRow> {
    const user = await userById(sql, String(jwt.sub));
    if (!user)
      throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    if (jwt.session_id) {
      const s = await sql.query('select 1 from auth.sessions where id = $1::uuid', [
        jwt.session_id,
      ]);
      if (s.rows.length === 0) {
        throw new AuthError(
          403,
          'session_not_found',
          'Session from session_id claim in JWT does not exist',
        );
      }
    }
    return user;
  }

  function requireAdmin(req: IncomingMessage): Promise<void> {
    const token = bearerToken(req);
    if (token === secrets.secretKey) return Promise.resolve();
    return jwtVerify(token ?? '', key, { algorithms: ['HS256'] }).then(
      ({ payload }) => {
        if (payload.role !== 'service_role')
          throw new AuthError(403, 'not_admin', 'User not allowed');
      },
      () => {
        throw new AuthError(403, 'not_admin', 'User not allowed');
      },
    );
  }

  async function hashPassword(sql: Sql, password: string): Promise<string> {
    const r = await sql.query<{ h: string }>(
      `select extensions.crypt($1, extensions.gen_salt('bf', $2::int)) as h`,
      [password, settings.bcryptCost],
    );
    const h = r.rows[0]?.h;
    if (!h) throw new Error('password hashing failed');
    return h;
  }

  async function insertUser(
    sql: Sql,
    email: string,
    password: string | undefined,
    data: Record<string, unknown>,
    appData: Record<string, unknown>,
    confirmed: boolean,
  ): Promise<UserRow> {
    const id = randomUUID();
    const identity = { sub: id, email, email_verified: confirmed, phone_verified: false };
    const hash = password ? await hashPassword(sql, password) : '';
    await sql.query(
      `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
                               raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
       values ('00000000-0000-0000-0000-000000000000', $1::uuid, 'authenticated', 'authenticated', $2, $3,
               case when $4::boolean then now() end, $5::jsonb, $6::jsonb, now(), now())`,
      [
        id,
        email,
        hash,
        confirmed,
        JSON.stringify({ provider: 'email', providers: ['email'], ...appData }),
        JSON.stringify({ ...data, ...identity }),
      ],
    );
    await sql.query(
      `insert into auth.identities (provider_id, user_id, identity_data, provider, created_at, updated_at)
       values ($1, $2::uuid, $3::jsonb, 'email', now(), now())`,
      [id, id, JSON.stringify(identity)],
    );
    const user = await userById(sql, id);
    if (!user) throw new Error('user not found after insert');
    return user;
  }

  /** Database failures while writing a user answer as the auth service does (trigger errors…). */
  async function writeUser<T>(fn: (sql: Sql) => Promise<T>): Promise<T> {
    try {
      return await engine.admin(fn);
    } catch (e) {
      if (e instanceof AuthError || e instanceof StandinHttpError) throw e;
      deps.announce(`database error saving user: ${(e as Error).message}`);
      throw new AuthError(500, 'unexpected_failure', 'Database error saving new user');
    }
  }

  // --- endpoints ---

  async function signup(req: IncomingMessage): Promise<unknown> {
    const body = await readJson(req);
    const email = normaliseEmail(body.email);
    const password = typeof body.password === 'string' ? body.password : '';
    const data = isObject(body.data) ? body.data : {};
    if (!email && !password) {
      throw new AuthError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
    }
    if (!email)
      throw new AuthError(400, 'validation_failed', 'To signup, please provide your email');
    checkEmail(email);
    if (!password)
      throw new AuthError(400, 'validation_failed', 'Signup requires a valid password');
    if (password.length < settings.minPasswordLength)
      throw weakPassword(settings.minPasswordLength);
    if (Buffer.byteLength(JSON.stringify(data)) > settings.maxUserDataBytes) {
      throw new AuthError(
        400,
        'validation_failed',
        `User data must be at most ${settings.maxUserDataBytes} bytes of JSON`,
      );
    }

    return passwordQueue.run(undefined, () =>
      writeUser(async (sql) => {
        const existing = await userByEmail(sql, email, true);
        if (existing && existing.email_confirmed_at) return obfuscatedUser(email, data);
        if (existing) {
          // Signing up again before confirming only sends a new code (cool-down applies): the
          // password and details stay the first sign-up's, or a second sign-up would take over the
          // account once its owner confirms.
          await sendCode(sql, existing, 'signup');
          return userJson(sql, (await userById(sql, existing.id)) ?? existing);
        }
        // The hourly cap before the costly hashing, so a flood of sign-ups is refused cheaply.
        if (!emailsSent.take('all', settings.emailsPerHour)) throw hourlyLimit();
        const user = await insertUser(sql, email, password, data, {}, false);
        await sendCode(sql, user, 'signup', true);
        return userJson(sql, (await userById(sql, user.id)) ?? user);
      }),
    );
  }

  async function verify(req: IncomingMessage): Promise<unknown> {
    const body = await readJson(req);
    const email = normaliseEmail(body.email);
    const code = typeof body.token === 'string' ? body.token.trim() : '';
    const type = typeof body.type === 'string' ? body.type : '';
    const kinds: Record<string, 'confirmation' | 'recovery' | 'either'> = {
      signup: 'confirmation',
      invite: 'confirmation',
      recovery: 'recovery',
      magiclink: 'recovery',
      email: 'either',
    };
    const kind = kinds[type];
    if (!kind) throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
    if (!email || !code) {
      if (body.token_hash)
        throw new AuthError(
          501,
          'not_implemented',
          'token_hash verification is not implemented by the stand-in',
        );
      throw new AuthError(
        400,
        'validation_failed',
        'Verify requires either a token or a token hash',
      );
    }
    // Every check is counted before it runs; a good code clears the count.
    if (!verifyFailures.take(email, settings.verifyFailuresPerWindow)) throw requestRateLimit();

    const result = await engine.admin(async (sql) => {
      const user = await userByEmail(sql, email, true);
      if (!user) return undefined;
      const hash = tokenHash(email, code);
      const now = Date.now() / 1000;
      const fresh = (sent: number | null) =>
        sent !== null && now - sent < settings.otpExpirySeconds;
      const asConfirmation =
        kind !== 'recovery' &&
        user.confirmation_token === hash &&
        fresh(user.confirmation_sent_epoch);
      const asRecovery =
        kind !== 'confirmation' && user.recovery_token === hash && fresh(user.recovery_sent_epoch);
      if (!asConfirmation && !asRecovery) return undefined;
      // Single use: the stored hash goes; a recovery also confirms the address it reached.
      await sql.query(
        `update auth.users set
           confirmation_token = case when $2 then '' else confirmation_token end,
           recovery_token = case when $3 then '' else recovery_token end,
           email_confirmed_at = coalesce(email_confirmed_at, now()),
           raw_user_meta_data = case when raw_user_meta_data ? 'email_verified'
             then jsonb_set(raw_user_meta_data, '{email_verified}', 'true') else raw_user_meta_data end,
           updated_at = now()
         where id = $1::uuid`,
        [user.id, asConfirmation, asRecovery],
      );
      await sql.query(
        `update auth.identities set identity_data = jsonb_set(identity_data, '{email_verified}', 'true')
         where user_id = $1::uuid and provider = 'email'`,
        [user.id],
      );
      return newSession(sql, user.id, asRecovery ? 'recovery' : 'otp');
    });
    if (!result) throw otpExpired();
    verifyFailures.clear(email);
    return result;
  }

  async function resend(req: IncomingMessage): Promise<unknown> {
    const body = await readJson(req);
    const email = normaliseEmail(body.email);
    const type = body.type;
    if (type !== 'signup') {
      if (type === 'email_change' || type === 'sms' || type === 'phone_change') {
        throw new AuthError(
          501,
          'not_implemented',
          `resend of type ${type} is not implemented by the stand-in`,
        );
      }
      throw new AuthError(
        400,
        'validation_failed',
        'Missing one of these types: signup, email_change, sms, phone_change',
      );
    }
    checkEmail(email);
    await engine.admin(async (sql) => {
      const user = await userByEmail(sql, email, true);
      // Unknown or already confirmed addresses get the same answer, and no message.
      if (!user || user.email_confirmed_at) return;
      await sendCode(sql, user, 'signup');
    });
    return {};
  }

  async function recover(req: IncomingMessage): Promise<unknown> {
    const body = await readJson(req);
    const email = normaliseEmail(body.email);
    if (!email)
      throw new AuthError(400, 'validation_failed', 'Password recovery requires an email');
    checkEmail(email);
    await engine.admin(async (sql) => {
      const user = await userByEmail(sql, email, true);
      if (!user) return;
      await sendCode(sql, user, 'recovery');
    });
    return {};
  }

  async function passwordGrant(
    req: IncomingMessage,
    body: Record<string, unknown>,
  ): Promise<unknown> {
    const email = normaliseEmail(body.email);
    const password = typeof body.password === 'string' ? body.password : '';
    if (!email) throw new AuthError(400, 'validation_failed', 'missing email or phone');
    // Every check is counted before it runs, per address and client address; a good password
    // clears that count.
    const client = clientAddress(req);
    const counted = `${email} ${client}`;
    if (!signInFailures.take(counted, settings.signInFailuresPerWindow)) throw requestRateLimit();
    const outcome = await passwordQueue.run(client, () =>
      engine.admin(async (sql) => {
        const user = await userByEmail(sql, email);
        if (!user || !user.has_password || !password) return 'bad' as const;
        const ok = await sql.query<{ ok: boolean }>(
          `select encrypted_password = extensions.crypt($2, encrypted_password) as ok from auth.users where id = $1::uuid`,
          [user.id, password],
        );
        if (!ok.rows[0]?.ok) return 'bad' as const;
        if (!user.email_confirmed_at) return 'unconfirmed' as const;
        return newSession(sql, user.id, 'password');
      }),
    );
    if (outcome === 'bad') throw invalidCredentials();
    signInFailures.clear(counted);
    if (outcome === 'unconfirmed')
      throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
    return outcome;
  }

  async function refreshGrant(body: Record<string, unknown>): Promise<unknown> {
    const token = typeof body.refresh_token === 'string' ? body.refresh_token : '';
    if (!token) throw new AuthError(400, 'validation_failed', 'refresh_token required');
    const hash = refreshHash(token);
    const notFound = () =>
      new AuthError(
        400,
        'refresh_token_not_found',
        'Invalid Refresh Token: Refresh Token Not Found',
      );
    const outcome = await engine.admin(async (sql) => {
      const r = await sql.query<{
        id: number;
        user_id: string;
        session_id: string;
        revoked: boolean;
        age: number;
      }>(
        `select id, user_id, session_id::text as session_id, revoked,
                extract(epoch from now() - updated_at)::float8 as age
         from auth.refresh_tokens where token = $1 for update`,
        [hash],
      );
      const row = r.rows[0];
      if (!row || !row.session_id) return 'not_found' as const;
      if (!refreshes.take(row.session_id, settings.refreshesPerWindow)) return 'rate' as const;
      if (row.revoked) {
        // As the hosted service: a used token still works within the reuse interval, and at
        // any time when it is the parent of the active one (the answer that carried the active
        // one was lost). Both get the active token back, not a new one, so two tabs or a retry
        // end up holding the same token. Anything else is reuse of an old token: the whole
        // session is treated as stolen.
        const a = await sql.query<{ nonce: string | null; parent: string | null }>(
          `select nonce, parent from auth.refresh_tokens
           where session_id = $1::uuid and not revoked order by id desc limit 1`,
          [row.session_id],
        );
        const active = a.rows[0];
        const parentOfActive = active !== undefined && active.parent === hash;
        if (!parentOfActive && row.age > settings.refreshReuseIntervalSeconds) {
          await sql.query('delete from auth.sessions where id = $1::uuid', [row.session_id]);
          return 'reused' as const;
        }
        if (active?.nonce) {
          const user = await userById(sql, row.user_id);
          if (!user) return 'not_found' as const;
          await sql.query(
            `update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1::uuid`,
            [row.session_id],
          );
          return sessionJson(
            sql,
            user,
            row.session_id,
            refreshFromNonce(active.nonce),
            'token_refresh',
          );
        }
        await sql.query(
          `update auth.refresh_tokens set revoked = true, updated_at = now()
           where session_id = $1::uuid and not revoked`,
          [row.session_id],
        );
      } else {
        await sql.query(
          `update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1`,
          [row.id],
        );
      }
      const user = await userById(sql, row.user_id);
      if (!user) return 'not_found' as const;
      await sql.query(
        `update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1::uuid`,
        [row.session_id],
      );
      const next = await issueRefreshToken(sql, row.user_id, row.session_id, hash);
      return sessionJson(sql, user, row.session_id, next, 'token_refresh');
    });
    if (outcome === 'not_found') throw notFound();
    if (outcome === 'rate') throw requestRateLimit();
    if (outcome === 'reused') {
      throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    return outcome;
  }

  async function getUser(req: IncomingMessage): Promise<unknown> {
    const jwt = await verifyUserJwt(req);
    return engine.admin(async (sql) => userJson(sql, await currentUser(sql, jwt)));
  }

  async function putUser(req: IncomingMessage): Promise<unknown> {
    const jwt = await verifyUserJwt(req);
    const body = await readJson(req);
    const change = (fn: () => Promise<unknown>) =>
      body.password !== undefined ? passwordQueue.run(clientAddress(req), fn) : fn();
    return change(() =>
      writeUser(async (sql) => {
        const user = await currentUser(sql, jwt);
        if (typeof body.email === 'string' && normaliseEmail(body.email) !== (user.email ?? '')) {
          throw new AuthError(
            501,
            'not_implemented',
            'changing the e-mail address is not implemented by the stand-in',
          );
        }
        if (body.password !== undefined) {
          const password = typeof body.password === 'string' ? body.password : '';
          if (password.length < settings.minPasswordLength)
            throw weakPassword(settings.minPasswordLength);
          const same = await sql.query<{ same: boolean }>(
            `select coalesce(encrypted_password = extensions.crypt($2, encrypted_password), false) as same
           from auth.users where id = $1::uuid`,
            [user.id, password],
          );
          if (same.rows[0]?.same) {
            throw new AuthError(
              422,
              'same_password',
              'New password should be different from the old password.',
            );
          }
          await sql.query(
            `update auth.users set encrypted_password = $2, updated_at = now() where id = $1::uuid`,
            [user.id, await hashPassword(sql, password)],
          );
          await endOtherSessions(sql, user.id, jwt.session_id);
        }
        if (isObject(body.data)) {
          // Top-level keys are merged; a null value removes the key.
          await sql.query(
            `update auth.users set raw_user_meta_data =
             jsonb_strip_nulls(coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb), updated_at = now()
           where id = $1::uuid`,
            [user.id, JSON.stringify(body.data)],
          );
        }
        return userJson(sql, (await userById(sql, user.id)) ?? user);
      }),
    );
  }

  /**
   * A new password ends every other session of the account (their refresh tokens go with them),
   * as the hosted service does; the session that changed it stays. Access tokens already handed
   * out stay valid until they expire, as everywhere.
   */
  async function endOtherSessions(sql: Sql, userId: string, sessionId: string | undefined) {
    await sql.query(
      'delete from auth.sessions where user_id = $1::uuid and id is distinct from $2::uuid',
      [userId, sessionId ?? null],
    );
  }

  async function logout(req: IncomingMessage, url: URL): Promise<void> {
    const jwt = await verifyUserJwt(req);
    const scope = url.searchParams.get('scope') ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      throw new AuthError(400, 'validation_failed', `Unsupported logout scope "${scope}"`);
    }
    await engine.admin(async (sql) => {
      const sid = jwt.session_id ?? '00000000-0000-0000-0000-000000000000';
      if (scope === 'local') {
        await sql.query('delete from auth.sessions where id = $1::uuid', [sid]);
      } else if (scope === 'others') {
        await sql.query('delete from auth.sessions where user_id = $1::uuid and id <> $2::uuid', [
          jwt.sub,
          sid,
        ]);
      } else {
        await sql.query('delete from auth.sessions where user_id = $1::uuid', [jwt.sub]);
      }
    });
  }

  async function adminCreateUser(req: IncomingMessage): Promise<unknown> {
    await requireAdmin(req);
    const body = await readJson(req);
    const email = normaliseEmail(body.email);
    checkEmail(email);
    const password = typeof body.password === 'string' ? body.password : undefined;
    if (password !== undefined && password.length < settings.minPasswordLength) {
      throw weakPassword(settings.minPasswordLength);
    }
    return writeUser(async (sql) => {
      if (await userByEmail(sql, email)) {
        throw new AuthError(
          422,
          'email_exists',
          'A user with this email address has already been registered',
        );
      }
      const user = await insertUser(
        sql,
        email,
        password,
        isObject(body.user_metadata) ? body.user_metadata : {},
        isObject(body.app_metadata) ? body.app_metadata : {},
        body.email_confirm === true,
      );
      return userJson(sql, user);
    });
  }

  async function adminUser(req: IncomingMessage, id: string, method: string): Promise<unknown> {
    await requireAdmin(req);
    if (!/^[0-9a-f-]{36}$/i.test(id)) throw new AuthError(404, 'user_not_found', 'User not found');
    return engine.admin(async (sql) => {
      const user = await userById(sql, id);
      if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
      if (method === 'DELETE') {
        await sql.query('delete from auth.users where id = $1::uuid', [id]);
        return {};
      }
      return userJson(sql, user);
    });
  }

  async function adminListUsers(req: IncomingMessage): Promise<unknown> {
    await requireAdmin(req);
    return engine.admin(async (sql) => {
      const r = await sql.query<UserRow>(
        `select ${USER_COLUMNS} from auth.users u order by u.created_at`,
      );
      const users = [];
      for (const u of r.rows) users.push(await userJson(sql, u));
      return { users, aud: 'authenticated' };
    });
  }

  const NOT_IMPLEMENTED = new Set([
    '/otp',
    '/magiclink',
    '/invite',
    '/authorize',
    '/callback',
    '/reauthenticate',
    '/factors',
    '/sso',
    '/user/identities',
  ]);

  async function route(req: IncomingMessage, res: ServerResponse, path: string, url: URL) {
    const m = req.method ?? 'GET';
    const ok = (body: unknown) =>
      sendJson(res, 200, body, { 'X-Supabase-Api-Version': API_VERSION });
    if (path === '/health' && m === 'GET') {
      return ok({
        version: 'standin',
        name: 'GoTrue',
        description: 'GoTrue is a user registration and authentication API',
      });
    }
    if (path === '/settings' && m === 'GET') {
      return ok({
        external: { email: true, phone: false, anonymous_users: false },
        disable_signup: false,
        mailer_autoconfirm: false,
        phone_autoconfirm: false,
        sms_provider: '',
        saml_enabled: false,
      });
    }
    if (path === '/signup' && m === 'POST') return ok(await signup(req));
    if (path === '/verify' && m === 'POST') return ok(await verify(req));
    if (path === '/resend' && m === 'POST') return ok(await resend(req));
    if (path === '/recover' && m === 'POST') return ok(await recover(req));
    if (path === '/token' && m === 'POST') {
      const grant = url.searchParams.get('grant_type');
      const body = await readJson(req);
      if (grant === 'password') return ok(await passwordGrant(req, body));
      if (grant === 'refresh_token') return ok(await refreshGrant(body));
      if (grant === 'pkce' || grant === 'id_token') {
        throw new AuthError(
          501,
          'not_implemented',
          `grant_type=${grant} is not implemented by the stand-in`,
        );
      }
      throw new AuthError(400, 'validation_failed', 'unsupported_grant_type');
    }
    if (path === '/user' && m === 'GET') return ok(await getUser(req));
    if (path === '/user' && m === 'PUT') return ok(await putUser(req));
    if (path === '/logout' && m === 'POST') {
      await logout(req, url);
      return sendText(res, 204, undefined, { 'X-Supabase-Api-Version': API_VERSION });
    }
    if (path === '/admin/users' && m === 'POST') return ok(await adminCreateUser(req));
    if (path === '/admin/users' && m === 'GET') return ok(await adminListUsers(req));
    const adminUserPath = /^\/admin\/users\/([^/]+)$/.exec(path);
    if (adminUserPath && (m === 'GET' || m === 'DELETE')) {
      return ok(await adminUser(req, adminUserPath[1] ?? '', m));
    }
    if (
      [...NOT_IMPLEMENTED].some((p) => path === p || path.startsWith(p + '/')) ||
      path.startsWith('/admin/')
    ) {
      throw new AuthError(
        501,
        'not_implemented',
        `${m} /auth/v1${path} is not implemented by the stand-in`,
      );
    }
    throw new AuthError(404, 'not_found', 'Not Found');
  }

  return {
    async handle(req, res, path, url) {
      try {
        await route(req, res, path, url);
      } catch (e) {
        if (e instanceof AuthError) return sendAuthError(req, res, e);
        throw e;
      }
    },

    async claimsFor(token) {
      if (token === undefined || token === secrets.publishableKey) return { role: 'anon' };
      if (token === secrets.secretKey) return { role: 'service_role' };
      // Verified tokens are remembered until they expire: the same token comes with every request.
      const known = verifiedTokens.get(token);
      if (known && (known.exp ?? Infinity) > Date.now() / 1000) return { ...known };
      const invalid = (message: string) =>
        new StandinHttpError(401, { code: 'PGRST301', details: null, hint: null, message });
      const parts = token.split('.');
      if (parts.length !== 3) {
        throw invalid(
          `JWSError (CompactDecodeError Invalid number of parts: Expected 3 parts; got ${parts.length})`,
        );
      }
      let payload: JWTPayload;
      try {
        payload = (await jwtVerify(token, key, { algorithms: ['HS256'] })).payload;
      } catch (e) {
        if (e instanceof joseErrors.JWTExpired) {
          throw new StandinHttpError(401, {
            code: 'PGRST303',
            details: null,
            hint: null,
            message: 'JWT expired',
          });
        }
        throw invalid('JWSError JWSInvalidSignature');
      }
      const role = payload.role;
      const roles: Role[] = ['anon', 'authenticated', 'service_role'];
      if (typeof role !== 'string' || !roles.includes(role as Role)) {
        throw invalid(`role "${String(role)}" does not exist`);
      }
      const claims = { ...payload, role: role as Role } as Claims & { exp?: number };
      if (verifiedTokens.size >= 1000) verifiedTokens.clear();
      verifiedTokens.set(token, claims);
      return { ...claims };
    },
  };
}
