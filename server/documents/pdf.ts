import { fileURLToPath } from 'node:url';
import PDFDocument from 'pdfkit';

const FONT_DIR = new URL('../fonts/', import.meta.url);
export const REGULAR_FONT = fileURLToPath(new URL('DejaVuSans.ttf', FONT_DIR));
export const BOLD_FONT = fileURLToPath(new URL('DejaVuSans-Bold.ttf', FONT_DIR));

export type Pdf = PDFKit.PDFDocument;

export interface PdfSettings {
  title: string;
  /** Deflates the page contents; tests read them uncompressed. */
  compress: boolean;
}

/** Draws an A4 document with the embedded DejaVu fonts ("regular", "bold") and gives its bytes. */
export function renderPdf(settings: PdfSettings, draw: (doc: Pdf) => void): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: 50,
    compress: settings.compress,
    lang: 'fr-FR',
    info: { Title: settings.title, Author: 'Veltrane', Producer: 'Simulateur Veltrane' },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => {
      resolve(Buffer.concat(chunks));
    });
    doc.on('error', reject);
  });
  doc.registerFont('regular', REGULAR_FONT);
  doc.registerFont('bold', BOLD_FONT);
  doc.font('regular');
  draw(doc);
  doc.end();
  return done;
}

/** A section title in bold. */
export function heading(doc: Pdf, text: string): void {
  doc.moveDown(0.8).font('bold').fontSize(12).text(text).moveDown(0.3).font('regular').fontSize(10);
}

/** A row "label : value", the label in bold. */
export function row(doc: Pdf, label: string, value: string): void {
  doc.font('bold').fontSize(10).text(`${label} : `, { continued: true }).font('regular').text(value);
}

/** A plain paragraph. */
export function paragraph(doc: Pdf, text: string): void {
  doc.font('regular').fontSize(10).text(text, { align: 'justify' }).moveDown(0.3);
}
