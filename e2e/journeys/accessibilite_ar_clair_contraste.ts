import { parcourirEcrans } from '../parcours_ecrans';
import type { JourneyContext } from '../types';

export const name =
  'accessibility audit of every screen in Arabic, light, high contrast, largest text and icons';

export async function run(ctx: JourneyContext): Promise<void> {
  await parcourirEcrans(ctx, {
    nom: 'ar_clair_contraste',
    langue: 'ar',
    sombre: false,
    contraste: true,
    echelle: 1.3,
    grandesIcones: true,
  });
}
