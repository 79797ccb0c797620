/** Status colours shared by every screen that shows a state. */
export const VERT = '#3FB87F';
export const AMBRE = '#E0B04C';
export const ROUGE = '#E5484D';
export const GRIS = '#8A8F98';
export const ORANGE = '#FF9800';

/** Battery at 50 or more is green, 20 to 49 amber, below 20 red, in the given palette's shades. */
export function couleurBatterie(niveau: number, p: Palette = CLAIRE): string {
  if (niveau >= 50) return p.vert;
  if (niveau >= 20) return p.ambre;
  return p.rouge;
}

/** The tint of the app's own notifications: the OS draws them, so no theme of the app reaches them. */
export const TEINTE_NOTIFICATION = ROUGE;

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
  /** The status colours as texts or icons on the page: good, warning, bad, neutral or off. */
  vert: string;
  ambre: string;
  /** Amber of the low-battery figure, darker than the battery ring's to read on its tint. */
  ambreFonce: string;
  rouge: string;
  gris: string;
  /** Red of the followed people's alerts in the history, beside the user's own `rouge`. */
  rougeSuivi: string;
  /** Red bars and buttons, with `surRouge` on them; `fondRougeFin` ends their gradient. */
  fondRouge: string;
  fondRougeFin: string;
  surRouge: string;
  /** Deep red as a text on `surRouge`: the light button on a red card. */
  rougeFonce: string;
  /** The home banners of an alert in progress: a deep red in every theme, with `surRouge`. */
  fondRougeProfond: string;
  /** The family centre's alert card, a gradient from `fondAlerte` to `fondAlerteFin`. */
  fondAlerte: string;
  fondAlerteFin: string;
  /** The track behind the SOS hold ring (`rouge`). */
  pisteRouge: string;
  /** Green bars and buttons, with `surVert` on them. */
  fondVert: string;
  surVert: string;
  /** Hints fainter than `texteSecondaire` (a subtitle, an empty value). */
  texteFaible: string;
  /** The empty part of a gauge. */
  piste: string;
  /** The end of the tab bars' orange gradient (from `fondOrange`), with `surOrange` on it. */
  fondOrangeFin: string;
  /** The brighter orange gradient of the recovery and profile headers, with `surOrange` on it. */
  fondVif: string;
  fondVifFin: string;
  /** The light orange behind an icon or an avatar (with `accent` on it). */
  teinteOrange: string;
  /** A chosen item in a grid, and its edge (none in the normal themes). */
  teinteChoix: string;
  bordChoix: string;
  /** The soft orange ring around the profile's avatar. */
  bordAccent: string;
  /** The contacts' rank circle and the number in it. */
  fondRang: string;
  surRang: string;
  /** The main bar of tabs at the bottom. */
  barreOnglets: string;
  /** The demo card of the settings: its gradient, edge and violet icon. */
  fondDemo: string;
  fondDemoFin: string;
  bordDemo: string;
  violet: string;
  /** The security screen's filled fields: fill, edge, typed text, label, focused label. */
  fondChamp: string;
  bordChamp: string;
  texteChamp: string;
  libelleChamp: string;
  accentChamp: string;
  /** A grey icon inside a field (show the password). */
  iconeChamp: string;
};

// What the normal themes share: today's shades, which users know.
const NORMAL_COMMUN = {
  accent: ORANGE,
  surOrange: '#FFFFFF',
  fondOrange: ORANGE,
  teinteAccent: '#FFF3E0',
  surTeinte: 'rgba(0,0,0,0.62)',
  accentFonce: '#E65100',
  accentVif: '#FF7A00',
  fondAccentVif: '#FF7A00',
  vert: VERT,
  ambre: AMBRE,
  ambreFonce: '#FF8F00',
  rouge: ROUGE,
  gris: GRIS,
  rougeSuivi: '#D32F2F',
  fondRouge: ROUGE,
  fondRougeFin: '#B92B30',
  surRouge: '#FFFFFF',
  rougeFonce: '#B71C1C',
  fondRougeProfond: '#9C0006',
  fondAlerte: '#D32F2F',
  fondAlerteFin: '#B71C1C',
  pisteRouge: '#FFCDD2',
  fondVert: VERT,
  surVert: '#FFFFFF',
  fondOrangeFin: '#F57C00',
  fondVif: '#FF8A00',
  fondVifFin: '#FF6A00',
  teinteOrange: avecOpacite(ORANGE, 0.15),
  teinteChoix: avecOpacite(ORANGE, 0.18),
  bordChoix: 'transparent',
  bordAccent: avecOpacite(ORANGE, 0.5),
  fondRang: '#FFE0B2',
  surRang: '#E65100',
  fondDemo: 'rgba(185,140,224,0.16)',
  fondDemoFin: 'rgba(255,152,0,0.1)',
  bordDemo: 'rgba(185,140,224,0.45)',
  violet: '#B98CE0',
  iconeChamp: '#5F6368',
} as const;

const SOMBRE: Palette = {
  ...NORMAL_COMMUN,
  page: '#0D0D0F',
  carte: '#1A1A1D',
  bordure: '#2A2A2E',
  texte: '#FFFFFF',
  texteSecondaire: 'rgba(255,255,255,0.70)',
  texteAttenue: 'rgba(255,255,255,0.38)',
  texteFaible: 'rgba(255,255,255,0.54)',
  piste: 'rgba(255,255,255,0.12)',
  barreOnglets: '#16161A',
  // The dark fields take the card, the text and the edge of the page.
  fondChamp: '#1A1A1D',
  bordChamp: 'rgba(255,255,255,0.70)',
  texteChamp: '#FFFFFF',
  libelleChamp: 'rgba(255,255,255,0.70)',
  accentChamp: ORANGE,
};

const CLAIRE: Palette = {
  ...NORMAL_COMMUN,
  page: '#F5F6F8',
  carte: '#FFFFFF',
  bordure: '#E5E7EB',
  texte: '#1A1A1D',
  texteSecondaire: 'rgba(0,0,0,0.54)',
  texteAttenue: 'rgba(0,0,0,0.38)',
  texteFaible: 'rgba(0,0,0,0.45)',
  piste: 'rgba(0,0,0,0.08)',
  barreOnglets: '#FFFFFF',
  // Light grey fields that show by their grey edge: the fill alone is the page's colour.
  fondChamp: '#F5F5F5',
  bordChamp: '#757575',
  texteChamp: '#1A1A1D',
  libelleChamp: '#5F6368',
  accentChamp: '#E65100',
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
  // Status colours bright enough to read on their own tint too.
  vert: '#5CD69B',
  ambre: AMBRE,
  ambreFonce: AMBRE,
  rouge: '#FFA39B',
  gris: '#D0D0D0',
  rougeSuivi: '#FFA39B',
  fondRouge: '#9C0006',
  fondRougeFin: '#7A0005',
  surRouge: '#FFFFFF',
  rougeFonce: '#9C0006',
  fondRougeProfond: '#9C0006',
  fondAlerte: '#9C0006',
  fondAlerteFin: '#7A0005',
  pisteRouge: '#4A0003',
  fondVert: VERT,
  surVert: '#000000',
  texteFaible: '#D0D0D0',
  piste: '#333333',
  fondOrangeFin: '#F57C00',
  fondVif: '#FF8A00',
  fondVifFin: '#FF6A00',
  teinteOrange: '#121212',
  teinteChoix: '#121212',
  bordChoix: ORANGE,
  bordAccent: ORANGE,
  fondRang: ORANGE,
  surRang: '#000000',
  barreOnglets: '#000000',
  fondDemo: '#121212',
  fondDemoFin: '#121212',
  bordDemo: '#FFFFFF',
  violet: '#B98CE0',
  fondChamp: '#121212',
  bordChamp: '#FFFFFF',
  texteChamp: '#FFFFFF',
  libelleChamp: '#FFFFFF',
  accentChamp: ORANGE,
  iconeChamp: '#FFFFFF',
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
  // Status colours deep enough to read on their own tint too.
  vert: '#004526',
  ambre: '#5C3B00',
  ambreFonce: '#5C3B00',
  rouge: '#7F0005',
  gris: '#3D3D3D',
  rougeSuivi: '#7F0005',
  fondRouge: '#9C0006',
  fondRougeFin: '#7A0005',
  surRouge: '#FFFFFF',
  rougeFonce: '#9C0006',
  fondRougeProfond: '#9C0006',
  fondAlerte: '#9C0006',
  fondAlerteFin: '#7A0005',
  pisteRouge: '#FFCDD2',
  fondVert: VERT,
  surVert: '#000000',
  texteFaible: '#3D3D3D',
  piste: '#E0E0E0',
  fondOrangeFin: '#F57C00',
  fondVif: '#FF8A00',
  fondVifFin: '#FF6A00',
  teinteOrange: '#FFF3E0',
  teinteChoix: '#FFF3E0',
  bordChoix: '#873E00',
  bordAccent: '#873E00',
  fondRang: '#FFE0B2',
  surRang: '#6B3000',
  barreOnglets: '#FFFFFF',
  fondDemo: '#FFFFFF',
  fondDemoFin: '#FFFFFF',
  bordDemo: '#000000',
  violet: '#5B2A86',
  fondChamp: '#FFFFFF',
  bordChamp: '#000000',
  texteChamp: '#000000',
  libelleChamp: '#000000',
  accentChamp: '#873E00',
  iconeChamp: '#000000',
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
