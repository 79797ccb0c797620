import { parcourirEcrans } from '../parcours_ecrans';
import type { JourneyContext } from '../types';

export const name = 'accessibility audit of every screen in French, light, largest text';

export async function run(ctx: JourneyContext): Promise<void> {
  await parcourirEcrans(ctx, {
    nom: 'fr_clair',
    langue: 'fr',
    sombre: false,
    contraste: false,
    echelle: 1.3,
    grandesIcones: false,
  });
}
