/*
 * Exercises the limits on held connections over real loopback sockets, where each 127.0.0.x source
 * address stands for a separate client. A test starts a back-end, fills it with idle sockets,
 * polls until the server has closed the surplus, then probes from another address to see whether a
 * client is still answered. The running back-end and the opened sockets are shared variables that
 * the hook after each test empties. The last cases check the cap's arithmetic and the reading of
 * the descriptor limit with no server at all.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from './app';
import { connectionCap, DESCRIPTOR_MARGIN, descriptorLimit } from './http/connections';

let backend: RunningBackend | undefined;
const sockets: Socket[] = [];
afterEach(async () => {
  // Taking the sockets out with splice also empties the shared list, so the next test starts with
  // none. The clients hang up before the back-end is closed.
  for (const socket of sockets.splice(0)) socket.destroy();
  await backend?.close();
  backend = undefined;
});

const portOf = (running: RunningBackend): number => Number(new URL(running.url).port);

/** Sockets opened at once: within the listening backlog, so that every one reaches the server rather than waiting in the system. */
const WAVE = 100;

function opening(running: RunningBackend, from: string): Promise<Socket> {
  const socket = connect({ host: '127.0.0.1', port: portOf(running), localAddress: from });
  sockets.push(socket);
  // Without a listener, a socket's error event would be thrown as an uncaught exception. The close
  // event follows an error, so the promise below still settles.
  socket.on('error', () => undefined);
  return new Promise<Socket>((resolve) => {
    socket.once('connect', () => {
      resolve(socket);
    });
    // Whichever event comes first settles the promise, and the other then has no effect. A refused
    // socket is therefore given back closed, not as a rejection.
    socket.once('close', () => {
      resolve(socket);
    });
  });
}

/** Opens `count` idle sockets from a loopback address, a wave at a time; resolves once each is connected or closed by the server. */
async function hold(running: RunningBackend, from: string, count: number): Promise<{ open: () => number }> {
  const opened: Socket[] = [];
  // The last wave takes what is left: a count of 3000 makes 30 waves of 100, a count of 40 a
  // single wave of 40.
  for (let start = 0; start < count; start += WAVE)
    opened.push(...(await Promise.all(Array.from({ length: Math.min(WAVE, count - start) }, () => opening(running, from)))));
  // Counted afresh at each call, since the server's closings reach the client some time after the
  // connection is made.
  return { open: () => opened.filter((socket) => !socket.destroyed && socket.readyState === 'open').length };
}

/** Waits, a bounded number of times, until the condition holds. */
async function eventually(condition: () => boolean, tries = 250): Promise<boolean> {
  // 250 tries of 20 ms give about five seconds; the condition is then read one last time.
  for (let n = 0; n < tries && !condition(); n += 1) await new Promise((resolve) => setTimeout(resolve, 20));
  return condition();
}

/** A data version request from a loopback address: its status, or the error that ended it. */
function probe(running: RunningBackend, from: string): Promise<number | string> {
  return new Promise((resolve) => {
    // With no agent each probe opens a connection of its own, so it meets the caps instead of
    // reusing a kept socket.
    const outgoing = request(`${running.url}/simulator.php/kestranoUpdateDateJson`, { method: 'POST', localAddress: from, agent: false }, (incoming) => {
      // The body has to be drained, or the end event would not come.
      incoming.resume().on('end', () => {
        resolve(incoming.statusCode ?? 0);
      });
    });
    outgoing.on('error', (error: NodeJS.ErrnoException) => {
      resolve(error.code ?? 'error');
    });
    outgoing.end();
  });
}

describe('the connections held', () => {
  it('are capped per client address: thousands of idle sockets from one leave another answered', async () => {
    backend = await startBackend({ connectionsPerAddress: 40, maxConnections: 1000 });
    const flood = await hold(backend, '127.0.0.2', 3000);
    expect(await eventually(() => flood.open() <= 40)).toBe(true);
    // The wait above also ends below 40, so this exact count fails if the server closed more than
    // the surplus of 2960.
    expect(flood.open()).toBe(40);
    expect(await probe(backend, '127.0.0.3')).toBe(200);
  });

  it('are capped in all: a client past the cap is closed at once, and served once room is made', async () => {
    backend = await startBackend({ connectionsPerAddress: 40, maxConnections: 100 });
    // Three addresses with 40 sockets each stay within their own cap, so only the total of 100 can
    // turn away the other 20.
    const floods = await Promise.all([2, 3, 4].map((n) => hold(backend as RunningBackend, `127.0.0.${String(n)}`, 40)));
    expect(await eventually(() => floods.reduce((sum, flood) => sum + flood.open(), 0) <= 100)).toBe(true);
    expect(await probe(backend, '127.0.0.9')).not.toBe(200);
    for (const socket of sockets.splice(0)) socket.destroy();
    let status: number | string = 0;
    // The server notices the destroyed sockets a little later, so the first probes may still be
    // refused.
    for (let n = 0; n < 50 && status !== 200; n += 1) status = await probe(backend, '127.0.0.9');
    expect(status).toBe(200);
  });

  it('are closed by the server when idle after the keep-alive time', async () => {
    backend = await startBackend({ keepAliveMs: 300 });
    const socket = await opening(backend, '127.0.0.2');
    let answered = false;
    let ended = false;
    socket.setEncoding('utf8').on('data', (text: string) => (answered ||= text.startsWith('HTTP/1.1 200')));
    socket.on('end', () => (ended = true));
    // An HTTP/1.1 request without a Connection header leaves the connection open after the reply,
    // which is what lets the idle time run.
    socket.write('POST /simulator.php/kestranoUpdateDateJson HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 0\r\n\r\n');
    expect(await eventually(() => answered)).toBe(true);
    expect(ended).toBe(false);
    expect(await eventually(() => ended)).toBe(true);
  });

  // The setting holds unless the descriptors less the margin come to fewer; an unknown limit
  // leaves it as it is, and with 100 descriptors the expected cap is 1, not zero or below.
  it.each([
    [10_000, 20_000, 10_000],
    [10_000, 4096, 4096 - DESCRIPTOR_MARGIN],
    [10_000, undefined, 10_000],
    [50, 100, 1],
  ])('take at most %d in all with %s descriptors: %d', (setting, descriptors, cap) => {
    expect(connectionCap(setting, descriptors)).toBe(cap);
  });

  it('reads the descriptors of the process from the system', () => {
    expect(descriptorLimit('Limit  Soft Limit  Hard Limit  Units\nMax open files            20000                20000                files\n')).toBe(20_000);
    expect(descriptorLimit('Max open files            unlimited            unlimited            files\n')).toBeUndefined();
  });
});
