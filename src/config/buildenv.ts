/** The settings a build may fix from its environment. */
export interface BuildEnv {
  KESTRANO_PLATFORM?: string;
  KESTRANO_WEB?: string;
  KESTRANO_WEB_PREPROD?: string;
  KESTRANO_API?: string;
  KESTRANO_INFO?: string;
  KESTRANO_PUSH_SENDER?: string;
  KESTRANO_PUSH_APP?: string;
  KESTRANO_PLACEHOLDER?: string;
  KESTRANO_CONTACT?: string;
  KESTRANO_EXTRANET?: string;
  KESTRANO_PDF_PLACEHOLDER?: string;
  KESTRANO_DEV_TOOLS?: string;
}

// Replaced by the page builds with the values of their environment.
declare const __KESTRANO_BUILD__: BuildEnv | undefined;

/** The build's environment: fixed in the page builds, the process environment in Node tools. */
export function buildEnv(): BuildEnv {
  if (typeof __KESTRANO_BUILD__ !== 'undefined') return __KESTRANO_BUILD__;
  return (globalThis as { process?: { env: BuildEnv } }).process?.env ?? {};
}

/** The origin that served the page, or the reference back-end's address outside a page. */
export function pageOrigin(): string {
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  return origin !== undefined && origin !== 'null' ? origin : 'http://127.0.0.1:8080';
}
