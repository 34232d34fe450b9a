import { BackendError } from '../errors';
import { LOG_FIELDS, type LogRecord } from '../store/logs';

const isRecord = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function readLogRecord(value: unknown, n: number): LogRecord {
  const where = `Log ${n + 1}`;
  if (!isRecord(value)) throw new BackendError('bad_log', `${where} is not a record.`);
  const missing = LOG_FIELDS.find((field) => typeof value[field] !== 'string');
  if (missing !== undefined) throw new BackendError('bad_log', `${where}: the field "${missing}" is missing or not a text.`);
  if (value.datelog === '') throw new BackendError('bad_log', `${where}: the field "datelog" is empty.`);
  return Object.fromEntries(LOG_FIELDS.map((field) => [field, value[field] as string]));
}

/**
 * The log records of the "logs" parameter: a list of records, or one record
 * alone. Absent or empty, it holds none. Every record must hold every log
 * field as a text, and a datelog.
 */
export function readLogRecords(value: unknown): LogRecord[] {
  if (value === undefined || value === '') return [];
  const list = Array.isArray(value) ? (value as unknown[]) : isRecord(value) && 'datelog' in value ? [value] : undefined;
  if (list === undefined) throw new BackendError('bad_log', 'The parameter "logs" must be a list of log records.');
  return list.map(readLogRecord);
}
