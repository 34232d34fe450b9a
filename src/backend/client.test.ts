/*
 * Runs `sendRequest` with the real fetch client against an HTTP server on the loopback address, so
 * encoding, transport and reply reading are tested together. Each test sets `answer` before it
 * sends; the server decodes the request into `seen`, then calls `answer` for the status and text.
 * The platform given to `settings` selects the form: android posts and reads JSON, web gets and
 * reads a wrapped reply.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeSettings } from '../config/settings';
import { fetchClient } from '../platform/http-fetch';
import { RequestFailure, sendRequest } from './client';
import { decodeForm } from './formdecode';
import { endpoints, wrapReply } from './protocol';

/** A loopback server whose answer each test chooses; it records what it received. */
let answer: (request: IncomingMessage, body: string) => { status: number; text: string } | undefined;
/**
 * Emptied before each test. Values are decoded from form text, so a number sent as 5 is recorded
 * as '5'.
 */
let seen: { method: string; path: string; query: Record<string, unknown>; body: Record<string, unknown> }[];
let server: Server;
let root: string;

beforeEach(async () => {
  seen = [];
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      // The request carries only a path and query, and `URL` needs an absolute base to parse them.
      const url = new URL(request.url ?? '/', 'http://x');
      seen.push({ method: request.method ?? '', path: url.pathname, query: decodeForm(url.search.slice(1)), body: decodeForm(body) });
      const reply = answer(request, body);
      // An undefined answer leaves the connection open without a reply, which is how the time-out
      // test keeps its requests waiting.
      if (reply !== undefined) response.writeHead(reply.status).end(reply.text);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `root`
  // must therefore be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  vi.useRealTimers();
  // `close` waits for open connections to end, so they are cut first; an unanswered request could
  // otherwise hold up the teardown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const settings = (platform: string) => makeSettings({ KESTRANO_WEB: root }, root, platform, '5.4.0');

describe('sending a request', () => {
  it('posts the form and reads a JSON reply', async () => {
    answer = () => ({ status: 200, text: '{"todel":["a"]}' });
    const reply = await sendRequest(fetchClient, settings('android'), endpoints.logs, { logs: [{ datelog: 'a', amount: 5 }], platform: 'android' });
    expect(reply).toEqual({ todel: ['a'] });
    expect(seen).toEqual([
      { method: 'POST', path: '/simulator.php/kestranologs', query: {}, body: { logs: [{ datelog: 'a', amount: '5' }], platform: 'android' } },
    ]);
  });

  it('gets with the parameters, a callback and a cache buster, and reads the wrapped reply without running it', async () => {
    answer = (request) => {
      // `sendRequest` makes a new callback name for each request, so the answer has to read it
      // back from the query.
      const callback = new URL(request.url ?? '/', 'http://x').searchParams.get('callback') ?? '';
      return { status: 200, text: wrapReply(callback, { ping: 'pong', actus: [] }) };
    };
    const reply = await sendRequest(fetchClient, settings('web'), endpoints.news, { platform: 'web', version: '5.4.0' });
    expect(reply).toEqual({ ping: 'pong', actus: [] });
    expect(seen[0]?.method).toBe('GET');
    expect(Object.keys(seen[0]?.query ?? {})).toEqual(['platform', 'version', 'callback', '_']);
  });

  // The first case has a readable JSON body, so the status alone must cause the failure; the
  // second has a good status and fails on its text.
  it.each([
    ['an error status', () => ({ status: 500, text: '{}' })],
    ['a reply that is not JSON', () => ({ status: 200, text: '<html>' })],
  ])('fails on %s', async (_, reply) => {
    answer = reply;
    await expect(sendRequest(fetchClient, settings('android'), endpoints.dataVersion, {})).rejects.toBeInstanceOf(RequestFailure);
  });

  it('fails on a wrapped reply that calls another function', async () => {
    answer = () => ({ status: 200, text: 'steal({"ping":"pong"});' });
    await expect(sendRequest(fetchClient, settings('rim'), endpoints.news, {})).rejects.toBeInstanceOf(RequestFailure);
  });

  it('gives up on the news after 50000 ms and on other requests after 60000 ms', async () => {
    answer = () => undefined;
    // Only these two timers are faked; the network traffic still runs in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const news = sendRequest(fetchClient, settings('android'), endpoints.news, {});
    const version = sendRequest(fetchClient, settings('android'), endpoints.dataVersion, {});
    const outcomes = { news: 'pending', version: 'pending' };
    // The handlers are attached before the clock moves, so that neither rejection goes unhandled.
    news.catch(() => (outcomes.news = 'failed'));
    version.catch(() => (outcomes.version = 'failed'));
    // Both requests must have reached the server before time advances, or they could be aborted
    // before being sent.
    await vi.waitFor(() => {
      expect(seen).toHaveLength(2);
    });
    await vi.advanceTimersByTimeAsync(50000);
    await vi.waitFor(() => {
      expect(outcomes).toEqual({ news: 'failed', version: 'pending' });
    });
    // Together with the first 50000 ms this reaches the 60000 ms of the other requests.
    await vi.advanceTimersByTimeAsync(10000);
    await vi.waitFor(() => {
      expect(outcomes.version).toBe('failed');
    });
  });
});
