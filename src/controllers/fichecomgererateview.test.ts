// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '../backend/client';
import { installBackend } from '../backend/context';
import { fixture, fixtureForm } from '../engine/catalogue.fixture';
import { calculate_loan } from '../engine/loan';
import { hasInstalments } from '../catalogue/records';
import { currentScreen, go2, setPageHandlers } from '../shell/navigation';
import { settings } from '../shell/settings';
import { keys } from '../storage/keys';
import { byId, setUpScreens, tap } from './catalogue-screens.fixture';
import { isMarkedEmpty, shownValue } from './fieldrows';
import { bindFichecomForm, clearKeptFichecomForm, onFichecomform, resetFichecomForm } from './fichecomgererateview';
import { bindFipenForm, onFipenform } from './fipengenerateview';
import { FAILURE_MESSAGES } from '../backend/documents';

/**
 * Fills every company row with a value that passes its check, so a test only has to spoil what it
 * is about. The number in no_scr has exactly the 9 digits asked for.
 */
const PARTNER = {
  id: 7,
  user_details_id: 70,
  company_name: 'Durand SARL',
  legal_form: 'SARL',
  capital_social: '8000',
  no_scr: '123456789',
  city_scr: 'Lyon',
  address: '1 rue Haute',
  zip_code: '69000',
  city: 'Lyon',
};
/**
 * Emptied through its length before each test, because the backend's http function pushes into
 * this same array.
 */
const sent: HttpRequest[] = [];
let reply = {};
/**
 * Called anew for each request, so a test can turn an accepted reply into a refusal, a rejection
 * or a pending promise between two presses.
 */
let answer: () => Promise<{ status: number; text: string }>;

/**
 * The ids come in document order, which the expected lists have to follow.
 */
const errors = (): string[] => [...byId('fichecomform').querySelectorAll<HTMLElement>('.ff-div-error')].filter((b) => !b.hidden).map((b) => b.id);
/**
 * Setting a select's value from a script fires no event, so the change is dispatched by hand for
 * the form's handlers to hear it.
 */
const flip = (id: string, value: string): void => {
  const select = byId(id) as HTMLSelectElement;
  select.value = value;
  select.dispatchEvent(new Event('change', { bubbles: true }));
};

/**
 * Leaves the text in the open editor: the row's shown value changes only once the editors are
 * validated, as a press on "VALIDER" does.
 */
function type(row: string, text: string): void {
  const input = byId(row).querySelector('input, textarea') as HTMLInputElement;
  tap(byId(row));
  input.value = text;
  vi.advanceTimersByTime(200);
}

/**
 * Running the timers asynchronously also lets promises settle, so the request, its reply and the
 * change of screen are over when this returns.
 */
async function press(id: string): Promise<void> {
  tap(byId(id));
  await vi.runAllTimersAsync();
}

beforeEach(() => {
  vi.useFakeTimers();
  setUpScreens();
  sent.length = 0;
  answer = () => Promise.resolve({ status: 200, text: JSON.stringify(reply) });
  installBackend({
    settings,
    hooks: {} as never,
    device: () => Promise.resolve(undefined),
    http: (request) => {
      // Recorded before the answer is made, so refused and failed requests count too.
      sent.push(request);
      return answer();
    },
  });
  bindFipenForm();
  bindFichecomForm();
  setPageHandlers({ fipenform: onFipenform, fichecomform: onFichecomform });
  // The kept values live in a module variable that new screens do not reset. Without this, a name
  // kept by an earlier test would be shown instead of the partner's.
  clearKeptFichecomForm();
  keys.partnerObject.set(PARTNER);
  const computed = calculate_loan(fixture(), fixtureForm({ plv: 1 }));
  // Narrows the result to one with instalments, and stops with the engine's own message if the
  // fixture cannot be computed.
  if (!hasInstalments(computed)) throw new Error(computed.errormsg);
  keys.calculation_result.set({ ...computed, amount_adjust: 1000 });
  // Comes last, since showing the form runs onFichecomform, which reads the partner stored above.
  go2('fichecomform');
});

afterEach(() => {
  // Lets the timer that ends the ignoring of row taps run; that flag is shared by the whole module
  // and would otherwise stay set for the next test.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe('the commercial-sheet form', () => {
  it('has no legal form and no capital rows, and marks an empty quote', () => {
    expect([document.getElementById('fc-formejuridique'), document.getElementById('fc-capital')]).toEqual([null, null]);
    expect(['fc-nomsociete', 'fc-rcs', 'fc-villercs', 'fc-adresse'].map(shownValue)).toEqual(['Durand SARL', '123456789', 'Lyon', '1 rue Haute 69000 Lyon']);
    expect(isMarkedEmpty(byId('fc-prix'))).toBe(true);
  });

  // The mark needs the city, the street and the postcode to be empty together: without the city
  // alone, "1 rue Haute" and "69000" still make an address.
  it.each([
    [{ city: '' }, false],
    [{ city: '', address: '', zip_code: '' }, true],
  ])('with %j marks the joined address empty: %s', (fields, empty) => {
    keys.partnerObject.set({ ...PARTNER, ...fields });
    onFichecomform();
    expect(isMarkedEmpty(byId('fc-adresse'))).toBe(empty);
  });

  it('shows the five row errors and the delivery error together when empty', async () => {
    // A partner is still there, so the form is filled, but with nothing for its company rows.
    keys.partnerObject.set({ id: 7 });
    onFichecomform();
    await press('fc-valider-button');
    expect(errors()).toEqual(['fc-nomsociete-error', 'fc-rcs-error', 'fc-villercs-error', 'fc-adresse-error', 'fc-prix-error', 'fc-choice-error']);
    expect(byId('fc-rcs-error').textContent.trim()).toBe('Veuillez saisir votre n° RCS (exactement 9 chiffres)');
    // Showing the form again fills its rows but hides no error, so all six remain.
    go2('fichecomform');
    expect(errors()).toHaveLength(6);
    expect(sent).toEqual([]);
  });

  // One digit short, the exact length, and one digit over.
  it.each([
    ['12345678', true],
    ['123456789', false],
    ['1234567890', true],
  ])('an RCS of %s shows its error: %s', async (rcs, shown) => {
    type('fc-rcs', rcs);
    // A quote and a delivery choice are given so that only the RCS can fail.
    type('fc-prix', '1000');
    flip('downloadpdf-fc', '1');
    await press('fc-valider-button');
    expect(errors()).toEqual(shown ? ['fc-rcs-error'] : []);
  });

  it('replaces the FIPEN reply by its own', async () => {
    reply = { link: 'docs.example/fipen.pdf' };
    go2('fipenform');
    type('ff-prix', '1000');
    flip('downloadpdf', '1');
    await press('ff-valider-button');
    expect(keys.fipenQueryResult.get()).toEqual({ link: 'docs.example/fipen.pdf' });
    reply = { link: 'docs.example/fiche.pdf' };
    go2('fichecomform');
    flip('mailclient-fc', '1');
    type('fc-clientmail', 'client@example.com');
    type('fc-prix', '1000');
    await press('fc-valider-button');
    // Both forms store their reply under the same key, so the second takes the first one's place.
    // The server sent only a link: the address is the one typed in the form.
    expect(keys.fipenQueryResult.get()).toEqual({ link: 'docs.example/fiche.pdf', email: 'client@example.com' });
    expect([currentScreen(), sent.map((r) => r.url.split('/').pop())]).toEqual(['fichecomconfirm', ['ws_create_fipen', 'ws_create_fichecom']]);
  });

  it('keeps its own values and is reset by the result sheet without hiding its errors', async () => {
    type('fc-nomsociete', 'Fiche SA');
    type('fc-prix', '1000');
    flip('mailclient-fc', '1');
    // The check fails on the missing address, so validateFichecom returns before keeping any
    // company value.
    await press('fc-valider-button');
    expect(errors()).toEqual(['fc-clientmail-error']);
    // Left open with "Brest" in its editor; the reset closes editors without copying them, so the
    // row must still show "Lyon" below.
    type('fc-villercs', 'Brest');
    resetFichecomForm();
    expect([
      errors(),
      shownValue('fc-prix'),
      isMarkedEmpty(byId('fc-clientmail')),
      byId('fc-clientmail').hidden,
      (byId('mailclient-fc') as HTMLSelectElement).value,
    ]).toEqual([['fc-clientmail-error'], '', true, true, '0']);
    expect([byId('fc-villercs').querySelector<HTMLElement>('.ff-edit')?.hidden, shownValue('fc-villercs')]).toEqual([true, 'Lyon']);
    type('fc-prix', '1000');
    flip('downloadpdf-fc', '1');
    await press('fc-valider-button');
    go2('fichecomform');
    // The kept name wins over the partner's "Durand SARL" once a validation has passed; the FIPEN
    // form, which keeps values of its own, still shows the partner's.
    expect(shownValue('fc-nomsociete')).toBe('Fiche SA');
    go2('fipenform');
    expect(shownValue('ff-nomsociete')).toBe('Durand SARL');
  });

  it('keeps every value after a refusal and says why by its "VALIDER", until the next send', async () => {
    type('fc-nomsociete', 'Fiche SA');
    type('fc-prix', '1000,50');
    flip('downloadpdf-fc', '1');
    answer = () => Promise.resolve({ status: 409, text: '{"error":{"code":"conflict","message":"Les conditions ont changé : refaites la simulation"}}' });
    await press('fc-valider-button');
    const message = byId('fc-send-message');
    expect([currentScreen(), message.getAttribute('role'), message.textContent]).toEqual([
      'fichecomform',
      'alert',
      'Les conditions ont changé : refaites la simulation',
    ]);
    // The quote stays as typed, decimal comma included, so the user can send again without filling
    // anything in.
    expect([['fc-nomsociete', 'fc-rcs', 'fc-villercs', 'fc-adresse', 'fc-prix'].map(shownValue), (byId('downloadpdf-fc') as HTMLSelectElement).value]).toEqual([
      ['Fiche SA', '123456789', 'Lyon', '1 rue Haute 69000 Lyon', '1000,50'],
      '1',
    ]);
    // No answer at all, unlike the refusal above, so the text comes from the client's own
    // messages. The request was still recorded, hence the count of 2.
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    await press('fc-valider-button');
    expect([message.textContent, sent.length]).toEqual([FAILURE_MESSAGES.unanswered, 2]);
    // A null link is still an accepted reply: the message is cleared and the confirmation shown.
    answer = () => Promise.resolve({ status: 200, text: '{"link":null}' });
    await press('fc-valider-button');
    expect([message.textContent, currentScreen()]).toEqual(['', 'fichecomconfirm']);
  });

  it('sends one request for a double tap on "VALIDER"', async () => {
    // Starts as an empty function so that TypeScript sees it assigned; the promise's executor runs
    // at once and puts the real resolver in its place.
    let come: (answer: { status: number; text: string }) => void = () => undefined;
    const pending = new Promise<{ status: number; text: string }>((resolve) => {
      come = resolve;
    });
    answer = () => pending;
    type('fc-prix', '1000');
    flip('downloadpdf-fc', '1');
    tap(byId('fc-valider-button'));
    tap(byId('fc-valider-button'));
    // Lets waiting promises run while the answer is still pending, so a second request would have
    // gone out by now.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    come({ status: 200, text: '{"link":null}' });
    await vi.runAllTimersAsync();
    expect([currentScreen(), sent.length]).toEqual(['fichecomconfirm', 1]);
  });
});
