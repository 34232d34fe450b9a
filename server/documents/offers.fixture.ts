import type { CalculationForm, LoanResult } from '../../src/catalogue/records';
import { hasInstalments } from '../../src/catalogue/records';
import { calculate_loan } from '../../src/engine/loan';
import { demoDoctrine } from '../../src/engine/catalogue.fixture';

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
