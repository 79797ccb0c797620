// Where a long address may go to the next line. An e-mail address is one word to the line
// breaker, so a narrow box would break it anywhere ("exempl/e.fr"); the usual places are after
// its "@" and before each dot, marked here with a zero-width space.

const ZWSP = '\u200B';

/** The address with break opportunities after "@" and before each ".". */
export function adresseCoupable(adresse: string): string {
  return adresse.replace(/@/g, `@${ZWSP}`).replace(/\./g, `${ZWSP}.`);
}
