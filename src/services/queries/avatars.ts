import { backend } from '../backend';
import { donnees } from './erreur_backend';

const BUCKET = 'avatars';

const cheminAvatar = (userId: string) => `${userId}/avatar.jpg`;

/** Uploads (or replaces) the account's photo, a JPEG. */
export async function televerserAvatar(
  userId: string,
  jpeg: Uint8Array | ArrayBuffer,
): Promise<void> {
  donnees(
    await backend().storage.from(BUCKET).upload(cheminAvatar(userId), jpeg, {
      contentType: 'image/jpeg',
      upsert: true,
      cacheControl: '3600',
    }),
  );
}

/** Public address of the photo, with "?t=" and the upload time so images are not served stale. */
export function urlPubliqueAvatar(userId: string, televerseLeMs: number = Date.now()): string {
  const { publicUrl } = backend().storage.from(BUCKET).getPublicUrl(cheminAvatar(userId)).data;
  return `${publicUrl}?t=${televerseLeMs}`;
}
