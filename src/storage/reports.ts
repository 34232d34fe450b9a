import { __lmc, poptrace } from '../common/trace';
import type { SqlError, Tx } from './popdb';

// The shared SQL reports: passed as error reports and continuations, they only
// trace and answer nothing, so a statement failure reported to one is ignored
// and its transaction goes on.

export function errorCB(_tx: Tx, _error: SqlError): void {
  poptrace('ECHEC');
}

export function txErrorHandler(_tx: Tx, error: SqlError): void {
  __lmc(`txErrorHandler - Erreur de traitement SQL : ${error.message}`);
}

export function errorDBLoad(_tx: Tx, error: SqlError): void {
  __lmc(`Erreur de traitement SQL : ${error.message}`);
}

export function successEmptyCallback(): void {
  __lmc('successEmptyCallback');
}
