// The embedded engine's own thread: PGlite runs here so that a long statement holds this thread
// only, and the server's event loop (health, sign-in, other callers' queueing) keeps answering.
// The protocol is small: transactions driven statement by statement, LISTEN, dump and close.
import { parentPort, workerData } from 'node:worker_threads';

import { PGlite, types as pgliteTypes } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';

import type { WorkerReply, WorkerRequest, WorkerStart } from './pglite_protocol';

const port = parentPort;
if (!port) throw new Error('pglite_worker must run in a worker thread');

const start = workerData as WorkerStart;

// Timestamps stay Postgres text (the session time zone is UTC), as on the PostgreSQL engine.
const TEXT_TYPES = [
  pgliteTypes.DATE,
  pgliteTypes.TIMESTAMP,
  pgliteTypes.TIMESTAMPTZ,
  pgliteTypes.TIME,
  pgliteTypes.TIMETZ,
];

/** What crosses the thread boundary of an error: its message and every field the callers read. */
function plainError(e: unknown): Record<string, unknown> {
  if (!(e instanceof Error)) return { message: String(e) };
  const out: Record<string, unknown> = { name: e.name, message: e.message };
  for (const [k, v] of Object.entries(e)) {
    if (v === null || ['string', 'number', 'boolean'].includes(typeof v)) out[k] = v;
  }
  return out;
}

function reply(r: WorkerReply): void {
  port?.postMessage(r);
}

type Step = Extract<WorkerRequest, { tx: number }>;

/** Statements waiting for the transaction they belong to. */
class Inbox {
  private items: Step[] = [];
  private waiter: ((s: Step) => void) | undefined;
  push(s: Step): void {
    if (this.waiter) {
      const w = this.waiter;
      this.waiter = undefined;
      w(s);
    } else this.items.push(s);
  }
  next(): Promise<Step> {
    const s = this.items.shift();
    if (s) return Promise.resolve(s);
    return new Promise((resolve) => {
      this.waiter = resolve;
    });
  }
}

const ROLLBACK = Symbol('rollback');

async function main(): Promise<void> {
  const parsers: Record<number, (x: string) => unknown> = {};
  for (const t of TEXT_TYPES) parsers[t] = (x: string) => x;
  const db = await PGlite.create(start.dir, {
    extensions: { pgcrypto },
    parsers,
    ...(start.loadDataDir ? { loadDataDir: start.loadDataDir } : {}),
  });
  await db.exec("set timezone to 'UTC'");

  const inboxes = new Map<number, Inbox>();
  const unlisteners = new Map<number, () => Promise<void>>();

  function begin(tx: number, id: number): void {
    const inbox = new Inbox();
    inboxes.set(tx, inbox);
    let begun = false;
    let endId = id;
    db.transaction(async (t) => {
      // The turn of this transaction has come: the caller may still give it up.
      begun = true;
      reply({ id, ok: true, value: null });
      for (;;) {
        const step = await inbox.next();
        if (step.op === 'end') {
          endId = step.id;
          if (!step.commit) throw ROLLBACK;
          return;
        }
        try {
          if (step.op === 'query') {
            const r = await t.query(step.text, step.params);
            reply({ id: step.id, ok: true, value: { rows: r.rows, fields: r.fields } });
          } else if (step.op === 'exec') {
            await t.exec(step.text);
            reply({ id: step.id, ok: true, value: null });
          }
        } catch (e) {
          reply({ id: step.id, ok: false, error: plainError(e) });
        }
      }
    }).then(
      () => {
        inboxes.delete(tx);
        reply({ id: endId, ok: true, value: null });
      },
      (e: unknown) => {
        inboxes.delete(tx);
        // A failed BEGIN answers the begin request; a failed COMMIT the end request.
        if (e === ROLLBACK) reply({ id: endId, ok: true, value: null });
        else reply({ id: begun ? endId : id, ok: false, error: plainError(e) });
      },
    );
  }

  port?.on('message', (m: WorkerRequest) => {
    if ('tx' in m) {
      if (m.op === 'begin') return begin(m.tx, m.id);
      inboxes.get(m.tx)?.push(m);
      return;
    }
    void (async () => {
      try {
        if (m.op === 'listen') {
          const handle = m.handle;
          const unlisten = await db.listen(m.channel, (payload) =>
            reply({ notify: handle, payload }),
          );
          unlisteners.set(handle, unlisten);
          reply({ id: m.id, ok: true, value: null });
        } else if (m.op === 'unlisten') {
          const u = unlisteners.get(m.handle);
          unlisteners.delete(m.handle);
          await u?.();
          reply({ id: m.id, ok: true, value: null });
        } else if (m.op === 'dump') {
          reply({ id: m.id, ok: true, value: await db.dumpDataDir('gzip') });
        } else {
          if (!db.closed) await db.close();
          reply({ id: m.id, ok: true, value: null });
        }
      } catch (e) {
        reply({ id: m.id, ok: false, error: plainError(e) });
      }
    })();
  });
  reply({ ready: true });
}

main().catch((e: unknown) => reply({ ready: false, error: plainError(e) }));
