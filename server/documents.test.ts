import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { detailsRecord, type DocumentEntries } from '../src/backend/documents';
import { EMAIL_MESSAGE, QUOTE_MESSAGE } from '../src/backend/documentrules';
import { BORROWED, EMAIL_CASES, QUOTE_CASES } from '../src/backend/documentrules.fixture';
import { endpoints, type Endpoint, type FormParams } from '../src/backend/protocol';
import { DEFAULTS } from '../src/config/settings';
import { calculate_loan } from '../src/engine/loan';
import { hasInstalments, type CalculationForm, type LoanResult } from '../src/engine/records';
import { readDecimal } from '../src/storage/compare';
import { buildDoctrine } from '../src/storage/doctrine';
import { address, useBackend, type TestBackend } from './backend.fixture';
import { euros, percent } from './documents/format';
import { pdfText } from './documents/pdf-text.fixture';
import { documentServices } from './documents/services';
import { DEMO_CATALOGUE, resolveOptions } from './options';
import { readCatalogueFile } from './store/database';

const outbox = mkdtempSync(join(tmpdir(), 'veltrane-outbox-'));
afterAll(() => {
  rmSync(outbox, { recursive: true, force: true });
});

const query = {
  id: 1, query_amount: '12000', query_amount_retained: 0, query_borrower: 'DIM', query_coborrower: 'none',
  query_coborrower_monthly_total: '0', query_date: 'now', query_duration: '48', query_duration_credit: '49',
  query_loan_monthly_total: '9.60', query_material: 'Pompe à chaleur', query_type_equipment_id: '12', query_modalities: '1',
  query_monthly_payment1: '275.81', query_report: '0', query_scale: 'normal', query_taeg: '5.9', query_total_credit: '12000',
  user_details_id: 101,
};

function details(more: Record<string, unknown> = {}, fipen = true): Record<string, unknown> {
  return {
    address: '14 rue Paul Bert, 69003 Lyon', ...(fipen ? { capital_social: '10 000' } : {}), city_scr: 'Lyon',
    company_name: 'Rénov Habitat Lyonnais', comptant: '13500', email_address: '', get_short_link_input: 'checked', id: 1,
    ...(fipen ? { legal_form: 'SARL' } : {}), make_cc_input: '', no_scr: '812345676', receive_emails_input: '',
    user_query: [query], ...more,
  };
}

type Kind = 'fipen' | 'fichecom';
const credentials = { api: DEFAULTS.api, info: DEFAULTS.info };
const simuLog = { datelog: '2025-01-06 10:00:00', approval: 'DEMO-RENOV', amount: '12000' };

/** The request as the app sends it: JSON text, then the same record bracketed; `json: null` leaves the text out. */
function request(kind: Kind, record: Record<string, unknown>, json: string | null = JSON.stringify(record)): FormParams {
  const bracketed = { ...record, user_query: (record.user_query as Record<string, unknown>[]).map((q) => ({ query_monthly_payment2: '', ...q })) };
  return {
    ...credentials,
    ...(json === null ? {} : { [`${kind}_details`]: json }),
    [`${kind}_details_obj`]: bracketed,
    jsondatatype: 1, version: '5.4.0', simu_log: simuLog,
  };
}

const NAME = 'Rénov Habitat Lyonnais';
const cases: [Kind, Endpoint][] = [['fipen', endpoints.fipen], ['fichecom', endpoints.fichecom]];

/** The PDF that a download link names. */
async function pdfAt(server: TestBackend, link: string): Promise<Buffer> {
  const response = await server.backend().app.inject({ method: 'GET', url: link.replace(/^[^/]*/, '') });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toBe('application/pdf');
  expect(response.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
  return response.rawPayload;
}

/** The PDF of a document request. */
async function documentOf(server: TestBackend, kind: Kind, record: Record<string, unknown>): Promise<Buffer> {
  const reply = (await server.call(kind === 'fipen' ? endpoints.fipen : endpoints.fichecom, request(kind, record))) as { link: string };
  return pdfAt(server, reply.link);
}

describe('document requests', () => {
  const server = useBackend({ compressPdf: false, outboxDir: outbox, publicHost: 'docs.example:8080' });

  const pdfOf = async (link: string): Promise<string> => pdfText(await pdfAt(server, link));

  it.each(cases)('%s: gives a link to a PDF holding the figures, in both forms', async (kind, name) => {
    const record = details({}, kind === 'fipen');
    for (const reply of [await server.call(name, request(kind, record)), await server.callWrapped(name, request(kind, record))]) {
      expect(reply).toMatchObject({ status: 'ok', mailed: [], link: expect.stringMatching(/^docs\.example:8080\/documents\/[0-9a-f]{32}\.pdf$/) as unknown });
      const text = await pdfOf((reply as { link: string }).link);
      for (const figure of ['12\u202f000,00\u00a0€', '275,81\u00a0€', '5,90\u00a0%', NAME, 'Pompe à chaleur']) expect(text).toContain(figure);
    }
  });

  it('writes the legal sections of the pre-contractual sheet', async () => {
    const reply = (await server.call(endpoints.fipen, request('fipen', details()))) as { link: string };
    const text = await pdfOf(reply.link);
    for (const words of ['Veltrane', 'SARL', '812345676', 'Taux débiteur', 'TAEG', 'TAEA', '14 jours', 'Crédit affecté', '9,60\u00a0€', 'Exemple représentatif']) {
      expect(text).toContain(words);
    }
    expect(text).toContain('4,90\u00a0%'); // the debit rate that 48 instalments of 275.81 € repay 12 000 € at
  });

  it('describes two instalment periods', async () => {
    const record = details({ user_query: [{ ...query, query_monthly_payment2: '310.20' }] });
    const text = await pdfOf(((await server.call(endpoints.fipen, request('fipen', record))) as { link: string }).link);
    expect(text).toContain('275,81\u00a0€');
    expect(text).toContain('310,20\u00a0€');
  });

  it.each(cases)('%s: shows the quote amount on the commercial sheet only', async (kind, name) => {
    const text = await pdfOf(((await server.call(name, request(kind, details({}, kind === 'fipen')))) as { link: string }).link);
    expect(text.includes('13\u202f500,00\u00a0€')).toBe(kind === 'fichecom');
  });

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
    const record = details('id' in change ? { id: change.id } : {});
    const params = { ...request('fipen', record), ...('id' in change ? {} : change) };
    for (const response of [await server.post(endpoints.fipen, params), await server.get(endpoints.fipen, { ...params, callback: 'cb' })]) {
      expect(response.statusCode).toBe(403);
      expect(response.json()).toMatchObject({ error: { code } });
    }
  });

  it.each(['', 'client', 'client@example.com\r\nBcc: x@example.com', 'a <b@example.com>'])('refuses the customer address %j', async (email) => {
    const before = readdirSync(outbox).length;
    const response = await server.post(endpoints.fipen, request('fipen', details({ receive_emails_input: 'checked', email_address: email })));
    expect(response.statusCode).toBe(400);
    expect(readdirSync(outbox)).toHaveLength(before);
  });

  it('holds its quote cases against the borrowed amount of the request', () => {
    expect(Number(query.query_total_credit)).toBe(BORROWED);
  });

  /** Posts a FIPEN request asking no link; gives the status and the refusal's message. */
  async function outcome(change: Record<string, unknown>): Promise<[number, string | undefined]> {
    const response = await server.post(endpoints.fipen, request('fipen', details({ get_short_link_input: '', ...change })));
    return [response.statusCode, response.statusCode === 200 ? undefined : response.json<{ error: { message: string } }>().error.message];
  }

  it.each(QUOTE_CASES)('decides the quote %j as the form does: passes %s', async (comptant, passes) => {
    expect(await outcome({ comptant })).toEqual(passes ? [200, undefined] : [400, QUOTE_MESSAGE]);
  });

  it.each(EMAIL_CASES)('decides the customer address %j as the form does: passes %s', async (email_address, passes) => {
    const before = readdirSync(outbox).length;
    expect(await outcome({ receive_emails_input: 'checked', email_address })).toEqual(passes ? [200, undefined] : [400, EMAIL_MESSAGE]);
    expect(readdirSync(outbox)).toHaveLength(before + (passes ? 1 : 0));
  });

  it('serves nothing at a name it did not give', async () => {
    for (const url of ['/documents/0123456789abcdef0123456789abcdef.pdf', '/documents/..%2Fbackend.sqlite3', '/documents/x.pdf']) {
      expect((await server.backend().app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});

describe('document mails', () => {
  const server = useBackend({ compressPdf: false, outboxDir: outbox });

  it.each(cases)('%s: writes a mail with the PDF to the customer and to the partner', async (kind, name) => {
    const before = new Set(readdirSync(outbox));
    const record = details({ receive_emails_input: 'checked', make_cc_input: 'checked', email_address: 'client@example.com', get_short_link_input: '' }, kind === 'fipen');
    const reply = await server.call(name, request(kind, record));
    expect(reply).toEqual({ link: null, status: 'ok', mailed: ['client@example.com', 'contact@renov-habitat-lyonnais.example'] });
    const written = readdirSync(outbox).filter((file) => !before.has(file));
    expect(written).toHaveLength(2);
    const mails = written.map((file) => readFileSync(join(outbox, file), 'utf8'));
    expect(mails.map((mail) => /^To: (.*)$/m.exec(mail)?.[1]).sort()).toEqual(['client@example.com', 'contact@renov-habitat-lyonnais.example']);
    for (const mail of mails) {
      expect(mail).toMatch(/^From: Veltrane <documents@veltrane\.example>$/m);
      expect(mail).toMatch(/^Subject: =\?UTF-8\?/m);
      expect(mail).toMatch(/Content-Type: application\/pdf; name=.*\.pdf/);
      const attachment = /Content-Disposition: attachment[^\r]*\r\n(?:[^\r]+\r\n)*\r\n([\s\S]*?)\r\n--/.exec(mail)?.[1] ?? '';
      expect(pdfText(Buffer.from(attachment.replace(/\s/g, ''), 'base64'))).toContain(NAME);
    }
  });
});

describe('the partner\'s copy', () => {
  const server = useBackend({ compressPdf: false, outboxDir: outbox, mailFrom: 'Veltrane Documents <docs@veltrane.example>', mailReplyTo: 'conseil@veltrane.example' });
  const withEmail = (email: string): void => {
    const partners = JSON.parse(server.backend().admin.exportData('partners')) as { key: string; email: string }[];
    server.backend().admin.importData('partners', partners.map((entry) => (entry.key === 'DEMO-RENOV' ? { ...entry, email } : entry)));
  };
  const copyRequest = (): FormParams => request('fipen', details({ make_cc_input: 'checked', get_short_link_input: '' }));

  it('goes to the address registered for the partner, from the configured sender', async () => {
    withEmail('devis@renov-lyon.example');
    const before = new Set(readdirSync(outbox));
    expect(await server.call(endpoints.fipen, copyRequest())).toEqual({ link: null, status: 'ok', mailed: ['devis@renov-lyon.example'] });
    const [mail = ''] = readdirSync(outbox).filter((file) => !before.has(file)).map((file) => readFileSync(join(outbox, file), 'utf8'));
    expect(mail).toMatch(/^To: devis@renov-lyon\.example$/m);
    expect(mail).toMatch(/^From: Veltrane Documents <docs@veltrane\.example>$/m);
    expect(mail).toMatch(/^Reply-To: conseil@veltrane\.example$/m);
  });

  it('is refused with its reason, before any document is made, when the partner has no address', async () => {
    withEmail('');
    const before = readdirSync(outbox).length;
    const response = await server.post(endpoints.fipen, copyRequest());
    expect(response.statusCode).toBe(409);
    expect(response.json()).toMatchObject({ error: { message: expect.stringContaining('Aucune adresse e-mail') as unknown } });
    expect(readdirSync(outbox)).toHaveLength(before);
  });
});

describe('the request logs', () => {
  const lines: string[] = [];
  const server = useBackend({ compressPdf: false, outboxDir: outbox, logger: { write: (line) => lines.push(line) } });

  it('give each request as a JSON line without credentials, tokens, addresses or mail text', async () => {
    await server.call(endpoints.partner, { ...credentials, key: 'DEMO-RENOV', deviceToken: 'token-3f9a27c1', device: 'android' });
    await server.call(endpoints.fipen, request('fipen', details({ receive_emails_input: 'checked', email_address: 'client@example.com' })));
    expect((await server.post(endpoints.fipen, { ...request('fipen', details()), info: 'wrong-info-text' })).statusCode).toBe(403);
    const entries = lines.map((line) => JSON.parse(line) as { req?: { path: string }; res?: { statusCode: number } });
    expect(entries.flatMap((entry) => (entry.res === undefined ? [] : [entry.res.statusCode]))).toEqual([200, 200, 403]);
    expect(entries.flatMap((entry) => (entry.req === undefined ? [] : [entry.req.path]))).toContain(address(endpoints.fipen));
    for (const secret of [DEFAULTS.api, DEFAULTS.info, 'wrong-info-text', 'token-3f9a27c1', 'client@example.com', 'Bonjour']) {
      expect(lines.join('\n')).not.toContain(secret);
    }
  });
});

describe('the figures of a two-period offer on the pre-contractual sheet', () => {
  const server = useBackend({ compressPdf: false, outboxDir: outbox });
  const tables = readCatalogueFile(DEMO_CATALOGUE);
  const demo = buildDoctrine(tables);
  const entries: DocumentEntries = {
    address: '14 rue Paul Bert', capital_social: '10000', city_scr: 'Lyon', company_name: NAME, comptant: '15000', email_address: '',
    downloadpdf: true, legal_form: 'SARL', mailme: false, no_scr: '812345676', mailclient: false,
  };
  const pmi: CalculationForm = {
    type_equipment_id: '1', type_loan_id: 2, amount: 12000, duration: 60, postpone: '0', modalities: '2', scale: 'normal',
    assurance_emprunteur: 'DIM', assurance_coemprunteur: 'none', reinjected_amount: '',
  };
  const offers: [string, CalculationForm][] = [
    ['pmi', pmi],
    ['pmixx, postponed, both insured', { ...pmi, type_equipment_id: '5', type_loan_id: 3, modalities: '4', amount: 10000, duration: 48, postpone: '1', assurance_emprunteur: 'DIMC', assurance_coemprunteur: 'DIM' }],
  ];

  function loanOf(form: CalculationForm): LoanResult {
    const result = calculate_loan(demo, form);
    if (!hasInstalments(result)) throw new Error(result.errormsg);
    return result;
  }

  /** The sheet's text with its lines joined, as a figure may wrap. */
  async function fipenText(record: Record<string, unknown>): Promise<string> {
    return pdfText(await documentOf(server, 'fipen', record)).replace(/ *\n */g, ' ');
  }

  const recordOf = (result: LoanResult): Record<string, unknown> => detailsRecord('fipen', entries, result, { id: 1, user_details_id: 101 });

  it.each(offers)('%s: prints the engine\'s debit rate, total due, periods and insurance', async (_case, form) => {
    const result = loanOf(form);
    const insurance = result.empr_total_assurance_facultative + (result.coempr_total_assurance_facultative ?? 0);
    const text = await fipenText(recordOf(result));
    expect(text).not.toContain('indiqué dans l’offre de crédit');
    for (const figure of [
      `Taux débiteur fixe : ${percent(readDecimal(result.tnc_display))}`,
      `Montant total dû par l’emprunteur : ${euros(readDecimal(result.montant_emprunteur) + insurance)}`,
      `${String(result.duree1)} mensualités de ${euros(result.mensualite1)}, puis ${String(result.duree2)} mensualités de ${euros(result.mensualite2 ?? 0)}`,
      `Coût total de l’assurance : ${euros(insurance)}`,
      `(TAEA) : ${percent(result.taea)}`,
    ]) {
      expect(text).toContain(figure);
    }
  });

  it.each([
    ['lacks its equipment and type scale', { query_type_equipment_id: undefined, query_modalities: undefined }],
    ['names an equipment the back-end does not know', { query_type_equipment_id: 99 }],
    ['has a duration the engine refuses', { query_duration: 12 }],
    ['holds instalments other than the engine\'s', { query_monthly_payment2: 999.99 }],
  ])('refers to the credit offer when the record %s', async (_case, change) => {
    const record = recordOf(loanOf(pmi));
    const [query] = record.user_query as Record<string, unknown>[];
    const text = await fipenText({ ...record, user_query: [{ ...query, ...change }] });
    expect(text).toContain('Taux débiteur fixe : indiqué dans l’offre de crédit');
    expect(text).toContain('Montant total dû par l’emprunteur : indiqué dans l’offre de crédit');
  });

  it('recomputes on the catalogue as it is now, not as it was first read', async () => {
    const record = recordOf(loanOf(pmi));
    expect(await fipenText(record)).not.toContain('indiqué dans l’offre de crédit');
    const raised = (tables.link_coef_value ?? []).map((row) => ({ ...row, tnc: readDecimal(row.tnc) + 1 }));
    server.backend().admin.modifyCatalogue({ link_coef_value: raised });
    expect(await fipenText(record)).toContain('Taux débiteur fixe : indiqué dans l’offre de crédit');
  });
});

const hasImage = (pdf: Buffer): boolean => pdf.toString('latin1').includes('/Subtype /Image');

describe('partner logos on the commercial sheet', () => {
  const demoServer = useBackend({ compressPdf: false, outboxDir: outbox });

  it.each([
    ['DEMO-RENOV, which has one', 1, true],
    ['DEMO-SOLAIRE, which has none', 2, false],
  ])('draws the demo logo of %s', async (_case, id, drawn) => {
    expect(hasImage(await documentOf(demoServer, 'fichecom', details({ id }, false)))).toBe(drawn);
  });

  const unreadable = mkdtempSync(join(tmpdir(), 'veltrane-logos-'));
  afterAll(() => {
    rmSync(unreadable, { recursive: true, force: true });
  });
  const damaged = Buffer.from(readFileSync(new URL('./demo/logos/1.png', import.meta.url)));
  damaged[25] = 6; // colour type RGBA: the image data no longer fits the header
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
    expect(hasImage(pdf)).toBe(false);
    expect(pdfText(pdf)).toContain('Fiche commerciale');
  });

  it('reads a logo for a positive integer id only', () => {
    const folder = join(unreadable, 'ids');
    mkdirSync(folder);
    for (const name of ['1', '0', '-1', '1.5', 'NaN', 'Infinity']) writeFileSync(join(folder, `${name}.png`), name);
    const { logo } = documentServices(resolveOptions({ logosDir: folder }));
    expect(logo(1)?.toString()).toBe('1');
    for (const id of [0, -1, 1.5, NaN, Infinity]) expect(logo(id)).toBeUndefined();
  });

  it.each(['../1', '1/../2', '1.png'])('refuses the partner id %j with 400', async (id) => {
    expect((await server.post(endpoints.fichecom, request('fichecom', details({ id }, false)))).statusCode).toBe(400);
  });
});
