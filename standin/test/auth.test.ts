// The auth contract as supabase-js 2.109 sees it: sign-up with a code, sign-in, recovery, password
// change, refresh rotation, sign-out, deleted accounts, and the limits that refuse with 429.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { AuthChangeEvent, SupabaseClient } from '@supabase/supabase-js';

import { demarrerStandin, lireCode, lireCourrier, type StandinDeTest } from './support';

let s: StandinDeTest;

const address = (name: string) => `${name}-${randomUUID().slice(0, 8)}@auth.test`;
const PASSWORD = 'Secret-123';

async function authFetch(standin: StandinDeTest, p: string, init: RequestInit = {}) {
  const res = await fetch(`${standin.url}/auth/v1${p}`, {
    ...init,
    headers: {
      apikey: standin.publishableKey,
      'Content-Type': 'application/json',
      'X-Supabase-Api-Version': '2024-01-01',
      ...(init.headers as Record<string, string> | undefined),
    },
  });
  const text = await res.text();
  return {
    status: res.status,
    body: text ? (JSON.parse(text) as Record<string, unknown>) : undefined,
  };
}

/** A confirmed account signed in on its own client. */
async function confirmedAccount(standin: StandinDeTest, name: string) {
  const email = address(name);
  const client = standin.client();
  const su = await client.auth.signUp({ email, password: PASSWORD });
  assert.equal(su.error, null);
  const v = await client.auth.verifyOtp({
    email,
    token: await lireCode(standin.url, email, 'signup'),
    type: 'signup',
  });
  assert.equal(v.error, null);
  assert.ok(v.data.session);
  return { email, client, session: v.data.session };
}

before(async () => {
  s = await demarrerStandin();
});

after(async () => {
  await s?.stop();
});

describe('sign-up and confirmation', () => {
  test('sign-up creates an unconfirmed account and mails a 6-digit code', async () => {
    const email = address('new');
    const c = s.client();
    const events: AuthChangeEvent[] = [];
    c.auth.onAuthStateChange((e) => events.push(e));
    const su = await c.auth.signUp({
      email: `  ${email.toUpperCase()} `,
      password: PASSWORD,
      options: { data: { full_name: 'Nouvelle Personne', username: 'np', phone: '0600000000' } },
    });
    assert.equal(su.error, null);
    assert.equal(su.data.session, null);
    assert.equal(su.data.user?.email, email);
    assert.equal(su.data.user?.email_confirmed_at, undefined);
    assert.equal(su.data.user?.user_metadata.full_name, 'Nouvelle Personne');
    assert.equal(su.data.user?.identities?.length, 1);
    const mail = await lireCourrier(s.url, email);
    assert.equal(mail.length, 1);
    assert.equal(mail[0]?.type, 'signup');
    assert.match(mail[0]?.code ?? '', /^\d{6}$/);

    const early = await c.auth.signInWithPassword({ email, password: PASSWORD });
    assert.equal(early.error?.status, 400);
    assert.equal(early.error?.code, 'email_not_confirmed');
    assert.equal(early.error?.message, 'Email not confirmed');

    const wrong = await c.auth.verifyOtp({
      email,
      token: mail[0]?.code === '000000' ? '111111' : '000000',
      type: 'signup',
    });
    assert.equal(wrong.error?.status, 403);
    assert.equal(wrong.error?.code, 'otp_expired');
    assert.equal(wrong.error?.message, 'Token has expired or is invalid');

    const ok = await c.auth.verifyOtp({ email, token: mail[0]?.code ?? '', type: 'signup' });
    assert.equal(ok.error, null);
    assert.ok(ok.data.session?.access_token);
    assert.ok(ok.data.session?.refresh_token);
    assert.ok(ok.data.user?.email_confirmed_at);
    assert.ok(events.includes('SIGNED_IN'));

    const again = await s
      .client()
      .auth.verifyOtp({ email, token: mail[0]?.code ?? '', type: 'signup' });
    assert.equal(again.error?.code, 'otp_expired', 'a code works once');
  });

  test('the access token carries what the database and the app read', async () => {
    const { session } = await confirmedAccount(s, 'claims');
    const payload = JSON.parse(
      Buffer.from(session.access_token.split('.')[1] ?? '', 'base64url').toString(),
    ) as Record<string, unknown>;
    assert.equal(payload.sub, session.user.id);
    assert.equal(payload.role, 'authenticated');
    assert.equal(payload.aud, 'authenticated');
    assert.equal(payload.email, session.user.email);
    assert.equal(typeof payload.session_id, 'string');
    assert.equal(Number(payload.exp) - Number(payload.iat), 3600);
    assert.deepEqual(payload.app_metadata, { provider: 'email', providers: ['email'] });
    assert.equal(session.expires_in, 3600);
    assert.equal(session.token_type, 'bearer');
  });

  test('an expired code is refused', async () => {
    const email = address('late');
    await s.client().auth.signUp({ email, password: PASSWORD });
    const code = await lireCode(s.url, email, 'signup');
    await s.engine.admin((sql) =>
      sql.query(
        "update auth.users set confirmation_sent_at = now() - interval '61 minutes' where email = $1",
        [email],
      ),
    );
    const r = await s.client().auth.verifyOtp({ email, token: code, type: 'signup' });
    assert.equal(r.error?.code, 'otp_expired');
  });

  test('signing up with a confirmed address reveals nothing and sends nothing', async () => {
    const { email, session } = await confirmedAccount(s, 'taken');
    const before = (await lireCourrier(s.url, email)).length;
    const r = await s.client().auth.signUp({ email, password: 'Other-pass-1' });
    assert.equal(r.error, null);
    assert.equal(r.data.session, null);
    assert.notEqual(r.data.user?.id, session.user.id);
    assert.deepEqual(r.data.user?.identities, []);
    assert.equal((await lireCourrier(s.url, email)).length, before);
    const old = await s.client().auth.signInWithPassword({ email, password: PASSWORD });
    assert.equal(old.error, null, 'the real account keeps its password');
  });

  test('signing up again before confirming changes neither password nor details', async () => {
    const email = address('first');
    const victim = await s.client().auth.signUp({
      email,
      password: PASSWORD,
      options: { data: { full_name: 'Première' } },
    });
    assert.equal(victim.error, null);
    // Past the resend cool-down, so the second sign-up does send a code.
    await s.engine.admin((sql) =>
      sql.query(
        "update auth.users set confirmation_sent_at = now() - interval '2 minutes' where email = $1",
        [email],
      ),
    );
    const intruder = await s.client().auth.signUp({
      email,
      password: 'Intrus-pass-1',
      options: { data: { full_name: 'Intrus' } },
    });
    assert.equal(intruder.error, null);
    assert.equal(intruder.data.user?.id, victim.data.user?.id);
    assert.equal(intruder.data.user?.user_metadata.full_name, 'Première');
    assert.equal((await lireCourrier(s.url, email)).length, 2);

    const confirmed = await s.client().auth.verifyOtp({
      email,
      token: await lireCode(s.url, email, 'signup'),
      type: 'signup',
    });
    assert.equal(confirmed.error, null);
    assert.equal(confirmed.data.user?.user_metadata.full_name, 'Première');
    const theirs = await s.client().auth.signInWithPassword({ email, password: 'Intrus-pass-1' });
    assert.equal(theirs.error?.code, 'invalid_credentials');
    const mine = await s.client().auth.signInWithPassword({ email, password: PASSWORD });
    assert.equal(mine.error, null);
  });

  test('refusals of bad input', async () => {
    const c = s.client();
    const weak = await c.auth.signUp({ email: address('weak'), password: '12345' });
    assert.equal(weak.error?.status, 422);
    assert.equal(weak.error?.code, 'weak_password');
    assert.equal(weak.error?.message, 'Password should be at least 6 characters.');
    assert.equal(weak.error?.name, 'AuthWeakPasswordError');
    const badEmail = await c.auth.signUp({ email: 'not-an-address', password: PASSWORD });
    assert.equal(badEmail.error?.status, 400);
    assert.equal(badEmail.error?.code, 'validation_failed');
    const notJson = await authFetch(s, '/signup', { method: 'POST', body: '{"email":' });
    assert.equal(notJson.status, 400);
    assert.equal(notJson.body?.code, 'bad_json');
    const noKey = await fetch(`${s.url}/auth/v1/signup`, { method: 'POST', body: '{}' });
    assert.equal(noKey.status, 401);
  });

  test('resend respects the per-address cool-down; unknown addresses get the same answer', async () => {
    const email = address('resend');
    const c = s.client();
    await c.auth.signUp({ email, password: PASSWORD });
    const r = await c.auth.resend({ type: 'signup', email });
    assert.equal(r.error?.status, 429);
    assert.equal(r.error?.code, 'over_email_send_rate_limit');
    assert.match(
      r.error?.message ?? '',
      /^For security purposes, you can only request this after \d+ seconds\.$/,
    );
    await s.engine.admin((sql) =>
      sql.query(
        "update auth.users set confirmation_sent_at = now() - interval '2 minutes' where email = $1",
        [email],
      ),
    );
    const first = await lireCode(s.url, email, 'signup');
    const r2 = await c.auth.resend({ type: 'signup', email });
    assert.equal(r2.error, null);
    const second = await lireCode(s.url, email, 'signup');
    assert.equal((await lireCourrier(s.url, email)).length, 2);
    if (first !== second) {
      const stale = await c.auth.verifyOtp({ email, token: first, type: 'signup' });
      assert.equal(stale.error?.code, 'otp_expired', 'a new code replaces the old one');
    }
    const unknown = await c.auth.resend({ type: 'signup', email: address('nobody') });
    assert.equal(unknown.error, null);
  });
});

describe('sign-in, recovery and password change', () => {
  test('wrong credentials are one error, whatever was wrong', async () => {
    const { email } = await confirmedAccount(s, 'login');
    for (const [e, p] of [
      [email, 'wrong-password'],
      [address('ghost'), PASSWORD],
    ] as const) {
      const r = await s.client().auth.signInWithPassword({ email: e, password: p });
      assert.equal(r.error?.status, 400);
      assert.equal(r.error?.code, 'invalid_credentials');
      assert.equal(r.error?.message, 'Invalid login credentials');
    }
  });

  test('a recovery code opens a session; the password then changes', async () => {
    const { email } = await confirmedAccount(s, 'recover');
    const c = s.client();
    assert.equal((await c.auth.resetPasswordForEmail(address('unknown'))).error, null);
    const sent = await c.auth.resetPasswordForEmail(email);
    assert.equal(sent.error, null);
    assert.deepEqual(sent.data, {});
    const events: AuthChangeEvent[] = [];
    c.auth.onAuthStateChange((e) => events.push(e));
    const v = await c.auth.verifyOtp({
      email,
      token: await lireCode(s.url, email, 'recovery'),
      type: 'recovery',
    });
    assert.equal(v.error, null);
    assert.ok(v.data.session);
    assert.ok(events.includes('PASSWORD_RECOVERY'));

    const same = await c.auth.updateUser({ password: PASSWORD });
    assert.equal(same.error?.status, 422);
    assert.equal(same.error?.code, 'same_password');
    assert.equal(same.error?.message, 'New password should be different from the old password.');
    const short = await c.auth.updateUser({ password: 'abc' });
    assert.equal(short.error?.code, 'weak_password');
    const changed = await c.auth.updateUser({ password: 'Brand-new-2' });
    assert.equal(changed.error, null);
    assert.ok(events.includes('USER_UPDATED'));

    assert.equal(
      (await s.client().auth.signInWithPassword({ email, password: PASSWORD })).error?.code,
      'invalid_credentials',
    );
    assert.equal(
      (await s.client().auth.signInWithPassword({ email, password: 'Brand-new-2' })).error,
      null,
    );
  });

  test('updateUser without a session never reaches the server', async () => {
    const r = await s.client().auth.updateUser({ password: 'whatever-1' });
    assert.equal(r.error?.message, 'Auth session missing!');
  });
});

describe('sessions', () => {
  test('refresh tokens rotate; an old one is refused once the reuse window has passed', async () => {
    const { client, session } = await confirmedAccount(s, 'refresh');
    const events: AuthChangeEvent[] = [];
    client.auth.onAuthStateChange((e) => events.push(e));
    const premier = await client.auth.refreshSession();
    assert.equal(premier.error, null);
    assert.notEqual(premier.data.session?.refresh_token, session.refresh_token);
    assert.ok(events.includes('TOKEN_REFRESHED'));
    // Two renewals on: the first token is no longer the parent of the active one.
    const r = await client.auth.refreshSession();
    assert.equal(r.error, null);
    await s.engine.admin((sql) =>
      sql.query(
        "update auth.refresh_tokens set updated_at = now() - interval '1 minute' where revoked",
      ),
    );
    const reused = await authFetch(s, '/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: session.refresh_token }),
    });
    assert.equal(reused.status, 400);
    assert.equal(reused.body?.code, 'refresh_token_already_used');
    // Reuse is treated as theft: the whole session ends.
    const next = await authFetch(s, '/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: r.data.session?.refresh_token }),
    });
    assert.equal(next.body?.code, 'refresh_token_not_found');
    assert.equal(next.body?.message, 'Invalid Refresh Token: Refresh Token Not Found');
  });

  test('a renewal whose answer was lost is answered again with the active token, late or not', async () => {
    const { session } = await confirmedAccount(s, 'reprise');
    const renouveler = (refresh_token: string) =>
      authFetch(s, '/token?grant_type=refresh_token', {
        method: 'POST',
        body: JSON.stringify({ refresh_token }),
      });
    const perdu = await renouveler(session.refresh_token);
    assert.equal(perdu.status, 200);
    const actif = String(perdu.body?.refresh_token);
    // At once (within the reuse interval), then long after it: the same token comes back.
    for (const vieillir of [false, true]) {
      if (vieillir) {
        await s.engine.admin((sql) =>
          sql.query(
            "update auth.refresh_tokens set updated_at = now() - interval '1 hour' where revoked",
          ),
        );
      }
      const encore = await renouveler(session.refresh_token);
      assert.equal(encore.status, 200);
      assert.equal(encore.body?.refresh_token, actif);
      assert.equal(typeof encore.body?.access_token, 'string');
    }
    // The active token goes on as usual.
    const suite = await renouveler(actif);
    assert.equal(suite.status, 200);
    assert.notEqual(suite.body?.refresh_token, actif);
  });

  test('sign-out: local ends this session only, global ends them all', async () => {
    const { email, client: phone1 } = await confirmedAccount(s, 'logout');
    const phone2 = s.client();
    const p2 = await phone2.auth.signInWithPassword({ email, password: PASSWORD });
    assert.ok(p2.data.session);
    const p1 = (await phone1.auth.getSession()).data.session;
    assert.ok(p1);
    assert.equal((await phone1.auth.signOut({ scope: 'local' })).error, null);
    const refreshOld = await authFetch(s, '/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: p1.refresh_token }),
    });
    assert.equal(refreshOld.body?.code, 'refresh_token_not_found');
    const stale = await authFetch(s, '/user', {
      headers: { Authorization: `Bearer ${p1.access_token}` },
    });
    assert.equal(stale.status, 403);
    assert.equal(stale.body?.code, 'session_not_found');
    assert.equal((await phone2.auth.getUser()).error, null, 'the other phone stays signed in');

    const phone3 = s.client();
    await phone3.auth.signInWithPassword({ email, password: PASSWORD });
    assert.equal((await phone3.auth.signOut()).error, null);
    const p2Refresh = await authFetch(s, '/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: p2.data.session.refresh_token }),
    });
    assert.equal(p2Refresh.body?.code, 'refresh_token_not_found');
  });

  test("a deleted account's tokens stop working", async () => {
    const { client, session } = await confirmedAccount(s, 'deleted');
    await s.engine.admin((sql) =>
      sql.query('delete from auth.users where id = $1', [session.user.id]),
    );
    const u = await authFetch(s, '/user', {
      headers: { Authorization: `Bearer ${session.access_token}` },
    });
    assert.equal(u.status, 403);
    assert.deepEqual(u.body, {
      code: 'user_not_found',
      message: 'User from sub claim in JWT does not exist',
    });
    const r = await client.auth.refreshSession();
    assert.equal(r.error?.code, 'refresh_token_not_found');
  });

  test('admin API with the secret key only', async () => {
    const email = address('admin');
    const admin = s.client(s.secretKey);
    const created = await admin.auth.admin.createUser({
      email,
      password: PASSWORD,
      email_confirm: true,
    });
    assert.equal(created.error, null);
    assert.ok(created.data.user?.email_confirmed_at);
    const dup = await admin.auth.admin.createUser({ email, password: PASSWORD });
    assert.equal(dup.error?.code, 'email_exists');
    const denied = await s
      .client()
      .auth.admin.createUser({ email: address('x'), password: PASSWORD });
    assert.equal(denied.error?.status, 403);
    assert.equal((await admin.auth.admin.deleteUser(created.data.user?.id ?? '')).error, null);
    assert.equal(
      (await s.client().auth.signInWithPassword({ email, password: PASSWORD })).error?.code,
      'invalid_credentials',
    );
  });

  test('health and settings', async () => {
    assert.equal((await fetch(`${s.url}/auth/v1/health`)).status, 200);
    const settings = await authFetch(s, '/settings');
    assert.equal(settings.body?.mailer_autoconfirm, false);
  });
});

describe('rate limits', () => {
  let tight: StandinDeTest;
  before(async () => {
    tight = await demarrerStandin({
      auth: {
        emailsPerHour: 3,
        verifyFailuresPerWindow: 3,
        signInFailuresPerWindow: 3,
        emailCooldownSeconds: 0,
      },
    });
  });
  after(async () => {
    await tight?.stop();
  });

  test('repeated wrong codes lock verification for the address, even with the right code', async () => {
    const email = address('guess');
    const c: SupabaseClient = tight.client();
    await c.auth.signUp({ email, password: PASSWORD });
    const code = await lireCode(tight.url, email, 'signup');
    const wrong = code === '123456' ? '654321' : '123456';
    for (let i = 0; i < 3; i++) {
      assert.equal(
        (await c.auth.verifyOtp({ email, token: wrong, type: 'signup' })).error?.status,
        403,
      );
    }
    const locked = await c.auth.verifyOtp({ email, token: code, type: 'signup' });
    assert.equal(locked.error?.status, 429);
    assert.equal(locked.error?.code, 'over_request_rate_limit');
  });

  test('repeated wrong passwords lock sign-in for the address', async () => {
    const email = address('brute');
    const admin = tight.client(tight.secretKey);
    await admin.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
    for (let i = 0; i < 3; i++) {
      const r = await tight.client().auth.signInWithPassword({ email, password: `wrong-${i}` });
      assert.equal(r.error?.code, 'invalid_credentials');
    }
    const locked = await tight.client().auth.signInWithPassword({ email, password: PASSWORD });
    assert.equal(locked.error?.status, 429);
  });

  test('the hourly e-mail budget refuses further sign-ups without creating the account', async () => {
    // The first test used one message; two more fit.
    for (let i = 0; i < 2; i++) {
      assert.equal(
        (await tight.client().auth.signUp({ email: address(`budget${i}`), password: PASSWORD }))
          .error,
        null,
      );
    }
    const email = address('over');
    const over = await tight.client().auth.signUp({ email, password: PASSWORD });
    assert.equal(over.error?.status, 429);
    assert.equal(over.error?.code, 'over_email_send_rate_limit');
    assert.equal(over.error?.message, 'email rate limit exceeded');
    const rows = await tight.engine.admin((sql) =>
      sql.query('select 1 from auth.users where email = $1', [email]),
    );
    assert.equal(rows.rows.length, 0);
  });
});
