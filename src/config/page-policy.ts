/**
 * The Content-Security-Policy of the app's page: its own scripts only (no
 * inline script, no `eval`; WebAssembly compiled for the SQL store), its
 * connections and images to its own origin and the back-ends it is given
 * (and its own pictures inlined by the build),
 * nothing embedded, nothing framing it but its own origin. The back-end
 * serves it as a header; each build carries it as a meta tag, which browsers
 * apply but for `frame-ancestors`, a header-only directive.
 */
export type PagePolicy = Readonly<Record<string, readonly string[]>>;

/** The origin of a back-end address, or undefined for a text that is none. */
function originOf(address: string): string | undefined {
  if (!URL.canParse(address)) return undefined;
  const { origin } = new URL(address);
  return origin === 'null' ? undefined : origin;
}

/** The policy's directives for a page that reaches the given back-ends (their addresses or origins). */
export function pagePolicy(backends: readonly string[]): PagePolicy {
  const reached = [...new Set(backends.map(originOf).filter((origin) => origin !== undefined))];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'worker-src': ["'self'"],
    'connect-src': ["'self'", ...reached],
    // The build inlines its small pictures as data: addresses.
    'img-src': ["'self'", 'data:', ...reached],
    'style-src': ["'self'", "'unsafe-inline'"],
    'font-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
}

/** The directives a meta tag can carry. */
const HEADER_ONLY = new Set(['frame-ancestors', 'report-uri', 'sandbox']);

/** The policy as the text of a meta tag. */
export function metaPolicy(policy: PagePolicy): string {
  return Object.entries(policy)
    .filter(([directive]) => !HEADER_ONLY.has(directive))
    .map(([directive, sources]) => `${directive} ${sources.join(' ')}`)
    .join('; ');
}
