/**
 * Hands the page to the service worker of the export (`sw.js`, made by
 * scripts/finir_export_web.ts), which keeps the app's files so a second visit and an offline
 * reload open from the browser's copy. Registered at the first idle moment after the page has
 * loaded, so neither its files nor its install compete with the first page and its first frame. A build without the worker (a plain `expo export`, the
 * development server) simply stays online-only.
 */
export function garderCopieHorsLigne(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const enregistrer = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  };
  const auRepos = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(enregistrer, { timeout: 5_000 })
      : setTimeout(enregistrer, 200);
  if (document.readyState === 'complete') auRepos();
  else window.addEventListener('load', auRepos, { once: true });
}
