import type { Palette } from '../../theme/couleurs';
import type { ChampTexteProps } from '../../widgets/champ_texte';

/**
 * The security screen's fields: filled, rounded, with an edge, in the palette's field roles (light
 * grey on the light page, where the fill alone would not show; the card in dark mode). Their
 * passwords and addresses sit on the left in both languages.
 */
export function champGris(p: Palette): Pick<ChampTexteProps, 'rempli' | 'textAlign'> {
  return {
    rempli: {
      fond: p.fondChamp,
      bord: p.bordChamp,
      texte: p.texteChamp,
      libelle: p.libelleChamp,
      accent: p.accentChamp,
    },
    textAlign: 'left',
  };
}
