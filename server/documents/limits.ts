import { lengthCheck } from '../http/text-limits';

/** A figure as the app writes it ("12000", "275.81", "1 234,50"), with room to spare. */
const FIGURE = 24;
/** "checked" or empty. */
const SWITCH = 7;
/** An identifier of the catalogue or of the partners. */
const ID = 12;

/**
 * The longest text each field of a document request may hold, in characters:
 * what the field can mean, with a margin (a French company name seldom passes
 * 60 characters, an address 120, an e-mail address never 254).
 */
export const TEXT_LIMITS = {
  id: ID,
  company_name: 120,
  legal_form: 60,
  capital_social: FIGURE,
  no_scr: 20,
  city_scr: 60,
  address: 200,
  comptant: FIGURE,
  email_address: 254,
  get_short_link_input: SWITCH,
  make_cc_input: SWITCH,
  receive_emails_input: SWITCH,
  query_amount: FIGURE,
  query_duration: FIGURE,
  query_duration_credit: FIGURE,
  query_monthly_payment1: FIGURE,
  query_monthly_payment2: FIGURE,
  query_taeg: FIGURE,
  query_total_credit: FIGURE,
  query_loan_monthly_total: FIGURE,
  query_coborrower_monthly_total: FIGURE,
  query_borrower: 8,
  query_coborrower: 8,
  query_material: 120,
  query_type_equipment_id: ID,
  query_modalities: ID,
  query_scale: 16,
  query_report: 1,
} as const satisfies Record<string, number>;

export type LimitedField = keyof typeof TEXT_LIMITS;

/** Refuses a text longer than its field allows, naming the field. */
export const checkLength = lengthCheck(TEXT_LIMITS);
