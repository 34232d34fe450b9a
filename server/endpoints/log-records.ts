import { BackendError } from '../errors';
import { LOG_FIELDS, type LogRecord, type RefusedRow } from '../store/logs';
import { isRecord } from '../../src/catalogue/values';
import { LOG_BATCH } from '../../src/backend/protocol';
import { readableText } from '../http/text-limits';

/** Longest text a log field may hold: a name or a label, far shorter in practice. */
export const LOG_FIELD_MAX = 1000;

/** The rows of one log request: those that read as logs, and those that do not. */
export interface LogBatch {
  records: LogRecord[];
  refused: RefusedRow[];
  /** The datelog of every row that has one, good or refused, in the order received, each once. */
  acknowledged: string[];
}

/** The log of a row, or why the row is not one: its fields read in one pass, the first fault found (a field missing, then one too long) named. */
function readRow(row: unknown): LogRecord | string {
  if (!isRecord(row)) return 'The row is not a record.';
  const record: Record<string, string> = {};
  let long: string | undefined;
  for (const field of LOG_FIELDS) {
    const value = row[field];
    if (typeof value !== 'string') return `The field "${field}" is missing or not a text.`;
    if (value.length > LOG_FIELD_MAX) long ??= field;
    record[field] = value;
  }
  if (long !== undefined) return `The field "${long}" is longer than ${String(LOG_FIELD_MAX)} characters.`;
  const unreadable = LOG_FIELDS.find((field) => !readableText(record[field] ?? ''));
  if (unreadable !== undefined) return `The field "${unreadable}" holds U+0000 or half of a surrogate pair.`;
  if (record.datelog === '') return 'The field "datelog" is empty.';
  return record;
}

/** The rows of the "logs" parameter: a list of rows, or one row alone; absent or empty, none. */
function rowsOf(value: unknown): unknown[] {
  if (value === undefined || value === '') return [];
  if (Array.isArray(value) && value.length > LOG_BATCH) throw new BackendError('too_many_fields', `A log request carries at most ${String(LOG_BATCH)} rows.`);
  if (Array.isArray(value)) return value as unknown[];
  if (isRecord(value) && 'datelog' in value) return [value];
  throw new BackendError('bad_log', 'The parameter "logs" must be a list of log records.');
}

/**
 * Sorts the rows of the "logs" parameter: a row holding every log field as
 * a text, a datelog among them, is a log; any other row is refused with its
 * reason, and still acknowledged by its datelog when it has one as a text,
 * so that one unreadable row never holds back the others.
 */
export function readLogRecords(value: unknown): LogBatch {
  const batch: LogBatch = { records: [], refused: [], acknowledged: [] };
  const acknowledged = new Set<string>();
  for (const row of rowsOf(value)) {
    const read = readRow(row);
    const datelog = isRecord(row) && typeof row.datelog === 'string' ? row.datelog : null;
    if (typeof read !== 'string') batch.records.push(read);
    else batch.refused.push({ datelog: datelog !== null && readableText(datelog) ? datelog : null, content: JSON.stringify(row), reason: read });
    if (datelog !== null) acknowledged.add(datelog);
  }
  batch.acknowledged = [...acknowledged];
  return batch;
}
