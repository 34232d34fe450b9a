import { decideForm, type CalculatorFields, type UpdateData } from '../engine/cascade';
import { getPossibleDurations } from '../engine/durations';
import { calculate_loan } from '../engine/loan';
import { proposalRequest } from '../engine/proposals';
import type { CalculationResult } from '../catalogue/records';
import { equalByValue, readDecimal, readInteger } from '../catalogue/compare';
import { indexOf } from '../catalogue/idindex';
import type { CatalogueValue, Doctrine, Row } from '../catalogue/values';
import { getLinkCoefValue, lastRow } from '../engine/lookups';
import type { OfferInputs } from './findings';
import { at, catalogueViews } from './views';

const MODALITIES = ['normal', 'compense', 'gratuit'] as const;

/** One way of filling the calculator for an equipment: modality, type scale, postponement, and the limits the cascade sets. */
export interface OfferSetting {
  equipment: Row;
  /** The part of the catalogue the calculator reads for the equipment. */
  view: Doctrine;
  /** The link rows of the equipment that offer this modality and type scale. */
  links: Row[];
  type_loan_id: number | undefined;
  modality: string;
  typeScale: string;
  typeScaleLabel: string;
  postpone: string[];
  minAmount: number;
  maxAmount: number;
  updatedata: UpdateData;
}

/** One combination the calculator can offer, at one amount: its proposed durations' results, or none proposed. */
export interface OfferCase {
  setting: OfferSetting;
  amount: number;
  /** Each proposed duration and postponement with the engine's result (without the optional insurances) and the rate row of its rates. */
  results: OfferResult[];
}

/** One offer of a case: kept small, since a large catalogue makes millions of them. */
export interface OfferResult {
  duration: CatalogueValue;
  postpone: string;
  result: CalculationResult;
  row: Row | undefined;
}

/** The calculator's inputs of one offer of a case. */
export const inputsOf = ({ setting, amount }: OfferCase, { duration, postpone }: OfferResult): OfferInputs => ({
  type_equipment_id: setting.equipment.id,
  scale: setting.modality,
  modalities: setting.typeScale,
  postpone,
  amount,
  duration,
});

const fieldsOf = (equipment: Row, modality: string, typeScale: string | null, amount = ''): CalculatorFields => ({
  eqid: String(equipment.id ?? ''),
  amount,
  modality,
  typeScale,
  postpone: '0',
  reinjected: '',
});

/** Every modality, type scale and postponement that the calculator's cascade offers for an equipment. */
export function settingsOf(whole: Doctrine, equipment: Row, doctrine: Doctrine = whole): OfferSetting[] {
  const all = whole.link_equipment_loan ?? [];
  const links = at(all, indexOf(all, 'type_equipment_id')(equipment.id));
  return MODALITIES.filter((modality) => links.some((row) => equalByValue(row.scale, modality))).flatMap((modality) => {
    const list = decideForm(doctrine, fieldsOf(equipment, modality, null));
    return (list?.typeScales ?? []).flatMap(({ value, label }): OfferSetting[] => {
      const decision = decideForm(doctrine, fieldsOf(equipment, modality, value));
      if (decision === undefined) return [];
      const allowed = decision.postpone.allowed;
      return [
        {
          equipment,
          view: doctrine,
          links: links.filter((row) => equalByValue(row.scale, modality) && equalByValue(row.type_scale_id, value)),
          type_loan_id: decision.updatedata.type_loan_id,
          modality,
          typeScale: value,
          typeScaleLabel: label,
          postpone: allowed.length === 0 ? [decision.postpone.value] : allowed,
          minAmount: decision.minAmount,
          maxAmount: decision.maxAmount,
          updatedata: decision.updatedata,
        },
      ];
    });
  });
}

/**
 * The amounts to try for a setting: the limits, the edges of every amount band
 * of the type loan for the modality and the normal one (whose rates a subsidised
 * offer also reads), and the given amounts (the usury categories' edges), all
 * in whole euros within the limits.
 */
export function edgeAmounts(doctrine: Doctrine, setting: OfferSetting, extra: readonly number[]): number[] {
  const low = Math.ceil(setting.minAmount);
  const high = Math.floor(setting.maxAmount);
  const bands = (doctrine.loan_amount_step ?? []).filter(
    (row) => readInteger(row.type_loan_id) === setting.type_loan_id && (equalByValue(row.scale, setting.modality) || equalByValue(row.scale, 'normal')),
  );
  const edges = [low, high, ...extra, ...bands.flatMap((row) => [Math.ceil(readDecimal(row.min_amount)), Math.floor(readDecimal(row.max_amount))])];
  return [...new Set(edges)].filter((amount) => amount >= low && amount <= high).sort((a, b) => a - b);
}

/** What an offer's figures depend on beside its rate rows, amount, duration and postponement: the type scale and the type loan's refund share. */
const settingTerms = ({ view, typeScale, type_loan_id }: OfferSetting): string =>
  JSON.stringify([lastRow(view.type_scale, typeScale) ?? null, lastRow(view.type_loan, type_loan_id)?.tax_refund_percentage ?? null]);

/** The rates of a rate row as a key reads them, typed: a text and a number of the same digits read alike but are held apart. */
const ratesKey = (row: Row | undefined): string => (row === undefined ? '-' : `${JSON.stringify(row.tnc ?? null)},${JSON.stringify(row.teg ?? null)}`);

/**
 * Makes the offers of the settings: the engine's result of each and the rate
 * row that gives its rates (the modality's, or the normal one's for gratuit).
 * An offer's figures depend on its setting's terms, the rates of the rows the
 * engine reads (the modality's and the normal one's), the amount, the duration
 * and the postponement: offers of other type loans or equipments on the same
 * terms share the result computed first. The rate rows of a type loan are
 * looked up once per modality, amount and duration, while its settings are
 * made.
 */
function offerMaker(): (setting: OfferSetting, amount: number, duration: CatalogueValue, postpone: string) => OfferResult {
  const computed = new Map<string, CalculationResult>();
  const termsIds = new Map<string, number>();
  const termsOf = new Map<OfferSetting, number>();
  // The rows found in the grid of the last type loan: the settings of an equipment come one after the other.
  let grid: readonly Row[] | undefined;
  let rows = new Map<string, Row | undefined>();
  const rowOf = (setting: OfferSetting, scale: string, amount: number, duration: CatalogueValue): Row | undefined => {
    if (setting.view.link_coef_value !== grid) {
      grid = setting.view.link_coef_value;
      rows = new Map();
    }
    const key = `${scale}|${amount}|${JSON.stringify(duration ?? null)}`;
    if (rows.has(key)) return rows.get(key);
    const row = getLinkCoefValue(setting.view, amount, duration, setting.type_loan_id, scale);
    rows.set(key, row);
    return row;
  };
  return (setting, amount, duration, postpone) => {
    const { view, modality, updatedata } = setting;
    let terms = termsOf.get(setting);
    if (terms === undefined) {
      const text = settingTerms(setting);
      terms = termsIds.get(text) ?? termsIds.size;
      termsIds.set(text, terms);
      termsOf.set(setting, terms);
    }
    const own = rowOf(setting, modality, amount, duration);
    const normal = modality === 'normal' ? own : rowOf(setting, 'normal', amount, duration);
    const key = `${terms}|${modality}|${ratesKey(own)}|${ratesKey(normal)}|${amount}|${JSON.stringify(duration ?? null)}|${postpone}`;
    let result = computed.get(key);
    if (result === undefined) {
      const fields = { ...fieldsOf(setting.equipment, modality, setting.typeScale), postpone, assemp: 'none', asscoemp: 'none' };
      result = calculate_loan(view, proposalRequest(fields, { ...updatedata, current_amount: amount }, duration));
      computed.set(key, result);
    }
    return { duration, postpone, result, row: modality === 'gratuit' ? normal : own };
  };
}

/**
 * Every combination the calculator can offer (equipment, its type loan, the
 * allowed type scales, modalities and postponements, the allowed durations, at
 * the band edges), each computed by the engine without the optional
 * insurances, on the part of the catalogue it reads. Combinations on the same
 * terms are computed once: the result is the first one's, so only its figures
 * (not the equipment or type loan it names) may be read.
 */
export function offerCases(doctrine: Doctrine, extraAmounts: readonly number[]): { settings: OfferSetting[]; cases: OfferCase[] } {
  const make = offersOfEquipment(doctrine, extraAmounts);
  const made = (doctrine.type_equipment ?? []).map(make);
  return { settings: made.flatMap(({ settings }) => settings), cases: made.flatMap(({ cases }) => cases) };
}

/** Makes the offers of one equipment at a time (see `offerCases`), on the same terms computed once across them. */
export function offersOfEquipment(doctrine: Doctrine, extraAmounts: readonly number[]): (equipment: Row) => { settings: OfferSetting[]; cases: OfferCase[] } {
  const offerOf = offerMaker();
  const viewOf = catalogueViews(doctrine);
  return (equipment) => {
    const settings = settingsOf(doctrine, equipment, viewOf(equipment));
    const cases = settings.flatMap((setting) => {
      const { view, updatedata, modality, type_loan_id } = setting;
      return edgeAmounts(view, setting, extraAmounts).map((amount): OfferCase => {
        const durations = getPossibleDurations(view, amount, type_loan_id, modality, updatedata.tslimitmin, updatedata.tslimitmax);
        const results = durations.flatMap((duration) => setting.postpone.map((postpone) => offerOf(setting, amount, duration, postpone)));
        return { setting, amount, results };
      });
    });
    return { settings, cases };
  };
}

/** The inputs of an offer as a partner would read them. */
export function inputsText(inputs: OfferInputs): string {
  const postpone = equalByValue(inputs.postpone, '1') ? 'report 180 jours' : 'sans report';
  const duration = inputs.duration === null ? '' : `, ${String(inputs.duration)} mois`;
  return `équipement ${String(inputs.type_equipment_id)}, ${inputs.amount} €${duration}, modalité ${String(inputs.scale)}, barème ${String(inputs.modalities)}, ${postpone}`;
}
