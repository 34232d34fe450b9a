import { decideForm, type CalculatorFields, type UpdateData } from '../engine/cascade';
import { getPossibleDurations } from '../engine/durations';
import { calculate_loan } from '../engine/loan';
import { proposalRequest } from '../engine/proposals';
import type { CalculationResult } from '../catalogue/records';
import { equalByValue, readDecimal, readInteger } from '../catalogue/compare';
import type { Doctrine, Row } from '../catalogue/values';
import type { OfferInputs } from './findings';

const MODALITIES = ['normal', 'compense', 'gratuit'] as const;

/** One way of filling the calculator for an equipment: modality, type scale, postponement, and the limits the cascade sets. */
export interface OfferSetting {
  equipment: Row;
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
  /** Each proposed duration and postponement with the engine's result (without the optional insurances). */
  results: { inputs: OfferInputs; result: CalculationResult }[];
}

const fieldsOf = (equipment: Row, modality: string, typeScale: string | null, amount = ''): CalculatorFields => ({
  eqid: String(equipment.id ?? ''),
  amount,
  modality,
  typeScale,
  postpone: '0',
  reinjected: '',
});

/** Every modality, type scale and postponement that the calculator's cascade offers for an equipment. */
export function settingsOf(doctrine: Doctrine, equipment: Row): OfferSetting[] {
  const links = (doctrine.link_equipment_loan ?? []).filter((row) => equalByValue(row.type_equipment_id, equipment.id));
  return MODALITIES.filter((modality) => links.some((row) => equalByValue(row.scale, modality))).flatMap((modality) => {
    const list = decideForm(doctrine, fieldsOf(equipment, modality, null));
    return (list?.typeScales ?? []).flatMap(({ value, label }): OfferSetting[] => {
      const decision = decideForm(doctrine, fieldsOf(equipment, modality, value));
      if (decision === undefined) return [];
      const allowed = decision.postpone.allowed;
      return [
        {
          equipment,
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

/**
 * Every combination the calculator can offer (equipment, its type loan, the
 * allowed type scales, modalities and postponements, the allowed durations, at
 * the band edges), each computed by the engine without the optional
 * insurances. A combination met again through another equipment of the same
 * type loan is computed once.
 */
export function offerCases(doctrine: Doctrine, extraAmounts: readonly number[]): { settings: OfferSetting[]; cases: OfferCase[] } {
  const computed = new Map<string, CalculationResult>();
  const settings = (doctrine.type_equipment ?? []).flatMap((equipment) => settingsOf(doctrine, equipment));
  const cases = settings.flatMap((setting) =>
    edgeAmounts(doctrine, setting, extraAmounts).map((amount): OfferCase => {
      const { updatedata, modality, type_loan_id } = setting;
      const durations = getPossibleDurations(doctrine, amount, type_loan_id, modality, updatedata.tslimitmin, updatedata.tslimitmax);
      const results = durations.flatMap((duration) =>
        setting.postpone.map((postpone) => {
          const inputs: OfferInputs = {
            type_equipment_id: setting.equipment.id,
            scale: modality,
            modalities: setting.typeScale,
            postpone,
            amount,
            duration,
          };
          const key = JSON.stringify([type_loan_id, modality, setting.typeScale, postpone, amount, duration]);
          let result = computed.get(key);
          if (result === undefined) {
            const fields = { ...fieldsOf(setting.equipment, modality, setting.typeScale), postpone, assemp: 'none', asscoemp: 'none' };
            result = calculate_loan(doctrine, proposalRequest(fields, { ...updatedata, current_amount: amount }, duration));
            computed.set(key, result);
          }
          return { inputs, result };
        }),
      );
      return { setting, amount, results };
    }),
  );
  return { settings, cases };
}

/** The inputs of an offer as a partner would read them. */
export function inputsText(inputs: OfferInputs): string {
  const postpone = equalByValue(inputs.postpone, '1') ? 'report 180 jours' : 'sans report';
  const duration = inputs.duration === null ? '' : `, ${String(inputs.duration)} mois`;
  return `équipement ${String(inputs.type_equipment_id)}, ${inputs.amount} €${duration}, modalité ${String(inputs.scale)}, barème ${String(inputs.modalities)}, ${postpone}`;
}
