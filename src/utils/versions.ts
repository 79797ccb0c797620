// Published versions are dotted numbers; pieces compare as numbers so 1.10 is newer than 1.9.

function morceau(texte: string | undefined): bigint {
  if (texte === undefined) return 0n;
  const t = texte.trim();
  // Anything that is not a plain decimal integer (a "x", a "2-beta") counts as 0.
  if (!/^[+-]?\d+$/.test(t)) return 0n;
  return BigInt(t);
}

/** True when `distante` names a strictly newer version than `locale`. */
export function versionEstPlusRecente(distante: string, locale: string): boolean {
  const a = distante.split('.');
  const b = locale.split('.');
  const longueur = Math.max(a.length, b.length);
  for (let i = 0; i < longueur; i++) {
    const x = morceau(a[i]);
    const y = morceau(b[i]);
    if (x !== y) return x > y;
  }
  return false;
}
