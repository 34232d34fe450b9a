// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { currentScreen } from '../shell/navigation';
import { loadIndexPage, useShell } from '../shell/page.fixture';
import type { KeyValueStore } from '../storage/keyvalue';

const resetCalcForm = vi.fn();
vi.mock('./calculatorview', () => ({ resetCalcForm }));

const { bindLogin, onLoadLogin, validateLogin } = await import('./login');

let store: KeyValueStore;

beforeEach(() => {
  loadIndexPage();
  store = useShell('web').store;
  resetCalcForm.mockClear();
  vi.stubGlobal('innerWidth', 1280);
});

const text = (id: string): string | null | undefined => document.getElementById(id)?.textContent;
const field = (): HTMLInputElement => document.getElementById('partnerusername') as HTMLInputElement;
const overlay = (): HTMLElement => document.getElementById('loading') as HTMLElement;

describe('onLoadLogin', () => {
  it('shows the date of the reference data when there is one', () => {
    store.set('lastUpdateDate', '3/2/2026');
    onLoadLogin();
    expect(text('login-lastupdate')).toBe('Dernière mise à jour : 3/2/2026');
    store.delete('lastUpdateDate');
    onLoadLogin();
    expect(text('login-lastupdate')).toBe('');
  });

  it.each([
    ['1', true],
    ['0', false],
  ])('hides the overlay in offline mode (mode_offline %s hides: %s)', (mode, hides) => {
    store.set('mode_offline', mode);
    overlay().hidden = false;
    onLoadLogin();
    expect(overlay().hidden).toBe(hides);
  });
});

describe('validateLogin', () => {
  it.each([
    [1280, 'calcview'],
    [889, 'calcview'],
    [888, 'eqp'],
    [480, 'eqp'],
  ])('at %i px an identifier opens %s on a fresh form', (width, screen) => {
    vi.stubGlobal('innerWidth', width);
    field().value = 'DEMO-RENOV ';
    validateLogin();
    expect(store.get('defaultusername')).toBe('DEMO-RENOV ');
    expect(resetCalcForm).toHaveBeenCalledTimes(1);
    expect(currentScreen()).toBe(screen);
  });

  it.each(['', '   '])('a blank identifier (%j) is refused with a message', async (typed) => {
    const dialog = document.getElementById('modal-message') as HTMLDialogElement;
    const showModal = vi.fn();
    dialog.showModal = showModal;
    store.set('defaultusername', 'DEMO-SOLAIRE');
    field().value = typed;
    validateLogin();
    expect(store.get('defaultusername')).toBe('DEMO-SOLAIRE');
    expect(resetCalcForm).not.toHaveBeenCalled();
    await vi.waitFor(() => {
      expect(showModal).toHaveBeenCalledTimes(1);
    });
    expect(text('modal-message-text')).toBe('Veuillez saisir votre identifiant partenaire.');
    dialog.dispatchEvent(new Event('close'));
  });

  it('the form is sent with its button, without leaving the page', () => {
    bindLogin();
    field().value = 'DEMO-CONFORT';
    const submit = new SubmitEvent('submit', { cancelable: true, bubbles: true });
    document.getElementById('login-form')?.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(store.get('defaultusername')).toBe('DEMO-CONFORT');
  });
});
