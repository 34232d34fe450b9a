import qs from 'qs';

/** How a name or a value of a form is read from its escapes. */
export type PieceDecoder = (piece: string) => string;

/**
 * Reads a bracketed form back into records and lists, as the back-end does;
 * the page itself only encodes (`encodeForm`), so this stays out of it.
 * `decodePiece` reads each name and value in place of the lenient reading,
 * which keeps a malformed escape as it stands.
 */
export function decodeForm(text: string, decodePiece?: PieceDecoder): Record<string, unknown> {
  return qs.parse(text, {
    arrayLimit: 10000,
    parameterLimit: 100000,
    depth: 5,
    ...(decodePiece === undefined ? {} : { decoder: (piece: string) => decodePiece(piece) }),
  });
}
