import { OPEN_ROUTE, SECRET_HEADER, SECRET_KEY } from '../common/desktop-protocol';

/** The desktop launcher's secret in a fragment of the page's address, if any. */
function secretIn(hash: string): string | undefined {
  const secret = new URLSearchParams(hash.replace(/^#/, '')).get(SECRET_KEY);
  return secret === null || secret === '' ? undefined : secret;
}

/** Read once at load: present only when the desktop launcher opened the page. */
const launcherSecret = secretIn((globalThis as { location?: { hash?: string } }).location?.hash ?? '');

/** Whether the desktop launcher opened the page, in its app window. */
export function openedByLauncher(): boolean {
  return launcherSecret !== undefined;
}

/**
 * Opens an address in the desktop's default browser: the launcher that
 * opened the page is asked to, with its secret; a page opened otherwise opens
 * a new window.
 */
export function openExternalURL(url: string): void {
  if (launcherSecret === undefined) {
    window.open(url, '_blank', 'noopener');
    return;
  }
  fetch(OPEN_ROUTE, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', [SECRET_HEADER]: launcherSecret },
    body: JSON.stringify({ url }),
  }).catch((error: unknown) => {
    console.error('the desktop launcher could not be reached', error);
  });
}
