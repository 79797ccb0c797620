// Realtime: Phoenix channels over WebSocket (realtime-js's protocol) and database change delivery.
//
// Changes are captured in the database: every table of the publication `supabase_realtime` gets an
// AFTER ROW trigger that sends the change with pg_notify (rows too big for one notification go
// through a change table whose id is notified). Each change is then delivered only to subscribers
// that may select the row under their own role and claims, the way hosted Realtime does.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { timingSafeEqual } from 'node:crypto';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import { StandinHttpError, type Claims, type Role, type Sql, type StandinContext } from './types';

const NOTIFY_CHANNEL = 'standin_realtime';
const TRIGGER_NAME = 'standin_realtime_capture';
const WEBSOCKET_PATH = '/realtime/v1/websocket';
// pg_notify refuses payloads of 8000 bytes or more; keep a margin for the JSON wrapper.
const NOTIFY_LIMIT = 7900;
const MAX_FRAME_BYTES = 1 << 20;
const BINDING_ID_BASE = 30000000;

/** Idempotent: the capture function and the change table for oversized rows. */
export const realtimeBootstrapSql = `
create schema if not exists standin;
revoke all on schema standin from public;

create table if not exists standin.realtime_overflow (
  id bigint generated always as identity primary key,
  payload jsonb not null,
  created_at timestamptz not null default now()
);
revoke all on standin.realtime_overflow from public;

create or replace function standin.realtime_capture() returns trigger
language plpgsql security definer set search_path = pg_catalog as $fn$
declare
  body text;
  overflow_id bigint;
begin
  body := jsonb_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'commit_timestamp',
      to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'record', case when tg_op in ('INSERT', 'UPDATE') then to_jsonb(new) end,
    'old_record', case when tg_op in ('UPDATE', 'DELETE') then to_jsonb(old) end
  )::text;
  if octet_length(body) > ${NOTIFY_LIMIT} then
    insert into standin.realtime_overflow (payload) values (body::jsonb) returning id into overflow_id;
    body := json_build_object('overflow', overflow_id)::text;
  end if;
  perform pg_notify('${NOTIFY_CHANNEL}', body);
  return null;
end
$fn$;

-- Which of several subscribers (each {role, claims...}) may select one row, in one round trip:
-- each check runs under that subscriber's role and claims, so the table's policies decide, and
-- the query is planned afresh for each role. Any error fails the whole call (the caller then
-- checks one subscriber at a time).
create or replace function standin.realtime_visible(rel regclass, pk jsonb, subscribers jsonb)
returns setof integer language plpgsql as $fn$
declare
  cond text;
  check_sql text;
  sub jsonb;
  ok boolean;
  i integer := 0;
begin
  if exists (select 1 from pg_proc where pronamespace = 'standin'::regnamespace
             and proname = 'realtime_visible_' || rel::oid) then
    return query execute format('select * from standin.%I($1, $2)', 'realtime_visible_' || rel::oid)
      using pk, subscribers;
    return;
  end if;
  select string_agg(format('%I = ($1 ->> %L)::%s', a.attname, a.attname,
                           format_type(a.atttypid, a.atttypmod)), ' and ')
    into cond
  from pg_index x join pg_attribute a on a.attrelid = x.indrelid and a.attnum = any (x.indkey)
  where x.indrelid = rel and x.indisprimary;
  if cond is null then
    return;
  end if;
  check_sql := format('select exists (select 1 from %s where %s)', rel, cond);
  for sub in select value from jsonb_array_elements(subscribers) loop
    perform set_config('role', sub ->> 'role', true);
    perform set_config('request.jwt.claims', sub::text, true);
    execute check_sql into ok using pk;
    perform set_config('role', 'none', true);
    if ok then
      return next i;
    end if;
    i := i + 1;
  end loop;
  perform set_config('request.jwt.claims', '', true);
end
$fn$;
revoke all on function standin.realtime_visible(regclass, jsonb, jsonb) from public;

-- Brings the capture in line with the publication: the trigger on every published table (the
-- stand-in's own schema excepted: the change table would feed itself), none on the others, and
-- for each published table with a primary key its own row check, a function whose query plan is
-- kept between subscribers of one role (the generic check above plans it for each of them).
create or replace function standin.realtime_sync(renew_checks boolean) returns void
language plpgsql as $fn$
declare
  r record;
  cond text;
  fname text;
begin
  for r in
    select c.oid, p.schemaname, p.tablename,
           exists (select 1 from pg_trigger t
                   where t.tgrelid = c.oid and t.tgname = '${TRIGGER_NAME}') as captured
    from pg_publication_tables p
    join pg_namespace n on n.nspname = p.schemaname
    join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
    where p.pubname = 'supabase_realtime' and p.schemaname not in ('standin', 'realtime')
      and c.relkind = 'r'
  loop
    if not r.captured then
      execute format(
        'create trigger ${TRIGGER_NAME} after insert or update or delete on %I.%I'
        ' for each row execute function standin.realtime_capture()',
        r.schemaname, r.tablename);
    end if;
    fname := 'realtime_visible_' || r.oid;
    if renew_checks or not r.captured
       or not exists (select 1 from pg_proc
                      where pronamespace = 'standin'::regnamespace and proname = fname) then
      select string_agg(format('%I = (pk ->> %L)::%s', a.attname, a.attname,
                               format_type(a.atttypid, a.atttypmod)), ' and ')
        into cond
      from pg_index x join pg_attribute a on a.attrelid = x.indrelid and a.attnum = any (x.indkey)
      where x.indrelid = r.oid and x.indisprimary;
      if cond is not null then
        execute format($def$
          create or replace function standin.%I(pk jsonb, subscribers jsonb)
          returns setof integer language plpgsql as $body$
          declare
            sub jsonb;
            ok boolean;
            i integer := 0;
          begin
            for sub in select value from jsonb_array_elements(subscribers) loop
              perform set_config('role', sub ->> 'role', true);
              perform set_config('request.jwt.claims', sub::text, true);
              select exists (select 1 from %s where %s) into ok;
              perform set_config('role', 'none', true);
              if ok then
                return next i;
              end if;
              i := i + 1;
            end loop;
            perform set_config('request.jwt.claims', '', true);
          end
          $body$$def$, fname, r.oid::regclass, cond);
        execute format('revoke all on function standin.%I(jsonb, jsonb) from public', fname);
      end if;
    end if;
  end loop;
  for r in
    select t.tgrelid::regclass as rel
    from pg_trigger t
    where t.tgname = '${TRIGGER_NAME}'
      and not exists (
        select 1 from pg_publication_tables p
        where p.pubname = 'supabase_realtime'
          and format('%I.%I', p.schemaname, p.tablename)::regclass = t.tgrelid)
  loop
    execute format('drop trigger ${TRIGGER_NAME} on %s', r.rel);
  end loop;
end
$fn$;
revoke all on function standin.realtime_sync(boolean) from public;
`;

/** Installs the capture function and brings the triggers in line with the publication. */
export async function setupRealtimeCapture(ctx: Pick<StandinContext, 'engine'>): Promise<void> {
  await ctx.engine.admin(async (sql) => {
    await sql.exec(realtimeBootstrapSql);
    await sql.query('select standin.realtime_sync(true)');
    // Leftovers of changes that were never read (server stopped between commit and delivery).
    await sql.query(
      `delete from standin.realtime_overflow where created_at < now() - interval '1 hour'`,
    );
  });
}

// ---------------------------------------------------------------------------------------------
// Protocol types

type Vsn = '1.0.0' | '2.0.0';
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type JsonObject = { [key: string]: Json };
type Frame = {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: JsonObject;
};

type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';
type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
type Filter = { column: string; op: FilterOp; values: string[]; text: string };
type Binding = {
  id: number;
  event: '*' | ChangeType;
  schema: string;
  table: string | null;
  filter: Filter | null;
};

type Conn = {
  ws: WebSocket;
  vsn: Vsn;
  /** The key the socket was opened with: a join without its own token runs with it. */
  apikey: string;
  channels: Map<string, Channel>;
  /** Frames of one socket are handled one after the other, as Phoenix does. */
  queue: Promise<void>;
};

type Channel = {
  conn: Conn;
  topic: string;
  joinRef: string | null;
  bindings: Binding[];
  claims: Claims;
  claimsKey: string;
};

type Change = {
  schema: string;
  table: string;
  type: ChangeType;
  commit_timestamp: string;
  record: JsonObject | null;
  old_record: JsonObject | null;
};

type Column = { name: string; type: string };
type TableInfo = {
  oid: number;
  schema: string;
  table: string;
  qualified: string;
  columns: Column[];
  primaryKey: string[];
  rowSecurity: boolean;
  replicaFull: boolean;
  published: boolean;
};

const ROLES: readonly Role[] = ['anon', 'authenticated', 'service_role'];

// ---------------------------------------------------------------------------------------------
// Small helpers

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function refOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return null;
}

function decodeFrame(text: string): Frame | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  let joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown;
  if (Array.isArray(parsed)) {
    if (parsed.length !== 5) return null;
    [joinRef, ref, topic, event, payload] = parsed;
  } else if (isObject(parsed)) {
    ({ join_ref: joinRef, ref, topic, event, payload } = parsed);
  } else {
    return null;
  }
  if (typeof topic !== 'string' || typeof event !== 'string') return null;
  return {
    joinRef: refOf(joinRef),
    ref: refOf(ref),
    topic,
    event,
    payload: isObject(payload) ? (payload as JsonObject) : {},
  };
}

/** Serialises a frame; `payloadJson` is already JSON so a change is encoded once for many sockets. */
function encodeFrame(
  vsn: Vsn,
  joinRef: string | null,
  ref: string | null,
  topic: string,
  event: string,
  payloadJson: string,
): string {
  const j = JSON.stringify(joinRef);
  const r = JSON.stringify(ref);
  const t = JSON.stringify(topic);
  const e = JSON.stringify(event);
  if (vsn === '2.0.0') return `[${j},${r},${t},${e},${payloadJson}]`;
  return `{"join_ref":${j},"ref":${r},"topic":${t},"event":${e},"payload":${payloadJson}}`;
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Seconds since a JWT's `exp`, read without verification (only to word the refusal). */
function expiredSince(token: string): number {
  try {
    const part = token.split('.')[1] ?? '';
    const claims: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    if (isObject(claims) && typeof claims.exp === 'number') {
      return Math.max(0, Math.floor(Date.now() / 1000 - claims.exp));
    }
  } catch {
    // not a readable JWT: the count is only cosmetic
  }
  return 0;
}

function tokenRefusal(error: unknown, token: string): string {
  if (error instanceof StandinHttpError && error.body.code === 'PGRST303') {
    return `InvalidJWTToken: Token has expired ${expiredSince(token)} seconds ago`;
  }
  return 'InvalidJWTToken: The token provided is not a valid JWT';
}

function isExpired(claims: Claims): boolean {
  return typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now();
}

const FILTER_RE = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s;

function parseFilter(text: string): Filter | null {
  const m = FILTER_RE.exec(text);
  if (!m) return null;
  const column = m[1] as string;
  const op = m[2] as FilterOp;
  const raw = m[3] as string;
  if (op !== 'in') return { column, op, values: [raw], text };
  const inner = /^\((.*)\)$/s.exec(raw);
  if (!inner) return null;
  const values = (inner[1] as string)
    .split(',')
    .map((v) => v.trim().replace(/^"(.*)"$/s, '$1'))
    .filter((v) => v.length > 0);
  return values.length > 0 ? { column, op, values, text } : null;
}

const SQL_OPS: Record<Exclude<FilterOp, 'in'>, string> = {
  eq: '=',
  neq: '<>',
  lt: '<',
  lte: '<=',
  gt: '>',
  gte: '>=',
};

/** SQL comparing column `r.<col>` with bound values starting at $<first>; never pastes a value. */
function filterSql(filter: Filter, first: number): string {
  const col = `r.${quoteIdent(filter.column)}`;
  if (filter.op === 'in') {
    return `coalesce(${col} in (${filter.values.map((_, i) => `$${first + i}`).join(', ')}), false)`;
  }
  return `coalesce(${col} ${SQL_OPS[filter.op]} $${first}, false)`;
}

function paramOf(value: Json | undefined): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function pick(record: JsonObject | null, names: readonly string[]): JsonObject {
  const out: JsonObject = {};
  if (!record) return out;
  for (const name of names) {
    const value = record[name];
    if (value !== undefined) out[name] = value;
  }
  return out;
}

// ---------------------------------------------------------------------------------------------
// The server side

export function attachRealtime(server: Server, ctx: StandinContext): { close(): Promise<void> } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const conns = new Set<Conn>();
  const tables = new Map<string, TableInfo | null>();
  const selectable = new Map<string, string[]>();
  let nextBindingId = BINDING_ID_BASE;
  let closed = false;
  // Deliveries leave in commit order even though their checks run concurrently.
  let deliveryTail: Promise<void> = Promise.resolve();

  const unlisten = ctx.engine
    .listen(NOTIFY_CHANNEL, (payload) => {
      if (closed) return;
      const prepared = prepareDelivery(payload).catch((err: unknown) => {
        process.stderr.write(`realtime: change not delivered: ${String(err)}\n`);
        return [] as Array<() => void>;
      });
      deliveryTail = deliveryTail.then(async () => {
        for (const send of await prepared) send();
      });
    })
    .catch((err: unknown) => {
      process.stderr.write(`realtime: cannot listen for changes: ${String(err)}\n`);
      return async () => {};
    });

  // --- catalogue ------------------------------------------------------------------------------

  async function loadTable(schema: string, table: string): Promise<TableInfo | null> {
    const key = `${schema}.${table}`;
    const info = await ctx.engine.admin(async (sql) => {
      const rel = await sql.query<{
        oid: number;
        rowsecurity: boolean;
        replident: string;
        published: boolean;
      }>(
        `select c.oid::bigint as oid, c.relrowsecurity as rowsecurity, c.relreplident::text as replident,
                exists (select 1 from pg_publication_tables p
                        where p.pubname = 'supabase_realtime'
                          and p.schemaname = $1 and p.tablename = $2) as published
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
         where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`,
        [schema, table],
      );
      const row = rel.rows[0];
      if (!row) return null;
      const cols = await sql.query<{ name: string; type: string; pk: number | null }>(
        `select a.attname::text as name, t.typname::text as type,
                array_position(i.indkey::int2[], a.attnum) as pk
         from pg_attribute a
         join pg_type t on t.oid = a.atttypid
         left join pg_index i on i.indrelid = a.attrelid and i.indisprimary
         where a.attrelid = $1::oid and a.attnum > 0 and not a.attisdropped
         order by a.attnum`,
        [row.oid],
      );
      const primaryKey = cols.rows
        .filter((c) => c.pk !== null)
        .sort((a, b) => (a.pk ?? 0) - (b.pk ?? 0))
        .map((c) => c.name);
      return {
        oid: row.oid,
        schema,
        table,
        qualified: `${quoteIdent(schema)}.${quoteIdent(table)}`,
        columns: cols.rows.map((c) => ({ name: c.name, type: c.type })),
        primaryKey,
        rowSecurity: row.rowsecurity,
        replicaFull: row.replident === 'f',
        published: row.published,
      } satisfies TableInfo;
    });
    tables.set(key, info);
    for (const role of ROLES) selectable.delete(`${role}:${key}`);
    return info;
  }

  async function tableInfo(schema: string, table: string): Promise<TableInfo | null> {
    const cached = tables.get(`${schema}.${table}`);
    return cached !== undefined ? cached : loadTable(schema, table);
  }

  /** Columns `role` may select: Realtime never sends a column the subscriber could not read. */
  async function selectableColumns(role: Role, info: TableInfo): Promise<string[]> {
    const key = `${role}:${info.schema}.${info.table}`;
    const cached = selectable.get(key);
    if (cached) return cached;
    const result = await ctx.engine.admin((sql) =>
      sql.query<{ name: string }>(
        `select a.attname::text as name from pg_attribute a
         where a.attrelid = $1::oid and a.attnum > 0 and not a.attisdropped
           and has_column_privilege($2::text, a.attrelid, a.attnum, 'SELECT')
         order by a.attnum`,
        [info.oid, role],
      ),
    );
    const names = result.rows.map((r) => r.name);
    selectable.set(key, names);
    return names;
  }

  // --- change delivery ------------------------------------------------------------------------

  async function readChange(payload: string): Promise<Change | null> {
    let parsed: unknown = JSON.parse(payload);
    if (isObject(parsed) && typeof parsed.overflow === 'number') {
      const id = parsed.overflow;
      parsed = await ctx.engine.admin(async (sql) => {
        const r = await sql.query<{ payload: unknown }>(
          'delete from standin.realtime_overflow where id = $1 returning payload',
          [id],
        );
        const value = r.rows[0]?.payload;
        return typeof value === 'string' ? (JSON.parse(value) as unknown) : value;
      });
    }
    if (!isObject(parsed)) return null;
    const { schema, table, type } = parsed;
    if (typeof schema !== 'string' || typeof table !== 'string') return null;
    if (type !== 'INSERT' && type !== 'UPDATE' && type !== 'DELETE') return null;
    return {
      schema,
      table,
      type,
      commit_timestamp: typeof parsed.commit_timestamp === 'string' ? parsed.commit_timestamp : '',
      record: isObject(parsed.record) ? (parsed.record as JsonObject) : null,
      old_record: isObject(parsed.old_record) ? (parsed.old_record as JsonObject) : null,
    };
  }

  function bindingMatches(b: Binding, change: Change): boolean {
    if (b.event !== '*' && b.event !== change.type) return false;
    if (b.schema !== '*' && b.schema !== change.schema) return false;
    return b.table === null || b.table === '*' || b.table === change.table;
  }

  /** Evaluates each distinct filter on a row, typed by the table's own columns; throws on a bad value. */
  async function runFilters(
    info: TableInfo,
    record: JsonObject,
    filters: Filter[],
  ): Promise<Map<string, boolean>> {
    const out = new Map<string, boolean>();
    const known = new Set(info.columns.map((c) => c.name));
    const usable = filters.filter((f) => known.has(f.column));
    for (const f of filters) out.set(f.text, false);
    if (usable.length === 0) return out;
    const params: unknown[] = [JSON.stringify(record)];
    const parts = usable.map((f, i) => {
      const part = `${filterSql(f, params.length + 1)} as f${i}`;
      params.push(...f.values);
      return part;
    });
    const result = await ctx.engine.admin((sql) =>
      sql.query<Record<string, boolean>>(
        `select ${parts.join(', ')} from jsonb_populate_record(null::${info.qualified}, $1::jsonb) r`,
        params,
      ),
    );
    const row = result.rows[0] ?? {};
    usable.forEach((f, i) => out.set(f.text, row[`f${i}`] === true));
    return out;
  }

  /** Whether one subscriber can select the changed row right now, as a transaction of its own. */
  async function canSelectRow(
    claims: Claims,
    info: TableInfo,
    record: JsonObject,
  ): Promise<boolean> {
    const where = info.primaryKey.map((c, i) => `${quoteIdent(c)} = $${i + 1}`).join(' and ');
    const params = info.primaryKey.map((c) => paramOf(record[c]));
    try {
      const result = await ctx.engine.asRole(claims, (sql: Sql) =>
        sql.query(`select 1 from ${info.qualified} where ${where} limit 1`, params),
      );
      return result.rows.length > 0;
    } catch {
      // no privilege on the table (42501) or a policy that fails: not visible
      return false;
    }
  }

  /** Indexes of the subscribers (by their claims) that may select the changed row. */
  async function visibleTo(
    info: TableInfo,
    record: JsonObject,
    subscribers: Claims[],
  ): Promise<Set<number>> {
    if (subscribers.length === 0) return new Set();
    if (info.primaryKey.length === 0) {
      // Without a key the row cannot be looked up: only tables without row security are delivered.
      return info.rowSecurity ? new Set() : new Set(subscribers.map((_, i) => i));
    }
    // Subscribers of one role side by side: the check's plan is kept while the role stays the same.
    const order = subscribers
      .map((_, i) => i)
      .sort((a, b) => {
        const ra = subscribers[a]?.role ?? '';
        const rb = subscribers[b]?.role ?? '';
        return ra < rb ? -1 : ra > rb ? 1 : a - b;
      });
    try {
      const result = await ctx.engine.admin((sql) =>
        sql.query<{ i: number }>(
          'select standin.realtime_visible($1::oid::regclass, $2::jsonb, $3::jsonb) as i',
          [
            String(info.oid),
            JSON.stringify(pick(record, info.primaryKey)),
            JSON.stringify(order.map((i) => subscribers[i])),
          ],
        ),
      );
      return new Set(result.rows.map((r) => order[Number(r.i)] as number));
    } catch (err) {
      // The batch needs a role switch inside one transaction; fall back to one check each.
      process.stderr.write(
        `realtime: batched row check failed, checking one by one: ${String(err)}\n`,
      );
      const each = await Promise.all(subscribers.map((c) => canSelectRow(c, info, record)));
      return new Set(each.flatMap((ok, i) => (ok ? [i] : [])));
    }
  }

  async function prepareDelivery(payload: string): Promise<Array<() => void>> {
    const change = await readChange(payload);
    if (!change) return [];
    type Target = { channel: Channel; bindings: Binding[] };
    const targets: Target[] = [];
    for (const conn of conns) {
      for (const channel of conn.channels.values()) {
        const matching = channel.bindings.filter((b) => bindingMatches(b, change));
        if (matching.length > 0) targets.push({ channel, bindings: matching });
      }
    }
    if (targets.length === 0) return [];
    const info = await tableInfo(change.schema, change.table);
    if (!info) return [];

    // Filters apply to the new row; deletes pass through them (the old row carries the key only).
    const filters = new Map<string, Filter>();
    if (change.type !== 'DELETE') {
      for (const t of targets)
        for (const b of t.bindings) if (b.filter) filters.set(b.filter.text, b.filter);
    }
    const filterResults =
      filters.size > 0 && change.record
        ? await runFilters(info, change.record, [...filters.values()]).catch(
            () => new Map<string, boolean>(),
          )
        : new Map<string, boolean>();

    const sends: Array<() => void> = [];
    const groups = new Map<
      string,
      { claims: Claims; targets: Array<{ channel: Channel; ids: number[] }> }
    >();
    for (const t of targets) {
      const ids = t.bindings
        .filter(
          (b) => !b.filter || change.type === 'DELETE' || filterResults.get(b.filter.text) === true,
        )
        .map((b) => b.id);
      if (ids.length === 0) continue;
      if (isExpired(t.channel.claims)) {
        const ch = t.channel;
        const since = Math.max(0, Math.floor(Date.now() / 1000 - Number(ch.claims.exp)));
        sends.push(() => shutdownChannel(ch, `Token has expired ${since} seconds ago`));
        continue;
      }
      let group = groups.get(t.channel.claimsKey);
      if (!group) {
        group = { claims: t.channel.claims, targets: [] };
        groups.set(t.channel.claimsKey, group);
      }
      group.targets.push({ channel: t.channel, ids: [...new Set(ids)] });
    }

    // One visibility check per distinct set of claims, all in one round trip.
    const groupList = [...groups.values()];
    const columnsOf = await Promise.all(
      groupList.map((g) => selectableColumns(g.claims.role, info)),
    );
    const candidates = groupList.map((group, i) => ({ group, columns: columnsOf[i] ?? [] }));
    // Only the three API roles are ever switched to, whatever a token might claim.
    const readable = candidates.filter(
      (c) => c.columns.length > 0 && ROLES.includes(c.group.claims.role),
    );
    let visible: Set<number>;
    if (change.type === 'DELETE') visible = new Set(readable.map((_, i) => i));
    else if (change.record === null) visible = new Set();
    else
      visible = await visibleTo(
        info,
        change.record,
        readable.map((c) => c.group.claims),
      );

    const checked = readable.map((c, i) => ({ ...c, visible: visible.has(i) }));

    const dataByRole = new Map<string, string>();
    for (const { group, columns, visible } of checked) {
      if (!visible) continue;
      const roleKey = columns.join('\u0000');
      let dataJson = dataByRole.get(roleKey);
      if (dataJson === undefined) {
        dataJson = JSON.stringify(buildData(change, info, columns));
        dataByRole.set(roleKey, dataJson);
      }
      for (const { channel, ids } of group.targets) {
        const payloadJson = `{"ids":${JSON.stringify(ids)},"data":${dataJson}}`;
        const frame = encodeFrame(
          channel.conn.vsn,
          null,
          null,
          channel.topic,
          'postgres_changes',
          payloadJson,
        );
        sends.push(() => {
          if (channel.conn.channels.get(channel.topic) === channel) sendRaw(channel.conn, frame);
        });
      }
    }
    return sends;
  }

  function buildData(change: Change, info: TableInfo, columns: string[]): JsonObject {
    const allowed = new Set(columns);
    const data: JsonObject = {
      schema: change.schema,
      table: change.table,
      commit_timestamp: change.commit_timestamp,
      type: change.type,
      columns: info.columns
        .filter((c) => allowed.has(c.name))
        .map((c) => ({ name: c.name, type: c.type })),
    };
    if (change.type !== 'DELETE') data.record = pick(change.record, columns);
    if (change.type !== 'INSERT') {
      // The previous values travel only with REPLICA IDENTITY FULL and no row security, else the key.
      const oldColumns =
        info.replicaFull && !info.rowSecurity
          ? columns
          : info.primaryKey.filter((c) => allowed.has(c));
      data.old_record = pick(change.old_record, oldColumns);
    }
    data.errors = null;
    return data;
  }

  // --- sockets --------------------------------------------------------------------------------

  function sendRaw(conn: Conn, text: string): void {
    if (conn.ws.readyState === WebSocket.OPEN) conn.ws.send(text);
  }

  function send(
    conn: Conn,
    joinRef: string | null,
    ref: string | null,
    topic: string,
    event: string,
    payload: unknown,
  ): void {
    sendRaw(conn, encodeFrame(conn.vsn, joinRef, ref, topic, event, JSON.stringify(payload)));
  }

  function reply(conn: Conn, frame: Frame, status: 'ok' | 'error', response: unknown): void {
    send(conn, frame.joinRef, frame.ref, frame.topic, 'phx_reply', { status, response });
  }

  function channelName(topic: string): string {
    return topic.startsWith('realtime:') ? topic.slice('realtime:'.length) : topic;
  }

  function systemMessage(conn: Conn, topic: string, status: 'ok' | 'error', message: string): void {
    send(conn, null, null, topic, 'system', {
      channel: channelName(topic),
      extension: 'postgres_changes',
      message,
      status,
    });
  }

  /** Ends a channel from the server side, as Realtime does when its token stops being valid. */
  function shutdownChannel(channel: Channel, message: string): void {
    const conn = channel.conn;
    if (conn.channels.get(channel.topic) !== channel) return;
    conn.channels.delete(channel.topic);
    send(conn, null, null, channel.topic, 'system', {
      channel: channelName(channel.topic),
      extension: 'system',
      message,
      status: 'error',
    });
    send(conn, channel.joinRef, null, channel.topic, 'phx_close', {});
  }

  async function claimsForToken(token: string): Promise<{ claims: Claims } | { refusal: string }> {
    try {
      return { claims: await ctx.claimsFor(token) };
    } catch (err) {
      return { refusal: tokenRefusal(err, token) };
    }
  }

  type ParsedBindings = { bindings: Binding[]; echo: JsonObject[] } | { error: string };

  function parseBindings(config: unknown): ParsedBindings {
    const list = isObject(config) ? config.postgres_changes : undefined;
    if (list === undefined || list === null) return { bindings: [], echo: [] };
    if (!Array.isArray(list)) return { error: 'postgres_changes must be a list' };
    const bindings: Binding[] = [];
    const echo: JsonObject[] = [];
    for (const item of list) {
      if (!isObject(item)) return { error: 'Invalid postgres_changes binding' };
      const event = typeof item.event === 'string' ? item.event.toUpperCase() : '';
      if (event !== '*' && event !== 'INSERT' && event !== 'UPDATE' && event !== 'DELETE') {
        return { error: `Invalid event: ${String(item.event)}` };
      }
      const schema = item.schema;
      if (typeof schema !== 'string' || schema.length === 0) return { error: 'Invalid schema' };
      const table = item.table;
      if (table !== undefined && table !== null && typeof table !== 'string')
        return { error: 'Invalid table' };
      const filterText = item.filter;
      let filter: Filter | null = null;
      if (filterText !== undefined && filterText !== null && filterText !== '') {
        if (typeof filterText !== 'string') return { error: 'Invalid filter' };
        filter = parseFilter(filterText);
        if (!filter) return { error: `Error parsing \`filter\` params: ${filterText}` };
      }
      const id = ++nextBindingId;
      bindings.push({ id, event, schema, table: typeof table === 'string' ? table : null, filter });
      // Echo the client's own fields so realtime-js pairs each binding with its id.
      const back: JsonObject = { event: item.event as string, schema };
      if (typeof table === 'string') back.table = table;
      if (typeof filterText === 'string' && filterText !== '') back.filter = filterText;
      back.id = id;
      echo.push(back);
    }
    return { bindings, echo };
  }

  /** Tables the bindings name must exist and be published, and their filters must fit the columns. */
  async function checkBindings(bindings: Binding[]): Promise<string | null> {
    if (bindings.length === 0) return null;
    // A table published after start-up still needs its trigger.
    await ctx.engine.admin((sql) => sql.query('select standin.realtime_sync(false)'));
    for (const b of bindings) {
      const params = `[event: ${b.event}, schema: ${b.schema}, table: ${b.table ?? '*'}, filters: [${b.filter?.text ?? ''}]]`;
      const refusal = `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: ${params}`;
      if (b.table === null || b.table === '*') {
        if (b.filter) return refusal;
        continue;
      }
      if (b.schema === '*') return refusal;
      const info = await loadTable(b.schema, b.table);
      if (!info || !info.published) return refusal;
      if (b.filter) {
        if (!info.columns.some((c) => c.name === b.filter?.column)) return refusal;
        // a value that does not fit the column's type is refused now rather than never matching
        const fits = await runFilters(info, {}, [b.filter]).then(
          () => true,
          () => false,
        );
        if (!fits) return refusal;
      }
    }
    return null;
  }

  async function handleJoin(conn: Conn, frame: Frame): Promise<void> {
    const token =
      typeof frame.payload.access_token === 'string' ? frame.payload.access_token : conn.apikey;
    const auth = await claimsForToken(token);
    if ('refusal' in auth) {
      reply(conn, frame, 'error', { reason: auth.refusal });
      return;
    }
    const parsed = parseBindings(frame.payload.config);
    if ('error' in parsed) {
      reply(conn, frame, 'error', { reason: parsed.error });
      return;
    }
    let problem: string | null;
    try {
      problem = await checkBindings(parsed.bindings);
    } catch (err) {
      problem = `Unable to subscribe to changes: ${String(err)}`;
    }
    // A second join of the same topic replaces the first, as in Phoenix.
    const channel: Channel = {
      conn,
      topic: frame.topic,
      joinRef: frame.joinRef ?? frame.ref,
      bindings: problem ? [] : parsed.bindings,
      claims: auth.claims,
      claimsKey: JSON.stringify(auth.claims),
    };
    conn.channels.set(frame.topic, channel);
    reply(conn, frame, 'ok', { postgres_changes: parsed.echo });
    if (parsed.bindings.length > 0) {
      if (problem) systemMessage(conn, frame.topic, 'error', problem);
      else systemMessage(conn, frame.topic, 'ok', 'Subscribed to PostgreSQL');
    }
  }

  async function handleAccessToken(conn: Conn, channel: Channel, frame: Frame): Promise<void> {
    const token = frame.payload.access_token;
    if (typeof token !== 'string' || token.length === 0) return;
    const auth = await claimsForToken(token);
    if (conn.channels.get(channel.topic) !== channel) return;
    if ('refusal' in auth) {
      shutdownChannel(channel, auth.refusal);
      return;
    }
    channel.claims = auth.claims;
    channel.claimsKey = JSON.stringify(auth.claims);
  }

  async function handleFrame(conn: Conn, frame: Frame): Promise<void> {
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') reply(conn, frame, 'ok', {});
      return;
    }
    const channel = conn.channels.get(frame.topic);
    switch (frame.event) {
      case 'phx_join':
        await handleJoin(conn, frame);
        return;
      case 'phx_leave':
        if (channel) conn.channels.delete(frame.topic);
        reply(conn, frame, 'ok', {});
        send(conn, frame.joinRef, frame.ref, frame.topic, 'phx_close', {});
        return;
      case 'access_token':
        if (channel) await handleAccessToken(conn, channel, frame);
        return;
      default:
        // broadcast and presence are not served; a push to a channel never joined is refused
        if (!channel && frame.ref !== null)
          reply(conn, frame, 'error', { reason: 'unmatched topic' });
    }
  }

  function onMessage(conn: Conn, data: RawData, isBinary: boolean): void {
    if (isBinary) return;
    const frame = decodeFrame(data.toString());
    if (!frame) return;
    conn.queue = conn.queue
      .then(() => handleFrame(conn, frame))
      .catch((err: unknown) => {
        process.stderr.write(`realtime: frame failed: ${String(err)}\n`);
      });
  }

  function refuseUpgrade(socket: Duplex, status: number, body: Record<string, string>): void {
    const text = JSON.stringify(body);
    const reason = status === 401 ? 'Unauthorized' : 'Not Found';
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
    );
  }

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      refuseUpgrade(socket, 404, { message: 'no Route matched with those values' });
      return;
    }
    const path = url.pathname.replace(/\/+$/, '');
    if (closed || path !== WEBSOCKET_PATH) {
      refuseUpgrade(socket, 404, { message: 'no Route matched with those values' });
      return;
    }
    const header = req.headers.apikey;
    const apikey = url.searchParams.get('apikey') ?? (typeof header === 'string' ? header : null);
    if (!apikey) {
      refuseUpgrade(socket, 401, {
        message: 'No API key found in request',
        hint: 'No `apikey` request header or url param was found.',
      });
      return;
    }
    if (!sameSecret(apikey, ctx.keys.publishableKey) && !sameSecret(apikey, ctx.keys.secretKey)) {
      refuseUpgrade(socket, 401, { message: 'Invalid API key' });
      return;
    }
    const vsn: Vsn = url.searchParams.get('vsn') === '2.0.0' ? '2.0.0' : '1.0.0';
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Conn = { ws, vsn, apikey, channels: new Map(), queue: Promise.resolve() };
      conns.add(conn);
      ws.on('message', (data, isBinary) => onMessage(conn, data, isBinary));
      ws.on('error', () => ws.terminate());
      ws.on('close', () => {
        conns.delete(conn);
        conn.channels.clear();
      });
    });
  }

  server.on('upgrade', onUpgrade);

  return {
    async close() {
      if (closed) return;
      closed = true;
      server.off('upgrade', onUpgrade);
      const pending = [...conns].map((conn) => conn.queue);
      for (const conn of conns) conn.ws.terminate();
      conns.clear();
      // Joins already under way finish before the engine goes away.
      await Promise.allSettled(pending);
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      const stop = await unlisten;
      await stop().catch(() => {});
      await deliveryTail.catch(() => {});
    },
  };
}
