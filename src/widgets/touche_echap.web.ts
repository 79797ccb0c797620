// In a browser, Escape dismisses the top dialog or sheet, as a tap outside does.

/** Calls `rejeter` on Escape; returns what stops listening. */
export function ecouterEchap(rejeter: () => boolean): () => void {
  const surTouche = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    if (rejeter()) e.preventDefault();
  };
  document.addEventListener('keydown', surTouche);
  return () => document.removeEventListener('keydown', surTouche);
}
