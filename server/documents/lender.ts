import type { DocumentDetails } from './details';

/** The lender, as the documents name it. */
export const LENDER = {
  name: 'Veltrane',
  description: 'Veltrane SA, établissement de crédit au capital de 48 000 000 €',
  address: '27 quai de la Fosse, 44000 Nantes',
  rcs: 'RCS Nantes 512 345 678',
  website: 'www.veltrane.example',
} as const;

/** The intermediary's identity lines, from the company details of the request and its ORIAS number (none when empty). */
export function companyLines(details: DocumentDetails, orias: string): string[] {
  const lines = [details.companyName];
  const form = [details.legalForm, details.capitalSocial === '' ? '' : `au capital de ${details.capitalSocial} €`].filter((part) => part !== '');
  if (form.length > 0) lines.push(form.join(' '));
  if (details.rcsNumber !== '') lines.push(`RCS ${details.rcsCity} ${details.rcsNumber}`.replace(/\s+/g, ' '));
  if (details.address !== '') lines.push(details.address);
  if (orias !== '') lines.push(`Intermédiaire de crédit immatriculé à l’ORIAS sous le n° ${orias} (www.orias.fr)`);
  return lines;
}
