import { isIP } from 'node:net';

/** The name in a Host header (or a host and port), lower-case and without its port; an IPv6 literal without its brackets. */
function nameOf(host: string): string | undefined {
  const match = /^(?:\[([^\]]+)\]|([^[\]:]+))(?::\d+)?$/.exec(host);
  return (match?.[1] ?? match?.[2])?.toLowerCase();
}

/**
 * Whether a request reached the back-end by a name it is known by: an IP
 * literal, "localhost", or the host of its download links. A page of any
 * other name that resolves to the back-end (a name made to point at a
 * loopback back-end, say) is not one of its own pages, though its origin
 * reads as the request's scheme and host.
 */
export function knownHost(publicHost: string): (host: string) => boolean {
  const names = new Set(['localhost', nameOf(publicHost)]);
  return (host) => {
    const name = nameOf(host);
    return name !== undefined && (names.has(name) || isIP(name) !== 0);
  };
}
