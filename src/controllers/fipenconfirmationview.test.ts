// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentScreen, go2 } from '../shell/navigation';
import { keys } from '../storage/keys';
import { byId, setUpScreens, tap } from './catalogue-screens.fixture';
import { bindFichecomConfirm, onFichecomconfirm } from './fichecomconfirmationview';
import { bindFipenConfirm, onFipenconfirm } from './fipenconfirmationview';

// Timers are faked before the screens are built and the controls bound, so whatever a tap or a
// screen change schedules stays under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  setUpScreens();
  bindFipenConfirm();
  bindFichecomConfirm();
});

afterEach(() => {
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

const shown = (id: string): boolean => !byId(id).hidden;

// Both confirmations read the same stored reply, `fipenQueryResult`, so one table serves both and
// only the element ids change.
describe.each([
  ['FIPEN', onFipenconfirm, 'fipen', 'emailAddressConfirmation', 'fipen-pdf-link'],
  ['commercial sheet', onFichecomconfirm, 'fichecom', 'emailAddressConfirmation-fc', 'fichecom-pdf-link'],
])('the %s confirmation', (_name, show, prefix, address, link) => {
  it.each([
    [{ email: 'a@b.c', link: 'docs.example/x.pdf' }, true, true],
    [{ link: 'docs.example/x.pdf' }, false, true],
    [{ email: 'a@b.c', link: null }, true, false],
    [{}, false, false],
  ])('for the reply %j shows the e-mail block %s and the link block %s', (reply, email, pdf) => {
    keys.fipenQueryResult.set(reply);
    show();
    expect([shown(`${prefix}_email_sent`), shown(`${prefix}_link_obtained`)]).toEqual([email, pdf]);
    if (email) expect(byId(address).textContent).toBe('a@b.c');
    if (pdf) expect(byId(link).dataset.href).toBe('http://docs.example/x.pdf');
  });

  it('shows both blocks when no reply is stored', () => {
    show();
    expect([shown(`${prefix}_email_sent`), shown(`${prefix}_link_obtained`)]).toEqual([true, true]);
  });
});

describe('the confirmation controls', () => {
  // Each control has a fixed target, whichever screen is current, so starting from `fipenconfirm`
  // also suits the two `fichecom` controls. Only the home controls depend on the width, which is
  // read at the click.
  it.each([
    [1200, 'retour-accueil', 'calcview'],
    [600, 'retour-accueil-fc', 'eqp'],
    [600, 'fipenconfirm-back', 'fipenform'],
    [600, 'fichecomconfirm-back', 'fichecomform'],
  ])('at a width of %i, %s goes back to %s', (width, control, screen) => {
    window.innerWidth = width;
    go2('fipenconfirm');
    tap(byId(control));
    expect(currentScreen()).toBe(screen);
  });
});
