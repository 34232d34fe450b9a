import { profileOf } from '../config/profiles';
import type { LoanResult } from '../catalogue/records';
import { transaction } from '../storage/db';
import { poptrace, traceFailure } from '../common/trace';
import { fieldsOf, infotables, insertInto } from '../catalogue/infotables';
import { modeOffline } from '../storage/keys';
import { errorCB, successEmptyCallback, txErrorHandler } from '../storage/reports';
import type { SqlRow, SqlValue } from '../storage/sqldriver';
import { tolerated } from '../storage/store';
import { sendRequest } from './client';
import { backend } from './context';
import { brandAndModel } from './device';
import { endpoints, LOG_BATCH, readAcknowledged } from './protocol';

const COLUMNS = fieldsOf('simu_log');
/** Every column equal to its parameter, null included. */
const SAME_ROW = COLUMNS.map((column) => `${column} IS ?`).join(' AND ');

/** A simulation as the log holds it: the twelve columns of `simu_log`, in order. */
export type LogRow = Record<(typeof COLUMNS)[number], SqlValue>;

const text = (value: unknown): SqlValue => (typeof value === 'string' || typeof value === 'number' ? value : null);

/** The log row of a submitted simulation. */
export function logRow(result: LoanResult): LogRow {
  return {
    datelog: text(result.datelog),
    approval: text(result.username),
    equipment: text(result.equipment_name),
    amount: text(result.amount_adjust),
    formula: text(result.formula),
    duration: text(result.duration),
    wishedmens: text(result.wishedmens),
    report: result.postpone === '1' ? 180 : 30,
    scale: text(result.type_scale_label),
    mods: text(result.scale),
    assemp: text(result.assurance_emprunteur),
    asscoemp: text(result.assurance_coemprunteur),
  };
}

const values = (row: LogRow | SqlRow): SqlValue[] => COLUMNS.map((column) => row[column] ?? null);
const asLogRow = (row: SqlRow): LogRow => Object.fromEntries(COLUMNS.map((column) => [column, row[column] ?? null]));

/** What the log keeps while the program runs; only the log changes it. */
class LogMemory {
  /** The rows of the latest send. */
  private logs2SendArr: readonly LogRow[] = [];
  /** The simulations sent in this run (web profile), each as its whole log row. */
  private readonly _logsalreadysent = new Set<string>();

  /** A send starts with these rows. */
  sending(rows: readonly LogRow[]): void {
    this.logs2SendArr = rows;
  }

  /** The rows of the latest send. */
  latestSend(): readonly LogRow[] {
    return this.logs2SendArr;
  }

  /** Whether the web profile has sent this simulation in this run. */
  alreadySent(identity: string): boolean {
    return this._logsalreadysent.has(identity);
  }

  /** The web profile has sent this simulation. */
  sent(identity: string): void {
    this._logsalreadysent.add(identity);
  }
}

export const logMemory = new LogMemory();

/**
 * Stores a shown simulation unless the very same row is already waiting (two
 * simulations of the same second differ in other columns and are both kept),
 * then forwards every waiting row.
 */
export async function logResults(result: LoanResult): Promise<void> {
  const row = logRow(result);
  const same = await transaction((tx) => tolerated(tx, `SELECT count(*) AS n FROM simu_log WHERE ${SAME_ROW}`, values(row), txErrorHandler), errorCB).catch(
    traceFailure('logResults'),
  );
  if (Number(same?.[0]?.n ?? 0) === 0) {
    await transaction((tx) => tolerated(tx, insertInto('simu_log'), values(row), errorCB), errorCB).then(successEmptyCallback, traceFailure('logResults'));
  }
  await sendLogsToServer();
}

/** The text a row's datelog travels as: the back-end acknowledges that text. */
const datelogText = (row: SqlRow): string => String(row.datelog ?? '');

/**
 * Sends one batch; deletes the rows of this batch whose `datelog` the
 * back-end acknowledges, and only those. Gives whether the back-end answered.
 */
async function sendBatch(carried: readonly SqlRow[], device: { brand: string; model: string }): Promise<boolean> {
  const { http } = backend();
  const settings = backend().settings();
  const logs = carried.map(asLogRow);
  let acknowledged: string[] | undefined;
  try {
    const reply = await sendRequest(http, settings, endpoints.logs, { logs, platform: settings.__platform, version: settings.__version, ...device });
    acknowledged = readAcknowledged(reply);
  } catch (error) {
    poptrace(String(error));
    return false;
  }
  const done = new Set(acknowledged ?? []);
  const deletions = carried.filter((row) => done.has(datelogText(row)));
  if (deletions.length === 0) return true;
  await transaction(
    (tx) =>
      Promise.all(
        deletions.map((row) => tolerated(tx, `DELETE FROM simu_log WHERE rowid = ? AND ${SAME_ROW}`, [row.log_rowid ?? null, ...values(row)], txErrorHandler)),
      ),
    errorCB,
  ).then(successEmptyCallback, traceFailure('sendLogsToServer'));
  return true;
}

/**
 * Sends every waiting row (nothing in offline mode), in batches of at most
 * `LOG_BATCH` rows, each acknowledged on its own. A failed batch keeps its
 * rows and the later ones for the next send; with no row waiting, one
 * request still goes.
 */
export async function sendLogsToServer(): Promise<void> {
  if (modeOffline.isOffline()) return;
  const carried =
    (await transaction((tx) => tolerated(tx, `SELECT rowid AS log_rowid, ${infotables.simu_log.fields} FROM simu_log`, [], txErrorHandler), errorCB).catch(
      traceFailure('sendLogsToServer'),
    )) ?? [];
  logMemory.sending(carried.map(asLogRow));
  const settings = backend().settings();
  const device = brandAndModel(profileOf(settings.__platform).device, await backend().device());
  let start = 0;
  do {
    if (!(await sendBatch(carried.slice(start, start + LOG_BATCH), device))) return;
    start += LOG_BATCH;
  } while (start < carried.length);
}

/**
 * The web profile's log: the simulation is sent at once, and only once per
 * run; a failed send is tried again the next time its result sheet opens.
 */
export async function logResultsWeb(result: LoanResult): Promise<void> {
  const row = logRow(result);
  const identity = JSON.stringify(values(row));
  if (logMemory.alreadySent(identity)) {
    poptrace('deja envoyé');
    return;
  }
  const { http } = backend();
  const settings = backend().settings();
  try {
    await sendRequest(http, settings, endpoints.logs, { logs: [row], platform: settings.__platform, version: settings.__version });
    logMemory.sent(identity);
  } catch (error) {
    poptrace(String(error));
  }
}
