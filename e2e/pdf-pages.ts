import { fontMaps, objectsOf, type CharMap } from '../server/documents/pdf-text.fixture';

/**
 * Reads the text of each page of a PDF that Chromium prints: its streams
 * inflated, each shown glyph decoded through its font's ToUnicode map, a line
 * break at the end of each text object. Enough for tests, without any
 * outside tool.
 */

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
