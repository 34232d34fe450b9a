import { DAY_MS } from '../common/dates';

/**
 * The value of the first cookie of that name in the page's cookie text, as
 * stored (no decoding), or null. A cookie whose name merely ends with the name
 * asked for does not match.
 */
export function readCookie(name: string, cookies: string = document.cookie): string | null {
  for (const piece of cookies.split(';')) {
    const trimmed = piece.replace(/^ +/, '');
    if (trimmed.startsWith(`${name}=`)) return trimmed.slice(name.length + 1);
  }
  return null;
}

// A semicolon or a control character would end the value or add attributes:
// they are percent-encoded. Every other character is stored as typed, so that
// the value read back (which is not decoded) is the identifier itself.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[;\u0000-\u001f\u007f]/g;

/**
 * The text that stores a cookie for `days` days from `now`, for the whole
 * site, sent with same-site requests only, and only over https when the page
 * is served so.
 */
export function cookieText(name: string, value: string, days: number, now: number, secure: boolean): string {
  const expires = new Date(now + days * DAY_MS).toUTCString();
  const safe = value.replace(UNSAFE, (c) => encodeURIComponent(c));
  return `${name}=${safe}; expires=${expires}; Path=/; SameSite=Lax${secure ? '; Secure' : ''}`;
}

/** Stores a cookie of the page for `days` days. */
export function createCookie(name: string, value: string, days: number, page: Document = document): void {
  page.cookie = cookieText(name, value, days, Date.now(), page.location.protocol === 'https:');
}
