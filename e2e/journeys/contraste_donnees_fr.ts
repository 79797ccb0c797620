import type { Page } from 'playwright-core';

import { TEXTES_BEACON_MANAGEMENT as TB } from '../../src/screens/beacon_management_screen/textes';
import {
  attendreId,
  attendreLogin,
  attendreMessage,
  attendreShell,
  auditer,
  creerCompte,
  remplir,
  seConnecter,
  toucher,
} from '../aides';
import type { JourneyContext } from '../types';

export const name =
  'screens with their data in French light high contrast: a beacon, a contact, a saved place, the day picker, the emoji grid';

// A beacon of the seed that no other journey takes.
const SERIE = 'BRL-2026-0003';
const POSITION = { latitude: 12.1, longitude: 15.05, accuracy: 5 };

const onglet = (page: Page, i: number) => page.getByTestId(`main_shell.tab${i}`);

export async function run(ctx: JourneyContext): Promise<void> {
  const { page, context, standin, capture, baseUrl } = ctx;
  await context.grantPermissions(['geolocation'], { origin: baseUrl });
  await context.setGeolocation(POSITION);
  const compte = { email: 'contraste.donnees@exemple.fr', mdp: 'contraste12' };
  await creerCompte(standin, compte.email, compte.mdp);

  await page.setViewportSize({ width: 360, height: 800 });
  await page.evaluate(() => localStorage.setItem('haute_contraste', 'b:true'));
  await page.reload();
  await attendreLogin(page);
  await seConnecter(page, compte.email, compte.mdp);
  await attendreShell(page);
  const ecran = async (nom: string) => {
    // Away from every control: a hovered one is drawn lighter.
    await page.mouse.move(0, 0);
    await auditer(page, `${nom}_donnees_fr_clair_contraste`);
    await capture(`${nom}_donnees_fr_clair_contraste`);
  };

  // The beacon: its card on the beacons tab (tinted square, state chip, health banner), then home.
  await toucher(page, 'dashboard.associer');
  await attendreId(page, 'beacon_management.numeroSerie');
  await remplir(page, 'beacon_management.numeroSerie', SERIE);
  await toucher(page, 'beacon_management.btnAssocier');
  await attendreMessage(page, TB.succesAssociation.fr);
  await attendreId(page, 'beacon_management.resume');
  await ecran('beacon_management');
  await page.goto(baseUrl);
  await attendreShell(page);
  await attendreId(page, 'dashboard.gererBalise');
  await ecran('dashboard');

  // A contact: its rank circle.
  await toucher(page, 'dashboard.contacts');
  await attendreId(page, 'emergency_contacts.ajouter');
  await toucher(page, 'emergency_contacts.ajouter');
  await attendreId(page, 'emergency_contacts.nom');
  await remplir(page, 'emergency_contacts.nom', 'Awa');
  await remplir(page, 'emergency_contacts.telephone', '+23566000000');
  await toucher(page, 'emergency_contacts.enregistrer');
  await page.locator('[data-testid^="emergency_contacts.priorite."]').first().waitFor();
  await ecran('emergency_contacts');
  await toucher(page, 'emergency_contacts.retour');

  // The trip's day picker: the chosen day filled.
  await toucher(page, 'dashboard.voyage');
  await toucher(page, 'journal_voyage.nouveauVoyage');
  await toucher(page, 'journal_voyage.choisirHeure');
  await page.locator('[data-testid^="journal_voyage.date.jour."]').first().waitFor();
  await ecran('journal_voyage_jour');
  await toucher(page, 'journal_voyage.date.annuler');
  await page.goto(baseUrl);
  await attendreShell(page);

  // A saved place: its coloured pin in the list.
  await toucher(page, 'main_shell.lieux');
  await onglet(page, 2).getByTestId('lieux.latitude').first().waitFor({ state: 'visible' });
  await ecran('lieux_accueil');
  await onglet(page, 2).getByTestId('lieux.enregistrerPosition').first().click();
  await page.waitForTimeout(300);
  await context.setGeolocation({ ...POSITION, longitude: POSITION.longitude + 0.000001 });
  await page.getByTestId('lieux.dialogueNom.champ').first().fill('Puits');
  await page.getByTestId('lieux.dialogueNom.enregistrer').first().click();
  await onglet(page, 2).getByText('Puits').first().waitFor();
  await ecran('lieux_destinations');

  // The avatar's emoji grid, after choosing one: the chosen one tinted and edged.
  await toucher(page, 'main_shell.profil');
  const profil = onglet(page, 3);
  await profil.getByTestId('profil.avatar').click();
  await toucher(page, 'profil.choisirEmoji');
  await toucher(page, 'profil.emoji.5');
  await profil.getByTestId('profil.avatarEmoji').waitFor();
  await profil.getByTestId('profil.avatar').click();
  await toucher(page, 'profil.choisirEmoji');
  await attendreId(page, 'profil.emoji.5');
  await ecran('profil_emojis');
}
