import type { Palette } from '../../theme/couleurs';
import type { ChampTexteProps } from '../../widgets/champ_texte';

/**
 * The security screen's fields: filled, rounded, with an edge, in the palette's field roles (light
 * grey on the light page, where the fill alone would not show; the card in dark mode).
 */
export function champGris(
  textScale: number,
  p: Palette,
): Pick<
  ChampTexteProps,
  | 'mode'
  | 'theme'
  | 'textColor'
  | 'underlineColor'
  | 'activeUnderlineColor'
  | 'style'
  | 'contentStyle'
> {
  return {
    mode: 'flat',
    textColor: p.texteChamp,
    underlineColor: 'transparent',
    activeUnderlineColor: 'transparent',
    theme: {
      roundness: 10,
      colors: {
        surfaceVariant: p.fondChamp,
        onSurfaceVariant: p.libelleChamp,
        primary: p.accentChamp,
      },
    },
    style: {
      borderRadius: 10,
      overflow: 'hidden',
      backgroundColor: p.fondChamp,
      borderWidth: 1,
      borderColor: p.bordChamp,
    },
    contentStyle: { fontSize: 16 * textScale, textAlign: 'left' },
  };
}
