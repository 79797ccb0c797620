import { attendreLogin, passerEnArabe, verifier } from '../aides';
import { langueDocument, parcourirEcrans } from '../parcours_ecrans';
import type { JourneyContext } from '../types';

export const name =
  'accessibility audit of every screen in Arabic, dark, high contrast, largest text and icons';

export async function run(ctx: JourneyContext): Promise<void> {
  const { page } = ctx;
  // The document's language and direction follow a change made on the page, not only a reload.
  await attendreLogin(page);
  await verifier(
    (await langueDocument(page)) === 'fr ltr',
    'the page starts in French, left to right',
  );
  await passerEnArabe(page);
  await verifier(
    (await langueDocument(page)) === 'ar rtl',
    'the page speaks Arabic, right to left',
  );

  await parcourirEcrans(ctx, {
    nom: 'ar_sombre_contraste',
    langue: 'ar',
    sombre: true,
    contraste: true,
    echelle: 1.3,
    grandesIcones: true,
  });
}
