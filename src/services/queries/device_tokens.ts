import { backend } from '../backend';
import { verifier } from './erreur_backend';
import type { ColonnesDe, Verifie } from './colonnes';

export type DeviceToken = {
  user_id: string;
  token: string;
  plateforme: 'android';
  /** local time, no zone */
  updated_at: string;
};
type _Colonnes = Verifie<ColonnesDe<DeviceToken, 'device_tokens'>>;

/** One row per token, taken over by whichever account registers it last. */
export async function enregistrerDeviceToken(ligne: DeviceToken): Promise<void> {
  verifier(await backend().from('device_tokens').upsert(ligne, { onConflict: 'token' }));
}
