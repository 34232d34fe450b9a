import { longDate } from './format';
import { fitted, lineWidth, MARGINS, type Pdf } from './pdf';

/** One entry of a boxed table: the entry's name and the form's explanation on the left, the offer's text on the right. */
export interface Entry {
  label: string;
  note?: string;
  /** The paragraphs of the right-hand cell. */
  value: readonly string[];
}

/** Type sizes and spacing, in points. */
const SIZE = { text: 9, note: 7.5, title: 10.5, header: 8 } as const;
const PAD = 5;
const LINE = 0.6;
/** The share of the width that the entries' names take. */
const LABEL_SHARE = 0.38;
/** A title's grey prints as a light tint in black and white; its text stays black. */
const TITLE_FILL = '#d9d9d9';
const BLACK = '#000000';
/** Room a section title keeps under it, so that it never ends a page alone. */
const KEEP_WITH_TITLE = 60;

const left = (doc: Pdf): number => doc.page.margins.left;
const bottom = (doc: Pdf): number => doc.page.height - doc.page.margins.bottom;

/** Moves to a new page unless `height` points fit below the current position. */
function room(doc: Pdf, height: number): void {
  if (doc.y + height > bottom(doc)) doc.addPage();
}

/** The height of a paragraph in a cell of `width`. */
function heightOf(doc: Pdf, font: 'regular' | 'bold', size: number, text: string, width: number): number {
  return doc.font(font).fontSize(size).heightOfString(text, { width });
}

/** A section title as the form writes it, in a tinted box across the page. */
export function sectionTitle(doc: Pdf, text: string): void {
  doc.moveDown(0.6);
  const width = lineWidth(doc);
  const height = heightOf(doc, 'bold', SIZE.title, text, width - 2 * PAD) + 2 * PAD;
  room(doc, height + KEEP_WITH_TITLE);
  const y = doc.y;
  doc.lineWidth(LINE).rect(left(doc), y, width, height).fillAndStroke(TITLE_FILL, BLACK).fillColor(BLACK);
  doc
    .font('bold')
    .fontSize(SIZE.title)
    .text(text, left(doc) + PAD, y + PAD, { width: width - 2 * PAD });
  doc.x = left(doc);
  doc.y = y + height;
}

interface Cell {
  x: number;
  width: number;
  paragraphs: readonly { font: 'regular' | 'bold'; size: number; text: string }[];
}

const cellHeight = (doc: Pdf, cell: Cell): number =>
  cell.paragraphs.reduce((sum, p) => sum + heightOf(doc, p.font, p.size, p.text, cell.width - 2 * PAD) + 2, 2 * PAD);

function drawCell(doc: Pdf, cell: Cell, y: number, height: number): void {
  doc.lineWidth(LINE).rect(cell.x, y, cell.width, height).stroke(BLACK);
  doc.x = cell.x + PAD;
  doc.y = y + PAD;
  for (const p of cell.paragraphs) {
    doc
      .font(p.font)
      .fontSize(p.size)
      .text(p.text, cell.x + PAD, doc.y, { width: cell.width - 2 * PAD });
    doc.y += 2;
  }
}

/** A row of the two-column table, kept whole on one page. */
export function entry(doc: Pdf, { label, note, value }: Entry): void {
  const width = lineWidth(doc);
  const labelWidth = Math.round(width * LABEL_SHARE);
  const inner = (cellWidth: number): number => cellWidth - 2 * PAD;
  const labelCell: Cell = {
    x: left(doc),
    width: labelWidth,
    paragraphs: [{ font: 'bold', size: SIZE.text, text: label }, ...(note === undefined ? [] : [{ font: 'regular' as const, size: SIZE.note, text: note }])],
  };
  doc.font('regular').fontSize(SIZE.text);
  const valueCell: Cell = {
    x: left(doc) + labelWidth,
    width: width - labelWidth,
    paragraphs: value.map((text) => ({ font: 'regular' as const, size: SIZE.text, text: fitted(doc, text, inner(width - labelWidth)) })),
  };
  const height = Math.max(cellHeight(doc, labelCell), cellHeight(doc, valueCell));
  room(doc, height);
  const y = doc.y;
  drawCell(doc, labelCell, y, height);
  drawCell(doc, valueCell, y, height);
  doc.x = left(doc);
  doc.y = y + height;
}

/** A text in bold inside a thick frame across the page, for what the reader must not miss. */
export function framedNotice(doc: Pdf, text: string): void {
  const width = lineWidth(doc);
  const height = heightOf(doc, 'bold', SIZE.title, text, width - 4 * PAD) + 3 * PAD;
  room(doc, height);
  const y = doc.y;
  doc.lineWidth(2).rect(left(doc), y, width, height).stroke(BLACK);
  doc
    .font('bold')
    .fontSize(SIZE.title)
    .text(text, left(doc) + 2 * PAD, y + 1.5 * PAD, { width: width - 4 * PAD, align: 'center' });
  doc.x = left(doc);
  doc.y = y + height;
  doc.moveDown(0.5);
}

/** What every page of a document carries at its head. */
export interface DocumentHeader {
  /** The partner that hands the document over. */
  partner: string;
  number: string;
  date: Date;
}

/** The running header: the partner on the left, the document's number, date and page on the right, a rule under both. */
export function drawHeader(doc: Pdf, header: DocumentHeader, page: number, pages: number): void {
  const width = lineWidth(doc);
  const x = left(doc);
  const y = 30;
  const half = width / 2 - PAD;
  doc.font('bold').fontSize(SIZE.header);
  doc.text(fitted(doc, header.partner, half), x, y, { width: half, height: 3 * SIZE.header * 1.3, ellipsis: true });
  doc.font('regular').fontSize(SIZE.header);
  const right = [`Document n° ${header.number}`, `établi le ${longDate(header.date)}`, `page ${String(page)} / ${String(pages)}`];
  doc.text(right.join('\n'), x + width / 2, y, { width: width / 2, align: 'right' });
  doc
    .lineWidth(LINE)
    .moveTo(x, MARGINS.top - 10)
    .lineTo(x + width, MARGINS.top - 10)
    .stroke(BLACK);
}

/** A column of a grid: its title, its share of the width, and how a row's value reads in it. */
export interface Column<Row> {
  title: string;
  share: number;
  text: (row: Row) => string;
}

/** A boxed grid with a title row, repeated at the head of each page it runs on to. */
export function grid<Row>(doc: Pdf, columns: readonly Column<Row>[], rows: readonly Row[]): void {
  const width = lineWidth(doc);
  const total = columns.reduce((sum, column) => sum + column.share, 0);
  const widths = columns.map((column) => (width * column.share) / total);
  const titles = columns.map((column) => column.title);
  const heightOfLine = (texts: readonly string[], font: 'regular' | 'bold'): number =>
    Math.max(...texts.map((text, i) => heightOf(doc, font, SIZE.text, text, (widths[i] ?? 0) - 2 * PAD))) + 2 * PAD;
  const line = (texts: readonly string[], font: 'regular' | 'bold', height: number): void => {
    const y = doc.y;
    let x = left(doc);
    texts.forEach((text, i) => {
      const w = widths[i] ?? 0;
      const box = doc.lineWidth(LINE).rect(x, y, w, height);
      if (font === 'bold') box.fillAndStroke(TITLE_FILL, BLACK).fillColor(BLACK);
      else box.stroke(BLACK);
      doc
        .font(font)
        .fontSize(SIZE.text)
        .text(text, x + PAD, y + PAD, { width: w - 2 * PAD, align: i === 0 ? 'left' : 'right' });
      x += w;
    });
    doc.x = left(doc);
    doc.y = y + height;
  };
  const titleHeight = heightOfLine(titles, 'bold');
  room(doc, 2 * titleHeight);
  line(titles, 'bold', titleHeight);
  for (const row of rows) {
    const texts = columns.map((column) => column.text(row));
    const height = heightOfLine(texts, 'regular');
    if (doc.y + height > bottom(doc)) {
      doc.addPage();
      line(titles, 'bold', titleHeight);
    }
    line(texts, 'regular', height);
  }
}
