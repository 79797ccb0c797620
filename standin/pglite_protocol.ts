// Messages between the stand-in and the embedded engine's thread (standin/pglite_worker.ts).

export type WorkerStart = { dir: string; loadDataDir?: Blob };

export type WorkerRequest =
  | { tx: number; id: number; op: 'begin' }
  | { tx: number; id: number; op: 'query'; text: string; params?: unknown[] }
  | { tx: number; id: number; op: 'exec'; text: string }
  | { tx: number; id: number; op: 'end'; commit: boolean }
  | { id: number; op: 'listen'; channel: string; handle: number }
  | { id: number; op: 'unlisten'; handle: number }
  | { id: number; op: 'dump' }
  | { id: number; op: 'close' };

export type WorkerReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: Record<string, unknown> }
  | { notify: number; payload: string }
  | { ready: true }
  | { ready: false; error: Record<string, unknown> };
