/**
 * The web build's service worker, seen from the page: registered once the
 * page has loaded (never on the start's path), and telling the page when a
 * new build's files are kept and wait for the next start.
 */

/** Takes the waiting version now: it replaces the running one, and the page reloads on it. */
function applyWith(container: ServiceWorkerContainer, worker: ServiceWorker, reload: () => void): () => void {
  return () => {
    container.addEventListener('controllerchange', reload, { once: true });
    worker.postMessage('skipWaiting');
  };
}

/**
 * Registers the service worker beside the page. `updateReady` hears of a
 * new version once its files are kept while an older one runs the page (the
 * first install is none), with the way to take it at once; `failed` hears of
 * a registration refused (a page not served over HTTPS or from localhost).
 */
export function registerPageWorker(
  container: ServiceWorkerContainer | undefined,
  reload: () => void,
  updateReady: (apply: () => void) => void,
  failed: (error: unknown) => void,
): void {
  if (container === undefined) return;
  const waitingFor = (worker: ServiceWorker | null): void => {
    if (worker !== null && container.controller !== null) updateReady(applyWith(container, worker, reload));
  };
  container.register('./sw.js', { scope: './', updateViaCache: 'none' }).then((registration) => {
    waitingFor(registration.waiting);
    registration.addEventListener('updatefound', () => {
      const worker = registration.installing;
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed') waitingFor(worker);
      });
    });
  }, failed);
}

/** Runs a step once the page has loaded: at once when it already has. */
export function afterLoad(window: Window, step: () => void): void {
  if (window.document.readyState === 'complete') step();
  else window.addEventListener('load', step, { once: true });
}
