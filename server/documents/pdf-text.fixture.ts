/**
 * Reads the text of an uncompressed PDF made by this back-end: each text
 * operator's glyphs decoded through the ToUnicode map of its font. Enough for
 * tests, without any outside tool.
 */

import { inflateSync } from 'node:zlib';

export type CharMap = Map<number, string>;

/** The PDF's objects by number, their Flate-compressed streams inflated (Chromium compresses what it prints). */
export function objectsOf(pdf: string): Map<number, string> {
  const objects = new Map<number, string>();
  for (const [, id = '0', body = ''] of pdf.matchAll(/(\d+) 0 obj\b([\s\S]*?)\bendobj/g)) {
    const stream = /^([\s\S]*?)stream\r?\n([\s\S]*)endstream/.exec(body);
    if (stream === null || !(stream[1] ?? '').includes('/FlateDecode')) objects.set(Number(id), body);
    else objects.set(Number(id), `${stream[1] ?? ''}stream\n${inflateSync(Buffer.from(stream[2] ?? '', 'latin1')).toString('latin1')}`);
  }
  return objects;
}

const fromHex = (hex: string): string => String.fromCodePoint(...(hex.replace(/\s/g, '').match(/.{4}/g) ?? []).map((unit) => parseInt(unit, 16)));

function readCharMap(cmap: string): CharMap {
  const map: CharMap = new Map();
  for (const [, start = '0', list = ''] of cmap.matchAll(/<([0-9a-f]+)>\s*<[0-9a-f]+>\s*\[([^\]]*)\]/gi)) {
    [...list.matchAll(/<([0-9a-f\s]+)>/gi)].forEach(([, hex = ''], index) => map.set(parseInt(start, 16) + index, fromHex(hex)));
  }
  // Ranges whose codes map to consecutive characters from the first one's.
  for (const block of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const [, start = '0', end = '0', first = ''] of (block[1] ?? '').matchAll(/^\s*<([0-9a-f]+)>\s*<([0-9a-f]+)>\s*<([0-9a-f]+)>\s*$/gim)) {
      const from = parseInt(start, 16);
      for (let code = from; code <= parseInt(end, 16); code++) map.set(code, String.fromCodePoint(parseInt(first, 16) + code - from));
    }
  }
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const [, code = '0', hex = ''] of (block[1] ?? '').matchAll(/<([0-9a-f]+)>\s*<([0-9a-f]+)>/gi)) map.set(parseInt(code, 16), fromHex(hex));
  }
  return map;
}

/** The character map of each font resource name ("F2"). */
export function fontMaps(objects: Map<number, string>): Map<string, CharMap> {
  const maps = new Map<string, CharMap>();
  for (const body of objects.values()) {
    for (const [, name = '', ref = '0'] of body.matchAll(/\/(F\d+) (\d+) 0 R/g)) {
      const toUnicode = /\/ToUnicode (\d+) 0 R/.exec(objects.get(Number(ref)) ?? '');
      if (toUnicode !== null) maps.set(name, readCharMap(objects.get(Number(toUnicode[1])) ?? ''));
    }
  }
  return maps;
}

const decode = (hex: string, map: CharMap | undefined): string => (hex.match(/.{4}/g) ?? []).map((unit) => map?.get(parseInt(unit, 16)) ?? '\ufffd').join('');

/** Moves of the text position this large (thousandths of an em, leftwards negative) are word gaps. */
const WORD_GAP = -100;

/** The text of a TJ operand list: glyph strings, and wide moves as spaces. */
const readOperands = (operands: string, font: CharMap | undefined): string =>
  [...operands.matchAll(/<([0-9a-f]*)>|(-?[\d.]+)/gi)]
    .map(([, hex, move]) => (hex !== undefined ? decode(hex, font) : Number(move) <= WORD_GAP ? ' ' : ''))
    .join('');

/** The text pieces of the PDF, one per text operator, in drawing order, joined by line breaks. */
export function pdfText(bytes: Buffer): string {
  const pdf = bytes.toString('latin1');
  const objects = objectsOf(pdf);
  const maps = fontMaps(objects);
  const pieces: string[] = [];
  let font: CharMap | undefined;
  for (const [, name, operands] of pdf.matchAll(/\/(F\d+) [\d.]+ Tf|\[([^[\]]*)\]\s*TJ/gi)) {
    if (name !== undefined) font = maps.get(name);
    else pieces.push(readOperands(operands ?? '', font));
  }
  return pieces.join('\n');
}
