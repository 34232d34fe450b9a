// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { makeSettings } from '../config/settings';
import { fixture, fixtureForm } from '../engine/catalogue.fixture';
import { calculate_loan } from '../engine/loan';
import { hasInstalments, type LoanResult } from '../catalogue/records';
import type { HttpRequest } from './client';
import { installBackend } from './context';
import { keepPartnerToken } from './session';
import { FAILURE_MESSAGES, failureMessage, refusedMessage, requestDocument, type DocumentEntries, type DocumentKind } from './documents';

/**
 * Holds the requests in the order they were sent. The tests share this array, so one that reads
 * `sent[0]` relies on it being emptied beforehand.
 */
const sent: HttpRequest[] = [];
const PARTNER = { id: 7, user_details_id: 70 };
/**
 * Only `downloadpdf` is on, so `get_short_link_input` travels as `checked` and the other two
 * switches as empty text. The capital and legal form are filled in for both kinds, which lets the
 * commercial sheet's cases show that they are left out.
 */
const ENTRIES: DocumentEntries = {
  address: '1 rue Haute',
  capital_social: '8000',
  city_scr: 'Lyon',
  company_name: 'Durand',
  comptant: '1200',
  email_address: '',
  downloadpdf: true,
  legal_form: 'SARL',
  mailme: false,
  no_scr: '123456789',
  mailclient: false,
};

/** A result of a single instalment level, or of two with a second instalment. */
function result(mensualite2?: number): LoanResult {
  const computed = calculate_loan(fixture(), fixtureForm({ plv: 1 }));
  // Narrows the type to a result with instalments, and stops with the engine's own message when
  // the fixture yields none.
  if (!hasInstalments(computed)) throw new Error(computed.errormsg);
  // The decimals matter: `query_amount` is truncated to 1000 while `query_total_credit` keeps
  // 1000.75, so the two fields can be told apart. `datelog` and `username` come back as
  // `simu_log[datelog]` and `simu_log[approval]`.
  const base: LoanResult = { ...computed, amount_adjust: '1000.75', datelog: 'D1', username: 'P1' };
  // Removes the key from the copy whatever the engine computed, so a single level really means an
  // absent instalment.
  delete base.mensualite2;
  return mensualite2 === undefined ? base : { ...base, mensualite2 };
}

/**
 * Keeps order and duplicates, so a field that is moved or sent twice fails the comparison.
 */
const keysOf = (body: string): string[] => [...new URLSearchParams(body).keys()];

/** Installs an exchange whose requests are kept in `sent` and answered with a link, in the form they were sent. */
function answeringWithLink(settings: ReturnType<typeof makeSettings>): void {
  installBackend({
    settings: () => settings,
    hooks: {} as never,
    device: () => Promise.resolve(undefined),
    http: (request) => {
      sent.push(request);
      // The callback name changes with each request, so the reply has to echo the one in the
      // address. A POST has none there and gets bare JSON.
      const callback = /[?&]callback=([^&]+)/.exec(request.url)?.[1];
      return Promise.resolve({ status: 200, text: callback === undefined ? '{"link":"l"}' : `${callback}({"link":"l"});` });
    },
  });
}

beforeEach(() => {
  sent.length = 0;
  // The exchange for tests that install no other; a later `installBackend` in a test replaces it.
  answeringWithLink(makeSettings({}, 'http://x', 'android', '5.4.0'));
});

/**
 * Order counts, since the keys are compared as arrays. `user_query` is not listed: it comes last
 * and expands into its own bracketed fields.
 */
const DETAILS = [
  'address',
  'capital_social',
  'city_scr',
  'company_name',
  'comptant',
  'email_address',
  'get_short_link_input',
  'id',
  'legal_form',
  'make_cc_input',
  'no_scr',
  'receive_emails_input',
];
/**
 * Lists the second instalment too, because the bracketed form always sends it; the JSON comparison
 * filters it out when there is only one level.
 */
const SIMULATION = [
  'id',
  'query_amount',
  'query_amount_retained',
  'query_borrower',
  'query_coborrower',
  'query_coborrower_monthly_total',
  'query_date',
  'query_duration',
  'query_duration_credit',
  'query_loan_monthly_total',
  'query_material',
  'query_type_equipment_id',
  'query_modalities',
  'query_monthly_payment1',
  'query_monthly_payment2',
  'query_report',
  'query_scale',
  'query_taeg',
  'query_total_credit',
  'user_details_id',
];
const withoutFipenOnly = (fields: string[]): string[] => fields.filter((f) => f !== 'capital_social' && f !== 'legal_form');

describe.each<[DocumentKind, string[]]>([
  ['fipen', DETAILS],
  ['fichecom', withoutFipenOnly(DETAILS)],
])('the %s request', (kind, details) => {
  it('sends its parameters in order, the details as JSON text without an absent instalment and as bracketed fields with it empty', async () => {
    await requestDocument(kind, ENTRIES, result(), PARTNER);
    const request = sent[0];
    expect(request?.url).toBe(`http://x/simulator.php/ws_create_${kind}`);
    const body = new URLSearchParams(request?.body);
    const obj = `${kind}_details_obj`;
    // The whole list is compared and ends at `simu_log[amount]`, so this test needs a session
    // without a partner token.
    expect(keysOf(request?.body ?? '')).toEqual([
      'api',
      'info',
      `${kind}_details`,
      ...details.map((f) => `${obj}[${f}]`),
      ...SIMULATION.map((f) => `${obj}[user_query][0][${f}]`),
      'jsondatatype',
      'version',
      'simu_log[datelog]',
      'simu_log[approval]',
      'simu_log[amount]',
    ]);
    const json = JSON.parse(body.get(`${kind}_details`) ?? '') as Record<string, unknown> & { user_query: Record<string, unknown>[] };
    expect(Object.keys(json)).toEqual([...details, 'user_query']);
    expect(Object.keys(json.user_query[0] ?? {})).toEqual(SIMULATION.filter((f) => f !== 'query_monthly_payment2'));
    // An empty text proves that the pair was sent, as `get` gives null for a missing one.
    // `JSON.stringify` drops the undefined instalment, whereas the bracketed copy turns it into
    // null first.
    expect(body.get(`${obj}[user_query][0][query_monthly_payment2]`)).toBe('');
    expect([
      body.get(`${obj}[user_query][0][query_amount]`),
      body.get(`${obj}[user_query][0][query_total_credit]`),
      body.get(`${obj}[get_short_link_input]`),
    ]).toEqual(['1000', '1000.75', 'checked']);
    expect([
      body.get('jsondatatype'),
      body.get('version'),
      body.get('simu_log[datelog]'),
      body.get('simu_log[approval]'),
      body.get('simu_log[amount]'),
    ]).toEqual(['1', '5.4.0', 'D1', 'P1', '1000.75']);
  });

  it("sends the session's partner token last, and no such pair without one", async () => {
    keepPartnerToken('1.2000000000.signature');
    await requestDocument(kind, ENTRIES, result(), PARTNER);
    // The token is read while each request's parameters are built, so clearing it here affects the
    // second request only. It also leaves no token behind for the tests that follow.
    keepPartnerToken(undefined);
    await requestDocument(kind, ENTRIES, result(), PARTNER);
    const [withToken, without] = sent.map((request) => keysOf(request.body ?? ''));
    expect(withToken?.at(-1)).toBe('partner_token');
    expect(new URLSearchParams(sent[0]?.body).get('partner_token')).toBe('1.2000000000.signature');
    expect(without).not.toContain('partner_token');
  });

  it('sends a second instalment level in both forms', async () => {
    await requestDocument(kind, ENTRIES, result(12.5), PARTNER);
    const body = new URLSearchParams(sent[0]?.body);
    const json = JSON.parse(body.get(`${kind}_details`) ?? '') as { user_query: Record<string, unknown>[] };
    // The JSON text keeps the instalment a number; the form field can only carry it as text.
    expect([json.user_query[0]?.query_monthly_payment2, body.get(`${kind}_details_obj[user_query][0][query_monthly_payment2]`)]).toEqual([12.5, '12.5']);
  });
});

describe('a failed document request', () => {
  // Replaces the exchange set up before each test, and records nothing in `sent`.
  const answering = (answer: () => Promise<{ status: number; text: string }>): void => {
    const settings = makeSettings({}, 'http://x', 'android', '5.4.0');
    installBackend({ settings: () => settings, hooks: {} as never, device: () => Promise.resolve(undefined), http: answer });
  };
  const refusal = (message: string): string => JSON.stringify({ error: { code: 'conflict', message } });

  // Each answer is a function, so a rejected promise is created only when its own case runs. The
  // reason is sought in `error.message` or a textual `error`, then in `message`: the 403 has only
  // a code in its `error`, so the outer message is shown. The blank 404 message counts as none and
  // gives the general text with its status, while `{"error":true}` in a 200 gives that text
  // without a status.
  it.each<[string, () => Promise<{ status: number; text: string }>, string]>([
    [
      'a 409 with its message',
      () => Promise.resolve({ status: 409, text: refusal('Les conditions ont changé : refaites la simulation') }),
      'Les conditions ont changé : refaites la simulation',
    ],
    ['a 502 with its message', () => Promise.resolve({ status: 502, text: refusal("L'envoi du mail a échoué") }), "L'envoi du mail a échoué"],
    ['a 400 whose error is a text', () => Promise.resolve({ status: 400, text: '{"error":"Partenaire inconnu"}' }), 'Partenaire inconnu'],
    [
      'a 403 with a message beside its error code',
      () => Promise.resolve({ status: 403, text: '{"error":{"code":"x"},"message":"Accès refusé"}' }),
      'Accès refusé',
    ],
    ['a 500 with no body', () => Promise.resolve({ status: 500, text: '' }), refusedMessage(500)],
    ['a 502 from a proxy, in HTML', () => Promise.resolve({ status: 502, text: '<html><body>Bad Gateway</body></html>' }), refusedMessage(502)],
    ['a 404 whose message is blank', () => Promise.resolve({ status: 404, text: '{"error":{"message":"  "}}' }), refusedMessage(404)],
    ['a refusal in a successful answer', () => Promise.resolve({ status: 200, text: '{"error":{"message":"Montant refusé"},"link":null}' }), 'Montant refusé'],
    ['a refusal without a reason in a successful answer', () => Promise.resolve({ status: 200, text: '{"error":true}' }), refusedMessage()],
    ['an unreadable answer', () => Promise.resolve({ status: 200, text: 'oops' }), FAILURE_MESSAGES.unreadable],
    ['an answer that is no record', () => Promise.resolve({ status: 200, text: '["l"]' }), FAILURE_MESSAGES.unreadable],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), FAILURE_MESSAGES.unanswered],
    ['the time-out', () => Promise.reject(new DOMException('This operation was aborted', 'AbortError')), FAILURE_MESSAGES.unanswered],
  ])('%s says %j', async (_case, answer, message) => {
    answering(answer);
    // Success becomes undefined, so a request that wrongly resolves fails the next check;
    // `failureMessage` alone would still return a text for it.
    const failure = await requestDocument('fipen', ENTRIES, result(), PARTNER).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeDefined();
    expect(failureMessage(failure)).toBe(message);
  });

  it('names what to do in every message of its own', () => {
    for (const message of [...Object.values(FAILURE_MESSAGES), refusedMessage(500)]) expect(message).toMatch(/VALIDER|refaites la simulation/);
  });

  it('says so when something else fails', () => {
    // A plain `Error` belongs to none of the failure classes and falls through to the last
    // message. `RequestFailure` is tested after its subclasses there, otherwise a refusal or a
    // time-out would read as an unreadable reply.
    expect(failureMessage(new Error('x'))).toBe(FAILURE_MESSAGES.failed);
  });
});

describe('the web profile’s document request', () => {
  const install = (web: string | undefined, origin: string): void => {
    answeringWithLink(makeSettings(web === undefined ? {} : { KESTRANO_WEB: web }, origin, 'web', '5.4.0'));
  };
  const customer = { ...ENTRIES, email_address: 'client@example.com', mailclient: true };

  // Both rows must lead to the page's own origin, port included. The second row's trailing slash
  // must neither make it look like another origin nor double the slash in the request's address.
  it.each([
    ['served by its back-end (the default)', undefined],
    ['served by the origin its back-end names', 'https://veltrane.example:8443/'],
  ])('posts with a JSON reply when %s: the address carries no customer data', async (_case, web) => {
    install(web, 'https://veltrane.example:8443');
    await requestDocument('fipen', customer, result(), PARTNER);
    expect(sent[0]?.method).toBe('POST');
    expect(sent[0]?.url).toBe('https://veltrane.example:8443/simulator.php/ws_create_fipen');
    // The address is compared in full above, without a query string, so the e-mail can only be
    // found in the body.
    expect(new URLSearchParams(sent[0]?.body).get('fipen_details_obj[email_address]')).toBe('client@example.com');
  });

  it('keeps the callback form across origins', async () => {
    // Two hosts of one domain are still two origins, so `documentTransport` returns the build's
    // settings unchanged: GET, with the reply wrapped in a callback.
    install('https://api.veltrane.example', 'https://pages.veltrane.example');
    await requestDocument('fipen', customer, result(), PARTNER);
    expect(sent[0]?.method).toBe('GET');
    expect(sent[0]?.url).toMatch(/^https:\/\/api\.veltrane\.example\/simulator\.php\/ws_create_fipen\?.*callback=/);
  });
});
