import { readJson } from '../../src/common/json';
import { coveringQuote, QUOTE_MESSAGE } from '../../src/backend/documentrules';
import { BackendError } from '../errors';
import type { Params } from '../http/params';
import { checkLength, type LimitedField } from './limits';
import { isRecord } from '../../src/catalogue/values';

/** The simulation that a document describes, as the app sends it. */
export interface Simulation {
  amount: number;
  duration: number;
  durationCredit: number;
  payment1: number;
  /** The second-period instalment; undefined for a single-level result. */
  payment2: number | undefined;
  taeg: number;
  totalCredit: number;
  borrowerInsurance: number;
  coborrowerInsurance: number;
  borrower: string;
  coborrower: string;
  material: string;
  /** The equipment id and the type scale ("Barême") id, as texts; "" when the record lacks them. */
  equipmentId: string;
  typeScale: string;
  /** The modality: "normal", "compense" or "gratuit". */
  scale: string;
  postponed: boolean;
}

/** The company, delivery and simulation details of a document request. */
export interface DocumentDetails {
  partnerId: number;
  companyName: string;
  legalForm: string;
  capitalSocial: string;
  rcsNumber: string;
  rcsCity: string;
  address: string;
  /** The customer's quote, which covers the borrowed amount. */
  quoteAmount: number;
  customerEmail: string;
  wantsLink: boolean;
  copyToPartner: boolean;
  mailCustomer: boolean;
  simulation: Simulation;
}

type Fields = Readonly<Record<string, unknown>>;

const malformed = (field: string): BackendError => new BackendError('bad_parameter', `The details field "${field}" is malformed.`);

/** A text field, no longer than its limit; numbers are read as their text, absence as "". */
function text(fields: Fields, name: LimitedField): string {
  const value = fields[name];
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return checkLength(name, value.trim());
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw malformed(name);
}

/** A decimal read from "1234.5", "1234,5" or "1 234,50"; undefined when empty. */
export function readAmount(raw: string): number | undefined {
  if (raw === '') return undefined;
  const normal = raw.replace(/[\s\u00a0\u202f]/g, '').replace(',', '.');
  if (!/^-?\d+(\.\d+)?$/.test(normal)) return undefined;
  return Number(normal);
}

function amount(fields: Fields, name: LimitedField): number {
  const value = readAmount(text(fields, name));
  if (value === undefined) throw malformed(name);
  return value;
}

const optionalAmount = (fields: Fields, name: LimitedField): number | undefined => {
  const raw = text(fields, name);
  if (raw === '') return undefined;
  const value = readAmount(raw);
  if (value === undefined) throw malformed(name);
  return value;
};

const checked = (fields: Fields, name: LimitedField): boolean => text(fields, name) === 'checked';

function readSimulation(fields: Fields): Simulation {
  return {
    amount: amount(fields, 'query_amount'),
    duration: amount(fields, 'query_duration'),
    durationCredit: optionalAmount(fields, 'query_duration_credit') ?? amount(fields, 'query_duration'),
    payment1: amount(fields, 'query_monthly_payment1'),
    payment2: optionalAmount(fields, 'query_monthly_payment2'),
    taeg: amount(fields, 'query_taeg'),
    totalCredit: optionalAmount(fields, 'query_total_credit') ?? amount(fields, 'query_amount'),
    borrowerInsurance: optionalAmount(fields, 'query_loan_monthly_total') ?? 0,
    coborrowerInsurance: optionalAmount(fields, 'query_coborrower_monthly_total') ?? 0,
    borrower: text(fields, 'query_borrower'),
    coborrower: text(fields, 'query_coborrower'),
    material: text(fields, 'query_material'),
    equipmentId: text(fields, 'query_type_equipment_id'),
    typeScale: text(fields, 'query_modalities'),
    scale: text(fields, 'query_scale'),
    postponed: text(fields, 'query_report') === '1',
  };
}

function firstQuery(fields: Fields): Fields {
  const queries = fields.user_query;
  const first: unknown = Array.isArray(queries) ? queries[0] : undefined;
  if (!isRecord(first)) throw malformed('user_query');
  return first;
}

/** The quote amount, refused as the form refuses it: not an amount, or below the borrowed amount. */
function quote(fields: Fields, simulation: Simulation): number {
  const amount = coveringQuote(text(fields, 'comptant'), simulation.totalCredit);
  if (amount === undefined) throw new BackendError('bad_parameter', QUOTE_MESSAGE);
  return amount;
}

/** Reads a details record, refusing one whose figures are missing or malformed. */
export function readDetails(fields: Fields): DocumentDetails {
  const partnerId = Number(text(fields, 'id'));
  if (!Number.isSafeInteger(partnerId)) throw malformed('id');
  const simulation = readSimulation(firstQuery(fields));
  return {
    partnerId,
    companyName: text(fields, 'company_name'),
    legalForm: text(fields, 'legal_form'),
    capitalSocial: text(fields, 'capital_social'),
    rcsNumber: text(fields, 'no_scr'),
    rcsCity: text(fields, 'city_scr'),
    address: text(fields, 'address'),
    quoteAmount: quote(fields, simulation),
    customerEmail: text(fields, 'email_address'),
    wantsLink: checked(fields, 'get_short_link_input'),
    copyToPartner: checked(fields, 'make_cc_input'),
    mailCustomer: checked(fields, 'receive_emails_input'),
    simulation,
  };
}

function parsedJson(raw: unknown): Fields | undefined {
  if (typeof raw !== 'string' || raw.trim() === '') return undefined;
  const value = readJson(raw);
  return isRecord(value) ? value : undefined;
}

/**
 * The details of a request: the JSON text `<prefix>_details`, or the bracketed
 * record `<prefix>_details_obj` when the text is absent or unreadable.
 */
export function detailsOf(params: Params, prefix: string): DocumentDetails {
  const fromJson = parsedJson(params[`${prefix}_details`]);
  let refusal: unknown = new BackendError('bad_request', 'The document details are missing or unreadable.');
  if (fromJson !== undefined) {
    try {
      return readDetails(fromJson);
    } catch (error) {
      // The bracketed record below may still be usable; without it, the text's own fault is the answer.
      refusal = error;
    }
  }
  const bracketed = params[`${prefix}_details_obj`];
  if (!isRecord(bracketed)) throw refusal;
  return readDetails(bracketed);
}
