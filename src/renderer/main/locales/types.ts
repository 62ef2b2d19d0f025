/** A locale table: nested objects whose leaves are texts; a key is the dotted path to a leaf. */
export interface LocaleTable {
  readonly [name: string]: string | LocaleTable;
}

/** Stands in the tables where a text names the support address; the catalogue fills it in. */
export const SUPPORT_EMAIL_PLACEHOLDER = '{{supportEmail}}';
