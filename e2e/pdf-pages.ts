import { inflateSync } from 'node:zlib';

/**
 * Reads the text of each page of a PDF that Chromium prints: its streams
 * inflated, each shown glyph decoded through its font's ToUnicode map, a line
 * break at the end of each text object. Enough for tests, without any
 * outside tool.
 */

type CharMap = Map<number, string>;

function objectsOf(pdf: string): Map<number, string> {
  const objects = new Map<number, string>();
  for (const [, id = '0', body = ''] of pdf.matchAll(/(\d+) 0 obj\b([\s\S]*?)\bendobj/g)) {
    const stream = /^([\s\S]*?)stream\r?\n([\s\S]*)endstream/.exec(body);
    if (stream === null || !(stream[1] ?? '').includes('/FlateDecode')) objects.set(Number(id), body);
    else objects.set(Number(id), `${stream[1] ?? ''}stream\n${inflateSync(Buffer.from(stream[2] ?? '', 'latin1')).toString('latin1')}`);
  }
  return objects;
}

const fromHex = (hex: string): string => String.fromCodePoint(...(hex.match(/.{4}/g) ?? []).map((unit) => parseInt(unit, 16)));

function readCharMap(cmap: string): CharMap {
  const map: CharMap = new Map();
  for (const block of cmap.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const [, start = '0', end = '0', first = ''] of (block[1] ?? '').matchAll(/<([0-9a-f]+)>\s*<([0-9a-f]+)>\s*<([0-9a-f]+)>/gi)) {
      for (let code = parseInt(start, 16); code <= parseInt(end, 16); code++)
        map.set(code, String.fromCodePoint(parseInt(first, 16) + code - parseInt(start, 16)));
    }
  }
  for (const block of cmap.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const [, code = '0', hex = ''] of (block[1] ?? '').matchAll(/<([0-9a-f]+)>\s*<([0-9a-f]+)>/gi)) map.set(parseInt(code, 16), fromHex(hex));
  }
  return map;
}

function fontMaps(objects: Map<number, string>): Map<string, CharMap> {
  const maps = new Map<string, CharMap>();
  for (const body of objects.values()) {
    for (const [, name = '', ref = '0'] of body.matchAll(/\/(F\d+) (\d+) 0 R/g)) {
      const toUnicode = /\/ToUnicode (\d+) 0 R/.exec(objects.get(Number(ref)) ?? '');
      if (toUnicode !== null) maps.set(name, readCharMap(objects.get(Number(toUnicode[1])) ?? ''));
    }
  }
  return maps;
}

function pageText(content: string, maps: Map<string, CharMap>): string {
  let font: CharMap | undefined;
  let text = '';
  for (const [, name, hex] of content.matchAll(/\/(F\d+) [\d.]+ Tf|<([0-9a-f]*)> Tj|\bET\b/gi)) {
    if (name !== undefined) font = maps.get(name);
    else if (hex !== undefined) text += (hex.match(/.{4}/g) ?? []).map((unit) => font?.get(parseInt(unit, 16)) ?? '\ufffd').join('');
    else text += '\n';
  }
  return text;
}

/** The text of each page, in page order. */
export function chromiumPdfPages(pdf: Buffer): string[] {
  const objects = objectsOf(pdf.toString('latin1'));
  const maps = fontMaps(objects);
  const root = [...objects.values()].find((body) => /\/Type\s*\/Pages\b/.test(body) && !/\/Parent/.test(body)) ?? '';
  const kids = [...(/\/Kids\s*\[([^\]]*)\]/.exec(root)?.[1]?.matchAll(/(\d+) 0 R/g) ?? [])].map(([, id]) => Number(id));
  return kids.map((id) => {
    const contents = /\/Contents (\d+) 0 R/.exec(objects.get(id) ?? '')?.[1];
    return pageText(objects.get(Number(contents)) ?? '', maps);
  });
}
