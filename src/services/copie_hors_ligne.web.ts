/**
 * Hands the page to the service worker of the export (`sw.js`, made by
 * scripts/finir_export_web.ts), which keeps the app's files so a second visit and an offline
 * reload open from the browser's copy. Asked for once the first page is drawn (main.tsx) and
 * registered once the page has loaded, so it never competes with the first page's own files and
 * work. A build without the worker (a plain `expo export`, the development server) simply stays
 * online-only.
 */
export function garderCopieHorsLigne(): void {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const enregistrer = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  };
  if (document.readyState === 'complete') enregistrer();
  else window.addEventListener('load', enregistrer, { once: true });
}
