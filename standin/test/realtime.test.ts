// Realtime through supabase-js and through raw Phoenix frames: a change reaches a subscriber only if
// that subscriber may select the row, with its own role and claims.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import WebSocket from 'ws';

import { demarrerStandin, lireCode, type StandinDeTest } from './support';

/**
 * Set in `before`; the helpers below read it when they are called, so none of them may run while
 * the file is loading.
 */
let standin: StandinDeTest;
/**
 * `client` stays signed in and writes under the user's own rights, while `token` is the access
 * token from sign-up, handed to raw Phoenix joins.
 */
type Compte = { id: string; client: SupabaseClient; token: string };
let alice: Compte;
let bob: Compte;

/**
 * Goes through the whole sign-up: register, read the code mailed to the address, then exchange it
 * for a session. An address can serve for one account only, so each caller passes its own.
 */
async function creerCompte(email: string): Promise<Compte> {
  const client = standin.client();
  const password = 'motdepasse-solide';
  assert.equal((await client.auth.signUp({ email, password })).error, null);
  const code = await lireCode(standin.url, email, 'signup');
  const { data, error } = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
  assert.equal(error, null);
  assert.ok(data.session && data.user);
  return { id: data.user.id, client, token: data.session.access_token };
}

/** Waits until `list` holds at least `n` items (a guard against a hang, not a timing check). */
async function attendre<T>(list: T[], n: number, what: string): Promise<void> {
  const limit = Date.now() + 10_000;
  // The caller's callback fills the same array in place, so its length is read again on each turn;
  // the short sleep gives the event loop time to run that callback.
  while (list.length < n) {
    if (Date.now() > limit) throw new Error(`${what}: ${list.length} of ${n} after 10 s`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Bindings must be added with `.on` before this call. The promise settles once: after
 * `SUBSCRIBED`, later status calls change nothing, and `CLOSED` is ignored because removing a
 * channel reports it too. Other statuses, such as a timeout, reject.
 */
function abonner(channel: RealtimeChannel): Promise<void> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(new Error(`${status}: ${err?.message ?? ''}`));
    });
  });
}

// The one table everyone may read: an insert there marks a point in a socket's stream of changes,
// so that a change that should not arrive is known not to have arrived.
async function repere(body: string): Promise<void> {
  // Resolves once the row is inserted, not once a subscriber has it, so callers still wait for the
  // mark on their socket.
  await standin.engine.admin((sql) =>
    sql.query('insert into public.rt_public (body) values ($1)', [body]),
  );
}

before(async () => {
  // 4 is the lowest cost bcrypt accepts, which keeps the sign-ups below quick.
  standin = await demarrerStandin({ auth: { bcryptCost: 4 } });
  // The rights here decide what the tests expect. The select grant on `rt_notes` leaves out
  // `secret`, and its policies limit each user to their own rows; anon gets no grant there at all.
  // `rt_public` is readable by both roles. `rt_unpublished` exists but stays out of the
  // publication, which makes it a table that cannot be subscribed to.
  await standin.engine.admin((sql) =>
    sql.exec(`
      create table public.rt_notes (
        id bigint generated always as identity primary key,
        user_id uuid not null,
        body text,
        secret text default 'hidden'
      );
      revoke all on public.rt_notes from anon, authenticated;
      grant select (id, user_id, body), insert, update, delete on public.rt_notes to authenticated;
      alter table public.rt_notes enable row level security;
      create policy rt_select on public.rt_notes for select to authenticated using (user_id = auth.uid());
      create policy rt_insert on public.rt_notes for insert to authenticated with check (user_id = auth.uid());
      create policy rt_update on public.rt_notes for update to authenticated using (user_id = auth.uid());
      create policy rt_delete on public.rt_notes for delete to authenticated using (user_id = auth.uid());

      create table public.rt_public (id bigint generated always as identity primary key, body text);
      grant select on public.rt_public to anon, authenticated;
      alter table public.rt_public enable row level security;
      create policy rt_public_read on public.rt_public for select to anon, authenticated using (true);

      create table public.rt_unpublished (id int primary key);
      alter publication supabase_realtime add table public.rt_notes, public.rt_public;
    `),
  );
  alice = await creerCompte('alice.realtime@example.test');
  bob = await creerCompte('bob.realtime@example.test');
});

after(async () => {
  await standin?.stop();
});

/**
 * The parts of a supabase-js change payload that the tests read. `new` is an empty object for a
 * delete, and `old` holds just the primary key here.
 */
type Change = {
  eventType: string;
  table: string;
  new: Record<string, unknown>;
  old: Record<string, unknown>;
  errors: unknown;
  commit_timestamp: string;
};

describe('through supabase-js', () => {
  test("a subscriber sees its own insert, update and delete, and not another user's row", async () => {
    const seen: Change[] = [];
    const channel = alice.client
      .channel('notes-alice')
      .on('postgres_changes', { event: '*', schema: 'public', table: 'rt_notes' }, (p) =>
        seen.push(p as unknown as Change),
      );
    // Subscribed before anything is written, since a change made earlier would not be replayed.
    await abonner(channel);

    const bobSeen: Change[] = [];
    const bobChannel = bob.client
      .channel('notes-bob')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rt_notes' }, (p) =>
        bobSeen.push(p as unknown as Change),
      );
    await abonner(bobChannel);
    assert.equal(
      (await bob.client.from('rt_notes').insert({ user_id: bob.id, body: 'bob private' })).error,
      null,
    );
    // Waiting for Bob's own copy shows that his row was published. Alice's insert follows it, so
    // her first change being her own row proves that his was withheld.
    await attendre(bobSeen, 1, "bob's insert");
    const bobId = bobSeen[0]?.new.id;
    assert.equal(
      (await alice.client.from('rt_notes').insert({ user_id: alice.id, body: 'hello' })).error,
      null,
    );
    await attendre(seen, 1, 'insert');
    const id = seen[0]?.new.id;
    // Changes reach a socket in commit order: Bob's earlier row would have come first.
    assert.equal(seen.length, 1);
    const insert = seen[0] as Change;
    assert.equal(insert.eventType, 'INSERT');
    assert.equal(insert.table, 'rt_notes');
    assert.equal(insert.errors, null);
    assert.match(insert.commit_timestamp, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The column Alice may not select never travels.
    assert.deepEqual(insert.new, { id, user_id: alice.id, body: 'hello' });

    assert.equal(
      (await alice.client.from('rt_notes').update({ body: 'edited' }).eq('id', id)).error,
      null,
    );
    await attendre(seen, 2, 'update');
    assert.equal(seen[1]?.eventType, 'UPDATE');
    assert.deepEqual(seen[1]?.new, { id, user_id: alice.id, body: 'edited' });
    // `rt_notes` keeps the default replica identity, so the old row is reduced to its primary key
    // and the previous body is not available.
    assert.deepEqual(seen[1]?.old, { id });

    assert.equal((await alice.client.from('rt_notes').delete().eq('id', id)).error, null);
    await attendre(seen, 3, 'delete');
    assert.equal(seen[2]?.eventType, 'DELETE');
    assert.deepEqual(seen[2]?.new, {});
    assert.deepEqual(seen[2]?.old, { id });

    // A delete carries the old primary key only, so it reaches every subscriber of the table.
    assert.equal((await bob.client.from('rt_notes').delete().eq('id', bobId)).error, null);
    await attendre(seen, 4, 'delete of another row');
    assert.deepEqual(seen[3]?.old, { id: bobId });
    // Her own insert, update and delete, plus Bob's delete; his insert never joined the list.
    assert.equal(seen.length, 4);
    // Bob listens for inserts only and may not select Alice's row, so his list still holds his own
    // insert alone.
    assert.equal(bobSeen.length, 1);
    // The clients are shared with later tests, so their channels are removed rather than left
    // subscribed.
    await alice.client.removeChannel(channel);
    await bob.client.removeChannel(bobChannel);
  });

  test('each binding gets its own id: events and filters are told apart', async () => {
    const marked: Change[] = [];
    const updates: Change[] = [];
    // Two bindings share one channel, each with its own list: a change sent for the wrong binding
    // would land in the wrong array.
    const channel = alice.client
      .channel('notes-bindings')
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'rt_notes', filter: 'body=eq.marque' },
        (p) => marked.push(p as unknown as Change),
      )
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'rt_notes' }, (p) =>
        updates.push(p as unknown as Change),
      );
    await abonner(channel);

    // The row that must not match goes first. Changes arrive in commit order, so a filter that let
    // it through would put `autre` ahead of `marque`.
    await alice.client.from('rt_notes').insert({ user_id: alice.id, body: 'autre' });
    await alice.client.from('rt_notes').insert({ user_id: alice.id, body: 'marque' });
    await attendre(marked, 1, 'marked insert');
    const id = marked[0]?.new.id as number;
    // The new body no longer equals `marque`, and the event is an update: on both counts it must
    // miss the first binding and reach the second.
    await alice.client.from('rt_notes').update({ body: 'plus marque' }).eq('id', id);
    await attendre(updates, 1, 'update');
    assert.deepEqual(
      marked.map((c) => c.new.body),
      ['marque'],
    );
    assert.deepEqual(
      updates.map((c) => [c.eventType, c.new.body]),
      [['UPDATE', 'plus marque']],
    );
    await alice.client.removeChannel(channel);
  });

  test('a row too big for one notification still arrives whole', async () => {
    const seen: Change[] = [];
    const channel = alice.client
      .channel('notes-big')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'rt_notes' }, (p) =>
        seen.push(p as unknown as Change),
      );
    await abonner(channel);
    // `é` takes two bytes in UTF-8, so this body is 40,000 bytes, far over the 8000 that a
    // PostgreSQL notification holds by default. A two-byte character also shows whether the text
    // is cut in the middle of one.
    const body = 'é'.repeat(20_000);
    assert.equal(
      (await alice.client.from('rt_notes').insert({ user_id: alice.id, body })).error,
      null,
    );
    await attendre(seen, 1, 'big insert');
    assert.equal(seen[0]?.new.body, body);
    // Nothing may remain in the overflow table once the change has been delivered.
    const left = await standin.engine.admin((sql) =>
      sql.query<{ n: number }>('select count(*)::int as n from standin.realtime_overflow'),
    );
    assert.equal(left.rows[0]?.n, 0);
    await alice.client.removeChannel(channel);
  });
});

// --- raw Phoenix frames ------------------------------------------------------------------------

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

/**
 * A minimal client that keeps every frame it receives, in arrival order. Nothing is consumed:
 * waiting means searching `frames`, so a frame that came before the wait began is still found, and
 * one socket can serve several topics.
 */
class Phoenix {
  readonly frames: Frame[] = [];
  private ref = 0;

  /**
   * Instances come from `open`, which builds them inside the socket's `open` event, so the
   * listener is attached before the first message is emitted.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const parsed: unknown = JSON.parse(data.toString());
      // Array frames are stored as they are; object frames are turned into the same tuple so that
      // the searches need one shape.
      if (Array.isArray(parsed)) this.frames.push(parsed as Frame);
      else {
        const o = parsed as Record<string, unknown>;
        this.frames.push([
          o.join_ref as string | null,
          o.ref as string | null,
          o.topic as string,
          o.event as string,
          o.payload as Record<string, unknown>,
        ]);
      }
    });
  }

  /**
   * Only the leading `http` is replaced, so an `https` address becomes `wss`. When the server
   * refuses the upgrade, `unexpected-response` carries the status, and the promise rejects with a
   * text such as `HTTP 401`.
   */
  static open(query: string): Promise<Phoenix> {
    const ws = new WebSocket(
      `${standin.url.replace(/^http/, 'ws')}/realtime/v1/websocket?${query}`,
    );
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new Phoenix(ws)));
      ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  static connect(): Promise<Phoenix> {
    return Phoenix.open(`apikey=${standin.publishableKey}&vsn=2.0.0`);
  }

  /**
   * Sends without waiting and returns the reference to look for in the answer. Without `joinRef`
   * the message names itself as its join, which is what `phx_join` needs: the first push sends
   * `["1","1",…]`. Later messages on a channel pass the reference of its join.
   */
  push(topic: string, event: string, payload: Record<string, unknown>, joinRef?: string): string {
    const ref = String(++this.ref);
    this.ws.send(JSON.stringify([joinRef ?? ref, ref, topic, event, payload]));
    return ref;
  }

  async reply(ref: string): Promise<Frame> {
    // The event is compared as well as the reference, because the `phx_close` that follows a leave
    // carries the same reference as the reply.
    return this.waitFor((f) => f[1] === ref && f[3] === 'phx_reply', `reply to ${ref}`);
  }

  /**
   * Each turn searches from the first frame ever received, so an old frame can satisfy a loose
   * match. Callers therefore look for something unique, such as a body used once. On timeout the
   * error lists all the frames.
   */
  async waitFor(match: (f: Frame) => boolean, what: string): Promise<Frame> {
    const limit = Date.now() + 10_000;
    for (;;) {
      const found = this.frames.find(match);
      if (found) return found;
      if (Date.now() > limit) throw new Error(`no ${what} in ${JSON.stringify(this.frames)}`);
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  /** A heartbeat answered means every frame sent before it has been handled. */
  async sync(): Promise<void> {
    await this.reply(this.push('phoenix', 'heartbeat', {}));
  }

  /**
   * Resolves for a refused join too; callers check `f[4].status`.
   */
  async join(topic: string, payload: Record<string, unknown>): Promise<Frame> {
    return this.reply(this.push(topic, 'phx_join', payload));
  }

  close(): void {
    this.ws.close();
  }
}

/**
 * Builds a join with broadcast acknowledgement and presence turned off. Without a token the
 * `access_token` key is left out entirely, and the channel starts as anonymous.
 */
function joinPayload(bindings: unknown[], accessToken?: string): Record<string, unknown> {
  return {
    config: {
      broadcast: { ack: false, self: false },
      presence: { key: '', enabled: false },
      postgres_changes: bindings,
      private: false,
    },
    ...(accessToken ? { access_token: accessToken } : {}),
  };
}

/**
 * The guarded table together with the one everyone may read: marks in `rt_public` bound the wait
 * for a row of `rt_notes` that should not come.
 */
const NOTES_AND_MARKS = [
  { event: '*', schema: 'public', table: 'rt_notes' },
  { event: 'INSERT', schema: 'public', table: 'rt_public' },
];

/**
 * Returns the changes received so far on one topic, oldest first. It does not wait, so a caller
 * must first have seen a later frame before it can treat an absence as final.
 */
function changesOf(p: Phoenix, topic: string): Array<Record<string, unknown>> {
  return p.frames
    .filter((f) => f[2] === topic && f[3] === 'postgres_changes')
    .map((f) => f[4].data as Record<string, unknown>);
}

async function jwtSigne(claims: Record<string, unknown>, expiresAt: number): Promise<string> {
  const secrets = JSON.parse(readFileSync(path.join(standin.dataDir, 'secrets.json'), 'utf8')) as {
    jwtSecret: string;
  };
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuedAt()
    .setExpirationTime(expiresAt)
    .sign(new TextEncoder().encode(secrets.jwtSecret));
}

describe('Phoenix protocol', () => {
  test('the socket needs one of the project keys', async () => {
    // One query has no key and the other a wrong one; both must fail during the handshake, before
    // a socket opens.
    for (const query of ['vsn=2.0.0', 'apikey=sb_publishable_wrong&vsn=2.0.0']) {
      await assert.rejects(Phoenix.open(query), /HTTP 401/, query);
    }
    const ok = await Phoenix.open(`apikey=${standin.secretKey}&vsn=2.0.0`);
    ok.close();
  });

  test('heartbeats are answered and broken frames are ignored', async () => {
    const p = await Phoenix.connect();
    // In turn: text that is not JSON, an array that is too short, a topic of the wrong type, a
    // frame without its payload, and an empty object.
    for (const junk of ['not json', '[1,2]', '{"topic":1}', '[null,"1","x","y"]', '{}'])
      p.ws.send(junk);
    p.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    const ref = p.push('phoenix', 'heartbeat', {});
    const reply = await p.reply(ref);
    // The heartbeat was sent after the broken frames, so its answer shows that they neither closed
    // the socket nor blocked it. `push` used its own reference as the join reference, hence the
    // same value twice.
    assert.deepEqual(reply, [ref, ref, 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    assert.equal(p.ws.readyState, WebSocket.OPEN);
    p.close();
  });

  test('joins: bindings echoed with ids, refusals for bad tokens and unknown tables', async () => {
    const p = await Phoenix.connect();
    const ok = await p.join('realtime:two', joinPayload(NOTES_AND_MARKS, alice.token));
    const response = (
      ok[4] as { status: string; response: { postgres_changes: Array<Record<string, unknown>> } }
    ).response.postgres_changes;
    assert.equal(ok[4].status, 'ok');
    // With the ids removed, the echo must equal the request in content and order; clients pair ids
    // with bindings by position.
    assert.deepEqual(
      response.map(({ id: _id, ...rest }) => rest),
      NOTES_AND_MARKS,
    );
    assert.ok(response.every((b) => typeof b.id === 'number'));
    assert.notEqual(response[0]?.id, response[1]?.id);
    // The reply accepts the join, and a separate `system` message then confirms the subscription
    // to changes.
    await p.waitFor(
      (f) => f[2] === 'realtime:two' && f[3] === 'system' && f[4].status === 'ok',
      'subscribed message',
    );

    // Expired two minutes ago but correctly signed, so expiry is the one reason left to refuse it.
    const expired = await jwtSigne(
      { role: 'authenticated', sub: alice.id, aud: 'authenticated' },
      Math.floor(Date.now() / 1000) - 120,
    );
    const refusals: Array<[string, string, RegExp]> = [
      ['garbage', 'not-a-jwt', /^InvalidJWTToken: /],
      ['expired', expired, /^InvalidJWTToken: Token has expired \d+ seconds ago$/],
    ];
    for (const [label, token, reason] of refusals) {
      const r = await p.join(`realtime:${label}`, joinPayload(NOTES_AND_MARKS, token));
      assert.equal(r[4].status, 'error', label);
      assert.match(String((r[4].response as { reason: string }).reason), reason, label);
    }

    const plain = await p.join('realtime:no-changes', joinPayload([]));
    assert.deepEqual(plain[4], { status: 'ok', response: { postgres_changes: [] } });

    // An unpublished table, a missing one, an unknown column, and a value that does not convert to
    // the column's type.
    const bad = [
      { event: '*', schema: 'public', table: 'rt_unpublished' },
      { event: '*', schema: 'public', table: 'rt_missing' },
      { event: '*', schema: 'public', table: 'rt_notes', filter: 'nope=eq.1' },
      { event: '*', schema: 'public', table: 'rt_notes', filter: 'id=eq.not-a-number' },
    ];
    for (const [i, binding] of bad.entries()) {
      // One topic per case, so that the search finds the message of this case and not that of an
      // earlier one.
      const topic = `realtime:bad-${i}`;
      const r = await p.join(topic, joinPayload([binding], alice.token));
      // The join itself is accepted; the failure comes afterwards in the `system` message.
      assert.equal(r[4].status, 'ok', JSON.stringify(binding));
      const sys = await p.waitFor(
        (f) => f[2] === topic && f[3] === 'system',
        `system message ${i}`,
      );
      assert.equal(sys[4].status, 'error', JSON.stringify(binding));
      assert.match(String(sys[4].message), /^Unable to subscribe to changes/);
    }

    // An unknown event is refused in the join reply itself, unlike the bindings above.
    const odd = await p.join(
      'realtime:odd',
      joinPayload([{ event: 'TRUNCATE', schema: 'public' }]),
    );
    assert.equal(odd[4].status, 'error');
    p.close();
  });

  test('filters pick the bindings a change is sent for', async () => {
    const p = await Phoenix.connect();
    const topic = 'realtime:filters';
    const last = await standin.engine.admin((sql) =>
      sql.query<{ n: number }>('select coalesce(max(id), 0)::int as n from public.rt_public'),
    );
    // The three rows below get the ids that follow `base`. With 4 as the highest id they are 5, 6
    // and 7: `gt.5` lets through 6 and 7, and `lte.6` lets through 5 and 6.
    const base = last.rows[0]?.n ?? 0;
    // [filter, bodies it lets through] for the rows 'f-a', 'f-b', 'f-c' inserted below
    const cases: Array<[string, string[]]> = [
      ['body=eq.f-a', ['f-a']],
      ['body=neq.f-a', ['f-b', 'f-c']],
      ['body=in.(f-b,"f-c")', ['f-b', 'f-c']],
      [`id=gt.${base + 1}`, ['f-b', 'f-c']],
      [`id=lte.${base + 2}`, ['f-a', 'f-b']],
    ];
    const joined = await p.join(
      topic,
      joinPayload(
        cases.map(([filter]) => ({
          event: 'INSERT',
          schema: 'public',
          table: 'rt_public',
          filter,
        })),
      ),
    );
    // Ids come back in the order of the bindings, so `ids[i]` belongs to `cases[i]`.
    const ids = (
      joined[4].response as { postgres_changes: Array<{ id: number }> }
    ).postgres_changes.map((b) => b.id);
    // Inserted one after another, since both the ids and the arrival order matter to the checks.
    for (const body of ['f-a', 'f-b', 'f-c']) await repere(body);
    await p.waitFor(
      (f) => (f[4].data as { record?: { body?: string } })?.record?.body === 'f-c',
      'last row',
    );
    // A change is sent once with the ids of all the bindings it matches, so one list per body is
    // enough.
    const sentFor = new Map<string, number[]>();
    for (const f of p.frames.filter((x) => x[2] === topic && x[3] === 'postgres_changes')) {
      const body = (f[4].data as { record: { body: string } }).record.body;
      sentFor.set(body, f[4].ids as number[]);
    }
    // Checks every filter against every body, both ways. `f-b`, for example, must carry the ids of
    // the last four filters and not that of `body=eq.f-a`.
    cases.forEach(([filter, bodies], i) => {
      for (const body of ['f-a', 'f-b', 'f-c']) {
        assert.equal(
          sentFor.get(body)?.includes(ids[i] as number) ?? false,
          bodies.includes(body),
          `${filter} / ${body}`,
        );
      }
    });
    p.close();
  });

  test('vsn 1.0.0 speaks in objects', async () => {
    // A bare socket instead of `Phoenix`, which would turn the object into a tuple and hide the
    // shape under test.
    const ws = new WebSocket(
      `${standin.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${standin.publishableKey}&vsn=1.0.0`,
    );
    await new Promise((r) => ws.once('open', r));
    // Listening starts before the join is sent, so the reply cannot slip past; it must also be the
    // first message on the socket.
    const answer = new Promise<Record<string, unknown>>((resolve) =>
      ws.once('message', (d) => resolve(JSON.parse(d.toString()) as Record<string, unknown>)),
    );
    ws.send(
      JSON.stringify({
        topic: 'realtime:v1',
        event: 'phx_join',
        payload: joinPayload([{ event: 'INSERT', schema: 'public', table: 'rt_public' }]),
        ref: '6',
        join_ref: '6',
      }),
    );
    const reply = await answer;
    assert.equal(reply.join_ref, '6');
    assert.equal(reply.ref, '6');
    assert.equal(reply.topic, 'realtime:v1');
    assert.equal(reply.event, 'phx_reply');
    assert.equal((reply.payload as { status: string }).status, 'ok');
    ws.close();
  });

  test('a new access token changes what the channel may see; a bad one closes it', async () => {
    const p = await Phoenix.connect();
    const topic = 'realtime:swap';
    const joined = await p.join(topic, joinPayload(NOTES_AND_MARKS));
    assert.equal(joined[4].status, 'ok');
    // Later messages on this topic carry the reference of its join; `?? undefined` turns a null
    // into the absent argument that `push` expects.
    const joinRef = joined[0] ?? undefined;
    // A second topic on the same socket that keeps receiving once the first is closed, so there is
    // still something to wait for.
    const witness = 'realtime:swap-witness';
    await p.join(witness, joinPayload([{ event: 'INSERT', schema: 'public', table: 'rt_public' }]));

    // Anonymous: Alice's row is not visible.
    await alice.client.from('rt_notes').insert({ user_id: alice.id, body: 'before' });
    await repere('mark-1');
    await p.waitFor(
      (f) =>
        f[2] === topic && (f[4].data as { record?: { body?: string } })?.record?.body === 'mark-1',
      'mark 1',
    );
    // `mark-1` was committed after Alice's row, so a visible row would already be in this list.
    assert.deepEqual(
      changesOf(p, topic).map((d) => d.table),
      ['rt_public'],
    );

    // With Alice's token: her rows arrive.
    p.push(topic, 'access_token', { access_token: alice.token }, joinRef);
    // The token message must be handled before the insert; otherwise the row could still be judged
    // under the anonymous role.
    await p.sync();
    await alice.client.from('rt_notes').insert({ user_id: alice.id, body: 'after' });
    await p.waitFor(
      (f) =>
        f[2] === topic && (f[4].data as { record?: { body?: string } })?.record?.body === 'after',
      'alice row',
    );

    // A token that does not verify ends the channel, as Realtime does.
    p.push(topic, 'access_token', { access_token: 'not-a-jwt' }, joinRef);
    await p.waitFor((f) => f[2] === topic && f[3] === 'phx_close', 'close');
    // Searched without waiting: the error message must already be there when the close arrives.
    const sys = p.frames.find(
      (f) => f[2] === topic && f[3] === 'system' && f[4].status === 'error',
    );
    assert.match(String(sys?.[4].message), /^InvalidJWTToken: /);
    const before = changesOf(p, topic).length;
    await repere('mark-2');
    await p.sync();
    await alice.client.from('rt_notes').insert({ user_id: alice.id, body: 'gone' });
    await repere('mark-3');
    // `mark-3` is committed after the row `gone`, so once the witness has it, anything meant for
    // the closed topic would have come too.
    await p.waitFor(
      (f) =>
        f[2] === witness &&
        (f[4].data as { record?: { body?: string } })?.record?.body === 'mark-3',
      'mark 3 on the witness topic',
    );
    assert.equal(changesOf(p, topic).length, before);
    p.close();
  });

  test('a channel whose token has expired since the join is closed instead of served', async () => {
    const p = await Phoenix.connect();
    // Rounding down takes up to a second off, so the token lives between one and two seconds: at
    // 1000.9 it expires at 1002, 1.1 s later.
    const expiresAt = Math.floor(Date.now() / 1000) + 2;
    const shortLived = await jwtSigne(
      { role: 'authenticated', sub: alice.id, aud: 'authenticated' },
      expiresAt,
    );
    const topic = 'realtime:short-lived';
    const witness = 'realtime:short-lived-witness';
    assert.equal((await p.join(topic, joinPayload(NOTES_AND_MARKS, shortLived)))[4].status, 'ok');
    await p.join(witness, joinPayload([{ event: 'INSERT', schema: 'public', table: 'rt_public' }]));
    // A change delivered before the expiry shows that the channel worked, so the later silence is
    // due to the token.
    await repere('while-valid');
    await p.waitFor(
      (f) => f[2] === topic && f[3] === 'postgres_changes',
      'change while the token is valid',
    );

    // Waiting for the expiry itself: the token's lifetime is counted in whole seconds.
    while (Date.now() < expiresAt * 1000 + 50) await new Promise((r) => setTimeout(r, 50));
    // Gives the server a change to deliver on a channel whose token is no longer valid.
    await repere('after-expiry');
    await p.waitFor((f) => f[2] === topic && f[3] === 'phx_close', 'close on expiry');
    await p.waitFor(
      (f) =>
        f[2] === witness &&
        (f[4].data as { record?: { body?: string } })?.record?.body === 'after-expiry',
      'witness change',
    );
    const sys = p.frames.find(
      (f) => f[2] === topic && f[3] === 'system' && f[4].status === 'error',
    );
    // No `InvalidJWTToken: ` prefix here, unlike the refusal of an expired token at the join.
    assert.match(String(sys?.[4].message), /^Token has expired \d+ seconds ago$/);
    // The row inserted after the expiry reached the witness but not this topic.
    assert.deepEqual(
      changesOf(p, topic).map((d) => (d.record as { body: string }).body),
      ['while-valid'],
    );
    p.close();
  });

  test('phx_leave is answered and ends delivery on that topic', async () => {
    const p = await Phoenix.connect();
    const topic = 'realtime:leave';
    const joined = await p.join(topic, joinPayload(NOTES_AND_MARKS));
    const joinRef = joined[0] ?? undefined;
    const ref = p.push(topic, 'phx_leave', {}, joinRef);
    // The leave is answered first, then confirmed by a `phx_close` under the same reference.
    assert.deepEqual((await p.reply(ref))[4], { status: 'ok', response: {} });
    await p.waitFor((f) => f[1] === ref && f[3] === 'phx_close', 'phx_close');

    // Another topic on the same socket still receives: the left one gets nothing.
    await p.join('realtime:stay', joinPayload(NOTES_AND_MARKS));
    await repere('after-leave');
    await p.waitFor(
      (f) => f[2] === 'realtime:stay' && f[3] === 'postgres_changes',
      'change on the other topic',
    );
    assert.equal(changesOf(p, topic).length, 0);

    // A message for a topic that was never joined gets an error reply rather than silence.
    const stray = p.push('realtime:never-joined', 'broadcast', { event: 'x', payload: {} });
    assert.equal((await p.reply(stray))[4].status, 'error');
    p.close();
  });
});
