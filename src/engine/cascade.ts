import { equalByValue, readDecimal, readInteger } from '../catalogue/compare';
import type { CatalogueValue, Doctrine, Row } from '../catalogue/values';
import { calculatorTexts } from '../common/texts';
import { lastRow } from './lookups';
import { suggestedReinjection } from './reinjection';

/** The calculator's fields as the form holds them. */
export interface CalculatorFields {
  /** Text of the hidden equipment id field. */
  eqid: string;
  /** Text of the amount field. */
  amount: string;
  /** The selected modality box, or null when none is selected. */
  modality: string | null;
  /** Value of the "Barême" list, or null when it is empty. */
  typeScale: string | null;
  /** Value of the postponement switch, "0" or "1". */
  postpone: string;
  /** Text of the reinjected amount field. */
  reinjected: string;
}

/** The form check record handed to the proposals. */
export interface UpdateData {
  everything_ok: boolean;
  current_amount: number;
  type_loan_id?: number;
  tslimitmin: CatalogueValue;
  tslimitmax: CatalogueValue;
}

/** A piece of the reinjection text: words, words in bold, or a line break. */
export type TextRun = { text: string; bold?: true } | { br: true };

export type Modality = 'normal' | 'compense' | 'gratuit';

/** What one run of the option cascade decides for the form. */
export interface CascadeDecision {
  updatedata: UpdateData;
  /** The amount field's text after the run: emptied when unreadable. */
  amountField: string;
  minAmount: number;
  maxAmount: number;
  /** The amount message, with the warning mark when the field is not empty; none empties it. */
  amountError?: { text: string; warning: boolean };
  /** The "Barême" options, in catalogue order, and the list's value after the rebuild. */
  typeScales: { value: string; label: string }[];
  typeScale: string | null;
  /** The single allowed type scale is linear: show the fixed text instead of the list. */
  fixedLinear: boolean;
  /** The allowed postponement choices, the switch's value, and whether the block shows (undefined: unchanged). */
  postpone: { allowed: ('0' | '1')[]; value: string; shown?: boolean };
  /** The modality boxes and the selected one; undefined leaves the group untouched. */
  modalities?: { boxes: { value: Modality; label: string }[]; selected: Modality | null };
  /** The reinjection block's text and visibility; undefined leaves it unchanged. */
  reinjection?: { text: TextRun[]; shown: boolean };
  /** The reinjected amount field's text after the run. */
  reinjectedField: string;
  /** The reinjection message; undefined leaves it unchanged, '' empties it. */
  reinjectionError?: string;
}

const MODALITIES: readonly { value: Modality; label: string }[] = (['normal', 'compense', 'gratuit'] as const).map((value) => ({
  value,
  label: calculatorTexts.modalities[value],
}));

/** Every equipment id when the id is −1. */
const ANY_EQUIPMENT = -1;

export const amountLimitsMessage = (min: number, max: number): string => `Le montant doit être compris entre ${min} et ${max}`;

/**
 * One run of the calculator's option cascade, without the screen: what the
 * catalogue allows for the equipment (type loan, amount limits, type scales,
 * postponement choices, modalities, reinjection) and whether the amount and the
 * reinjected amount pass. Undefined when no equipment is chosen.
 */
export function decideForm(doctrine: Doctrine, fields: CalculatorFields): CascadeDecision | undefined {
  const eqid = readInteger(fields.eqid);
  if (eqid === 0 || Number.isNaN(eqid)) return undefined;
  const links = (doctrine.link_equipment_loan ?? []).filter((row) => equalByValue(row.type_equipment_id, eqid));
  const limitsModality = fields.modality === 'gratuit' ? 'normal' : fields.modality;

  const readAmount = readInteger(fields.amount);
  const amountField = Number.isNaN(readAmount) ? '' : fields.amount;
  const current_amount = Number.isNaN(readAmount) ? 0 : readAmount;

  const lastLink = links.at(-1);
  const type_loan_id = lastLink === undefined ? undefined : readInteger(lastLink.type_loan_id);
  let [minAmount, maxAmount] = amountBands(doctrine, type_loan_id, limitsModality);

  const { typeScales, typeScale, fixedLinear } = typeScaleList(doctrine, eqid, links, fields);
  const updatedata: UpdateData = {
    everything_ok: true,
    current_amount,
    ...(type_loan_id === undefined ? {} : { type_loan_id }),
    tslimitmin: 12,
    tslimitmax: 144,
  };
  const scaleRows = typeScale === null ? [] : (doctrine.type_scale ?? []).filter((row) => equalByValue(row.id, typeScale));
  for (const row of scaleRows) {
    const high = readDecimal(row.tsamountmax);
    const low = readDecimal(row.tsamountmin);
    if (high < maxAmount) maxAmount = high;
    if (low > minAmount) minAmount = low;
    updatedata.tslimitmin = row.tslimitmin;
    updatedata.tslimitmax = row.tslimitmax;
  }

  let amountError: CascadeDecision['amountError'];
  if (current_amount < minAmount || current_amount > maxAmount) {
    amountError = { text: amountLimitsMessage(minAmount, maxAmount), warning: amountField !== '' };
    updatedata.everything_ok = false;
  }

  const forScale = links.filter((row) => typeScale !== null && equalByValue(row.type_scale_id, typeScale));
  const reinjection = reinjectionFor(doctrine, scaleRows.at(-1), type_loan_id, current_amount, fields.reinjected);
  if (reinjection.error !== undefined && reinjection.error !== '') updatedata.everything_ok = false;
  return {
    updatedata,
    amountField,
    minAmount,
    maxAmount,
    ...(amountError === undefined ? {} : { amountError }),
    typeScales,
    typeScale,
    fixedLinear,
    postpone: postponeChoices(eqid, forScale, fields),
    ...(eqid === ANY_EQUIPMENT ? {} : { modalities: modalityGroup(links, forScale, typeScale, fields.modality) }),
    ...(reinjection.block === undefined ? {} : { reinjection: reinjection.block }),
    reinjectedField: reinjection.field,
    ...(reinjection.error === undefined ? {} : { reinjectionError: reinjection.error }),
  };
}

/** The lowest minimum and highest maximum of the type loan's amount bands for a modality. */
function amountBands(doctrine: Doctrine, type_loan_id: number | undefined, modality: string | null): [number, number] {
  let min = 999999999.0;
  let max = 0.0;
  for (const row of doctrine.loan_amount_step ?? []) {
    if (readInteger(row.type_loan_id) !== type_loan_id || !equalByValue(row.scale, modality)) continue;
    const low = readDecimal(row.min_amount);
    const high = readDecimal(row.max_amount);
    if (low < min) min = low;
    if (high > max) max = high;
  }
  return [min, max];
}

/** The type scales that the equipment offers with the current modality, and the list's value after the rebuild. */
function typeScaleList(doctrine: Doctrine, eqid: number, links: readonly Row[], fields: CalculatorFields) {
  const offered = links.filter((link) => equalByValue(link.scale, fields.modality));
  const allowed = (doctrine.type_scale ?? []).filter((row) => eqid === ANY_EQUIPMENT || offered.some((link) => equalByValue(row.id, link.type_scale_id)));
  const typeScales = allowed.map((row) => ({ value: String(row.id), label: String(row.tslabel ?? '') }));
  // As in a select list, the last option marked selected wins, and without one the first shows.
  const selected = typeScales.findLast((_, n) => equalByValue(allowed[n]?.id, fields.typeScale));
  const typeScale = selected?.value ?? typeScales[0]?.value ?? null;
  const fixedLinear = allowed.length === 1 && allowed[0]?.tsformula === 'linear';
  return { typeScales, typeScale, fixedLinear };
}

/** The postponement choices of the equipment's rows for the type scale and the modality. */
function postponeChoices(eqid: number, forScale: readonly Row[], fields: CalculatorFields): CascadeDecision['postpone'] {
  const rows = forScale.filter((row) => equalByValue(row.scale, fields.modality));
  const at30 = eqid === ANY_EQUIPMENT || rows.some((row) => equalByValue(row.postpone, 0));
  const at180 = eqid === ANY_EQUIPMENT || rows.some((row) => equalByValue(row.postpone, 1));
  const allowed = [...(at30 ? (['0'] as const) : []), ...(at180 ? (['1'] as const) : [])];
  if (at30 && at180) return { allowed, value: fields.postpone, shown: true };
  if (at30) return { allowed, value: '0', shown: false };
  if (at180) return { allowed, value: '1', shown: false };
  return { allowed, value: fields.postpone };
}

/**
 * The modalities that the equipment offers with the current type scale, in
 * the fixed order; the current one stays selected, else the first. Without a
 * current type scale (the modality offers none for this equipment) the
 * equipment's modalities of every type scale are offered, so the form recovers
 * at the next check instead of staying without a modality.
 */
function modalityGroup(
  links: readonly Row[],
  forScale: readonly Row[],
  typeScale: string | null,
  current: string | null,
): NonNullable<CascadeDecision['modalities']> {
  const rows = typeScale === null ? links : forScale;
  const boxes = MODALITIES.filter((box) => rows.some((row) => equalByValue(row.scale, box.value)));
  const selected = boxes.find((box) => box.value === current)?.value ?? boxes[0]?.value ?? null;
  return { boxes, selected };
}

interface ReinjectionDecision {
  block?: { text: TextRun[]; shown: boolean };
  field: string;
  error?: string;
}

/** The reinjection block of the current type scale, the cleaned field and its check. */
function reinjectionFor(
  doctrine: Doctrine,
  typeScale: Row | undefined,
  type_loan_id: number | undefined,
  current_amount: number,
  field: string,
): ReinjectionDecision {
  if (typeScale === undefined) return { field };
  const months = String(typeScale.tsmonths ?? '');
  let block: ReinjectionDecision['block'];
  if (typeScale.tsformula === 'pmi') {
    const share = readDecimal(lastRow(doctrine.type_loan, type_loan_id)?.tax_refund_percentage ?? 0);
    block = {
      shown: true,
      text: [
        { text: 'Pour que votre mensualité reste constante, réinjectez ' },
        { text: `${suggestedReinjection(share, current_amount)} €`, bold: true },
        { text: ` au ${months}ème mois.` },
        { br: true },
        { br: true },
        { text: `Ou choisissez un montant à réinjecter au ${months}ème mois :` },
      ],
    };
  } else if (typeScale.tsformula === 'pmixx') {
    block = { shown: true, text: [{ text: `Choisissez un montant à réinjecter au ${months}ème mois :` }] };
  } else {
    block = { shown: false, text: [] };
  }
  if (typeScale.tsformula === 'linear') return { block, field };

  const cleaned = readInteger(field.replace(',', '.'));
  const cleanedField = Number.isNaN(cleaned) ? '' : String(cleaned);
  const injectmin = Math.trunc((readDecimal(typeScale.tsinjectmin) * current_amount) / 100);
  const injectmax = Math.trunc((readDecimal(typeScale.tsinjectmax) * current_amount) / 100);
  const outside = cleanedField !== '' && (cleaned < injectmin || cleaned > injectmax);
  return {
    block,
    field: cleanedField,
    error: outside ? `Le montant doit être compris entre ${injectmin} € et ${injectmax} €` : '',
  };
}
