/** The confirmation of a document request: the mailing and the PDF link of the last stored reply. */

import { isWideLayout } from '../shell/layout';
import { prepareLinks } from '../shell/links';
import { back2, type ScreenId } from '../shell/navigation';
import { keys } from '../storage/keys';
import { byId } from '../views/dom';

/** The ids of one confirmation screen. */
export interface ConfirmationIds {
  screen: ScreenId;
  form: ScreenId;
  address: string;
  emailBlock: string;
  linkBlock: string;
  link: string;
  home: string;
}

const FIPEN_CONFIRM: ConfirmationIds = {
  screen: 'fipenconfirm',
  form: 'fipenform',
  address: 'emailAddressConfirmation',
  emailBlock: 'fipen_email_sent',
  linkBlock: 'fipen_link_obtained',
  link: 'fipen-pdf-link',
  home: 'retour-accueil',
};

const present = (value: unknown): boolean => value !== null && value !== undefined;

/** Shows the blocks of the stored reply: the e-mail one when it holds `email`, the link one when it holds `link`. */
export function showDocumentReply(ids: ConfirmationIds): void {
  const reply = keys.fipenQueryResult.get();
  const emailBlock = byId(ids.emailBlock);
  const linkBlock = byId(ids.linkBlock);
  if (reply === null) {
    emailBlock.hidden = false;
    linkBlock.hidden = false;
    return;
  }
  emailBlock.hidden = !present(reply.email);
  if (present(reply.email)) byId(ids.address).textContent = String(reply.email);
  linkBlock.hidden = !present(reply.link);
  if (present(reply.link)) {
    byId(ids.link).setAttribute('href', `http://${String(reply.link)}`);
    prepareLinks(linkBlock);
  }
}

export function onFipenconfirm(): void {
  showDocumentReply(FIPEN_CONFIRM);
}

/** Back to the start of a simulation: the calculator in the wide layout, the catalogue otherwise. */
export function back2eqp(): void {
  back2(isWideLayout() ? 'calcview' : 'eqp');
}

/** Wires a confirmation's back control and its "ACCUEIL". */
export function bindConfirmation(ids: ConfirmationIds): void {
  byId(`${ids.screen}-back`).addEventListener('click', () => {
    back2(ids.form);
  });
  byId(ids.home).addEventListener('click', back2eqp);
}

export function bindFipenConfirm(): void {
  bindConfirmation(FIPEN_CONFIRM);
}
