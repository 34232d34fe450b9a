import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { endpoints, type Endpoint, type FormParams } from '../src/backend/protocol';
import { DEFAULTS } from '../src/config/settings';
import { useBackend } from './backend.fixture';
import { pdfText } from './documents/pdf-text.fixture';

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

describe('document requests', () => {
  const server = useBackend({ compressPdf: false, outboxDir: outbox, publicHost: 'docs.example:8080' });

  async function pdfOf(link: string): Promise<string> {
    const path = link.replace(/^docs\.example:8080/, '');
    const response = await server.backend().app.inject({ method: 'GET', url: path });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/pdf');
    expect(response.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    return pdfText(response.rawPayload);
  }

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
