/*
 * Sends simulation logs to the service as forms and compares two things: the datelogs it
 * acknowledges and the rows the admin side then reads back. The main group runs on each kind of
 * store and covers the accepted shapes, repeated and simultaneous sends, faulty rows and over-long
 * source fields. The two groups after it start their own back-end, one to lose an acknowledgement
 * over a real connection, one to open a data file that already holds copies. The rule they share
 * is that a log may arrive any number of times, is stored once and is acknowledged each time.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { encodeForm, endpoints, LOG_BATCH, readAcknowledged, type FormParams } from '../src/backend/protocol';
import { startBackend } from './app';
import { address, FORM_TYPE, useBackend } from './backend.fixture';
import { describeStores } from './store.fixture';
import { LOG_FIELDS, REFUSED_CONTENT_MAX } from './store/logs';

/**
 * Number 61 gives the datelog `2026-12-20 10:01:01.61` and the amount `3061`. Minutes and seconds
 * come round again after 3600 records, but the number at the end keeps each datelog distinct. The
 * amount is the short form the tests use to recognise a record.
 */
const record = (n: number): Record<string, string> => ({
  datelog: `2026-12-20 10:${String(Math.floor(n / 60) % 60).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}.${n}`,
  approval: 'DEMO-RENOV',
  equipment: 'pompe à chaleur air/eau',
  amount: String(3000 + n),
  formula: 'linear',
  duration: '60',
  wishedmens: '',
  report: '0',
  scale: 'normal',
  mods: '',
  assemp: 'DIM',
  asscoemp: '',
});

/**
 * The source fields sent beside the logs, once per request; they are stored on each row of it.
 */
const phone = { platform: 'android', version: '5.4.0', brand: 'samsung', model: 'SM-A546B' };

/** A text of random characters, which no compression shortens. */
const randomText = (length: number): string => randomBytes(length).toString('base64').slice(0, length);

describeStores('simulation logs', (kind) => {
  const server = useBackend({}, kind);
  // A function, so that each call reads the store as it is at that moment. The exact lists
  // compared below also need each test to begin with an empty store.
  const received = () => server.backend().admin.receivedLogs();

  it('stores the logs of the stored form with their source, and acknowledges each', async () => {
    const logs = [record(1), record(2)];
    const reply = await server.call(endpoints.logs, { logs, ...phone });
    expect(readAcknowledged(reply)).toEqual([logs[0]?.datelog, logs[1]?.datelog]);
    // `received_at` is set by the back-end, so any text will do; the other fields must come back
    // exactly as sent.
    expect(await received()).toEqual(logs.map((log) => ({ ...log, ...phone, received_at: expect.any(String) as unknown })));
  });

  it('stores the one log of the direct form, over GET with a callback', async () => {
    const reply = await server.callWrapped(endpoints.logs, { logs: [record(7)], platform: 'web', version: '5.4.0' });
    expect(reply).toEqual({ todel: [record(7).datelog] });
    // This form sends neither brand nor model, and they are stored as null rather than as empty
    // texts.
    expect(await received()).toEqual([
      { ...record(7), platform: 'web', version: '5.4.0', brand: null, model: null, received_at: expect.any(String) as unknown },
    ]);
  });

  it('reads one record given without a list', async () => {
    // `logs` is the record itself here, not a list of one, and must be read as a single row.
    const body = encodeForm({ platform: 'web', version: '5.4.0' }) + '&' + encodeForm({ logs: record(3) });
    const response = await server.backend().app.inject({ method: 'POST', url: address(endpoints.logs), headers: { 'content-type': FORM_TYPE }, payload: body });
    expect(response.json()).toEqual({ todel: [record(3).datelog] });
  });

  it('stores and acknowledges a whole batch of logs in one POST, in order', async () => {
    const logs = Array.from({ length: LOG_BATCH }, (_, n) => record(n));
    const reply = await server.call(endpoints.logs, { logs, ...phone });
    expect(readAcknowledged(reply)).toEqual(logs.map((log) => log.datelog));
    // The amounts rise with the record number, so comparing them in sequence checks the stored
    // order as well as the count.
    expect((await received()).map((log) => log.amount)).toEqual(logs.map((log) => log.amount));
  });

  it.each([
    ['no logs pair', phone],
    ['an empty list', { logs: [], ...phone }],
    ['an empty value', { logs: null, ...phone }],
  ] as [string, FormParams][])('acknowledges nothing for %s', async (_case, params) => {
    // None of these is an error: the request succeeds with an empty list, unlike a `logs` that is
    // a text, which is refused with 400.
    expect(await server.call(endpoints.logs, params)).toEqual({ todel: [] });
    expect(await received()).toEqual([]);
  });

  it('keeps texts with quotes and SQL as plain data', async () => {
    // Holds both kinds of quote and a statement that would empty the table if the text were ever
    // joined into SQL.
    const log = { ...record(1), equipment: 'fenêtres l\'atelier"; DELETE FROM received_log; --' };
    await server.call(endpoints.logs, { logs: [log], ...phone });
    // A second log shows that the table still takes rows, and reading both back shows that the
    // first one survived.
    await server.call(endpoints.logs, { logs: [record(2)], ...phone });
    expect((await received()).map((stored) => stored.equipment)).toEqual([log.equipment, record(2).equipment]);
  });

  it('stores a log received again once, and acknowledges it again', async () => {
    const logs = [record(1), record(2)];
    await server.call(endpoints.logs, { logs: [logs[0]], ...phone });
    // The second send mixes a log already stored with a new one. Both are acknowledged, since a
    // sender that missed the first answer still has to learn that its log arrived.
    const again = await server.call(endpoints.logs, { logs, ...phone });
    expect(readAcknowledged(again)).toEqual([logs[0]?.datelog, logs[1]?.datelog]);
    expect((await received()).map((log) => log.amount)).toEqual(['3001', '3002']);
  });

  it('stores the rows of requests made at the same moment each once, with the source of the request that brought it', async () => {
    const sources = ['android', 'ios', 'web'].map((platform) => ({ ...phone, platform }));
    const refusedRow = (n: number) => ({ amount: String(n) });
    // Six requests at once, two per source. For source 0 the first brings records 0 and 10, the
    // second brings record 10 again with a refused row, so records 10, 11 and 12 each arrive
    // twice, in no fixed order. Six stored rows and three refused ones must remain.
    await Promise.all(
      sources.flatMap((source, n) => [
        server.call(endpoints.logs, { logs: [record(n), record(10 + n)], ...source }),
        server.call(endpoints.logs, { logs: [record(10 + n), refusedRow(n)], ...source }),
      ]),
    );
    // Which request is stored first is not fixed, so both lists are put in datelog order before
    // they are compared.
    const byDatelog = (a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, unknown>>) => String(a.datelog).localeCompare(String(b.datelog));
    const expected = sources.flatMap((source, n) =>
      [record(n), record(10 + n)].map((log) => ({ ...log, ...source, received_at: expect.any(String) as unknown })),
    );
    expect((await received()).sort(byDatelog)).toEqual(expected.sort(byDatelog));
    const refused = (await server.backend().admin.refusedLogs()).map(({ content, platform }) => [content, platform]);
    // The contents differ in the digit of their amount, 0 to 2, so sorting them as text gives the
    // order of `sources`.
    expect(refused.sort()).toEqual(sources.map((source, n) => [JSON.stringify(refusedRow(n)), source.platform]));
  });

  it('stores a copy within one request once, and two logs that differ in one field both', async () => {
    // Same datelog as the first record but another amount: it is a log of its own, so a datelog
    // alone does not identify one.
    const twin = { ...record(1), amount: '9999' };
    const reply = await server.call(endpoints.logs, { logs: [record(1), record(1), twin], ...phone });
    // Three rows sent, one datelog acknowledged: rows that share a datelog are named once in the
    // answer.
    expect(readAcknowledged(reply)).toEqual([record(1).datelog]);
    expect((await received()).map((log) => log.amount)).toEqual(['3001', '9999']);
  });

  // Built by filtering, so the field is truly absent and not merely empty.
  const withoutAmount = Object.fromEntries(Object.entries(record(1)).filter(([field]) => field !== 'amount'));
  // Each case gives its name, the faulty row, the datelog to acknowledge and the reason kept with
  // it. An empty datelog is still acknowledged, as an empty text; null stands for a row that has
  // no datelog to name, which is kept aside without being acknowledged.
  it.each([
    ['a record without a field', withoutAmount, record(1).datelog, 'The field "amount" is missing or not a text.'],
    ['a record with an empty datelog', { ...record(1), datelog: '' }, '', 'The field "datelog" is empty.'],
    ['a record with a field as a record', { ...record(1), amount: { value: '1' } }, record(1).datelog, 'The field "amount" is missing or not a text.'],
    [
      'a record with an over-long field',
      { ...record(1), equipment: 'x'.repeat(1001) },
      record(1).datelog,
      'The field "equipment" is longer than 1000 characters.',
    ],
    [
      'a record with a long field of random characters',
      { ...record(1), equipment: randomText(4000) },
      record(1).datelog,
      'The field "equipment" is longer than 1000 characters.',
    ],
    ['a record without datelog', { amount: '1' }, null, 'The field "datelog" is missing or not a text.'],
    ['a text', '2026-12-20 10:00:00', null, 'The row is not a record.'],
  ] as [string, FormParams[string], string | null, string][])(
    'stores the good rows beside %s, keeps it aside with its reason and acknowledges it by its datelog',
    async (_case, bad, datelog, reason) => {
      // The faulty row sits between two good ones, so the test sees that the row after it is still
      // stored and that the acknowledgements keep the order sent.
      const reply = await server.call(endpoints.logs, { logs: [record(5), bad, record(6)], ...phone });
      expect(readAcknowledged(reply)).toEqual([record(5).datelog, ...(datelog === null ? [] : [datelog]), record(6).datelog]);
      expect((await received()).map((log) => log.datelog)).toEqual([record(5).datelog, record(6).datelog]);
      const refused = await server.backend().admin.refusedLogs();
      // A long row is kept aside only up to `REFUSED_CONTENT_MAX` characters of its JSON, so the
      // expected content is cut in the same way.
      expect(refused).toEqual([
        { datelog, content: JSON.stringify(bad).slice(0, REFUSED_CONTENT_MAX), reason, ...phone, received_at: expect.any(String) as unknown },
      ]);
      // A refused row sent again is kept once too. The random text is drawn when the table of
      // cases is built, so this is the very same row.
      await server.call(endpoints.logs, { logs: [bad], ...phone });
      expect(await server.backend().admin.refusedLogs()).toHaveLength(1);
    },
  );

  it.each([
    ['platform', 32],
    ['version', 32],
    ['brand', 100],
    ['model', 100],
  ] as const)('refuses a "%s" over %i characters with 400 naming it, storing nothing, and stores one at the limit', async (field, limit) => {
    // One character over, 101 for a brand, refuses the whole request, the good log included. A
    // faulty row is set aside alone, but these fields belong to all the rows.
    const over = await server.post(endpoints.logs, { logs: [record(1)], ...phone, [field]: 'x'.repeat(limit + 1) });
    expect([over.statusCode, over.json()]).toEqual([
      400,
      { error: { code: 'too_long', message: `Le champ « ${field} » dépasse ${String(limit)} caractères.` } },
    ]);
    expect(await received()).toEqual([]);
    // Exactly at the limit the text is accepted and stored uncut.
    await server.call(endpoints.logs, { logs: [record(1)], ...phone, [field]: 'x'.repeat(limit) });
    expect((await received()).map((log) => log[field])).toEqual(['x'.repeat(limit)]);
  });

  it('refuses a "logs" parameter that is a text with 400 and stores nothing', async () => {
    // The text stands in place of the whole list. The same text as one row of a list is merely set
    // aside, with the other rows stored.
    const response = await server.post(endpoints.logs, { logs: '2026-12-20 10:00:00', ...phone });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: { code: 'bad_log' } });
    expect(await received()).toEqual([]);
  });
});

describe('logs sent again over a real connection', () => {
  it('stores once the logs of a send whose acknowledgement was lost, and acknowledges them again', async () => {
    const backend = await startBackend();
    try {
      const send = (logs: FormParams['logs']) =>
        fetch(`${backend.url}${address(endpoints.logs)}`, { method: 'POST', headers: { 'content-type': FORM_TYPE }, body: encodeForm({ logs, ...phone }) });
      // The reply is sent after the handler has finished, so these logs are dealt with by the time
      // `fetch` returns. Cancelling the body unread then plays the client that never saw its
      // acknowledgement.
      const lost = await send([record(1), record(2)]);
      await lost.body?.cancel();
      // The client sends what it still holds, plus a new log: three datelogs are acknowledged and
      // three rows stored, not five.
      const again = await send([record(1), record(2), record(3)]);
      expect(readAcknowledged(await again.json())).toEqual([record(1).datelog, record(2).datelog, record(3).datelog]);
      expect((await backend.admin.receivedLogs()).map((log) => log.datelog)).toEqual([1, 2, 3].map((n) => record(n).datelog));
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the server running.
      await backend.close();
    }
  });
});

describe('a data file holding copies of logs from before they were keyed', () => {
  const folder = mkdtempSync(join(tmpdir(), 'logs-'));
  afterAll(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  it('keeps the first copy of each log, then stores each log once', async () => {
    const dataFile = join(folder, 'backend.sqlite3');
    const db = new Database(dataFile);
    // The insert below passes its values by position, so they must follow this order: the log's
    // fields, the four source fields, then the time.
    const columns = [...LOG_FIELDS, 'platform', 'version', 'brand', 'model', 'received_at'];
    // The table is made by hand with nothing but a row number as its key, so it accepts identical
    // logs.
    db.exec(`CREATE TABLE received_log (id INTEGER PRIMARY KEY AUTOINCREMENT, ${columns.map((c) => `${c} TEXT`).join(', ')})`);
    const insert = db.prepare(`INSERT INTO received_log (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
    // Log 1 is stored at a, c and d, log 2 at b and e. The earliest copies, a and b, are the ones
    // to be kept.
    for (const [n, at] of [
      [1, 'a'],
      [2, 'b'],
      [1, 'c'],
      [1, 'd'],
      [2, 'e'],
    ] as const) {
      insert.run(...LOG_FIELDS.map((field) => record(n)[field]), 'android', '5.4.0', '', '', at);
    }
    // The file is closed here before the back-end opens it.
    db.close();
    const backend = await startBackend({ dataFile });
    try {
      expect((await backend.admin.receivedLogs()).map((log) => [log.amount, log.received_at])).toEqual([
        ['3001', 'a'],
        ['3002', 'b'],
      ]);
      // Log 2 comes without any source field, while its stored copy has a platform and a version.
      // The count stays at 2, so the source plays no part in recognising a log.
      await fetch(`${backend.url}${address(endpoints.logs)}`, {
        method: 'POST',
        headers: { 'content-type': FORM_TYPE },
        body: encodeForm({ logs: [record(2)] }),
      });
      expect(await backend.admin.receivedLogs()).toHaveLength(2);
    } finally {
      await backend.close();
    }
  });
});
