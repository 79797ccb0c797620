import { backend } from '../backend';
import { ErreurBackend } from './erreur_backend';

const BUCKET = 'avatars';

const cheminAvatar = (userId: string) => `${userId}/avatar.jpg`;

/**
 * A refusal from the file store. `status` is the HTTP status (0 when the store was not reached),
 * `statusCode` the store's own code, as text.
 */
export class ErreurStockage extends ErreurBackend {
  readonly statusCode: string;
  constructor(message: string, status: number, statusCode: string) {
    super({ message }, status);
    this.name = 'ErreurStockage';
    this.statusCode = statusCode;
  }
}

/** Uploads (or replaces) the account's photo, a JPEG. */
export async function televerserAvatar(
  userId: string,
  jpeg: Uint8Array | ArrayBuffer,
): Promise<void> {
  const { error } = await backend().storage.from(BUCKET).upload(cheminAvatar(userId), jpeg, {
    contentType: 'image/jpeg',
    upsert: true,
    cacheControl: '3600',
  });
  if (!error) return;
  const e = error as { message?: unknown; status?: unknown; statusCode?: unknown };
  const status = typeof e.status === 'number' ? e.status : Number(e.statusCode) || 0;
  throw new ErreurStockage(
    typeof e.message === 'string' ? e.message : 'Storage error',
    status,
    e.statusCode === undefined ? String(status || '') : String(e.statusCode),
  );
}

/** Public address of the photo, with "?t=" and the upload time so images are not served stale. */
export function urlPubliqueAvatar(userId: string, televerseLeMs: number = Date.now()): string {
  const { publicUrl } = backend().storage.from(BUCKET).getPublicUrl(cheminAvatar(userId)).data;
  return `${publicUrl}?t=${televerseLeMs}`;
}
