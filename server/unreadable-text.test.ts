/*
 * Sends texts holding U+0000 or half of a surrogate pair to a back-end started afresh in each
 * test, on each kind of store. Two treatments are told apart: a bad log row is set aside with its
 * reason while the rest of its batch is kept, whereas a bad field of a login, a log request or a
 * document refuses the whole request with 400 and, for logins and documents, names the field.
 */
import { afterEach, expect, it } from 'vitest';
import { endpoints, readAcknowledged, type FormParams } from '../src/backend/protocol';
import { DEFAULTS } from '../src/config/settings';
import { startBackend, type RunningBackend } from './app';
import { demoLog, postFrom } from './backend.fixture';
import { demoDocumentParams, loanOf, PMI_OFFER } from './documents/offers.fixture';
import { describeStores, freshStore, type TestStore } from './store.fixture';
import { TEST_TOKEN_SECRET } from './tokens.fixture';

/**
 * PostgreSQL text columns cannot hold this character.
 */
const NUL = '\u0000';
/**
 * The first half of a surrogate pair without its second, which has no UTF-8 form.
 */
const LONE = '\ud83d';
const login = (more: FormParams): FormParams => ({
  api: DEFAULTS.api,
  info: DEFAULTS.info,
  key: 'DEMO-RENOV',
  source: 'phonegap',
  deviceToken: 'token',
  device: 'android',
  version: '5.4.0',
  ...more,
});

describeStores('texts that no store can keep', (kind) => {
  let store: TestStore | undefined;
  let backend: RunningBackend | undefined;
  // The back-end closes before its store is dropped, as it still uses it. Both may be undefined
  // when a start failed.
  afterEach(async () => {
    await backend?.close();
    await store?.drop();
  });
  const start = async (): Promise<RunningBackend> => {
    store = await freshStore(kind);
    backend = await startBackend({ ...store.location, tokenSecret: TEST_TOKEN_SECRET });
    return backend;
  };

  // Rows 1 and 4 are kept, rows 2 and 3 refused, yet all four datelogs are acknowledged exactly as
  // sent, U+0000 included. The third row's own datelog is the bad text, so its refusal is listed
  // with null instead.
  it('refuse a log row holding U+0000 alone, with its reason, and acknowledge the whole batch', async () => {
    const running = await start();
    const rows = [demoLog(1), { ...demoLog(2), equipment: `pompe${NUL}` }, { ...demoLog(3), datelog: `2026-12-20 10:00:03${NUL}` }, demoLog(4)];
    const answer = await postFrom(running.url, '127.0.0.1', endpoints.logs, { logs: rows, platform: 'android', version: '5.4.0' });
    expect(answer.status).toBe(200);
    expect(readAcknowledged(answer.body)).toEqual(rows.map((row) => row.datelog));
    expect((await running.admin.receivedLogs()).map((log) => log.datelog)).toEqual([demoLog(1).datelog, demoLog(4).datelog]);
    const refused = await running.admin.refusedLogs();
    expect(refused.map(({ datelog, reason }) => [datelog, reason])).toEqual([
      [demoLog(2).datelog, expect.stringMatching(/"equipment" holds U\+0000/) as unknown],
      [null, expect.stringMatching(/"datelog" holds U\+0000/) as unknown],
    ]);
    // The refused content keeps the character as its six-character JSON escape, which a store can
    // hold.
    expect(refused[0]?.content).toContain('pompe\\u0000');
  });

  it.each([
    ['key', { key: `DEMO-RENOV${NUL}` }],
    ['deviceToken', { deviceToken: `token${NUL}` }],
    ['device', { device: `android${NUL}` }],
  ])('refuse a login whose %s holds U+0000 with 400, naming the field', async (field, more) => {
    const running = await start();
    const answer = await postFrom(running.url, '127.0.0.1', endpoints.partner, login(more));
    expect([answer.status, answer.body.error?.code]).toEqual([400, 'bad_text']);
    expect(JSON.stringify(answer.body)).toContain(`« ${field} »`);
    // The same login without the bad character must then succeed on the same back-end.
    expect((await postFrom(running.url, '127.0.0.1', endpoints.partner, login({}))).status).toBe(200);
  });

  it('refuse a log request whose platform holds U+0000 with 400', async () => {
    const running = await start();
    const answer = await postFrom(running.url, '127.0.0.1', endpoints.logs, { logs: [demoLog(1)], platform: `android${NUL}`, version: '5.4.0' });
    expect([answer.status, answer.body.error?.code]).toEqual([400, 'bad_text']);
  });

  // JSON.stringify writes the lone surrogate as an escape, so it arrives intact. The 100 emoji are
  // valid text but count 200 UTF-16 units, hence the other code.
  it.each([
    ['a lone surrogate', `Rénov ${LONE}`, 'bad_text'],
    ['U+0000', `Rénov${NUL}`, 'bad_text'],
    ['emoji past the limit', '🏠'.repeat(100), 'too_long'],
  ])('refuse a document whose company name holds %s, naming the field', async (_case, name, code) => {
    const running = await start();
    const params = demoDocumentParams('fichecom', loanOf(PMI_OFFER));
    const details = JSON.parse(params.fichecom_details as string) as Record<string, unknown>;
    const answer = await postFrom(running.url, '127.0.0.1', endpoints.fichecom, {
      ...params,
      fichecom_details: JSON.stringify({ ...details, company_name: name }),
    });
    expect([answer.status, answer.body.error?.code]).toEqual([400, code]);
    expect(JSON.stringify(answer.body)).toContain('« company_name »');
  });
});
