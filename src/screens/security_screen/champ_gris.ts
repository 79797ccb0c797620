import type { Palette } from '../../theme/couleurs';
import type { ChampTexteProps } from '../../widgets/champ_texte';

/** Grey 100 of the security screen's fields. */
export const GRIS_100 = '#F5F5F5';
/** Grey 600 outline: the fill alone is the page's colour, so the field shows only by its edge. */
export const BORD_CHAMP = '#757575';

/**
 * The security screen's fields: filled light grey, rounded, with a grey outline. Their text stays dark in
 * both modes, since the fill does not follow the dark flag.
 */
export function champGris(
  textScale: number,
  /** In dark mode the fields take the page's card, text and edge instead. */
  sombre?: Palette,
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
    textColor: sombre?.texte ?? '#1A1A1D',
    underlineColor: 'transparent',
    activeUnderlineColor: 'transparent',
    theme: {
      roundness: 10,
      colors: {
        surfaceVariant: sombre?.carte ?? GRIS_100,
        onSurfaceVariant: sombre?.texteSecondaire ?? '#5F6368',
        primary: sombre?.accent ?? '#E65100',
      },
    },
    style: {
      borderRadius: 10,
      overflow: 'hidden',
      backgroundColor: sombre?.carte ?? GRIS_100,
      borderWidth: 1,
      borderColor: sombre?.texteSecondaire ?? BORD_CHAMP,
    },
    contentStyle: { fontSize: 16 * textScale, textAlign: 'left' },
  };
}
