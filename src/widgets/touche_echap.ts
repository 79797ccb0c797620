// Phones have no Escape key; the back button reaches dialogs and sheets through their modal.

/** Calls `rejeter` on Escape; returns what stops listening. */
export function ecouterEchap(rejeter: () => boolean): () => void {
  void rejeter;
  return () => undefined;
}
