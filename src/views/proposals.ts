import type { Proposal } from '../engine/proposals';
import type { CalculationForm } from '../catalogue/records';

/** A proposal as the calculator lists it: its row, its result and the request that submits it. */
export interface ListedProposal {
  row: HTMLLIElement;
  proposal: Proposal;
  request: CalculationForm;
}
