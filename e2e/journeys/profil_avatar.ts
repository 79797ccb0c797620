import jpeg from 'jpeg-js';
import type { Route } from 'playwright-core';

import { TEXTES_PROFIL as TP } from '../../src/screens/profil_screen/textes';
import {
  auditer,
  attendreLogin,
  attendreMessage,
  attendreShell,
  creerCompte,
  seConnecter,
  toucher,
  verifier,
} from '../aides';
import type { JourneyContext } from '../types';

export const name =
  'Profile: a build whose codecs cannot be had says so; a photo from the file chooser becomes the avatar on the profile and the dashboard, then an emoji; sign-out';

/** The avatar worker's files failing as a host or a link can fail them, and what the screen says. */
const PANNES_CODEC: {
  nom: string;
  fichiers: string;
  panne(r: Route): Promise<void>;
  texte: string;
}[] = [
  {
    nom: 'a codec missing on the host',
    fichiers: '**/avatar/*.wasm',
    panne: (r) => r.fulfill({ status: 404, body: 'Not Found' }),
    texte: TP.photoIllisible.fr,
  },
  {
    nom: 'a host that answers its page for a missing codec',
    fichiers: '**/avatar/*.wasm',
    panne: (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html>' }),
    texte: TP.photoIllisible.fr,
  },
  {
    nom: 'the link lost while the codecs load',
    fichiers: '**/avatar/*.wasm',
    panne: (r) => r.abort('internetdisconnected'),
    texte: TP.erreurConnexion.fr,
  },
  {
    nom: 'a host that answers its page for the missing worker',
    fichiers: '**/avatar/travailleur.js',
    panne: (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html>' }),
    texte: TP.photoIllisible.fr,
  },
];

/** A 1600 × 1200 camera-like picture (gradients and grain). */
function photo(): Buffer {
  const [w, h] = [1600, 1200];
  const data = Buffer.alloc(w * h * 4);
  let graine = 3;
  for (let i = 0; i < w * h; i++) {
    graine = (graine * 1103515245 + 12345) & 0x7fffffff;
    const bruit = (graine >> 20) % 24;
    const x = i % w;
    const y = Math.floor(i / w);
    data.set([(x * 200) / w + bruit, (y * 180) / h + bruit, 90 + bruit, 255], i * 4);
  }
  return jpeg.encode({ data, width: w, height: h }, 90).data;
}

/** Source and decoded width of the picture shown inside the element of that id. */
async function imageDans(ctx: JourneyContext, onglet: string, id: string) {
  const img = ctx.page.getByTestId(onglet).getByTestId(id).first().locator('img').first();
  await img.waitFor({ state: 'attached' });
  await ctx.page.waitForFunction(
    ([o, i]) => {
      const el = document.querySelector(`[data-testid="${o}"] [data-testid="${i}"] img`);
      return el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0;
    },
    [onglet, id],
  );
  return img.evaluate((el) => ({
    src: (el as HTMLImageElement).src,
    largeur: (el as HTMLImageElement).naturalWidth,
  }));
}

export async function run(ctx: JourneyContext): Promise<void> {
  const { page, standin, capture } = ctx;
  const email = 'profil.avatar@exemple.td';
  await creerCompte(standin, email, 'profil1234');
  await seConnecter(page, email, 'profil1234');
  await attendreShell(page);

  await toucher(page, 'main_shell.profil');
  const profil = page.getByTestId('main_shell.tab3');
  await profil.getByTestId('profil.nomComplet').waitFor({ state: 'visible' });
  await capture('profil_fr_clair');
  await auditer(page, 'profil_fr_clair');

  // The browser's file chooser answers the gallery entry.
  const choisir = async () => {
    await profil.getByTestId('profil.avatar').click();
    const choix = page.waitForEvent('filechooser');
    await toucher(page, 'profil.photoGalerie');
    await (await choix).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo() });
  };
  for (const p of PANNES_CODEC) {
    await page.route(p.fichiers, p.panne);
    await choisir();
    try {
      await attendreMessage(page, p.texte);
    } catch (e) {
      throw new Error(`${p.nom}: "${p.texte}" not shown (${e instanceof Error ? e.message : e})`);
    }
    await page.unroute(p.fichiers);
    // the bar of this case leaves before the next one
    await page
      .getByTestId('message_bar.texte')
      .filter({ hasText: p.texte })
      .first()
      .waitFor({ state: 'hidden' })
      .catch(() => undefined);
  }

  // A file that is no picture is said so, not passed over in silence.
  await profil.getByTestId('profil.avatar').click();
  const choixTexte = page.waitForEvent('filechooser');
  await toucher(page, 'profil.photoGalerie');
  await (
    await choixTexte
  ).setFiles({ name: 'notes.jpg', mimeType: 'text/plain', buffer: Buffer.from('pas une image') });
  await attendreMessage(page, TP.photoIllisible.fr);
  await page
    .getByTestId('message_bar.texte')
    .filter({ hasText: TP.photoIllisible.fr })
    .first()
    .waitFor({ state: 'hidden' })
    .catch(() => undefined);

  await choisir();
  await attendreMessage(page, TP.photoMiseAJour.fr);
  const surProfil = await imageDans(ctx, 'main_shell.tab3', 'profil.avatarPhoto');
  await verifier(
    /\/avatars\/.+\/avatar\.jpg\?t=\d+$/.test(surProfil.src),
    `photo address (${surProfil.src})`,
  );
  await verifier(surProfil.largeur === 400, `a 400-pixel avatar (${surProfil.largeur})`);
  await capture('profil_photo_fr_clair');
  await auditer(page, 'profil_photo_fr_clair');

  await toucher(page, 'main_shell.accueil');
  const surAccueil = await imageDans(ctx, 'main_shell.tab0', 'dashboard.avatar');
  await verifier(
    surAccueil.src === surProfil.src,
    `the dashboard shows the new photo (${surAccueil.src})`,
  );

  // An emoji replaces it everywhere.
  await toucher(page, 'main_shell.profil');
  await profil.getByTestId('profil.avatar').click();
  await toucher(page, 'profil.choisirEmoji');
  await toucher(page, 'profil.emoji.5');
  await attendreMessage(page, TP.emojiMisAJour.fr);
  await profil.getByTestId('profil.avatarEmoji').filter({ hasText: '\u{2B50}' }).waitFor();
  await toucher(page, 'main_shell.accueil');
  await page
    .getByTestId('main_shell.tab0')
    .getByTestId('dashboard.avatar')
    .first()
    .filter({ hasText: '\u{2B50}' })
    .waitFor();

  await toucher(page, 'main_shell.profil');
  await profil.getByTestId('profil.deconnexion').click();
  await attendreLogin(page);
}
