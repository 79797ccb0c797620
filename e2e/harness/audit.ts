// Accessibility audit of the page as shown, with axe-core. Serious and critical violations fail;
// moderate and minor ones are printed. In the normal themes the palette is the app's own, so
// colour contrast is printed there too; in high contrast it fails like any other rule, at 7:1
// (4.5:1 for large text) by our own measure of every shown text as well as axe's.
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';
import type { Page } from 'playwright-core';

import { textesPeuContrastes } from './contraste_page';

const DOSSIER = join(resolve(__dirname, '..'), 'out', 'axe');
const GRAVES = new Set(['serious', 'critical']);
const CONTRASTE = 'color-contrast';
const CONTRASTE_RENFORCE = 'color-contrast-enhanced';

export type OptionsAudit = {
  /** Whether colour contrast fails; by default, when high contrast is on in the app. */
  contrasteStrict?: boolean;
};

/** Whether the app shows its high-contrast themes: the choice the phone keeps. */
async function hauteContrasteActif(page: Page): Promise<boolean> {
  return page.evaluate(() => (localStorage.getItem('haute_contraste') ?? '').includes('true'));
}

/**
 * Texts cut by their box: an element holding text of its own whose content is wider or taller
 * than the box that clips it (an ellipsis, a hidden overflow), or one of whose words is broken
 * over two lines. Scoped to what is shown.
 */
async function textesCoupes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const coupes: string[] = [];
    // A tab kept alive behind the shown one is still in the page: only what is on top counts
    // (elements scrolled out of view are kept).
    const dessous = new Set<Element>();
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      const dessus = document.elementFromPoint(x, y);
      if (dessus !== null && !el.contains(dessus) && !dessus.contains(el)) dessous.add(el);
    }
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (dessous.has(el)) continue;
      const propre = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!propre || el.offsetParent === null || el.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(el);
      const coupeX = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      const coupeY = style.overflowY !== 'visible' || style.webkitLineClamp !== 'none';
      const large = coupeX && el.scrollWidth > el.clientWidth + 1;
      const haut = coupeY && el.scrollHeight > el.clientHeight + 1;
      if (large || haut) {
        const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName;
        coupes.push(`${id}: "${(el.textContent ?? '').trim().slice(0, 60)}"`);
      }
    }
    // An icon or label hanging out of its button (drawn by physical side on a mirrored page).
    for (const bouton of Array.from(document.querySelectorAll<HTMLElement>('[role="button"]'))) {
      if (bouton.offsetParent === null || bouton.closest('[aria-hidden="true"]')) continue;
      if (dessous.has(bouton)) continue;
      const b = bouton.getBoundingClientRect();
      if (b.width === 0 || b.height === 0) continue;
      // Its label and icon glyphs (icons are font glyphs): a ring drawn around it may go beyond.
      for (const el of Array.from(bouton.querySelectorAll<HTMLElement>('*'))) {
        const texte = Array.from(el.childNodes).some(
          (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
        );
        if (!texte) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        if (r.left < b.left - 1 || r.right > b.right + 1) {
          const id = bouton.getAttribute('data-testid') ?? bouton.textContent?.slice(0, 40) ?? '';
          coupes.push(`${id}: a part of the button lies outside it`);
          break;
        }
      }
    }
    // A word broken inside itself to fit its box ("Synchroni/sé"), or hanging out of it: the box
    // is too narrow for it.
    // Each word's own boxes must lie on one line; a break after a hyphen or a slash, or at a
    // zero-width space (an address's own break points), is the word's own.
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      if (dessous.has(el) || el.offsetParent === null || el.closest('[aria-hidden="true"]'))
        continue;
      // What the text sits in: a text shrunk to its content may itself be wider than that.
      const cadre = (el.parentElement ?? el).getBoundingClientRect();
      for (const n of Array.from(el.childNodes)) {
        if (n.nodeType !== Node.TEXT_NODE) continue;
        const texte = n.textContent ?? '';
        const mots = /[^\s\u200B\u2010/-]+[\u2010/-]?/g;
        let m: RegExpExecArray | null;
        while ((m = mots.exec(texte)) !== null) {
          const mot = m[0].replace(/[\u2010/-]$/, '');
          if (mot.length < 2) continue;
          const r = document.createRange();
          r.setStart(n, m.index);
          r.setEnd(n, m.index + mot.length);
          const boites = Array.from(r.getClientRects()).filter((b) => b.width > 0 && b.height > 0);
          const premiere = boites[0];
          if (premiere === undefined) continue;
          // A word too long for its line that neither breaks nor is clipped hangs out of its box.
          if (boites.some((b) => b.left < cadre.left - 1 || b.right > cadre.right + 1)) {
            const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName;
            coupes.push(`${id}: the word "${mot}" spills out of its box`);
            break;
          }
          // A box that starts below the first one's middle is on a later line.
          const milieu = premiere.top + premiere.height / 2;
          if (boites.some((b) => b.top > milieu)) {
            const id = el.closest('[data-testid]')?.getAttribute('data-testid') ?? el.tagName;
            coupes.push(`${id}: the word "${mot}" is split over two lines`);
            break;
          }
        }
      }
    }
    return coupes;
  });
}

function ligne(v: Result): string {
  const cibles = v.nodes
    .slice(0, 4)
    .map(
      (n) =>
        `      ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ') ?? ''}`,
    )
    .join('\n');
  const reste = v.nodes.length > 4 ? `\n      … ${v.nodes.length - 4} more` : '';
  return `    [${v.impact ?? '?'}] ${v.id}: ${v.help} (${v.nodes.length})\n${cibles}${reste}`;
}

/**
 * Audits the page and throws on a serious or critical violation. `nom` names the screen in the
 * output and in e2e/out/axe/<nom>.json.
 */
export async function auditer(page: Page, nom: string, options: OptionsAudit = {}): Promise<void> {
  // Fades and the floated labels settle first, so the colours audited are the final ones; a
  // theme change draws a veil over the page while it fades.
  await page.getByTestId('transition_theme').waitFor({ state: 'detached' });
  await page.waitForTimeout(250);
  const strict = options.contrasteStrict ?? (await hauteContrasteActif(page));
  // High contrast promises 7:1 (4.5:1 for large text): axe's enhanced rule measures it.
  const resultats = await new AxeBuilder({ page })
    .options({ rules: { [CONTRASTE_RENFORCE]: { enabled: strict } } })
    .analyze();
  const bloquantes = resultats.violations.filter(
    (v) =>
      GRAVES.has(v.impact ?? '') && (strict || (v.id !== CONTRASTE && v.id !== CONTRASTE_RENFORCE)),
  );
  const signalees = resultats.violations.filter((v) => !bloquantes.includes(v));
  await mkdir(DOSSIER, { recursive: true });
  await writeFile(
    join(DOSSIER, `${nom}.json`),
    JSON.stringify({ url: page.url(), strict, violations: resultats.violations }, null, 2),
  );
  if (signalees.length) {
    const resume = signalees.map((v) => `${v.id} (${v.impact ?? '?'}, ${v.nodes.length})`);
    console.log(`  axe ${nom}: ${resume.join(', ')}`);
  }
  const coupes = await textesCoupes(page);
  const faibles = (await textesPeuContrastes(page, strict)).map(
    (f) => `${f.id}: "${f.texte}" ${f.ratio}:1 (needs ${f.requis}:1)`,
  );
  if (faibles.length && !strict) console.log(`  contrast ${nom}: ${faibles.join('; ')}`);
  if (bloquantes.length || coupes.length || (strict && faibles.length)) {
    const textes = coupes.length
      ? `\n    texts cut by their box, split inside a word or outside their button:\n      ${coupes.join('\n      ')}`
      : '';
    const peuContrastes =
      strict && faibles.length
        ? `\n    texts below their contrast:\n      ${faibles.join('\n      ')}`
        : '';
    throw new Error(
      `axe ${nom}: serious or critical violations\n${bloquantes.map(ligne).join('\n')}${textes}${peuContrastes}`,
    );
  }
}
