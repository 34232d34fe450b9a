/** What a request says of the page it comes from, by the headers browsers set and pages cannot. */
export interface RequestSite {
  origin?: string | undefined;
  referer?: string | undefined;
  'sec-fetch-site'?: string | undefined;
}

/**
 * The origin of an address, scheme and host: also for the schemes that URL
 * gives no origin (a Capacitor page's "capacitor://localhost"); undefined
 * for a text that is not an address.
 */
function originOf(address: string): string | undefined {
  if (!URL.canParse(address)) return undefined;
  const { protocol, host } = new URL(address);
  return host === '' ? undefined : `${protocol}//${host}`;
}

/** What a browser says of a request made by no page of another site: one of the page's own, or typed in. */
const OWN_SITE = new Set(['same-origin', 'none']);

/**
 * Whether a request comes from an allowed page, or from no page at all. A
 * browser names the page's origin in `Origin` for every request a page makes
 * with an effect or with `fetch` to another origin; lacking one, a `Referer`
 * names the page, and lacking both, `Sec-Fetch-Site` tells whether another
 * site made it (a script tag, an image). A request with none of them (a
 * device's own client, a command-line tool) is no page's.
 */
export function fromAllowedSite(site: RequestSite, allowed: (origin: string) => boolean): boolean {
  if (site.origin !== undefined) return allowed(site.origin);
  if (site.referer !== undefined) {
    const origin = originOf(site.referer);
    return origin !== undefined && allowed(origin);
  }
  const fetchSite = site['sec-fetch-site'];
  return fetchSite === undefined || OWN_SITE.has(fetchSite);
}
