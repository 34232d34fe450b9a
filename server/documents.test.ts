/*
 * Checks document requests from the posted form to what they leave behind: the PDF, the mails of
 * the outbox, the log entries and the stored rows. A record built by `details` or `recordOf` is
 * wrapped by `request` into the form the app sends, a back-end answers it, and the PDF behind the
 * link is turned into text and searched for figures taken from the same computed offer. The outbox
 * folder is shared by many suites, so they compare it before and after a request. Suites about
 * retention move a `now` variable that the back-end's clock reads, and reopen the same store.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { detailsRecord, simulationRecord, type DocumentEntries } from '../src/backend/documents';
import { EMAIL_MESSAGE, QUOTE_MESSAGE } from '../src/backend/documentrules';
import { BORROWED, EMAIL_CASES, QUOTE_CASES } from '../src/backend/documentrules.fixture';
import { encodeForm, endpoints, type Endpoint, type FormParams } from '../src/backend/protocol';
import { DEFAULTS } from '../src/config/settings';
import type { CalculationForm, LoanResult } from '../src/catalogue/records';
import { readDecimal } from '../src/catalogue/compare';
import { createBackend, type Backend } from './app';
import { address, FORM_TYPE, useBackend, type TestBackend } from './backend.fixture';
import { describeStores, freshStore, type TestStore } from './store.fixture';
import { euros, percent } from './documents/format';
import { TEXT_LIMITS } from './documents/limits';
import { breakLongWords } from './documents/pdf';
import { LINEAR_OFFER, loanOf, PMI_OFFER } from './documents/offers.fixture';
import { pdfText } from './documents/pdf-text.fixture';
import { DOCUMENT_NAME, storeLibrary } from './documents/library';
import { recipientDigest } from './store/document-log';
import { logoReader } from './documents/services';
import { DEMO_CATALOGUE } from './options';
import { openStore, readCatalogueFile, type Store } from './store/database';
import { connect, type StoreLocation } from './store/sql';
import { TEST_TOKEN_SECRET, tokenParam } from './tokens.fixture';

const outbox = mkdtempSync(join(tmpdir(), 'veltrane-outbox-'));
afterAll(() => {
  rmSync(outbox, { recursive: true, force: true });
});

/** The offer the app computed, as it sends it. */
const linear = LINEAR_OFFER;
/**
 * The expected figures come from the same computation that fills the request, so the assertions
 * follow the engine and hold no copied amounts.
 */
const offer = loanOf(linear);
const partner = { id: 1, user_details_id: 101 };
/**
 * The trip through JSON drops the keys that are undefined, as happens to the record in the text
 * the app posts.
 */
const queryOf = (result: LoanResult): Record<string, unknown> => JSON.parse(JSON.stringify(simulationRecord(result, partner))) as Record<string, unknown>;
const query = queryOf(offer);

/**
 * `more` is spread last, so a test can replace any default, `user_query` included. With `fipen`
 * false the record lacks the capital and the legal form, which only the pre-contractual sheet is
 * given here. By default a link is asked and no mail: the two mail inputs are empty, and the quote
 * of 5 500 € covers the 5 000 € borrowed.
 */
function details(more: Record<string, unknown> = {}, fipen = true): Record<string, unknown> {
  return {
    address: '14 rue Paul Bert, 69003 Lyon',
    ...(fipen ? { capital_social: '10 000' } : {}),
    city_scr: 'Lyon',
    company_name: 'Rénov Habitat Lyonnais',
    comptant: '5500',
    email_address: '',
    get_short_link_input: 'checked',
    id: 1,
    ...(fipen ? { legal_form: 'SARL' } : {}),
    make_cc_input: '',
    no_scr: '812345676',
    receive_emails_input: '',
    user_query: [query],
    ...more,
  };
}

type Kind = 'fipen' | 'fichecom';
const credentials = { api: DEFAULTS.api, info: DEFAULTS.info };
/**
 * Its amount of 12 000 is not the 5 000 of the offer and the requests are answered all the same,
 * so this part has no bearing on the figures tested.
 */
const simuLog = { datelog: '2025-01-06 10:00:00', approval: 'DEMO-RENOV', amount: '12000' };

/** The request as the app sends it: JSON text, then the same record bracketed; `json: null` leaves the text out. */
function request(kind: Kind, record: Record<string, unknown>, json: string | null = JSON.stringify(record)): FormParams {
  // The empty second instalment stands before the spread, so it fills in only for a simulation
  // without one; a two-period offer keeps its own value. Only the bracketed copy gets it, not the
  // JSON text.
  const bracketed = { ...record, user_query: (record.user_query as Record<string, unknown>[]).map((q) => ({ query_monthly_payment2: '', ...q })) };
  // The token is made for the partner the record names, so that a refusal tested later comes from
  // the field under test and not from a token of someone else. An id that is no integer, such as
  // `../1`, gives NaN, and the token falls back to partner 1.
  return {
    ...credentials,
    ...(json === null ? {} : { [`${kind}_details`]: json }),
    [`${kind}_details_obj`]: bracketed,
    jsondatatype: 1,
    version: '5.4.0',
    simu_log: simuLog,
    ...tokenParam(Number.isSafeInteger(Number(record.id)) ? Number(record.id) : 1),
  };
}

const NAME = 'Rénov Habitat Lyonnais';
const cases: [Kind, Endpoint][] = [
  ['fipen', endpoints.fipen],
  ['fichecom', endpoints.fichecom],
];

/** The PDF that a download link names. */
async function pdfAt(server: TestBackend, link: string): Promise<Buffer> {
  // A link starts with the host and has no scheme: `docs.example:8080/documents/ab.pdf` becomes
  // `/documents/ab.pdf`, the path the application is asked for directly, without a network
  // connection.
  const response = await server.backend().app.inject({ method: 'GET', url: link.replace(/^[^/]*/, '') });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('application/pdf');
  expect(response.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  return response.rawPayload;
}

/** The PDF of a document request. */
async function documentOf(server: TestBackend, kind: Kind, record: Record<string, unknown>): Promise<Buffer> {
  // The record must ask for a link, as `details` does by default; without one the reply holds
  // `link: null` and there is nothing to fetch.
  const reply = (await server.call(kind === 'fipen' ? endpoints.fipen : endpoints.fichecom, request(kind, record))) as { link: string };
  return pdfAt(server, reply.link);
}

/** The clock of the documents: a Monday morning in Paris. */
const clock = (): Date => new Date('2026-01-06T09:30:00Z');

describeStores('document requests', (kind) => {
  // The fixed clock settles the date printed on the sheets, and the public host settles the start
  // of each link, whatever address the tests really use.
  const server = useBackend({ compressPdf: false, outboxDir: outbox, publicHost: 'docs.example:8080', clock }, kind);

  const pdfOf = async (link: string): Promise<string> => pdfText(await pdfAt(server, link));

  it.each(cases)('%s: gives a link to a PDF holding the figures, in both forms', async (kind, name) => {
    const record = details({}, kind === 'fipen');
    // Both replies are made before the loop body runs, so two documents are kept; each must have
    // its own readable link, the plain reply's and the wrapped one's.
    for (const reply of [await server.call(name, request(kind, record)), await server.callWrapped(name, request(kind, record))]) {
      expect(reply).toMatchObject({ status: 'ok', mailed: [], link: expect.stringMatching(/^docs\.example:8080\/documents\/[0-9a-f]{32}\.pdf$/) as unknown });
      const text = await pdfOf((reply as { link: string }).link);
      // Amounts are printed with a narrow no-break space between thousands and a no-break space
      // before the euro sign, so an expected text typed with ordinary spaces would not be found.
      for (const figure of ['5\u202f000,00\u00a0€', euros(offer.mensualite1), percent(readDecimal(offer.teg_display)), NAME, 'Pompe à chaleur'])
        expect(text).toContain(figure);
    }
  });

  it('writes the legal sections of the pre-contractual sheet', async () => {
    const reply = (await server.call(endpoints.fipen, request('fipen', details()))) as { link: string };
    const text = await pdfOf(reply.link);
    for (const words of [
      'Veltrane',
      'SARL',
      '812345676',
      'Taux débiteur',
      'TAEG',
      'TAEA',
      '14 jours',
      'Crédit affecté',
      euros(offer.empr_total_mensuel),
      'Exemple représentatif',
    ]) {
      expect(text).toContain(words);
    }
    expect(text).toContain(percent(readDecimal(offer.tnc_display)));
  });

  it.each(cases)('%s: prints the date, the quote amount and the customer the request names', async (kind, name) => {
    const record = details({ email_address: 'client@example.com' }, kind === 'fipen');
    const text = await pdfOf(((await server.call(name, request(kind, record))) as { link: string }).link);
    // The date comes from the suite's fixed clock, the amount from `comptant` and the address from
    // the record, though no mail is asked: the customer is printed even when nothing is sent.
    for (const words of ['établi le 6 janvier 2026', '5\u202f500,00\u00a0€', 'client@example.com']) expect(text).toContain(words);
  });

  it('gives the total due without the optional insurance in both sections, and the insurance apart', async () => {
    // Line ends become single spaces, because a sentence of the sheet may wrap anywhere between
    // two words.
    const text = (await pdfOf(((await server.call(endpoints.fipen, request('fipen', details()))) as { link: string }).link)).replace(/ *\n */g, ' ');
    const due = euros(readDecimal(offer.montant_emprunteur));
    // This sum must appear nowhere on the sheet: the total due is stated without the optional
    // insurance, whose cost has a line of its own.
    const insured = euros(readDecimal(offer.montant_emprunteur) + offer.empr_total_assurance_facultative);
    // An amount ends in a euro sign, so `[^€]*` cannot run past another amount: the figure matched
    // is the first one after the label.
    expect(text).toMatch(new RegExp(`Montant total dû par l’emprunteur [^€]*${due} \\(hors assurance facultative\\)`));
    expect(text).toContain(`Montant total dû : ${due} (hors assurance facultative)`);
    expect(text).toContain(`Coût total de l’assurance facultative : ${euros(offer.empr_total_assurance_facultative)}`);
    expect(text).not.toContain(insured);
  });

  // Four ways in which the JSON text fails to give a record: it is left out, does not parse,
  // parses to an array, or parses to an object without figures. In each the bracketed copy, which
  // is complete, must be enough for a sheet.
  it.each([
    ['absent', null],
    ['unreadable', '{not json'],
    ['not a record', '[1,2]'],
    ['missing its figures', JSON.stringify({ id: 1 })],
  ])('reads the bracketed record when the JSON text is %s', async (_case, json) => {
    const reply = await server.call(endpoints.fipen, request('fipen', details(), json));
    expect(reply).toMatchObject({ status: 'ok' });
  });

  it('answers no link when none is asked', async () => {
    expect(await server.call(endpoints.fipen, request('fipen', details({ get_short_link_input: '' })))).toEqual({ link: null, status: 'ok', mailed: [] });
  });

  // Here neither copy can be used, so there is nothing to fall back on. The credentials are right,
  // which leaves the details as the ground for the 400.
  it.each([
    ['no details at all', { ...credentials }],
    ['unusable details', { ...credentials, fipen_details: '{}', fipen_details_obj: { id: 1 } }],
  ])('refuses %s with 400', async (_case, params) => {
    expect((await server.post(endpoints.fipen, params)).statusCode).toBe(400);
  });

  it.each([
    ['a wrong api', { api: 'nope' }, 'wrong_credentials'],
    ['a wrong info', { info: 'nope' }, 'wrong_credentials'],
    ['an unknown partner', { id: 99 }, 'partner_refused'],
    ['a suspended partner', { id: 4 }, 'partner_refused'],
  ])('refuses %s with 403 in both forms', async (_case, change, code) => {
    // A changed id goes into the record, from which `request` also derives the token; changed
    // credentials are laid over the finished parameters instead.
    const record = details('id' in change ? { id: change.id } : {});
    const params = { ...request('fipen', record), ...('id' in change ? {} : change) };
    // The GET with a callback is the wrapped form. Its refusal is read with `response.json()` like
    // the other one, so an error must come as bare JSON with a real status, even when a callback
    // is named.
    for (const response of [await server.post(endpoints.fipen, params), await server.get(endpoints.fipen, { ...params, callback: 'cb' })]) {
      expect(response.statusCode).toBe(403);
      expect(response.json()).toMatchObject({ error: { code } });
    }
  });

  // With a mail to the customer asked, an empty address is refused like a malformed one. The
  // address holding a line break would otherwise end the `To` header and begin another.
  it.each(['', 'client', 'client@example.com\r\nBcc: x@example.com', 'a <b@example.com>'])('refuses the customer address %j', async (email) => {
    // Other tests write to the same folder, so the number of files is compared with the one before
    // the request instead of with zero.
    const before = readdirSync(outbox).length;
    const response = await server.post(endpoints.fipen, request('fipen', details({ receive_emails_input: 'checked', email_address: email })));
    expect(response.statusCode).toBe(400);
    expect(readdirSync(outbox)).toHaveLength(before);
  });

  it('holds its quote cases against the borrowed amount of the request', () => {
    // The quote cases of the fixture are written around `BORROWED`. If the linear offer came to
    // borrow another amount, they would test the wrong limit, and this test says so first.
    expect(Number(query.query_total_credit)).toBe(BORROWED);
  });

  /** Posts a FIPEN request asking no link; gives the status and the refusal's message. */
  async function outcome(change: Record<string, unknown>): Promise<[number, string | undefined]> {
    // No link is asked, so an accepted request leaves no stored document; `change` comes last and
    // can still override that.
    const response = await server.post(endpoints.fipen, request('fipen', details({ get_short_link_input: '', ...change })));
    return [response.statusCode, response.statusCode === 200 ? undefined : response.json<{ error: { message: string } }>().error.message];
  }

  // The cases are shared with the rules of the form, and the message is compared as well as the
  // status: a quote refused for another reason would also give 400.
  it.each(QUOTE_CASES)('decides the quote %j as the form does: passes %s', async (comptant, passes) => {
    expect(await outcome({ comptant })).toEqual(passes ? [200, undefined] : [400, QUOTE_MESSAGE]);
  });

  it.each(EMAIL_CASES)('decides the customer address %j as the form does: passes %s', async (email_address, passes) => {
    const before = readdirSync(outbox).length;
    expect(await outcome({ receive_emails_input: 'checked', email_address })).toEqual(passes ? [200, undefined] : [400, EMAIL_MESSAGE]);
    // An accepted address adds exactly one mail, as only the customer's copy is asked; a refused
    // one adds none.
    expect(readdirSync(outbox)).toHaveLength(before + (passes ? 1 : 0));
  });

  it('serves nothing at a name it did not give', async () => {
    // The first name has the right form but was never given out, the second carries an encoded
    // slash to climb out of the folder, and the third is too short. All three get the same 404.
    for (const url of ['/documents/0123456789abcdef0123456789abcdef.pdf', '/documents/..%2Fbackend.sqlite3', '/documents/x.pdf']) {
      expect((await server.backend().app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});

describe('document mails', () => {
  const server = useBackend({ compressPdf: false, outboxDir: outbox });

  it.each(cases)('%s: writes a mail with the PDF to the customer and to the partner', async (kind, name) => {
    // The names are kept, not just their number, so that the two new mails can be told from those
    // that earlier tests left.
    const before = new Set(readdirSync(outbox));
    const record = details(
      { receive_emails_input: 'checked', make_cc_input: 'checked', email_address: 'client@example.com', get_short_link_input: '' },
      kind === 'fipen',
    );
    const reply = await server.call(name, request(kind, record));
    // `mailed` lists the customer first and then the partner, whose address comes from the
    // partner's registration and not from the request.
    expect(reply).toEqual({ link: null, status: 'ok', mailed: ['client@example.com', 'contact@renov-habitat-lyonnais.example'] });
    const written = readdirSync(outbox).filter((file) => !before.has(file));
    expect(written).toHaveLength(2);
    const mails = written.map((file) => readFileSync(join(outbox, file), 'utf8'));
    // Both lists are sorted by address, because the order in which the folder lists its files says
    // nothing about the order of sending.
    expect(mails.map((mail) => /^To: (.*)$/m.exec(mail)?.[1]).sort()).toEqual(['client@example.com', 'contact@renov-habitat-lyonnais.example']);
    for (const mail of mails) {
      expect(mail).toMatch(/^From: Veltrane <documents@veltrane\.example>$/m);
      // A header may hold ASCII only, so a subject with accents has to travel as a UTF-8 encoded
      // word.
      expect(mail).toMatch(/^Subject: =\?UTF-8\?/m);
      expect(mail).toMatch(/Content-Type: application\/pdf; name=.*\.pdf/);
      // Skips the remaining headers of the attachment part up to its blank line, then takes the
      // body up to the line that starts the next boundary. If nothing matches, the text is empty
      // and the search for the company name fails.
      const attachment = /Content-Disposition: attachment[^\r]*\r\n(?:[^\r]+\r\n)*\r\n([\s\S]*?)\r\n--/.exec(mail)?.[1] ?? '';
      // The base64 text is broken into lines in the mail; they are joined again before it is
      // decoded into the PDF.
      expect(pdfText(Buffer.from(attachment.replace(/\s/g, ''), 'base64'))).toContain(NAME);
    }
  });
});

describeStores("the partner's copy", (kind) => {
  const server = useBackend(
    { compressPdf: false, outboxDir: outbox, mailFrom: 'Veltrane Documents <docs@veltrane.example>', mailReplyTo: 'conseil@veltrane.example' },
    kind,
  );
  const withEmail = async (email: string): Promise<void> => {
    // The full list is exported and given back with one field changed, so the other partners stay
    // as they were. The key picks the partner that `details` names by the id 1.
    const partners = JSON.parse(await server.backend().admin.exportData('partners')) as { key: string; email: string }[];
    await server.backend().admin.importData(
      'partners',
      partners.map((entry) => (entry.key === 'DEMO-RENOV' ? { ...entry, email } : entry)),
    );
  };
  // Only the partner's copy is asked: no mail to the customer and no link, so `mailed` shows the
  // partner's address alone.
  const copyRequest = (): FormParams => request('fipen', details({ make_cc_input: 'checked', get_short_link_input: '' }));

  it('goes to the address registered for the partner, from the configured sender', async () => {
    await withEmail('devis@renov-lyon.example');
    const before = new Set(readdirSync(outbox));
    expect(await server.call(endpoints.fipen, copyRequest())).toEqual({ link: null, status: 'ok', mailed: ['devis@renov-lyon.example'] });
    // The default of an empty text makes a missing mail fail at the matches below with a readable
    // message.
    const [mail = ''] = readdirSync(outbox)
      .filter((file) => !before.has(file))
      .map((file) => readFileSync(join(outbox, file), 'utf8'));
    expect(mail).toMatch(/^To: devis@renov-lyon\.example$/m);
    expect(mail).toMatch(/^From: Veltrane Documents <docs@veltrane\.example>$/m);
    expect(mail).toMatch(/^Reply-To: conseil@veltrane\.example$/m);
  });

  // A missing address is a matter of the partner's registration and not of the form's fields,
  // hence 409 and not 400. The reason is in the message, and no mail may have been written.
  it('is refused with its reason, before any document is made, when the partner has no address', async () => {
    await withEmail('');
    const before = readdirSync(outbox).length;
    const response = await server.post(endpoints.fipen, copyRequest());
    expect(response.statusCode).toBe(409);
    expect(response.json()).toMatchObject({ error: { message: expect.stringContaining('Aucune adresse e-mail') as unknown } });
    expect(readdirSync(outbox)).toHaveLength(before);
  });
});

describe('the request logs', () => {
  const lines: string[] = [];
  // The logger writes into `lines`, which gathers the output of the whole suite for the checks
  // below.
  const server = useBackend({ compressPdf: false, outboxDir: outbox, logger: { write: (line) => lines.push(line) } });

  it('give each request as a JSON line without credentials, tokens, addresses or mail text', async () => {
    await server.call(endpoints.partner, { ...credentials, key: 'DEMO-RENOV', deviceToken: 'token-3f9a27c1', device: 'android' });
    await server.call(endpoints.fipen, request('fipen', details({ receive_emails_input: 'checked', email_address: 'client@example.com' })));
    expect((await server.post(endpoints.fipen, { ...request('fipen', details()), info: 'wrong-info-text' })).statusCode).toBe(403);
    const entries = lines.map((line) => JSON.parse(line) as { req?: { path: string }; res?: { statusCode: number } });
    // Entries without a response are passed over, so the list holds one status for each request,
    // in the order they were sent: login, sheet with a mail, refusal.
    expect(entries.flatMap((entry) => (entry.res === undefined ? [] : [entry.res.statusCode]))).toEqual([200, 200, 403]);
    expect(entries.flatMap((entry) => (entry.req === undefined ? [] : [entry.req.path]))).toContain(address(endpoints.fipen));
    // The texts sought were all sent or produced by the three requests, the wrong `info` of the
    // refused one included; `Bonjour` stands for the body of the mail. The lines are joined, so it
    // does not matter which entry a text would be in.
    for (const secret of [DEFAULTS.api, DEFAULTS.info, 'wrong-info-text', 'token-3f9a27c1', 'client@example.com', 'Bonjour']) {
      expect(lines.join('\n')).not.toContain(secret);
    }
  });
});

describeStores('the figures of a two-period offer on the pre-contractual sheet', (kind) => {
  const server = useBackend({ compressPdf: false, outboxDir: outbox }, kind);
  // A copy of the demo catalogue read from its file, from which the last test of this suite builds
  // its raised rates.
  const tables = readCatalogueFile(DEMO_CATALOGUE);
  // What the partner types into the form. A link is wanted and no mail, and the quote of 15 000 is
  // above the amounts borrowed in the offers below.
  const entries: DocumentEntries = {
    address: '14 rue Paul Bert',
    capital_social: '10000',
    city_scr: 'Lyon',
    company_name: NAME,
    comptant: '15000',
    email_address: '',
    downloadpdf: true,
    legal_form: 'SARL',
    mailme: false,
    no_scr: '812345676',
    mailclient: false,
  };
  const pmi = PMI_OFFER;
  // The second offer changes the equipment, the loan type and the scale, postpones the start and
  // insures both borrowers, so that the co-borrower's premium also enters the sum checked below.
  const offers: [string, CalculationForm][] = [
    ['pmi', pmi],
    [
      'pmixx, postponed, both insured',
      {
        ...pmi,
        type_equipment_id: '5',
        type_loan_id: 3,
        modalities: '4',
        amount: 10000,
        duration: 48,
        postpone: '1',
        assurance_emprunteur: 'DIMC',
        assurance_coemprunteur: 'DIM',
      },
    ],
  ];

  /** The sheet's text with its lines joined, as a figure may wrap. */
  async function fipenText(record: Record<string, unknown>): Promise<string> {
    return pdfText(await documentOf(server, 'fipen', record)).replace(/ *\n */g, ' ');
  }

  // Builds the record with the application's own function from a computed result, so that an
  // unchanged record agrees with the engine and is accepted.
  const recordOf = (result: LoanResult): Record<string, unknown> => detailsRecord('fipen', entries, result, { id: 1, user_details_id: 101 });

  it.each(offers)("%s: prints the engine's debit rate, total due, periods and insurance", async (_case, form) => {
    const result = loanOf(form);
    // With fixed first instalments, the credit's part of them is lower when insured: the total due grows too.
    const uninsured = loanOf({ ...form, assurance_emprunteur: 'none', assurance_coemprunteur: 'none' });
    // What the insurance adds to the total due of the credit itself, apart from the premiums. The
    // sheet counts it as part of the cost of the insurance.
    const increase = readDecimal(result.montant_emprunteur) - readDecimal(uninsured.montant_emprunteur);
    // The sum of the borrower's premiums, the co-borrower's, zero when there is none, and the
    // increase. With 300 €, 200 € and 12 € the sheet would have to print 512 €; the premiums alone
    // would give 500 €.
    const insurance = result.empr_total_assurance_facultative + (result.coempr_total_assurance_facultative ?? 0) + increase;
    const text = await fipenText(recordOf(result));
    for (const figure of [
      `Taux débiteur fixe : ${percent(readDecimal(result.tnc_display))}`,
      `${euros(readDecimal(result.montant_emprunteur))} (hors assurance facultative)`,
      `Première période : ${String(result.duree1)} mensualités de ${euros(result.mensualite1)} Seconde période : ${String(result.duree2)} mensualités de ${euros(result.mensualite2 ?? 0)}`,
      `Coût total de l’assurance facultative : ${euros(insurance)}`,
      `(TAEA) : ${percent(result.taea)}`,
    ]) {
      expect(text).toContain(figure);
    }
  });

  /** The reply to a FIPEN request whose simulation record is changed so. */
  async function changedReply(change: Record<string, unknown>, form = pmi) {
    // The record starts out consistent with the engine, so the change laid over it is the one
    // thing that can cause a refusal.
    const record = recordOf(loanOf(form));
    const [query] = record.user_query as Record<string, unknown>[];
    // The change is spread after the simulation and wins. A key set to undefined vanishes from the
    // JSON text, which is how a case removes a field.
    return server.post(endpoints.fipen, request('fipen', { ...record, user_query: [{ ...query, ...change }] }));
  }

  const changed = { error: { code: 'conditions_changed', message: 'Les conditions ont changé : refaites la simulation' } };

  // Each case keeps to the accepted ranges, so that it reaches the comparison with the engine and
  // gets 409, not 400. That is why the case of 12 months changes both durations: a contract longer
  // than the loan is refused earlier, as out of range.
  it.each([
    ['lacks its equipment and type scale', { query_type_equipment_id: undefined, query_modalities: undefined }],
    ['names an equipment the back-end does not know', { query_type_equipment_id: 99 }],
    ['has a duration the engine refuses', { query_duration: 12, query_duration_credit: 12 }],
    ["holds instalments other than the engine's", { query_monthly_payment2: 999.99 }],
    ['holds another TAEG', { query_taeg: 0.01 }],
    ['holds another insurance premium', { query_loan_monthly_total: 0 }],
  ])('refuses with 409 and keeps nothing when the record %s', async (_case, change) => {
    const response = await changedReply(change);
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual(changed);
  });

  it('refuses 5 000 € over 60 months at 10 € a month and a TAEG of 0,01 %', async () => {
    // Sixty instalments of 10 € pay back 600 € of the 5 000 € borrowed. Each figure may pass by
    // itself; only a new computation shows that they do not belong together.
    const response = await changedReply({ query_monthly_payment1: 10, query_taeg: 0.01 }, linear);
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual(changed);
  });

  it('recomputes on the catalogue as it is now, not as it was first read', async () => {
    const record = recordOf(loanOf(pmi));
    // Must come before the change: it proves that the record is accepted on the present catalogue,
    // and makes the back-end read that catalogue once. A back-end that held on to this reading
    // would accept the second request too.
    expect(await fipenText(record)).toContain('Taux débiteur fixe');
    // One point more on the rate of each row moves the offer's row whichever it is, so the
    // record's figures no longer match.
    const raised = (tables.link_coef_value ?? []).map((row) => ({ ...row, tnc: readDecimal(row.tnc) + 1 }));
    await server.backend().admin.modifyCatalogue({ link_coef_value: raised });
    const response = await server.post(endpoints.fipen, request('fipen', record));
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual(changed);
  });
});

/**
 * Read as latin1, each byte gives one character, so the binary parts of the PDF cannot disturb the
 * search for the marker of an image.
 */
const hasImage = (pdf: Buffer): boolean => pdf.toString('latin1').includes('/Subtype /Image');

describe('partner logos on the commercial sheet', () => {
  // No logo folder is given, so this back-end takes the demo logos.
  const demoServer = useBackend({ compressPdf: false, outboxDir: outbox });

  it.each([
    ['DEMO-RENOV, which has one', 1, true],
    ['DEMO-SOLAIRE, which has none', 2, false],
  ])('draws the demo logo of %s', async (_case, id, drawn) => {
    expect(hasImage(await documentOf(demoServer, 'fichecom', details({ id }, false)))).toBe(drawn);
  });

  // A logo folder whose three files each fail in a way of their own, one for each partner id.
  const unreadable = mkdtempSync(join(tmpdir(), 'veltrane-logos-'));
  afterAll(() => {
    rmSync(unreadable, { recursive: true, force: true });
  });
  const damaged = Buffer.from(readFileSync(new URL('./demo/logos/1.png', import.meta.url)));
  // Offset 25 follows from the PNG layout: 8 bytes of signature, 4 of length, 4 of chunk type, 4
  // of width, 4 of height and 1 of bit depth come before it.
  damaged[25] = 6; // colour type RGBA: the image data no longer fits the header
  // The name is there, but reading it as a file fails because it is a folder.
  mkdirSync(join(unreadable, '1.png'));
  writeFileSync(join(unreadable, '2.png'), 'not an image');
  writeFileSync(join(unreadable, '3.png'), damaged);
  const server = useBackend({ compressPdf: false, outboxDir: outbox, logosDir: unreadable });

  it.each([
    [1, 'a folder'],
    [2, 'no image'],
    [3, 'a damaged PNG'],
  ])('gives partner %d the sheet without its logo file, %s', async (id) => {
    const pdf = await documentOf(server, 'fichecom', details({ id }, false));
    // A logo that cannot be used costs the sheet its image and nothing else: the request still
    // succeeds, and the text is still printed.
    expect(hasImage(pdf)).toBe(false);
    expect(pdfText(pdf)).toContain('Fiche commerciale');
  });

  it('reads a logo for a positive integer id only', () => {
    const folder = join(unreadable, 'ids');
    mkdirSync(folder);
    // A file exists for each odd id too, under the very name the number gives as text. A result of
    // undefined therefore comes from the check of the id and not from a missing file. Each file
    // holds its own name, which shows that the right one was read.
    for (const name of ['1', '0', '-1', '1.5', 'NaN', 'Infinity']) writeFileSync(join(folder, `${name}.png`), name);
    const logo = logoReader(folder);
    expect(logo(1)?.toString()).toBe('1');
    for (const id of [0, -1, 1.5, NaN, Infinity]) expect(logo(id)).toBeUndefined();
  });

  // These ids would name other paths if they were joined to a file name. The token is partner 1's,
  // so the 400 is about the id.
  it.each(['../1', '1/../2', '1.png'])('refuses the partner id %j with 400', async (id) => {
    expect((await server.post(endpoints.fichecom, request('fichecom', details({ id }, false)))).statusCode).toBe(400);
  });
});

describeStores('the bounds of a document request', (kind) => {
  const server = useBackend({ compressPdf: false, outboxDir: outbox }, kind);

  // The quote covers any amount here, so that the figure under test is the one refused.
  const withQuery = (change: Record<string, unknown>, fipen: boolean): Record<string, unknown> =>
    details({ comptant: '1000000000', user_query: [{ ...query, ...change }] }, fipen);

  // The whole number past 2^53 is sent as text, since a JavaScript number cannot hold it and would
  // become 9007199254740992. Where a case changes two fields, such as the amount and the total
  // credit, it keeps them in step, so that the field expected in the third column is the one
  // named.
  it.each([
    ['a duration of 100 000 000 months', { query_duration: 1e8 }, 'query_duration'],
    ['a duration past 2^53', { query_duration: '9007199254740993' }, 'query_duration'],
    ['a duration below the bands', { query_duration: 6, query_duration_credit: 6 }, 'query_duration'],
    ['a duration of 60.5 months', { query_duration: '60.5' }, 'query_duration'],
    ['a contract 6 months longer than the duration', { query_duration_credit: 66 }, 'query_duration_credit'],
    ['an amount below the bands', { query_amount: 10, query_total_credit: 10 }, 'query_amount'],
    ['an amount of a billion', { query_amount: 1e9, query_total_credit: 1e9 }, 'query_amount'],
    ['a total credit above the bands', { query_total_credit: 1e7 }, 'query_total_credit'],
    ['a negative instalment', { query_monthly_payment1: -1 }, 'query_monthly_payment1'],
    ['a second instalment of a billion', { query_monthly_payment2: 1e9 }, 'query_monthly_payment2'],
    ['a premium above any amount', { query_loan_monthly_total: 1e7 }, 'query_loan_monthly_total'],
    ['a TAEG of 150 %', { query_taeg: 150 }, 'query_taeg'],
  ])('refuses %s with 400 naming the field, for both sheets', async (_case, change, field) => {
    // The same simulation is sent to both addresses, each time in the shape of its sheet, since
    // the bounds must not depend on which document is asked.
    for (const [kind, name] of cases) {
      const response = await server.post(name, request(kind, withQuery(change, kind === 'fipen')));
      expect(response.statusCode).toBe(400);
      expect(response.json()).toMatchObject({ error: { code: 'out_of_range', message: expect.stringContaining(`« ${field} »`) as unknown } });
    }
  });

  // Covering the 5 000 € borrowed is not enough: the quote has an upper bound too, with the error
  // code of the other figures.
  it('refuses a quote amount of a thousand billion', async () => {
    const comptant = '1000000000000';
    const response = await server.post(endpoints.fichecom, request('fichecom', details({ comptant }, false)));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: { code: 'out_of_range', message: expect.stringContaining('« comptant »') as unknown } });
  });

  const word = 'x'.repeat(100_000);

  // The length is refused before a field's own rule gets a say: the over-long `comptant` and
  // `email_address` give `too_long` and not the message about the quote or the address. The
  // address is bounded even though no mail is asked.
  it.each(['company_name', 'legal_form', 'capital_social', 'no_scr', 'city_scr', 'address', 'comptant', 'email_address'])(
    'refuses a word of 100 000 characters in %s with 400 naming the field',
    async (field) => {
      const response = await server.post(endpoints.fipen, request('fipen', details({ [field]: word })));
      expect(response.statusCode).toBe(400);
      expect(response.json()).toMatchObject({ error: { code: 'too_long', message: expect.stringContaining(`« ${field} »`) as unknown } });
    },
  );

  // These texts sit inside `user_query`, not at the top of the record, and the message must still
  // name the field.
  it.each(['query_material', 'query_scale', 'query_borrower'])('refuses an over-long %s in the simulation record', async (field) => {
    const response = await server.post(endpoints.fichecom, request('fichecom', withQuery({ [field]: word }, false)));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: { code: 'too_long', message: expect.stringContaining(`« ${field} »`) as unknown } });
  });

  it.each(cases)('%s: prints a 200-character word of the address whole, over several lines', async (kind) => {
    // A single word filled up to the longest address allowed, so this also shows that a text
    // exactly at its limit is accepted.
    const long = 'rue'.padEnd(TEXT_LIMITS.address, 'x');
    const lines = pdfText(await documentOf(server, kind, details({ address: long }, kind === 'fipen'))).split('\n');
    expect(lines.filter((line) => line.includes('xxxxxxxxxx')).length).toBeGreaterThanOrEqual(3);
    // Joining the lines and taking out the spaces and the invisible break marks must give back the
    // word without a letter lost or repeated.
    expect(lines.join('').replace(/[\s\u200b]/g, '')).toContain(long);
  });
});

describe('cutting over-long words', () => {
  /** Every character one unit wide. */
  const measure = (text: string): number => text.length;

  // The limit is 20 units. A word of exactly 20 stays whole; one of 45 is cut into 19, 19 and 7. A
  // piece of 19 letters and its zero-width space make 20 under this measure. In the last case the
  // 21 letters become 19 and 2, and the short words around them are left alone.
  it.each([
    ['a short word', 'Lyon', 'Lyon'],
    ['a word of the line width', 'x'.repeat(20), 'x'.repeat(20)],
    ['a word wider than the line', 'y'.repeat(45), `${'y'.repeat(19)}\u200b${'y'.repeat(19)}\u200b${'y'.repeat(7)}`],
    ['the long word only', `14 ${'z'.repeat(21)} Lyon`, `14 ${'z'.repeat(19)}\u200bzz Lyon`],
  ])('%s', (_case, text, cut) => {
    expect(breakLongWords(text, 20, measure)).toBe(cut);
  });
});

/** The names of the documents a store keeps, expired or not. */
async function keptNames(location: StoreLocation): Promise<string[]> {
  // Reads the table over a connection of its own, past the library and its rule on age, so a row
  // that is no longer served still shows up. The connection is closed even if the query fails.
  const { db } = await connect(location);
  try {
    return (await db.selectFrom('kept_document').select('name').execute()).map(({ name }) => name);
  } finally {
    await db.destroy();
  }
}

describe('a mail server that refuses', () => {
  // Greets each connection with a refusal and hangs up, so the sending fails before any mail is
  // handed over.
  const refusing = createServer((socket) => {
    socket.end('554 5.3.2 Service indisponible\r\n');
  });
  const folder = mkdtempSync(join(tmpdir(), 'veltrane-smtp-'));
  let smtpUrl = '';
  beforeAll(async () => {
    // Port 0 lets the system choose a free port; the number is known only once the server listens,
    // so the address is put together after that.
    await new Promise<void>((resolve) => refusing.listen(0, '127.0.0.1', resolve));
    smtpUrl = `smtp://127.0.0.1:${String((refusing.address() as AddressInfo).port)}`;
  });
  afterAll(async () => {
    await new Promise((resolve) => refusing.close(resolve));
    rmSync(folder, { recursive: true, force: true });
  });

  it.each(cases)('%s: answers 502 with a message and keeps no document', async (kind, name) => {
    const dataFile = join(folder, 'backend.sqlite3');
    // Both cases open the same data file, so a document left by the first would also show up in
    // the second.
    const backend = await createBackend({ compressPdf: false, dataFile, smtpUrl, tokenSecret: TEST_TOKEN_SECRET });
    try {
      // The link is still asked through the default of `details`; with a working mail server this
      // request would keep a document, which makes the empty list below meaningful.
      const record = details({ receive_emails_input: 'checked', email_address: 'client@example.com' }, kind === 'fipen');
      const response = await backend.app.inject({
        method: 'POST',
        url: address(name),
        headers: { 'content-type': FORM_TYPE },
        payload: encodeForm(request(kind, record)),
      });
      expect(response.statusCode).toBe(502);
      expect(response.json()).toEqual({ error: { code: 'mail_failed', message: expect.stringMatching(/e-mail/) as unknown } });
      expect(await keptNames({ dataFile })).toEqual([]);
    } finally {
      await backend.close();
    }
  });
});

/**
 * In milliseconds, 86 400 000, the unit of the `now` variables below.
 */
const DAY = 24 * 60 * 60 * 1000;

describeStores('the retention of documents', (kind) => {
  const folder = mkdtempSync(join(tmpdir(), 'veltrane-retention-'));
  afterAll(() => {
    rmSync(folder, { recursive: true, force: true });
  });
  /** A store that outlives a back-end: a SQLite file, or a schema of the test server. */
  let store: TestStore;
  beforeEach(async () => {
    // The SQLite file has the same path for each test, so its rows pass from one test to the next
    // and go with the folder at the end; hence the empty `drop`. The other kinds get a new schema
    // for each test.
    store = kind === 'sqlite' ? { location: { dataFile: join(folder, 'backend.sqlite3') }, drop: () => Promise.resolve() } : await freshStore(kind);
  });
  afterEach(() => store.drop());
  // Shared by the tests of this suite and not reset between them: each moves it on from where the
  // last one stopped, unless it sets a date itself.
  let now = Date.now();
  const start = () =>
    createBackend({
      compressPdf: false,
      outboxDir: outbox,
      documentRetentionDays: 2,
      // The clock reads `now` at each call, so moving the variable ages the documents of a
      // back-end that is already running.
      clock: () => new Date(now),
      tokenSecret: TEST_TOKEN_SECRET,
      ...store.location,
    });

  /** Makes a FIPEN with a link; gives its address. */
  async function kept(backend: Backend): Promise<string> {
    const response = await backend.app.inject({
      method: 'POST',
      url: address(endpoints.fipen),
      headers: { 'content-type': FORM_TYPE },
      payload: encodeForm(request('fipen', details())),
    });
    return response.json<{ link: string }>().link.replace(/^[^/]*/, '');
  }

  it('serves a document during its retention period only, and deletes it at the next start after', async () => {
    const first = await start();
    try {
      const link = await kept(first);
      // The retention is 2 days. At 1 day the document is served; after 1.5 more it is 2.5 days
      // old and gives 404.
      now += 1 * DAY;
      expect((await first.app.inject({ method: 'GET', url: link })).statusCode).toBe(200);
      now += 1.5 * DAY;
      expect((await first.app.inject({ method: 'GET', url: link })).statusCode).toBe(404);
      // The row is still there although the link is dead: refusing to serve and deleting are two
      // steps, and the second waits for the next start.
      expect(await keptNames(store.location)).toEqual([link.replace(/^.*\//, '')]);
    } finally {
      await first.close();
    }
    // Starting again on the same store deletes the expired row; a document made afterwards is
    // served and is then the only one left.
    const second = await start();
    try {
      expect(await keptNames(store.location)).toEqual([]);
      const fresh = await kept(second);
      expect((await second.app.inject({ method: 'GET', url: fresh })).statusCode).toBe(200);
      expect(await keptNames(store.location)).toHaveLength(1);
    } finally {
      await second.close();
    }
  });

  it('deletes the mails of the outbox with their documents, at the first start after the retention period', async () => {
    // A folder of its own, because the shared outbox holds mails of other tests and the files are
    // counted here.
    const mails = mkdtempSync(join(folder, 'outbox-'));
    const backend = () =>
      createBackend({
        compressPdf: false,
        outboxDir: mails,
        documentRetentionDays: 2,
        clock: () => new Date(now),
        tokenSecret: TEST_TOKEN_SECRET,
        ...store.location,
      });
    const mailed = request('fipen', details({ receive_emails_input: 'checked', email_address: 'client@example.com' }));
    const first = await backend();
    try {
      // The two mails are sent 1 day apart. After 1.5 more days they are 2.5 and 1.5 days old, so
      // with a retention of 2 days only the second outlives the next start.
      for (const wait of [0, 1 * DAY]) {
        now += wait;
        const response = await first.app.inject({
          method: 'POST',
          url: address(endpoints.fipen),
          headers: { 'content-type': FORM_TYPE },
          payload: encodeForm(mailed),
        });
        expect(response.statusCode).toBe(200);
      }
      expect(readdirSync(mails)).toHaveLength(2);
    } finally {
      await first.close();
    }
    now += 1.5 * DAY;
    // Starting is what clears the folder, so the back-end is closed at once and no request is
    // made.
    await (await backend()).close();
    expect(readdirSync(mails)).toHaveLength(1);
  });

  it('keeps in the document log only the digest of the addresses mailed past the retention period, still counted as mails', async () => {
    const backend = () =>
      createBackend({
        compressPdf: false,
        outboxDir: outbox,
        documentRetentionDays: 2,
        dailyMails: 2,
        clock: () => new Date(now),
        tokenSecret: TEST_TOKEN_SECRET,
        ...store.location,
      });
    const mail = (to: string) => request('fipen', details({ receive_emails_input: 'checked', email_address: to }));
    const post = (running: Backend, to: string) =>
      running.app.inject({ method: 'POST', url: address(endpoints.fipen), headers: { 'content-type': FORM_TYPE }, payload: encodeForm(mail(to)) });
    // A fixed hour keeps the later mails on one calendar day: 2.5 days on it is 20:00 UTC on 4
    // March, or 21:00 in Paris. Counted from the present time, midnight could fall between them
    // and renew the day's allowance.
    now = Date.parse('2026-03-02T08:00:00Z');
    const first = await backend();
    try {
      expect((await post(first, 'old@client.example')).statusCode).toBe(200);
      now += 2.5 * DAY;
      expect((await post(first, 'recent@client.example')).statusCode).toBe(200);
    } finally {
      await first.close();
    }
    // The start replaces the address that is 2.5 days old by its digest and leaves the one just
    // mailed readable.
    const second = await backend();
    try {
      // The store is the one of the tests before: the last two entries are this test's.
      const recipients = (await second.admin.madeDocuments()).slice(-2).map(({ recipient }) => recipient);
      expect(recipients).toEqual([recipientDigest('old@client.example'), 'recent@client.example']);
      expect(recipients[0]).toMatch(/^sha256:[0-9a-f]{64}$/);
      // The day's allowance of 2 mails: the recent one and this one.
      expect((await post(second, 'again@client.example')).statusCode).toBe(200);
      // The mail sent before the restart still counts, so the allowance is held in the store and
      // not in the memory of a running back-end.
      expect((await post(second, 'over@client.example')).statusCode).toBe(429);
    } finally {
      await second.close();
    }
  });
});

describeStores('the document library', (kind) => {
  const start = Date.parse('2026-01-06T09:30:00Z');
  let now = start;
  let made: TestStore;
  let store: Store;
  beforeEach(async () => {
    now = start;
    made = await freshStore(kind);
    store = await openStore(made.location, DEMO_CATALOGUE);
  });
  afterEach(async () => {
    await store.close();
    await made.drop();
  });
  // Builds a new library at each call over the same store, so whatever is read back has come from
  // the store and not from an object's memory.
  const library = () => storeLibrary(store.keptDocuments, { ms: 2 * DAY, now: () => new Date(now) });
  // Since 7 and 256 share no factor, the 512 bytes hold each possible value twice, zero and the
  // bytes above 127 included. A store that treated the content as text would damage them.
  const bytes = Buffer.from(Array.from({ length: 512 }, (_, n) => (n * 7) % 256));

  it('gives back every byte kept, under a name of its own each time', async () => {
    const names = [await library().keep(bytes), await library().keep(Buffer.from('%PDF-'))];
    expect(names[0]).toMatch(DOCUMENT_NAME);
    expect(names[1]).not.toBe(names[0]);
    expect(await library().read(names[0] ?? '')).toEqual(bytes);
  });

  it('deletes at a sweep the documents past their retention period, and those only', async () => {
    const old = await library().keep(bytes);
    now += DAY;
    const recent = await library().keep(bytes);
    now += DAY;
    // At this point the old document is exactly 2 days old: the end of the period already counts
    // as expired. The recent one is 1 day old.
    expect(await library().read(old)).toBeUndefined();
    // Asked with a date as early as 1970, the store still gives the bytes, so the row was only
    // hidden and it is the sweep that removes it.
    expect(await store.keptDocuments.read(old, new Date(0))).toEqual(bytes);
    await library().sweep();
    expect(await store.keptDocuments.read(old, new Date(0))).toBeUndefined();
    expect(await library().read(recent)).toEqual(bytes);
  });

  const valid = '0123456789abcdef0123456789abcdef.pdf';
  it.each(['x.pdf', valid.toUpperCase().replace('.PDF', '.pdf'), `${valid}\n`, valid.replace('.pdf', ''), '../backend.sqlite3'])(
    'looks up no name of another form than its own: %j',
    async (name) => {
      // The bytes are stored under the odd name directly, past the library, so that the undefined
      // below comes from the form of the name and not from a missing row.
      await store.keptDocuments.keep(name, bytes, new Date(now));
      expect(await library().read(name)).toBeUndefined();
    },
  );
});
