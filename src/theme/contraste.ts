// Contrast as the web's accessibility guidelines measure it: relative luminance of sRGB colours.

/** [r, g, b, a] of "#RRGGBB", "rgb(…)" or "rgba(…)"; null for anything else ("transparent"). */
export function composantes(couleur: string): [number, number, number, number] | null {
  const hex = /^#([0-9a-f]{6})$/i.exec(couleur);
  if (hex) {
    const n = parseInt(hex[1] ?? '0', 16);
    return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff, 1];
  }
  const f = /^rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\s*\)$/.exec(couleur);
  if (f) return [Number(f[1]), Number(f[2]), Number(f[3]), f[4] === undefined ? 1 : Number(f[4])];
  return null;
}

/** `dessus` drawn over the opaque `fond`, as an opaque colour. */
export function surFond(dessus: string, fond: string): [number, number, number] {
  const d = composantes(dessus);
  const f = composantes(fond);
  if (d === null || f === null) throw new Error(`not a colour: ${d === null ? dessus : fond}`);
  const a = d[3];
  return [0, 1, 2].map((i) => (d[i] ?? 0) * a + (f[i] ?? 0) * (1 - a)) as [number, number, number];
}

export function luminance([r, g, b]: [number, number, number]): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** Contrast ratio of `dessus` (possibly translucent) over the opaque `fond`, from 1 to 21. */
export function rapportContraste(dessus: string, fond: string): number {
  const a = luminance(surFond(dessus, fond));
  const b = luminance(surFond(fond, fond));
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** Black or white, whichever reads better on `fond`. */
export function texteSur(fond: string): '#000000' | '#FFFFFF' {
  return rapportContraste('#000000', fond) >= rapportContraste('#FFFFFF', fond)
    ? '#000000'
    : '#FFFFFF';
}
