import type { Settings } from '../config/settings';

/** Gives the page's fixed links their addresses from the settings: the partner extranet and the PDF placeholder. */
export function fillSettingAddresses(settings: Settings): void {
  for (const link of document.querySelectorAll<HTMLAnchorElement>('a.extranet-link')) link.href = settings.extranetAddress;
  for (const id of ['fipen-pdf-link', 'fichecom-pdf-link']) document.getElementById(id)?.setAttribute('href', settings.pdfPlaceholder);
}
