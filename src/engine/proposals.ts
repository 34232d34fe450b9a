import type { CatalogueValue, Doctrine } from '../catalogue/values';
import type { CalculatorFields, UpdateData } from './cascade';
import { getPossibleDurations } from './durations';
import { calculate_loan } from './loan';
import { hasInstalments, type CalculationForm, type LoanResult } from '../catalogue/records';

/** The form's values that a request takes when the proposals are computed. */
export interface RequestFields extends Omit<CalculatorFields, 'amount'> {
  assemp: string | null;
  asscoemp: string | null;
}

/** The request of one duration, built from the form and the check record. */
export function proposalRequest(fields: RequestFields, updatedata: UpdateData, duration: CatalogueValue): CalculationForm {
  return {
    type_equipment_id: fields.eqid,
    amount: updatedata.current_amount,
    duration,
    postpone: fields.postpone,
    modalities: fields.typeScale,
    scale: fields.modality,
    assurance_emprunteur: fields.assemp,
    assurance_coemprunteur: fields.asscoemp,
    reinjected_amount: fields.reinjected,
    ...(updatedata.type_loan_id === undefined ? {} : { type_loan_id: updatedata.type_loan_id }),
    formula: 'dur',
    wishedmens: 0,
  };
}

export interface Proposal {
  duration: CatalogueValue;
  result: LoanResult;
}

/**
 * The proposals list: every allowed duration for the amount, type loan and
 * duration limits of the check record and the modality captured with it, each
 * computed from the form's current values. A duration that gives no
 * instalments is left out.
 */
export function proposalsFor(
  doctrine: Doctrine,
  current_scale: string | null,
  updatedata: UpdateData,
  fields: RequestFields,
): { possible_durations: CatalogueValue[]; proposals: Proposal[] } {
  const possible_durations = getPossibleDurations(
    doctrine,
    updatedata.current_amount,
    updatedata.type_loan_id,
    current_scale,
    updatedata.tslimitmin,
    updatedata.tslimitmax,
  );
  const proposals: Proposal[] = [];
  for (const duration of possible_durations) {
    const result = calculate_loan(doctrine, proposalRequest(fields, updatedata, duration));
    if (hasInstalments(result)) proposals.push({ duration, result });
  }
  return { possible_durations, proposals };
}
