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
  /** Drawn in the top margin of every page once the whole document is drawn, with the page's number and the count of pages. */
  pageHeader: (doc: Pdf, page: number, pages: number) => void;
}

/** The page margins; the top one holds the page header. */
export const MARGINS = { top: 78, bottom: 45, left: 45, right: 45 } as const;

function drawPageHeaders(doc: Pdf, pageHeader: PdfSettings['pageHeader']): void {
  const { start, count } = doc.bufferedPageRange();
  for (let page = start; page < start + count; page++) {
    doc.switchToPage(page);
    pageHeader(doc, page - start + 1, count);
  }
}

/** Draws an A4 document with the embedded DejaVu fonts ("regular", "bold") and gives its bytes. */
export function renderPdf(settings: PdfSettings, draw: (doc: Pdf) => void): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margins: MARGINS,
    bufferPages: true,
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
  drawPageHeaders(doc, settings.pageHeader);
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

/** The width between the page's side margins. */
export const lineWidth = (doc: Pdf): number => doc.page.width - doc.page.margins.left - doc.page.margins.right;

/** A text of the request, its over-long words cut for lines of `width` (the page's by default) in the current font. */
export function fitted(doc: Pdf, text: string, width = lineWidth(doc)): string {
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
