// /rest/v1: the part of PostgREST's protocol the app uses. Every name that reaches SQL was first found
// in the catalogue of the schema "public" and is quoted; every value is a bound parameter. Each request
// is one transaction under the caller's role and claims, so the database's policies decide.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { bearerToken, header, jsonDepth, MAX_JSON_DEPTH, readBody, sendText } from './http';
import type { Claims, Engine, Sql, StandinContext } from './types';
import { StandinHttpError } from './types';

const SCHEMA = 'public';
const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';
const MAX_ROWS = 1000;

// --- errors -------------------------------------------------------------------------------------

function pgrst(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
): StandinHttpError {
  return new StandinHttpError(status, { code, details, hint, message });
}

function parseError(what: string, details: string): StandinHttpError {
  return pgrst(400, 'PGRST100', `"failed to parse ${what}" (line 1, column 1)`, details);
}

type DbError = { code?: unknown; message?: unknown; detail?: unknown; hint?: unknown };

function isDbError(e: unknown): e is DbError & { code: string } {
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as DbError).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((e as DbError).code as string)
  );
}

/** HTTP status of a SQLSTATE, as PostgREST maps them. */
export function statusOfSqlState(code: string, role: string): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (cls === '0L' || cls === '0P' || cls === '28') return 403;
  if (
    ['09', '25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'P0', 'XX'].includes(cls)
  ) {
    return 500;
  }
  if (code === '42P17') return 500;
  return 400;
}

function dbErrorToHttp(e: DbError & { code: string }, role: string): StandinHttpError {
  const str = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  return new StandinHttpError(statusOfSqlState(e.code, role), {
    code: e.code,
    details: str(e.detail),
    hint: str(e.hint),
    message: String(e.message ?? ''),
  });
}

/** The nearest name, for PostgREST's "Perhaps you meant" hints. */
function nearest(name: string, candidates: string[]): string | undefined {
  let best: string | undefined;
  let bestD = Infinity;
  for (const c of candidates) {
    const d = levenshtein(name.toLowerCase(), c.toLowerCase());
    if (d < bestD) {
      bestD = d;
      best = c;
    }
  }
  return best !== undefined && bestD <= Math.max(2, Math.floor(name.length / 2)) ? best : undefined;
}

function levenshtein(a: string, b: string): number {
  const prev = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    let diag = prev[0] ?? 0;
    prev[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const tmp = prev[j] ?? 0;
      prev[j] = Math.min(
        (prev[j] ?? 0) + 1,
        (prev[j - 1] ?? 0) + 1,
        diag + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
      diag = tmp;
    }
  }
  return prev[b.length] ?? 0;
}

// --- SQL text helpers ---------------------------------------------------------------------------

export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

class Params {
  readonly values: unknown[] = [];
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

// Casts a select item may ask for; a fixed list, so a cast never carries outside text into SQL.
const CASTS = new Set([
  'text',
  'varchar',
  'int',
  'int2',
  'int4',
  'int8',
  'integer',
  'bigint',
  'smallint',
  'numeric',
  'float4',
  'float8',
  'real',
  'boolean',
  'bool',
  'json',
  'jsonb',
  'uuid',
  'date',
  'timestamp',
  'timestamptz',
  'time',
]);

// --- catalogue ----------------------------------------------------------------------------------

type Column = { name: string; type: string; pk: boolean };
type Relation = { name: string; kind: string; columns: Map<string, Column>; pk: string[] };

type Catalogue = { relations: Map<string, Relation>; functions: Map<string, FunctionRow[]> };
const catalogues = new WeakMap<Engine, Catalogue>();

/**
 * Keeps catalogue lookups in memory while the database announces its DDL (see bootstrap.sql);
 * without that announcement every request reads the catalogue afresh.
 */
export async function watchSchema(engine: Engine): Promise<() => Promise<void>> {
  const active = await engine.admin(
    async (sql) =>
      (
        await sql.query(
          "select 1 from pg_event_trigger where evtname = 'standin_schema_change' and evtenabled <> 'D'",
        )
      ).rows.length > 0,
  );
  if (!active) return async () => undefined;
  const cat: Catalogue = { relations: new Map(), functions: new Map() };
  const unlisten = await engine.listen('standin_schema', () => {
    cat.relations.clear();
    cat.functions.clear();
  });
  catalogues.set(engine, cat);
  return async () => {
    catalogues.delete(engine);
    await unlisten();
  };
}

// Refusals that a stale cached entry could cause: the catalogue is read again before answering.
const MISS_CODES = new Set(['42703', 'PGRST204']);

async function withRelation<T>(
  sql: Sql,
  name: string,
  cat: Catalogue | undefined,
  fn: (rel: Relation) => Promise<T>,
): Promise<T> {
  const cached = cat?.relations.get(name);
  if (cached) {
    try {
      return await fn(cached);
    } catch (e) {
      if (!(e instanceof StandinHttpError && MISS_CODES.has(String(e.body.code)))) throw e;
    }
  }
  const rel = await loadRelation(sql, name);
  cat?.relations.set(name, rel);
  return fn(rel);
}

async function loadRelation(sql: Sql, name: string): Promise<Relation> {
  const r = await sql.query<{
    relkind: string;
    attname: string | null;
    type: string | null;
    pk: boolean;
  }>(
    `select c.relkind::text as relkind, a.attname::text as attname,
            format_type(a.atttypid, a.atttypmod) as type,
            coalesce(a.attnum = any (select unnest(i.indkey) from pg_index i
                                     where i.indrelid = c.oid and i.indisprimary), false) as pk
     from pg_class c
     join pg_namespace n on n.oid = c.relnamespace
     left join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
     where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'v', 'm', 'f', 'p')
     order by a.attnum`,
    [SCHEMA, name],
  );
  if (r.rows.length === 0) {
    const all = await sql.query<{ relname: string }>(
      `select c.relname::text as relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'f', 'p')`,
      [SCHEMA],
    );
    const near = nearest(
      name,
      all.rows.map((x) => x.relname),
    );
    throw pgrst(
      404,
      'PGRST205',
      `Could not find the table '${SCHEMA}.${name}' in the schema cache`,
      null,
      near ? `Perhaps you meant the table '${SCHEMA}.${near}'` : null,
    );
  }
  const columns = new Map<string, Column>();
  const pk: string[] = [];
  for (const row of r.rows) {
    if (!row.attname) continue;
    columns.set(row.attname, { name: row.attname, type: row.type ?? 'text', pk: row.pk });
    if (row.pk) pk.push(row.attname);
  }
  return { name, kind: r.rows[0]?.relkind ?? 'r', columns, pk };
}

function column(rel: Relation, name: string): Column {
  const c = rel.columns.get(name);
  if (!c) throw pgrst(400, '42703', `column ${rel.name}.${name} does not exist`);
  return c;
}

// --- query string -------------------------------------------------------------------------------

const RESERVED = new Set([
  'select',
  'order',
  'limit',
  'offset',
  'on_conflict',
  'columns',
  'apikey',
]);

type Filter = { column: string; raw: string };

type Query = {
  select: string;
  filters: Filter[];
  logic: { op: 'or' | 'and'; negate: boolean; raw: string }[];
  order?: string;
  limit?: number;
  offset?: number;
  onConflict?: string;
  columns?: string;
};

function parseQuery(url: URL): Query {
  const q: Query = { select: '*', filters: [], logic: [] };
  for (const [key, value] of url.searchParams) {
    if (key === 'select') q.select = value;
    else if (key === 'order') q.order = value;
    else if (key === 'limit' || key === 'offset') {
      if (!/^\d+$/.test(value)) {
        throw parseError(
          `${key} parameter (${value})`,
          `unexpected "${value.slice(0, 1)}" expecting digit`,
        );
      }
      q[key] = Number(value);
    } else if (key === 'on_conflict') q.onConflict = value;
    else if (key === 'columns') q.columns = value;
    else if (key === 'apikey') continue;
    else if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
      q.logic.push({
        op: key.endsWith('or') ? 'or' : 'and',
        negate: key.startsWith('not.'),
        raw: value,
      });
    } else q.filters.push({ column: key, raw: value });
  }
  return q;
}

/** Splits on commas that are outside parentheses and double quotes. */
function splitTopLevel(s: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < s.length; i++) {
    const ch = s[i] as string;
    if (quoted) {
      cur += ch;
      if (ch === '\\' && i + 1 < s.length) cur += s[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    if (ch === ',' && depth === 0) {
      out.push(cur);
      cur = '';
    } else cur += ch;
  }
  out.push(cur);
  return out;
}

function unquote(v: string): string {
  const t = v.trim();
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) {
    return t.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return t;
}

const OPERATORS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  isdistinct: 'is distinct from',
};

/** One `column=op.value` condition as SQL, with its value bound. */
function filterSql(rel: Relation, qualifier: string, f: Filter, params: Params): string {
  column(rel, f.column);
  const ref = `${qualifier}.${quoteIdent(f.column)}`;
  let rest = f.raw;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  const value = dot < 0 ? '' : rest.slice(dot + 1);
  let cond: string;
  if (op === 'is') {
    const v = value.toLowerCase();
    if (v === 'null') cond = `${ref} is null`;
    else if (v === 'not_null') cond = `${ref} is not null`;
    else if (v === 'true' || v === 'false' || v === 'unknown') cond = `${ref} is ${v}`;
    else {
      throw parseError(
        `filter (${f.raw})`,
        `unexpected "${value.slice(0, 1)}" expecting null or trilean value (unknown, true, false)`,
      );
    }
  } else if (op === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')')) {
      throw parseError(`filter (${f.raw})`, `unexpected "${value.slice(0, 1)}" expecting "("`);
    }
    const inner = value.slice(1, -1);
    const items = inner.trim() === '' ? [] : splitTopLevel(inner).map(unquote);
    cond =
      items.length === 0 ? 'false' : `${ref} in (${items.map((v) => params.add(v)).join(', ')})`;
  } else if (op in OPERATORS && dot >= 0) {
    let v = value;
    if (op === 'like' || op === 'ilike') v = v.replaceAll('*', '%');
    cond = `${ref} ${OPERATORS[op]} ${params.add(v)}`;
  } else if (['fts', 'plfts', 'phfts', 'wfts', 'sl', 'sr', 'nxl', 'nxr', 'adj'].includes(op)) {
    throw pgrst(501, 'PGRST100', `the operator "${op}" is not implemented by the stand-in`);
  } else {
    throw parseError(
      `filter (${f.raw})`,
      `unexpected "${op.slice(0, 1)}" expecting "not" or operator (eq, gt, ...)`,
    );
  }
  return negate ? `not (${cond})` : cond;
}

/** `or=(a.eq.1,and(b.gt.2,c.is.null))` trees. */
function logicSql(
  rel: Relation,
  qualifier: string,
  op: 'or' | 'and',
  negate: boolean,
  raw: string,
  params: Params,
): string {
  if (!raw.startsWith('(') || !raw.endsWith(')')) {
    throw parseError(`logic tree (${raw})`, `unexpected "${raw.slice(0, 1)}" expecting "("`);
  }
  const parts = splitTopLevel(raw.slice(1, -1)).map((p) => p.trim());
  const conds = parts.map((p) => {
    const m = /^(not\.)?(or|and)(\(.*\))$/s.exec(p);
    if (m) return logicSql(rel, qualifier, m[2] as 'or' | 'and', !!m[1], m[3] ?? '', params);
    const dot = p.indexOf('.');
    if (dot <= 0) throw parseError(`logic tree (${raw})`, `unexpected "${p}" expecting field name`);
    return filterSql(rel, qualifier, { column: p.slice(0, dot), raw: p.slice(dot + 1) }, params);
  });
  const joined = conds.length ? `(${conds.join(op === 'or' ? ' or ' : ' and ')})` : 'true';
  return negate ? `not ${joined}` : joined;
}

function whereSql(rel: Relation, qualifier: string, q: Query, params: Params): string {
  const conds = q.filters.map((f) => filterSql(rel, qualifier, f, params));
  for (const l of q.logic) conds.push(logicSql(rel, qualifier, l.op, l.negate, l.raw, params));
  return conds.length ? `where ${conds.join(' and ')}` : '';
}

function selectSql(rel: Relation, qualifier: string, select: string, params: Params): string {
  const items = splitTopLevel(select.replace(/\s+/g, ''))
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (items.length === 0) return `${qualifier}.*`;
  const out: string[] = [];
  for (const item of items) {
    if (item === '*') {
      out.push(`${qualifier}.*`);
      continue;
    }
    if (item.includes('(') || item.startsWith('...')) {
      throw pgrst(
        501,
        'PGRST100',
        `embedded resources and aggregates ("${item}") are not implemented by the stand-in`,
      );
    }
    let rest = item;
    let alias: string | undefined;
    const colon = /^([^:]+):(?!:)(.*)$/.exec(rest);
    if (colon) {
      alias = colon[1];
      rest = colon[2] ?? '';
    }
    let cast: string | undefined;
    const castAt = rest.indexOf('::');
    if (castAt >= 0) {
      cast = rest.slice(castAt + 2).toLowerCase();
      rest = rest.slice(0, castAt);
      if (!CASTS.has(cast)) throw parseError(`select (${select})`, `unknown cast "${cast}"`);
    }
    // JSON paths: col->a->>b
    const segments = rest.split(/(->>|->)/);
    const base = segments[0] ?? '';
    let expr = `${qualifier}.${quoteIdent(column(rel, base).name)}`;
    let label = base;
    for (let i = 1; i + 1 < segments.length; i += 2) {
      const arrow = segments[i] as string;
      const key = segments[i + 1] as string;
      if (key === '') throw parseError(`select (${select})`, 'unexpected end of input');
      expr = /^-?\d+$/.test(key)
        ? `(${expr} ${arrow} ${params.add(Number(key))}::int)`
        : `(${expr} ${arrow} ${params.add(key)}::text)`;
      label = key;
    }
    if (cast) expr = `(${expr})::${cast}`;
    out.push(`${expr} as ${quoteIdent(alias ?? label)}`);
  }
  return out.join(', ');
}

/**
 * The columns a select list reads, for a write's RETURNING: PostgREST returns only those, so a role
 * may write and read back `id` without the right to read every column. Null means all of them.
 */
function returnedColumns(rel: Relation, select: string): string[] | null {
  const items = splitTopLevel(select.replace(/\s+/g, ''))
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (items.length === 0 || items.includes('*')) return null;
  const names = new Set<string>();
  for (const item of items) {
    const afterAlias = /^([^:]+):(?!:)(.*)$/.exec(item)?.[2] ?? item;
    const base = (afterAlias.split('::')[0] ?? '').split(/->>|->/)[0] ?? '';
    names.add(column(rel, base).name);
  }
  return [...names];
}

function orderSql(rel: Relation, qualifier: string, order: string | undefined): string {
  if (!order) return '';
  const terms = order.split(',').map((term) => {
    const parts = term.trim().split('.');
    const col = parts.shift() ?? '';
    let dir = '';
    let nulls = '';
    for (const p of parts) {
      if (p === 'asc' || p === 'desc') dir = ` ${p}`;
      else if (p === 'nullsfirst') nulls = ' nulls first';
      else if (p === 'nullslast') nulls = ' nulls last';
      else {
        throw parseError(
          `order (${order})`,
          `unexpected "${p.slice(0, 1)}" expecting "asc", "desc", "nullsfirst" or "nullslast"`,
        );
      }
    }
    return `${qualifier}.${quoteIdent(column(rel, col).name)}${dir}${nulls}`;
  });
  return `order by ${terms.join(', ')}`;
}

// --- request preferences ------------------------------------------------------------------------

type Prefs = {
  returnMode: 'minimal' | 'representation' | 'headers-only';
  count: boolean;
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  applied: string[];
};

function parsePrefer(req: IncomingMessage): Prefs {
  const prefs: Prefs = { returnMode: 'minimal', count: false, applied: [] };
  const raw = header(req, 'prefer') ?? '';
  for (const item of raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    const [k, v] = item.split('=').map((s) => s.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) {
      prefs.returnMode = v;
      prefs.applied.push(item);
    } else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) {
      prefs.count = true;
      prefs.applied.push(item);
    } else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) {
      prefs.resolution = v;
      prefs.applied.push(item);
    }
  }
  return prefs;
}

function wantsObject(req: IncomingMessage): boolean {
  return (header(req, 'accept') ?? '').includes(OBJECT_MEDIA);
}

function checkAccept(req: IncomingMessage): void {
  const accept = header(req, 'accept');
  if (!accept) return;
  const ok = accept
    .split(',')
    .map((s) => s.split(';')[0]?.trim() ?? '')
    .some(
      (t) => t === '*/*' || t === 'application/*' || t === 'application/json' || t === OBJECT_MEDIA,
    );
  if (!ok) throw pgrst(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

function checkProfile(req: IncomingMessage, write: boolean): void {
  const profile = header(req, write ? 'content-profile' : 'accept-profile');
  if (profile && profile !== SCHEMA) {
    throw pgrst(406, 'PGRST106', `The schema must be one of the following: ${SCHEMA}`);
  }
}

async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  const type = (header(req, 'content-type') ?? 'application/json').split(';')[0]?.trim() ?? '';
  if (type !== 'application/json' && type !== '') {
    throw pgrst(415, 'PGRST107', `None of these media types are available: ${type}`);
  }
  const buf = await readBody(req);
  if (buf.length === 0) return undefined;
  const text = buf.toString('utf8');
  // Nesting this deep only serves to exhaust a recursive parser (ours, or the database's).
  if (jsonDepth(text) > MAX_JSON_DEPTH) {
    throw pgrst(
      400,
      'PGRST102',
      'Empty or invalid json',
      `nested deeper than ${MAX_JSON_DEPTH} levels`,
    );
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw pgrst(400, 'PGRST102', 'Empty or invalid json');
  }
}

function singleObjectError(n: number): StandinHttpError {
  return pgrst(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${n} rows`,
  );
}

// --- the handler --------------------------------------------------------------------------------

type Outcome = {
  status: number;
  body?: string;
  headers: Record<string, string>;
};

function contentRange(offset: number, n: number, total: number | undefined): string {
  const t = total === undefined ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

async function readTable(
  sql: Sql,
  req: IncomingMessage,
  rel: Relation,
  q: Query,
  prefs: Prefs,
): Promise<Outcome> {
  const params = new Params();
  const t = quoteIdent(rel.name);
  const sel = selectSql(rel, t, q.select, params);
  const where = whereSql(rel, t, q, params);
  const order = orderSql(rel, t, q.order);
  let offset = q.offset ?? 0;
  let limit = q.limit;
  const range = /^(\d+)-(\d*)$/.exec(header(req, 'range') ?? '');
  if (range) {
    offset = Number(range[1]);
    if (range[2]) limit = Math.min(limit ?? Infinity, Number(range[2]) - offset + 1);
  }
  // The hosted API's default cap on rows per response.
  limit = Math.min(limit ?? MAX_ROWS, MAX_ROWS);
  const page = `limit ${params.add(limit)} ${offset ? `offset ${params.add(offset)}` : ''}`;
  const from = `${SCHEMA}.${t} as ${t}`;
  const total = prefs.count ? `, (select count(*) from ${from} ${where})::int8 as total` : '';
  const r = await sql.query<{ body: string; n: number; total?: number }>(
    `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n${total}
     from (select ${sel} from ${from} ${where} ${order} ${page}) _r`,
    params.values,
  );
  const row = r.rows[0] ?? { body: '[]', n: 0 };
  const n = Number(row.n);
  const totalN = row.total === undefined ? undefined : Number(row.total);
  const headers: Record<string, string> = { 'Content-Range': contentRange(offset, n, totalN) };
  if (prefs.count) headers['Preference-Applied'] = 'count=exact';
  let body = row.body;
  if (wantsObject(req)) {
    if (n !== 1) throw singleObjectError(n);
    body = JSON.stringify((JSON.parse(body) as unknown[])[0]);
  }
  const partial = totalN !== undefined && (offset > 0 || offset + n < totalN);
  return { status: partial ? 206 : 200, body, headers };
}

/** The hosted API refuses unfiltered updates and deletes (its safe-update guard). */
function requireFilter(q: Query, verb: 'UPDATE' | 'DELETE'): void {
  if (q.filters.length === 0 && q.logic.length === 0) {
    throw pgrst(400, '21000', `${verb} requires a WHERE clause`);
  }
}

async function writeTable(
  sql: Sql,
  req: IncomingMessage,
  method: string,
  rel: Relation,
  q: Query,
  prefs: Prefs,
  payload: unknown,
): Promise<Outcome> {
  const params = new Params();
  const t = quoteIdent(rel.name);
  const target = `${SCHEMA}.${t}`;
  // Like PostgREST, a write that returns no representation reads no column ("returning 1"), so a
  // role with INSERT but no SELECT (write-only tables) can still write.
  let returning = 'returning 1';
  if (prefs.returnMode === 'representation') {
    const cols = returnedColumns(rel, q.select);
    returning = cols
      ? `returning ${cols.map((c) => `${t}.${quoteIdent(c)}`).join(', ')}`
      : `returning ${t}.*`;
  }
  let statement: string;

  if (method === 'POST') {
    const rows = Array.isArray(payload) ? payload : [payload ?? {}];
    if (!rows.every(isRecord)) throw pgrst(400, 'PGRST102', 'Empty or invalid json');
    let cols: string[];
    if (q.columns !== undefined) {
      cols = q.columns
        .split(',')
        .map((c) => unquote(c))
        .filter((c) => c !== '');
    } else {
      const first = Object.keys(rows[0] ?? {}).sort();
      for (const r of rows) {
        const keys = Object.keys(r).sort();
        if (keys.length !== first.length || keys.some((k, i) => k !== first[i])) {
          throw pgrst(400, 'PGRST102', 'All object keys must match');
        }
      }
      cols = Object.keys(rows[0] ?? {});
    }
    for (const c of cols) {
      if (!rel.columns.has(c)) {
        throw pgrst(
          400,
          'PGRST204',
          `Could not find the '${c}' column of '${rel.name}' in the schema cache`,
        );
      }
    }
    const colList = cols.map(quoteIdent).join(', ');
    let conflict = '';
    if (prefs.resolution) {
      const keys = q.onConflict
        ? q.onConflict.split(',').map((c) => column(rel, c.trim()).name)
        : rel.pk;
      const target = keys.length ? `(${keys.map(quoteIdent).join(', ')})` : '';
      const updates = cols.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`);
      conflict =
        prefs.resolution === 'ignore-duplicates' || updates.length === 0
          ? `on conflict ${target} do nothing`
          : `on conflict ${target} do update set ${updates.join(', ')}`;
    }
    const body = params.add(JSON.stringify(rows));
    statement = cols.length
      ? `insert into ${target} as ${t} (${colList})
         select ${colList} from json_populate_recordset(null::${target}, ${body}::json) _ ${conflict}
         ${returning}`
      : `insert into ${target} as ${t}
         select from json_populate_recordset(null::${target}, ${body}::json) _ ${conflict}
         ${returning}`;
  } else if (method === 'PATCH') {
    requireFilter(q, 'UPDATE');
    if (!isRecord(payload)) throw pgrst(400, 'PGRST102', 'Empty or invalid json');
    const cols = Object.keys(payload);
    for (const c of cols) {
      if (!rel.columns.has(c)) {
        throw pgrst(
          400,
          'PGRST204',
          `Could not find the '${c}' column of '${rel.name}' in the schema cache`,
        );
      }
    }
    const where = whereSql(rel, t, q, params);
    if (cols.length === 0) {
      // Nothing to change: PostgREST answers without touching a row.
      statement = `select ${t}.* from ${target} as ${t} where false`;
    } else {
      const body = params.add(JSON.stringify(payload));
      const sets = cols.map((c) => `${quoteIdent(c)} = pgrst_body.${quoteIdent(c)}`).join(', ');
      statement = `update ${target} as ${t} set ${sets}
        from (select * from json_populate_record(null::${target}, ${body}::json)) pgrst_body
        ${where} ${returning}`;
    }
  } else {
    requireFilter(q, 'DELETE');
    const where = whereSql(rel, t, q, params);
    statement = `delete from ${target} as ${t} ${where} ${returning}`;
  }

  const representation = prefs.returnMode === 'representation';
  const sel = representation ? selectSql(rel, t, q.select, params) : '1';
  const r = await sql.query<{ body: string | null; n: number }>(
    `with pgrst_source as (${statement})
     select ${representation ? `coalesce(json_agg(_r), '[]')::text` : 'null::text'} as body,
            count(*)::int as n
     from (select ${sel} from pgrst_source ${t}) _r`,
    params.values,
  );
  const row = r.rows[0] ?? { body: '[]', n: 0 };
  const n = Number(row.n);
  const headers: Record<string, string> = {
    'Content-Range': n > 0 ? `0-${n - 1}/${prefs.count ? n : '*'}` : `*/${prefs.count ? 0 : '*'}`,
  };
  if (prefs.applied.length) headers['Preference-Applied'] = prefs.applied.join(', ');
  if (!representation) return { status: method === 'POST' ? 201 : 204, headers };
  let body = row.body ?? '[]';
  if (wantsObject(req)) {
    // Thrown inside the transaction: the write is rolled back, as PostgREST does.
    if (n !== 1) throw singleObjectError(n);
    body = JSON.stringify((JSON.parse(body) as unknown[])[0]);
  }
  return { status: method === 'POST' ? 201 : 200, body, headers };
}

// --- RPC ----------------------------------------------------------------------------------------

type FunctionRow = {
  proname: string;
  argnames: string[] | null;
  argmodes: string[] | null;
  nargs: number;
  ndefaults: number;
  argtypes: string[];
  retset: boolean;
  rettype: string;
  typtype: string;
  volatile: string;
};

type Candidate = { f: FunctionRow; inputs: { name: string; type: string }[]; required: number };

async function functionRows(sql: Sql, name: string): Promise<FunctionRow[]> {
  const r = await sql.query<FunctionRow>(
    `select p.proname::text as proname, p.proargnames::text[] as argnames, p.proargmodes::text[] as argmodes,
            p.pronargs::int as nargs, p.pronargdefaults::int as ndefaults,
            array(select format_type(x, null) from unnest(p.proargtypes::oid[]) with ordinality u(x, i) order by i)
              as argtypes,
            p.proretset as retset, format_type(p.prorettype, null) as rettype, t.typtype::text as typtype,
            p.provolatile::text as volatile
     from pg_proc p
     join pg_namespace n on n.oid = p.pronamespace
     join pg_type t on t.oid = p.prorettype
     where n.nspname = $1 and p.proname = $2 and p.prokind = 'f'`,
    [SCHEMA, name],
  );
  return r.rows;
}

async function findFunction(
  sql: Sql,
  name: string,
  keys: string[],
  cat: Catalogue | undefined,
): Promise<Candidate & { single?: boolean }> {
  const cached = cat?.functions.get(name);
  if (cached) {
    const hit = chooseFunction(cached, keys);
    if (hit) return hit;
  }
  const rows = await functionRows(sql, name);
  if (rows.length) cat?.functions.set(name, rows);
  const hit = chooseFunction(rows, keys);
  if (hit) return hit;
  return noSuchFunction(sql, name, keys);
}

function chooseFunction(
  rows: FunctionRow[],
  keys: string[],
): (Candidate & { single?: boolean }) | undefined {
  const candidates: (Candidate & { single?: boolean })[] = [];
  for (const f of rows) {
    const names = f.argmodes
      ? (f.argnames ?? []).filter((_, i) => ['i', 'b', 'v'].includes(f.argmodes?.[i] ?? 'i'))
      : (f.argnames ?? []).slice(0, f.nargs);
    const inputs = f.argtypes.map((type, i) => ({ name: names[i] ?? '', type }));
    const required = f.nargs - f.ndefaults;
    if (inputs.length === 1 && inputs[0]?.name === '' && /^jsonb?$/.test(inputs[0].type)) {
      candidates.push({ f, inputs, required, single: true });
      continue;
    }
    const known = new Set(inputs.map((a) => a.name));
    if (!keys.every((k) => known.has(k))) continue;
    if (!inputs.slice(0, required).every((a) => keys.includes(a.name))) continue;
    candidates.push({ f, inputs, required });
  }
  const named = candidates.filter((c) => !c.single);
  const chosen = named.length ? named : candidates;
  if (chosen.length === 1 && chosen[0]) return chosen[0];
  const fn = `${SCHEMA}.${rows[0]?.proname ?? ''}`;
  if (chosen.length > 1) {
    throw pgrst(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${chosen
        .map((c) => `${fn}(${c.inputs.map((a) => `${a.name} => ${a.type}`).join(', ')})`)
        .join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  return undefined;
}

async function noSuchFunction(sql: Sql, name: string, keys: string[]): Promise<never> {
  const fn = `${SCHEMA}.${name}`;
  const sorted = [...keys].sort();
  const others = await sql.query<{ proname: string }>(
    `select distinct p.proname::text as proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = $1 and p.prokind = 'f'`,
    [SCHEMA],
  );
  const near = nearest(
    name,
    others.rows.map((o) => o.proname).filter((p) => p !== name),
  );
  const withParams = sorted.length
    ? ` with parameter${sorted.length > 1 ? 's' : ''} ${sorted.join(', ')}`
    : ' without parameters';
  throw pgrst(
    404,
    'PGRST202',
    sorted.length
      ? `Could not find the function ${fn}(${sorted.join(', ')}) in the schema cache`
      : `Could not find the function ${fn} without parameters in the schema cache`,
    `Searched for the function ${fn}${withParams} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    near ? `Perhaps you meant to call the function ${SCHEMA}.${near}` : null,
  );
}

async function callFunction(
  sql: Sql,
  req: IncomingMessage,
  name: string,
  args: Record<string, unknown>,
  readOnly: boolean,
  cat: Catalogue | undefined,
): Promise<Outcome> {
  const keys = Object.keys(args);
  const cand = await findFunction(sql, name, keys, cat);
  if (readOnly) await sql.query("select set_config('transaction_read_only', 'on', true)");
  const params = new Params();
  const fn = `${SCHEMA}.${quoteIdent(name)}`;
  let call: string;
  let from = '';
  if (cand.single) {
    call = `${fn}(${params.add(JSON.stringify(args))}::${cand.inputs[0]?.type === 'jsonb' ? 'jsonb' : 'json'})`;
  } else if (keys.length === 0) {
    call = `${fn}()`;
  } else {
    const given = cand.inputs.filter((a) => keys.includes(a.name));
    // Types come from the catalogue; json_to_record converts the body exactly as PostgREST does.
    const record = given.map((a) => `${quoteIdent(a.name)} ${a.type}`).join(', ');
    from = `from json_to_record(${params.add(JSON.stringify(args))}::json) as pgrst_args(${record})`;
    call = `${fn}(${given.map((a) => `${quoteIdent(a.name)} := pgrst_args.${quoteIdent(a.name)}`).join(', ')})`;
  }
  const { retset, rettype, typtype } = cand.f;
  if (rettype === 'void') {
    await sql.query(`select ${call} ${from}`, params.values);
    return { status: 204, headers: {} };
  }
  // A set or a row comes from the function used as a table; a scalar from calling it.
  const source = from ? `${from}, lateral ${call} _r` : `from ${call} _r`;
  let text: string;
  if (retset) text = `select coalesce(json_agg(_r), '[]')::text as body ${source}`;
  else if (typtype === 'c' || rettype === 'record')
    text = `select to_json(_r)::text as body ${source}`;
  else text = `select to_json(${call})::text as body ${from}`;
  const r = await sql.query<{ body: string | null }>(text, params.values);
  let body = r.rows[0]?.body ?? 'null';
  if (retset && wantsObject(req)) {
    const arr = JSON.parse(body) as unknown[];
    if (arr.length !== 1) throw singleObjectError(arr.length);
    body = JSON.stringify(arr[0]);
  }
  return { status: 200, body, headers: {} };
}

// --- entry --------------------------------------------------------------------------------------

// What one request may ask of the embedded engine, which cannot interrupt a statement: while one
// runs, every other request of the process waits for it (the server itself keeps answering).
// PostgreSQL stops such work with its statement time limit instead, as hosted.
export const PGLITE_LIMITS = {
  /** Pattern positions once bounded repeats are expanded (`.{200}` is 200, `(a.{9}){10}` 100). */
  patternSize: 256,
  /** Rows of one insert or upsert. */
  rowsPerInsert: 1000,
};

// Filters using `match`/`imatch`. Back-references need back-tracking, the one unbounded work
// (measured on PGlite: about n^4 steps for four groups, minutes on a few hundred characters);
// patterns without them run as automata whose cost grows with their expanded size (on 2,000 rows
// of 4 KB: `.{32}` 70 ms, `.{200}` 350 ms, `(.*b.{200}){10}` 23 s).
const PATTERN_FILTER = /(^|[(,.])i?match\./g;
const BACK_REFERENCE = /\\[1-9]/;

/** The automaton size a pattern asks for: its atoms, each times the bounded repeats around it. */
export function patternSize(pattern: string): number {
  // One frame per open group: the size of its items so far, and of its last item.
  const frames: { total: number; last: number }[] = [{ total: 0, last: 0 }];
  const top = () => frames[frames.length - 1] as { total: number; last: number };
  const atom = (n: number) => {
    const f = top();
    f.total += n;
    f.last = n;
  };
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i] as string;
    if (ch === '\\') {
      i++;
      atom(1);
    } else if (ch === '[') {
      // A bracket expression is one position; "]" right after "[" or "[^" is a member.
      let j = i + 1;
      if (pattern[j] === '^') j++;
      if (pattern[j] === ']') j++;
      while (j < pattern.length && pattern[j] !== ']') {
        if (pattern[j] === '[' && /[:.=]/.test(pattern[j + 1] ?? '')) {
          const close = pattern.indexOf(`${pattern[j + 1]}]`, j + 2);
          j = close < 0 ? pattern.length : close + 2;
        } else j++;
      }
      i = j;
      atom(1);
    } else if (ch === '(') {
      frames.push({ total: 0, last: 0 });
    } else if (ch === ')') {
      if (frames.length === 1) atom(1);
      else {
        const inner = frames.pop() as { total: number; last: number };
        atom(inner.total);
      }
    } else if (ch === '{') {
      const m = /^\{(\d+)(,(\d*))?\}/.exec(pattern.slice(i));
      if (!m) atom(1);
      else {
        const times = Math.max(1, Number(m[3] || m[1]));
        const f = top();
        f.total += f.last * (times - 1);
        f.last *= times;
        i += m[0].length - 1;
      }
    } else if (ch !== '*' && ch !== '+' && ch !== '?' && ch !== '|' && ch !== '^' && ch !== '$') {
      atom(1);
    }
  }
  // Groups left open count as written.
  return frames.reduce((sum, f) => sum + f.total, 0);
}

function refusePattern(message: string, hint: string): StandinHttpError {
  return new StandinHttpError(400, { code: '2201B', details: null, hint, message });
}

/** On the embedded engine: patterns whose work has no bound, or too large a one, are refused. */
function refuseCostlyPatterns(url: URL): void {
  let size = 0;
  for (const [, v] of url.searchParams) {
    for (const m of v.matchAll(PATTERN_FILTER)) {
      const pattern = v.slice((m.index ?? 0) + m[0].length);
      if (BACK_REFERENCE.test(pattern)) {
        throw refusePattern(
          'invalid regular expression: back-references are refused by the stand-in on its embedded engine',
          'The embedded engine cannot stop a slow statement; use PostgreSQL for such patterns.',
        );
      }
      size += patternSize(pattern);
    }
  }
  if (size > PGLITE_LIMITS.patternSize) {
    throw refusePattern(
      `invalid regular expression: the patterns of this request are too large (${size} positions once repeats are expanded, at most ${PGLITE_LIMITS.patternSize} on the embedded engine)`,
      'Use smaller repeat counts, or PostgreSQL for such patterns.',
    );
  }
}

export async function handleRest(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: StandinContext,
  path: string,
  url: URL,
): Promise<void> {
  const method = req.method ?? 'GET';
  const claims: Claims = await ctx.claimsFor(bearerToken(req) ?? header(req, 'apikey'));
  let segments: string[];
  try {
    segments = path.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    throw pgrst(404, 'PGRST125', 'Invalid path specified in request URL');
  }
  const write = !['GET', 'HEAD'].includes(method);
  const cat = catalogues.get(ctx.engine);
  if (ctx.engine.kind === 'pglite') refuseCostlyPatterns(url);
  // A client that leaves before its answer cancels its statement.
  const gone = new AbortController();
  res.once('close', () => {
    if (!res.writableFinished) gone.abort();
  });

  let outcome: Outcome;
  try {
    checkProfile(req, write);
    checkAccept(req);
    if (segments.length === 0) {
      outcome = {
        status: 200,
        body: JSON.stringify({
          swagger: '2.0',
          info: { title: 'standin', version: 'standin' },
          paths: {},
        }),
        headers: {},
      };
    } else if (segments[0] === 'rpc' && segments.length === 2) {
      const name = segments[1] ?? '';
      let args: Record<string, unknown> = {};
      if (method === 'POST') {
        const body = await readJsonBody(req);
        if (body !== undefined && !isRecord(body))
          throw pgrst(400, 'PGRST102', 'Empty or invalid json');
        args = body ?? {};
      } else if (method === 'GET' || method === 'HEAD') {
        for (const [k, v] of url.searchParams) if (!RESERVED.has(k)) args[k] = v;
      } else {
        throw pgrst(405, 'PGRST101', 'Only GET and POST verbs are allowed for RPC');
      }
      outcome = await ctx.engine.asRole(
        claims,
        (sql) => callFunction(sql, req, name, args, !write, cat),
        method,
        gone.signal,
      );
    } else if (segments.length === 1) {
      const table = segments[0] ?? '';
      const q = parseQuery(url);
      const prefs = parsePrefer(req);
      if (method === 'GET' || method === 'HEAD') {
        outcome = await ctx.engine.asRole(
          claims,
          (sql) => withRelation(sql, table, cat, (rel) => readTable(sql, req, rel, q, prefs)),
          method,
          gone.signal,
        );
      } else if (method === 'POST' || method === 'PATCH' || method === 'DELETE') {
        const payload = method === 'DELETE' ? undefined : await readJsonBody(req);
        if (
          ctx.engine.kind === 'pglite' &&
          Array.isArray(payload) &&
          payload.length > PGLITE_LIMITS.rowsPerInsert
        ) {
          throw pgrst(
            413,
            '54000',
            `too many rows in one request for the embedded engine (at most ${PGLITE_LIMITS.rowsPerInsert})`,
            `${payload.length} rows`,
            'Send the rows in several requests.',
          );
        }
        if (method !== 'DELETE' && payload === undefined && method === 'PATCH') {
          throw pgrst(400, 'PGRST102', 'Empty or invalid json');
        }
        outcome = await ctx.engine.asRole(
          claims,
          (sql) =>
            withRelation(sql, table, cat, (rel) =>
              writeTable(sql, req, method, rel, q, prefs, payload),
            ),
          method,
          gone.signal,
        );
      } else if (method === 'PUT') {
        throw pgrst(
          501,
          'PGRST100',
          'PUT is not implemented by the stand-in; use POST with upsert',
        );
      } else {
        throw pgrst(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
      }
    } else {
      throw pgrst(404, 'PGRST125', 'Invalid path specified in request URL');
    }
  } catch (e) {
    if (isDbError(e)) throw dbErrorToHttp(e, claims.role);
    throw e;
  }

  const contentType =
    outcome.body !== undefined
      ? wantsObject(req)
        ? `${OBJECT_MEDIA}; charset=utf-8`
        : 'application/json; charset=utf-8'
      : undefined;
  const headers = { ...outcome.headers, ...(contentType ? { 'Content-Type': contentType } : {}) };
  sendText(res, outcome.status, method === 'HEAD' ? undefined : outcome.body, headers);
}
