import { poptrace } from '../common/trace';

/** A thrown value or a rejection's reason as one line. */
function describe(reason: unknown): string {
  return reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason);
}

/**
 * Traces what nothing else caught: a script error and a rejected promise that
 * nobody handled each give one line of the storage trace. The page goes on as
 * the browser lets it; nothing is shown to the partner.
 */
export function traceUncaught(page: Pick<Window, 'addEventListener'>): void {
  page.addEventListener('error', (event) => {
    poptrace(`erreur non traitée : ${describe(event.error ?? event.message)}`);
  });
  page.addEventListener('unhandledrejection', (event) => {
    poptrace(`promesse rejetée non traitée : ${describe(event.reason)}`);
  });
}
