/*
 * Drives the simulation log end to end: simulations go through `logResults` or `logResultsWeb`,
 * and the tests compare what stays in `simu_log` with what the exchange's back-end received. Every
 * test starts from a new exchange on which a start-up run has completed, so `ex.sent` already
 * holds that run's requests and log requests are counted by endpoint name. The middle groups
 * provoke offline mode, an outage, unreadable rows and a backlog of several batches. The last two
 * replace the set-up: one with a web exchange, the other with a store whose commits report
 * failure.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixture, fixtureForm } from '../engine/catalogue.fixture';
import { calculate_loan } from '../engine/loan';
import { hasInstalments, type LoanResult } from '../catalogue/records';
import { nodeOpener } from '../platform/sqlite-node';
import { installStorage, transaction } from '../storage/db';
import { memoryStore } from '../storage/keyvalue';
import { modeOffline } from '../storage/keys';
import type { OpenDriver, SqlRow } from '../storage/sqldriver';
import { exchange, type Exchange } from './exchange.fixture';
import { LOG_BATCH } from './protocol';
import { logMemory, logResults, logResultsWeb, logRow, sendLogsToServer } from './simulog';
import { initDBAndSynchro } from './synchro';

/**
 * Shared by all the tests and helpers here. A test may put another exchange in its place, and the
 * clean-up then stops that one, so the test must stop the first itself.
 */
let ex: Exchange;

beforeEach(async () => {
  ex = await exchange();
  await initDBAndSynchro();
});

afterEach(async () => {
  // A rejected stop is swallowed, so that an exchange a test has already stopped cannot fail its
  // clean-up.
  await ex.stop().catch(() => undefined);
});

/** A submitted simulation, as the result sheet receives it. */
function simulation(datelog: string, fields: Record<string, unknown> = {}): LoanResult {
  // `postpone: '1'` is what makes `logRow` write 180 in `report`; any other value gives 30.
  const result = calculate_loan(fixture(), fixtureForm({ postpone: '1' }));
  if (!hasInstalments(result)) throw new Error(result.errormsg);
  // `fields` is spread last and after the calculation: an `amount_adjust` given there changes the
  // logged amount but recalculates nothing.
  return { ...result, datelog, formula: 'dur', wishedmens: 0, username: 'DEMO-RENOV', ...fields };
}

async function waiting(): Promise<SqlRow[]> {
  return [...(await transaction((tx) => tx.run('SELECT datelog, amount FROM simu_log')))];
}

/**
 * The amount goes through `Number`, so the comparison does not depend on whether the back-end
 * gives it as text or as a number.
 */
const received = async (): Promise<unknown[]> => (await ex.server.admin.receivedLogs()).map((log) => [log.datelog, Number(log.amount)]);

describe('the simulation log', () => {
  it('writes the twelve columns, the schedule label as scale and the modality as mods', () => {
    expect(logRow(simulation('2026-12-23 10:00:00'))).toEqual({
      datelog: '2026-12-23 10:00:00',
      approval: 'DEMO-RENOV',
      equipment: 'pompe à chaleur',
      amount: 10000,
      formula: 'dur',
      duration: 60,
      wishedmens: 0,
      report: 180,
      scale: 'Linéaire',
      mods: 'normal',
      assemp: 'DIM',
      asscoemp: 'none',
    });
  });

  it('stores, forwards and deletes what the back-end acknowledges', async () => {
    await logResults(simulation('2026-12-23 10:00:00'));
    expect(await waiting()).toEqual([]);
    expect(await ex.server.admin.receivedLogs()).toMatchObject([{ datelog: '2026-12-23 10:00:00', brand: 'Pixel 8', model: '14', platform: 'android' }]);
  });

  it('keeps simulations shown offline and sends them with the next one online', async () => {
    modeOffline.set(true);
    await logResults(simulation('2026-12-23 10:00:00'));
    expect(await waiting()).toEqual([{ datelog: '2026-12-23 10:00:00', amount: 10000 }]);
    // Offline, `sendLogsToServer` returns before it reads the table or asks the back-end anything.
    expect(ex.sent.filter((e) => e === 'kestranologs')).toEqual([]);
    modeOffline.set(false);
    await logResults(simulation('2026-12-23 10:05:00'));
    expect(await waiting()).toEqual([]);
    expect(await received()).toEqual([
      ['2026-12-23 10:00:00', 10000],
      ['2026-12-23 10:05:00', 10000],
    ]);
  });

  it('loses nothing across an outage and deletes nothing unacknowledged', async () => {
    await ex.stop();
    // The request fails, `sendBatch` traces the error and returns false, and no deletion is
    // reached. The row therefore waits for the next call.
    await logResults(simulation('2026-12-23 10:00:00'));
    expect(await waiting()).toHaveLength(1);
    await ex.restart();
    await logResults(simulation('2026-12-23 10:01:00'));
    expect(await waiting()).toEqual([]);
    expect(await received()).toEqual([
      ['2026-12-23 10:00:00', 10000],
      ['2026-12-23 10:01:00', 10000],
    ]);
  });

  it('logs two different simulations of the same second, and one shown twice once', async () => {
    modeOffline.set(true);
    await logResults(simulation('2026-12-23 10:00:00'));
    await logResults(simulation('2026-12-23 10:00:00'));
    // The second call finds a row equal in all twelve columns and inserts nothing. This one
    // differs in `amount`, so the count is 0 and it is stored although its datelog is the same.
    await logResults(simulation('2026-12-23 10:00:00', { amount_adjust: 12000 }));
    expect(await waiting()).toEqual([
      { datelog: '2026-12-23 10:00:00', amount: 10000 },
      { datelog: '2026-12-23 10:00:00', amount: 12000 },
    ]);
    modeOffline.set(false);
    // The row is already waiting, so nothing is inserted, but `logResults` forwards the waiting
    // rows all the same: both leave now.
    await logResults(simulation('2026-12-23 10:00:00'));
    expect(await waiting()).toEqual([]);
    expect(await received()).toEqual([
      ['2026-12-23 10:00:00', 10000],
      ['2026-12-23 10:00:00', 12000],
    ]);
  });

  it('deletes only the rows that its own send carried', async () => {
    modeOffline.set(true);
    await logResults(simulation('2026-12-23 10:00:00'));
    modeOffline.set(false);
    // A row written while the send is under way stays for the next send, even with an acknowledged datelog.
    ex.beforeSend = (endpoint) =>
      endpoint !== 'kestranologs'
        ? Promise.resolve()
        : transaction(async (tx) => {
            await tx.run("INSERT INTO simu_log (datelog, amount) VALUES ('2026-12-23 10:00:00', 999)");
          });
    await logResults(simulation('2026-12-23 10:01:00'));
    // The new row was not among those read for this send, and deletions match on rowid and on all
    // columns. Deleting by datelog alone would have lost the 999 row.
    expect(await waiting()).toEqual([{ datelog: '2026-12-23 10:00:00', amount: 999 }]);
  });
});

describe('an unreadable row', () => {
  it('leaves with the others, is acknowledged and deleted, and is kept aside by the back-end', async () => {
    modeOffline.set(true);
    await logResults(simulation('2026-12-23 10:00:00'));
    // A null datelog travels as an empty text and is acknowledged as such. The deletion then finds
    // the row because it compares with `IS`, which matches null where `=` would not.
    await transaction((tx) => tx.run('INSERT INTO simu_log (datelog, amount) VALUES (NULL, 999)'));
    modeOffline.set(false);
    await logResults(simulation('2026-12-23 10:01:00'));
    expect(await waiting()).toEqual([]);
    expect(await received()).toEqual([
      ['2026-12-23 10:00:00', 10000],
      ['2026-12-23 10:01:00', 10000],
    ]);
    expect(await ex.server.admin.refusedLogs()).toMatchObject([{ datelog: '', reason: 'The field "datelog" is empty.' }]);
  });
});

describe('a long backlog', () => {
  const BACKLOG = 2500;
  /** Rows waiting from a long time offline, each its own simulation. */
  async function backlog(): Promise<void> {
    await transaction(async (tx) => {
      const inserted = [];
      for (let n = 0; n < BACKLOG; n += 1) {
        // The amounts make the rows distinct, while the 28 datelogs repeat in every full batch. An
        // acknowledged datelog thus also belongs to rows of later batches, which must stay until
        // their own turn.
        const row = logRow(simulation(`2026-11-${String(1 + (n % 28)).padStart(2, '0')} 09:00:00`, { amount_adjust: 5000 + n }));
        inserted.push(
          tx.run(
            `INSERT INTO simu_log (${Object.keys(row).join(',')}) VALUES (${Object.keys(row)
              .map(() => '?')
              .join(',')})`,
            Object.values(row),
          ),
        );
      }
      // The inserts are started without waiting for one another; the transaction's callback must
      // not end before all of them have.
      await Promise.all(inserted);
    });
  }
  const logSends = (): number => ex.sent.filter((e) => e === 'kestranologs').length;

  it('leaves in batches of at most 200 rows, each acknowledged and deleted on its own', async () => {
    await backlog();
    await logResults(simulation('2026-12-23 10:00:00'));
    expect(await waiting()).toEqual([]);
    expect(await ex.server.admin.receivedLogs()).toHaveLength(BACKLOG + 1);
    // 2501 rows in batches of 200 make 13 requests, the last one carrying 101 rows.
    expect(logSends()).toBe(Math.ceil((BACKLOG + 1) / LOG_BATCH));
    expect(logMemory.latestSend()).toHaveLength(BACKLOG + 1);
  });

  it('keeps the rows of a failed batch and of the batches after it for the next send', async () => {
    await backlog();
    ex.beforeSend = (endpoint) => {
      // The request about to leave is already in `ex.sent` when this hook runs, so a count of 2
      // means the second batch.
      if (endpoint === 'kestranologs' && logSends() === 2) ex.failing.add(endpoint);
      return Promise.resolve();
    };
    await logResults(simulation('2026-12-23 10:00:00'));
    // 2501 - 200 = 2301 rows stay: the first batch is deleted, the second fails, and the loop
    // stops before a third.
    expect(await waiting()).toHaveLength(BACKLOG + 1 - LOG_BATCH);
    expect(logSends()).toBe(2);
    ex.failing.clear();
    ex.beforeSend = undefined;
    await sendLogsToServer();
    expect(await waiting()).toEqual([]);
    expect(await ex.server.admin.receivedLogs()).toHaveLength(BACKLOG + 1);
  });
});

describe("the web profile's log", () => {
  it('sends each simulation directly, once per run, and again after a failure', async () => {
    await ex.stop();
    // `logMemory` belongs to the module and outlives the exchange, so the simulation below has a
    // datelog that no other test here uses.
    ex = await exchange('web');
    await initDBAndSynchro();
    ex.failing.add('kestranologs');
    await logResultsWeb(simulation('2026-12-23 11:00:00'));
    ex.failing.clear();
    await logResultsWeb(simulation('2026-12-23 11:00:00'));
    await logResultsWeb(simulation('2026-12-23 11:00:00'));
    // The failed request counts as sent but is not remembered, so the second call tries again. The
    // third finds the row in `logMemory` and sends nothing.
    expect(ex.sent.filter((e) => e === 'kestranologs')).toHaveLength(2);
    expect(await ex.server.admin.receivedLogs()).toMatchObject([{ datelog: '2026-12-23 11:00:00', platform: 'web' }]);
    // Nothing waits in a local store: none was even opened.
    expect(ex.storeOpens.asked).toBe(0);
  });
});

describe('a local store whose commits fail', () => {
  /** The store of the exchange, but every COMMIT answers a failure. */
  function failingCommits(traces: string[]): void {
    const open = nodeOpener(':memory:');
    const openDriver: OpenDriver = async (name) => {
      const driver = await open(name);
      return {
        run: async (batch) => {
          const outcomes = await driver.run(batch);
          // Outcomes are matched to statements by position. The real driver has run the batch;
          // only the answer given for COMMIT is replaced.
          return outcomes.map((outcome, n) => (batch[n]?.sql === 'COMMIT' ? { error: 'disk I/O error' } : outcome));
        },
        close: () => driver.close(),
      };
    };
    installStorage({ openDriver, keyValue: memoryStore(), trace: (text) => traces.push(text), dump: () => undefined });
  }

  it('traces each failed transaction of the log with its cause, and the send still goes', async () => {
    const traces: string[] = [];
    failingCommits(traces);
    await logResults(simulation('2026-12-23 12:00:00'));
    // In order: the search for an equal row, the insertion, which is still tried when that search
    // fails, and the reading of the waiting rows.
    expect(traces.filter((line) => line.includes('disk I/O error'))).toEqual([
      'logResults - Error: disk I/O error',
      'logResults - Error: disk I/O error',
      'sendLogsToServer - Error: disk I/O error',
    ]);
    // With no row read, the do-while loop still runs once and sends an empty list; nothing is
    // acknowledged for deletion, hence no fourth trace.
    expect(ex.sent.filter((e) => e === 'kestranologs')).toHaveLength(1);
  });
});
