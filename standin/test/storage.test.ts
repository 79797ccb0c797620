// Storage through supabase-js: the bucket's policies decide, bytes come back as stored, and no
// object name can reach outside its bucket's folder.
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import { demarrerStandin, lireCode, type StandinDeTest } from './support';

/**
 * Filled by the before hook and shared by the tests below, which also share one server and its
 * stored objects. A test that needs a fresh object must therefore pick a key that no earlier test
 * has used.
 */
let standin: StandinDeTest;
/**
 * The id doubles as the first folder of the account's object names, which the policies compare.
 * The token serves the raw fetch calls that bypass supabase-js.
 */
type Compte = { id: string; client: SupabaseClient; token: string };
let alice: Compte;
let bob: Compte;

async function creerCompte(email: string): Promise<Compte> {
  const client = standin.client();
  const password = 'motdepasse-solide';
  const { error } = await client.auth.signUp({ email, password });
  assert.equal(error, null);
  const code = await lireCode(standin.url, email, 'signup');
  const { data, error: e2 } = await client.auth.verifyOtp({ email, token: code, type: 'signup' });
  assert.equal(e2, null);
  assert.ok(data.session && data.user);
  return { id: data.user.id, client, token: data.session.access_token };
}

/**
 * Ten bytes that are compared one by one after a download; no test needs them to decode as a
 * picture.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6]);

/**
 * The key is inserted as it stands, so a caller whose key has blanks or accents must
 * percent-encode it first.
 */
function publicUrl(bucket: string, key: string): string {
  return `${standin.url}/storage/v1/object/public/${bucket}/${key}`;
}

/**
 * Sends no API key and no token, so it sees what an anonymous visitor would see.
 */
async function bytesAt(
  url: string,
): Promise<{ status: number; bytes: Uint8Array; headers: Headers }> {
  const res = await fetch(url);
  return {
    status: res.status,
    bytes: new Uint8Array(await res.arrayBuffer()),
    headers: res.headers,
  };
}

/** Every file below a folder, relative to it, leaving out the database's own files. */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  // A recursive listing gives each entry its bare name, so the path is rebuilt from parentPath
  // before being made relative. The database folder is left out because its files can change
  // during a test and would upset the counts. The separator in the filter limits it to that folder
  // and spares names that merely begin with the same letters.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .filter((f) => !f.startsWith(`pgdata${path.sep}`));
}

// Array positions in PostgreSQL start at 1, so for the name "<alice id>/avatar.jpg" the policies
// compare "<alice id>" with the caller's id. The doubled backslash reaches SQL as a single one and
// makes the underscore literal in the like pattern. The dropbox bucket falls outside that pattern
// and has an insert policy alone, which a later test relies on. Cost 4 is the lowest that bcrypt
// accepts and keeps the sign-ups quick.
before(async () => {
  standin = await demarrerStandin({ auth: { bcryptCost: 4 } });
  // Test-only buckets and the usual "own folder" policies, independent of the project's migrations.
  await standin.engine.admin((sql) =>
    sql.exec(`
      insert into storage.buckets (id, name, public) values ('t_public', 't_public', true);
      insert into storage.buckets (id, name, public) values ('t_private', 't_private', false);
      insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
        values ('t_small', 't_small', true, 16, array['image/*']);
      insert into storage.buckets (id, name, public) values ('dropbox', 'dropbox', false);
      create policy dropbox_insert on storage.objects for insert to authenticated
        with check (bucket_id = 'dropbox');
      create policy t_insert on storage.objects for insert to authenticated
        with check (bucket_id like 't\\_%' and (storage.foldername(name))[1] = auth.uid()::text);
      create policy t_select on storage.objects for select to authenticated
        using (bucket_id like 't\\_%' and (storage.foldername(name))[1] = auth.uid()::text);
      create policy t_update on storage.objects for update to authenticated
        using (bucket_id like 't\\_%' and (storage.foldername(name))[1] = auth.uid()::text);
      create policy t_delete on storage.objects for delete to authenticated
        using (bucket_id like 't\\_%' and (storage.foldername(name))[1] = auth.uid()::text);
    `),
  );
  alice = await creerCompte('alice.storage@example.test');
  bob = await creerCompte('bob.storage@example.test');
});

after(async () => {
  await standin?.stop();
});

describe('upload and public download', () => {
  test('raw bytes with upsert and cache lifetime, served back as stored', async () => {
    const key = `${alice.id}/avatar.jpg`;
    const bucket = alice.client.storage.from('t_public');
    const { data, error } = await bucket.upload(key, JPEG, {
      contentType: 'image/jpeg',
      upsert: true,
      cacheControl: '3600',
    });
    assert.equal(error, null);
    assert.equal(data?.path, key);
    assert.equal(data?.fullPath, `t_public/${key}`);
    assert.match(data?.id ?? '', /^[0-9a-f-]{36}$/);
    // supabase-js builds this address locally, so the check ties its form to the one that the
    // helper uses for downloads.
    assert.equal(bucket.getPublicUrl(key).data.publicUrl, publicUrl('t_public', key));

    const got = await bytesAt(publicUrl('t_public', key));
    assert.equal(got.status, 200);
    assert.deepEqual(got.bytes, JPEG);
    assert.equal(got.headers.get('content-type'), 'image/jpeg');
    assert.equal(got.headers.get('cache-control'), 'max-age=3600');

    // Overwriting keeps the object and replaces its bytes.
    const again = await bucket.upload(key, new Uint8Array([7, 7, 7]), {
      contentType: 'image/jpeg',
      upsert: true,
    });
    assert.equal(again.error, null);
    // The same id shows that the existing object was updated, not replaced by a new one.
    assert.equal(again.data?.id, data?.id);
    assert.deepEqual((await bytesAt(publicUrl('t_public', key))).bytes, new Uint8Array([7, 7, 7]));
  });

  test('without upsert an existing object is refused and left as it was', async () => {
    const key = `${alice.id}/once.jpg`;
    const bucket = alice.client.storage.from('t_public');
    assert.equal((await bucket.upload(key, JPEG, { contentType: 'image/jpeg' })).error, null);
    // No upsert option here, so the existing key must give a conflict. The cast below is needed
    // because the declared error type may not expose the status.
    const { data, error } = await bucket.upload(key, new Uint8Array([1]), {
      contentType: 'image/jpeg',
    });
    assert.equal(data, null);
    assert.equal(error?.message, 'The resource already exists');
    assert.equal((error as { status?: number }).status, 409);
    // The first bytes must still be there: a refusal that came after the file had been written
    // would pass the checks above and fail here.
    assert.deepEqual((await bytesAt(publicUrl('t_public', key))).bytes, JPEG);
  });

  test('a Blob travels as multipart form data and keeps its type and cache lifetime', async () => {
    const key = `${alice.id}/blob.png`;
    // No contentType option is given, so the image/png served later has to come from the Blob's
    // own type.
    const { error } = await alice.client.storage
      .from('t_public')
      .upload(key, new Blob([JPEG], { type: 'image/png' }), { cacheControl: '60', upsert: true });
    assert.equal(error, null);
    const got = await bytesAt(publicUrl('t_public', key));
    assert.deepEqual(got.bytes, JPEG);
    assert.equal(got.headers.get('content-type'), 'image/png');
    assert.equal(got.headers.get('cache-control'), 'max-age=60');
  });

  test('a name with blanks and accents is stored under that name', async () => {
    const key = `${alice.id}/a b/é.txt`;
    const { data, error } = await alice.client.storage.from('t_public').upload(key, 'é');
    assert.equal(error, null);
    assert.equal(data?.fullPath, `t_public/${key}`);
    // The blank becomes %20 and é becomes its two UTF-8 bytes, %C3%A9. The slashes stay as they
    // are because they separate folders.
    const got = await bytesAt(publicUrl('t_public', `${alice.id}/a%20b/%C3%A9.txt`));
    assert.equal(Buffer.from(got.bytes).toString('utf8'), 'é');
  });
});

describe('the bucket policies decide', () => {
  const REFUS = 'new row violates row-level security policy';

  test('an upload into another account folder, or without a session, is refused with 403', async () => {
    // The two rows fail for different reasons: Alice has a session but names Bob's folder, while
    // the anonymous client names an existing folder but lacks the authenticated role that the
    // policies are granted to.
    const cases: Array<[string, SupabaseClient, string]> = [
      ['another user', alice.client, `${bob.id}/avatar.jpg`],
      ['anonymous', standin.client(), `${alice.id}/anon.jpg`],
    ];
    for (const [label, client, key] of cases) {
      const { data, error } = await client.storage
        .from('t_public')
        .upload(key, JPEG, { contentType: 'image/jpeg', upsert: true });
      assert.equal(data, null, label);
      assert.equal(error?.message, REFUS, label);
      assert.equal((error as { status?: number }).status, 403, label);
      // The error carries the code twice, as a numeric status and as a string statusCode.
      assert.equal((error as { statusCode?: string }).statusCode, '403', label);
      // The bucket is public, so a 404 here means that nothing was stored, not that reading was
      // denied.
      assert.equal((await bytesAt(publicUrl('t_public', key))).status, 404, label);
    }
  });

  test('a plain upload needs the insert right only; overwriting needs more', async () => {
    const bucket = alice.client.storage.from('dropbox');
    const first = await bucket.upload(`${alice.id}/drop.txt`, 'one');
    assert.equal(first.error, null);
    // The id must come back although the bucket has no select policy, so the caller could not read
    // the new row itself.
    assert.match(first.data?.id ?? '', /^[0-9a-f-]{36}$/);
    // Read through the admin connection, since the caller's own rights would show no row.
    // Comparing the whole list also proves that exactly one object was stored.
    const rows = await standin.engine.admin((sql) =>
      sql.query<{ id: string }>(
        "select id::text as id from storage.objects where bucket_id = 'dropbox'",
      ),
    );
    assert.deepEqual(
      rows.rows.map((r) => r.id),
      [first.data?.id],
    );
    // PostgreSQL requires update rights for an upsert that meets an existing row, and this bucket
    // grants none, so the same caller who created the object is refused.
    const over = await bucket.upload(`${alice.id}/drop.txt`, 'two', { upsert: true });
    assert.equal(over.error?.message, REFUS);
  });

  test("upserting over another user's object is refused and the bytes stay", async () => {
    const key = `${bob.id}/mine.jpg`;
    assert.equal(
      (await bob.client.storage.from('t_public').upload(key, JPEG, { contentType: 'image/jpeg' }))
        .error,
      null,
    );
    const { error } = await alice.client.storage
      .from('t_public')
      .upload(key, new Uint8Array([0]), { contentType: 'image/jpeg', upsert: true });
    assert.equal(error?.message, REFUS);
    // The public address shows Bob's original ten bytes, so the refused upload did not touch the
    // stored file.
    assert.deepEqual((await bytesAt(publicUrl('t_public', key))).bytes, JPEG);
  });

  test('a private bucket is not public, and its objects are read by those allowed only', async () => {
    const key = `${alice.id}/secret.txt`;
    assert.equal((await alice.client.storage.from('t_private').upload(key, 'secret')).error, null);

    // The object exists, yet the answer is the one for an unknown bucket, so it does not reveal
    // that a private bucket has this name.
    const res = await fetch(publicUrl('t_private', key));
    assert.equal(res.status, 404);
    assert.deepEqual(await res.json(), {
      statusCode: '404',
      error: 'Bucket not found',
      message: 'Bucket not found',
    });

    const own = await alice.client.storage.from('t_private').download(key);
    assert.equal(own.error, null);
    assert.equal(await own.data?.text(), 'secret');
    // Bob has a valid session, but the select policy hides the row from him. The result is
    // therefore a 404, as for an object that does not exist, and not a 403.
    const other = await bob.client.storage.from('t_private').download(key);
    assert.equal(other.data, null);
    assert.equal((other.error as { status?: number } | null)?.status, 404);
  });

  test('remove deletes the caller’s own objects and skips the others', async () => {
    const mine = `${alice.id}/to-remove.jpg`;
    const theirs = `${bob.id}/keep.jpg`;
    // These two results are not asserted here; a failed upload would show below, either in the
    // list of removed names or in the final 200.
    await alice.client.storage.from('t_public').upload(mine, JPEG, { upsert: true });
    await bob.client.storage.from('t_public').upload(theirs, JPEG, { upsert: true });
    // Row-level security leaves rows that the caller may not delete out of the match instead of
    // raising an error, so error stays null and the returned list is what tells which objects
    // went.
    const { data, error } = await alice.client.storage.from('t_public').remove([mine, theirs]);
    assert.equal(error, null);
    assert.deepEqual(
      data?.map((o) => o.name),
      [mine],
    );
    assert.equal((await bytesAt(publicUrl('t_public', mine))).status, 404);
    assert.equal((await bytesAt(publicUrl('t_public', theirs))).status, 200);
  });
});

describe('refusals', () => {
  test('an unknown bucket answers "Bucket not found" with 404', async () => {
    const { error } = await alice.client.storage
      .from('t_missing')
      .upload(`${alice.id}/x.jpg`, JPEG);
    assert.equal(error?.message, 'Bucket not found');
    assert.equal((error as { status?: number }).status, 404);
    const res = await fetch(publicUrl('t_missing', 'x.jpg'));
    assert.equal(res.status, 404);
  });

  test('no object name reaches outside its bucket folder', async () => {
    // Counted before the attempts and compared after them. Inside this test the constant hides the
    // imported before hook.
    const before = filesUnder(standin.dataDir).length;
    // [name as sent, refused by the key check] — a URL parser folds some dot segments first,
    // which leaves a shorter path that must be refused all the same.
    const names: Array<[string, boolean]> = [
      [`${alice.id}/..%2F..%2F..%2Fescaped.txt`, true],
      [`${alice.id}/..%5C..%5Cescaped.txt`, true],
      [`%2E%2E/%2E%2E/escaped.txt`, false],
      [`${alice.id}/%2e%2e/escaped.txt`, false],
      [`${alice.id}/nul%00.txt`, true],
      [`${alice.id}/.`, false],
      [`%2F${alice.id}/abs.txt`, true],
    ];
    // Encoded slashes and backslashes survive URL parsing and reach the key check. Encoded dots
    // between real slashes do not: "t_public/%2E%2E/%2E%2E/escaped.txt" is requested as
    // "/storage/v1/escaped.txt", which names neither the bucket nor an object route. With a single
    // climb, the request becomes "t_public/escaped.txt", whose missing account folder fails the
    // insert policy.
    for (const [name, invalidKey] of names) {
      const res = await fetch(`${standin.url}/storage/v1/object/t_public/${name}`, {
        method: 'POST',
        body: 'x',
        headers: {
          apikey: standin.publishableKey,
          authorization: `Bearer ${alice.token}`,
          'x-upsert': 'true',
        },
      });
      const body = (await res.json()) as { error?: string };
      if (invalidKey) {
        assert.equal(res.status, 400, name);
        assert.equal(body.error, 'InvalidKey', name);
      } else {
        // The name ending in a lone dot is the one row that may answer with success here; the file
        // count below still applies to it.
        assert.ok(!res.ok || !name.includes('escaped'), `${name}: ${res.status}`);
      }
    }
    // The same attempt in the bucket position. The dots are folded before sending: ".." gives
    // "/storage/v1/escaped.txt" and "." gives "/storage/v1/object/escaped.txt".
    for (const bucket of ['..', '%2E%2E', '.']) {
      const res = await fetch(`${standin.url}/storage/v1/object/${bucket}/escaped.txt`, {
        method: 'POST',
        body: 'x',
        headers: { apikey: standin.publishableKey, authorization: `Bearer ${alice.token}` },
      });
      assert.ok(!res.ok, `${bucket}: ${res.status}`);
    }
    // Covers the whole data directory apart from the database, so a stray file under any other
    // name would be noticed too.
    assert.equal(filesUnder(standin.dataDir).length, before);
    // Where a name climbing out of the bucket's folder would have landed.
    let dir = path.join(standin.dataDir, 'storage', 't_public', alice.id);
    // Starts in Alice's folder and climbs through t_public, storage and the data directory to that
    // directory's parent. The last step looks outside the area that the count covers.
    for (let up = 0; up < 5; up++, dir = path.dirname(dir)) {
      assert.ok(!existsSync(path.join(dir, 'escaped.txt')), dir);
    }
  });

  test('the bucket size limit and type list are enforced', async () => {
    const bucket = alice.client.storage.from('t_small');
    // The limit is 16 bytes: 17 are refused with 413 and exactly 16 pass below, so the bound is
    // inclusive. The text upload has 5 bytes, so its type alone can cause the 415. The accepted
    // file holds nothing but zeros, which shows that the declared type is what counts, not the
    // content.
    const big = await bucket.upload(`${alice.id}/big.png`, new Uint8Array(17), {
      contentType: 'image/png',
    });
    assert.equal((big.error as { status?: number } | null)?.status, 413);
    const text = await bucket.upload(`${alice.id}/a.txt`, 'hello', { contentType: 'text/plain' });
    assert.equal((text.error as { status?: number } | null)?.status, 415);
    const ok = await bucket.upload(`${alice.id}/ok.png`, new Uint8Array(16), {
      contentType: 'image/png',
    });
    assert.equal(ok.error, null);
  });

  test('without an API key only public objects are served', async () => {
    const key = `${alice.id}/avatar.jpg`;
    // The session token is valid and the folder is Alice's own, so the missing apikey header is
    // the one reason left for the 401.
    const upload = await fetch(`${standin.url}/storage/v1/object/t_public/${key}`, {
      method: 'POST',
      body: 'x',
      headers: { authorization: `Bearer ${alice.token}`, 'x-upsert': 'true' },
    });
    assert.equal(upload.status, 401);
    assert.equal(
      ((await upload.json()) as { message: string }).message,
      'No API key found in request',
    );
    // Depends on the first upload test, which stored avatar.jpg under this key; run alone, this
    // test would find no object.
    assert.equal((await fetch(publicUrl('t_public', key))).status, 200);
  });

  test('an invalid session token is refused', async () => {
    // The API key is valid and the token is malformed. The request must fail as unauthorized
    // instead of falling back to an anonymous caller, whose upload would get the policy message.
    const res = await fetch(`${standin.url}/storage/v1/object/t_public/${alice.id}/x.jpg`, {
      method: 'POST',
      body: 'x',
      headers: { apikey: standin.publishableKey, authorization: 'Bearer not.a.jwt' },
    });
    assert.equal(res.status, 403);
    assert.equal(((await res.json()) as { error: string }).error, 'Unauthorized');
  });
});
