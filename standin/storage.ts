// Storage: objects in buckets. The `storage.objects` row is written and read under the caller's
// role and claims, so the bucket's policies decide; the bytes live in the data directory.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, rename, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import type { FormData as NodeFormData } from 'undici-types';

import { MAX_BODY_BYTES } from './http';
import {
  StandinHttpError,
  type Claims,
  type RouteHandler,
  type Sql,
  type StandinContext,
} from './types';

// The largest upload the stand-in takes, whatever the bucket allows: the gateway's body limit.
const MAX_UPLOAD_BYTES = MAX_BODY_BYTES;
const MAX_KEY_BYTES = 1024;
// A file name longer than this cannot be made on the systems the bytes are kept on.
const MAX_SEGMENT_BYTES = 255;
const MAX_BUCKET_NAME = 100;
const PREFIX = '/storage/v1';
// Object routes of Storage that the app does not use (listing, signed URLs, moves, metadata).
const UNSERVED_OBJECT_ROUTES = new Set(['info', 'sign', 'upload', 'list', 'move', 'copy']);

/**
 * One row of `storage.buckets` as findBucket selects it. The size limit may arrive as a number or
 * as text, so upload passes it through Number before comparing. Null in either of the last two
 * columns means the bucket sets no rule of its own.
 */
type Bucket = {
  id: string;
  public: boolean;
  file_size_limit: number | string | null;
  allowed_mime_types: string[] | null;
};

/**
 * Stored as JSON in the row's `metadata` by upload. download reads back only the type, the cache
 * header and the ETag; length and date come from the file on disk.
 */
type ObjectMetadata = {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
};

/** A refusal in Storage's own body shape; `statusCode` is text, as Storage sends it. */
class StorageError extends Error {
  /**
   * `status` is both the HTTP status and, as text, the body's `statusCode`; `error` is the short
   * label and `message` the sentence. Code below throws this, and handleStorage turns it into a
   * response.
   */
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

const bucketNotFound = () => new StorageError(404, 'Bucket not found', 'Bucket not found');
const objectNotFound = () => new StorageError(404, 'not_found', 'Object not found');
/**
 * Shared by two cases: PostgreSQL refusing the statement (42501), and an upsert that returns no
 * row.
 */
const rlsRefusal = () =>
  new StorageError(403, 'Unauthorized', 'new row violates row-level security policy');
const invalidKey = (key: string) => new StorageError(400, 'InvalidKey', `Invalid key: ${key}`);

/**
 * The length is counted in bytes, not characters: "é" is one character but two bytes, and a
 * Content-Length that is too small would cut the JSON short.
 */
function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

function sendError(res: ServerResponse, err: StorageError): void {
  sendJson(res, err.status, {
    statusCode: String(err.status),
    error: err.error,
    message: err.message,
  });
}

/**
 * Looks at the shape, not the class, so a Node file error such as ENOENT also yields its code. The
 * callers compare with five-digit SQLSTATE values, which such codes do not match, so those errors
 * pass on unchanged.
 */
function pgCode(err: unknown): string | undefined {
  if (typeof err === 'object' && err !== null && 'code' in err) {
    const code = (err as { code: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

// --- names ---------------------------------------------------------------------------------------

function hasControlChar(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

/**
 * decodeURIComponent throws on a malformed escape such as "%zz", which becomes a 400 here instead
 * of a 500. An escaped slash decodes to a real one inside its segment, so the name checks must run
 * after this step: "a%2F..%2Fb" becomes "a/../b", which checkKey then refuses.
 */
function decodeSegments(raw: string[]): string[] {
  try {
    return raw.map((s) => decodeURIComponent(s));
  } catch {
    throw invalidKey(raw.join('/'));
  }
}

/**
 * An object key as Storage accepts it, checked so that it can only name a file below its bucket's
 * folder: no empty, "." or ".." segment, no leading slash, no NUL or other control character, and
 * no backslash (a separator on some systems).
 */
export function checkKey(key: string): string {
  const parts = key.split('/');
  const bad =
    key.length === 0 ||
    Buffer.byteLength(key) > MAX_KEY_BYTES ||
    hasControlChar(key) ||
    key.includes('\\') ||
    parts.some(
      (p) => p === '' || p === '.' || p === '..' || Buffer.byteLength(p) > MAX_SEGMENT_BYTES,
    );
  if (bad) throw invalidKey(key);
  return key;
}

/**
 * A malformed name gets the same 404 as a bucket that does not exist. The name becomes one folder
 * below the storage root, hence no separators and no dot names.
 */
function checkBucketName(name: string): string {
  const bad =
    name.length === 0 ||
    name.length > MAX_BUCKET_NAME ||
    name === '.' ||
    name === '..' ||
    /[/\\]/.test(name) ||
    hasControlChar(name);
  if (bad) throw bucketNotFound();
  return name;
}

/**
 * With data directory /data, bucket "b" and key "x/y.png" this gives /data/storage/b/x/y.png. The
 * prefix compared ends with a separator; without it a path in a sibling folder "b2" would also
 * count as being inside "b".
 */
function objectFile(ctx: StandinContext, bucket: string, key: string): string {
  const root = resolve(ctx.dataDir, 'storage');
  const file = resolve(root, bucket, ...key.split('/'));
  // The checks above already keep the key inside; this is the last word on it.
  if (!file.startsWith(root + sep + bucket + sep)) throw invalidKey(key);
  return file;
}

// --- requests ------------------------------------------------------------------------------------

class GatewayRefusal extends Error {
  /**
   * Kept apart from StorageError because the body goes out exactly as given, with status 401 and
   * without the `statusCode` and `error` fields.
   */
  constructor(readonly body: Record<string, string>) {
    super(body.message);
  }
}

/**
 * The header wins over the query parameter. An empty header still counts as present, so the
 * parameter is not consulted and requireApikey reports that no key was found.
 */
function apikeyOf(req: IncomingMessage, url: URL): string | undefined {
  const h = req.headers.apikey;
  return (typeof h === 'string' ? h : undefined) ?? url.searchParams.get('apikey') ?? undefined;
}

/** Everything but a public object needs one of the project's keys, as at Supabase's gateway. */
function requireApikey(req: IncomingMessage, ctx: StandinContext, url: URL): void {
  const key = apikeyOf(req, url);
  if (!key) {
    throw new GatewayRefusal({
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  }
  // Both keys pass alike here. What the caller may do is settled later, by the claims that
  // claimsOf obtains.
  if (key !== ctx.keys.publishableKey && key !== ctx.keys.secretKey) {
    throw new GatewayRefusal({
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
  }
}

/**
 * Without a usable `Bearer` value the apikey header serves as the token, so a request that carries
 * only its key still gets claims from it. A key given in the URL is not used for this.
 */
function bearer(req: IncomingMessage): string | undefined {
  const auth = req.headers.authorization;
  if (typeof auth === 'string') {
    const m = /^Bearer\s+(.+)$/i.exec(auth.trim());
    if (m) return m[1];
  }
  const apikey = req.headers.apikey;
  return typeof apikey === 'string' ? apikey : undefined;
}

/**
 * Restates token errors in Storage's own form, a 403. Only the code PGRST303 is reported as an
 * expired token; any other StandinHttpError reads "invalid signature". Other errors are rethrown
 * and end as a 500 in handleStorage.
 */
async function claimsOf(req: IncomingMessage, ctx: StandinContext): Promise<Claims> {
  try {
    return await ctx.claimsFor(bearer(req));
  } catch (err) {
    if (err instanceof StandinHttpError) {
      const expired = err.body.code === 'PGRST303';
      throw new StorageError(403, 'Unauthorized', expired ? 'jwt expired' : 'invalid signature');
    }
    throw err;
  }
}

/**
 * Enforces the limit twice: a declared Content-Length above it is refused before any byte is read,
 * and the running count covers bodies with a missing or understated length. A missing header gives
 * NaN and skips the first test. A body of exactly `limit` bytes is accepted.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolveBody, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      // Later chunks are dropped rather than kept, so memory use stops growing once the limit is
      // passed.
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolveBody(Buffer.concat(chunks));
    });
    req.on('error', (err) => {
      if (!failed) reject(err);
    });
  });
}

function tooLarge(): StorageError {
  return new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
}

type Upload = { bytes: Buffer; mimetype: string; cacheControl: string };

/**
 * For the multipart `cacheControl` field, which may be a bare number of seconds: "3600" becomes
 * "max-age=3600", while "no-store" is kept as it is. A missing or blank value becomes "no-cache".
 * Raw uploads do not pass through here; their header is taken as sent.
 */
function cacheControlOf(seconds: string | undefined | null): string {
  const s = (seconds ?? '').trim();
  if (s === '') return 'no-cache';
  return /^\d+$/.test(s) ? `max-age=${s}` : s;
}

/** Raw bytes with their headers, or the multipart form supabase-js sends for a Blob or FormData. */
async function readUpload(req: IncomingMessage, limit: number): Promise<Upload> {
  // The limit covers the whole request body, so in a multipart upload the boundaries and the other
  // fields count towards it too.
  const body = await readBody(req, limit);
  const contentType = req.headers['content-type'] ?? 'application/octet-stream';
  if (!/^multipart\/form-data/i.test(contentType)) {
    const header = req.headers['cache-control'];
    return {
      bytes: body,
      mimetype: contentType,
      cacheControl: typeof header === 'string' && header.trim() !== '' ? header.trim() : 'no-cache',
    };
  }
  let form: NodeFormData;
  // Response does the multipart parsing. It needs the original content type, because the boundary
  // that separates the parts is named there.
  try {
    // The global types here are React Native's; at run time this is Node's own FormData.
    form = (await new Response(new Uint8Array(body), {
      headers: { 'content-type': contentType },
    }).formData()) as unknown as NodeFormData;
  } catch {
    throw new StorageError(400, 'InvalidRequest', 'The multipart form could not be read');
  }
  let file: { type: string; arrayBuffer(): Promise<ArrayBuffer> } | null = null;
  // The first entry that is not text is taken as the file, whatever its field name; any further
  // files are ignored.
  for (const [, value] of form.entries()) {
    if (typeof value !== 'string') {
      file = value;
      break;
    }
  }
  if (!file) throw new StorageError(400, 'InvalidRequest', 'No file in the multipart form');
  const cache = form.get('cacheControl');
  return {
    bytes: Buffer.from(await file.arrayBuffer()),
    mimetype: file.type || 'application/octet-stream',
    cacheControl: cacheControlOf(typeof cache === 'string' ? cache : null),
  };
}

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const MEDIA_TYPE = new RegExp(`^(${TOKEN})/(${TOKEN})$`);
const PARAMETER = new RegExp(`^(${TOKEN})=(${TOKEN}|"(?:[^"\\\\]|\\\\.)*")$`);

/**
 * A whole Content-Type value read as one media type with its parameters, or null when it is not
 * one (a list of types, stray text after a parameter…). What is stored and served back is the
 * normalised form: the type in lower case, with only its charset kept.
 */
export function normaliseContentType(value: string): string | null {
  // Split on ";" outside quoted parameter values.
  const parts = value.match(/(?:[^;"]|"(?:[^"\\]|\\.)*")+|(?<=;)(?=;|$)/g) ?? [];
  if (parts.join(';').length !== value.length) return null;
  const [essence, ...params] = parts.map((p) => p.trim());
  const m = MEDIA_TYPE.exec(essence ?? '');
  if (!m) return null;
  let charset: string | undefined;
  for (const p of params) {
    if (p === '') continue;
    const pm = PARAMETER.exec(p);
    if (!pm) return null;
    const value = (pm[2] ?? '').replace(/^"|"$/g, '');
    if ((pm[1] ?? '').toLowerCase() === 'charset' && /^[A-Za-z0-9._-]+$/.test(value)) {
      charset = value.toLowerCase();
    }
  }
  const type = `${m[1]}/${m[2]}`.toLowerCase();
  return charset ? `${type}; charset=${charset}` : type;
}

function mimeAllowed(mimetype: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const bare = (mimetype.split(';')[0] ?? '').trim().toLowerCase();
  return allowed.some((a) => {
    const rule = a.trim().toLowerCase();
    return rule.endsWith('/*') ? bare.startsWith(rule.slice(0, -1)) : bare === rule;
  });
}

// --- database ------------------------------------------------------------------------------------

async function findBucket(ctx: StandinContext, id: string): Promise<Bucket> {
  // Storage looks buckets up with its own rights: a caller who cannot list buckets may still upload.
  const result = await ctx.engine.admin((sql) =>
    sql.query<Bucket>(
      `select id, public, file_size_limit, allowed_mime_types
       from storage.buckets where id = $1`,
      [id],
    ),
  );
  const bucket = result.rows[0];
  if (!bucket) throw bucketNotFound();
  return bucket;
}

/**
 * The `owner` column is written through a uuid cast, so a subject of any other shape must become
 * null here or the statement would fail. Upload still stores the raw subject in `owner_id`, which
 * is text.
 */
function ownerOf(claims: Claims): string | null {
  const sub = claims.sub;
  return typeof sub === 'string' && /^[0-9a-f]{8}-([0-9a-f]{4}-){3}[0-9a-f]{12}$/i.test(sub)
    ? sub
    : null;
}

/**
 * Translates PostgreSQL's codes: 42501 is a missing privilege or a policy refusal, 23505 a unique
 * violation (the object exists), 23503 a foreign key violation, as when the bucket vanished after
 * findBucket saw it. Anything else, including a StorageError thrown inside the transaction, is
 * returned unchanged for the caller to throw.
 */
function mapDbError(err: unknown): unknown {
  switch (pgCode(err)) {
    case '42501':
      return rlsRefusal();
    case '23505':
      return new StorageError(409, 'Duplicate', 'The resource already exists');
    case '23503':
      return bucketNotFound();
    default:
      return err;
  }
}

/**
 * A token outlives its account by up to an hour; writes need the account to still exist (reads
 * of a deleted account's objects find no row anyway).
 */
async function requireLiveAccount(ctx: StandinContext, claims: Claims): Promise<void> {
  if (claims.role !== 'authenticated') return;
  const owner = ownerOf(claims);
  const found = owner
    ? await ctx.engine.admin((sql) =>
        sql.query('select 1 from auth.users where id = $1::uuid and deleted_at is null', [owner]),
      )
    : { rows: [] };
  if (found.rows.length === 0) {
    throw new StorageError(403, 'Unauthorized', 'The account of this token no longer exists');
  }
}

// Served with every object: a stored file is never read as a page of this address, whatever it
// holds.
const OBJECT_SAFETY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; sandbox",
};

// --- operations ----------------------------------------------------------------------------------

async function upload(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: StandinContext,
  bucketId: string,
  key: string,
): Promise<void> {
  const claims = await claimsOf(req, ctx);
  const bucket = await findBucket(ctx, bucketId);
  const bucketLimit = Number(bucket.file_size_limit);
  const limit =
    bucket.file_size_limit !== null && Number.isFinite(bucketLimit) && bucketLimit > 0
      ? Math.min(bucketLimit, MAX_UPLOAD_BYTES)
      : MAX_UPLOAD_BYTES;
  const body = await readUpload(req, limit);
  const mimetype = normaliseContentType(body.mimetype);
  if (mimetype === null || !mimeAllowed(mimetype, bucket.allowed_mime_types)) {
    throw new StorageError(415, 'invalid_mime_type', `mime type ${body.mimetype} is not supported`);
  }
  body.mimetype = mimetype;
  await requireLiveAccount(ctx, claims);
  const upsert = req.method === 'POST' && String(req.headers['x-upsert']).toLowerCase() === 'true';
  const now = new Date().toISOString();
  const metadata: ObjectMetadata = {
    eTag: `"${createHash('md5').update(body.bytes).digest('hex')}"`,
    size: body.bytes.length,
    mimetype: body.mimetype,
    cacheControl: body.cacheControl,
    lastModified: now,
    contentLength: body.bytes.length,
    httpStatusCode: 200,
  };

  const target = objectFile(ctx, bucketId, key);
  const tmpDir = resolve(ctx.dataDir, 'storage-tmp');
  const tmp = join(tmpDir, randomUUID());
  await mkdir(tmpDir, { recursive: true });
  await writeFile(tmp, body.bytes);
  try {
    const id = await ctx.engine.asRole(claims, async (sql: Sql) => {
      const owner = ownerOf(claims);
      const fresh = randomUUID();
      const params = [bucketId, key, owner, JSON.stringify(metadata), claims.sub ?? null, fresh];
      let id: string | undefined;
      if (req.method === 'PUT') {
        const result = await sql.query<{ id: string }>(
          `update storage.objects set metadata = $4::jsonb, owner = coalesce($3::uuid, owner),
               owner_id = coalesce($5::text, owner_id), updated_at = now()
           where bucket_id = $1 and name = $2 returning id::text as id`,
          params.slice(0, 5),
        );
        id = result.rows[0]?.id;
        if (!id) throw objectNotFound();
      } else if (upsert) {
        // Overwriting needs the right to see and update the existing row, as at Supabase.
        const result = await sql.query<{ id: string }>(
          `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata)
           values ($6::uuid, $1, $2, $3::uuid, $5::text, $4::jsonb)
           on conflict (bucket_id, name) do update set metadata = excluded.metadata,
             owner = excluded.owner, owner_id = excluded.owner_id, updated_at = now()
           returning id::text as id`,
          params,
        );
        id = result.rows[0]?.id;
        if (!id) throw rlsRefusal();
      } else {
        // No RETURNING: a plain upload needs the insert right only, not the right to read back.
        await sql.query(
          `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata)
           values ($6::uuid, $1, $2, $3::uuid, $5::text, $4::jsonb)`,
          params,
        );
        id = fresh;
      }
      // Bytes move into place inside the transaction: a failure here undoes the row too.
      await mkdir(dirname(target), { recursive: true });
      await rename(tmp, target).catch((err: unknown) => {
        const code = (err as NodeJS.ErrnoException).code;
        throw code === 'ENOTDIR' || code === 'EISDIR' ? invalidKey(key) : err;
      });
      return id;
    });
    sendJson(res, 200, { Key: `${bucketId}/${key}`, Id: id });
  } catch (err) {
    throw mapDbError(err);
  } finally {
    await rm(tmp, { force: true });
  }
}

async function download(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: StandinContext,
  bucketId: string,
  key: string,
  publicAccess: boolean,
): Promise<void> {
  let metadata: unknown;
  if (publicAccess) {
    const bucket = await findBucket(ctx, bucketId).catch(() => null);
    // A private bucket is reported as missing, so its existence is not revealed.
    if (!bucket || !bucket.public) throw bucketNotFound();
    const result = await ctx.engine.admin((sql) =>
      sql.query<{ metadata: unknown }>(
        'select metadata from storage.objects where bucket_id = $1 and name = $2',
        [bucketId, key],
      ),
    );
    if (result.rows.length === 0) throw objectNotFound();
    metadata = result.rows[0]?.metadata;
  } else {
    const claims = await claimsOf(req, ctx);
    await findBucket(ctx, bucketId);
    const result = await ctx.engine
      .asRole(claims, (sql: Sql) =>
        sql.query<{ metadata: unknown }>(
          'select metadata from storage.objects where bucket_id = $1 and name = $2',
          [bucketId, key],
        ),
      )
      .catch((err: unknown) => {
        throw pgCode(err) === '42501' ? objectNotFound() : err;
      });
    if (result.rows.length === 0) throw objectNotFound();
    metadata = result.rows[0]?.metadata;
  }
  const file = objectFile(ctx, bucketId, key);
  const info = await stat(file).catch(() => null);
  if (!info || !info.isFile()) throw objectNotFound();
  const meta = (
    typeof metadata === 'string' ? JSON.parse(metadata) : metadata
  ) as Partial<ObjectMetadata> | null;
  const headers: Record<string, string | number> = {
    ...OBJECT_SAFETY_HEADERS,
    // A type stored before types were checked whole is served as bytes.
    'Content-Type': normaliseContentType(meta?.mimetype ?? '') ?? 'application/octet-stream',
    'Content-Length': info.size,
    'Cache-Control': meta?.cacheControl ?? 'no-cache',
    'Last-Modified': info.mtime.toUTCString(),
  };
  if (meta?.eTag) headers.ETag = meta.eTag;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  await new Promise<void>((done) => {
    const stream = createReadStream(file);
    stream.on('error', () => {
      res.destroy();
      done();
    });
    stream.on('end', () => done());
    stream.pipe(res);
  });
}

/**
 * Takes the names from the rows actually deleted, not the names asked for, so a file whose row the
 * policies protected stays in place.
 */
async function removeFiles(ctx: StandinContext, bucketId: string, keys: string[]): Promise<void> {
  const bucketDir = resolve(ctx.dataDir, 'storage', bucketId);
  for (const key of keys) {
    const file = objectFile(ctx, bucketId, key);
    await rm(file, { force: true });
    // Empty folders left behind would stop an object of the same name later.
    let dir = dirname(file);
    // Climbs from the file's folder and stops at the bucket's own folder, which stays. After
    // "x/y/z.png" it tries "x/y", then "x". rmdir refuses a folder that still holds something, and
    // that ends the climb.
    while (dir.startsWith(bucketDir + sep)) {
      try {
        await rmdir(dir);
      } catch {
        break;
      }
      dir = dirname(dir);
    }
  }
}

type DeletedRow = Record<string, unknown> & { name: string };

async function removeObjects(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: StandinContext,
  bucketId: string,
  single: string | null,
): Promise<void> {
  const claims = await claimsOf(req, ctx);
  await findBucket(ctx, bucketId);
  await requireLiveAccount(ctx, claims);
  let keys: string[];
  if (single !== null) {
    keys = [single];
  } else {
    const raw = await readBody(req, 1024 * 1024);
    let body: unknown;
    try {
      body = JSON.parse(raw.toString('utf8'));
    } catch {
      throw new StorageError(400, 'InvalidRequest', 'body must be JSON');
    }
    const prefixes = (body as { prefixes?: unknown } | null)?.prefixes;
    if (
      !Array.isArray(prefixes) ||
      prefixes.length > 1000 ||
      !prefixes.every((p) => typeof p === 'string')
    ) {
      throw new StorageError(
        400,
        'InvalidRequest',
        'body/prefixes must be an array of at most 1000 strings',
      );
    }
    keys = (prefixes as string[]).map((p) => checkKey(p.replace(/^\/+/, '')));
  }
  const deleted = await ctx.engine
    .asRole(claims, (sql: Sql) =>
      sql.query<DeletedRow>(
        `delete from storage.objects
         where bucket_id = $1 and name in (select jsonb_array_elements_text($2::jsonb))
         returning id::text as id, bucket_id, name, owner::text as owner, metadata,
                   to_jsonb(created_at) #>> '{}' as created_at,
                   to_jsonb(updated_at) #>> '{}' as updated_at`,
        [bucketId, JSON.stringify(keys)],
      ),
    )
    .catch((err: unknown) => {
      throw mapDbError(err);
    });
  await removeFiles(
    ctx,
    bucketId,
    deleted.rows.map((r) => r.name),
  );
  if (single !== null) {
    if (deleted.rows.length === 0) throw objectNotFound();
    sendJson(res, 200, { message: 'Successfully deleted' });
    return;
  }
  sendJson(res, 200, deleted.rows);
}

// --- routing -------------------------------------------------------------------------------------

async function route(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: StandinContext,
  url: URL,
): Promise<void> {
  // Work on the raw path so each segment is decoded exactly once.
  const raw = url.pathname.startsWith(PREFIX) ? url.pathname.slice(PREFIX.length) : url.pathname;
  // "/object/b/x.png" splits into an empty first part, "object", "b" and "x.png"; the slice drops
  // the empty one.
  const segments = raw.split('/').slice(1);
  const method = req.method ?? 'GET';
  const rest = segments[0] === 'object' ? segments.slice(1) : [];
  // A first segment of "public" or "authenticated" is read as the access mode, not as a bucket.
  // Thus "object/public/b/k" means key "k" in bucket "b", and a bucket itself named "public" needs
  // the mode in front.
  const mode = rest[0] === 'public' || rest[0] === 'authenticated' ? rest[0] : null;
  const [bucketRaw, ...keyRaw] = mode ? rest.slice(1) : rest;
  if (bucketRaw !== undefined && !UNSERVED_OBJECT_ROUTES.has(bucketRaw)) {
    const bucketId = checkBucketName(decodeSegments([bucketRaw]).join(''));
    // A trailing slash or doubled slashes are dropped, as supabase-js does before sending.
    const keyText = decodeSegments(keyRaw).join('/').replace(/\/+/g, '/').replace(/\/$/, '');
    // An empty key is let through here because deleting a list addresses the bucket alone. The
    // reading branch below calls checkKey again, which turns a missing key into a 400.
    const key = keyText === '' ? '' : checkKey(keyText);
    const reading = method === 'GET' || method === 'HEAD';
    // The exemption needs both the public route and a read. This runs before any operation is
    // called, so a request without a valid key does not reach the database.
    if (!(mode === 'public' && reading)) requireApikey(req, ctx, url);
    if (mode !== null) {
      if (reading) return download(req, res, ctx, bucketId, checkKey(key), mode === 'public');
    } else if (key !== '') {
      if (method === 'POST' || method === 'PUT') return upload(req, res, ctx, bucketId, key);
      if (reading) return download(req, res, ctx, bucketId, key, false);
      if (method === 'DELETE') return removeObjects(req, res, ctx, bucketId, key);
    } else if (method === 'DELETE') {
      return removeObjects(req, res, ctx, bucketId, null);
    } else if (method === 'POST' || method === 'PUT') {
      throw invalidKey('');
    }
  }
  // Reached by each path or method not served above. The key is checked first, so a caller without
  // one gets 401 rather than 501.
  requireApikey(req, ctx, url);
  throw new StorageError(501, 'not_implemented', `Not implemented: ${method} ${PREFIX}${raw}`);
}

/**
 * The one place where errors become responses: GatewayRefusal gives 401, StorageError its own
 * status, and the rest a 500 whose cause goes to stderr and not to the client.
 */
export const handleStorage: RouteHandler = async (req, res, ctx, _path, url) => {
  try {
    await route(req, res, ctx, url);
  } catch (err) {
    // Must come first: once headers are out a second status cannot be written, and breaking the
    // connection is the remaining way to signal failure.
    if (res.headersSent) {
      res.destroy();
      return;
    }
    if (err instanceof GatewayRefusal) {
      sendJson(res, 401, err.body);
      return;
    }
    if (err instanceof StorageError) {
      // An upload refused before its body was read: close rather than wait for the rest.
      if (!req.complete) res.setHeader('Connection', 'close');
      sendError(res, err);
      return;
    }
    process.stderr.write(`storage: ${err instanceof Error ? err.message : String(err)}\n`);
    sendJson(res, 500, { statusCode: '500', error: 'internal', message: 'Internal Server Error' });
  }
};
