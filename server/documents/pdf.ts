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

/** Where a cut word may go on to the next line: the zero-width space, which draws nothing. */
const BREAK = '\u200b';
/** Pieces of a cut word fill at most this share of a line, leaving room for the kerning that character widths miss. */
const FILL = 0.95;

/** Cuts a word into pieces no wider than `width`, each character measured once. */
function cutWord(word: string, width: number, measure: (text: string) => number): string {
  const pieces: string[] = [];
  let piece = '';
  let used = 0;
  for (const char of word) {
    const advance = measure(char);
    if (piece !== '' && used + advance > width) {
      pieces.push(piece);
      piece = '';
      used = 0;
    }
    piece += char;
    used += advance;
  }
  pieces.push(piece);
  return pieces.join(BREAK);
}

/**
 * The text with every word wider than `width` cut into pieces that fit, with
 * a break between them. The layout then never has to cut a word itself, which
 * it does in time growing with the square of the word's length.
 */
export function breakLongWords(text: string, width: number, measure: (text: string) => number): string {
  return text.replace(/\S+/g, (word) => (measure(word) <= width ? word : cutWord(word, width * FILL, measure)));
}

/** A text of the request, its over-long words cut for the page's lines in the current font. */
export function fitted(doc: Pdf, text: string): string {
  const width = doc.page.width - doc.page.margins.left - doc.page.margins.right;
  const widths = new Map<string, number>();
  const measure = (piece: string): number => {
    let known = widths.get(piece);
    if (known === undefined) {
      known = doc.widthOfString(piece);
      if (piece.length === 1) widths.set(piece, known);
    }
    return known;
  };
  return breakLongWords(text, width, measure);
}

/** A section title in bold. */
export function heading(doc: Pdf, text: string): void {
  doc.moveDown(0.8).font('bold').fontSize(12).text(text).moveDown(0.3).font('regular').fontSize(10);
}

/** A row "label : value", the label in bold. */
export function row(doc: Pdf, label: string, value: string): void {
  doc.font('bold').fontSize(10).text(`${label} : `, { continued: true }).font('regular');
  doc.text(fitted(doc, value));
}

/** A plain paragraph. */
export function paragraph(doc: Pdf, text: string): void {
  doc.font('regular').fontSize(10);
  doc.text(fitted(doc, text), { align: 'justify' }).moveDown(0.3);
}
