/** The confirmation of a commercial-sheet request, read from the same stored reply as the FIPEN's. */

import { bindConfirmation, showDocumentReply, type ConfirmationIds } from './fipenconfirmationview';

const FICHECOM_CONFIRM: ConfirmationIds = {
  screen: 'fichecomconfirm',
  form: 'fichecomform',
  address: 'emailAddressConfirmation-fc',
  emailBlock: 'fichecom_email_sent',
  linkBlock: 'fichecom_link_obtained',
  link: 'fichecom-pdf-link',
  home: 'retour-accueil-fc',
};

export function onFichecomconfirm(): void {
  showDocumentReply(FICHECOM_CONFIRM);
}

export function bindFichecomConfirm(): void {
  bindConfirmation(FICHECOM_CONFIRM);
}
