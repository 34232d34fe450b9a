/// <reference lib="webworker" />

/**
 * The web build's service worker: it keeps the built page's files, those of
 * its own build only, so that the page opens offline, and passes every other
 * request (the back-end's replies, the news pictures, the documents) to the
 * network untouched and uncached. The build writes its version and its files
 * in place of `__KESTRANO_PAGE_FILES__`; a new build is a new worker, which
 * waits until the page's tabs are closed (or the page asks it to take over)
 * and then drops the files of the build before it.
 */

declare const __KESTRANO_PAGE_FILES__: { version: string; files: string[] };

// The programs that type-check the tests see the page's `self`: this file is only ever a service worker's.
const worker = self as unknown as ServiceWorkerGlobalScope;
const { version, files } = __KESTRANO_PAGE_FILES__;
const PREFIX = 'kestrano-page-';
const CACHE = `${PREFIX}${version}`;
const scope = new URL(worker.registration.scope);
const kept = new Set(files.map((file) => new URL(file, scope).href));
const page = new URL('index.html', scope).href;

/** The kept file a request asks for: the page for a navigation to the build's folder or its page, else the file itself; none for anything else. */
function keptFile(request: Request): string | undefined {
  if (request.method !== 'GET') return undefined;
  const url = new URL(request.url);
  url.hash = '';
  if (request.mode === 'navigate' && (url.href === scope.href || url.href.startsWith(`${page}?`) || url.href === page)) return page;
  url.search = '';
  return kept.has(url.href) ? url.href : undefined;
}

worker.addEventListener('install', (event: ExtendableEvent) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll([...kept].map((url) => new Request(url, { cache: 'no-cache' })))));
});

worker.addEventListener('activate', (event: ExtendableEvent) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith(PREFIX) && name !== CACHE).map((name) => caches.delete(name))))
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener('message', (event: ExtendableMessageEvent) => {
  if (event.data === 'skipWaiting') void worker.skipWaiting();
});

worker.addEventListener('fetch', (event: FetchEvent) => {
  const file = keptFile(event.request);
  if (file === undefined) return;
  event.respondWith(caches.open(CACHE).then(async (cache) => (await cache.match(file)) ?? fetch(event.request)));
});

export {};
