import { doctrine } from '../catalogue/doctrine';
import type { LoanResult } from '../catalogue/records';
import { formatres } from '../common/format';
import { recentTexts as t } from '../common/texts';
import { js_ucfirst } from '../common/text';
import { disclose } from '../engine/disclosure';

/** The monthly payment of an offer with its insurance, as charged: both periods for a two-period offer. */
function instalmentText(result: LoanResult): string {
  const [first, second] = disclose(doctrine(), result).periods;
  const firstText = formatres(first?.withInsurance);
  return second === undefined ? t.instalment(firstText) : t.instalments(firstText, formatres(second.withInsurance));
}

/** An offer's figures in one line: amount, duration and monthly payment. */
export function offerFigures(result: LoanResult): string {
  return t.figures(formatres(result.amount_adjust), String(result.duree_contrat_credit), instalmentText(result));
}

/** The equipment's name as every screen writes it, its first letter a capital. */
export const equipmentLabel = (name: unknown): string => js_ucfirst(typeof name === 'string' ? name : '');

/** An offer in one line: the equipment, then its figures. */
export function offerSummary(result: LoanResult): string {
  return `${equipmentLabel(result.equipment_name)} · ${offerFigures(result)}`;
}
