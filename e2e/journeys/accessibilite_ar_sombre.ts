import { parcourirEcrans } from '../parcours_ecrans';
import type { JourneyContext } from '../types';

export const name = 'accessibility audit of every screen in Arabic, dark, largest text and icons';

export async function run(ctx: JourneyContext): Promise<void> {
  await parcourirEcrans(ctx, {
    nom: 'ar_sombre',
    langue: 'ar',
    sombre: true,
    contraste: false,
    echelle: 1.3,
    grandesIcones: true,
  });
}
