import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { ResolvedOptions } from '../options';

type ConnectionLimits = Pick<ResolvedOptions, 'maxConnections' | 'connectionsPerAddress'>;

/**
 * Descriptors kept free below the process's limit: for the store, the
 * logos, the outbox, and for taking and closing at once the connections
 * over the cap (a process out of descriptors resets every new client).
 */
export const DESCRIPTOR_MARGIN = 256;

/** The soft limit of descriptors of this process, where the system tells it (Linux); undefined elsewhere or when unlimited. */
export function descriptorLimit(limitsText = readProcLimits()): number | undefined {
  const found = /^Max open files\s+(\d+)/m.exec(limitsText ?? '');
  return found?.[1] === undefined ? undefined : Number(found[1]);
}

function readProcLimits(): string | undefined {
  try {
    return readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return undefined;
  }
}

/** The connections taken in all: the setting, within the descriptors the process has less the margin. */
export const connectionCap = (setting: number, descriptors: number | undefined): number =>
  descriptors === undefined ? setting : Math.max(1, Math.min(setting, descriptors - DESCRIPTOR_MARGIN));

/**
 * Caps the connections the server holds: so many from one client address,
 * so many in all (within the process's descriptors); one over either is
 * closed as soon as it is taken. Two clients holding 10,400 idle sockets
 * each had used up the process's descriptors and shut every other client out.
 * Behind a proxy, the proxy is the one address the cap counts.
 */
export function capConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = connectionCap(limits.maxConnections, descriptorLimit());
  const held = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (held.get(address) ?? 0) + 1;
    if (count > limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    held.set(address, count);
    socket.once('close', () => {
      const left = (held.get(address) ?? 1) - 1;
      if (left === 0) held.delete(address);
      else held.set(address, left);
    });
  });
}
