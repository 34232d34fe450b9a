import { hasInstalments } from '../catalogue/records';
import { error, euros, type Finding, type OfferInputs } from './findings';
import { inputsOf, inputsText, type OfferCase, type OfferSetting } from './offers';

const settingText = (setting: OfferSetting): string =>
  `prêt ${String(setting.type_loan_id ?? '(aucun)')}, modalité ${setting.modality}, barème ${setting.typeScale} « ${setting.typeScaleLabel} »`;

interface Group {
  setting: OfferSetting;
  reason: string;
  first: OfferInputs;
  count: number;
  links: Set<unknown>;
}

/** Adds a failing combination to its group: one finding per reason, type loan, modality and type scale. */
function add(groups: Map<string, Group>, setting: OfferSetting, reason: string, inputs: OfferInputs): void {
  const key = JSON.stringify([reason, setting.type_loan_id, setting.modality, setting.typeScale]);
  const group = groups.get(key) ?? { setting, reason, first: inputs, count: 0, links: new Set() };
  group.count++;
  for (const link of setting.links) group.links.add(link.id);
  groups.set(key, group);
}

/**
 * Every combination the calculator can offer that gives no result: a missing
 * rate row, an unknown formula, a duration too short for the type scale, an
 * amount with no duration proposed, limits that admit no amount. One finding
 * per cause, naming the link rows that offer it and the inputs of the first
 * combination that shows it.
 */
export function combinationFindings(settings: readonly OfferSetting[], cases: readonly OfferCase[]): Finding[] {
  const groups = new Map<string, Group>();
  for (const setting of settings) {
    if (Math.ceil(setting.minAmount) > Math.floor(setting.maxAmount)) {
      const reason = `aucun montant n’est possible (limites de ${euros(setting.minAmount)} à ${euros(setting.maxAmount)}) : aucune tranche de montant ne couvre l’offre`;
      add(groups, setting, reason, {
        type_equipment_id: setting.equipment.id,
        scale: setting.modality,
        modalities: setting.typeScale,
        postpone: setting.postpone[0] ?? '0',
        amount: 0,
        duration: null,
      });
    }
  }
  for (const offerCase of cases) {
    const { setting, amount, results } = offerCase;
    if (results.length === 0) {
      add(groups, setting, 'aucune durée n’est proposée pour ce montant', {
        type_equipment_id: setting.equipment.id,
        scale: setting.modality,
        modalities: setting.typeScale,
        postpone: setting.postpone[0] ?? '0',
        amount,
        duration: null,
      });
    }
    for (const offer of results) {
      const { result } = offer;
      if (!hasInstalments(result)) add(groups, setting, `le calcul ne donne aucun résultat (« ${result.errormsg} »)`, inputsOf(offerCase, offer));
    }
  }
  return [...groups.values()].map((group) => {
    const more = group.count > 1 ? ` (${group.count} combinaisons, dont la première :` : ' (';
    const finding = error(
      'offers',
      'link_equipment_loan',
      [...group.links] as Finding['rows'],
      `Offre sans résultat, ${settingText(group.setting)} : ${group.reason}${more} ${inputsText(group.first)}).`,
    );
    return { ...finding, inputs: group.first };
  });
}
