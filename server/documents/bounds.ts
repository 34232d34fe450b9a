import { readDecimal } from '../../src/catalogue/compare';
import type { Doctrine, Row } from '../../src/catalogue/values';
import { BackendError } from '../errors';
import type { DocumentDetails } from './details';

/** The lowest and highest value a figure may take, both allowed. */
export interface Band {
  min: number;
  max: number;
}

/** What the catalogue offers: the amounts and durations of its bands. */
export interface Bands {
  amount: Band;
  duration: Band;
}

/** Months that a 180-day postponement adds to the contract. */
const POSTPONED_MONTHS = 5;
/** Rates are percentages; no offer's TAEG comes near this. */
const RATE_MAX = 100;
/** The highest quote amount accepted, in euros. */
const QUOTE_MAX = 100_000_000;

function bandOf(rows: readonly Row[] | undefined, low: string, high: string): Band {
  let min = Infinity;
  let max = -Infinity;
  for (const row of rows ?? []) {
    const from = readDecimal(row[low]);
    const to = readDecimal(row[high]);
    if (Number.isFinite(from) && from < min) min = from;
    if (Number.isFinite(to) && to > max) max = to;
  }
  return { min, max };
}

const kept = new WeakMap<Doctrine, Bands>();

/** The catalogue's amount and duration bands; a catalogue without bands allows nothing. */
export function catalogueBands(doctrine: Doctrine): Bands {
  let bands = kept.get(doctrine);
  if (bands === undefined) {
    bands = {
      amount: bandOf(doctrine.loan_amount_step, 'min_amount', 'max_amount'),
      duration: bandOf(doctrine.loan_duration_step, 'min_duration', 'max_duration'),
    };
    kept.set(doctrine, bands);
  }
  return bands;
}

function check(name: string, value: number | undefined, band: Band, unit: string, whole = false): void {
  if (value === undefined) return;
  if (value >= band.min && value <= band.max && (!whole || Number.isInteger(value))) return;
  const range = band.min > band.max ? 'aucune valeur' : `de ${String(band.min)} à ${String(band.max)} ${unit}`;
  throw new BackendError('out_of_range', `Le champ « ${name} » doit aller ${range}${whole ? ', en nombre entier' : ''}.`);
}

/**
 * Refuses a request whose figures fall outside what the catalogue offers:
 * amounts and durations within its bands, instalments and insurance at most
 * the largest amount, rates percentages. Run before any work, so that nothing
 * done for the request grows with figures beyond these bounds.
 */
export function checkFigures(details: DocumentDetails, bands: Bands): void {
  const { simulation } = details;
  const credit: Band = { min: Math.floor(bands.amount.min), max: bands.amount.max };
  const money: Band = { min: 0, max: bands.amount.max };
  check('query_amount', simulation.amount, credit, '€');
  check('query_total_credit', simulation.totalCredit, credit, '€');
  check('query_duration', simulation.duration, bands.duration, 'mois', true);
  check('query_duration_credit', simulation.durationCredit, { min: simulation.duration, max: simulation.duration + POSTPONED_MONTHS }, 'mois', true);
  check('query_monthly_payment1', simulation.payment1, money, '€');
  check('query_monthly_payment2', simulation.payment2, money, '€');
  check('query_loan_monthly_total', simulation.borrowerInsurance, money, '€');
  check('query_coborrower_monthly_total', simulation.coborrowerInsurance, money, '€');
  check('query_taeg', simulation.taeg, { min: 0, max: RATE_MAX }, '%');
  check('comptant', details.quoteAmount, { min: 0, max: QUOTE_MAX }, '€');
}
