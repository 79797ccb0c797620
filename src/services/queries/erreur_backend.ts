// Query helpers throw instead of returning { error }: screens run each operation in one try/catch
// and read the failure's text (network test, error codes) from what they caught.

/** A failed database, RPC or storage request. `message` is the backend's (or the transport's) text. */
export class ErreurBackend extends Error {
  readonly code: string;
  readonly status: number;
  readonly details: string;
  readonly hint: string;

  constructor(
    e: { message?: unknown; code?: unknown; details?: unknown; hint?: unknown },
    status = 0,
  ) {
    super(typeof e.message === 'string' ? e.message : 'Unknown backend error');
    this.name = 'ErreurBackend';
    this.code = typeof e.code === 'string' ? e.code : '';
    this.status = status;
    this.details = typeof e.details === 'string' ? e.details : '';
    this.hint = typeof e.hint === 'string' ? e.hint : '';
  }
}

type Reponse<T> = { data: T | null; error: unknown; status?: number };

/** The data of a response, or its error thrown as an ErreurBackend. */
export function donnees<T>(reponse: Reponse<T>): T | null {
  if (reponse.error) {
    const e = reponse.error as { message?: unknown; status?: unknown; statusCode?: unknown };
    const status =
      typeof reponse.status === 'number'
        ? reponse.status
        : typeof e.status === 'number'
          ? e.status
          : Number(e.statusCode) || 0;
    throw new ErreurBackend(e as ConstructorParameters<typeof ErreurBackend>[0], status);
  }
  return reponse.data;
}

/** The rows of a list response ([] when the backend sent none). */
export function lignes<T>(reponse: Reponse<T[]>): T[] {
  return donnees(reponse) ?? [];
}

/** The first row of a list response, or null. */
export function premiere<T>(reponse: Reponse<T[]>): T | null {
  return lignes(reponse)[0] ?? null;
}

/** Fails unless the response carried no error (writes whose answer is not read). */
export function verifier(reponse: { error: unknown; status?: number }): void {
  donnees({ data: null, error: reponse.error, status: reponse.status });
}
