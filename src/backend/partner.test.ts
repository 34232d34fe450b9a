import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type RunningBackend } from '../../server/app';
import { makeSettings } from '../config/settings';
import { fetchClient } from '../platform/http-fetch';
import { RequestFailure, type HttpClient, type HttpRequest } from './client';
import { installBackend } from './context';
import { partnerParams, requestPartner } from './partner';
import { failureMessage, requestDocument } from './documents';
import { keepPartnerToken } from './session';
import { DEMO_ENTRIES, loanOf, PMI_OFFER } from '../../server/documents/offers.fixture';
import { decodeForm } from './formdecode';

/**
 * Assigned in `beforeAll`, so it can be read inside hooks and tests but not while the `describe`
 * bodies are collected.
 */
let server: RunningBackend;
let requests: HttpRequest[];

beforeAll(async () => {
  // These two credentials must equal the ones `useExchange` puts in its settings, or the back-end
  // refuses the logins below.
  server = await startBackend({ api: 'api-key', info: 'info-key' });
});

afterAll(async () => {
  await server.close();
});

/**
 * One set of mocks serves every exchange in this file. Without an implementation `ready` returns
 * undefined, which is falsy.
 */
const hooks = { ready: vi.fn(), newsReceived: vi.fn(), catalogueFilled: vi.fn(), goToLogin: vi.fn(), overlay: vi.fn(), alert: vi.fn() };

/** The exchange of a platform, every request recorded; `http` answers in place of the back-end. */
function useExchange(platform: string, http: HttpClient = fetchClient, api = 'api-key'): void {
  requests = [];
  const settings = makeSettings({ KESTRANO_WEB: server.url, KESTRANO_API: api, KESTRANO_INFO: 'info-key' }, server.url, platform, '5.4.0');
  installBackend({
    settings: () => settings,
    // The request is recorded before the transport runs, so one that then fails is listed as well.
    http: (request) => {
      requests.push(request);
      return http(request);
    },
    hooks,
    device: () => Promise.resolve(undefined),
  });
}

/** The parameters of a request as the back-end reads them, in the order sent. */
function sentParams(request: HttpRequest): [string, unknown][] {
  // A POST carries its parameters in the body; a GET has no body, so its query is read instead,
  // without the leading "?".
  return Object.entries(decodeForm(request.body ?? new URL(request.url).search.slice(1)));
}

/**
 * Ignores the request and replies with status 200, so a rejection can come only from the content
 * of the reply.
 */
const answering =
  (reply: unknown): HttpClient =>
  () =>
    Promise.resolve({ status: 200, text: JSON.stringify(reply) });

beforeEach(() => {
  useExchange('android');
});

describe('the login request', () => {
  it('carries the credentials, the identifier as typed, the source, the push token, the platform and the version, in that order', () => {
    // Compared as a list of pairs because `toEqual` ignores the key order of objects; a list makes
    // the order count.
    expect(Object.entries(partnerParams(' demo-renov ', 'token-1'))).toEqual([
      ['api', 'api-key'],
      ['info', 'info-key'],
      ['key', ' demo-renov '],
      ['source', 'phonegap'],
      ['deviceToken', 'token-1'],
      ['device', 'android'],
      ['version', '5.4.0'],
    ]);
  });

  it('sends the empty text for a device without push token', () => {
    expect(partnerParams('DEMO-RENOV', null)).toMatchObject({ deviceToken: '' });
  });

  // The last column holds the names that follow the seven login parameters: none for android,
  // `callback` and `_` for web.
  it.each([
    ['android', 'POST', []],
    ['web', 'GET', ['callback', '_']],
  ])('goes to "/phonegaprequestpartner" in the %s form (%s), its parameters first', async (platform, method, after) => {
    useExchange(platform);
    await requestPartner('DEMO-RENOV', '');
    const [request] = requests;
    expect([request?.method, request?.url.split('?')[0]]).toEqual([method, `${server.url}/simulator.php/phonegaprequestpartner`]);
    expect(sentParams(requests[0] as HttpRequest).map(([name]) => name)).toEqual([
      'api',
      'info',
      'key',
      'source',
      'deviceToken',
      'device',
      'version',
      ...after,
    ]);
  });
});

describe('the partner token', () => {
  it.each(['android', 'web'])(
    'of the login goes with the document requests (%s), which the back-end then makes; a stale one is told to log in again',
    async (platform) => {
      useExchange(platform);
      const { partner, token } = await requestPartner('DEMO-RENOV', null);
      // The token is not an argument of `requestDocument`. Only the kept token changes between the
      // two calls below, so it alone explains their different outcomes.
      keepPartnerToken(token);
      const result = loanOf(PMI_OFFER);
      const entries = { ...DEMO_ENTRIES, downloadpdf: true };
      expect(await requestDocument('fichecom', entries, result, partner ?? {})).toMatchObject({ status: 'ok' });
      // One added character is enough to make the token differ from the one the back-end issued.
      keepPartnerToken(`${token ?? ''}x`);
      // Turning the rejection into a value lets the next line clear the token before anything is
      // asserted.
      const refused = await requestDocument('fichecom', entries, result, partner ?? {}).catch((error: unknown) => error);
      // The kept token outlives a test, so it is cleared here even if the expectation below fails.
      keepPartnerToken(undefined);
      expect(failureMessage(refused)).toMatch(/reconnectez-vous/);
    },
  );
});

describe('the reply', () => {
  it('names an active partner with its notifications', async () => {
    useExchange('web');
    const reply = await requestPartner('DEMO-RENOV', null);
    expect(reply.partner).toMatchObject({ status: 2, company_name: 'Rénov Habitat Lyonnais' });
    expect(reply.notifications.map((n) => n.id)).toEqual([1]);
  });

  // An unknown identifier is not a failure: the request resolves with no partner, hence the
  // undefined status.
  it.each([
    ['an unknown identifier, without partner', 'INCONNU', undefined],
    ['a suspended partner, without its notifications', 'DEMO-SUSPENDU', 1],
  ])('reads %s', async (_case, key, status) => {
    const reply = await requestPartner(key, null);
    expect([reply.partner?.status, reply.notifications]).toEqual([status, []]);
  });

  it('the back-end records the device of a push token with the platform, the source and the version it was given', async () => {
    await requestPartner('DEMO-CONFORT', 'token-confort');
    // A second login without a push token must leave the list as it was, with the single device of
    // the first one.
    await requestPartner('DEMO-CONFORT', null);
    expect(await server.admin.devices('DEMO-CONFORT')).toEqual([
      expect.objectContaining({ device_token: 'token-confort', device: 'android', source: 'phonegap', version: '5.4.0' }),
    ]);
  });
});

describe('a failed login request', () => {
  // The first three replies arrive intact and are refused for their shape. The array matters: read
  // as a record it would have no `partner` and pass for an unknown identifier. The 500 case has
  // the body `{}`, which is a readable reply without partner, so only its status can cause the
  // rejection.
  it.each([
    ['a reply that is not a record', answering(['partner'])],
    ['a partner without status', answering({ partner: { id: 9 } })],
    ['a partner whose status is neither number nor text', answering({ partner: { status: true } })],
    ['a back-end that does not answer', () => Promise.reject(new Error('connection refused'))],
    ['a request given up after its time-out', () => Promise.reject(new DOMException('This operation was aborted', 'AbortError'))],
    ['a reply that is not JSON', () => Promise.resolve({ status: 200, text: '<html>Erreur</html>' })],
    ['an error status', () => Promise.resolve({ status: 500, text: '{}' })],
  ])('rejects on %s', async (_case, http: HttpClient) => {
    useExchange('android', http);
    await expect(requestPartner('DEMO-RENOV', null)).rejects.toBeInstanceOf(RequestFailure);
  });

  it('rejects when the back-end refuses the credentials', async () => {
    // `fetchClient` is the default already; it is passed only to reach the third argument, a key
    // the server was not started with.
    useExchange('android', fetchClient, 'another-key');
    await expect(requestPartner('DEMO-RENOV', null)).rejects.toBeInstanceOf(RequestFailure);
  });
});
