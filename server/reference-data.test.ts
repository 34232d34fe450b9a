import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import {
  encodeForm,
  endpoints,
  readDataVersion,
  readReferenceData,
  referenceDataParams,
  unwrapReply,
  type FormParams,
  type ReferenceDataReply,
} from '../src/backend/protocol';
import type { CatalogueTables, Row } from '../src/catalogue/values';
import { fieldsOf, syncTables, type SyncTable } from '../src/catalogue/infotables';
import { startBackend, type RunningBackend } from './app';
import { address, FORM_TYPE, useBackend } from './backend.fixture';
import { describeStores } from './store.fixture';
import type { BackendContext } from './context';
import { referenceDataEndpoint } from './endpoints/reference-data';
import { acceptedEncoding } from './http/compression';
import type { JsonText } from './http/transport';
import type { CatalogueStore } from './store/catalogue';
import { openStore, readCatalogueFile, type Store } from './store/database';
import { DEMO_CATALOGUE } from './options';

/**
 * The expected rows, shared by the tests of this module. Tests build changed copies and leave
 * these objects alone, since an edit in place would alter what later tests compare with.
 */
const demo = readCatalogueFile(DEMO_CATALOGUE);

function tablesOf(reply: unknown): ReferenceDataReply {
  const tables = readReferenceData(reply);
  // Fails here with a clear reason, rather than later on a property of undefined.
  if (tables === undefined) throw new Error('not a reference-data reply');
  return tables;
}

const without = (row: Row, ...fields: string[]): Row => Object.fromEntries(Object.entries(row).filter(([field]) => !fields.includes(field)));

describeStores('reference data by dates', (kind) => {
  const server = useBackend({}, kind);
  const admin = () => server.backend().admin;

  async function fetchTables(recorded: Partial<Record<SyncTable, string>>): Promise<ReferenceDataReply> {
    return tablesOf(await server.call(endpoints.referenceData, referenceDataParams(new Map(Object.entries(recorded)))));
  }

  /** Every table recorded at its current date: nothing is due. */
  const upToDate = async (): Promise<Partial<Record<SyncTable, string>>> =>
    Object.fromEntries(Object.entries(await admin().tableDates()).map(([table, date]) => [table, String(date)]));

  it('gives every table with its date to an app that has none', async () => {
    const { data, dates } = await fetchTables({});
    expect(Object.keys(data)).toEqual(syncTables);
    expect(Object.keys(dates)).toEqual(syncTables);
    for (const table of syncTables) expect(dates[table]).toBe(String((await admin().tableDates())[table]));
    expect(Object.values(dates).every((date) => typeof date === 'string' && /^\d+$/.test(date))).toBe(true);
  });

  it('keeps one row per id of a table whose ids repeat, the last one, as a device keeps them', async () => {
    const groups = [
      { id: 1, groupname: 'Premier', rank: 1 },
      { id: '2', groupname: 'Remplacé', rank: 2 },
      { id: 3, groupname: 'Troisième', rank: 3 },
      { id: 2, groupname: 'Deuxième', rank: 4 },
    ];
    await admin().modifyCatalogue({ type_equipment_group: groups });
    const { data } = await fetchTables({});
    const byId = (rows: readonly Row[]): Row[] => [...rows].sort((a, b) => Number(a.id) - Number(b.id));
    expect(byId(data.type_equipment_group as Row[])).toEqual([groups[0], groups[3], groups[2]]);
  });

  it('gives the rows as stored, with every field of the registry', async () => {
    const { data } = await fetchTables({});
    expect(data.type_scale).toEqual(demo.type_scale);
    expect(data.link_coef_value).toEqual(demo.link_coef_value);
    for (const table of syncTables) {
      for (const row of data[table] as object[]) expect(Object.keys(row)).toEqual(fieldsOf(table));
    }
  });

  it.each([
    ['recorded at the current date', 0, false],
    ['recorded later than the current date', 5, false],
    ['recorded earlier than the current date', -1, true],
  ])('a table %s is given: %s', async (_case, shift, given) => {
    const recorded = await upToDate();
    recorded.type_loan = String((await admin().tableDates()).type_loan + shift);
    const { data, dates } = await fetchTables(recorded);
    expect(Object.keys(data)).toEqual(given ? ['type_loan'] : []);
    expect(Object.keys(dates)).toEqual(Object.keys(data));
  });

  it.each(['0', ''])('a table recorded as %j is given', async (zero) => {
    const { data } = await fetchTables({ ...(await upToDate()), insurance_grid_cell: zero });
    expect(Object.keys(data)).toEqual(['insurance_grid_cell']);
  });

  it('gives the tables that changed since the app recorded them, and only those', async () => {
    const before = await upToDate();
    const rows = [{ ...demo.type_loan?.[0], loan_name: 'Crédit travaux plus' }, ...(demo.type_loan ?? []).slice(1)];
    await admin().modifyCatalogue({ type_loan: rows, type_scale: demo.type_scale ?? [] });
    const { data, dates } = await fetchTables(before);
    expect(Object.keys(data)).toEqual(['kestrano_update_date', 'type_loan']);
    expect((data.type_loan as { loan_name: string }[])[0]?.loan_name).toBe('Crédit travaux plus');
    expect(Number(dates.type_loan)).toBeGreaterThan(Number(before.type_loan));
    expect(data.kestrano_update_date).toEqual([{ update_date: await admin().dataVersion() }]);
  });

  it.each(['abc', '-1', '1.5', '1e9', ' 12'])('refuses a recorded date %j with 400', async (date) => {
    const response = await server.post(endpoints.referenceData, { type_loan: date });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ error: { code: 'bad_parameter' } });
  });
});

describeStores('catalogue changes', (kind) => {
  const server = useBackend({}, kind);
  const admin = () => server.backend().admin;
  const served = async (): Promise<string | undefined> => readDataVersion(await server.call(endpoints.dataVersion));
  // The whole catalogue with one group renamed: used as a full replacement, it differs from the
  // demo data in a single table.
  const renamed = (name: string): CatalogueTables => ({
    ...demo,
    type_equipment_group: (demo.type_equipment_group ?? []).map((row) => (row.id === 1 ? { ...row, groupname: name } : row)),
  });

  it('starts at the data version of the catalogue file', async () => {
    expect(await served()).toBe('2026-12-01 08:00:00');
  });

  it('bumps the data version on every change, even two in the same second', async () => {
    const first = await admin().replaceCatalogue(renamed('Énergies vertes'));
    const second = await admin().replaceCatalogue(renamed('Énergies propres'));
    // Versions have a resolution of one second, so two quick changes would share one if it were
    // simply the time of the clock. Three distinct values show that the version is pushed on.
    expect(new Set(['2026-12-01 08:00:00', first, second]).size).toBe(3);
    // Comparing text is enough here: the fixed-width form from year down to second sorts in order
    // of time.
    expect(second > first).toBe(true);
    expect(await served()).toBe(second);
  });

  it('moves the date of the changed tables only, later each time', async () => {
    const start = await admin().tableDates();
    await admin().replaceCatalogue(renamed('Énergies vertes'));
    const once = await admin().tableDates();
    await admin().replaceCatalogue(renamed('Énergies propres'));
    const twice = await admin().tableDates();
    for (const table of syncTables) {
      // The table of the data version moves too, as its row changes whenever another table does.
      const moves = table === 'type_equipment_group' || table === 'kestrano_update_date';
      // The table name is part of the compared value so that a failure tells which table moved or
      // stood still.
      expect([table, once[table] > start[table], twice[table] > once[table]]).toEqual([table, moves, moves]);
    }
  });

  it('keeps the data version and dates when nothing changes', async () => {
    const dates = await admin().tableDates();
    // A write is judged by its content: the same rows, given as a full replacement or for one
    // table, return the version already in force.
    expect(await admin().replaceCatalogue(demo)).toBe('2026-12-01 08:00:00');
    expect(await admin().modifyCatalogue({ type_scale: demo.type_scale ?? [] })).toBe('2026-12-01 08:00:00');
    expect(await admin().tableDates()).toEqual(dates);
    expect(await served()).toBe('2026-12-01 08:00:00');
  });

  it('empties the tables a whole replacement leaves out, and only those', async () => {
    // Unlike modifyCatalogue, which leaves unnamed tables as they are, a replacement treats a
    // table left out as empty.
    await admin().replaceCatalogue({ type_loan: demo.type_loan ?? [] });
    const { data } = tablesOf(await server.call(endpoints.referenceData, referenceDataParams(new Map())));
    expect(data.type_loan).toEqual(demo.type_loan);
    expect(data.type_scale).toEqual([]);
  });

  it('stores a row without a field with the column default, and an unknown field not at all', async () => {
    const partial = without(demo.type_scale?.[0] ?? {}, 'tsinjectmin', 'tsinjectmax');
    await admin().modifyCatalogue({ type_scale: [{ ...partial, stray: 'x' }] });
    const { data } = tablesOf(await server.call(endpoints.referenceData, referenceDataParams(new Map())));
    // Both injected bounds come back as 0, the default of their columns, and `stray` is gone
    // without an error.
    expect(data.type_scale).toEqual([{ ...partial, tsinjectmin: 0, tsinjectmax: 0 }]);
  });

  // A text in a number column becomes a number only when it is a plain decimal: ' 1.5e1 ' gives
  // 15, while '0x10' stays text although Number() would make it 16. Empty text stays empty instead
  // of turning into 0. SQLite converts values by the type of the column in this way, and the
  // PostgreSQL run has to give the same results.
  it.each([
    ['a numeric text of a number column', { rank: '2' }, { rank: 2 }],
    ['a decimal text with spaces and an exponent', { rank: ' 1.5e1 ' }, { rank: 15 }],
    ['a text of a number column that is no number', { rank: 'deux' }, { rank: 'deux' }],
    ['a hexadecimal text', { rank: '0x10' }, { rank: '0x10' }],
    ['a number of a text column', { groupname: 12 }, { groupname: '12' }],
    ['an empty text', { groupname: '', rank: '' }, { groupname: '', rank: '' }],
    ['a null', { groupname: null }, { groupname: null }],
  ] as const)('stores %s as the column reads it, on either store', async (_case, given, stored) => {
    // The case is spread last, so it overrides the plain values of the row and leaves the other
    // fields as they were.
    await admin().modifyCatalogue({ type_equipment_group: [{ id: 1, groupname: 'Énergies', rank: 1, ...given }] });
    const { data } = tablesOf(await server.call(endpoints.referenceData, referenceDataParams(new Map())));
    expect(data.type_equipment_group).toEqual([{ id: 1, groupname: 'Énergies', rank: 1, ...stored }]);
  });

  it('keeps a catalogue text that looks like SQL as plain data', async () => {
    const groupname = "x'); DROP TABLE type_loan; --";
    await admin().modifyCatalogue({ type_equipment_group: [{ id: 1, groupname, rank: 1 }] });
    const { data } = tablesOf(await server.call(endpoints.referenceData, referenceDataParams(new Map())));
    expect(data.type_equipment_group).toEqual([{ id: 1, groupname, rank: 1 }]);
    // The loans are still there, so the text was stored as a value and did not run as a statement.
    expect(data.type_loan).toEqual(demo.type_loan);
  });
});

describe('the reference data in memory', () => {
  // These tests open their stores themselves, so each one is noted here to be closed at the end.
  const opened: Store[] = [];
  afterAll(async () => {
    for (const store of opened) await store.close();
  });

  /** The endpoint on a fresh store whose catalogue reads are counted. */
  async function counted() {
    const store = await openStore({ dataFile: ':memory:' }, DEMO_CATALOGUE);
    opened.push(store);
    const reads = { count: 0 };
    const catalogue: CatalogueStore = {
      ...store.catalogue,
      snapshot: () => {
        reads.count += 1;
        return store.catalogue.snapshot();
      },
    };
    const handler = referenceDataEndpoint({ store: { ...store, catalogue } } as BackendContext);
    const reply = async (params: Record<string, string> = {}): Promise<ReferenceDataReply> =>
      tablesOf(JSON.parse(((await handler(params, { address: '127.0.0.1' })) as JsonText).text));
    return { store, reads, reply, handler };
  }

  it('keeps each partial reply of a data version, by the tables it holds, and makes new ones at the next version', async () => {
    const { store, reply, handler } = await counted();
    const { dates } = await reply();
    const since = (left: readonly string[]): Record<string, string> =>
      Object.fromEntries(Object.entries(dates).map(([table, date]) => [table, left.includes(table) ? '0' : String(date)]));
    const answer = (left: readonly string[]) => handler(since(left), { address: '127.0.0.1' });
    const [loans, again, scales] = [await answer(['type_loan']), await answer(['type_loan']), await answer(['type_scale', 'type_loan'])];
    expect(again).toBe(loans);
    expect(scales).not.toBe(loans);
    expect(Object.keys(tablesOf(JSON.parse((scales as JsonText).text)).data)).toEqual(['type_loan', 'type_scale']);
    await store.catalogue.write({ type_equipment_group: [{ id: 1, groupname: 'Énergies', rank: 1 }] }, false, new Date());
    expect(await answer(['type_loan'])).not.toBe(loans);
  });

  it('reads the tables once per data version, whatever the requests ask', async () => {
    const { reads, reply } = await counted();
    const first = await reply();
    await reply();
    // Asks for a selection by date, which must be made from the rows already in memory and not by
    // another read of the store.
    await reply({ type_loan: '1' });
    expect(reads.count).toBe(1);
    expect(first.data.type_scale).toEqual(demo.type_scale);
  });

  it('reads them again once the data version changes, and gives the new rows', async () => {
    const { store, reads, reply } = await counted();
    await reply();
    // Written straight to the store, past the endpoint, so the endpoint can learn of it only from
    // the changed data version.
    await store.catalogue.write({ type_equipment_group: [{ id: 1, groupname: 'Énergies', rank: 1 }] }, false, new Date());
    const after = await reply();
    expect(reads.count).toBe(2);
    expect(after.data.type_equipment_group).toEqual([{ id: 1, groupname: 'Énergies', rank: 1 }]);
    expect(after.data.kestrano_update_date).toEqual([{ update_date: await store.catalogue.version() }]);
  });
});

describe('compressed replies', () => {
  const server = useBackend();
  const decoders = { br: brotliDecompressSync, gzip: gunzipSync } as const;

  it.each(['br', 'gzip'] as const)('gives the reference data in %s, as JSON and wrapped, as the plain replies', async (encoding) => {
    const params = encodeForm(referenceDataParams(new Map()));
    const plain = await server.call(endpoints.referenceData, referenceDataParams(new Map()));
    // The same request twice, once plain and once with a callback. Each is undone by its own
    // reader, and both must yield what the uncompressed call gave.
    for (const [url, read] of [
      [`${address(endpoints.referenceData)}?${params}`, (text: string): unknown => JSON.parse(text)],
      [`${address(endpoints.referenceData)}?${params}&callback=cb`, (text: string): unknown => unwrapReply('cb', text)],
    ] as const) {
      const response = await server.backend().app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
      expect(response.headers['content-encoding']).toBe(encoding);
      // The injected response hands over the bytes as sent, still compressed, so they are decoded
      // here before being read as text.
      expect(read(decoders[encoding](response.rawPayload).toString('utf8'))).toEqual(plain);
    }
  });

  it('gives the kept compressed copy of the whole reply again, and plain text to a client that accepts none', async () => {
    const post = (encoding: string) => server.post(endpoints.referenceData, referenceDataParams(new Map()), { 'accept-encoding': encoding });
    // The first two headers differ but both lead to Brotli, so they should get the same bytes. The
    // third rules Brotli out with q=0 and gets plain text.
    const [first, second, none] = [await post('gzip, br'), await post('br;q=1, gzip;q=0.5'), await post('br;q=0, identity')];
    expect([first.headers['content-encoding'], second.headers['content-encoding'], none.headers['content-encoding']]).toEqual(['br', 'br', undefined]);
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(JSON.parse(brotliDecompressSync(first.rawPayload).toString('utf8'))).toEqual(JSON.parse(none.body));
  });

  it('compresses once, in the encoding the client prefers, what is long enough, kept or made at the request, and leaves a short reply plain', async () => {
    const params = encodeForm(referenceDataParams(new Map()));
    const inject = (url: string) => server.backend().app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip;q=1, br;q=0.5' } });
    for (const [url, encoding] of [
      [`${address(endpoints.referenceData)}?${params}`, 'gzip'],
      [`${address(endpoints.referenceData)}?${params}&callback=cb`, 'gzip'],
      [address(endpoints.dataVersion), undefined],
    ] as const) {
      const response = await inject(url);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(/accept-encoding/i.test(String(response.headers.vary))).toBe(encoding !== undefined);
      const body = encoding === undefined ? response.rawPayload : gunzipSync(response.rawPayload);
      expect(body.toString('utf8')).toMatch(/^(cb\()?\{"/);
    }
  });
});

describe('partial replies over a socket', () => {
  let running: RunningBackend | undefined;
  afterAll(() => running?.close());

  /** POSTs a form on loopback accepting brotli; gives the body as it came. */
  const compressedPost = (url: string, params: FormParams): Promise<Buffer> =>
    new Promise((resolve, reject) => {
      const outgoing = httpRequest(
        `${url}${address(endpoints.referenceData)}`,
        { method: 'POST', headers: { 'content-type': FORM_TYPE, 'accept-encoding': 'br' } },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming
            .on('data', (chunk: Buffer) => chunks.push(chunk))
            .on('end', () => {
              resolve(Buffer.concat(chunks));
            });
        },
      );
      outgoing.on('error', reject).end(encodeForm(params));
    });

  it('are served again from their kept compressed copy', async () => {
    running = await startBackend();
    const whole = readReferenceData(JSON.parse(brotliDecompressSync(await compressedPost(running.url, referenceDataParams(new Map()))).toString('utf8')));
    const dated = new Map(Object.entries(whole?.dates ?? {}).map(([table, date]) => [table, String(date)]));
    dated.delete('link_coef_value');
    const [first, second] = [await compressedPost(running.url, referenceDataParams(dated)), await compressedPost(running.url, referenceDataParams(dated))];
    expect(second.equals(first)).toBe(true);
    expect(Object.keys(readReferenceData(JSON.parse(brotliDecompressSync(first).toString('utf8')))?.data ?? {})).toEqual(['link_coef_value']);
  });
});

describe('the encoding a client accepts', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['BR;q=0, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['deflate', undefined],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'gzip'],
    ['x-gzip', 'gzip'],
  ])('%j gives %j', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});
