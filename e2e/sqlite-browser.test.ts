/*
 * Checks the browser SQLite driver by sending batches of statements to a test page and comparing
 * the outcomes with those of the Node driver on the same batches. A tab object wraps the calls
 * into the page, and a runner hides which driver answers, so one table of cases serves both.
 * Further tests cover opening and closing, lazy loading, a second tab, and what remains when a
 * page or the browser goes away during a transaction. One browser serves the whole run; tests that
 * depend on what is stored take a context or profile of their own.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { nodeDriver } from '../src/platform/sqlite-node';
import type { SqlOutcome, SqlStatement, SqlValue } from '../src/storage/sqldriver';
import { browserProfile, startBrowsing, type Browsing } from './harness';

const TIMEOUT = 60_000;

/**
 * Statements are not tolerant by default: a failure ends its batch, and the statements after it
 * give no outcome.
 */
const sql = (text: string, params: SqlValue[] = [], tolerant = false): SqlStatement => ({ sql: text, params, tolerant });
const tolerated = (text: string, params: SqlValue[] = []): SqlStatement => sql(text, params, true);

let browsing: Browsing;

beforeAll(async () => {
  browsing = await startBrowsing();
  // Vitest runs the function returned by a beforeAll hook as its teardown, so the browser closes
  // after the last test.
  return () => browsing.close();
}, TIMEOUT);

/** A tab of the store test page, driving the browser driver through `window.stores`. */
interface Tab {
  readonly page: Page;
  open(name: string): Promise<void>;
  run(name: string, statements: readonly SqlStatement[]): Promise<SqlOutcome[]>;
  close(name: string): Promise<void>;
  /** What the page traced: the stores it keeps in memory. */
  traces(): Promise<string[]>;
  /** Reloads the page; its stores are to be opened again. */
  reload(): Promise<void>;
}

/**
 * The callbacks given to evaluate run inside the page and can't see variables of this process, so
 * names and statements travel as serialised arguments. Evaluate takes a single argument, hence the
 * pair in run. An error thrown in the page comes back as a rejection here, which the tests on
 * refused calls rely on.
 */
async function openTab(context: BrowserContext): Promise<Tab> {
  const page = await context.newPage();
  await page.goto(browsing.pages.url('sqlite.html'));
  return {
    page,
    open: (name) => page.evaluate((store) => window.stores.open(store), name),
    run: (name, statements) => page.evaluate(([store, batch]) => window.stores.run(store, batch), [name, statements] as const),
    close: (name) => page.evaluate((store) => window.stores.close(store), name),
    traces: () => page.evaluate(() => window.stores.traces),
    reload: async () => {
      await page.reload();
    },
  };
}

/** Each batch of `batches` on a new store, in the browser or in Node. */
type Runner = (batches: readonly (readonly SqlStatement[])[]) => Promise<SqlOutcome[][]>;

/**
 * The batches of one call share one in-memory database and run in order, so a table or a
 * transaction from one batch is there for the next. Each call starts from an empty database.
 */
const inNode: Runner = async (batches) => {
  const driver = nodeDriver(':memory:');
  const outcomes: SqlOutcome[][] = [];
  for (const batch of batches) outcomes.push(await driver.run(batch));
  await driver.close();
  return outcomes;
};

function inBrowser(tab: Tab): Runner {
  let stores = 0;
  return async (batches) => {
    // The counter gives batch-1, batch-2 and so on, so that a case never meets the tables of an
    // earlier one in the same tab.
    const name = `batch-${++stores}`;
    await tab.open(name);
    const outcomes: SqlOutcome[][] = [];
    for (const batch of batches) outcomes.push(await tab.run(name, batch));
    await tab.close(name);
    return outcomes;
  };
}

const RATES = 'CREATE TABLE rate (id INTEGER PRIMARY KEY, label TEXT, tnc REAL, note)';
/**
 * The column v has no declared type, so SQLite keeps a value as it was bound and typeof reports
 * what the driver really sent.
 */
const NOTES = 'CREATE TABLE note (id INTEGER PRIMARY KEY, v)';
/**
 * Values that would break if a driver pasted them into the SQL text: quotes, a comment, a
 * placeholder, a backslash with a line break, a narrow no-break space. Null must stay null and not
 * become a text.
 */
const TEXTS: SqlValue[] = [null, "l'été", 'dit "oui"', "'); DROP TABLE note; --", '', 'a\\b\nc', '12\u202f000,50 €', '?'];

interface BatchCase {
  readonly name: string;
  readonly batches: readonly (readonly SqlStatement[])[];
  /** The outcomes both drivers must give; without it, the browser must answer as Node does. */
  readonly expected?: SqlOutcome[][];
}

/**
 * In the failure case, the second batch inserts id 1, fails on the duplicate and never reaches id
 * 2: two outcomes for three statements. The third batch tolerates its duplicate of id 3 and goes
 * on to id 4, leaving 1, 3 and 4. In the numbers case, 9007199254740993 is 2 ** 53 + 1, which a
 * double can't hold, so the drivers must agree on how they answer. The last case runs 70 different
 * texts, then repeats the first and the last with 1000, which must give 1000 and 1069 and not an
 * earlier result.
 */
const CASES: BatchCase[] = [
  {
    name: 'gives one outcome per statement, rows keyed by column',
    batches: [
      [
        sql(RATES),
        sql('INSERT INTO rate VALUES (1, ?, 7.9, NULL)', ['A']),
        sql('INSERT INTO rate VALUES (2, ?, 3.5, ?)', ['B', 'x']),
        sql('SELECT id, label, tnc, note FROM rate ORDER BY id'),
        sql('SELECT count(*) AS n, max(tnc) AS top FROM rate'),
      ],
    ],
    expected: [
      [
        { rows: [] },
        { rows: [] },
        { rows: [] },
        {
          rows: [
            { id: 1, label: 'A', tnc: 7.9, note: null },
            { id: 2, label: 'B', tnc: 3.5, note: 'x' },
          ],
        },
        { rows: [{ n: 2, top: 7.9 }] },
      ],
    ],
  },
  {
    name: 'binds nulls and texts with quotes as given',
    batches: [[sql(NOTES), ...TEXTS.map((v) => sql('INSERT INTO note (v) VALUES (?)', [v])), sql('SELECT v, typeof(v) AS type FROM note ORDER BY id')]],
    expected: [[{ rows: [] }, ...TEXTS.map(() => ({ rows: [] })), { rows: TEXTS.map((v) => ({ v, type: v === null ? 'null' : 'text' })) }]],
  },
  {
    name: 'stops after a failure, but not after a tolerant one',
    batches: [
      [sql(NOTES)],
      [sql('INSERT INTO note VALUES (1, 1)'), sql('INSERT INTO note VALUES (1, 2)'), sql('INSERT INTO note VALUES (2, 3)')],
      [sql('INSERT INTO note VALUES (3, 4)'), tolerated('INSERT INTO note VALUES (3, 5)'), sql('INSERT INTO note VALUES (4, 6)')],
      [sql('SELECT id, v FROM note ORDER BY id')],
    ],
    expected: [
      [{ rows: [] }],
      [{ rows: [] }, { error: 'UNIQUE constraint failed: note.id' }],
      [{ rows: [] }, { error: 'UNIQUE constraint failed: note.id' }, { rows: [] }],
      [
        {
          rows: [
            { id: 1, v: 1 },
            { id: 3, v: 4 },
            { id: 4, v: 6 },
          ],
        },
      ],
    ],
  },
  {
    name: 'leaves a transaction open after a failure, for the next batch to roll back',
    batches: [
      [sql(NOTES)],
      [sql('BEGIN'), sql('INSERT INTO note VALUES (1, 1)'), sql('INSERT INTO nowhere VALUES (1)'), sql('COMMIT')],
      [sql('ROLLBACK'), sql('SELECT count(*) AS n FROM note')],
    ],
    expected: [[{ rows: [] }], [{ rows: [] }, { rows: [] }, { error: 'no such table: nowhere' }], [{ rows: [] }, { rows: [{ n: 0 }] }]],
  },
  {
    name: 'refuses what the Node driver refuses, with its words',
    batches: [
      [
        tolerated('SELEC 1'),
        tolerated(''),
        tolerated('  -- nothing ; '),
        tolerated('SELECT 1; SELECT 2'),
        tolerated('SELECT 1 AS one; -- the end'),
        tolerated('SELECT ? AS a, ? AS b', [1]),
        tolerated('SELECT ? AS a', [1, 2]),
        tolerated('SELECT abs(-9223372036854775807 - 1) AS overflow'),
        tolerated('SELECT abs(-9223372036854775807 - 1) AS overflow'),
        tolerated('SELECT * FROM nowhere'),
      ],
    ],
  },
  {
    name: 'binds and reads numbers as Node does',
    batches: [
      [
        sql('CREATE TABLE n (t TEXT, i INTEGER, r REAL, any)'),
        sql('INSERT INTO n VALUES (?, ?, ?, ?)', [12000, 12000, 12000, 12000]),
        sql('INSERT INTO n VALUES (?, ?, ?, ?)', [0.1, -2.5, 3, 2 ** 53 + 2]),
        sql('SELECT t, typeof(t) AS tt, i, typeof(i) AS ti, r, typeof(r) AS tr, any, typeof(any) AS ta FROM n ORDER BY rowid'),
        sql('SELECT 9007199254740993 AS big, -0.0 AS zero, 1e308 * 10 AS huge, ? AS nan', [NaN]),
      ],
    ],
  },
  {
    name: 'answers alike when a text comes back after many others',
    batches: [[...Array.from({ length: 70 }, (_, n) => sql(`SELECT ? + ${n} AS n`, [n])), sql('SELECT ? + 0 AS n', [1000]), sql('SELECT ? + 69 AS n', [1000])]],
  },
];

describe('the browser SQLite driver', { timeout: TIMEOUT }, () => {
  let tab: Tab;
  let runInBrowser: Runner;

  beforeAll(async () => {
    // The tests of this group that use the shared tab also share its storage, so each takes store
    // names of its own.
    tab = await openTab(await browsing.browser.newContext());
    runInBrowser = inBrowser(tab);
  }, TIMEOUT);

  it.each(CASES)('$name', async ({ batches, expected }) => {
    const browser = await runInBrowser(batches);
    // Node's answer is the reference for every case; the written outcomes, where given, also catch
    // both drivers being wrong in the same way.
    expect(browser).toEqual(await inNode(batches));
    if (expected !== undefined) expect(browser).toEqual(expected);
    // The page reports here a store that it could only keep in memory, so an empty list shows that
    // the cases ran on saved stores.
    expect(await tab.traces()).toEqual([]);
  });

  it('gives the transaction rules through the access layer', async () => {
    // The inner transaction is requested while the first one runs, after the other two were
    // queued, so it runs last. It sees a and b from the first and d from the third, but not c,
    // which was rolled back with the second. The third survives its failed insert because that
    // statement has an error report, which adds 'reported' before the commit.
    expect(await tab.page.evaluate(() => window.stores.transactionRules('rules'))).toEqual({
      events: ['opened', 'first committed', 'reported', 'last committed'],
      innerSaw: ['a', 'b', 'd'],
      rolledBack: expect.stringContaining('missing') as string,
      finalRows: ['a', 'b', 'd'],
    });
  });

  it('opens a store once at a time, and runs nothing once it is closed', async () => {
    await tab.open('once');
    // The refusal comes before the page records a driver, so the first one stays in place and the
    // next lines still use it.
    await expect(tab.open('once')).rejects.toThrow('the store once is already open');
    await tab.run('once', [sql(NOTES), sql('INSERT INTO note VALUES (1, ?)', ['kept'])]);
    await tab.close('once');
    // The page keeps the closed driver under its name, so this error comes from the driver itself
    // and not from the page's lookup.
    await expect(tab.run('once', [sql('SELECT 1')])).rejects.toThrow('the store is closed');
    await tab.open('once');
    expect(await tab.run('once', [sql('SELECT v FROM note')])).toEqual([{ rows: [{ v: 'kept' }] }]);
    await tab.close('once');
  });

  it('loads its worker and WebAssembly only when a store is first opened', async () => {
    const page = await (await browsing.browser.newContext()).newPage();
    const loaded: string[] = [];
    // Listening starts before the page loads; otherwise an engine file fetched early would go
    // unnoticed.
    page.on('request', (request) => {
      loaded.push(request.url());
    });
    await page.goto(browsing.pages.url('sqlite.html'), { waitUntil: 'networkidle' });
    const engine = (url: string): boolean => /sqlite-worker|\.wasm$/.test(url);
    expect(loaded.filter(engine)).toEqual([]);
    await page.evaluate(() => window.stores.open('lazy'));
    expect(loaded.filter((url) => url.endsWith('.wasm'))).toHaveLength(1);
    await page.context().close();
  });

  it('keeps a store in memory, and says so, while another tab holds the pool', async () => {
    // Both tabs belong to one context and so share the origin's storage. The first must open its
    // store before the second does, to be the one that holds the pool.
    const context = await browsing.browser.newContext();
    const first = await openTab(context);
    await first.open('shared');
    await first.run('shared', [sql(NOTES), sql("INSERT INTO note VALUES (1, 'saved')")]);
    const second = await openTab(context);
    await second.open('shared');
    expect(await second.traces()).toEqual([expect.stringContaining('store shared kept in memory, not saved: OPFS unavailable')]);
    // The second tab's store has the same name but starts empty: the saved table is missing, and
    // the new one counts 0 rows. The first tab must still read its own row afterwards.
    expect(await second.run('shared', [tolerated('SELECT v FROM note'), sql(NOTES), sql('SELECT count(*) AS n FROM note')])).toEqual([
      { error: 'no such table: note' },
      { rows: [] },
      { rows: [{ n: 0 }] },
    ]);
    expect(await first.run('shared', [sql('SELECT v FROM note')])).toEqual([{ rows: [{ v: 'saved' }] }]);
    expect(await first.traces()).toEqual([]);
    await context.close();
  });
});

/**
 * Each text has 112 to 114 characters, so 500 rows take about 57,000, far more than the two cached
 * pages of the uncommitted transaction can hold.
 */
const SAVED_ROWS = 500;
const saved = [
  sql(NOTES),
  sql('BEGIN'),
  ...Array.from({ length: SAVED_ROWS }, (_, n) => sql('INSERT INTO note (v) VALUES (?)', [`committed ${n} ${'-'.repeat(100)}`])),
  sql('COMMIT'),
];
/**
 * A transaction that rewrites every saved row; with a tiny page cache SQLite
 * writes the changed pages to the file before any COMMIT, so only the
 * rollback journal can give the saved rows back.
 */
const uncommitted = [sql('PRAGMA cache_size = 2'), sql('BEGIN'), sql("UPDATE note SET v = 'changed'"), sql("INSERT INTO note (v) VALUES ('new')")];
/**
 * LIKE gives 1 or 0, so the sum counts the rows with their committed text. A surviving update
 * would lower it to 0, and a surviving insert would raise n to 501.
 */
const SURVIVORS = [sql("SELECT count(*) AS n, sum(v LIKE 'committed %') AS committed FROM note"), sql('PRAGMA integrity_check')];
const SURVIVED = [{ rows: [{ n: SAVED_ROWS, committed: SAVED_ROWS }] }, { rows: [{ integrity_check: 'ok' }] }];
/**
 * A failed statement gives an error in place of rows and ends its batch, so a batch cut short is
 * caught by its last outcome.
 */
const allRan = (outcomes: SqlOutcome[]): boolean => outcomes.every((outcome) => 'rows' in outcome);

describe('the stores of the browser across restarts', { timeout: TIMEOUT }, () => {
  /** Ways a page goes away with a transaction open, giving the tab that opens the store next. */
  const departures: [string, (tab: Tab) => Promise<Tab>][] = [
    [
      'a reload',
      async (tab) => {
        await tab.reload();
        return tab;
      },
    ],
    [
      'closing the tab',
      async (tab) => {
        await tab.page.close();
        // The context outlives its page and keeps the storage, so the new tab finds the same
        // stores.
        return openTab(tab.page.context());
      },
    ],
  ];

  it.each(departures)('keep what was committed and drop an open transaction after %s', async (_, depart) => {
    const context = await browsing.browser.newContext();
    const tab = await openTab(context);
    await tab.open('kept');
    expect(allRan(await tab.run('kept', saved))).toBe(true);
    expect(allRan(await tab.run('kept', uncommitted))).toBe(true);
    // The store is deliberately left open with its transaction pending; closing it first would
    // test an orderly end instead.
    const next = await depart(tab);
    await next.open('kept');
    expect(await next.run('kept', SURVIVORS)).toEqual(SURVIVED);
    // A store opened in memory would be reported here, so this also shows that the departed page
    // no longer holds the pool.
    expect(await next.traces()).toEqual([]);
    await context.close();
  });

  it('keep what was committed and drop an open transaction after a browser restart', async () => {
    // A profile can be launched again after its browser has closed, which a context made by
    // newContext can't.
    const profile = await browserProfile();
    let context = await profile.launch();
    try {
      const before = await openTab(context);
      await before.open('lasting');
      expect(allRan(await before.run('lasting', saved))).toBe(true);
      expect(allRan(await before.run('lasting', uncommitted))).toBe(true);
      await context.close();
      context = await profile.launch();
      const after = await openTab(context);
      await after.open('lasting');
      expect(await after.run('lasting', SURVIVORS)).toEqual(SURVIVED);
      expect(await after.traces()).toEqual([]);
    } finally {
      // The variable holds whichever launch came last, so a failure in either half closes the
      // right browser before the profile is removed.
      await context.close();
      await profile.remove();
    }
  });
});
