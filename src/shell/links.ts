import { profileOf } from '../config/profiles';
import { openExternalURL } from '../platform/links-desktop';
import { bridge } from '../platform/bridge';
import { NEW_TAB, OPENABLE_ADDRESS } from '../views/sanitize';
import { settings } from './settings';

/** The links already given their activation: each is bound once, whatever the preparations. */
const bound = new WeakSet<HTMLAnchorElement>();

/**
 * An address written as `encodeURI` does: every character but the RFC 2396
 * unreserved and reserved ones and "#" percent-encoded as UTF-8, a "%"
 * already present too. A text that is not well-formed UTF-16 has none.
 */
export function encodeAddress(address: string): string | undefined {
  try {
    return encodeURI(address);
  } catch {
    return undefined;
  }
}

/** Opens a link's address as the platform profile says; any address but http, https and mailto stays inert. */
function activate(link: HTMLAnchorElement): void {
  const address = link.dataset.href ?? '';
  if (!OPENABLE_ADDRESS.test(address)) return;
  const opening = profileOf(settings().__platform).links;
  if (opening === 'desktop') {
    openExternalURL(address);
    return;
  }
  const encoded = encodeAddress(address);
  if (encoded !== undefined) bridge().openBrowser(encoded, opening === 'inapp' ? '_blank' : '_system');
}

function bind(link: HTMLAnchorElement): void {
  if (bound.has(link)) return;
  bound.add(link);
  link.addEventListener('click', (event) => {
    event.preventDefault();
    activate(link);
  });
  link.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    activate(link);
  });
}

/** Makes an ordinary link open in a new tab; an address that may not be opened leaves the link inert. */
function toNewTab(link: HTMLAnchorElement): void {
  const href = link.getAttribute('href') ?? link.dataset.href ?? '';
  if (!OPENABLE_ADDRESS.test(href)) {
    link.removeAttribute('href');
    return;
  }
  link.setAttribute('href', href);
  delete link.dataset.href;
  link.target = NEW_TAB.target;
  link.rel = NEW_TAB.rel;
}

/** Takes a link's address away from the page (into `data-href`), keeping the link focusable. */
function detach(link: HTMLAnchorElement): void {
  const href = link.getAttribute('href');
  if (href !== null) {
    link.dataset.href = href;
    link.removeAttribute('href');
  }
  link.tabIndex = 0;
  link.setAttribute('role', 'link');
  bind(link);
}

/**
 * Makes the links of an element open outside the page, never in its place:
 * in a new tab of the browser that runs the page, or in the system browser,
 * an in-app window or through the desktop shell, by the platform profile.
 * Only web and mail addresses open.
 */
export function prepareLinks(element: ParentNode | null): void {
  if (element === null) return;
  const prepare = profileOf(settings().__platform).links === 'tab' ? toNewTab : detach;
  for (const link of element.querySelectorAll<HTMLAnchorElement>('a[href], a[data-href]')) prepare(link);
}
