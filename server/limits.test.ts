/*
 * Starts a real back-end for each case with one limit lowered to a few requests, sends forms from
 * several loopback addresses and checks which are answered and which get 429. `start` puts the
 * running back-end in a shared variable, `postFrom` sends to it, and a hook closes it after the
 * test, so `start` comes first in each test that uses `postFrom`. A request often counts against
 * two things at once, so the cases vary the address and the partner or device separately to show
 * which counter refused. The two-instance case keeps its own list of back-ends and posts to their
 * addresses directly.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { endpoints, type Endpoint, type FormParams } from '../src/backend/protocol';
import { DEFAULTS } from '../src/config/settings';
import { startBackend, type RunningBackend } from './app';
import { demoLog, postFrom as postTo, type SocketAnswer } from './backend.fixture';
import { describePostgres, describeStores, freshStore, type TestStore } from './store.fixture';
import type { BackendOptions } from './options';
import { TEST_TOKEN_SECRET, tokenParam } from './tokens.fixture';

/**
 * One folder for the whole run: mails written by one test are still there in the next, so a count
 * of them needs a starting figure.
 */
const outbox = mkdtempSync(join(tmpdir(), 'veltrane-limits-'));
afterAll(() => {
  rmSync(outbox, { recursive: true, force: true });
});

/**
 * Filled by `start` and cleared after each test, so that a `postFrom` without a `start` fails with
 * its own error instead of reaching a closed server.
 */
let backend: RunningBackend | undefined;
afterEach(async () => {
  await backend?.close();
  backend = undefined;
});

/**
 * The test's options are spread last, so they win over the outbox and secret given here. Call it
 * once per test: a second call would replace the reference and leave the first back-end unclosed.
 */
async function start(options: BackendOptions): Promise<RunningBackend> {
  backend = await startBackend({ outboxDir: outbox, tokenSecret: TEST_TOKEN_SECRET, ...options });
  return backend;
}

/** POSTs a form to the running back-end from a loopback address of its own. */
function postFrom(client: string, name: Endpoint, params: FormParams): Promise<SocketAnswer> {
  if (backend === undefined) throw new Error('no back-end');
  return postTo(backend.url, client, name, params);
}

const credentials = { api: DEFAULTS.api, info: DEFAULTS.info };
/**
 * Apart from the key, each login is the same, so the key and the sending address are all that
 * tells two of them apart.
 */
const login = (key: string): FormParams => ({ ...credentials, key, source: 'phonegap', deviceToken: '', device: 'android', version: '5.4.0' });

/** A commercial-sheet request of partner 1 with the engine's figures for its offer, mailed to `email` when one is given, else only linked. */
function fichecom(email: string | null): FormParams {
  const query = {
    id: 1,
    query_amount: '12000',
    query_amount_retained: 0,
    query_borrower: 'DIM',
    query_coborrower: 'none',
    query_coborrower_monthly_total: '0',
    query_date: 'now',
    query_duration: '48',
    query_duration_credit: '48',
    query_loan_monthly_total: '2.55',
    query_material: 'portail et clôture motorisés',
    query_type_equipment_id: '12',
    query_modalities: '1',
    query_monthly_payment1: '282.93',
    query_monthly_payment2: '',
    query_report: '0',
    query_scale: 'normal',
    query_taeg: '6.38',
    query_total_credit: '12000',
    user_details_id: 101,
  };
  // The address and `receive_emails_input` go together: null empties both, an address fills the
  // one and checks the other. The short link stays checked in both cases, so a request without
  // mail still has a link to answer with.
  const details = {
    address: '14 rue Paul Bert, 69003 Lyon',
    city_scr: 'Lyon',
    company_name: 'Rénov Habitat Lyonnais',
    comptant: '13500',
    email_address: email ?? '',
    get_short_link_input: 'checked',
    id: 1,
    make_cc_input: '',
    no_scr: '812345676',
    receive_emails_input: email === null ? '' : 'checked',
    user_query: [query],
  };
  // The token is made for partner 1, the id that `details` carries as well; a test that changes
  // the id replaces the whole details object.
  return {
    ...credentials,
    fichecom_details_obj: details,
    jsondatatype: 1,
    version: '5.4.0',
    simu_log: { datelog: '2025-01-06 10:00:00', approval: 'DEMO-RENOV', amount: '12000' },
    ...tokenParam(1),
  };
}

describe('request limits, per partner and per client address', () => {
  // With a limit of 3, the two spellings of one key fill a single counter: letter case does not
  // give a partner a second allowance.
  it("refuses a partner's logins over the limit with 429, from any address, and lets other partners in", async () => {
    await start({ loginLimit: 3 });
    for (const key of ['DEMO-RENOV', 'demo-renov', 'DEMO-RENOV']) expect((await postFrom('127.0.0.1', endpoints.partner, login(key))).status).toBe(200);
    const over = await postFrom('127.0.0.1', endpoints.partner, login('DEMO-RENOV'));
    expect([over.status, over.body.error?.code]).toEqual([429, 'too_many_requests']);
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    expect((await postFrom('127.0.0.2', endpoints.partner, login('Demo-Renov'))).status).toBe(429);
    expect((await postFrom('127.0.0.2', endpoints.partner, login('DEMO-SOLAIRE'))).body).toMatchObject({ partner: { id: 2 } });
  });

  it("refuses an address's logins over the limit whatever partner they name, and serves other addresses", async () => {
    await start({ loginLimit: 3 });
    // An unknown key is answered with 200 as well, and each is named once, so no partner comes
    // near 3 while the address reaches it.
    for (const key of ['GUESS-1', 'GUESS-2', 'GUESS-3']) expect((await postFrom('127.0.0.1', endpoints.partner, login(key))).status).toBe(200);
    expect((await postFrom('127.0.0.1', endpoints.partner, login('DEMO-RENOV'))).status).toBe(429);
    // The same partner passes from another address, so the refusal just before came from the
    // address's counter and not from the partner's.
    expect((await postFrom('127.0.0.3', endpoints.partner, login('DEMO-RENOV'))).status).toBe(200);
  });

  it.each([endpoints.fipen, endpoints.fichecom])('counts every %s request, even refused ones, per partner and per address', async (name) => {
    await start({ documentLimit: 2 });
    // The wrong `api` gets each request refused with 403, and the computed name puts the partner's
    // id in the object the tested endpoint reads. A 403 therefore means the limits let the request
    // through, a 429 that they did not.
    const partnerOne = { ...credentials, api: 'wrong', [`${name === endpoints.fipen ? 'fipen' : 'fichecom'}_details_obj`]: { id: 1 } };
    for (let n = 0; n < 2; n += 1) expect((await postFrom('127.0.0.1', name, partnerOne)).status).toBe(403);
    expect((await postFrom('127.0.0.1', name, partnerOne)).status).toBe(429);
    // The first request of this address, refused because partner 1 has used its 2.
    expect((await postFrom('127.0.0.2', name, partnerOne)).status).toBe(429);
    // Partner 2 from the same address gets its 403: the address is at its second request of 2.
    // Both objects are given so that one line serves both endpoints.
    expect((await postFrom('127.0.0.2', name, { ...partnerOne, fichecom_details_obj: { id: 2 }, fipen_details_obj: { id: 2 } })).status).toBe(403);
    expect((await postFrom('127.0.0.1', endpoints.dataVersion, {})).status).toBe(200);
  });
});

describe('documents made', () => {
  const mails = (): number => readdirSync(outbox).filter((file) => file.endsWith('.eml')).length;

  it("are logged with partner, kind, recipient and time, without the credentials, and mails stop at the day's allowance", async () => {
    // The clock given to the back-end reads this variable at each call, so assigning it moves the
    // back-end's time without waiting.
    let now = new Date('2026-12-20T22:30:00Z');
    const running = await start({ dailyMails: 2, clock: () => now });
    const before = mails();
    for (const to of ['a@client.example', 'b@client.example']) expect((await postFrom('127.0.0.1', endpoints.fichecom, fichecom(to))).status).toBe(200);
    // The third mail of the day is refused with a code of its own, `mail_quota`, which tells it
    // from the request limits that share the status 429.
    const over = await postFrom('127.0.0.1', endpoints.fichecom, fichecom('c@client.example'));
    expect([over.status, over.body.error?.code]).toEqual([429, 'mail_quota']);
    expect(mails()).toBe(before + 2);
    // A document that is only linked uses no mail, so it is still made once the allowance of 2 is
    // spent.
    expect((await postFrom('127.0.0.1', endpoints.fichecom, fichecom(null))).body).toMatchObject({ link: expect.any(String) as unknown });
    // Three entries for four requests: the one refused for its mail left none, and the linked one
    // has a null recipient.
    const made = await running.admin.madeDocuments();
    expect(made.map(({ partner_id, kind, recipient }) => [partner_id, kind, recipient])).toEqual([
      [1, 'fichecom', 'a@client.example'],
      [1, 'fichecom', 'b@client.example'],
      [1, 'fichecom', null],
    ]);
    expect(made.map((entry) => entry.made_at)).toEqual(Array(3).fill('2026-12-20T22:30:00.000Z'));
    expect(JSON.stringify(made)).not.toContain(DEFAULTS.api);
    // Only an hour and a half later, but on the next UTC date: the allowance goes by calendar day
    // and not by the last 24 hours.
    now = new Date('2026-12-21T00:00:00Z');
    expect((await postFrom('127.0.0.1', endpoints.fichecom, fichecom('c@client.example'))).status).toBe(200);
  });
});

describeStores('the per-partner counters', (kind) => {
  let store: TestStore | undefined;
  afterEach(async () => {
    await store?.drop();
    store = undefined;
  });

  it('count a partner as it is looked up, whatever way its id is written', async () => {
    store = await freshStore(kind);
    await start({ documentLimit: 10, ...store.location });
    // Seven texts that JavaScript's `Number` all reads as 1. Counted by their spelling, they would
    // be seven partners.
    const spellings = ['1', '01', '1.0', '+1', '0x1', '1e0', ' 1 '];
    const statuses: number[] = [];
    // 35 requests, 5 for each spelling: separate counters would stop at 5, under the limit of 10,
    // and refuse nothing.
    for (let n = 0; n < 5 * spellings.length; n += 1) {
      const params = { ...fichecom(null), fichecom_details_obj: { id: spellings[n % spellings.length] } };
      statuses.push((await postFrom(`127.0.0.${String(2 + (n % 200))}`, endpoints.fichecom, params)).status);
    }
    // Counts what is not a 429, whatever its status: the details hold just an id, and the case is
    // about the counter, not the document.
    expect(statuses.filter((status) => status !== 429)).toHaveLength(10);
  });
});

describePostgres('two instances on one store', () => {
  let store: TestStore | undefined;
  const instances: RunningBackend[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the instances over, and both are closed before the
    // store they use is dropped.
    await Promise.all(instances.splice(0).map((instance) => instance.close()));
    await store?.drop();
  });

  it('hold one limit between them', async () => {
    store = await freshStore('postgres');
    const options = { loginLimit: 10, ...store.location };
    instances.push(...(await Promise.all([startBackend(options), startBackend(options)])));
    // Requests go one after the other, even ones to the first instance and odd ones to the second,
    // so each receives 10 of the 20.
    const statuses = async (name: Endpoint, params: (n: number) => FormParams): Promise<number[]> => {
      const answers: number[] = [];
      for (let n = 0; n < 20; n += 1) answers.push((await postTo((instances[n % 2] as RunningBackend).url, '127.0.0.1', name, params(n))).status);
      return answers;
    };
    // Each login names another key, which leaves the address as the shared counter. Instances
    // counting alone would each see 10 and accept them all; 10 refusals show one count in the
    // store.
    const logins = await statuses(endpoints.partner, (n) => login(`GUESS-${String(n)}`));
    expect([logins.filter((status) => status === 200).length, logins.filter((status) => status === 429).length]).toEqual([10, 10]);
  });
});

describe('log requests', () => {
  // The model is fixed, so another `brand` makes another device.
  const logsOf = (brand: string): FormParams => ({ logs: [demoLog(1)], platform: 'android', version: '5.4.0', brand, model: '14' });

  it('are limited per client address, with the seconds to wait, and other addresses are served', async () => {
    await start({ logLimit: 3 });
    // A new brand at each request keeps the device counters at 1 while the address reaches its 3.
    for (let n = 0; n < 3; n += 1) expect((await postFrom('127.0.0.1', endpoints.logs, logsOf(`phone ${String(n)}`))).status).toBe(200);
    const over = await postFrom('127.0.0.1', endpoints.logs, logsOf('phone 4'));
    expect([over.status, over.body.error?.code]).toEqual([429, 'too_many_requests']);
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    expect((await postFrom('127.0.0.2', endpoints.logs, logsOf('phone 4'))).status).toBe(200);
  });

  it('are limited per device, from whatever address it sends', async () => {
    await start({ deviceLogLimit: 2 });
    // One request from each address, so neither address has a count to speak of, while the device
    // reaches its limit of 2.
    for (const client of ['127.0.0.1', '127.0.0.2']) expect((await postFrom(client, endpoints.logs, logsOf('Pixel'))).status).toBe(200);
    expect((await postFrom('127.0.0.3', endpoints.logs, logsOf('Pixel'))).status).toBe(429);
    // Another device passes from the address just refused, so it was the device's counter that was
    // full.
    expect((await postFrom('127.0.0.3', endpoints.logs, logsOf('Galaxy'))).status).toBe(200);
  });
});

describeStores('refused log rows', (kind) => {
  let store: TestStore | undefined;
  afterEach(async () => {
    await store?.drop();
    store = undefined;
  });
  /** Rows that are no logs (their fields missing), of the request `n`. */
  const refusedRows = (n: number): FormParams => ({
    logs: [0, 1, 2].map((m) => ({ datelog: `2026-12-20 10:0${String(n)}:0${String(m)}` })),
    platform: 'android',
    version: '5.4.0',
  });

  it("are kept up to the address's daily cap, counted and not kept past it, and acknowledged all the same", async () => {
    store = await freshStore(kind);
    const running = await start({ refusedPerDay: 5, ...store.location });
    // Three requests of 3 rows make 9 against a cap of 5: the first keeps 3, the second 2 and the
    // third none. Each is still acknowledged in full.
    for (let n = 0; n < 3; n += 1) {
      const answer = await postFrom('127.0.0.1', endpoints.logs, refusedRows(n));
      expect([answer.status, answer.body.todel]).toEqual([200, (refusedRows(n).logs as { datelog: string }[]).map((row) => row.datelog)]);
    }
    expect(await running.admin.refusedLogs()).toHaveLength(5);
    // A second address has a cap of its own, so its 3 rows are added: 5 + 3 = 8. Request number 4
    // gives them datelogs not sent before.
    expect((await postFrom('127.0.0.2', endpoints.logs, refusedRows(4))).status).toBe(200);
    expect(await running.admin.refusedLogs()).toHaveLength(8);
  });
});
