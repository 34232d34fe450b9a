import { equalByValue, readNumber } from '../catalogue/compare';
import type { CalculationForm, LoanResult } from '../catalogue/records';
import type { CatalogueValue, Doctrine } from '../catalogue/values';
import { disclose, type Disclosure } from './disclosure';
import { formatres } from '../common/format';
import { resultTexts as t } from '../common/texts';

/** The elements of the sheet that hold text, each written at every showing. */
export const SHEET_TEXTS = [
  'mens-wording-span',
  'res_mensualite_totale',
  'res_reinject_amount',
  'res_reinject_total',
  'res_amount_adjust',
  'res_duree_contrat_credit',
  'res_mensualite1',
  'res_mensualite2',
  'res_premiere_echeance',
  'res_interets_inclus',
  'res_interets_inclus_letter',
  'res_frais_de_dossier',
  'res_montant_emprunteur',
  'res_equipment_name',
  'res_tnc_display',
  'res_teg_display',
  'res_empr_ass_type',
  'res_empr_total_assurance_facultative',
  'res_empr_total_mensuel',
  'res_coempr_ass_type',
  'res_coempr_total_assurance_facultative',
  'res_coempr_total_mensuel',
  'res_taea_display',
  'res_montant_retenue_vendeur',
  'res_coef_retenue',
  'res_taux_vendeur',
  'res_assurance_cout_total',
] as const;

/** The blocks that show only for the results that have them. */
export const SHEET_BLOCKS = [
  'res_reinject_li',
  'res_echeances2',
  'res_assurance_coemp_title',
  'res_assurance_coemp_li',
  'res_retenue_vendeur_li',
  'res_taux_vendeur',
  'res_assurance_cout_total',
] as const;

/**
 * What the sheet shows: the lines of each element that holds text (a line
 * break between two) and the optional blocks shown. An element or a block
 * left out is empty or hidden, so nothing of an earlier result remains.
 */
export interface ResultSheet {
  texts: Partial<Record<(typeof SHEET_TEXTS)[number], readonly string[]>>;
  shown: Partial<Record<(typeof SHEET_BLOCKS)[number], boolean>>;
}

const isPresent = (value: CatalogueValue): value is string | number => value !== null && value !== undefined;
/** A figure with its unit; a figure that cannot be written shows as nothing, unit included. */
const withUnit = (figure: string, unit: string): string => (figure === '' ? '' : `${figure}${unit}`);
const euros = (value: CatalogueValue): string => withUnit(formatres(value), t.euroUnit);
const percent = (value: CatalogueValue): string => withUnit(formatres(value), t.percentUnit);
const perMonth = (value: CatalogueValue): string => withUnit(formatres(value), t.perMonthUnit);
const text = (value: CatalogueValue): string => (isPresent(value) ? String(value) : '');

function totals(r: LoanResult, { periods }: Disclosure): ResultSheet {
  const withCoborrower = isPresent(r.coempr_total_assurance_facultative);
  const duree1 = text(r.duree1);
  const reinjected = isPresent(r.reinjected_amount);
  const [first, second] = periods;
  const firstInsured = perMonth(first?.withInsurance);
  return {
    texts: {
      'mens-wording-span': [
        withCoborrower ? t.totalWithBoth(text(r.assurance_emprunteur), text(r.assurance_coemprunteur)) : t.totalWith(text(r.assurance_emprunteur)),
      ],
      res_mensualite_totale:
        second === undefined ? [t.allMonths(duree1, firstInsured)] : [t.firstMonths(duree1, firstInsured), t.then(perMonth(second.withInsurance))],
      ...(reinjected && {
        res_reinject_amount: [t.reinjected(withUnit(formatres(r.reinjected_amount), '€'), duree1)],
        res_reinject_total: [t.firstMonths(duree1, firstInsured), t.then(perMonth(r.mens2_ins_lin_with_reinjection))],
      }),
    },
    shown: { res_reinject_li: reinjected },
  };
}

function schedule(r: LoanResult, { periods, borrower }: Disclosure): ResultSheet {
  const free = equalByValue(r.scale, 'gratuit');
  const [first, second] = periods;
  return {
    texts: {
      res_amount_adjust: [withUnit(formatres(r.amount_adjust), t.amountUnit)],
      res_duree_contrat_credit: [t.months(text(r.duree_contrat_credit))],
      res_mensualite1: [t.period(text(r.duree1), euros(first?.instalment))],
      ...(second !== undefined && { res_mensualite2: [t.period(text(r.duree2), euros(second.instalment))] }),
      res_premiere_echeance: [t.days(text(r.premiere_echeance))],
      res_interets_inclus: [free ? t.interestBySeller : t.interestIncluded],
      res_interets_inclus_letter: [free ? t.interestBySellerLetter : t.interestIncludedLetter],
      res_frais_de_dossier: [euros(r.frais_de_dossier)],
      res_montant_emprunteur: [euros(r.montant_emprunteur)],
      res_equipment_name: [text(r.equipment_name)],
      res_tnc_display: [percent(borrower.debitRate)],
      res_teg_display: [percent(borrower.taeg)],
    },
    shown: { res_echeances2: second !== undefined },
  };
}

function insurance(r: LoanResult, { premiums, creditIncrease, insuranceCost }: Disclosure): ResultSheet {
  const withCoborrower = isPresent(r.coempr_total_assurance_facultative);
  const creditGrows = creditIncrease > 0;
  return {
    texts: {
      res_empr_ass_type: [text(r.assurance_emprunteur)],
      res_empr_total_assurance_facultative: [euros(r.empr_total_assurance_facultative)],
      res_empr_total_mensuel: [euros(r.empr_total_mensuel)],
      ...(withCoborrower && {
        res_coempr_ass_type: [text(r.assurance_coemprunteur)],
        res_coempr_total_assurance_facultative: [euros(r.coempr_total_assurance_facultative)],
        res_coempr_total_mensuel: [euros(r.coempr_total_mensuel)],
      }),
      res_taea_display: [percent(r.taea)],
      ...(creditGrows && { res_assurance_cout_total: [t.insuranceCostInAll(euros(insuranceCost), euros(premiums), euros(creditIncrease))] }),
    },
    shown: { res_assurance_coemp_title: withCoborrower, res_assurance_coemp_li: withCoborrower, res_assurance_cout_total: creditGrows },
  };
}

function retention(r: LoanResult, { seller }: Disclosure): ResultSheet {
  const retained = isPresent(r.montant_retenue_vendeur);
  return {
    texts: {
      ...(retained && {
        res_montant_retenue_vendeur: [t.retainedAmount(euros(r.montant_retenue_vendeur))],
        res_coef_retenue: [t.retainedPercentage(percent(r.coef_retenue))],
      }),
      ...(seller !== undefined && { res_taux_vendeur: [t.sellerRates(percent(seller.debitRate), percent(seller.taeg))] }),
    },
    shown: { res_retenue_vendeur_li: retained || seller !== undefined, res_taux_vendeur: seller !== undefined },
  };
}

/**
 * The whole sheet of a result, as `decideForm` is the calculator's: every
 * text and every optional block decided from the record and what it tells
 * the customer (`disclose`, on the catalogue `doctrine`). Without a result,
 * every element empty and every optional block hidden.
 */
export function resultSheet(doctrine: Doctrine, r: LoanResult | undefined): ResultSheet {
  if (r === undefined) return { texts: {}, shown: {} };
  const disclosure = disclose(doctrine, r);
  const parts = [totals(r, disclosure), schedule(r, disclosure), insurance(r, disclosure), retention(r, disclosure)];
  return {
    texts: Object.assign({}, ...parts.map((part) => part.texts)) as ResultSheet['texts'],
    shown: Object.assign({}, ...parts.map((part) => part.shown)) as ResultSheet['shown'],
  };
}

/** The commercial sheet can be asked for only with the first instalment at 30 days and an offer that allows it (`plv` 1). */
export function ficheComAllowed(r: LoanResult, form: CalculationForm | null): boolean {
  return readNumber(r.premiere_echeance) < 180 && equalByValue(form?.plv, 1);
}
