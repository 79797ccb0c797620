// The backend client and the services that run beside the screens, started together once the
// first frame is drawn (services_a_la_demande.ts). This module is the only one that brings the
// client library: on the web it and the library are a file of their own, fetched after the login
// page has shown its field, and kept by the service worker at install under this module's name
// (SERVICES_APRES_PAGE in scripts/finir_export_web.ts: rename both together).
import { createClient } from '@supabase/supabase-js';

import { push } from '../platform/push';
import { initBackend } from './backend';
import { boiteEnvoiSos } from './boite_envoi_sos';
import { ClientHttpDelai } from './client_http_delai';
import { copiesCompte } from './copies_compte';
import { LieuxRepository } from './lieux_repository';
import {
  PushNotificationsService,
  firebaseMessagingBackgroundHandler,
} from './push_notifications_service';
import { sessionRestauree } from './session_courante';
import { demarrerSuiviAlerte } from './suivi_alerte';

export type ReglagesServices = { url: string; key: string };

/**
 * Each step awaited before the next: HTTP client, backend client (which takes over the session
 * the gate read from the phone and renews it), the account's shared reads, the SOS outbox and the
 * alert's trail, push client and its background handler, purge of the obsolete shared keys.
 * Resolves once the client has read the stored session again, so no screen sees it half made.
 */
export async function demarrerServices({ url, key }: ReglagesServices): Promise<void> {
  initBackend({ url, key, http: new ClientHttpDelai(), creerClient: createClient });
  // The account's shared reads and their kept copies, refreshed once the session is known.
  copiesCompte.demarrer();
  // Alerts left unsent by an earlier run go out as soon as the session is back.
  boiteEnvoiSos.demarrer();
  demarrerSuiviAlerte();
  try {
    await PushNotificationsService.initialiser();
    push.setBackgroundHandler(firebaseMessagingBackgroundHandler);
  } catch {
    // The app works without push messages; their failures are silent everywhere else too.
  }
  try {
    await LieuxRepository.effacerAnciennesDonneesPartagees();
  } catch {
    // An unreadable store keeps the old keys for the next start; nothing reads them.
  }
  await sessionRestauree();
}
