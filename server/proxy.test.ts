/*
 * Checks which requests the back-end answers, and how it tells clients apart, given the proxies it
 * trusts and the hosts it serves. The back-end listens on a real port and the requests come from
 * different loopback addresses, so the address of the connection decides whether the sender counts
 * as a trusted proxy. A test calls start first, which fills the shared `backend` that the posting
 * helpers read and that the hook closes afterwards. The last suite only parses the setting and
 * needs no back-end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { endpoints, type Endpoint, type FormParams } from '../src/backend/protocol';
import { DEFAULTS } from '../src/config/settings';
import { startBackend, type RunningBackend } from './app';
import { demoLog, postFrom as postTo, type SocketAnswer } from './backend.fixture';
import { trustProxyOf, type BackendOptions } from './options';

let backend: RunningBackend | undefined;
afterEach(async () => {
  // Some tests never get a back-end, hence the optional call. Clearing the variable makes a later
  // post without start fail at once instead of reaching a closed port.
  await backend?.close();
  backend = undefined;
});

async function start(options: BackendOptions): Promise<RunningBackend> {
  // Assigned only once the start succeeds, so a rejected start leaves nothing for the hook to
  // close. A second start in one test would lose the first back-end, which would then stay open.
  backend = await startBackend(options);
  return backend;
}

/** POSTs a form to the running back-end from a loopback address of its own. */
function postFrom(client: string, name: Endpoint, params: FormParams, headers: Record<string, string> = {}): Promise<SocketAnswer> {
  if (backend === undefined) throw new Error('no back-end');
  return postTo(backend.url, client, name, params, headers);
}

const credentials = { api: DEFAULTS.api, info: DEFAULTS.info };
const log = demoLog();

/** Whether every request with an effect is answered to a page with these headers (sent from `client`), or each refused with 403 before anything is done. */
async function expectAnswered(client: string, headers: Record<string, string>, answered: boolean): Promise<void> {
  const running = backend;
  if (running === undefined) throw new Error('no back-end');
  const logs = await postFrom(client, endpoints.logs, { logs: [log], platform: 'web' }, headers);
  const login = await postFrom(client, endpoints.partner, { ...credentials, key: 'DEMO-RENOV', deviceToken: 'page-token' }, headers);
  // These two carry nothing but the credentials. Whether a document comes out does not matter
  // here, only whether the request gets past the check of its site.
  const documents = await Promise.all([endpoints.fipen, endpoints.fichecom].map((name) => postFrom(client, name, credentials, headers)));
  // Both the status and the code have to match, so a 403 given for another reason does not pass
  // for a refusal of the site.
  const refused = [logs, login, ...documents].map((answer) => answer.status === 403 && answer.body.error?.code === 'site_refused');
  expect(refused).toEqual([false, false, false, false].map(() => !answered));
  // The status alone would not show that a refused request left no trace, so the stored log and
  // the registered device token are looked up too.
  expect(await running.admin.receivedLogs()).toHaveLength(answered ? 1 : 0);
  expect((await running.admin.devices('DEMO-RENOV')).map((device) => device.device_token)).toEqual(answered ? ['page-token'] : []);
}

const PUBLIC = 'veltrane.example';
/** What a TLS front end adds to the requests of a page of the public host. */
const forwarded = (host: string): Record<string, string> => ({
  origin: `https://${host}`,
  'x-forwarded-host': host,
  'x-forwarded-proto': 'https',
  'x-forwarded-for': '203.0.113.9',
});

describe('behind a TLS front end, over a real connection', () => {
  it.each([
    ['trusted by address', { trustProxy: '127.0.0.1' }, '127.0.0.1', PUBLIC, true],
    ['trusted by range', { trustProxy: ['10.0.0.0/8', '127.0.0.0/30'] }, '127.0.0.2', PUBLIC, true],
    ['trusted by name of range', { trustProxy: ['loopback'] }, '127.0.0.3', PUBLIC, true],
    ['trusted whatever its address', { trustProxy: true }, '127.0.0.4', PUBLIC, true],
    ['not trusted (the default)', {}, '127.0.0.1', PUBLIC, false],
    ['whose address is not the trusted one', { trustProxy: '127.0.0.1' }, '127.0.0.2', PUBLIC, false],
    ['trusted, for a page of another host', { trustProxy: '127.0.0.1' }, '127.0.0.1', 'rebound.example', false],
  ] as [string, BackendOptions, string, string, boolean][])(
    'a page of https://<host> through a front end %s is answered: %s',
    async (_case, options, client, host, answered) => {
      await start({ ...options, publicHost: PUBLIC });
      await expectAnswered(client, forwarded(host), answered);
    },
  );

  it('counts the requests of each client behind a trusted proxy apart, and a client that names another address as itself', async () => {
    await start({ trustProxy: '127.0.0.1', loginLimit: 2 });
    // Each attempt uses another key, so a 429 can only come from counting by client, not by key.
    const loginFrom = async (client: string, forwardedFor: string, n: number): Promise<number> =>
      (await postFrom(client, endpoints.partner, { ...credentials, key: `GUESS-${String(n)}` }, { 'x-forwarded-for': forwardedFor })).status;
    expect([await loginFrom('127.0.0.1', '203.0.113.1', 1), await loginFrom('127.0.0.1', '203.0.113.1', 2)]).toEqual([200, 200]);
    expect(await loginFrom('127.0.0.1', '203.0.113.1', 3)).toBe(429);
    expect(await loginFrom('127.0.0.1', '203.0.113.2', 4)).toBe(200);
    // Not the proxy: what it says of the client is not read.
    expect([await loginFrom('127.0.0.2', '203.0.113.3', 5), await loginFrom('127.0.0.2', '203.0.113.4', 6)]).toEqual([200, 200]);
    expect(await loginFrom('127.0.0.2', '203.0.113.5', 7)).toBe(429);
  });

  it('counts every client as the proxy when no proxy is trusted', async () => {
    await start({ loginLimit: 2 });
    for (const [n, forwardedFor] of ['203.0.113.1', '203.0.113.2'].entries()) {
      // Three forwarded addresses over one connection address share one count: two logins pass and
      // the one after the loop is refused.
      expect((await postFrom('127.0.0.1', endpoints.partner, { ...credentials, key: `GUESS-${String(n)}` }, { 'x-forwarded-for': forwardedFor })).status).toBe(
        200,
      );
    }
    expect((await postFrom('127.0.0.1', endpoints.partner, { ...credentials, key: 'GUESS-3' }, { 'x-forwarded-for': '203.0.113.3' })).status).toBe(429);
  });

  it('fails to start on a proxy named by a host name, naming it', async () => {
    await expect(start({ trustProxy: ['proxy.example'] })).rejects.toThrow(/proxy\.example/);
  });
});

describe("the back-end's own pages, by the host a request names", () => {
  // Origin and Host agree in the refused rows as well, so agreement proves nothing by itself: the
  // host must be localhost, an IP literal, the public host or the host of a listed origin. Ports
  // and letter case are left out of the comparison, so a public host given with port 443 also
  // matches a request on 8443.
  it.each([
    ['a name that resolves to the back-end', {}, { host: 'rebound.example:8080', origin: 'http://rebound.example:8080' }, false],
    ['that name, by Referer', {}, { host: 'rebound.example', referer: 'http://rebound.example/phone/' }, false],
    ['that name, for a public host of another name', { publicHost: PUBLIC }, { host: 'rebound.example', origin: 'http://rebound.example' }, false],
    ['localhost', {}, { host: 'localhost:8080', origin: 'http://localhost:8080' }, true],
    ['an IPv4 literal', {}, { host: '192.0.2.7:8080', origin: 'http://192.0.2.7:8080' }, true],
    ['an IPv6 literal', {}, { host: '[::1]:8080', origin: 'http://[::1]:8080' }, true],
    ['the public host, any port', { publicHost: `${PUBLIC}:443` }, { host: `${PUBLIC}:8443`, origin: `http://${PUBLIC}:8443` }, true],
    ['the public host, in capitals', { publicHost: PUBLIC }, { host: 'Veltrane.Example', origin: 'http://Veltrane.Example' }, true],
    ['the host of a listed origin', { origins: ['http://rebound.example'] }, { host: 'rebound.example', origin: 'http://rebound.example' }, true],
  ] as [string, BackendOptions, Record<string, string>, boolean][])('%s is answered: %s', async (_case, options, headers, answered) => {
    await start(options);
    await expectAnswered('127.0.0.1', headers, answered);
  });
});

describe('the proxies of KESTRANO_TRUST_PROXY', () => {
  // Unset, empty and `false` all mean that no proxy is trusted. Other text is split at the commas
  // and trimmed, so the last row gives three entries without spaces.
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['true', true],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.1, 10.1.0.0/16,loopback', ['10.0.0.1', '10.1.0.0/16', 'loopback']],
  ])('%j is %j', (text, proxies) => {
    expect(trustProxyOf(text)).toEqual(proxies);
  });

  it('refuses a hop count, which cannot tell the proxy from a client', () => {
    expect(() => trustProxyOf('1')).toThrow(/KESTRANO_TRUST_PROXY/);
  });
});
