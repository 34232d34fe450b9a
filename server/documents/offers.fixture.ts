import { detailsRecord, type DocumentEntries, type DocumentKind } from '../../src/backend/documents';
import type { FormParams } from '../../src/backend/protocol';
import type { CalculationForm, LoanResult } from '../../src/catalogue/records';
import { DEFAULTS } from '../../src/config/settings';
import { hasInstalments } from '../../src/catalogue/records';
import { calculate_loan } from '../../src/engine/loan';
import { demoDoctrine } from '../../src/engine/catalogue.fixture';
import { tokenParam } from '../tokens.fixture';

/** The back-end's demo catalogue, consolidated as the app holds it. */
export const demo = demoDoctrine();

/** The result of a request on the demo catalogue; a request without instalments is a fault of the test. */
export function loanOf(form: CalculationForm): LoanResult {
  const result = calculate_loan(demo, form);
  if (!hasInstalments(result)) throw new Error(result.errormsg);
  return result;
}

/** 5 000 € over 60 months, linear, the borrower insured. */
export const LINEAR_OFFER: CalculationForm = {
  type_equipment_id: '1',
  type_loan_id: 2,
  amount: 5000,
  duration: 60,
  postpone: '0',
  modalities: '1',
  scale: 'normal',
  assurance_emprunteur: 'DIM',
  assurance_coemprunteur: 'none',
  reinjected_amount: '',
};

/** 12 000 € over 60 months on the pmi Barême, the borrower insured. */
export const PMI_OFFER: CalculationForm = { ...LINEAR_OFFER, amount: 12000, modalities: '2' };

/** A document form of the demo partner 1 as the app reads it: a download asked, no mail. */
export const DEMO_ENTRIES: DocumentEntries = {
  address: '14 rue Paul Bert, 69003 Lyon',
  capital_social: '10 000',
  city_scr: 'Lyon',
  company_name: 'Rénov Habitat Lyonnais',
  comptant: '12500',
  email_address: 'client@example.com',
  downloadpdf: true,
  legal_form: 'SARL',
  mailme: false,
  no_scr: '812345676',
  mailclient: false,
};

/** The parameters of the demo partner 1's document request for a result, in the JSON form. */
export function demoDocumentParams(kind: DocumentKind, result: LoanResult): FormParams {
  const details = detailsRecord(kind, DEMO_ENTRIES, result, { id: 1, user_details_id: 101 });
  return { api: DEFAULTS.api, info: DEFAULTS.info, [`${kind}_details`]: JSON.stringify(details), jsondatatype: 1, version: '5.4.0', ...tokenParam(1) };
}
