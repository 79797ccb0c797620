// Contrast of every shown text, measured from the computed colours. Axe gives up on most of the
// app's texts ("overlapped by another element": the tabs kept alive behind the shown one), so
// this check walks each text's own backgrounds instead. Texts over a gradient or an image are
// left to the theme's unit test, which knows those colours.
import type { Page } from 'playwright-core';

export type TexteFaible = { id: string; texte: string; ratio: number; requis: number };

/**
 * Texts below the ratio they need: `renforce` asks 7:1 (4.5:1 for large text), as high contrast
 * promises; otherwise 4.5:1 (3:1 for large text). Disabled controls are exempt, as in the rules.
 */
export async function textesPeuContrastes(page: Page, renforce: boolean): Promise<TexteFaible[]> {
  // The test runner's compiler names inner functions through a helper the page does not have.
  await page.evaluate('globalThis.__name ??= (f) => f');
  return page.evaluate((renforce) => {
    type Rgba = [number, number, number, number];
    const lire = (c: string): Rgba | null => {
      const m = /rgba?\(([^)]+)\)/.exec(c);
      if (!m) return null;
      const [r = 0, g = 0, b = 0, a = 1] = (m[1] ?? '')
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [r, g, b, a];
    };
    const dessus = (haut: Rgba, bas: Rgba): Rgba => {
      const a = haut[3];
      const m = (i: 0 | 1 | 2) => haut[i] * a + bas[i] * (1 - a);
      return [m(0), m(1), m(2), 1];
    };
    const luminance = (c: Rgba) => {
      const lin = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
    };
    // What an absolutely placed earlier sibling draws under the point (a gradient or a fill laid
    // behind a bar's content): 'degrade', its top opaque colour, or null when it draws nothing.
    const calque = (sib: Element, x: number, y: number): 'degrade' | Rgba | null => {
      let haut: Rgba | null = null;
      for (const n of [sib, ...Array.from(sib.querySelectorAll('*'))]) {
        const r = n.getBoundingClientRect();
        if (x < r.left || x > r.right || y < r.top || y > r.bottom) continue;
        const s = getComputedStyle(n);
        if (s.backgroundImage !== 'none') return 'degrade';
        const c = lire(s.backgroundColor);
        if (c && c[3] >= 1) haut = c;
      }
      return haut;
    };
    // The colour behind an element at a point: its own and its ancestors' backgrounds (and what
    // their placed siblings draw there), laid from the first opaque one up; null over a gradient.
    const fond = (el: Element, x: number, y: number): Rgba | null => {
      const couches: Rgba[] = [];
      for (let n: Element | null = el; n; n = n.parentElement) {
        const s = getComputedStyle(n);
        if (s.backgroundImage !== 'none') return null;
        const c = lire(s.backgroundColor);
        if (c && c[3] > 0) {
          couches.push(c);
          if (c[3] >= 1) break;
        }
        let dessous: 'degrade' | Rgba | null = null;
        for (
          let sib = n.previousElementSibling;
          sib && !dessous;
          sib = sib.previousElementSibling
        ) {
          const pos = getComputedStyle(sib).position;
          if (pos === 'absolute' || pos === 'fixed') dessous = calque(sib, x, y);
        }
        if (dessous === 'degrade') return null;
        if (dessous) {
          couches.push(dessous);
          break;
        }
      }
      let resultat: Rgba = [255, 255, 255, 1];
      for (const c of couches.reverse()) resultat = dessus(c, resultat);
      return resultat;
    };
    const faibles: { id: string; texte: string; ratio: number; requis: number }[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const texte = Array.from(el.childNodes)
        .filter((n) => n.nodeType === Node.TEXT_NODE)
        .map((n) => n.textContent ?? '')
        .join('')
        .trim();
      // Letters or digits only: icon glyphs are drawn from private-use characters.
      if (!/[\p{L}\p{N}]/u.test(texte) || el.offsetParent === null) continue;
      if (el.closest('[aria-hidden="true"], [aria-disabled="true"], [disabled]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > innerHeight) continue;
      // Only what is on top: a tab kept alive behind the shown one is still in the page.
      const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
      const au = document.elementFromPoint(x, y);
      if (au === null || !(el.contains(au) || au.contains(el))) continue;
      let transparent = false;
      for (let n: Element | null = el; n; n = n.parentElement) {
        if (Number(getComputedStyle(n).opacity) < 1) transparent = true;
      }
      if (transparent) continue;
      const s = getComputedStyle(el);
      const couleur = lire(s.color);
      const f = fond(el, x, y);
      if (!couleur || !f) continue;
      const c = dessus(couleur, f);
      const [lc, lf] = [luminance(c), luminance(f)];
      const ratio = (Math.max(lc, lf) + 0.05) / (Math.min(lc, lf) + 0.05);
      const taille = parseFloat(s.fontSize);
      const grand = taille >= 24 || (taille >= 18.66 && Number(s.fontWeight) >= 700);
      const requis = renforce ? (grand ? 4.5 : 7) : grand ? 3 : 4.5;
      if (ratio + 0.005 < requis) {
        const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName;
        faibles.push({
          id,
          texte: texte.slice(0, 50),
          ratio: Math.round(ratio * 100) / 100,
          requis,
        });
      }
    }
    return faibles;
  }, renforce);
}
