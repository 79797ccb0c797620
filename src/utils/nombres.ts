// Numbers written for links, messages and files: always ASCII digits with a dot, whatever the
// language shown (a locale formatter would give Arabic-Indic digits or a decimal comma).

/** Shortest text that reads back as the same number ("12", "12.5", "-0.000123"), never "1e-7". */
export function texteNombre(n: number): string {
  const court = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(court);
  if (!m) return court;
  // Exponent form: move the point by hand so the text stays a plain decimal.
  const [, signe = '', premier = '', suite = '', exposant = '0'] = m;
  const chiffres = premier + suite;
  const point = 1 + Number(exposant);
  if (point <= 0) return `${signe}0.${'0'.repeat(-point)}${chiffres}`;
  if (point >= chiffres.length) return signe + chiffres + '0'.repeat(point - chiffres.length);
  return `${signe}${chiffres.slice(0, point)}.${chiffres.slice(point)}`;
}

/** A floating-point value as the phone holds it: a whole number keeps one decimal ("12.0"). */
export function texteDouble(n: number): string {
  const t = texteNombre(n);
  return Number.isFinite(n) && !t.includes('.') ? `${t}.0` : t;
}

/** Fixed number of decimals ("48.85660"), ASCII always. */
export function texteFixe(n: number, decimales: number): string {
  return n.toFixed(decimales);
}

/** A whole number from a row column, or the default when missing or not a number. */
export function entierOu(v: unknown, defaut: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : defaut;
}
