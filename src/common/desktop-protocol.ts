/**
 * What the desktop launcher and its page agree on: the fragment key that
 * carries the launch's secret, the route that opens an address in the system
 * browser, the request header that proves the secret, and the one-time
 * address the window starts at.
 */
export const SECRET_KEY = 'shell';
export const OPEN_ROUTE = '/__shell/open';
export const SECRET_HEADER = 'x-kestrano-shell';
export const START_ROUTE = '/__shell/start';
