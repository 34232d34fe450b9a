import { equalByValue, readDecimal, readInteger, readNumber } from '../catalogue/compare';
import type { CatalogueValue, Doctrine, Row } from '../catalogue/values';
import { calculateDeductionCoef } from './deduction';
import { round_format } from './financial';
import { calculateIrregular } from './irregular';
import { getLinkCoefValue, lastRow, retrieveInsuranceCoef } from './lookups';
import { messages } from './messages';
import { calculateNormal } from './normal';
import { calculatePMIXX } from './pmixx';
import type { ArrCalc, CalculationForm, CalculationResult, Instalments, LoanResult } from '../catalogue/records';
import { calculateTaeg } from './taeg';

const formulas = new Map<CatalogueValue, (arr_calc: ArrCalc) => Instalments>([
  ['linear', calculateNormal],
  ['pmi', calculateIrregular],
  ['pmixx', calculatePMIXX],
]);

interface Rates {
  /** The debit rate and TAEG the instalments are computed with. */
  tnc: CatalogueValue;
  teg: CatalogueValue;
  tnc_display: CatalogueValue;
  teg_display: CatalogueValue;
  /** The normal offer's rate, which the seller retention compares against. */
  normal: CatalogueValue;
}

/** A rate reads as a number: a finite number, or a text holding one whole; null, absent and blank texts do not. */
function isRate(value: CatalogueValue): boolean {
  if (typeof value === 'string' && value.trim() === '') return false;
  return value !== null && Number.isFinite(readNumber(value));
}

/** A rate row whose debit rate and TAEG both read as numbers; any other counts as no row. */
function rated(row: Row | undefined): Row | undefined {
  return row !== undefined && isRate(row.tnc) && isRate(row.teg) ? row : undefined;
}

/**
 * The rates of a modality: normal uses its own row, compense its own and the
 * normal one's rate, every other modality computes at 0 and shows the normal
 * row's rates. Undefined when a row that the modality needs is missing, or
 * holds rates that do not read as numbers.
 */
function ratesFor(doctrine: Doctrine, F: CalculationForm): Rates | undefined {
  const G = () => rated(getLinkCoefValue(doctrine, F.amount, F.duration, F.type_loan_id, F.scale));
  const N = () => rated(getLinkCoefValue(doctrine, F.amount, F.duration, F.type_loan_id, 'normal'));
  if (equalByValue(F.scale, 'normal')) {
    const g = G();
    return g && { tnc: g.tnc, teg: g.teg, tnc_display: g.tnc, teg_display: g.teg, normal: undefined };
  }
  if (equalByValue(F.scale, 'compense')) {
    const g = G();
    const n = N();
    return g && n && { tnc: g.tnc, teg: g.teg, tnc_display: g.tnc, teg_display: g.teg, normal: n.tnc };
  }
  const n = N();
  return n && { tnc: 0, teg: 0, tnc_display: n.tnc, teg_display: n.teg, normal: n.tnc };
}

/** The insurance grid of an insurance choice: DIM and DIMC name the type loan's grids, anything else none. */
function gridOf(typeLoan: Row, choice: CatalogueValue): CatalogueValue {
  if (equalByValue(choice, 'DIM')) return typeLoan.dim_id;
  if (equalByValue(choice, 'DIMC')) return typeLoan.dimc_id;
  return 0;
}

function isSubsidised(scale: CatalogueValue): boolean {
  return equalByValue(scale, 'compense') || equalByValue(scale, 'gratuit');
}

/** True when every number of the record is finite. */
function allFinite(record: object): boolean {
  return Object.values(record).every((value) => typeof value !== 'number' || Number.isFinite(value));
}

/**
 * Computes one simulation request against the catalogue: instalments of the
 * type scale's formula, insurance premiums, seller retention, total owed and
 * TAEA. A request that cannot be computed gives a record holding only
 * `errormsg`, never NaN or infinite figures.
 */
export function calculate_loan(doctrine: Doctrine, F: CalculationForm): CalculationResult {
  const typeScale = lastRow(doctrine.type_scale, F.modalities);
  if (typeScale === undefined) return { errormsg: messages.noTypeScale };
  const typeLoan = lastRow(doctrine.type_loan, F.type_loan_id);
  if (typeLoan === undefined) return { errormsg: messages.noTypeLoan };
  const rates = ratesFor(doctrine, F);
  if (rates === undefined) return { errormsg: messages.noRate };
  const formula = formulas.get(typeScale.tsformula);
  if (formula === undefined) return { errormsg: messages.unknownFormula };
  if (formula !== calculateNormal && !(readNumber(F.duration) > readNumber(typeScale.tsmonths))) return { errormsg: messages.durationTooShort };

  const emprunteur_insurance_coef = readDecimal(retrieveInsuranceCoef(doctrine, gridOf(typeLoan, F.assurance_emprunteur), F.duration, F.amount));
  const coemprunteur_insurance_coef = readDecimal(retrieveInsuranceCoef(doctrine, gridOf(typeLoan, F.assurance_coemprunteur), F.duration, F.amount));
  const R = equalByValue(F.postpone, '1') ? 5 : 0;
  const instalments = formula({
    insurance_coef: emprunteur_insurance_coef + coemprunteur_insurance_coef,
    pponeval: R,
    tnc: rates.tnc,
    teg: rates.teg,
    duration: F.duration,
    amount: F.amount,
    reinjected_amount: F.reinjected_amount,
    tax_refund_percentage: typeLoan.tax_refund_percentage,
    tsmonths: typeScale.tsmonths,
    tsvalue: typeScale.tsvalue,
  });

  const equipment = lastRow(doctrine.type_equipment, F.type_equipment_id);
  const equipmentName = String(equipment?.equipment_name ?? '');
  const L = instalments.linear_inst;
  const D = readNumber(F.duration);
  const empr_total_mensuel = round_format((emprunteur_insurance_coef * L) / 100, 2);
  const withoutCoborrower = equalByValue(F.assurance_coemprunteur, 'none');
  const coempr_total_mensuel = withoutCoborrower ? 0 : round_format((coemprunteur_insurance_coef * L) / 100, 2);
  const { mensualite2, mensualite2_with_reinjection } = instalments;

  const result: LoanResult = {
    ...instalments,
    type_equipment_id: F.type_equipment_id,
    equipment_name: equalByValue(F.scale, 'compense') ? `${equipmentName} - compensé` : equipmentName,
    empr_total_mensuel,
    empr_total_assurance_facultative: round_format(empr_total_mensuel * D, 2),
    coempr_total_mensuel,
    assurance_emprunteur: F.assurance_emprunteur,
    assurance_coemprunteur: F.assurance_coemprunteur,
    ...(withoutCoborrower ? {} : { coempr_total_assurance_facultative: round_format(coempr_total_mensuel * D, 2) }),
    mens1_ins_lin:
      formula === calculatePMIXX
        ? round_format(readDecimal(typeScale.tsvalue), 2)
        : round_format(instalments.mensualite1 + empr_total_mensuel + coempr_total_mensuel, 2),
    ...(mensualite2 === undefined ? {} : { mens2_ins_lin: round_format(mensualite2 + empr_total_mensuel + coempr_total_mensuel, 2) }),
    mens2_ins_lin_with_reinjection: mensualite2_with_reinjection === undefined ? 0 : mensualite2_with_reinjection + empr_total_mensuel + coempr_total_mensuel,
    ...(isSubsidised(F.scale) ? sellerRetention(rates, R, F) : {}),
    amount_adjust: F.amount,
    montant_emprunteur:
      equalByValue(rates.tnc, 0) || equalByValue(rates.teg, 0) ? F.amount : round_format(readDecimal(F.amount) + instalments.cout_du_credit, 2),
    duration: readInteger(F.duration),
    duree_contrat_credit: readInteger(F.duration) + R,
    premiere_echeance: R === 5 ? 180 : 30,
    frais_de_dossier: 0,
    tnc_display: rates.tnc_display,
    teg_display: rates.teg_display,
    emprunteur_insurance_coef,
    coemprunteur_insurance_coef,
    scale: F.scale,
    type_scale_id: typeScale.id,
    postpone: F.postpone,
    pponeval: R,
    type_scale_label: typeScale.tslabel,
    taea: 0,
  };
  result.taea = taeaOf(result);
  return allFinite(result) ? result : { errormsg: messages.notComputable };
}

/** The seller retention: 0 unless the rate used is below the normal rate. */
function sellerRetention(rates: Rates, R: number, F: CalculationForm): Pick<LoanResult, 'montant_retenue_vendeur' | 'coef_retenue'> {
  const coefficient = readNumber(rates.tnc) < readNumber(rates.normal) ? calculateDeductionCoef(rates.tnc, rates.normal, R, F.duration, F.amount, F.scale) : 0;
  return {
    montant_retenue_vendeur: round_format(coefficient * readNumber(F.amount), 2),
    coef_retenue: round_format(coefficient * 100, 2),
  };
}

/**
 * The TAEG that the engine computes for a result: the annual actuarial rate at
 * which its instalment stream, first instalment at month 1 or after the
 * postponement, is worth the amount; with the insurance premiums or without.
 */
export function taegOf(result: LoanResult, withInsurance: boolean): number {
  const K = readDecimal(result.amount_adjust);
  const M1 = result.mensualite1;
  const D1 = readInteger(result.duree1);
  const M2 = result.mensualite2 ?? 0;
  const D2 = result.duree2 === undefined ? 0 : readInteger(result.duree2);
  const Ass = withInsurance ? result.empr_total_mensuel + result.coempr_total_mensuel : 0;
  return calculateTaeg(M1, D1, M2, D2, Ass, K, result.pponeval);
}

/** The insurance's annual rate: the TAEG of the stream with premiums less the TAEG without. */
function taeaOf(result: LoanResult): number {
  // Without premiums both streams are the same one.
  if (result.empr_total_mensuel + result.coempr_total_mensuel === 0) return 0;
  return taegOf(result, true) - taegOf(result, false);
}
