import { popalert } from '../shell/dialog';
import { isWideLayout } from '../shell/layout';
import { go2 } from '../shell/navigation';
import { showLoading } from '../shell/overlay';
import { keys, modeOffline } from '../storage/keys';
import { resetCalcForm } from './calculatorview';

/** The login screen opened: the date of the reference data, and no overlay left in offline mode. */
export function onLoadLogin(): void {
  const line = document.getElementById('login-lastupdate');
  const date = keys.lastUpdateDate.get();
  if (line !== null) line.textContent = date === null ? '' : `Dernière mise à jour : ${date}`;
  if (modeOffline.isOffline()) showLoading(false);
}

/** The identifier typed in the login field, as typed. */
function typedIdentifier(): string {
  const field = document.getElementById('partnerusername');
  return field instanceof HTMLInputElement ? field.value : '';
}

/** The partner is in: the identifier is remembered and the simulation starts on a fresh form. */
function enter(identifier: string): void {
  keys.defaultusername.set(identifier);
  resetCalcForm();
  go2(isWideLayout() ? 'calcview' : 'eqp');
}

/** Validates the login form: any identifier that is not blank is accepted. */
export function validateLogin(): void {
  const identifier = typedIdentifier();
  if (identifier.trim() === '') {
    void popalert('Veuillez saisir votre identifiant partenaire.');
    return;
  }
  enter(identifier);
}

/** The login form is sent with Enter or its button. */
export function bindLogin(): void {
  document.getElementById('login-form')?.addEventListener('submit', (event) => {
    event.preventDefault();
    validateLogin();
  });
}
