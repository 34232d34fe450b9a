/*
 * Sends requests to a test back-end in the two forms its endpoints take, a POST form answered with
 * JSON and a GET whose callback parameter wraps the reply in a call, and checks status, headers
 * and body. The `requests` table drives the first suite, so one check per endpoint serves both
 * forms and that suite repeats per kind of store. The later suites cover callback names and
 * malformed requests on a default back-end, the malformed ones mostly as raw text that the
 * parameter helpers would not produce.
 */
import { describe, expect, it } from 'vitest';
import { endpoints, referenceDataParams, unwrapReply, type Endpoint, type FormParams } from '../src/backend/protocol';
import { DEFAULTS } from '../src/config/settings';
import { BODY_LIMIT } from './app';
import { address, FORM_TYPE, useBackend } from './backend.fixture';
import { describeStores } from './store.fixture';

/**
 * A log with its twelve fields filled in or empty. Its datelog doubles as its identifier in the
 * exchange: the logs reply must give it back under `todel`.
 */
const log = {
  datelog: '2026-12-20 10:15:00',
  approval: 'DEMO-RENOV',
  equipment: '1',
  amount: '12000',
  formula: 'linear',
  duration: '60',
  wishedmens: '',
  report: '0',
  scale: 'normal',
  mods: '',
  assemp: 'DIM',
  asscoemp: '',
};

/** One request per endpoint that succeeds, with a fact its reply must show. */
const requests: [Endpoint, FormParams, (reply: unknown) => void][] = [
  [
    endpoints.news,
    { platform: 'android', version: '5.4.0' },
    (reply) => {
      expect(reply).toMatchObject({ ping: 'pong', actus: expect.any(Array) as unknown });
    },
  ],
  [
    endpoints.dataVersion,
    {},
    (reply) => {
      // The test of a POST without body expects this same date, so the two change together.
      expect(reply).toEqual({ data: { update_date: { date: '2026-12-01 08:00:00' } } });
    },
  ],
  [
    endpoints.referenceData,
    referenceDataParams(new Map()),
    (reply) => {
      // Counts the entries of the reply when the request is built from an empty map; adding or
      // removing one means changing this number.
      expect(Object.keys((reply as { data: object }).data)).toHaveLength(13);
    },
  ],
  [
    endpoints.partner,
    { api: DEFAULTS.api, info: DEFAULTS.info, key: 'DEMO-RENOV' },
    (reply) => {
      expect(reply).toMatchObject({ partner: { id: 1 } });
    },
  ],
  [
    endpoints.logs,
    { logs: [log], platform: 'web', version: '5.4.0' },
    (reply) => {
      expect(reply).toEqual({ todel: [log.datelog] });
    },
  ],
];

describeStores('both forms of every endpoint', (kind) => {
  const server = useBackend({}, kind);

  // Each row of `requests` is spread over the arguments, so %s prints the endpoint and `check`
  // receives the parsed reply.
  it.each(requests)('%s answers a POST form with JSON', async (name, params, check) => {
    const response = await server.post(name, params);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    check(response.json());
  });

  // `_` is the cache-busting parameter that jQuery adds to such calls; it must not disturb the
  // endpoint. The s flag lets the dot cross line breaks in the reply, and unwrapReply takes the
  // call off so that the same check can run on the data.
  it.each(requests)('%s answers a GET with a callback with the call of that callback', async (name, params, check) => {
    const response = await server.get(name, { ...params, callback: 'jQuery3710_1734', _: '1734950000000' });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/javascript; charset=utf-8');
    expect(response.body).toMatch(/^jQuery3710_1734\(\{.*\}\);$/s);
    check(unwrapReply('jQuery3710_1734', response.body));
  });

  it.each(requests)('%s answers a GET without callback with plain JSON', async (name, params, check) => {
    const response = await server.get(name, params);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    check(response.json());
  });

  it('gives the same reply in both forms', async () => {
    expect(await server.callWrapped(endpoints.referenceData, referenceDataParams(new Map()))).toEqual(
      await server.call(endpoints.referenceData, referenceDataParams(new Map())),
    );
  });

  // Neither request carries credentials. The GET does name a callback, yet its whole body must
  // parse as JSON: a refusal is not wrapped in the call.
  it.each([endpoints.fipen, endpoints.fichecom])('%s refuses a request without credentials in both forms', async (name) => {
    for (const response of [await server.post(name), await server.get(name, { callback: 'cb' })]) {
      expect(response.statusCode).toBe(403);
      expect(response.json()).toEqual({ error: { code: 'wrong_credentials', message: expect.any(String) as unknown } });
    }
  });
});

describe('callback names', () => {
  const server = useBackend();

  // These show what a name may hold: a dollar sign or an underscore in first place, digits after
  // it, and dots between parts.
  it.each(['cb', 'jQuery3710_1734', '$', '_cb$2', 'app.replies.news'])('wraps the reply in %s', async (callback) => {
    const response = await server.get(endpoints.dataVersion, { callback });
    expect(response.statusCode).toBe(200);
    expect(response.body.startsWith(`${callback}({`)).toBe(true);
  });

  // The empty name is refused too, not taken as a missing callback, which would get plain JSON
  // with 200. The others break one rule each: a digit first, characters outside a name, an empty
  // part around a dot, a trailing line break, or a length of 129 characters.
  it.each(['', '1cb', 'alert(1)', 'a-b', 'cb;evil', 'a..b', 'a.', '<script>', 'cb\n', 'x'.repeat(129)])(
    'refuses %j with 400 and a JSON error',
    async (callback) => {
      const response = await server.get(endpoints.dataVersion, { callback });
      expect(response.statusCode).toBe(400);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(response.json()).toMatchObject({ error: { code: 'bad_callback' } });
    },
  );

  // The refusal must describe the problem without quoting the name, since the name is text chosen
  // by the sender.
  it('does not echo a refused callback', async () => {
    const response = await server.get(endpoints.dataVersion, { callback: '<script>alert(1)</script>' });
    expect(response.statusCode).toBe(400);
    expect(response.body).not.toContain('<script>');
  });

  it('refuses a callback given as a list', async () => {
    const response = await server.get(endpoints.dataVersion, { callback: [{ a: 'cb' }] });
    expect(response.statusCode).toBe(400);
  });
});

describe('malformed requests', () => {
  const server = useBackend();
  // Sends the address and the payload exactly as written, so that broken escapes reach the
  // back-end unencoded. The payload key is left out when there is none, rather than passed as
  // undefined.
  const inject = (method: 'GET' | 'POST', url: string, payload?: string, type = FORM_TYPE) =>
    server.backend().app.inject({ method, url, headers: { 'content-type': type }, ...(payload === undefined ? {} : { payload }) });

  // Two kinds of broken escape appear: %zz is not hexadecimal, while %E9 is a valid byte that
  // cannot stand alone in UTF-8 (it is é in Latin-1). The row with `callback=cb` also shows that
  // such an error comes back as plain JSON.
  it.each([
    ['a text parameter given as a record', 'POST', address(endpoints.logs), 'platform[a]=web', 400, 'bad_parameter'],
    ['a text parameter given twice', 'GET', `${address(endpoints.logs)}?version=1&version=2`, undefined, 400, 'bad_parameter'],
    ['a body with a broken escape', 'POST', address(endpoints.news), 'platform=%zz', 400, 'bad_request'],
    ['a body escaping Latin-1 instead of UTF-8', 'POST', address(endpoints.news), 'platform=r%E9novation', 400, 'bad_request'],
    ['a log field with a broken escape', 'POST', address(endpoints.logs), 'logs%5B0%5D%5Bdatelog%5D=2026%zz', 400, 'bad_request'],
    ['a name with a broken escape', 'POST', address(endpoints.news), 'plat%zzform=web', 400, 'bad_request'],
    ['a query with a broken escape', 'GET', `${address(endpoints.news)}?platform=%E9&callback=cb`, undefined, 400, 'bad_request'],
    ['an address with a broken escape', 'GET', '/simulator.php/%zz', undefined, 400, 'bad_request'],
    ['a JSON body', 'POST', address(endpoints.news), '{"platform":"web"}', 415, 'unsupported_media_type'],
    ['an unknown endpoint', 'POST', '/simulator.php/nothing', '', 404, 'not_found'],
    ['an unknown address', 'GET', '/nothing/here', undefined, 404, 'not_found'],
  ] as const)('answers %s with a JSON error', async (_case, method, url, payload, status, code) => {
    // The content type follows from the payload: one that opens with a brace is sent as JSON,
    // which must give 415, and the rest, including no payload, goes as a form.
    const response = await inject(method, url, payload, payload?.startsWith('{') === true ? 'application/json' : FORM_TYPE);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: { code, message: expect.any(String) as unknown } });
  });

  // `platform=` adds 9 characters, so the body is 9 bytes over the limit.
  it('refuses a body over the limit with 413', async () => {
    const response = await inject('POST', address(endpoints.news), `platform=${'a'.repeat(BODY_LIMIT)}`);
    expect(response.statusCode).toBe(413);
    expect(response.json()).toMatchObject({ error: { code: 'body_too_large' } });
  });

  // With the same 9 characters the body is 11 bytes under the limit, which must still be read and
  // answered normally.
  it('reads a body just under the limit', async () => {
    const response = await inject('POST', address(endpoints.news), `platform=${'a'.repeat(BODY_LIMIT - 20)}`);
    expect(response.statusCode).toBe(200);
  });

  // Calls the back-end directly because `inject` would set a form content type; here the request
  // has neither a type nor a body.
  it('takes a POST without body as one without parameters', async () => {
    const response = await server.backend().app.inject({ method: 'POST', url: address(endpoints.dataVersion) });
    expect(response.json()).toEqual({ data: { update_date: { date: '2026-12-01 08:00:00' } } });
  });

  // The endpoints answer GET, but a HEAD to the same address must find no route.
  it('has no HEAD twin of an endpoint', async () => {
    const response = await server.backend().app.inject({ method: 'HEAD', url: address(endpoints.logs) });
    expect(response.statusCode).toBe(404);
  });

  // Takes one wrapped success and one refusal for missing credentials, so the header is checked on
  // both paths.
  it('marks every reply as not to be sniffed', async () => {
    for (const response of [await server.get(endpoints.news, { callback: 'cb' }), await server.post(endpoints.fipen)]) {
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    }
  });
});
