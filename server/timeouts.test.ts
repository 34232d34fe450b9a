/*
 * Checks, over real connections, that the back-end ends requests that arrive too slowly and that
 * closing it does not wait for lingering clients. Raw sockets send deliberately incomplete
 * requests, and the tests await the end of the connection before judging the outcome. Deadlines
 * are short where they should fire and long where they should not.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { endpoints } from '../src/backend/protocol';
import { startBackend, type RunningBackend } from './app';
import { address, FORM_TYPE } from './backend.fixture';

/** A raw connection to the back-end, with everything it received and a promise of its end. */
interface RawClient {
  socket: Socket;
  received: () => string;
  closed: Promise<void>;
}

async function rawClient(url: string, text: string): Promise<RawClient> {
  const { hostname, port } = new URL(url);
  const socket = connect({ host: hostname, port: Number(port) });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve).once('error', reject);
  });
  let received = '';
  socket.on('data', (chunk: Buffer) => {
    // Latin-1 gives one character per byte, so a chunk boundary cannot split a character.
    received += chunk.toString('latin1');
  });
  const closed = new Promise<void>((resolve) =>
    socket.once('close', () => {
      resolve();
    }),
  );
  // A connection cut by the server may end in an error such as a reset; `closed` still resolves,
  // since 'close' follows 'error'.
  socket.on('error', () => undefined);
  socket.write(text);
  return { socket, received: () => received, closed };
}

const announced = (length: number): string =>
  `POST ${address(endpoints.logs)} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${FORM_TYPE}\r\nContent-Length: ${String(length)}\r\n\r\n`;

describe('request deadlines on a listening back-end', () => {
  let backend: RunningBackend | undefined;
  afterEach(async () => {
    await backend?.close();
    backend = undefined;
  });

  it('closes a connection that announces a body and never sends it, with 408', async () => {
    backend = await startBackend({ headersTimeoutMs: 200, requestTimeoutMs: 400 });
    // Only 12 of the 100 announced bytes are sent, so the server waits for 88 more until the 400
    // ms request deadline.
    const client = await rawClient(backend.url, `${announced(100)}platform=web`);
    await client.closed;
    expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('closes a connection whose headers never end, with 408', async () => {
    backend = await startBackend({ headersTimeoutMs: 200, requestTimeoutMs: 5000 });
    // The blank line that would end the headers is left out, so the 200 ms header deadline
    // applies, well before the 5000 ms one.
    const client = await rawClient(backend.url, `GET ${address(endpoints.dataVersion)} HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
    await client.closed;
    expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('still answers a request sent in time', async () => {
    backend = await startBackend({ headersTimeoutMs: 1000, requestTimeoutMs: 2000 });
    const response = await fetch(`${backend.url}${address(endpoints.dataVersion)}`);
    expect(response.status).toBe(200);
  });
});

describe('closing with slow clients connected', () => {
  it('cuts a stalled request and an idle keep-alive connection, and stops', async () => {
    // With deadlines of a minute, neither connection times out during the test: what ends them is
    // `close`, with its 200 ms grace.
    const backend = await startBackend({ headersTimeoutMs: 60_000, requestTimeoutMs: 60_000, shutdownGraceMs: 200 });
    const stalled = await rawClient(backend.url, `${announced(1000)}platform=web`);
    await expect.poll(() => stalled.socket.bytesWritten).toBeGreaterThan(0);
    const idle = await rawClient(backend.url, `GET ${address(endpoints.dataVersion)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    await expect.poll(() => idle.received()).toMatch(/^HTTP\/1\.1 200 /);
    await backend.close();
    await Promise.all([stalled.closed, idle.closed]);
    await expect(fetch(`${backend.url}${address(endpoints.dataVersion)}`)).rejects.toThrow();
  });
});
