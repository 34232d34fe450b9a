import type { CatalogueValue } from './values';

/** The simulation request, fields in the order the calculator sets them. */
export interface CalculationForm {
  type_equipment_id: CatalogueValue;
  amount: CatalogueValue;
  duration: CatalogueValue;
  postpone: CatalogueValue;
  /** The id of the chosen type scale (the "Barême" list's value). */
  modalities: CatalogueValue;
  /** The modality: "normal", "compense" or "gratuit". */
  scale: CatalogueValue;
  assurance_emprunteur: CatalogueValue;
  assurance_coemprunteur: CatalogueValue;
  reinjected_amount: CatalogueValue;
  type_loan_id?: CatalogueValue;
  formula?: CatalogueValue;
  plv?: CatalogueValue;
  wishedmens?: CatalogueValue;
}

/** The input of the instalment formulas. */
export interface ArrCalc {
  insurance_coef: number;
  pponeval: number;
  tnc: CatalogueValue;
  teg: CatalogueValue;
  duration: CatalogueValue;
  amount: CatalogueValue;
  reinjected_amount: CatalogueValue;
  tax_refund_percentage: CatalogueValue;
  tsmonths: CatalogueValue;
  tsvalue: CatalogueValue;
}

/** What an instalment formula gives; `calculate_loan` completes it. */
export interface Instalments {
  mensualite1: number;
  linear_inst: number;
  duree1: CatalogueValue;
  duree2?: number;
  mensualite2?: number;
  mensualite2_with_reinjection?: number;
  reinjected_amount?: CatalogueValue;
  cout_du_credit: number;
}

/** The complete result of one simulation. */
export interface LoanResult extends Instalments {
  type_equipment_id: CatalogueValue;
  equipment_name: string;
  empr_total_mensuel: number;
  empr_total_assurance_facultative: number;
  coempr_total_mensuel: number;
  assurance_emprunteur: CatalogueValue;
  assurance_coemprunteur: CatalogueValue;
  coempr_total_assurance_facultative?: number;
  mens1_ins_lin: number;
  mens2_ins_lin?: number;
  mens2_ins_lin_with_reinjection: number;
  montant_retenue_vendeur?: number;
  coef_retenue?: number;
  amount_adjust: CatalogueValue;
  montant_emprunteur: CatalogueValue;
  duration: number;
  duree_contrat_credit: number;
  premiere_echeance: number;
  frais_de_dossier: number;
  tnc_display: CatalogueValue;
  teg_display: CatalogueValue;
  emprunteur_insurance_coef: number;
  coemprunteur_insurance_coef: number;
  scale: CatalogueValue;
  type_scale_id: CatalogueValue;
  postpone: CatalogueValue;
  pponeval: number;
  type_scale_label: CatalogueValue;
  taea: number;
  datelog?: string;
  formula?: string;
  wishedmens?: number;
  username?: string | null;
}

/** A request that could not be computed: no instalments, only the reason. */
export interface LoanError {
  errormsg: string;
}

export type CalculationResult = LoanResult | LoanError;

/** True when the result holds instalments that can be listed and stored. */
export function hasInstalments(result: CalculationResult): result is LoanResult {
  return !('errormsg' in result);
}
