import { decideForm, type CalculatorFields, type CascadeDecision } from './cascade';
import type { Doctrine } from '../catalogue/values';
import type { RequestFields } from './proposals';

/** The whole calculator form: the cascade's fields and the two insurance choices. */
export interface FormValues extends CalculatorFields {
  assemp: string | null;
  asscoemp: string | null;
}

/** One run of the cascade over a form: its decision, and the values a request takes once the decision is applied. */
export interface CascadeRequest {
  decision: CascadeDecision;
  fields: RequestFields;
}

/**
 * Runs the option cascade over the form and gives the request's values as the
 * form holds them afterwards: the type scale, postponement, modality and
 * reinjected amount the cascade settled on, the equipment and insurance as
 * chosen. Undefined when no equipment is chosen. The calculator, the
 * command-line simulator and the back-end's document check all build their
 * requests from it.
 * @example cascadeRequest(d, { ...form, postpone: '1' }).fields.postpone === '0' when only 30 days is offered
 */
export function cascadeRequest(doctrine: Doctrine, form: FormValues): CascadeRequest | undefined {
  const decision = decideForm(doctrine, form);
  if (decision === undefined) return undefined;
  const fields: RequestFields = {
    eqid: form.eqid,
    typeScale: decision.typeScale,
    postpone: decision.postpone.value,
    modality: decision.modalities === undefined ? form.modality : decision.modalities.selected,
    assemp: form.assemp,
    asscoemp: form.asscoemp,
    reinjected: decision.reinjectedField,
  };
  return { decision, fields };
}
