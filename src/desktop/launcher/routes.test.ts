/*
 * Sends requests to the opener route through Fastify's inject, so no port is opened, and checks
 * both the status and what the fake host was asked to start. The same cases run on the reference
 * back-end and on a bare Fastify server, as the route has to behave alike beside other routes and
 * parsers. The system opener is then tested directly for each platform's command and for a failed
 * start.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBackend } from '../../../server/app';
import { fakeHost, type FakeHost } from './host.fixture';
import { openExternally } from './opener';
import { OPEN_ROUTE, SECRET_HEADER } from '../../common/desktop-protocol';
import { shellRoutes } from './routes';

/**
 * 64 characters, the length of a launch's secret in hex.
 */
const SECRET = 'a3f1'.repeat(16);

const servers: [string, () => Promise<{ app: FastifyInstance; close(): Promise<void> }>][] = [
  ['the reference back-end', createBackend],
  [
    'a server of its own',
    () => {
      const app = Fastify();
      return Promise.resolve({ app, close: () => app.close() });
    },
  ],
];

describe.each(servers)('the opener route on %s', (_name, makeServer) => {
  let server: Awaited<ReturnType<typeof makeServer>>;
  let host: FakeHost;
  beforeAll(async () => {
    server = await makeServer();
    await server.app.register(
      shellRoutes(SECRET, (address) => {
        // Reads host at request time: the route is registered once per server, but each test gets
        // a fresh host.
        openExternally(host, address);
      }),
    );
  });
  beforeEach(() => {
    host = fakeHost();
  });
  afterAll(() => server.close());

  // Passing headers replaces the default, so such a case must add the secret itself; a
  // content-type given there overrides the JSON one.
  const post = (body: string, headers: Record<string, string> = { [SECRET_HEADER]: SECRET }) =>
    server.app.inject({ method: 'POST', url: OPEN_ROUTE, headers: { 'content-type': 'application/json', ...headers }, body });
  const asking = (url: unknown): string => JSON.stringify({ url });

  // Secrets of other lengths get a plain 403 too: timingSafeEqual throws on unequal lengths, but
  // it is given SHA-256 digests, which are always 32 bytes.
  it.each([
    ['no secret', {}],
    ['a wrong secret', { [SECRET_HEADER]: 'b'.repeat(64) }],
    ['the secret cut short', { [SECRET_HEADER]: SECRET.slice(1) }],
    ['the secret and more', { [SECRET_HEADER]: `${SECRET}0` }],
  ])('refuses %s and opens nothing', async (_case, headers) => {
    expect((await post(asking('https://www.veltrane.example/'), headers)).statusCode).toBe(403);
    expect(host.started).toEqual([]);
  });

  // The secret is right here, so the request passes the hook and fails for want of a parser for
  // its type.
  it.each(['text/plain', 'application/x-www-form-urlencoded'])('reads no %s body and opens nothing', async (type) => {
    expect((await post(asking('https://www.veltrane.example/'), { [SECRET_HEADER]: SECRET, 'content-type': type })).statusCode).toBe(415);
    expect(host.started).toEqual([]);
  });

  // URL parsing trims the leading space and lowercases the scheme, so the second case is still
  // seen as javascript:. The path has no scheme and does not parse without a base.
  it.each([
    asking('javascript:alert(1)'),
    asking(' JavaScript:alert(1)'),
    asking('file:///etc/passwd'),
    asking('data:text/html,<script>alert(1)</script>'),
    asking('/desktop/index.html'),
    asking(42),
    asking(['https://www.veltrane.example/']),
    '{}',
    'null',
    'https://www.veltrane.example/',
  ])('refuses the body %s and opens nothing', async (body) => {
    expect((await post(body)).statusCode).toBe(400);
    expect(host.started).toEqual([]);
  });

  it.each(['https://www.veltrane.example/offre?taux=3,97#detail', 'http://example.com/', 'mailto:partenaires@veltrane.example'])(
    'opens %s with xdg-open, as one argument, without a shell',
    async (url) => {
      expect((await post(asking(url))).statusCode).toBe(204);
      expect(host.started).toHaveLength(1);
      expect(host.started[0]).toMatchObject({ command: 'xdg-open', args: [url], options: { shell: false, detached: true, stdio: 'ignore' } });
      expect(host.started[0]?.child.unref).toHaveBeenCalledOnce();
    },
  );
});

describe('the system opener', () => {
  it.each([
    ['linux', 'xdg-open', []],
    ['darwin', 'open', []],
    ['win32', 'rundll32', ['url.dll,FileProtocolHandler']],
  ] as const)('on %s is %s', (platform, command, before) => {
    const host = fakeHost({ platform });
    openExternally(host, 'https://www.veltrane.example/?a=1&b=2');
    expect(host.started.map(({ command, args, options }) => [command, args, options.shell])).toEqual([
      [command, [...before, 'https://www.veltrane.example/?a=1&b=2'], false],
    ]);
  });

  it('reports an opener that cannot start instead of failing', () => {
    const host = fakeHost();
    openExternally(host, 'https://www.veltrane.example/');
    // An EventEmitter throws on an error event without a listener, so this line would fail if
    // openExternally did not listen.
    host.started[0]?.child.emit('error', new Error('spawn xdg-open ENOENT'));
    expect(host.log).toHaveBeenCalledWith('xdg-open could not open the address: spawn xdg-open ENOENT');
  });
});
