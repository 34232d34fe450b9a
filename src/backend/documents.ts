import { readJson } from '../common/json';
/**
 * The document requests: the FIPEN ("/ws_create_fipen") and the commercial
 * sheet ("/ws_create_fichecom") of the stored simulation, for the stored
 * partner.
 */

import type { LoanResult } from '../catalogue/records';
import { readNumber } from '../catalogue/compare';
import type { JsonRecord } from '../storage/keys';
import type { Settings } from '../config/settings';
import { RequestFailure, sendRequest, StatusFailure, UnansweredFailure } from './client';
import { backend } from './context';
import { endpoints, PARTNER_TOKEN, type FormParams, type FormValue } from './protocol';
import { partnerToken } from './session';
import { isRecord } from '../catalogue/values';

export type DocumentKind = 'fipen' | 'fichecom';

/** What the form gives to the details record, as read from its rows and switches. */
export interface DocumentEntries {
  address: string;
  /** The FIPEN only. */
  capital_social?: string;
  city_scr: string;
  company_name: string;
  comptant: string;
  email_address: string;
  downloadpdf: boolean;
  /** The FIPEN only. */
  legal_form?: string;
  mailme: boolean;
  no_scr: string;
  mailclient: boolean;
}

type Field = FormValue;
type Fields = Record<string, Field>;

const checked = (on: boolean): string => (on ? 'checked' : '');

/** A value of the result as it travels: absent and null stay so. */
const value = (field: unknown): Field => (typeof field === 'string' || typeof field === 'number' ? field : (field as null | undefined));

/** The one simulation record of `user_query`; `query_monthly_payment2` is undefined for a single instalment level. */
export function simulationRecord(result: LoanResult, partner: JsonRecord): Fields {
  return {
    id: 1,
    query_amount: Math.trunc(readNumber(result.amount_adjust)),
    query_amount_retained: 0,
    query_borrower: value(result.assurance_emprunteur),
    query_coborrower: value(result.assurance_coemprunteur),
    query_coborrower_monthly_total: value(result.coempr_total_mensuel),
    query_date: 'now',
    query_duration: value(result.duration),
    query_duration_credit: value(result.duree_contrat_credit),
    query_loan_monthly_total: value(result.empr_total_mensuel),
    query_material: value(result.equipment_name),
    query_type_equipment_id: value(result.type_equipment_id),
    query_modalities: value(result.type_scale_id),
    query_monthly_payment1: value(result.mensualite1),
    query_monthly_payment2: value(result.mensualite2) ?? undefined,
    query_report: value(result.postpone),
    query_scale: value(result.scale),
    query_taeg: value(result.teg_display),
    query_total_credit: value(result.amount_adjust),
    user_details_id: value(partner.user_details_id),
  };
}

/** The details record, in its field order; the commercial sheet's has no capital and no legal form. */
export function detailsRecord(kind: DocumentKind, entries: DocumentEntries, result: LoanResult, partner: JsonRecord): Fields {
  const fipenOnly = (name: string, field: string | undefined): Fields => (kind === 'fipen' ? { [name]: field ?? '' } : {});
  return {
    address: entries.address,
    ...fipenOnly('capital_social', entries.capital_social),
    city_scr: entries.city_scr,
    company_name: entries.company_name,
    comptant: entries.comptant,
    email_address: entries.email_address,
    get_short_link_input: checked(entries.downloadpdf),
    id: value(partner.id),
    ...fipenOnly('legal_form', entries.legal_form),
    make_cc_input: checked(entries.mailme),
    no_scr: entries.no_scr,
    receive_emails_input: checked(entries.mailclient),
    user_query: [simulationRecord(result, partner)],
  };
}

/** The details as bracketed form fields: an absent instalment travels as an empty value. */
function bracketed(details: Fields): Fields {
  const [simulation] = details.user_query as Fields[];
  return { ...details, user_query: [{ ...simulation, query_monthly_payment2: simulation?.query_monthly_payment2 ?? null }] };
}

/** The session's partner token as the last parameter; no pair at all without one. */
const withToken = (token: string | undefined): FormParams => (token === undefined ? {} : { [PARTNER_TOKEN]: token });

/** The request's parameters, in their order. */
function documentParams(kind: DocumentKind, details: Fields, result: LoanResult): FormParams {
  const { api, info, __version } = backend().settings();
  return {
    api,
    info,
    [`${kind}_details`]: JSON.stringify(details),
    [`${kind}_details_obj`]: bracketed(details),
    jsondatatype: 1,
    version: __version,
    simu_log: { datelog: value(result.datelog), approval: value(result.username), amount: value(result.amount_adjust) },
    ...withToken(partnerToken()),
  };
}

const originOf = (address: string): string | undefined => {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
};

/**
 * The form a document request travels in: the build's, except that a page
 * served by its back-end's own origin posts it with a JSON reply. The form
 * with the parameters in the address and a reply wrapped in a callback exists
 * to read a reply from another origin; it would leave the customer's e-mail,
 * the company details and the credentials in the logs and histories that keep
 * addresses.
 */
export function documentTransport(settings: Settings): Pick<Settings, '__server' | '__ajaxtype' | '__ajaxdatatype'> {
  const sameOrigin = originOf(settings.__server) === settings.pageOrigin;
  return sameOrigin ? { __server: settings.__server, __ajaxtype: 'post', __ajaxdatatype: 'json' } : settings;
}

/** A failure whose message is for the partner: a refusal by the back-end, or a request that cannot be made. */
export class DocumentFailure extends Error {}

/** What the partner reads when a request fails, with what to do next. */
export const FAILURE_MESSAGES = {
  noSimulation: "Aucune simulation n'est enregistrée : refaites la simulation.",
  unanswered: 'Le service Veltrane ne répond pas. Vérifiez votre connexion, puis appuyez de nouveau sur VALIDER.',
  unreadable: 'La réponse du service Veltrane est illisible. Réessayez dans quelques instants en appuyant de nouveau sur VALIDER.',
  failed: "La demande n'a pas pu être envoyée. Réessayez en appuyant de nouveau sur VALIDER.",
} as const;

const nonBlank = (text: unknown): text is string => typeof text === 'string' && text.trim() !== '';

/** The message a refusal carries: `error.message`, `error` as a text, or else `message`. */
function refusalMessage(body: unknown): string | undefined {
  if (!isRecord(body)) return undefined;
  const found = [isRecord(body.error) ? body.error.message : body.error, body.message].find(nonBlank);
  return found?.trim();
}

/** A refusal that gives no reason, with the error status when there is one. */
export const refusedMessage = (status?: number): string =>
  `Le document n'a pas pu être généré${status === undefined ? '' : ` (erreur ${status})`}. Réessayez dans quelques instants en appuyant de nouveau sur VALIDER.`;

/** The message to show for a failed document request: the back-end's own when it gives one. */
export function failureMessage(error: unknown): string {
  if (error instanceof DocumentFailure) return error.message;
  if (error instanceof StatusFailure) return refusalMessage(readJson(error.response.text)) ?? refusedMessage(error.response.status);
  if (error instanceof UnansweredFailure) return FAILURE_MESSAGES.unanswered;
  if (error instanceof RequestFailure) return FAILURE_MESSAGES.unreadable;
  return FAILURE_MESSAGES.failed;
}

/**
 * Sends a document request; resolves with its reply record. Rejects on any
 * failure, with a `DocumentFailure` when the reply is a refusal (it holds an
 * `error`) or no record; `failureMessage` says what to show.
 */
export async function requestDocument(kind: DocumentKind, entries: DocumentEntries, result: LoanResult, partner: JsonRecord): Promise<JsonRecord> {
  const { http } = backend();
  const params = documentParams(kind, detailsRecord(kind, entries, result, partner), result);
  const reply = await sendRequest(http, documentTransport(backend().settings()), endpoints[kind], params);
  if (!isRecord(reply)) throw new DocumentFailure(FAILURE_MESSAGES.unreadable);
  if (reply.error !== undefined && reply.error !== null) throw new DocumentFailure(refusalMessage(reply) ?? refusedMessage());
  return reply;
}
