/** Status colours shared by every screen that shows a state. */
export const VERT = '#3FB87F';
export const AMBRE = '#E0B04C';
export const ROUGE = '#E5484D';
export const GRIS = '#8A8F98';
export const ORANGE = '#FF9800';

/** Battery at 50 or more is green, 20 to 49 amber, below 20 red. */
export function couleurBatterie(niveau: number): string {
  if (niveau >= 50) return VERT;
  if (niveau >= 20) return AMBRE;
  return ROUGE;
}

/** Below 20 counts as a low battery. */
export function batterieFaible(niveau: number): boolean {
  return niveau < 20;
}

export type Palette = {
  page: string;
  carte: string;
  bordure: string;
  texte: string;
  texteSecondaire: string;
  texteAttenue: string;
  /** Orange as a text or icon on the page (links, section titles, selected items). */
  accent: string;
  /** Text and icons on an orange bar or button. */
  surOrange: string;
  /** Orange bars, tabs, title bars and floating buttons (with `surOrange` on them). */
  fondOrange: string;
  /** The pale orange card behind a highlighted figure (with `accentFonce` on it). */
  teinteAccent: string;
  /** Plain text on `teinteAccent`. */
  surTeinte: string;
  /** Deep orange figures and numbers, on the page or on `teinteAccent`. */
  accentFonce: string;
  /** The bright orange of the recovery steps as a text. */
  accentVif: string;
  /** The bright orange of the recovery buttons (with `surOrange` on them). */
  fondAccentVif: string;
  /** The good and bad status colours as texts or icons on the page. */
  vert: string;
  rouge: string;
  /** Red bars and buttons, with white on them. */
  fondRouge: string;
  /** Text, icons and outlines on red bars, cards and buttons. */
  surRouge: string;
  /** Deep red as a text on `surRouge`: the light button on a red card. */
  rougeFonce: string;
  /** Green buttons (with `surVert` on them). */
  fondVert: string;
  surVert: string;
};

const SOMBRE: Palette = {
  page: '#0D0D0F',
  carte: '#1A1A1D',
  bordure: '#2A2A2E',
  texte: '#FFFFFF',
  texteSecondaire: 'rgba(255,255,255,0.70)',
  texteAttenue: 'rgba(255,255,255,0.38)',
  accent: ORANGE,
  surOrange: '#FFFFFF',
  fondOrange: ORANGE,
  teinteAccent: '#FFF3E0',
  surTeinte: 'rgba(0,0,0,0.62)',
  accentFonce: '#E65100',
  accentVif: '#FF7A00',
  fondAccentVif: '#FF7A00',
  vert: VERT,
  rouge: ROUGE,
  fondRouge: ROUGE,
  surRouge: '#FFFFFF',
  rougeFonce: '#B71C1C',
  fondVert: VERT,
  surVert: '#FFFFFF',
};

const CLAIRE: Palette = {
  page: '#F5F6F8',
  carte: '#FFFFFF',
  bordure: '#E5E7EB',
  texte: '#1A1A1D',
  texteSecondaire: 'rgba(0,0,0,0.54)',
  texteAttenue: 'rgba(0,0,0,0.38)',
  accent: ORANGE,
  surOrange: '#FFFFFF',
  fondOrange: ORANGE,
  teinteAccent: '#FFF3E0',
  surTeinte: 'rgba(0,0,0,0.62)',
  accentFonce: '#E65100',
  accentVif: '#FF7A00',
  fondAccentVif: '#FF7A00',
  vert: VERT,
  rouge: ROUGE,
  fondRouge: ROUGE,
  surRouge: '#FFFFFF',
  rougeFonce: '#B71C1C',
  fondVert: VERT,
  surVert: '#FFFFFF',
};

// High contrast: every text at 7:1 or more on its page and card, every boundary at 3:1; orange
// bars keep their colour with black on them (9.7:1), and orange text on white takes its deep
// shade.
const SOMBRE_CONTRASTE: Palette = {
  page: '#000000',
  carte: '#121212',
  bordure: '#FFFFFF',
  texte: '#FFFFFF',
  texteSecondaire: '#FFFFFF',
  texteAttenue: '#D0D0D0',
  accent: ORANGE,
  surOrange: '#000000',
  fondOrange: ORANGE,
  teinteAccent: '#121212',
  surTeinte: '#FFFFFF',
  accentFonce: ORANGE,
  accentVif: ORANGE,
  fondAccentVif: ORANGE,
  vert: VERT,
  rouge: '#FF8A80',
  fondRouge: '#9C0006',
  surRouge: '#FFFFFF',
  rougeFonce: '#9C0006',
  fondVert: VERT,
  surVert: '#000000',
};

const CLAIRE_CONTRASTE: Palette = {
  page: '#FFFFFF',
  carte: '#FFFFFF',
  bordure: '#000000',
  texte: '#000000',
  texteSecondaire: '#000000',
  texteAttenue: '#3D3D3D',
  accent: '#873E00',
  surOrange: '#000000',
  fondOrange: ORANGE,
  teinteAccent: '#FFF3E0',
  surTeinte: '#000000',
  accentFonce: '#873E00',
  accentVif: '#873E00',
  fondAccentVif: ORANGE,
  vert: '#00572F',
  rouge: '#9C0006',
  fondRouge: '#9C0006',
  surRouge: '#FFFFFF',
  rougeFonce: '#9C0006',
  fondVert: VERT,
  surVert: '#000000',
};

/** The page/card/text colours of screens that follow the dark flag (and high contrast). */
export function palette(isDark: boolean, hauteContraste = false): Palette {
  if (hauteContraste) return isDark ? SOMBRE_CONTRASTE : CLAIRE_CONTRASTE;
  return isDark ? SOMBRE : CLAIRE;
}

/** Colour of the form "rgb(r,g,b)" or "#RRGGBB" with the given opacity. */
export function avecOpacite(couleur: string, alpha: number): string {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(couleur);
  if (hex) {
    const [r, g, b] = [hex[1], hex[2], hex[3]].map((h) => parseInt(h ?? '0', 16));
    return `rgba(${r},${g},${b},${alpha})`;
  }
  const rgba = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)$/.exec(couleur);
  if (rgba) {
    const a = rgba[4] === undefined ? 1 : Number(rgba[4]);
    return `rgba(${rgba[1]},${rgba[2]},${rgba[3]},${Math.round(a * alpha * 1000) / 1000})`;
  }
  return couleur;
}
