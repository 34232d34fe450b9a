/** A value of a catalogue row or a form field: absent, null, a number or a text. */
export type CatalogueValue = number | string | null | undefined;

/** One catalogue row: a set of named values. */
export type Row = Readonly<Record<string, CatalogueValue>>;
