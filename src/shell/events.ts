import type { CalculationForm, LoanResult } from '../catalogue/records';
import type { ListedProposal } from '../views/proposals';

/** What the screens tell each other, by name, with what each event carries. */
export interface AppEvents {
  /** The calculator listed its proposals, rows on screen. */
  proposalsListed: readonly ListedProposal[];
  /** An offer is opened from the comparison: its request is submitted as a click on its proposal does. */
  offerOpened: CalculationForm;
  /** A result sheet shows: its record, or nothing when the stored result has no instalments. */
  sheetShown: LoanResult | undefined;
  /** A kept sheet is shown again from the recent simulations: it was logged when first shown. */
  sheetReopened: LoanResult;
  /** A result sheet shows: the two document request forms start empty. */
  formsReset: undefined;
  /** The login screen opened: the values kept by the document forms go. */
  keptFormsCleared: undefined;
  /** A login was accepted: the simulation starts on an empty calculator. */
  loggedIn: undefined;
  /** The calculator shows: the login's wait, if one runs, is over. */
  calculatorShown: undefined;
}

export type AppEvent = keyof AppEvents;

type Payload<E extends AppEvent> = [AppEvents[E]] extends [undefined] ? [] : [AppEvents[E]];

type Listeners = { [E in AppEvent]: ((...payload: Payload<E>) => void)[] };

/** The page's event bus: listeners run at once, in the order they came, and a listener that throws stops the emit as a direct call would. */
export interface EventBus {
  on<E extends AppEvent>(event: E, listener: (...payload: Payload<E>) => void): void;
  emit<E extends AppEvent>(event: E, ...payload: Payload<E>): void;
}

export function createEventBus(): EventBus {
  const listeners: Listeners = {
    proposalsListed: [],
    offerOpened: [],
    sheetShown: [],
    sheetReopened: [],
    formsReset: [],
    keptFormsCleared: [],
    loggedIn: [],
    calculatorShown: [],
  };
  return {
    on(event, listener) {
      listeners[event].push(listener);
    },
    emit(event, ...payload) {
      for (const listener of listeners[event]) listener(...payload);
    },
  };
}
